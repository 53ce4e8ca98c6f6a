/**
 * Emoji codes inside texts: "#" + name + ";". The emoji at position i of the list has the
 * picture "/static/emoji/{i}.gif".
 */
import names from '@/common/emoji-names.json'

export const emojiNames: readonly string[] = names

const index = new Map<string, number>(names.map((name, i) => [name, i]))
const CODE = /#([^#;]{1,16});/g

export function emojiPath(position: number): string {
  return `/static/emoji/${position}.gif`
}

/** The picture of an emoji code (or of a bare name); empty for a name not in the list. */
export function textToPath(code: string): string {
  const position = index.get(String(code).replace(/[#;]/g, ''))
  return position === undefined ? '' : emojiPath(position)
}

/** Whether a text holds an emoji code of the list. */
export function containEmoji(text: string | null | undefined): boolean {
  if (!text) return false
  for (const match of String(text).matchAll(CODE)) if (index.has(match[1])) return true
  return false
}

/** A text cut into its emoji codes of the list and the plain parts between them, in order. */
export function emojiSegments(text: string): { text: string; emoji: boolean }[] {
  const segments: { text: string; emoji: boolean }[] = []
  let at = 0
  for (const match of text.matchAll(CODE)) {
    if (!index.has(match[1])) continue
    if (match.index > at) segments.push({ text: text.slice(at, match.index), emoji: false })
    segments.push({ text: match[0], emoji: true })
    at = match.index + match[0].length
  }
  if (at < text.length) segments.push({ text: text.slice(at), emoji: false })
  return segments
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** Text made safe to put into markup. */
export function escapeHtml(text: string | null | undefined): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c])
}

/**
 * Markup (already escaped) with every emoji code of the list drawn as its picture. Escaping
 * leaves the codes intact: names hold none of the escaped characters.
 */
export function transformHtml(html: string, className = ''): string {
  const cls = escapeHtml(className)
  return String(html ?? '').replace(CODE, (code, name: string) => {
    const position = index.get(name)
    if (position === undefined) return code
    return `<img class="${cls}" src="${emojiPath(position)}" alt="${code}">`
  })
}

/** Plain text as markup: escaped, then its emoji codes drawn as pictures with the given class. */
export function transform(text: string | null | undefined, className = ''): string {
  return transformHtml(escapeHtml(text), className)
}
