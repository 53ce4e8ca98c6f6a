import type { ServiceContext } from '../context.ts'
import type { Db } from '../db.ts'
import { ApiError } from '../envelope.ts'
import { CMD } from '../hub.ts'
import type { UserRow } from '../users.ts'
import { activeMemberIds, isManagerRole } from '../contacts/groups.ts'
import { requireGroupMember, requireGroupReader, storeGroupTopMsg, type GroupReader } from './access.ts'
import { groupSendRefusal } from './groupSendRules.ts'
import {
  earlierSend,
  historyPage,
  lastVisibleMessage,
  MESSAGE_CLEAR_GROUP_DENIED,
  MESSAGE_DELETE_GROUP_DENIED,
  MESSAGE_MESSAGE_NOT_FOUND,
  MESSAGE_QUOTE_NOT_FOUND,
  MESSAGE_SENDER_BANNED,
  MESSAGE_TOP_DENIED,
  messageSummary,
  parseIdList,
  visibleMessage,
  withQuotes,
  type MessageTable,
  type PageOptions,
  type SendInput,
  type VisibleCondition,
} from './common.ts'
import { MESSAGE_STATUS, MESSAGE_TYPE, type GroupMessageVO } from './types.ts'

export interface GroupMessageRow {
  id: number
  unique_id: string | null
  group_id: number
  send_id: number
  send_nick_name: string
  content: string
  content_at: string | null
  type: number
  status: number
  send_time: number
  at_user_ids: string
  receipt: number
  receipt_ok: number
  readed_count: number
  quote_message_id: number | null
  is_top: number
  top_time: number | null
  deleted: number
}

const COLUMNS =
  'id, unique_id, group_id, send_id, send_nick_name, content, content_at, type, status, send_time, at_user_ids, ' +
  'receipt, receipt_ok, readed_count, quote_message_id, is_top, top_time, deleted'

const TABLE: MessageTable = { name: 'group_messages', columns: COLUMNS, chatColumn: 'group_id' }

export function findGroupRow(db: Db, id: number): GroupMessageRow | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM group_messages WHERE id = ?`).get(id) as
    GroupMessageRow | undefined
}

/** The highest id up to which the group is cleared for the viewer (by the viewer or for everyone). */
export function groupFloor(db: Db, viewerId: number, groupId: number): number {
  const own = db
    .prepare(`SELECT max_id FROM chat_clears WHERE user_id = ? AND chat_type = 'group' AND target_id = ?`)
    .pluck()
    .get(viewerId, groupId) as number | undefined
  const all = db.prepare('SELECT max_id FROM group_clears WHERE group_id = ?').pluck().get(groupId) as
    number | undefined
  return Math.max(own ?? 0, all ?? 0)
}

/**
 * The SQL condition (on `group_messages`) of the messages a reader may see, with its values:
 * not deleted, above the cleared floor, and not sent after the reader left the group.
 */
function visibleCondition(
  db: Db,
  reader: GroupReader,
  groupId: number,
  { withDeleted = false } = {},
): VisibleCondition {
  const values = [groupId, groupFloor(db, reader.userId, groupId)]
  let sql = `group_id = ?${withDeleted ? '' : ' AND deleted = 0'} AND id > ?`
  if (reader.lastVisibleId !== null) {
    sql += ' AND id <= ?'
    values.push(reader.lastVisibleId)
  }
  return { sql, values }
}

function visibleRow(db: Db, reader: GroupReader, groupId: number, id: number): GroupMessageRow | undefined {
  return visibleMessage<GroupMessageRow>(db, TABLE, visibleCondition(db, reader, groupId), id)
}

/**
 * A group message the user may read (as a member, or as a former member up to leaving), or
 * undefined; refuses like the group look-up when the user never was in its group.
 */
export function readableGroupRow(db: Db, userId: number, messageId: number): GroupMessageRow | undefined {
  const row = findGroupRow(db, messageId)
  if (!row) return undefined
  return visibleRow(db, requireGroupReader(db, row.group_id, userId), row.group_id, messageId)
}

function rowToVO(row: GroupMessageRow): GroupMessageVO {
  const vo: GroupMessageVO = {
    id: row.id,
    groupId: row.group_id,
    sendId: row.send_id,
    sendNickName: row.send_nick_name,
    content: row.content,
    type: row.type,
    status: row.status,
    sendTime: row.send_time,
    atUserIds: parseIdList(row.at_user_ids),
    receipt: row.receipt === 1,
    receiptOk: row.receipt_ok === 1,
    readedCount: row.readed_count,
    isTop: row.is_top,
  }
  if (row.unique_id !== null) vo.uniqueId = row.unique_id
  if (row.content_at !== null) vo.contentAt = row.content_at
  if (row.quote_message_id !== null) vo.quoteMessageId = row.quote_message_id
  return vo
}

/** The quoted message inside a message: a deleted one reads as recalled, without its content. */
function quoteToVO(row: GroupMessageRow): GroupMessageVO {
  const vo = rowToVO(row)
  delete vo.quoteMessageId
  if (row.deleted) {
    vo.status = MESSAGE_STATUS.RECALL
    vo.content = ''
    delete vo.contentAt
  }
  return vo
}

export function groupRowsToVO(db: Db, rows: GroupMessageRow[]): GroupMessageVO[] {
  return withQuotes(db, TABLE, rows, rowToVO, quoteToVO)
}

/** Pushes an item with command 4 to every device of every member who has not left. */
export function pushToMembers(ctx: ServiceContext, groupId: number, item: unknown): void {
  for (const userId of activeMemberIds(ctx.db, groupId)) ctx.push(userId, CMD.GROUP_MESSAGE, item)
}

export interface StoredGroupMessage {
  groupId: number
  sendId: number
  sendNickName: string
  type: number
  content: string
  contentAt?: string
  atUserIds?: number[]
  receipt?: boolean
  quoteMessageId?: number
  uniqueId?: string
}

/**
 * Stores a group message (a chat message or a group tip that belongs in the history) and pushes
 * it to every member who has not left, the sender's devices included. Answers the stored record.
 */
export function storeGroupMessage(ctx: ServiceContext, message: StoredGroupMessage): GroupMessageVO {
  const { db } = ctx
  const result = db
    .prepare(
      `INSERT INTO group_messages (unique_id, group_id, send_id, send_nick_name, content, content_at, type, status, send_time,
         at_user_ids, receipt, quote_message_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      message.uniqueId ?? null,
      message.groupId,
      message.sendId,
      message.sendNickName,
      message.content,
      message.contentAt ?? null,
      message.type,
      MESSAGE_STATUS.SENDED,
      Date.now(),
      JSON.stringify(message.atUserIds ?? []),
      message.receipt ? 1 : 0,
      message.quoteMessageId ?? null,
    )
  const [vo] = groupRowsToVO(db, [findGroupRow(db, Number(result.lastInsertRowid))!])
  pushToMembers(ctx, message.groupId, vo)
  return vo
}

/**
 * A member sends a message to the group, within the group's ban, mutes and send switches. A
 * repeated send with a `uniqueId` already stored in this group answers the stored record again.
 */
export function sendGroupMessage(
  ctx: ServiceContext,
  sender: UserRow,
  groupId: number,
  input: SendInput,
): GroupMessageVO {
  const { db } = ctx
  if (sender.is_banned) throw new ApiError(403, MESSAGE_SENDER_BANNED)
  const member = requireGroupMember(db, groupId, sender.id)
  const earlier = earlierSend<GroupMessageRow>(db, TABLE, sender.id, groupId, input.uniqueId)
  if (earlier) return groupRowsToVO(db, [earlier])[0]
  const refusal = groupSendRefusal(member.group, member.member, input)
  if (refusal) throw new ApiError(403, refusal)
  if (input.quoteMessageId !== undefined && !visibleRow(db, member, groupId, input.quoteMessageId)) {
    throw new ApiError(404, MESSAGE_QUOTE_NOT_FOUND)
  }
  return storeGroupMessage(ctx, {
    groupId,
    sendId: sender.id,
    sendNickName: member.showNickName,
    type: input.type,
    content: input.content,
    contentAt: input.contentAt,
    atUserIds: input.atUserIds,
    receipt: input.receipt,
    quoteMessageId: input.quoteMessageId,
    uniqueId: input.uniqueId,
  })
}

/**
 * A page of the group's history for a member or former member; same paging as private chats,
 * but for one case: a history page anchored at a message deleted for everyone (a device that
 * was offline when it went still holds it as its oldest entry) answers the messages before it
 * and ends with the deleted one, recalled and empty, in place of the anchor; an empty page would
 * end the paging there and hide everything older. Around a deleted message in the other
 * direction the page stays empty: a quote of it is a message the service no longer has.
 */
export function groupPage(db: Db, user: UserRow, groupId: number, options: PageOptions): GroupMessageVO[] {
  const reader = requireGroupReader(db, groupId, user.id)
  const where = visibleCondition(db, reader, groupId)
  const anchor = options.msgId
  if (anchor !== undefined && !options.asc) {
    const gone = visibleMessage<GroupMessageRow>(
      db,
      TABLE,
      visibleCondition(db, reader, groupId, { withDeleted: true }),
      anchor,
    )
    if (gone?.deleted) {
      const before = { sql: `${where.sql} AND id < ?`, values: [...where.values, anchor] }
      const older = historyPage<GroupMessageRow>(db, TABLE, before, { asc: false, size: options.size - 1 })
      return groupRowsToVO(db, [...older, gone])
    }
  }
  return groupRowsToVO(db, historyPage<GroupMessageRow>(db, TABLE, where, options))
}

/** The newest message of the group the reader can see, or undefined. */
export function lastGroupRow(db: Db, reader: GroupReader, groupId: number): GroupMessageRow | undefined {
  return lastVisibleMessage<GroupMessageRow>(db, TABLE, visibleCondition(db, reader, groupId))
}

/** Mentions of the reader's unread messages above `afterId` that others sent (for the sync). */
export function unreadMentions(db: Db, reader: GroupReader, groupId: number, afterId: number): number[] {
  const { sql, values } = visibleCondition(db, reader, groupId)
  const from = Math.max(afterId, groupReadMark(db, groupId, reader.userId))
  const texts = db
    .prepare(
      `SELECT at_user_ids FROM group_messages WHERE ${sql} AND id > ? AND send_id != ? AND at_user_ids != '[]'`,
    )
    .pluck()
    .all(...values, from, reader.userId) as string[]
  const ids = new Set<number>()
  for (const text of texts) for (const id of parseIdList(text)) ids.add(id)
  return [...ids]
}

/**
 * How many of the others' messages the reader has not read yet (for the sync): those above the
 * reader's read mark, tip lines and taken-back messages left out, as the client counts them.
 */
export function unreadGroupCount(db: Db, reader: GroupReader, groupId: number): number {
  const { sql, values } = visibleCondition(db, reader, groupId)
  return db
    .prepare(
      `SELECT COUNT(*) FROM ${TABLE.name} WHERE ${sql} AND id > ? AND send_id != ? AND type NOT IN (?, ?)`,
    )
    .pluck()
    .get(
      ...values,
      groupReadMark(db, groupId, reader.userId),
      reader.userId,
      MESSAGE_TYPE.TIP_TEXT,
      MESSAGE_TYPE.DELETE,
    ) as number
}

export function groupReadMark(db: Db, groupId: number, userId: number): number {
  return (
    (db
      .prepare('SELECT max_id FROM group_read_marks WHERE group_id = ? AND user_id = ?')
      .pluck()
      .get(groupId, userId) as number | undefined) ?? 0
  )
}

/** Members still in the group, other than the sender, who have read the message. */
const CURRENT_READERS = `
  FROM group_read_marks r JOIN group_members m ON m.group_id = r.group_id AND m.user_id = r.user_id
  WHERE r.group_id = ? AND m.quit = 0 AND r.max_id >= ? AND r.user_id != ?`

/**
 * A member or former member read the group up to its newest message it can see: the reader's
 * devices get READED. A reader still in the group also counts for every message asking for
 * receipts that this read reaches: its `readedCount` becomes the number of members still in the
 * group who have read it, `receiptOk` whether that is all of them, and its sender's devices get
 * a RECEIPT with both. Someone who left or was removed counts for nothing.
 */
export function readGroup(ctx: ServiceContext, user: UserRow, groupId: number): number {
  return ctx.transaction(() => countRead(ctx, user, groupId))
}

function countRead(ctx: ServiceContext, user: UserRow, groupId: number): number {
  const { db } = ctx
  const reader = requireGroupReader(db, groupId, user.id)
  const newest = lastGroupRow(db, reader, groupId)?.id ?? 0
  const before = groupReadMark(db, groupId, user.id)
  const receipts: GroupMessageRow[] = []
  if (newest > before) {
    db.prepare(
      `INSERT INTO group_read_marks (group_id, user_id, max_id) VALUES (?, ?, ?)
       ON CONFLICT (group_id, user_id) DO UPDATE SET max_id = max(max_id, excluded.max_id)`,
    ).run(groupId, user.id, newest)
  }
  if (newest > before && reader.lastVisibleId === null) {
    const members = activeMemberIds(db, groupId)
    const rows = db
      .prepare(
        `SELECT ${COLUMNS} FROM group_messages
         WHERE group_id = ? AND receipt = 1 AND deleted = 0 AND send_id != ? AND id > ? AND id <= ?`,
      )
      .all(groupId, user.id, before, newest) as GroupMessageRow[]
    const countReaders = db.prepare(`SELECT COUNT(*) ${CURRENT_READERS}`).pluck()
    const update = db.prepare('UPDATE group_messages SET readed_count = ?, receipt_ok = ? WHERE id = ?')
    for (const row of rows) {
      const others = members.filter((id) => id !== row.send_id).length
      row.readed_count = countReaders.get(groupId, row.id, row.send_id) as number
      row.receipt_ok = row.readed_count >= others ? 1 : 0
      update.run(row.readed_count, row.receipt_ok, row.id)
      receipts.push(row)
    }
  }
  const now = Date.now()
  ctx.push(user.id, CMD.GROUP_MESSAGE, { type: MESSAGE_TYPE.READED, groupId, sendId: user.id, sendTime: now })
  for (const row of receipts) {
    ctx.push(row.send_id, CMD.GROUP_MESSAGE, {
      type: MESSAGE_TYPE.RECEIPT,
      id: row.id,
      groupId,
      sendId: user.id,
      readedCount: row.readed_count,
      receiptOk: row.receipt_ok === 1,
      sendTime: now,
    })
  }
  return Math.max(newest, before)
}

/**
 * Ids of the members still in the group who have read a message (its sender left out). A message
 * the reader cannot see (of another group, deleted, cleared, or sent after the reader left) has
 * none.
 */
export function groupMessageReaders(
  db: Db,
  reader: GroupReader,
  groupId: number,
  messageId: number,
): number[] {
  const row = visibleRow(db, reader, groupId, messageId)
  if (!row) return []
  return db
    .prepare(`SELECT r.user_id ${CURRENT_READERS} ORDER BY r.user_id`)
    .pluck()
    .all(groupId, messageId, row.send_id) as number[]
}

function requireGroupMessage(db: Db, groupId: number | undefined, messageId: number): GroupMessageRow {
  const row = findGroupRow(db, messageId)
  if (!row || row.deleted || (groupId !== undefined && row.group_id !== groupId)) {
    throw new ApiError(404, MESSAGE_MESSAGE_NOT_FOUND)
  }
  return row
}

/**
 * Deletes a group message for everyone (the owner, an admin or its sender may): it leaves every
 * listing, quotes of it read as recalled, and every member's devices get a DELETE naming it
 * (and, when it was pinned, a TOP unpinning it).
 */
export function deleteGroupMessage(ctx: ServiceContext, user: UserRow, messageId: number): void {
  const { db } = ctx
  const row = findGroupRow(db, messageId)
  if (!row) throw new ApiError(404, MESSAGE_MESSAGE_NOT_FOUND)
  const member = requireGroupMember(db, row.group_id, user.id)
  if (row.deleted) return
  if (row.send_id !== user.id && !isManagerRole(member.role))
    throw new ApiError(403, MESSAGE_DELETE_GROUP_DENIED)
  db.prepare(
    `UPDATE group_messages SET deleted = 1, status = ?, content = '', content_at = NULL, at_user_ids = '[]', is_top = 0
     WHERE id = ?`,
  ).run(MESSAGE_STATUS.RECALL, messageId)
  if (row.is_top) storeGroupTopMsg(db, row.group_id, latestTopMsgText(db, row.group_id))
  pushToMembers(ctx, row.group_id, {
    type: MESSAGE_TYPE.DELETE,
    id: messageId,
    targetId: messageId,
    groupId: row.group_id,
    sendId: user.id,
    content: '',
    sendTime: Date.now(),
  })
  // a pinned message leaves the pins with it: the members' pinned line moves on
  if (row.is_top) {
    pushToMembers(ctx, row.group_id, {
      type: MESSAGE_TYPE.TOP,
      id: messageId,
      groupId: row.group_id,
      sendId: user.id,
      isTop: 0,
      sendTime: Date.now(),
    })
  }
}

/**
 * Clears the group up to its newest message for the caller only, or for everyone (owner and
 * admins only); the devices of whoever is cleared get DELETE_All with that id. Answers the id.
 */
export function clearGroupChat(
  ctx: ServiceContext,
  user: UserRow,
  groupId: number,
  forEveryone: boolean,
): number {
  const { db } = ctx
  let maxId: number
  if (forEveryone) {
    const member = requireGroupMember(db, groupId, user.id)
    if (!isManagerRole(member.role)) throw new ApiError(403, MESSAGE_CLEAR_GROUP_DENIED)
    maxId =
      (db.prepare('SELECT MAX(id) FROM group_messages WHERE group_id = ?').pluck().get(groupId) as
        number | null) ?? 0
    db.prepare(
      `INSERT INTO group_clears (group_id, max_id) VALUES (?, ?)
       ON CONFLICT (group_id) DO UPDATE SET max_id = max(max_id, excluded.max_id)`,
    ).run(groupId, maxId)
  } else {
    const reader = requireGroupReader(db, groupId, user.id)
    maxId =
      (db
        .prepare(
          `SELECT MAX(id) FROM group_messages WHERE group_id = ?${reader.lastVisibleId !== null ? ' AND id <= ?' : ''}`,
        )
        .pluck()
        .get(...(reader.lastVisibleId !== null ? [groupId, reader.lastVisibleId] : [groupId])) as
        number | null) ?? 0
    db.prepare(
      `INSERT INTO chat_clears (user_id, chat_type, target_id, max_id) VALUES (?, 'group', ?, ?)
       ON CONFLICT (user_id, chat_type, target_id) DO UPDATE SET max_id = max(max_id, excluded.max_id)`,
    ).run(user.id, groupId, maxId)
  }
  const item = {
    type: MESSAGE_TYPE.DELETE_All,
    groupId,
    sendId: user.id,
    targetId: maxId,
    sendTime: Date.now(),
  }
  if (forEveryone) pushToMembers(ctx, groupId, item)
  else ctx.push(user.id, CMD.GROUP_MESSAGE, item)
  return maxId
}

/** Pins or unpins a group message (owner and admins only); every member's devices get TOP. */
export function setGroupMessageTop(
  ctx: ServiceContext,
  user: UserRow,
  messageId: number,
  isTop: boolean,
): void {
  const { db } = ctx
  const row = requireGroupMessage(db, undefined, messageId)
  const member = requireGroupMember(db, row.group_id, user.id)
  if (!isManagerRole(member.role)) throw new ApiError(403, MESSAGE_TOP_DENIED)
  db.prepare('UPDATE group_messages SET is_top = ?, top_time = ? WHERE id = ?').run(
    isTop ? 1 : 0,
    isTop ? Date.now() : null,
    messageId,
  )
  storeGroupTopMsg(db, row.group_id, latestTopMsgText(db, row.group_id))
  pushToMembers(ctx, row.group_id, {
    type: MESSAGE_TYPE.TOP,
    id: messageId,
    groupId: row.group_id,
    sendId: user.id,
    isTop: isTop ? 1 : 0,
    sendTime: Date.now(),
  })
}

/** Unpins every message of the group (owner and admins only); members get TOP with id 0. */
export function cancelAllGroupTops(ctx: ServiceContext, user: UserRow, groupId: number): void {
  const { db } = ctx
  const member = requireGroupMember(db, groupId, user.id)
  if (!isManagerRole(member.role)) throw new ApiError(403, MESSAGE_TOP_DENIED)
  db.prepare('UPDATE group_messages SET is_top = 0, top_time = NULL WHERE group_id = ? AND is_top = 1').run(
    groupId,
  )
  storeGroupTopMsg(db, groupId, '')
  pushToMembers(ctx, groupId, {
    type: MESSAGE_TYPE.TOP,
    id: 0,
    groupId,
    sendId: user.id,
    isTop: 0,
    sendTime: Date.now(),
  })
}

/** The pinned messages of the group a member can see, most recently pinned first. */
export function groupTopMessages(db: Db, user: UserRow, groupId: number): GroupMessageVO[] {
  const reader = requireGroupReader(db, groupId, user.id)
  const { sql, values } = visibleCondition(db, reader, groupId)
  const rows = db
    .prepare(
      `SELECT ${COLUMNS} FROM group_messages WHERE ${sql} AND is_top = 1 ORDER BY top_time DESC, id DESC`,
    )
    .all(...values) as GroupMessageRow[]
  return groupRowsToVO(db, rows)
}

/**
 * The text of the group's most recently pinned message as the group record carries it in
 * `topMsg` ("" when nothing is pinned).
 */
export function latestTopMsgText(db: Db, groupId: number): string {
  const row = db
    .prepare(
      'SELECT type, content FROM group_messages WHERE group_id = ? AND is_top = 1 AND deleted = 0 ORDER BY top_time DESC, id DESC LIMIT 1',
    )
    .get(groupId) as { type: number; content: string } | undefined
  return row ? messageSummary(row.type, row.content) : ''
}
