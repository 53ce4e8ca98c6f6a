/**
 * The clipboard. The asynchronous clipboard API needs a secure context (https or localhost);
 * elsewhere a hidden text area and the copy command do the job.
 */

function copyWithTextArea(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  document.body.appendChild(area)
  area.select()
  let copied = false
  try {
    copied = document.execCommand('copy')
  } catch {
    copied = false
  } finally {
    area.remove()
  }
  return copied
}

/** Puts the text on the clipboard; rejects when neither way worked. */
export async function setClipboardData(text: string): Promise<void> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text)
      return
    } catch {
      // not allowed here (no secure context, no focus): try the older way
    }
  }
  if (!copyWithTextArea(text)) throw new Error('setClipboardData:fail')
}

/** Reads the clipboard's text; rejects when the browser does not allow it. */
export async function getClipboardData(): Promise<string> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard
  if (!clipboard || typeof clipboard.readText !== 'function') throw new Error('getClipboardData:fail')
  return clipboard.readText()
}

export const clipboardApi = { setClipboardData, getClipboardData }
export default clipboardApi
