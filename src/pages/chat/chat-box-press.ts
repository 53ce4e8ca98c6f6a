/**
 * Long presses in the chat box's message block: on an avatar (mention its user) or on a message
 * (open its menu). One handler for the whole block reads what was pressed from the element's
 * role; a finger that moves cancels, a lifted finger ends the wait, a right click opens at once.
 */
import type { Id, MessageRecord } from '@/common/bizs/msg'
import { messageOfElement } from '@/components/chat-message-item'

/** How long a finger must rest on an avatar or a message. */
export const BLOCK_PRESS_MS = 100

export type PressTarget =
  { kind: 'avatar'; userId: Id; name: string } | { kind: 'message'; message: MessageRecord }

/** What an element of the block stands for: an avatar's user, a message, or nothing. */
export function pressTargetOf(element: Element | null | undefined): PressTarget | undefined {
  const avatar = element?.closest?.('[data-role="avatar"]')
  if (avatar) {
    const userId = avatar.getAttribute('data-id') ?? ''
    if (userId === '' || userId === '0') return undefined
    return { kind: 'avatar', userId, name: avatar.getAttribute('data-name') ?? '' }
  }
  const message = messageOfElement(element)
  return message ? { kind: 'message', message } : undefined
}

export interface BlockPressHandlers {
  /** a one-shot timer that the caller owns (dropped with the page); answers its cancel */
  timeout(run: () => void, ms: number): () => void
  onPress(target: PressTarget, point: { x: number; y: number }, byContextMenu: boolean): void
}

export function createBlockPress(handlers: BlockPressHandlers) {
  let cancel: (() => void) | null = null
  /** the resting finger opened something: its lifting must not also tap what lies under it */
  let fired = false
  const clear = (): void => {
    cancel?.()
    cancel = null
  }
  return {
    onTouchStart(e: TouchEvent): void {
      clear()
      fired = false
      const touch = e.touches[0]
      const target = pressTargetOf(e.target as Element | null)
      if (!touch || !target) return
      const point = { x: touch.clientX, y: touch.clientY }
      cancel = handlers.timeout(() => {
        cancel = null
        fired = true
        handlers.onPress(target, point, false)
      }, BLOCK_PRESS_MS)
    },
    onTouchMove: clear,
    onTouchEnd(e: TouchEvent): void {
      clear()
      if (fired && e.cancelable) e.preventDefault()
      fired = false
    },
    onContextMenu(e: MouseEvent): void {
      const target = pressTargetOf(e.target as Element | null)
      if (target?.kind !== 'message') return
      e.preventDefault()
      clear()
      handlers.onPress(target, { x: e.clientX, y: e.clientY }, true)
    },
  }
}
