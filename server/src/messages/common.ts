import type { Db } from '../db.ts'
import { ApiError } from '../envelope.ts'
import { badRequest, flagField, optionalIdParam } from '../params.ts'
import { MESSAGE_TYPE } from './types.ts'

export const MESSAGE_MESSAGE_NOT_FOUND = '消息不存在'
export const MESSAGE_QUOTE_NOT_FOUND = '引用的消息不存在'
export const MESSAGE_TYPE_NOT_ALLOWED = '不支持发送该类型的消息'
export const MESSAGE_CONTENT_EMPTY = '不能发送空白信息'

/**
 * Longest content of a message, in characters: a text longer than this would be stored and pushed
 * to every member whole. The text with its mention tokens (`contentAt`) may be twice as long.
 */
export const MAX_CONTENT_LENGTH = 5000
export const MESSAGE_CONTENT_TOO_LONG = `消息内容过长，最多${MAX_CONTENT_LENGTH}个字`
export const MESSAGE_SEND_NOT_FRIEND = '对方不是您的好友，无法发送消息'
export const MESSAGE_BLOCKED = '对方已拒收您的消息'
export const MESSAGE_SENDER_BANNED = '您的账号已被封禁，无法发送消息'
export const MESSAGE_DELETE_OTHERS = '只能删除自己发送的消息'
export const MESSAGE_DELETE_GROUP_DENIED = '只有群主、管理员或发送者可以删除该消息'
export const MESSAGE_CLEAR_GROUP_DENIED = '只有群主和管理员可以为所有人清除聊天记录'
export const MESSAGE_CLEAR_PRIVATE_FOR_BOTH = '私聊只能清除自己的聊天记录'
export const MESSAGE_TOP_DENIED = '只有群主和管理员可以置顶消息'

/** Tip texts of a private message its sender deleted, as each side reads it. */
export const DELETED_TIP_SELF = '你撤回了一条消息'
export const DELETED_TIP_PEER = '对方撤回了一条消息'

/** Mentioned user ids: whole numbers, -1 for everyone; duplicates dropped. Digit texts count. */
export function atUserIdsField(value: unknown): number[] {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value) || value.length > 1000) throw badRequest()
  const ids = new Set<number>()
  for (const item of value) {
    const n = typeof item === 'string' && /^-?\d{1,15}$/.test(item) ? Number(item) : item
    if (typeof n !== 'number' || !Number.isSafeInteger(n) || (n < 1 && n !== -1)) throw badRequest()
    ids.add(n)
  }
  return [...ids]
}

export function parseIdList(text: string | null): number[] {
  if (!text) return []
  try {
    const value = JSON.parse(text) as unknown
    return Array.isArray(value) ? value.filter((n): n is number => typeof n === 'number') : []
  } catch {
    return []
  }
}

/** The fields every send shares, checked. */
export interface SendInput {
  uniqueId?: string
  type: number
  content: string
  contentAt?: string
  atUserIds: number[]
  quoteMessageId?: number
  receipt: boolean
}

/** Characters as a person counts them (an emoji outside the basic plane is one, not two). */
function characterCount(text: string): number {
  // Counting stops early: a megabyte of text need not be walked to know it is too long.
  let count = 0
  for (const _char of text) if (++count > 2 * MAX_CONTENT_LENGTH) break
  return count
}

export function readSendInput(body: Record<string, unknown>, sendable: ReadonlySet<number>): SendInput {
  const type = body.type
  if (typeof type !== 'number' || !Number.isInteger(type)) throw badRequest()
  if (!sendable.has(type)) throw new ApiError(500, MESSAGE_TYPE_NOT_ALLOWED)
  const content = body.content
  if (typeof content !== 'string') throw badRequest()
  if (type === MESSAGE_TYPE.TEXT && content.trim() === '') throw new ApiError(500, MESSAGE_CONTENT_EMPTY)
  if (characterCount(content) > MAX_CONTENT_LENGTH) throw new ApiError(500, MESSAGE_CONTENT_TOO_LONG)
  const uniqueId = body.uniqueId
  if (
    uniqueId !== undefined &&
    uniqueId !== null &&
    (typeof uniqueId !== 'string' || uniqueId.length > 128)
  ) {
    throw badRequest()
  }
  const contentAt = body.contentAt
  if (contentAt !== undefined && contentAt !== null && typeof contentAt !== 'string') throw badRequest()
  if (typeof contentAt === 'string' && characterCount(contentAt) > 2 * MAX_CONTENT_LENGTH) {
    throw new ApiError(500, MESSAGE_CONTENT_TOO_LONG)
  }
  return {
    uniqueId: typeof uniqueId === 'string' && uniqueId !== '' ? uniqueId : undefined,
    type,
    content,
    contentAt: typeof contentAt === 'string' && contentAt !== '' ? contentAt : undefined,
    atUserIds: atUserIdsField(body.atUserIds),
    quoteMessageId: optionalIdParam(body.quoteMessageId),
    receipt: flagField(body.receipt),
  }
}

/** A message table, the columns its rows are read with, and the column naming the chat of a send. */
export interface MessageTable {
  name: 'private_messages' | 'group_messages'
  columns: string
  chatColumn: 'recv_id' | 'group_id'
}

/**
 * The message the sender already stored in the chat under the same `uniqueId`, if any: a repeated
 * send answers it again instead of storing a second copy.
 */
export function earlierSend<Row>(
  db: Db,
  table: MessageTable,
  senderId: number,
  chatId: number,
  uniqueId: string | undefined,
): Row | undefined {
  if (uniqueId === undefined) return undefined
  return db
    .prepare(
      `SELECT ${table.columns} FROM ${table.name} WHERE send_id = ? AND unique_id = ? AND ${table.chatColumn} = ?`,
    )
    .get(senderId, uniqueId, chatId) as Row | undefined
}

/** The SQL condition on a message table of what one viewer may see of one chat, with its values. */
export interface VisibleCondition {
  sql: string
  values: number[]
}

/** A message of the chat that the viewer may see, or undefined. */
export function visibleMessage<Row>(
  db: Db,
  table: MessageTable,
  where: VisibleCondition,
  id: number,
): Row | undefined {
  return db
    .prepare(`SELECT ${table.columns} FROM ${table.name} WHERE ${where.sql} AND id = ?`)
    .get(...where.values, id) as Row | undefined
}

/** The newest message of the chat that the viewer may see, or undefined. */
export function lastVisibleMessage<Row>(
  db: Db,
  table: MessageTable,
  where: VisibleCondition,
): Row | undefined {
  return db
    .prepare(`SELECT ${table.columns} FROM ${table.name} WHERE ${where.sql} ORDER BY id DESC LIMIT 1`)
    .get(...where.values) as Row | undefined
}

export interface PageOptions {
  msgId?: number
  asc: boolean
  size: number
}

/**
 * A page of the chat, oldest first. Without `msgId`: the newest page. With it, descending: the
 * page that ends with that message; ascending: the page that begins with it. An anchor the viewer
 * cannot see (unknown, of another chat, cleared) gives an empty page.
 */
export function historyPage<Row>(
  db: Db,
  table: MessageTable,
  where: VisibleCondition,
  options: PageOptions,
): Row[] {
  const select = (anchor: string, order: 'ASC' | 'DESC', ...anchorValues: number[]): Row[] =>
    db
      .prepare(
        `SELECT ${table.columns} FROM ${table.name} WHERE ${where.sql}${anchor} ORDER BY id ${order} LIMIT ?`,
      )
      .all(...where.values, ...anchorValues, options.size) as Row[]
  if (options.msgId === undefined) return select('', 'DESC').reverse()
  if (!visibleMessage(db, table, where, options.msgId)) return []
  if (options.asc) return select(' AND id >= ?', 'ASC', options.msgId)
  return select(' AND id <= ?', 'DESC', options.msgId).reverse()
}

/** What a row needs for its quote to be filled in. */
export interface QuotingRow {
  id: number
  quote_message_id: number | null
}

/**
 * Rows as the viewer reads them, each with its quoted message filled in (null when the quoted
 * row is gone); all the quotes are read in one query.
 */
export function withQuotes<Row extends QuotingRow, VO extends { quoteMessage?: VO | null }>(
  db: Db,
  table: MessageTable,
  rows: Row[],
  toVO: (row: Row) => VO,
  quoteToVO: (row: Row) => VO,
): VO[] {
  const quoteIds = [
    ...new Set(rows.map((row) => row.quote_message_id).filter((id): id is number => id !== null)),
  ]
  const quotes = new Map<number, Row>()
  if (quoteIds.length > 0) {
    const found = db
      .prepare(
        `SELECT ${table.columns} FROM ${table.name} WHERE id IN (${quoteIds.map(() => '?').join(',')})`,
      )
      .all(...quoteIds) as Row[]
    for (const row of found) quotes.set(row.id, row)
  }
  return rows.map((row) => {
    const vo = toVO(row)
    if (row.quote_message_id !== null) {
      const quoted = quotes.get(row.quote_message_id)
      vo.quoteMessage = quoted ? quoteToVO(quoted) : null
    }
    return vo
  })
}

/** One line of text for a message, as the pinned-message bar and previews show it. */
export function messageSummary(type: number, content: string): string {
  switch (type) {
    case MESSAGE_TYPE.IMAGE:
      return '[图片]'
    case MESSAGE_TYPE.VIDEO:
      return '[视频]'
    case MESSAGE_TYPE.FILE:
      return '[文件]'
    case MESSAGE_TYPE.AUDIO:
      return '[语音]'
    case MESSAGE_TYPE.CARD:
      return '[名片]'
    default:
      return content
  }
}
