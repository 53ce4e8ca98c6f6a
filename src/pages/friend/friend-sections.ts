/**
 * The rules of the friends tab: one record per friend, the search over names and remarks, and
 * the sections by the first letter of the shown name with the online friends on top.
 */
import { pinyin } from 'pinyin-pro'
import { nameSearch } from '@protocol/name-search'
import { idText } from '@/common/ids'
import type { FriendRecord } from '@/store/friendStore'

/** the section key of the online friends, shown as "在线" */
export const ONLINE_KEY = '*'
/** the section key of names that begin with no letter of A to Z (a digit, a sign, an emoji) */
export const OTHER_KEY = '#'
export const ONLINE_TITLE = '在线'

/** Every key in the order the sections show: online, then "#", then A to Z. */
const KEY_ORDER: readonly string[] = [
  ONLINE_KEY,
  OTHER_KEY,
  ...Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i)),
]

export interface FriendSection {
  key: string
  /** the sticky header: "在线" for the online friends, the key otherwise */
  title: string
  friends: FriendRecord[]
}

/**
 * One record per id: the last record of each id, kept at the place where that id first
 * appears; records without an id are dropped. A number and its digit text are the same id.
 */
export function uniqueFriends(list: readonly FriendRecord[]): FriendRecord[] {
  const slot = new Map<string, number>()
  const out: FriendRecord[] = []
  for (const friend of list) {
    const key = idText(friend?.id)
    if (key === null) continue
    const at = slot.get(key)
    if (at === undefined) {
      slot.set(key, out.length)
      out.push(friend)
    } else out[at] = friend
  }
  return out
}

/**
 * The clean-up run each time the tab shows: the list without duplicates and records without
 * id, and the log line, or nothing when the list is clean.
 */
export function cleanUpFriends(
  list: readonly FriendRecord[],
): { friends: FriendRecord[]; log: string } | undefined {
  const friends = uniqueFriends(list)
  if (friends.length === list.length) return undefined
  return { friends, log: `清理重复好友数据：从 ${list.length} 个减少到 ${friends.length} 个` }
}

/** The search text as it is compared: blanks at both ends removed, lower case. */
export function searchKey(text: string | null | undefined): string {
  return String(text ?? '')
    .trim()
    .toLowerCase()
}

/**
 * The test of the (prepared) search key: a friend stays when its nickname, shown name or remark
 * holds it, case aside, or is spelled by it in pinyin.
 */
export function friendSearch(key: string): (friend: FriendRecord) => boolean {
  const found = nameSearch(key, { ignoreCase: true })
  return (friend) => [friend.nickName, friend.showNickName, friend.remarkNickName].some(found)
}

/** First letters by name: the pinyin of a name is worked out once, not on every rebuild. */
const letterCache = new Map<string, string>()
const LETTER_CACHE_LIMIT = 20000

/** The section letter of a shown name: its first pinyin letter, upper case, or "#". */
export function nameLetter(name: string | null | undefined): string {
  const text = String(name ?? '')
  if (!text) return OTHER_KEY
  let letter = letterCache.get(text)
  if (letter === undefined) {
    // the whole name, so that a surname with two readings is read as a surname (曾 zeng, 单 shan)
    const first = pinyin(text, { toneType: 'none', pattern: 'first', surname: 'head', type: 'array' })[0]
    const upper = (first ?? '').charAt(0).toUpperCase()
    letter = upper >= 'A' && upper <= 'Z' ? upper : OTHER_KEY
    if (letterCache.size >= LETTER_CACHE_LIMIT) letterCache.clear()
    letterCache.set(text, letter)
  }
  return letter
}

export function sectionKey(friend: FriendRecord): string {
  return friend.online ? ONLINE_KEY : nameLetter(friend.showNickName)
}

/**
 * The sections of the tab: the friends of the list (one record per id) that match the search,
 * by section key, each section in the order of the list; sections in the order online, "#",
 * A to Z.
 */
export function buildSections(list: readonly FriendRecord[], search = ''): FriendSection[] {
  const matches = friendSearch(searchKey(search))
  const byKey = new Map<string, FriendRecord[]>()
  for (const friend of uniqueFriends(list)) {
    if (!matches(friend)) continue
    const section = sectionKey(friend)
    const friends = byKey.get(section)
    if (friends) friends.push(friend)
    else byKey.set(section, [friend])
  }
  return KEY_ORDER.filter((k) => byKey.has(k)).map((k) => ({
    key: k,
    title: k === ONLINE_KEY ? ONLINE_TITLE : k,
    friends: byKey.get(k)!,
  }))
}

/** What the side bar's toast says for a key. */
export function indexToastText(key: string): string {
  return key === ONLINE_KEY ? ONLINE_TITLE : key
}

/**
 * The sections as far as the first `limit` friends reach (the last one cut short), so that a
 * long list renders only its first screens; the rest follows as the list is scrolled.
 */
export function firstRows(sections: readonly FriendSection[], limit: number): FriendSection[] {
  const out: FriendSection[] = []
  let left = limit
  for (const section of sections) {
    if (left <= 0) break
    out.push(
      section.friends.length <= left ? section : { ...section, friends: section.friends.slice(0, left) },
    )
    left -= section.friends.length
  }
  return out
}

/** How many friends must be rendered for the section of `key` to show whole. */
export function rowsThrough(sections: readonly FriendSection[], key: string): number {
  let rows = 0
  for (const section of sections) {
    rows += section.friends.length
    if (section.key === key) return rows
  }
  return rows
}
