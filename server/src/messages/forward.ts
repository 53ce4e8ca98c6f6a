// Forwarding: copies of messages the caller can see, sent by the caller to friends and groups
// through the same paths (and so the same rules) as a message typed there.
import type { ServiceContext } from '../context.ts'
import type { Db } from '../db.ts'
import { ApiError } from '../envelope.ts'
import { isFriend } from '../contacts/friends.ts'
import { getGroup, getMember } from '../contacts/groups.ts'
import { findUser, type UserRow } from '../users.ts'
import { badRequest, bodyOf, idParam } from '../params.ts'
import { MESSAGE_MESSAGE_NOT_FOUND, type SendInput } from './common.ts'
import { readableGroupRow, sendGroupMessage } from './group.ts'
import { readablePrivateRow, sendPrivateMessage } from './private.ts'
import { SENDABLE_TYPES, TARGET_TYPE, type GroupMessageVO, type PrivateMessageVO } from './types.ts'

/** At most this many messages go in one forward, as many as the chat box lets the user pick. */
export const MAX_FORWARD_MESSAGES = 10
export const MESSAGE_FORWARD_TOO_MANY = `最多只能转发${MAX_FORWARD_MESSAGES}条消息`
export const MESSAGE_FORWARD_NOT_ALLOWED = '该消息不支持转发'

/** `receiverType` and `messageType`: 1 a group, 2 a private chat. */
export interface ForwardReceiver {
  receiverId: number
  receiverType: number
}
export interface ForwardSource {
  messageType: number
  messageId: number
}

/** One receiver's copies; the list of the other kind is empty. */
export interface ForwardResult extends ForwardReceiver {
  privateMessageList: PrivateMessageVO[]
  groupMessageList: GroupMessageVO[]
}

function chatKind(value: unknown): number {
  const n = typeof value === 'string' && /^[12]$/.test(value) ? Number(value) : value
  if (n !== TARGET_TYPE.GROUP && n !== TARGET_TYPE.PRIVATE) throw badRequest()
  return n
}

function listField(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value) || value.length === 0) throw badRequest()
  return value.map(bodyOf)
}

/** Receivers and messages of a forward body, each once, in the order given. */
export function readForwardInput(value: unknown): { receivers: ForwardReceiver[]; msgs: ForwardSource[] } {
  const body = bodyOf(value)
  const receivers = new Map<string, ForwardReceiver>()
  for (const item of listField(body.receivers)) {
    const receiver = { receiverId: idParam(item.receiverId), receiverType: chatKind(item.receiverType) }
    receivers.set(`${receiver.receiverType}-${receiver.receiverId}`, receiver)
  }
  const msgs = new Map<string, ForwardSource>()
  for (const item of listField(body.msgs)) {
    const source = { messageType: chatKind(item.messageType), messageId: idParam(item.messageId) }
    msgs.set(`${source.messageType}-${source.messageId}`, source)
  }
  if (msgs.size > MAX_FORWARD_MESSAGES) throw new ApiError(500, MESSAGE_FORWARD_TOO_MANY)
  return { receivers: [...receivers.values()], msgs: [...msgs.values()] }
}

/** The type and content of a message the caller can see, checked to be one that may be forwarded. */
function sourceMessage(db: Db, user: UserRow, source: ForwardSource): { type: number; content: string } {
  let row: { type: number; content: string } | undefined
  if (source.messageType === TARGET_TYPE.GROUP) {
    row = readableGroupRow(db, user.id, source.messageId)
  } else {
    row = readablePrivateRow(db, user.id, source.messageId)
  }
  if (!row) throw new ApiError(404, MESSAGE_MESSAGE_NOT_FOUND)
  if (!SENDABLE_TYPES.has(row.type)) throw new ApiError(403, MESSAGE_FORWARD_NOT_ALLOWED)
  return row
}

/**
 * The receiver's name in a refusal, so the user knows which one refused; only a group the caller
 * is in or a friend is named (a refusal tells nothing of other groups and users).
 */
function receiverName(db: Db, user: UserRow, receiver: ForwardReceiver): string {
  const id = receiver.receiverId
  if (receiver.receiverType === TARGET_TYPE.GROUP) {
    const member = getMember(db, id, user.id)
    const name = member && !member.quit ? getGroup(db, id)?.name : undefined
    return name ? `群聊「${name}」` : '该群聊'
  }
  const name = isFriend(db, user.id, id) ? findUser(db, id)?.nick_name : undefined
  return name ? `「${name}」` : '该用户'
}

/**
 * Sends a copy of each message to each receiver, as a new message of the caller without its
 * quote and its mentions (they belong to the chat it came from). A group receiver takes the
 * copies under its send rules and asks for receipts, a private one needs a friendship, exactly as
 * a message typed there. All or nothing: the first refusal, prefixed with the receiver's name,
 * stores and pushes nothing (the caller runs this in one transaction).
 */
export function forwardMessages(ctx: ServiceContext, user: UserRow, value: unknown): ForwardResult[] {
  const { receivers, msgs } = readForwardInput(value)
  const copies = msgs.map((source) => sourceMessage(ctx.db, user, source))
  return receivers.map((receiver) => {
    const result: ForwardResult = { ...receiver, privateMessageList: [], groupMessageList: [] }
    const isGroup = receiver.receiverType === TARGET_TYPE.GROUP
    for (const copy of copies) {
      const input: SendInput = { type: copy.type, content: copy.content, atUserIds: [], receipt: isGroup }
      try {
        if (isGroup) result.groupMessageList.push(sendGroupMessage(ctx, user, receiver.receiverId, input))
        else result.privateMessageList.push(sendPrivateMessage(ctx, user, receiver.receiverId, input))
      } catch (err) {
        if (!(err instanceof ApiError)) throw err
        throw new ApiError(
          err.code,
          `无法转发至${receiverName(ctx.db, user, receiver)}：${err.message}`,
          err.data,
        )
      }
    }
    return result
  })
}
