/**
 * The rules of the system notices page and its detail page: which conversation the page shows,
 * the display copy of each cover, what each entry shows and when reading is reported.
 */
import { MESSAGE_TYPE, SYSTEM_CHAT, isSameChat, type MessageRecord } from '@/common/bizs/msg'
import { sameId } from '@/common/ids'
import type { Chat } from '@/store/chatStore'

export const INVALID_COVER_LOG = '无效的URL:'

/** A notice entry with the address its cover picture is shown from ('' for none). */
export type SystemEntry = MessageRecord & { processedCoverUrl?: string }

/**
 * The system conversation the page was opened for. The index is where it stood in the list when
 * the row was tapped; when the list has moved since, the index may name another conversation,
 * whose messages must not show as notices, so the system conversation is looked up by its key.
 */
export function systemChatAt(chats: readonly Chat[], chatIdx: unknown): Chat | undefined {
  const isShownSystemChat = (c: Chat | undefined): c is Chat => !!c && isSameChat(c, SYSTEM_CHAT) && !c.delete
  const idx = Number(chatIdx)
  const atIndex = Number.isInteger(idx) ? chats[idx] : undefined
  return isShownSystemChat(atIndex) ? atIndex : chats.find(isShownSystemChat)
}

/**
 * Entries that carry a cover get a copy with `processedCoverUrl`: the address itself when it is a
 * non-empty text, otherwise an empty address and a log line. An empty text is "no cover" (the
 * service sends one for every notice without a picture) and is left as it is.
 */
export function withDisplayCovers(
  messages: readonly MessageRecord[],
  log: (...args: unknown[]) => void = console.warn,
): SystemEntry[] {
  return messages.map((msg) => {
    const cover: unknown = msg.coverUrl
    if (cover === undefined || cover === null || cover === '') return msg
    if (typeof cover === 'string' && cover.trim() !== '') return { ...msg, processedCoverUrl: cover }
    log(INVALID_COVER_LOG, cover)
    return { ...msg, processedCoverUrl: '' }
  })
}

export type EntryKind = 'notice' | 'time' | 'none'

export function entryKind(msg: MessageRecord): EntryKind {
  const type = Number(msg.type)
  if (type === MESSAGE_TYPE.SYSTEM_MESSAGE) return 'notice'
  if (type === MESSAGE_TYPE.TIP_TIME) return 'time'
  return 'none'
}

/** Reading is reported only while something is unread. */
export function needsReadReport(chat: Pick<Chat, 'unreadCount'>): boolean {
  const unread = Number(chat.unreadCount)
  return Number.isFinite(unread) && unread !== 0
}

/** The kept notice with this id, in the system conversation. */
export function findNotice(chats: readonly Chat[], id: unknown): MessageRecord | undefined {
  const chat = chats.find((c) => isSameChat(c, SYSTEM_CHAT))
  return chat?.messages.find((m) => entryKind(m) === 'notice' && sameId(m.id, id))
}
