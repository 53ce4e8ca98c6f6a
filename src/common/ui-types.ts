/**
 * The shapes that shared code and the screen pieces it drives agree on: the message-box popup a
 * screen lends to a helper, and the entries of a long-press menu. They live here, below both, so
 * that a helper needs no import of a component.
 */

/** What confirm hands to `success`: the checkbox state and the input text. */
export interface PopupNormalResult {
  checked: boolean
  inputValue: string
}

export interface PopupNormalOptions {
  title?: string
  content?: string
  align?: 'left' | 'center' | 'right'
  confirmText?: string
  cancelText?: string
  hasCheckbox?: boolean
  checked?: boolean
  /** the checkbox label */
  checkBoxName?: string
  hasInput?: boolean
  inputValue?: string
  inputMaxLength?: number
  showCancelButton?: boolean
  /** false: confirm leaves the popup open; the caller closes it later */
  confirmClose?: boolean
  success?: (result: PopupNormalResult) => void
  cancel?: () => void
}

/** The operations a screen's popup offers to the code that asks through it. */
export interface PopupNormalApi {
  open(options?: PopupNormalOptions): void
  close(): void
  /** whether the popup is on screen */
  isOpen?(): boolean
}

/** How shared code reaches a screen's popup; nothing when the screen has none. */
export type PopupGetter = () => PopupNormalApi | null | undefined

/** One entry of a long-press menu. */
export interface MenuItem {
  /** action key */
  key: string
  /** shown text */
  name: string
  /** icon of /static/svgs */
  svgName?: string
  /** text colour */
  color?: string
}

/** One piece of the chat box editor's contents: a run of text, or a picture (an emoji) with its name. */
export type EditorPiece = { text: string } | { image: string; alt: string }
