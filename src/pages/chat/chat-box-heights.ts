/**
 * The heights of the chat box: the keyboard and the bottom panels take the same room, so that a
 * panel opened in place of the keyboard keeps the layout.
 */

/** Room given to the keyboard and the panels before the keyboard has reported its height. */
export const DEFAULT_KEYBOARD_HEIGHT = 290
/** How long after a keyboard or panel change the heights are computed again. */
export const HEIGHTS_DELAY_MS = 30

export interface HeightInput {
  windowHeight: number
  keyboardHeight: number
  isShowKeyBoard: boolean
  panelOpen: boolean
  deviceModel: string
}

/**
 * The height the message area is computed from, and the keyboard height to use: with the
 * keyboard up or a panel open, the window less the keyboard (on iPhones at least the default).
 */
export function chatHeights(input: HeightInput): { chatMainHeight: number; keyboardHeight: number } {
  let { keyboardHeight } = input
  if (!input.isShowKeyBoard && !input.panelOpen) return { chatMainHeight: input.windowHeight, keyboardHeight }
  if (input.deviceModel.includes('iPhone')) keyboardHeight = Math.max(keyboardHeight, DEFAULT_KEYBOARD_HEIGHT)
  return { chatMainHeight: input.windowHeight - keyboardHeight, keyboardHeight }
}

/**
 * The keyboard's height as the layout counts it: the reported height less the part of the
 * screen the window does not cover, never below 0.
 */
export function keyboardHeightOf(reported: number, screenGap = 0): number {
  return Math.max(0, reported - screenGap)
}
