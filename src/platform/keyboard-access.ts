/**
 * The keyboard of a desktop browser over a screen made for touch. Enter (and Space) on a focused
 * control that is not a native one (a row or an icon with `tabindex` and a role) clicks it, as a
 * tap would. Escape closes the topmost popup that closes on a tap beside it: it taps its overlay,
 * or an element marked `data-dismiss`, so that a popup which stays open on such a tap (the pay
 * password) stays open on Escape too; in a dialog with a cancel button it presses that button.
 *
 * A popup opened from the keyboard takes the focus, keeps it while it is open (Tab does not
 * wander into the page behind it) and gives it back to the control that opened it when it
 * closes. A tap moves no focus: on a phone a focused field would bring up the soft keyboard.
 */

const NATIVE =
  'button, a[href], input, textarea, select, summary, [contenteditable=""], [contenteditable="true"]'
const DISMISS = '.van-overlay, [data-dismiss]'
// a toast is a popup of the kit too, but one that nobody acts on
const POPUP = '.van-popup:not(.van-toast)'

function shown(el: HTMLElement): boolean {
  if (!el.isConnected) return false
  const style = getComputedStyle(el)
  if (style.display === 'none' || style.visibility === 'hidden') return false
  const rect = el.getBoundingClientRect()
  return rect.width > 0 && rect.height > 0
}

function zIndexOf(el: HTMLElement): number {
  const z = Number.parseInt(getComputedStyle(el).zIndex, 10)
  return Number.isNaN(z) ? 0 : z
}

/** The overlay of the popup on top: the highest z-index, the later one in the page on a tie. */
export function topmostDismiss(root: ParentNode = document): HTMLElement | null {
  let top: HTMLElement | null = null
  for (const el of root.querySelectorAll<HTMLElement>(DISMISS)) {
    if (!shown(el)) continue
    if (!top || zIndexOf(el) >= zIndexOf(top)) top = el
  }
  return top
}

/** The cancel button of the dialog on top, unless the kit answers the key itself (focus on the dialog). */
function dialogCancel(target: HTMLElement | null): HTMLElement | null {
  const dialogs = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter(shown)
  const top = dialogs.reduce<HTMLElement | null>((a, b) => (!a || zIndexOf(b) >= zIndexOf(a) ? b : a), null)
  if (!top || top === target) return null
  return top.querySelector<HTMLElement>('.van-dialog__cancel')
}

export function onAccessKey(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.isComposing) return
  const target = event.target instanceof HTMLElement ? event.target : null
  if (event.key === 'Escape') {
    const close = dialogCancel(target) ?? topmostDismiss()
    if (!close) return
    event.preventDefault()
    close.click()
    return
  }
  if (event.key !== 'Enter' && event.key !== ' ') return
  if (!target || target.tabIndex < 0 || !target.hasAttribute('tabindex') || target.closest(NATIVE)) return
  event.preventDefault()
  target.click()
}

// --- focus and popups -------------------------------------------------------------------------

let keyboardInUse = false
/** The last control outside every popup that had the focus. */
let lastOutside: HTMLElement | null = null
/** Popups shown now, each with the control that had the focus when it opened from the keyboard. */
const openPopups = new Map<HTMLElement, HTMLElement | null>()

const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'Meta'])

function onKeyUse(event: KeyboardEvent): void {
  if (!MODIFIERS.has(event.key)) keyboardInUse = true
}

function onPointerUse(): void {
  keyboardInUse = false
}

function popupShown(el: HTMLElement): boolean {
  return el.isConnected && el.style.display !== 'none' && el.getClientRects().length > 0
}

function focusable(el: HTMLElement | null): el is HTMLElement {
  return !!el && el.isConnected && el !== document.body && el.getClientRects().length > 0
}

const EDITABLE = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]'

function popupOpened(popup: HTMLElement): void {
  const active = document.activeElement instanceof HTMLElement ? document.activeElement : null
  // someone typing keeps the caret: a popup that comes up meanwhile (a notice, a late answer) is
  // not theirs to be pulled into, and their next Enter belongs to the field
  if (!keyboardInUse || (active && !popup.contains(active) && active.matches(EDITABLE))) {
    openPopups.set(popup, null)
    return
  }
  const opener = active && active !== document.body && !popup.contains(active) ? active : lastOutside
  openPopups.set(popup, opener)
  // the popup's own code may have focused a field of it already
  if (!popup.contains(document.activeElement)) popup.focus({ preventScroll: true })
}

function popupClosed(popup: HTMLElement, opener: HTMLElement | null): void {
  const active = document.activeElement
  const focusLost =
    !active || active === document.body || popup.contains(active) || !focusable(active as HTMLElement)
  if (opener && focusLost && focusable(opener)) opener.focus({ preventScroll: true })
}

/** Notes the popups that appeared or went away since the last look. */
export function syncPopups(root: ParentNode = document): void {
  for (const [popup, opener] of [...openPopups]) {
    if (popupShown(popup)) continue
    openPopups.delete(popup)
    popupClosed(popup, opener)
  }
  for (const popup of root.querySelectorAll<HTMLElement>(POPUP)) {
    if (!openPopups.has(popup) && popupShown(popup)) popupOpened(popup)
  }
}

/** The popup opened from the keyboard that is on top, if any. */
function keyboardPopupOnTop(): HTMLElement | null {
  let top: HTMLElement | null = null
  for (const [popup, opener] of openPopups) {
    // a popup on its way out lets the focus go where its choice sends it
    if (!opener || !popupShown(popup) || /-leave-/.test(popup.className)) continue
    if (!top || zIndexOf(popup) >= zIndexOf(top)) top = popup
  }
  return top
}

function onFocusIn(event: FocusEvent): void {
  const target = event.target instanceof HTMLElement ? event.target : null
  if (!target) return
  const inPopup = target.closest(POPUP)
  if (!inPopup) lastOutside = target
  // Tab past the end of a popup opened from the keyboard comes back to it
  const top = keyboardPopupOnTop()
  if (top && !top.contains(target) && (!inPopup || zIndexOf(inPopup as HTMLElement) < zIndexOf(top))) {
    top.focus({ preventScroll: true })
  }
}

function touchesPopup(record: MutationRecord): boolean {
  if (record.type === 'attributes') return (record.target as Element).matches?.(POPUP) ?? false
  for (const node of [...record.addedNodes, ...record.removedNodes]) {
    if (node instanceof Element && (node.matches(POPUP) || node.querySelector(POPUP))) return true
  }
  return false
}

let installed = false

/** Wires the keys and the popups' focus once for the whole app. */
export function installKeyboardAccess(): void {
  if (installed || typeof document === 'undefined') return
  installed = true
  document.addEventListener('keydown', onKeyUse, true)
  document.addEventListener('pointerdown', onPointerUse, true)
  document.addEventListener('keydown', onAccessKey)
  document.addEventListener('focusin', onFocusIn)
  new MutationObserver((records) => {
    if (records.some(touchesPopup)) syncPopups()
  }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] })
}
