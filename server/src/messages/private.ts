import type { ServiceContext } from '../context.ts'
import type { Db } from '../db.ts'
import { ApiError } from '../envelope.ts'
import { CMD } from '../hub.ts'
import { findUser, MESSAGE_USER_NOT_FOUND, type UserRow } from '../users.ts'
import { isFriend } from '../contacts/friends.ts'
import { blocks } from './access.ts'
import {
  DELETED_TIP_PEER,
  DELETED_TIP_SELF,
  earlierSend,
  historyPage,
  lastVisibleMessage,
  MESSAGE_DELETE_OTHERS,
  MESSAGE_MESSAGE_NOT_FOUND,
  MESSAGE_BLOCKED,
  MESSAGE_SEND_NOT_FRIEND,
  MESSAGE_QUOTE_NOT_FOUND,
  MESSAGE_SENDER_BANNED,
  parseIdList,
  visibleMessage,
  withQuotes,
  type MessageTable,
  type PageOptions,
  type SendInput,
  type VisibleCondition,
} from './common.ts'
import { MESSAGE_STATUS, MESSAGE_TYPE, type PrivateMessageVO } from './types.ts'

export interface PrivateMessageRow {
  id: number
  unique_id: string | null
  send_id: number
  recv_id: number
  content: string
  content_at: string | null
  type: number
  status: number
  send_time: number
  at_user_ids: string
  quote_message_id: number | null
}

const COLUMNS =
  'id, unique_id, send_id, recv_id, content, content_at, type, status, send_time, at_user_ids, quote_message_id'

const TABLE: MessageTable = { name: 'private_messages', columns: COLUMNS, chatColumn: 'recv_id' }

function pair(a: number, b: number): [number, number] {
  return a < b ? [a, b] : [b, a]
}

/** The highest id up to which the viewer cleared the chat with the peer (0 when never). */
export function privateFloor(db: Db, viewerId: number, peerId: number): number {
  const row = db
    .prepare(`SELECT max_id FROM chat_clears WHERE user_id = ? AND chat_type = 'private' AND target_id = ?`)
    .get(viewerId, peerId) as { max_id: number } | undefined
  return row?.max_id ?? 0
}

export function findPrivateRow(db: Db, id: number): PrivateMessageRow | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM private_messages WHERE id = ?`).get(id) as
    PrivateMessageRow | undefined
}

/** The SQL condition (on `private_messages`) of the chat with the peer above the viewer's cleared floor. */
function visibleCondition(db: Db, viewerId: number, peerId: number): VisibleCondition {
  const [lo, hi] = pair(viewerId, peerId)
  return {
    sql: 'user_lo = ? AND user_hi = ? AND id > ?',
    values: [lo, hi, privateFloor(db, viewerId, peerId)],
  }
}

/** A message of the chat between the two users that the viewer may still see. */
function visibleRow(db: Db, viewerId: number, peerId: number, id: number): PrivateMessageRow | undefined {
  return visibleMessage<PrivateMessageRow>(db, TABLE, visibleCondition(db, viewerId, peerId), id)
}

function isDeleted(row: PrivateMessageRow): boolean {
  return row.type === MESSAGE_TYPE.DELETE
}

/** A private message of one of the user's chats that the user still sees (not taken back), or undefined. */
export function readablePrivateRow(db: Db, userId: number, messageId: number): PrivateMessageRow | undefined {
  const row = findPrivateRow(db, messageId)
  if (!row || (row.send_id !== userId && row.recv_id !== userId)) return undefined
  const peerId = row.send_id === userId ? row.recv_id : row.send_id
  const visible = visibleRow(db, userId, peerId, messageId)
  return visible && !isDeleted(visible) ? visible : undefined
}

/** A stored row as the viewer reads it (deletion tips say who deleted). */
function rowToVO(row: PrivateMessageRow, viewerId: number): PrivateMessageVO {
  const vo: PrivateMessageVO = {
    id: row.id,
    sendId: row.send_id,
    recvId: row.recv_id,
    content: row.content,
    type: row.type,
    status: row.status,
    sendTime: row.send_time,
    atUserIds: parseIdList(row.at_user_ids),
  }
  if (row.unique_id !== null) vo.uniqueId = row.unique_id
  if (row.content_at !== null) vo.contentAt = row.content_at
  if (isDeleted(row)) {
    vo.content = row.send_id === viewerId ? DELETED_TIP_SELF : DELETED_TIP_PEER
    vo.targetId = row.id
  }
  if (row.quote_message_id !== null) vo.quoteMessageId = row.quote_message_id
  return vo
}

/** The quoted message inside a message: a deleted one reads as recalled, without its content. */
function quoteToVO(row: PrivateMessageRow, viewerId: number): PrivateMessageVO {
  const vo = rowToVO(row, viewerId)
  delete vo.quoteMessageId
  if (isDeleted(row)) {
    vo.status = MESSAGE_STATUS.RECALL
    vo.content = ''
    delete vo.targetId
  }
  return vo
}

/** Rows as the viewer reads them, each with its quoted message filled in. */
export function privateRowsToVO(db: Db, rows: PrivateMessageRow[], viewerId: number): PrivateMessageVO[] {
  return withQuotes(
    db,
    TABLE,
    rows,
    (row) => rowToVO(row, viewerId),
    (row) => quoteToVO(row, viewerId),
  )
}

function pushToBoth(ctx: ServiceContext, row: PrivateMessageRow): PrivateMessageVO {
  const [forSender] = privateRowsToVO(ctx.db, [row], row.send_id)
  const [forReceiver] = privateRowsToVO(ctx.db, [row], row.recv_id)
  ctx.push(row.recv_id, CMD.PRIVATE_MESSAGE, forReceiver)
  // All of the sender's devices get the copy: the one that sent it knows it by its uniqueId.
  if (row.recv_id !== row.send_id) ctx.push(row.send_id, CMD.PRIVATE_MESSAGE, forSender)
  return forSender
}

function requirePeer(db: Db, peerId: number): UserRow {
  const peer = findUser(db, peerId)
  if (!peer || peer.deleted) throw new ApiError(404, MESSAGE_USER_NOT_FOUND)
  return peer
}

/**
 * Stores a private message and pushes it to the receiver's devices and to the sender's; answers
 * the stored record as the sender reads it. The sender must be the receiver's friend and not on
 * the receiver's blacklist. A repeated send with a `uniqueId` already stored in this chat answers
 * the stored record again.
 */
export function sendPrivateMessage(
  ctx: ServiceContext,
  sender: UserRow,
  recvId: number,
  input: SendInput,
): PrivateMessageVO {
  const { db } = ctx
  if (sender.is_banned) throw new ApiError(403, MESSAGE_SENDER_BANNED)
  requirePeer(db, recvId)
  if (recvId === sender.id || !isFriend(db, sender.id, recvId))
    throw new ApiError(403, MESSAGE_SEND_NOT_FRIEND)
  if (blocks(db, recvId, sender.id)) throw new ApiError(403, MESSAGE_BLOCKED)
  const earlier = earlierSend<PrivateMessageRow>(db, TABLE, sender.id, recvId, input.uniqueId)
  if (earlier) return privateRowsToVO(db, [earlier], sender.id)[0]
  if (input.quoteMessageId !== undefined) {
    const quoted = visibleRow(db, sender.id, recvId, input.quoteMessageId)
    if (!quoted || isDeleted(quoted)) throw new ApiError(404, MESSAGE_QUOTE_NOT_FOUND)
  }
  const result = db
    .prepare(
      `INSERT INTO private_messages (unique_id, send_id, recv_id, content, content_at, type, status, send_time, at_user_ids, quote_message_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      input.uniqueId ?? null,
      sender.id,
      recvId,
      input.content,
      input.contentAt ?? null,
      input.type,
      MESSAGE_STATUS.SENDED,
      Date.now(),
      JSON.stringify(input.atUserIds),
      input.quoteMessageId ?? null,
    )
  return pushToBoth(ctx, findPrivateRow(db, Number(result.lastInsertRowid))!)
}

/** A page of the chat with the peer, paged as `historyPage` says. */
export function privatePage(
  db: Db,
  viewerId: number,
  peerId: number,
  options: PageOptions,
): PrivateMessageVO[] {
  const rows = historyPage<PrivateMessageRow>(db, TABLE, visibleCondition(db, viewerId, peerId), options)
  return privateRowsToVO(db, rows, viewerId)
}

/** The newest message of the chat the viewer can see, or undefined. */
export function lastPrivateRow(db: Db, viewerId: number, peerId: number): PrivateMessageRow | undefined {
  return lastVisibleMessage<PrivateMessageRow>(db, TABLE, visibleCondition(db, viewerId, peerId))
}

/**
 * The reader read everything the friend sent: those messages become READED, the reader's devices
 * get READED (their unread count clears) and, when the read mark rose, the friend's devices get
 * a RECEIPT. Answers the new read mark. What a deregistered user sent can still be read, so the
 * reader's unread count of that chat can clear.
 */
export function readPrivate(ctx: ServiceContext, reader: UserRow, friendId: number): number {
  const { db } = ctx
  if (!findUser(db, friendId)) throw new ApiError(404, MESSAGE_USER_NOT_FOUND)
  const now = Date.now()
  const maxId =
    (db
      .prepare('SELECT MAX(id) FROM private_messages WHERE send_id = ? AND recv_id = ?')
      .pluck()
      .get(friendId, reader.id) as number | null) ?? 0
  const before = maxReadedId(db, friendId, reader.id)
  if (maxId > before) {
    db.transaction(() => {
      db.prepare(
        `UPDATE private_messages SET status = ? WHERE send_id = ? AND recv_id = ? AND id > ? AND id <= ? AND status < ?`,
      ).run(MESSAGE_STATUS.READED, friendId, reader.id, before, maxId, MESSAGE_STATUS.RECALL)
      db.prepare(
        `INSERT INTO private_read_marks (reader_id, sender_id, max_id) VALUES (?, ?, ?)
         ON CONFLICT (reader_id, sender_id) DO UPDATE SET max_id = max(max_id, excluded.max_id)`,
      ).run(reader.id, friendId, maxId)
    })()
  }
  ctx.push(reader.id, CMD.PRIVATE_MESSAGE, {
    type: MESSAGE_TYPE.READED,
    sendId: reader.id,
    recvId: friendId,
    sendTime: now,
  })
  if (maxId > before) {
    ctx.push(friendId, CMD.PRIVATE_MESSAGE, {
      type: MESSAGE_TYPE.RECEIPT,
      sendId: reader.id,
      recvId: friendId,
      sendTime: now,
    })
  }
  return Math.max(maxId, before)
}

/**
 * How many of the peer's messages the viewer has not read yet (for the sync): those above the
 * viewer's read mark, tip lines and taken-back messages left out, as the client counts them.
 */
export function unreadPrivateCount(db: Db, viewerId: number, peerId: number): number {
  const { sql, values } = visibleCondition(db, viewerId, peerId)
  return db
    .prepare(
      `SELECT COUNT(*) FROM ${TABLE.name} WHERE ${sql} AND send_id = ? AND id > ? AND type NOT IN (?, ?)`,
    )
    .pluck()
    .get(
      ...values,
      peerId,
      maxReadedId(db, peerId, viewerId),
      MESSAGE_TYPE.TIP_TEXT,
      MESSAGE_TYPE.DELETE,
    ) as number
}

/** The highest id of `senderId`'s messages that `readerId` has read (0 when none). */
export function maxReadedId(db: Db, senderId: number, readerId: number): number {
  const row = db
    .prepare('SELECT max_id FROM private_read_marks WHERE reader_id = ? AND sender_id = ?')
    .get(readerId, senderId) as { max_id: number } | undefined
  return row?.max_id ?? 0
}

/**
 * The sender takes a message back: it becomes a deletion tip for both sides (its content is
 * dropped), quotes of it read as recalled, and both sides' devices get a DELETE naming it.
 */
export function deletePrivateMessage(ctx: ServiceContext, user: UserRow, messageId: number): void {
  const { db } = ctx
  const row = findPrivateRow(db, messageId)
  if (!row || (row.send_id !== user.id && row.recv_id !== user.id)) {
    throw new ApiError(404, MESSAGE_MESSAGE_NOT_FOUND)
  }
  if (row.send_id !== user.id) throw new ApiError(403, MESSAGE_DELETE_OTHERS)
  if (isDeleted(row)) return
  db.prepare(
    `UPDATE private_messages SET type = ?, content = '', content_at = NULL, at_user_ids = '[]', status = ? WHERE id = ?`,
  ).run(MESSAGE_TYPE.DELETE, MESSAGE_STATUS.RECALL, messageId)
  pushToBoth(ctx, findPrivateRow(db, messageId)!)
}

/**
 * Clears the chat with the peer up to its newest message in the caller's view only (a private
 * chat is never cleared for the peer: either side would erase the other's history); the
 * caller's devices get DELETE_All with that id. Answers the id.
 */
export function clearPrivateChat(ctx: ServiceContext, user: UserRow, peerId: number): number {
  const { db } = ctx
  requirePeer(db, peerId)
  const [lo, hi] = pair(user.id, peerId)
  const maxId =
    (db
      .prepare('SELECT MAX(id) FROM private_messages WHERE user_lo = ? AND user_hi = ?')
      .pluck()
      .get(lo, hi) as number | null) ?? 0
  db.prepare(
    `INSERT INTO chat_clears (user_id, chat_type, target_id, max_id) VALUES (?, 'private', ?, ?)
     ON CONFLICT (user_id, chat_type, target_id) DO UPDATE SET max_id = max(max_id, excluded.max_id)`,
  ).run(user.id, peerId, maxId)
  ctx.push(user.id, CMD.PRIVATE_MESSAGE, {
    type: MESSAGE_TYPE.DELETE_All,
    sendId: user.id,
    recvId: peerId,
    targetId: maxId,
    sendTime: Date.now(),
  })
  return maxId
}

/**
 * A tip line of the service in the chat of the two users (as sent by `sendId`, never counted as
 * unread), pushed to both sides' devices; answers it as the sender reads it.
 */
export function insertPrivateTip(
  ctx: ServiceContext,
  sendId: number,
  recvId: number,
  content: string,
): PrivateMessageVO {
  return insertServiceMessage(ctx, sendId, recvId, MESSAGE_TYPE.TIP_TEXT, content)
}

/**
 * A message the service writes into the chat of the two users as sent by `sendId` (a tip, a call
 * record), pushed to both sides' devices; answers it as the sender reads it.
 */
export function insertServiceMessage(
  ctx: ServiceContext,
  sendId: number,
  recvId: number,
  type: number,
  content: string,
): PrivateMessageVO {
  const result = ctx.db
    .prepare(
      'INSERT INTO private_messages (send_id, recv_id, content, type, status, send_time) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(sendId, recvId, content, type, MESSAGE_STATUS.SENDED, Date.now())
  return pushToBoth(ctx, findPrivateRow(ctx.db, Number(result.lastInsertRowid))!)
}
