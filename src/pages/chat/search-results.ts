/**
 * The rows of the message search: one group per conversation (its newest matches first, a few
 * until the group is opened out), each found message with its sender, its time and its text
 * marked where it holds the phrase.
 */
import { timeText, type Id, type MessageRecord } from '@/common/bizs/msg'
import { markedHtml, searchableText, searchPhrase } from '@/common/bizs/msg/search'
import { MESSAGE_TYPE } from '@protocol/messages'
import type { SearchGroup } from '@/store/messageIndex'

/** Matches a group shows before it is opened out. */
export const GROUP_PREVIEW = 3
/** Matches an opened group shows at most (the newest). */
export const GROUP_SHOWN_MAX = 100

export const SEARCH_TITLE = '搜索聊天记录'
export const SEARCH_HINT = '输入关键词，搜索全部聊天记录'
export const SEARCH_FAILED = '搜索失败，点击重试'

export const countText = (count: number) => `${count}条相关的聊天记录`
export const moreText = (count: number) => `查看全部${count}条`
export const noResultText = (keyword: string) => `没有找到“${keyword.trim()}”相关的聊天记录`

export interface ResultRow {
  key: string
  message: MessageRecord
  sender: string
  time: string
  html: string
}

export interface ResultGroup {
  key: string
  group: SearchGroup
  count: string
  rows: ResultRow[]
  /** the text of the row that opens the group out; empty when everything shows */
  more: string
}

export const groupKey = (group: Pick<SearchGroup, 'chat'>) => `${group.chat.type}-${group.chat.targetId}`

/** The text a found message shows: a text as it is written, a file by its name. */
function shownText(message: MessageRecord): string {
  if (Number(message.type) === MESSAGE_TYPE.FILE) return `[文件] ${searchableText(message) ?? ''}`
  return typeof message.content === 'string' ? message.content : ''
}

export function resultGroups(
  groups: readonly SearchGroup[],
  keyword: string,
  opened: ReadonlySet<string>,
  viewer: { userId: Id | undefined; now: number },
): ResultGroup[] {
  const phrase = searchPhrase(keyword)
  return groups.map((group) => {
    const key = groupKey(group)
    const limit = opened.has(key) ? GROUP_SHOWN_MAX : GROUP_PREVIEW
    const total = group.messages.length
    return {
      key,
      group,
      count: countText(total),
      rows: group.messages.slice(0, limit).map((message) => ({
        key: `${key}-${String(message.id)}`,
        message,
        sender: senderName(message, group, viewer.userId),
        time: timeText(message.sendTime, 'shortRelative', viewer.now),
        html: markedHtml(shownText(message), phrase, 'search-emoji'),
      })),
      more: total > limit && !opened.has(key) ? moreText(total) : '',
    }
  })
}

function senderName(message: MessageRecord, group: SearchGroup, userId: Id | undefined): string {
  const own = message.selfSend === true || (userId !== undefined && String(message.sendId) === String(userId))
  if (own) return '我'
  return message.sendNickName || (group.chat.type === 'PRIVATE' ? (group.chat.showName ?? '') : '')
}
