/*
 * Runs the lazy loading composables inside small mounted screens, with an in-memory importer in
 * place of a real module download. The fake popup reports into the module-level `opened` and
 * `mountedShown`, which the tests read and `afterEach` empties. A question reaches the popup only
 * after the importer has settled and the screen has rendered it, so the tests flush promises
 * between asking and checking.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref, useTemplateRef } from 'vue'
import type { PopupNormalApi } from '@/common/ui-types'
import { useLazyComponent, useLazyPopup } from './lazy-component'

const opened = vi.fn()
const mountedShown: boolean[] = []

/** a popup that records its openings and whether it was mounted open */
const FakePopup = defineComponent({
  props: { show: Boolean },
  setup(props, { expose }) {
    // Setup runs once per mount, so this records the value of `show` at mounting; a later change
    // of the prop adds nothing.
    mountedShown.push(props.show)
    let shown = false
    expose({
      open: (options: unknown) => {
        shown = true
        opened(options)
      },
      close: () => (shown = false),
      isOpen: () => shown,
    })
    return () => h('div', { class: 'fake-popup' })
  },
})

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  opened.mockReset()
  mountedShown.length = 0
})

function screenWithPopup(importer: () => Promise<{ default: typeof FakePopup }>) {
  // The `!` holds because `mount` runs the screen's setup synchronously, which assigns `api`
  // before it is returned.
  let api!: Required<PopupNormalApi>
  const Screen = defineComponent({
    setup() {
      // The key 'popup' must equal the `ref` given to `h` below, or the queued questions would
      // never find the mounted popup.
      const lazy = useLazyPopup(importer, useTemplateRef<PopupNormalApi>('popup'))
      api = lazy.api
      return () => (lazy.component.value ? h(lazy.component.value, { ref: 'popup' }) : null)
    },
  })
  wrapper = mount(Screen)
  return api
}

describe('a popup that loads with its first question', () => {
  it('loads on the first opening and hands the questions asked meanwhile over in order', async () => {
    const importer = vi.fn(async () => ({ default: FakePopup }))
    const api = screenWithPopup(importer)
    expect(importer).not.toHaveBeenCalled()
    expect(api.isOpen()).toBe(false)

    api.open({ title: '一' })
    api.open({ title: '二' })
    // on its way: another popup must not open under it
    expect(api.isOpen()).toBe(true)
    await flushPromises()
    // The second opening found a question already queued, so it joined the queue without starting
    // another load.
    expect(importer).toHaveBeenCalledTimes(1)
    expect(opened.mock.calls).toEqual([[{ title: '一' }], [{ title: '二' }]])

    // once there, openings go straight to it
    api.open({ title: '三' })
    expect(opened).toHaveBeenLastCalledWith({ title: '三' })
    api.close()
    expect(api.isOpen()).toBe(false)
  })

  it('a close before the popup has loaded drops the questions waiting for it', async () => {
    const api = screenWithPopup(async () => ({ default: FakePopup }))
    api.open({ title: '一' })
    api.close()
    expect(api.isOpen()).toBe(false)
    // Closing does not cancel the import: the popup still loads and mounts, but the handover then
    // finds an empty queue.
    await flushPromises()
    expect(opened).not.toHaveBeenCalled()
  })

  it('a popup that cannot load is logged, and no longer counts as on screen', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      const api = screenWithPopup(() => Promise.reject(new Error('offline')))
      api.open({ title: '一' })
      await flushPromises()
      expect(api.isOpen()).toBe(false)
      expect(error).toHaveBeenCalledWith('弹窗加载失败', expect.any(Error))
    } finally {
      error.mockRestore()
    }
  })
})

describe('a component that loads when first wanted', () => {
  it('mounts closed before the screen opens it, so that its opening animates', async () => {
    const show = ref(false)
    const lazy = useLazyComponent(async () => ({ default: FakePopup }))
    wrapper = mount(
      defineComponent({
        setup: () => () => (lazy.component.value ? h(lazy.component.value, { show: show.value }) : null),
      }),
    )
    expect(wrapper.find('.fake-popup').exists()).toBe(false)
    await lazy.load()
    expect(wrapper.find('.fake-popup').exists()).toBe(true)
    show.value = true
    await lazy.load()
    // The second `load` keeps the component it already has. A remount after `show` turned true
    // would have added a `true` here.
    expect(mountedShown).toEqual([false])
  })
})
