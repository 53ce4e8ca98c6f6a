/**
 * How a search text finds a name (a nickname, a remark, a group's name): by the name's own text,
 * or by its toneless pinyin, in full ("lilei" and "lei" find 李雷) or by initials ("ll"). The service filters the member pages with it and the client its lists, so that a row
 * the service sent for a word is one the client keeps for the same word.
 */
import { pinyin } from 'pinyin-pro'

/** The spelling of a name: one entry per Chinese character, one per other character. */
interface Spelling {
  /** the syllables joined */
  full: string
  /** where each syllable starts in `full` */
  starts: number[]
  /** the first letter of each syllable */
  initials: string
}

const spellings = new Map<string, Spelling>()
/** names seen by a long session (every member of big groups): the cache starts over past this */
const SPELLING_CACHE_LIMIT = 20000

function spellingOf(name: string): Spelling {
  let spelling = spellings.get(name)
  if (spelling) return spelling
  // `surname: 'head'` reads the first character as a surname where that reading differs (曾 zeng)
  // syllables come in lower case; any other character as it is, so that "a" does not spell "A"
  const syllables = pinyin(name, { toneType: 'none', type: 'array', surname: 'head' }).filter(
    (s) => s.trim() !== '',
  )
  const starts: number[] = []
  let full = ''
  for (const syllable of syllables) {
    starts.push(full.length)
    full += syllable
  }
  spelling = { full, starts, initials: syllables.map((s) => s.charAt(0)).join('') }
  if (spellings.size >= SPELLING_CACHE_LIMIT) spellings.clear()
  spellings.set(name, spelling)
  return spelling
}

/** Only a word of Latin letters (and digits, kept as they are in a spelling) can be pinyin. */
const PINYIN_WORD = /^[a-z0-9]+$/

function spelledBy(name: string, word: string): boolean {
  const { full, starts, initials } = spellingOf(name)
  if (initials.includes(word)) return true
  // the full spelling from the start of a syllable: "lei" finds 李雷, "ile" does not
  return starts.some((start) => full.startsWith(word, start))
}

export interface NameSearchOptions {
  /** the text part compares lower case with lower case (the pinyin part always does) */
  ignoreCase?: boolean
}

/**
 * The test of one search text: a name is found when it holds the text, or when the text, white
 * space removed, spells the name in pinyin. An empty text finds every name; a missing name is
 * found by nothing else.
 */
export function nameSearch(text: string, { ignoreCase = false }: NameSearchOptions = {}) {
  const needle = ignoreCase ? text.toLowerCase() : text
  const word = text.replace(/\s+/g, '').toLowerCase()
  const pinyinWord = PINYIN_WORD.test(word)
  return (name: string | null | undefined): boolean => {
    if (text === '') return true
    if (typeof name !== 'string' || name === '') return false
    if ((ignoreCase ? name.toLowerCase() : name).includes(needle)) return true
    return pinyinWord && spelledBy(name, word)
  }
}
