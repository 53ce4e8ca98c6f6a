import type { ServiceContext } from '../context.ts'
import type { Db } from '../db.ts'
import { ApiError, MESSAGE_BAD_REQUEST } from '../envelope.ts'
import { CMD } from '../hub.ts'
import { MESSAGE_TYPE, type SystemMessageVO } from './types.ts'

interface SystemMessageRow {
  id: number
  title: string
  intro: string
  cover_url: string
  content: string
  send_time: number
}

function rowToVO(row: SystemMessageRow): SystemMessageVO {
  return {
    id: row.id,
    seqNo: row.id,
    type: MESSAGE_TYPE.SYSTEM_MESSAGE,
    title: row.title,
    intro: row.intro,
    coverUrl: row.cover_url,
    content: row.content,
    sendTime: row.send_time,
  }
}

export interface NewSystemNotice {
  title: string
  intro?: string
  coverUrl?: string
  content?: string
}

/** Stores a notice with the next sequence number, telling nobody; answers that number. */
export function storeSystemNotice(db: Db, notice: NewSystemNotice, now = Date.now()): number {
  const result = db
    .prepare(
      'INSERT INTO system_messages (title, intro, cover_url, content, send_time) VALUES (?, ?, ?, ?, ?)',
    )
    .run(notice.title, notice.intro ?? '', notice.coverUrl ?? '', notice.content ?? '', now)
  return Number(result.lastInsertRowid)
}

/**
 * Publishes a notice to every user: stored with the next sequence number and pushed (command 5)
 * to everyone online; the others get it from their next offline pull.
 */
export function publishSystemNotice(ctx: ServiceContext, notice: NewSystemNotice): SystemMessageVO {
  if (typeof notice.title !== 'string' || notice.title.trim() === '')
    throw new ApiError(500, MESSAGE_BAD_REQUEST)
  const vo = findSystemNotice(ctx.db, storeSystemNotice(ctx.db, notice))!
  for (const userId of ctx.hub.onlineUserIds()) ctx.push(userId, CMD.SYSTEM_MESSAGE, vo)
  return vo
}

export function findSystemNotice(db: Db, id: number): SystemMessageVO | undefined {
  const row = db.prepare('SELECT * FROM system_messages WHERE id = ?').get(id) as SystemMessageRow | undefined
  return row ? rowToVO(row) : undefined
}

/** Notices with a sequence number above `minSeqNo`, oldest first. */
export function systemNoticesAfter(db: Db, minSeqNo: number): SystemMessageVO[] {
  const rows = db
    .prepare('SELECT * FROM system_messages WHERE id > ? ORDER BY id')
    .all(minSeqNo) as SystemMessageRow[]
  return rows.map(rowToVO)
}

/**
 * Pushes the notices the user's client has not seen (above `minSeqNo`) and the user has not read
 * on any device (above the user's read mark): a new device, which asks from 0, gets only the
 * unread ones, so it does not show every old notice as unread. Answers how many.
 */
export function pullSystemNotices(ctx: ServiceContext, userId: number, minSeqNo: number): number {
  const notices = systemNoticesAfter(ctx.db, Math.max(minSeqNo, systemReadMark(ctx.db, userId)))
  for (const notice of notices) ctx.push(userId, CMD.SYSTEM_MESSAGE, notice)
  return notices.length
}

/** The user read the notices up to `maxSeqNo`; the user's devices get READED. Answers the mark. */
export function readSystemNotices(ctx: ServiceContext, userId: number, maxSeqNo: number): number {
  const { db } = ctx
  const newest = (db.prepare('SELECT MAX(id) FROM system_messages').pluck().get() as number | null) ?? 0
  const mark = Math.min(maxSeqNo, newest)
  db.prepare(
    `INSERT INTO system_read_marks (user_id, max_seq_no) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET max_seq_no = max(max_seq_no, excluded.max_seq_no)`,
  ).run(userId, mark)
  ctx.push(userId, CMD.SYSTEM_MESSAGE, { type: MESSAGE_TYPE.READED, sendTime: Date.now() })
  return systemReadMark(db, userId)
}

export function systemReadMark(db: Db, userId: number): number {
  return (
    (db.prepare('SELECT max_seq_no FROM system_read_marks WHERE user_id = ?').pluck().get(userId) as
      number | undefined) ?? 0
  )
}
