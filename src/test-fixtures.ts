/**
 * Builders of the records tests work with: a conversation, a message, a friend and a group, each
 * with plain defaults that the test overrides with the fields it is about, e.g.
 * `msg({ id: 5, type: MESSAGE_TYPE.IMAGE })` or `chat({ type: 'GROUP', targetId: 9, unreadCount: 3 })`.
 * Only type imports and the type codes, so a test may mock any store and still use them.
 */
import { MESSAGE_TYPE } from '@/common/bizs/msg/type'
import type { MessageRecord } from '@/common/bizs/msg/record'
import type { Chat } from '@/store/chatRecords'
import type { FriendRecord } from '@/store/friendStore'
import type { GroupRecord } from '@/store/groupStore'

/** A saved private conversation with nothing unread and no kept messages. */
export function chat(fields: Partial<Chat> = {}): Chat {
  return {
    type: 'PRIVATE',
    targetId: 1,
    showName: '',
    headImage: '',
    isDnd: false,
    isTop: 0,
    unreadCount: 0,
    atMe: false,
    atAll: false,
    messages: [],
    stored: true,
    ...fields,
  }
}

/** A text message. */
export function msg(fields: Partial<MessageRecord> = {}): MessageRecord {
  return { type: MESSAGE_TYPE.TEXT, ...fields }
}

/** A friend named "n{id}", not do-not-disturb. */
export function friend(id: number | string, fields: Partial<FriendRecord> = {}): FriendRecord {
  return { id, nickName: `n${id}`, showNickName: `n${id}`, isDnd: false, ...fields }
}

/** A group named "g{id}", not do-not-disturb. */
export function group(id: number | string, fields: Partial<GroupRecord> = {}): GroupRecord {
  return { id, name: `g${id}`, showGroupName: `g${id}`, isDnd: false, ...fields }
}

/** The names the search cases below look through. */
export const SEARCHED_NAMES = ['李雷', '韩梅梅', 'Lucy', '老李家'] as const

/**
 * Search texts of a name search with what they find among `SEARCHED_NAMES`: by the plain text
 * test (what a screen finds before the pinyin table has loaded) and with the pinyin test.
 */
export const NAME_SEARCH_CASES: ReadonlyArray<[text: string, byText: string[], withPinyin: string[]]> = [
  ['lilei', [], ['李雷']],
  ['ll', [], ['李雷', '老李家']],
  ['li lei', [], ['李雷']],
  ['mei', [], ['韩梅梅']],
  ['李', ['李雷', '老李家'], ['李雷', '老李家']],
  ['Lucy', ['Lucy'], ['Lucy']],
  ['lucy', [], []],
  ['没有这个人', [], []],
]
