/** The message record and the chat key, as every part of the client reads them. */
import { sameId, type Id } from '@/common/ids'

export { sameId, type Id }

export interface MessageRecord {
  id?: number
  uniqueId?: string
  type: number
  content?: string
  contentAt?: string
  atUserIds?: number[]
  sendId?: Id
  recvId?: Id
  groupId?: Id
  sendNickName?: string
  sendTime?: number
  createTime?: number
  status?: number
  selfSend?: boolean
  sendStatus?: 'loading' | 'success' | 'fail' | string
  loadStatus?: 'loading' | 'ok' | 'fail' | string
  fileId?: string
  receipt?: boolean
  receiptOk?: boolean
  readedCount?: number
  quoteMessageId?: number
  quoteMessage?: MessageRecord | null
  isTop?: number
  targetId?: Id
  openState?: number
  groupMemberType?: number
  seqNo?: number
  title?: string
  intro?: string
  coverUrl?: string
  [field: string]: unknown
}

export type ChatType = 'PRIVATE' | 'GROUP' | 'SYSTEM'

/** Names a conversation; a conversation record is itself a chat key. */
export interface ChatKey {
  type: ChatType | string
  targetId: Id
}

export const SYSTEM_CHAT: ChatKey = { type: 'SYSTEM', targetId: 0 }

/** Both parts equal, the target id compared strictly. */
export function isSameChat(a: ChatKey | null | undefined, b: ChatKey | null | undefined): boolean {
  return !!a && !!b && a.type === b.type && a.targetId === b.targetId
}

/** Both parts equal, a number and its digit text counting as the same target. */
export function isSameChatLoose(a: ChatKey | null | undefined, b: ChatKey | null | undefined): boolean {
  return !!a && !!b && a.type === b.type && sameId(a.targetId, b.targetId)
}

/** The chat type as a path segment of the service: "private", "group" or "system". */
export function chatPathType(type: ChatType | string): string {
  return String(type).toLowerCase()
}

/**
 * A client-made id for a message this client sends: the sender's id, the time in ms and six
 * base-36 characters of a random number, e.g. 1024-1718000000000-k3f9qz.
 */
export function uniqueId(prefix: Id, now: number = Date.now()): string {
  const random = (Math.random().toString(36).slice(2) + '000000').slice(0, 6)
  return `${prefix}-${now}-${random}`
}
