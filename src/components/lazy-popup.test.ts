/*
 * Drives the popup queue without mounting any screen: the test plays the screen's part by putting
 * a fake popup into the `mounted` ref. Openings made before that wait in the queue, and a watcher
 * on the ref hands them over.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick, shallowRef } from 'vue'
import type { PopupNormalApi } from '@/common/ui-types'
import { useLazyPopup } from './lazy-popup'

function fakePopup() {
  let shown = false
  return {
    open: vi.fn(() => (shown = true)),
    close: vi.fn(() => (shown = false)),
    isOpen: () => shown,
  }
}

describe('a popup that loads with its first question', () => {
  it('asks to be rendered on the first opening and hands the questions asked meanwhile over in order', async () => {
    const mounted = shallowRef<PopupNormalApi | null>(null)
    const { wanted, api } = useLazyPopup(mounted)
    expect(wanted.value).toBe(false)
    expect(api.isOpen()).toBe(false)

    api.open({ title: '一' })
    api.open({ title: '二' })
    expect(wanted.value).toBe(true)
    // on its way: another popup must not open under it
    expect(api.isOpen()).toBe(true)

    const popup = fakePopup()
    mounted.value = popup
    // The watcher runs in Vue's next flush, not at the assignment, so the handover is visible only
    // after a tick.
    await nextTick()
    expect(popup.open.mock.calls).toEqual([[{ title: '一' }], [{ title: '二' }]])

    // once there, openings and questions go straight to it
    api.open({ title: '三' })
    expect(popup.open).toHaveBeenLastCalledWith({ title: '三' })
    api.close()
    expect(popup.close).toHaveBeenCalledTimes(1)
    expect(api.isOpen()).toBe(false)
  })

  it('a close before the popup has loaded drops the questions waiting for it', async () => {
    const mounted = shallowRef<PopupNormalApi | null>(null)
    const { api } = useLazyPopup(mounted)
    api.open({ title: '一' })
    api.close()
    expect(api.isOpen()).toBe(false)
    const popup = fakePopup()
    mounted.value = popup
    // The tick lets the watcher run with a popup present, so the missing call shows that the queue
    // was emptied.
    await nextTick()
    expect(popup.open).not.toHaveBeenCalled()
  })
})
