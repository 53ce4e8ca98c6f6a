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
  /** for each syllable: whether it is the pinyin of a Chinese character (not a character as it is) */
  spelled: boolean[]
}

const spellings = new Map<string, Spelling>()
/** names seen by a long session (every member of big groups): the cache starts over past this */
const SPELLING_CACHE_LIMIT = 20000

function spellingOf(name: string): Spelling {
  let spelling = spellings.get(name)
  if (spelling) return spelling
  // `surname: 'head'` reads the first character as a surname where that reading differs (曾 zeng)
  // one entry per character: syllables in lower case, any other character as it is, so that "a"
  // does not spell "A"
  const entries = pinyin(name, { toneType: 'none', type: 'array', surname: 'head' })
  const characters = [...name]
  const starts: number[] = []
  const spelled: boolean[] = []
  let full = ''
  let initials = ''
  entries.forEach((syllable, i) => {
    if (syllable.trim() === '') return
    starts.push(full.length)
    spelled.push(syllable !== characters[i])
    full += syllable
    initials += syllable.charAt(0)
  })
  spelling = { full, starts, initials, spelled }
  if (spellings.size >= SPELLING_CACHE_LIMIT) spellings.clear()
  spellings.set(name, spelling)
  return spelling
}

/** Only a word of Latin letters (and digits, kept as they are in a spelling) can be pinyin. */
const PINYIN_WORD = /^[a-z0-9]+$/

/**
 * Whether the word spells the name: the initials of some syllables in a row, or the full spelling
 * from the start of a syllable ("lei" finds 李雷, "ile" does not). The syllables it covers must take
 * in a Chinese character: Latin letters alone are the name's text, found by their own case.
 */
function spelledBy(name: string, word: string): boolean {
  const { full, starts, initials, spelled } = spellingOf(name)
  const takesInChinese = (first: number, last: number) => spelled.slice(first, last + 1).includes(true)
  for (let at = initials.indexOf(word); at >= 0; at = initials.indexOf(word, at + 1))
    if (takesInChinese(at, at + word.length - 1)) return true
  return starts.some((start, first) => {
    if (!full.startsWith(word, start)) return false
    const end = start + word.length
    let last = first
    while (last + 1 < starts.length && starts[last + 1] < end) last++
    return takesInChinese(first, last)
  })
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
