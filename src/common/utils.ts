/** Small helpers shared by many screens. */
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  redirectTo,
  reLaunch,
  splitUrl,
  switchTab,
} from '@/platform/navigation'

/** True when the value is a text that parses as JSON. */
export function isJson(value: unknown): boolean {
  if (typeof value !== 'string') return false
  try {
    JSON.parse(value)
    return true
  } catch {
    return false
  }
}

function count(text: string, part: string): number {
  return text.split(part).length - 1
}

/**
 * Reads message content that went through several JSON encoders. A value that is not a text
 * gives the empty text. Line breaks are removed; when every quote is escaped (or there is none)
 * the escapes are taken off, and a doubly escaped quote loses one level; then the text is parsed.
 * Gives the parsed value, or the modified text when it does not parse.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function parseJsonLenient(value: unknown): any {
  if (typeof value !== 'string') return ''
  let text = value.replace(/\r\n|\r|\n/g, '')
  if (count(text, '\\"') === count(text, '"')) text = text.split('\\"').join('"')
  if (text.includes('\\\\"')) text = text.split('\\\\"').join('\\"')
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Money with exactly two decimals (12.5 → "12.50"); no value or not a number gives "". */
export function amountText(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const n = typeof value === 'number' ? value : parseFloat(String(value))
  if (!Number.isFinite(n)) return ''
  return n.toFixed(2)
}

export type NavigateMode = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch'

const openers: Record<NavigateMode, (url: string) => Promise<void>> = {
  navigateTo,
  redirectTo,
  switchTab,
  reLaunch,
}

/** A path in the page stack's own form: leading slash, query as URLSearchParams writes it. */
function canonical(path: string): string {
  const { path: route, query } = splitUrl(path)
  const search = new URLSearchParams(query).toString()
  return search ? `${route}?${search}` : route
}

/**
 * Opens a page unless it is already open below the top, in which case the stack goes back to
 * it. The mode says how to open it (any other value counts as "redirectTo").
 */
export function navigateToPath(path: string, mode: NavigateMode | string = 'redirectTo'): Promise<void> {
  const wanted = canonical(path)
  const pages = getCurrentPages()
  const top = pages.length - 1
  for (let i = top; i >= 0; i--) {
    const page = pages[i]
    if (page.fullPath !== path && canonical(page.fullPath) !== wanted) continue
    if (i < top) return navigateBack(top - i)
    break
  }
  const open = openers[mode as NavigateMode] ?? redirectTo
  return open(path)
}
