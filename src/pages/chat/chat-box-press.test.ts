/*
 * Drives the long-press handler of the message block with hand-made touch and mouse events over a
 * small DOM. Fake timers play the resting finger, and the arguments of each `onPress` call are
 * collected as one tuple, so target, point and the context-menu flag are compared together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { messageDataAttributes } from '@/components/chat-message-item'
import { msg } from '@/test-fixtures'
import { BLOCK_PRESS_MS, createBlockPress, pressTargetOf, type PressTarget } from './chat-box-press'

/** A message block with one member's avatar and one message, as the bubbles draw them. */
function block(): { avatar: Element; message: Element; text: Element; other: Element } {
  document.body.innerHTML = ''
  const root = document.createElement('div')
  root.innerHTML = `
    <div data-role="avatar" data-id="7" data-name="小红"><span class="letter">小</span></div>
    <div class="content"></div>
    <div class="other">时间</div>`
  const content = root.querySelector('.content')!
  // The attributes come from the component module that also reads a message back from its element,
  // so the test does not fix their names itself.
  for (const [name, value] of Object.entries(messageDataAttributes(msg({ id: 5, content: '你好' }))))
    content.setAttribute(name, value)
  content.innerHTML = '<span class="text">你好</span>'
  document.body.append(root)
  // `avatar` and `text` are inner spans, as a finger would hit them, so the target is found only
  // by climbing to an ancestor.
  return {
    avatar: root.querySelector('.letter')!,
    message: content,
    text: root.querySelector('.text')!,
    other: root.querySelector('.other')!,
  }
}

const touch = (target: Element, x = 10, y = 20) =>
  ({
    target,
    touches: [{ clientX: x, clientY: y }],
    cancelable: true,
    preventDefault: vi.fn(),
  }) as unknown as TouchEvent

describe('long presses in the message block', () => {
  // The fake clock must be in place before a touch starts, because the wait is a `setTimeout`.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function pressing() {
    const pressed: Array<[PressTarget, { x: number; y: number }, boolean]> = []
    const press = createBlockPress({
      timeout: (run, ms) => {
        // Gives back the cancel that the handler calls on a move, a lift or a new touch.
        const handle = setTimeout(run, ms)
        return () => clearTimeout(handle)
      },
      onPress: (...args) => pressed.push(args),
    })
    return { press, pressed }
  }

  it('reads what was pressed from the element: an avatar with its user, a message with its entry', () => {
    const { avatar, text, other } = block()
    expect(pressTargetOf(avatar)).toEqual({ kind: 'avatar', userId: '7', name: '小红' })
    expect(pressTargetOf(text)).toMatchObject({ kind: 'message', message: { id: 5, content: '你好' } })
    expect(pressTargetOf(other)).toBeUndefined()
  })

  it('fires after a resting finger; a move or a lifted finger before that cancels', () => {
    const { text } = block()
    const { press, pressed } = pressing()
    press.onTouchStart(touch(text, 30, 40))
    // One millisecond short of the wait nothing may be reported; the next one completes it.
    vi.advanceTimersByTime(BLOCK_PRESS_MS - 1)
    expect(pressed).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(pressed).toEqual([[expect.objectContaining({ kind: 'message' }), { x: 30, y: 40 }, false]])
    // the finger that opened the menu does not also tap the bubble
    const end = touch(text)
    press.onTouchEnd(end)
    expect(end.preventDefault).toHaveBeenCalled()

    // Two presses are broken off, one by a move and one by a lift. Twice the wait then passes, and
    // the count stays at the 1 from before.
    press.onTouchStart(touch(text))
    press.onTouchMove()
    press.onTouchStart(touch(text))
    press.onTouchEnd(touch(text))
    vi.advanceTimersByTime(BLOCK_PRESS_MS * 2)
    expect(pressed).toHaveLength(1)
  })

  it('opens a message menu at once on a right click, and leaves other right clicks to the browser', () => {
    const { text, avatar } = block()
    const { press, pressed } = pressing()
    const onMessage = {
      target: text,
      clientX: 5,
      clientY: 6,
      preventDefault: vi.fn(),
    } as unknown as MouseEvent
    // The clock is not advanced: a right click reports within the call itself, with true as its
    // third argument.
    press.onContextMenu(onMessage)
    expect(pressed).toEqual([[expect.objectContaining({ kind: 'message' }), { x: 5, y: 6 }, true]])
    const onAvatar = {
      target: avatar,
      clientX: 5,
      clientY: 6,
      preventDefault: vi.fn(),
    } as unknown as MouseEvent
    // An avatar is a valid target for a long press, yet here the handler returns before
    // `preventDefault`, which leaves the browser's own menu.
    press.onContextMenu(onAvatar)
    expect(onAvatar.preventDefault).not.toHaveBeenCalled()
    expect(pressed).toHaveLength(1)
  })
})
