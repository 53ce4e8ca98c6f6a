/**
 * Edits of the kept messages of one conversation: removing one (its quotes read recalled), clearing the oldest ones up to
 * an id, and marking the user's own messages read. The store finds the conversation, raises the
 * events and saves.
 */
import { toRaw } from 'vue'
import { MESSAGE_STATUS, sameId, type MessageRecord } from '@/common/bizs/msg'
import { hasId, type Chat } from './chatRecords'

/**
 * Removes the first kept message, from the oldest, with the given `id` or `uniqueId` (absent
 * values never match) and answers it. When it was the newest, the one before it becomes the
 * last message.
 */
export function removeKept(chat: Chat, message: Partial<MessageRecord>): MessageRecord | undefined {
  const list = toRaw(chat.messages)
  const idx = list.findIndex(
    (m) =>
      (hasId(message.id) && sameId(m.id, message.id)) ||
      (hasId(message.uniqueId) && m.uniqueId === message.uniqueId),
  )
  if (idx < 0) return undefined
  const newest = idx === list.length - 1
  const [removed] = chat.messages.splice(idx, 1)
  if (newest) chat.lastMsg = chat.messages[idx - 1] ?? null
  return removed
}

/**
 * The quotes of a deleted message, in the kept messages that quote it, read recalled and no
 * longer carry its text (as the service answers them after the deletion).
 */
export function recallQuotesOf(chat: Chat, deleted: Partial<MessageRecord>): void {
  if (!hasId(deleted.id)) return
  for (const msg of chat.messages) {
    const quote = msg.quoteMessage
    if (!quote || !sameId(quote.id, deleted.id)) continue
    quote.status = MESSAGE_STATUS.RECALL
    quote.content = ''
  }
}

/** Drops the longest run from the oldest end of messages without an id or with one not above `maxId`; answers how many. */
export function dropOldestUpTo(chat: Chat, maxId: number): number {
  const list = toRaw(chat.messages)
  let count = 0
  while (count < list.length) {
    const id = list[count].id
    if (id !== undefined && id !== null && Number(id) > maxId) break
    count++
  }
  if (count > 0) chat.messages.splice(0, count)
  return count
}

/**
 * Every message with an id, sent by the user, with a status below RECALL and (with a limit) an
 * id not above it becomes READED; answers whether any did.
 */
export function markOwnRead(
  chat: Chat,
  limit: number | undefined,
  sentByUser: (msg: MessageRecord) => boolean,
): boolean {
  let changed = false
  for (const msg of chat.messages) {
    if (msg.id === undefined || msg.id === null) continue
    if (!sentByUser(msg)) continue
    if (!(Number(msg.status) < MESSAGE_STATUS.RECALL)) continue
    if (limit !== undefined && Number(msg.id) > limit) continue
    msg.status = MESSAGE_STATUS.READED
    changed = true
  }
  return changed
}
