/*
 * Clicks through the real Vant dialog and action sheet in the document body and checks what their
 * promises answer, then checks which toast call survives while the toast code loads. The
 * components arrive by dynamic import, so buttons are polled for rather than looked up once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import UiHost from './ui-host.vue'
import { showActionSheet, showModal } from './ui'

let host: VueWrapper | null = null
afterEach(() => {
  host?.unmount()
  host = null
  document.body.innerHTML = ''
})

// the first use loads the code: under a busy machine that takes a while
const buttonNamed = (text: string) =>
  vi.waitFor(() => {
    // Sheet items are matched by class beside real buttons, and the trimmed text must be equal,
    // not merely contained.
    const button = [...document.body.querySelectorAll<HTMLElement>('button, .van-action-sheet__item')].find(
      (b) => b.textContent?.trim() === text,
    )
    if (!button) throw new Error(`no ${text}`)
    return button
  }, 15_000)

// the dialog and the sheet load with their first use: both still answer as they always did
describe('the modal dialog and the action sheet', () => {
  it('a modal answers confirm or cancel', { timeout: 30_000 }, async () => {
    const confirmed = showModal({ title: '提示', content: '确定删除吗？' })
    ;(await buttonNamed('确定')).click()
    expect(await confirmed).toEqual({ confirm: true, cancel: false })
    expect(document.body.textContent).toContain('确定删除吗？')

    const cancelled = showModal({ content: '再问一次', confirmText: '好', cancelText: '不了' })
    ;(await buttonNamed('不了')).click()
    expect(await cancelled).toEqual({ confirm: false, cancel: true })
  })

  it(
    'an action sheet resolves with the chosen index and rejects when cancelled',
    { timeout: 30_000 },
    async () => {
      // `showActionSheet` only fills the shared reactive state, so a mounted host has to draw the
      // sheet and settle the promise.
      host = mount(UiHost, { attachTo: document.body })
      const chosen = showActionSheet({ itemList: ['拍照', '从相册选择'] })
      ;(await buttonNamed('从相册选择')).click()
      expect(await chosen).toEqual({ tapIndex: 1 })
      await flushPromises()

      const cancelled = showActionSheet({ itemList: ['拍照'] })
      ;(await buttonNamed('取消')).click()
      await expect(cancelled).rejects.toThrow('showActionSheet:fail cancel')
    },
  )
})

describe('toasts, whose code loads with the first one', () => {
  it(
    'of the calls made while it loads only the last one runs: a closed overlay never shows',
    {
      timeout: 30_000,
    },
    async () => {
      // A fresh copy of the module has no toast code loaded yet, whatever ran before; it must be
      // imported after the reset.
      vi.resetModules()
      const ui = await import('./ui')
      ui.showLoading({ title: '加载中' })
      ui.showToast('第一条')
      ui.hideLoading()
      await vi.dynamicImportSettled()
      await flushPromises()
      // The three calls took tickets 1, 2 and 3; only 3, the close, still matched the counter when
      // loading ended.
      expect(document.body.querySelector('.van-toast')).toBeNull()

      // once loaded, a toast shows as before
      ui.showToast('已保存')
      await vi.waitFor(() =>
        expect(document.body.querySelector('.van-toast')?.textContent).toContain('已保存'),
      )
    },
  )
})
