/*
 * Mounts the pay-password popup in the document body and drives it through its exposed open and
 * close calls, its own number keyboard and keydown events on the document. The mounted wrapper is
 * shared state: mountPopup fills it, the helpers read it, and the cleanup after a test unmounts
 * and clears it. The clock is fake, so the focus delay passes only when a test advances it. Two
 * tables at the end check the pure key functions without mounting anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { NumberKeyboard } from 'vant'
import PayPass, { FOCUS_DELAY_MS, type PayPassApi } from './pay-pass.vue'
import { entryAfterKey, keyOfPress } from './pay-pass-entry'

let wrapper: VueWrapper | null = null

async function mountPopup(props: Record<string, unknown> = {}): Promise<PayPassApi> {
  wrapper = mount(PayPass, { props, attachTo: document.body })
  await flushPromises()
  return wrapper.vm as unknown as PayPassApi
}

const popup = () => document.body.querySelector('.pay-pass') as HTMLElement | null
/**
 * A closed popup may stay in the document with display none, so finding the element is not enough.
 */
const visible = () => !!popup() && popup()!.style.display !== 'none'
/** the boxes that show a dot */
const dots = () =>
  [...popup()!.querySelectorAll<HTMLElement>('.van-password-input__item i')].filter(
    (dot) => dot.style.visibility === 'visible',
  ).length
const keyboard = () => wrapper!.findComponent(NumberKeyboard)

/** one key a task, as typing comes */
async function hardwareKeys(keys: string[]): Promise<void> {
  for (const key of keys) {
    // Flushing after a key lets its state change and rendering finish before the next key arrives.
    document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    await flushPromises()
  }
}

async function openFocused(api: PayPassApi): Promise<void> {
  api.open()
  // Pending reactions to opening run before the clock moves; a timer set after the advance would
  // not fire.
  await flushPromises()
  vi.advanceTimersByTime(FOCUS_DELAY_MS)
  await flushPromises()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // Unmounting comes before the body is emptied and while the fake clock is still installed, so
  // the component tears down in the surroundings it was mounted in.
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('the pay-password popup', () => {
  it('shows its texts and the amount ("0.00" when none is given)', async () => {
    const api = await mountPopup()
    api.open()
    await flushPromises()
    const text = popup()!.textContent!
    for (const part of ['手机支付', '×', '请输入支付密码，以验证身份', '¥ 0.00']) expect(text).toContain(part)
    await wrapper!.setProps({ amount: '12.30' })
    expect(popup()!.textContent).toContain('¥ 12.30')
  })

  it('takes keys only once focused, 300 ms after it opens', async () => {
    const api = await mountPopup()
    api.open()
    await flushPromises()
    await hardwareKeys(['1'])
    expect(dots()).toBe(0)
    expect(keyboard().props('show')).toBe(false)
    vi.advanceTimersByTime(FOCUS_DELAY_MS)
    await flushPromises()
    expect(keyboard().props('show')).toBe(true)
    await hardwareKeys(['1', '2'])
    expect(dots()).toBe(2)
  })

  it('raises "finish" once with the six characters, then closes and forgets them', async () => {
    const api = await mountPopup({ amount: '5.00' })
    await openFocused(api)
    // its own keyboard and a hardware keyboard type into the same entry; delete takes one back
    for (const [event, key] of [['input', '9'], ['input', '8'], ['delete']]) {
      keyboard().vm.$emit(event, key)
      await flushPromises()
    }
    // The popup's keyboard has left "9" (9, 8, delete). These presses give "91", "91a", no change
    // for Shift, "91", "912" and "9123"; the 4 that follows makes "91234", hence five dots.
    await hardwareKeys(['1', 'a', 'Shift', 'Backspace', '2', '3'])
    keyboard().vm.$emit('input', '4')
    await flushPromises()
    expect(dots()).toBe(5)
    expect(wrapper!.emitted('finish')).toBeUndefined()
    // The 5 completes "912345"; the 6 comes after the popup has closed and must neither raise a
    // second "finish" nor start a new entry.
    await hardwareKeys(['5', '6'])
    expect(wrapper!.emitted('finish')).toEqual([['912345']])
    expect(wrapper!.emitted('close')).toHaveLength(1)
    expect(visible()).toBe(false)
    expect(dots()).toBe(0)
    // a key typed after it closed goes nowhere
    await hardwareKeys(['7'])
    expect(dots()).toBe(0)
  })

  // The dismissals are functions because the popup's elements do not exist yet when the table is
  // built.
  it.each([
    ['the "×"', () => (popup()!.querySelector('[data-role="pay-pass-close"]') as HTMLElement).click()],
    ['a tap on the overlay', () => (document.body.querySelector('.van-overlay') as HTMLElement).click()],
  ])('%s closes it without "finish", and the next opening starts empty', async (_name, dismiss) => {
    const api = await mountPopup()
    await openFocused(api)
    await hardwareKeys(['1', '2', '3'])
    dismiss()
    await flushPromises()
    expect(visible()).toBe(false)
    expect(wrapper!.emitted('close')).toHaveLength(1)
    expect(wrapper!.emitted('finish')).toBeUndefined()
    // The same mounted instance is reopened. Had "123" survived, "finish" would carry "123456"
    // instead of "456789".
    await openFocused(api)
    expect(dots()).toBe(0)
    await hardwareKeys(['4', '5', '6', '7', '8', '9'])
    expect(wrapper!.emitted('finish')).toEqual([['456789']])
  })

  it('a close before the focus arrives leaves the boxes unfocused', async () => {
    const api = await mountPopup()
    api.open()
    await flushPromises()
    api.close()
    // The full delay passes after the close, so a focus still pending from the opening would show
    // up here.
    vi.advanceTimersByTime(FOCUS_DELAY_MS)
    await flushPromises()
    expect(keyboard().props('show')).toBe(false)
    expect(wrapper!.emitted('close')).toHaveLength(1)
  })
})

describe('the keys of the pay-password boxes', () => {
  // A full entry ignores a seventh character, and delete on an empty entry stays empty because
  // slicing an empty string yields one.
  it.each([
    ['', { char: '1' }, '1'],
    ['12345', { char: 'x' }, '12345x'],
    ['123456', { char: '7' }, '123456'],
    ['12', 'delete', '1'],
    ['', 'delete', ''],
  ] as const)('%j with %j gives %j', (entry, key, after) => {
    expect(entryAfterKey(entry, key)).toBe(after)
  })

  // "Enter" is refused for being longer than one character, a space because trimming leaves
  // nothing, and Ctrl or Meta combinations before the key itself is looked at.
  it.each([
    [{ key: '5' }, { char: '5' }],
    [{ key: 'a' }, { char: 'a' }],
    [{ key: 'Backspace' }, 'delete'],
    [{ key: 'Enter' }, null],
    [{ key: ' ' }, null],
    [{ key: 'v', ctrlKey: true }, null],
    [{ key: 'r', metaKey: true }, null],
  ])('a hardware press %j is %j', (press, key) => {
    expect(keyOfPress(press)).toEqual(key)
  })
})
