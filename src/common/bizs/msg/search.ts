/**
 * What the message search reads of a message and how a search phrase is compared: the text of
 * a text message (its emoji codes left out) or the name of a file; the pairs of neighbouring
 * characters ("grams") the index keeps of it; and the found text marked for display.
 */
import { MESSAGE_STATUS, MESSAGE_TYPE } from '@protocol/messages'
import { parseJsonLenient } from '@/common/utils'
import { emojiSegments, escapeHtml, transform } from './emoji'
import type { MessageRecord } from './record'

/** The text of a message that the search finds it by, as written; null for a message it skips. */
export function searchableText(msg: Partial<MessageRecord>): string | null {
  if (Number(msg.status) === MESSAGE_STATUS.RECALL) return null
  const type = Number(msg.type)
  if (type === MESSAGE_TYPE.TEXT) {
    const content = typeof msg.content === 'string' ? msg.content : ''
    // an emoji code is a picture: "微笑" does not find "#微笑;"
    const text = emojiSegments(content)
      .map((s) => (s.emoji ? ' ' : s.text))
      .join('')
    return text.trim() === '' ? null : text
  }
  if (type === MESSAGE_TYPE.FILE) {
    const name = (parseJsonLenient(msg.content) as { name?: unknown } | null)?.name
    return typeof name === 'string' && name.trim() !== '' ? name : null
  }
  return null
}

/** A search text as it is compared: blanks at both ends dropped, lower case. */
export function searchPhrase(text: string | null | undefined): string {
  return String(text ?? '')
    .trim()
    .toLowerCase()
}

/** The words of a text: its runs without white space, as characters (a pair of halves is one). */
function words(text: string): string[][] {
  return text
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w !== '')
    .map((w) => Array.from(w))
}

/** Every pair of neighbouring characters of a text's words, lower case. */
export function textGrams(text: string): Set<string> {
  const grams = new Set<string>()
  for (const chars of words(text))
    for (let i = 0; i + 1 < chars.length; i++) grams.add(chars[i] + chars[i + 1])
  return grams
}

/**
 * The pairs a text must hold to hold the phrase; none for a phrase of one character, which
 * the index cannot narrow. A text holding them all may still not hold the phrase:
 * `holdsPhrase` decides.
 */
export function phraseGrams(phrase: string): string[] {
  if (Array.from(phrase.trim()).length < 2) return []
  return [...textGrams(phrase)]
}

export function holdsPhrase(text: string, phrase: string): boolean {
  return phrase !== '' && text.toLowerCase().includes(phrase)
}

/** Whether a kept message is found by the (prepared) phrase now. */
export function messageHoldsPhrase(msg: Partial<MessageRecord>, phrase: string): boolean {
  const content = msg.content
  // the common case, a text without emoji, is read as it is
  if (
    Number(msg.type) === MESSAGE_TYPE.TEXT &&
    Number(msg.status) !== MESSAGE_STATUS.RECALL &&
    typeof content === 'string' &&
    !content.includes('#')
  )
    return holdsPhrase(content, phrase)
  const text = searchableText(msg)
  return text !== null && holdsPhrase(text, phrase)
}

/**
 * Markup of a message's text with every occurrence of the phrase inside `<mark>`: the text
 * escaped, its emoji codes drawn as pictures (never marked inside). Long texts start a little
 * before the first occurrence.
 */
export function markedHtml(text: string, phrase: string, emojiClass = ''): string {
  const lead = leadIn(text, phrase)
  return emojiSegments(lead)
    .map((segment) => (segment.emoji ? transform(segment.text, emojiClass) : markPlain(segment.text, phrase)))
    .join('')
}

/** Characters kept before the first occurrence when the text is cut. */
const LEAD_CHARS = 12

function leadIn(text: string, phrase: string): string {
  const at = phrase === '' ? -1 : text.toLowerCase().indexOf(phrase)
  if (at <= LEAD_CHARS || text.length !== text.toLowerCase().length) return text
  let start = at - LEAD_CHARS
  // not half of a character pair
  const code = text.charCodeAt(start)
  if (code >= 0xdc00 && code <= 0xdfff) start--
  return '…' + text.slice(start)
}

function markPlain(text: string, phrase: string): string {
  const lower = text.toLowerCase()
  // a character whose lower case is longer would shift every place after it: compare as written
  const haystack = lower.length === text.length ? lower : text
  if (phrase === '') return escapeHtml(text)
  let out = ''
  let at = 0
  for (let found = haystack.indexOf(phrase); found >= 0; found = haystack.indexOf(phrase, at)) {
    out +=
      escapeHtml(text.slice(at, found)) +
      '<mark>' +
      escapeHtml(text.slice(found, found + phrase.length)) +
      '</mark>'
    at = found + phrase.length
  }
  return out + escapeHtml(text.slice(at))
}
