// The message codes are the protocol's, shared with the client.
import { MESSAGE_TYPE } from '../../../protocol/messages.ts'

export {
  MESSAGE_STATUS,
  MESSAGE_TYPE,
  TARGET_TYPE,
  type ChatKind,
  type MessageTypeCode,
} from '../../../protocol/messages.ts'

/**
 * Types a client may send through "/message/{type}/send". Everything else (tips, read marks,
 * deletions, account and group events, call signalling) is made by the service itself, so a
 * client cannot, for instance, clear or re-flag its peer's conversation by sending such a type.
 */
export const SENDABLE_TYPES: ReadonlySet<number> = new Set([
  MESSAGE_TYPE.TEXT,
  MESSAGE_TYPE.IMAGE,
  MESSAGE_TYPE.FILE,
  MESSAGE_TYPE.AUDIO,
  MESSAGE_TYPE.VIDEO,
  MESSAGE_TYPE.CARD,
])

export const CHAT_TYPE_NAME = { private: 'PRIVATE', group: 'GROUP' } as const

/** What private and group messages carry alike as they leave the service. */
interface MessageVOBase<Quote> {
  id: number
  uniqueId?: string
  sendId: number
  content: string
  contentAt?: string
  type: number
  status: number
  sendTime: number
  atUserIds: number[]
  quoteMessageId?: number
  quoteMessage?: Quote | null
  targetId?: number
}

/** A private message as it leaves the service. */
export interface PrivateMessageVO extends MessageVOBase<PrivateMessageVO> {
  recvId: number
}

/** A group message as it leaves the service. */
export interface GroupMessageVO extends MessageVOBase<GroupMessageVO> {
  groupId: number
  sendNickName: string
  receipt: boolean
  receiptOk: boolean
  readedCount: number
  isTop: number
}

/** A system notice as it leaves the service. */
export interface SystemMessageVO {
  id: number
  seqNo: number
  type: number
  title: string
  intro: string
  coverUrl: string
  content: string
  sendTime: number
}
