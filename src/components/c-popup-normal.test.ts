/*
 * Exercises the confirmation popup from opening to closing, with callbacks as spies and the page
 * itself as the place to look. Each case mounts a fresh popup, opens it with options, lets Vue
 * render, and presses a button by its text. Options left out of an opening come from the one
 * before, while callbacks belong to a single opening. The last case checks that merging rule
 * directly, without mounting anything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import CPopupNormal, { mergePopupOptions, POPUP_DEFAULTS, type PopupNormalApi } from './c-popup-normal.vue'

let wrapper: VueWrapper | null = null

async function mountPopup(): Promise<PopupNormalApi> {
  wrapper = mount(CPopupNormal, { attachTo: document.body })
  await flushPromises()
  return wrapper.vm as unknown as PopupNormalApi
}

const dialog = () => document.body.querySelector('.c-popup-normal') as HTMLElement | null
const visible = () => !!dialog() && dialog()!.style.display !== 'none'
/**
 * The exclamation mark only quiets the type checker: for an unknown label the result is still
 * undefined, so toBeTruthy remains a real check and press throws.
 */
const button = (text: string) =>
  [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!

async function press(text: string): Promise<void> {
  button(text).click()
  // Vue updates the document asynchronously, so expectations read right after the click would
  // still see the old state.
  await flushPromises()
}

afterEach(() => {
  // The optional call covers a case that mounts nothing, such as the pure merging one.
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

describe('the shared confirmation popup', () => {
  it('opens with the defaults of a first opening', async () => {
    const popup = await mountPopup()
    popup.open({ content: '内容' })
    await flushPromises()
    expect(visible()).toBe(true)
    expect(dialog()!.textContent).toContain('内容')
    expect(button('确认')).toBeTruthy()
    expect(button('取消')).toBeTruthy()
    expect((dialog()!.querySelector('.popup-content') as HTMLElement).style.textAlign).toBe('left')
    expect(dialog()!.querySelector('input')).toBeNull()
  })

  it('keeps what an opening leaves out from the previous opening, but not its callbacks', async () => {
    const popup = await mountPopup()
    const first = vi.fn()
    // The label "好的" is not the default, so finding it again after the second opening shows that
    // it was kept.
    popup.open({ title: '标题一', content: '一', confirmText: '好的', success: first })
    await flushPromises()
    await press('好的')
    expect(first).toHaveBeenCalledTimes(1)

    popup.open({ content: '二' })
    await flushPromises()
    expect(dialog()!.textContent).toContain('标题一')
    expect(dialog()!.textContent).toContain('二')
    await press('好的')
    // the earlier caller's action does not run for a later question
    expect(first).toHaveBeenCalledTimes(1)
  })

  it('confirm hands over the checkbox and the input, then closes', async () => {
    const popup = await mountPopup()
    const success = vi.fn()
    popup.open({
      title: 'T',
      hasCheckbox: true,
      checked: true,
      checkBoxName: '同时为"所有人"撤回',
      hasInput: true,
      inputValue: '旧',
      inputMaxLength: 5,
      success,
    })
    await flushPromises()
    expect(dialog()!.textContent).toContain('同时为"所有人"撤回')
    const input = dialog()!.querySelector('input') as HTMLInputElement
    expect(input.value).toBe('旧')
    input.value = '新名字太长了吧'
    // Setting value from a script fires no event, so the input event has to be sent by hand for
    // the component to notice the new text. The seven characters typed here exceed the limit of 5,
    // and the last two are dropped.
    input.dispatchEvent(new Event('input'))
    ;(dialog()!.querySelector('.van-checkbox') as HTMLElement).click()
    await flushPromises()
    await press('确认')
    // the input keeps at most inputMaxLength characters
    expect(success).toHaveBeenCalledWith({ checked: false, inputValue: '新名字太长' })
    expect(visible()).toBe(false)
  })

  it('stays open after confirm when confirmClose is false, until the caller closes it', async () => {
    const popup = await mountPopup()
    const success = vi.fn()
    // With confirmClose false the action still runs once, but closing is left to the caller, who
    // can keep the popup up until its own work is done.
    popup.open({ title: 'T', confirmClose: false, success })
    await flushPromises()
    await press('确认')
    expect(success).toHaveBeenCalledTimes(1)
    expect(visible()).toBe(true)
    popup.close()
    await flushPromises()
    expect(visible()).toBe(false)
  })

  it('cancel runs the cancel callback and closes', async () => {
    const popup = await mountPopup()
    const cancel = vi.fn()
    const success = vi.fn()
    popup.open({ title: 'T', success, cancel })
    await flushPromises()
    await press('取消')
    expect(cancel).toHaveBeenCalledTimes(1)
    // The two callbacks exclude each other: a cancelled question must not run the confirm action
    // as well.
    expect(success).not.toHaveBeenCalled()
    expect(visible()).toBe(false)
  })

  it('merges options as a pure rule', () => {
    // The first argument plays the previous state and the second the new opening. Title and
    // hasCheckbox survive because the opening omits them, an explicit false for checked is taken
    // as given, and the button text and the limit of 100 come from the defaults.
    const merged = mergePopupOptions(
      { ...POPUP_DEFAULTS, title: 'A', hasCheckbox: true },
      { content: 'B', checked: false },
    )
    expect(merged).toMatchObject({
      title: 'A',
      content: 'B',
      hasCheckbox: true,
      checked: false,
      confirmText: '确认',
      inputMaxLength: 100,
    })
    expect(merged.success).toBeUndefined()
  })
})
