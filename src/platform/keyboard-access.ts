/**
 * The keyboard of a desktop browser over a screen made for touch. Enter (and Space) on a focused
 * control that is not a native one (a row or an icon with `tabindex` and a role) clicks it, as a
 * tap would. Escape closes the topmost popup that closes on a tap beside it: it taps its overlay,
 * or an element marked `data-dismiss`, so that a popup which stays open on such a tap (a
 * confirmation, the pay password) stays open on Escape too.
 */

const NATIVE =
  'button, a[href], input, textarea, select, summary, [contenteditable=""], [contenteditable="true"]'
const DISMISS = '.van-overlay, [data-dismiss]'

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

export function onAccessKey(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.isComposing) return
  const target = event.target instanceof HTMLElement ? event.target : null
  if (event.key === 'Escape') {
    const overlay = topmostDismiss()
    if (!overlay) return
    event.preventDefault()
    overlay.click()
    return
  }
  if (event.key !== 'Enter' && event.key !== ' ') return
  if (!target || target.tabIndex < 0 || !target.hasAttribute('tabindex') || target.closest(NATIVE)) return
  event.preventDefault()
  target.click()
}

let installed = false

/** Wires the keys once for the whole app. */
export function installKeyboardAccess(): void {
  if (installed || typeof document === 'undefined') return
  installed = true
  document.addEventListener('keydown', onAccessKey)
}
