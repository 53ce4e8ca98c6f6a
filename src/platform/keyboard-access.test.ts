/*
 * Checks the keyboard layer on small pieces of markup written into the page. The key tests send a
 * keydown through `press` and count the clicks that come out, covering focused controls, stacked
 * overlays and dialogs. The naming test runs `nameKitParts` over a row of kit elements and
 * compares their accessibility attributes. The page is emptied after each test, so no popup from
 * one case can answer the Escape of the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { onAccessKey, topmostDismiss } from './keyboard-access'
import { nameKitParts } from './kit-names'

/**
 * Calls the handler directly, since the document listeners are not installed here. Dispatching
 * first gives the event its target, which the handler reads. The event is returned so that a test
 * can see whether the key was consumed.
 */
function press(target: HTMLElement, key: string): KeyboardEvent {
  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
  // false.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
  target.dispatchEvent(event)
  onAccessKey(event)
  return event
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('keys of a desktop keyboard', () => {
  // The last column is the number of clicks expected. The native button expects 0 because the
  // handler leaves such controls to the browser, and a scripted keydown sets off no click of its
  // own.
  it.each([
    ['a row with a role and tabindex', '<div role="button" tabindex="0">行</div>', 'Enter', 1],
    ['the same row with Space', '<div role="button" tabindex="0">行</div>', ' ', 1],
    ['a native button (it clicks itself)', '<button type="button">发送</button>', 'Enter', 0],
    ['a text field', '<input tabindex="0" />', 'Enter', 0],
    ['an element taken out of the Tab order', '<div role="button" tabindex="-1">行</div>', 'Enter', 0],
    ['another key', '<div role="button" tabindex="0">行</div>', 'a', 0],
  ])('Enter on %s clicks it as a tap would (%#)', (_, html, key, clicks) => {
    document.body.innerHTML = html
    const el = document.body.firstElementChild as HTMLElement
    const onClick = vi.fn()
    el.addEventListener('click', onClick)
    press(el, key)
    expect(onClick).toHaveBeenCalledTimes(clicks)
  })

  it('Escape taps the overlay of the popup on top, and only that one', () => {
    // The third overlay has the highest z-index but is not displayed, so it must be skipped; of
    // the other two, 2003 wins over 2001.
    document.body.innerHTML = `
      <div class="van-overlay" style="z-index: 2001; width: 10px; height: 10px"></div>
      <div class="van-overlay" style="z-index: 2003; width: 10px; height: 10px"></div>
      <div class="van-overlay" style="z-index: 2009; width: 10px; height: 10px; display: none"></div>`
    const [lower, upper] = [...document.querySelectorAll<HTMLElement>('.van-overlay')]
    const taps = { lower: vi.fn(), upper: vi.fn() }
    lower!.addEventListener('click', taps.lower)
    upper!.addEventListener('click', taps.upper)
    // happy-dom lays nothing out: the boxes are given their size here
    for (const el of [lower!, upper!]) el.getBoundingClientRect = () => ({ width: 10, height: 10 }) as DOMRect
    expect(topmostDismiss()).toBe(upper)
    const event = press(document.body, 'Escape')
    expect(taps.upper).toHaveBeenCalledTimes(1)
    expect(taps.lower).not.toHaveBeenCalled()
    expect(event.defaultPrevented).toBe(true)
  })

  it('Escape in a dialog presses its cancel button, unless the kit answers it (focus on the dialog)', () => {
    document.body.innerHTML = `
      <div class="van-overlay" style="z-index: 2001"></div>
      <div class="van-popup van-dialog" role="dialog" tabindex="0" style="z-index: 2001">
        <button class="van-dialog__cancel">取消</button><button class="van-dialog__confirm">确认</button>
      </div>`
    const dialog = document.querySelector<HTMLElement>('.van-dialog')!
    const overlay = document.querySelector<HTMLElement>('.van-overlay')!
    for (const el of [dialog, overlay])
      el.getBoundingClientRect = () => ({ width: 10, height: 10 }) as DOMRect
    const cancel = vi.fn()
    const overlayTap = vi.fn()
    dialog.querySelector('.van-dialog__cancel')!.addEventListener('click', cancel)
    overlay.addEventListener('click', overlayTap)
    // Focus is on a button inside the dialog, so the cancel button is found and pressed before any
    // overlay is considered.
    press(dialog.querySelector('.van-dialog__confirm')!, 'Escape')
    expect(cancel).toHaveBeenCalledTimes(1)
    // With the dialog itself as target the cancel button is passed over, and the key falls through
    // to the overlay: the cancel count stays at 1 and the overlay gets its single tap.
    press(dialog, 'Escape')
    expect(cancel).toHaveBeenCalledTimes(1)
    expect(overlayTap).toHaveBeenCalledTimes(1)
  })

  it('Escape with no popup open leaves the key alone', () => {
    document.body.innerHTML = '<input />'
    // Neither a dialog nor an overlay is found, so the handler returns before `preventDefault` and
    // the field keeps its Escape.
    expect(press(document.body.firstElementChild as HTMLElement, 'Escape').defaultPrevented).toBe(false)
  })
})

describe('names of the kit pieces', () => {
  it('names the overlay, the keyboard keys and toasts, and hides blank keys', () => {
    document.body.innerHTML = `
      <div class="van-overlay" role="button" tabindex="0"></div>
      <div class="van-key van-key--delete" role="button" tabindex="0"><svg></svg></div>
      <div class="van-key" role="button" tabindex="0"><svg></svg></div>
      <div class="van-key" role="button" tabindex="0"></div>
      <div class="van-key" role="button" tabindex="0">7</div>
      <div class="van-popup van-toast" role="dialog">已复制</div>
      <div class="van-search__action" role="button" tabindex="0"><button>搜索</button></div>
      <div class="van-tab" aria-controls="van-tabs-0-panel">用户注册</div>
      <div class="van-dialog" role="dialog" aria-labelledby="删除好友"><div class="van-dialog__header">删除好友</div></div>`
    nameKitParts(document.body)
    // Reads only the direct children of the body, in page order, one row for each.
    const attrs = [...document.body.children].map((el) =>
      ['aria-label', 'aria-hidden', 'role', 'tabindex', 'aria-controls'].map((name) => el.getAttribute(name)),
    )
    // Columns follow the attribute list above. The blank key is hidden and leaves the Tab order,
    // while the key showing 7 stays as it was, its text being its name. The search action loses
    // its role and tabindex because it wraps a real button. The dialog's `aria-labelledby` holds a
    // title rather than an element id, so the title is expected as its label.
    expect(attrs).toEqual([
      ['关闭', null, 'button', '0', null],
      ['删除', null, 'button', '0', null],
      ['收起键盘', null, 'button', '0', null],
      [null, 'true', 'button', '-1', null],
      [null, null, 'button', '0', null],
      [null, null, 'status', null, null],
      [null, null, null, null, null],
      [null, null, null, null, null],
      ['删除好友', null, 'dialog', null, null],
    ])
  })
})
