/**
 * Names for the pieces that the UI kit draws itself and that no template of ours reaches: the
 * overlay behind a popup (a button that closes it), the number keyboard's delete key and its
 * blank keys, a search action around a button of ours, tabs without panels, dialogs labelled by a text
 * instead of an element, and toasts (a status
 * line to read out, not a dialog). Each is named once, when it
 * enters the page.
 */

export function nameKitParts(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>('.van-overlay[role="button"]:not([aria-label])')) {
    el.setAttribute('aria-label', '关闭')
  }
  for (const el of root.querySelectorAll<HTMLElement>('.van-key--delete:not([aria-label])')) {
    el.setAttribute('aria-label', '删除')
  }
  for (const el of root.querySelectorAll<HTMLElement>('.van-key[role="button"]:not([aria-label])')) {
    if (el.textContent?.trim()) continue
    if (el.querySelector('svg')) {
      // the extra key without a text of its own: the kit draws it as "put the keyboard away"
      el.setAttribute('aria-label', '收起键盘')
      continue
    }
    // a key with nothing on it does nothing: out of the reading and the Tab order
    el.setAttribute('aria-hidden', 'true')
    el.setAttribute('tabindex', '-1')
  }
  for (const el of root.querySelectorAll<HTMLElement>('.van-search__action[role="button"]')) {
    // an action slot that holds its own button: the slot is no second button around it
    if (!el.querySelector('button')) continue
    el.removeAttribute('role')
    el.removeAttribute('tabindex')
  }
  for (const el of root.querySelectorAll<HTMLElement>('.van-tab[aria-controls]')) {
    // tabs drawn without panels point at none
    const panel = el.getAttribute('aria-controls')
    if (panel && !document.getElementById(panel)) el.removeAttribute('aria-controls')
  }
  for (const el of root.querySelectorAll<HTMLElement>('.van-dialog[aria-labelledby]')) {
    // the kit points the dialog's label at its title's text instead of at an element: the dialog
    // is named by its title, or by its message when it has none
    const ref = el.getAttribute('aria-labelledby')
    if (ref && document.getElementById(ref)) continue
    const label =
      el.querySelector('.van-dialog__header')?.textContent?.trim() ||
      el.querySelector('.van-dialog__message, .van-dialog__content')?.textContent?.trim()
    el.removeAttribute('aria-labelledby')
    if (label) el.setAttribute('aria-label', label)
  }
  for (const el of root.querySelectorAll<HTMLElement>('.van-toast[role="dialog"]')) {
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
  }
}

let observing = false

/** Names the kit's pieces now and whenever the page changes. */
export function watchKitParts(): void {
  if (observing || typeof MutationObserver === 'undefined') return
  observing = true
  nameKitParts(document.body)
  new MutationObserver(() => nameKitParts(document.body)).observe(document.body, {
    childList: true,
    subtree: true,
  })
}
