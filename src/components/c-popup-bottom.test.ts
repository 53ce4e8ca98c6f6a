/*
 * Drives the bottom sheet the way a caller does: it is mounted into the page, opened through its
 * own API, and then operated by clicking real buttons found by their text. The component keeps its
 * options between openings, so several cases open the same sheet twice to see what carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import CPopupBottom, { type PopupBottomApi } from './c-popup-bottom.vue'

let wrapper: VueWrapper | null = null

async function mountSheet(): Promise<PopupBottomApi> {
  wrapper = mount(CPopupBottom, { attachTo: document.body })
  await flushPromises()
  // The cast is needed because VueWrapper's general type does not know the open method of this
  // component.
  return wrapper.vm as unknown as PopupBottomApi
}

const sheet = () => document.body.querySelector('.c-popup-bottom') as HTMLElement | null
/**
 * A sheet still in the document but hidden with display: none counts as closed, as does one that
 * is not there.
 */
const visible = () => !!sheet() && sheet()!.style.display !== 'none'
const button = (text: string) =>
  [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
const checkbox = () => sheet()!.querySelector('[role="checkbox"]') as HTMLElement | null

async function press(text: string): Promise<void> {
  // A missing button makes this throw, so a wrong label fails the test at the press and not at a
  // later expectation.
  button(text)!.click()
  await flushPromises()
}

afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue takes down its own elements while they are
  // still in the document.
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

describe('the bottom confirmation sheet', () => {
  it('opens first with "提示", left aligned, no checkbox, "确认" and "取消"', async () => {
    const popup = await mountSheet()
    popup.open({ content: '<b>文字</b>' })
    await flushPromises()
    expect(visible()).toBe(true)
    expect(sheet()!.textContent).toContain('提示')
    // markup in a text shows as text
    expect(sheet()!.textContent).toContain('<b>文字</b>')
    expect(sheet()!.querySelector('b')).toBeNull()
    expect(checkbox()).toBeNull()
    expect(button('确认')).toBeTruthy()
    expect(button('取消')).toBeTruthy()
    expect((sheet()!.querySelector('.sheet') as HTMLElement).style.textAlign).toBe('left')
  })

  it('confirm hands over the checkbox state and closes; "取消" closes without the action', async () => {
    const popup = await mountSheet()
    const action = vi.fn()
    popup.open({
      title: '退出',
      hasCheckbox: true,
      checked: true,
      checkBoxName: '清空聊天记录',
      success: action,
    })
    await flushPromises()
    await press('取消')
    expect(action).not.toHaveBeenCalled()
    expect(visible()).toBe(false)

    // Only the action is given, so the checkbox and its ticked state come from the first opening.
    // One click turns true into false, which is the value the action must receive.
    popup.open({ success: action })
    await flushPromises()
    checkbox()!.click()
    await flushPromises()
    await press('确认')
    expect(action).toHaveBeenCalledWith(false)
    expect(visible()).toBe(false)
  })

  it("keeps the options an opening leaves out, but never an earlier caller's action", async () => {
    const popup = await mountSheet()
    const leave = vi.fn()
    popup.open({
      title: '即将退出',
      align: 'center',
      confirmText: '退出',
      showCancelButton: false,
      success: leave,
    })
    await flushPromises()
    await press('退出')
    expect(leave).toHaveBeenCalledTimes(1)

    popup.open({ content: '第二次' })
    await flushPromises()
    expect(sheet()!.textContent).toContain('即将退出')
    expect(button('取消')).toBeUndefined()
    expect((sheet()!.querySelector('.sheet') as HTMLElement).style.textAlign).toBe('center')
    // The button still carries the earlier label, but the second opening gave no action, so the
    // count of calls stays at 1.
    await press('退出')
    expect(leave).toHaveBeenCalledTimes(1)
  })
})
