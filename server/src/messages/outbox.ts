import type { ServiceContext } from '../context.ts'
import type { Db } from '../db.ts'

/**
 * Pushes that must not be lost while a user is offline go through here: when none of the user's
 * sockets is open the item waits in the outbox under its channel, and the channel's pull route
 * (called by the client after each connect) pushes the waiting items in order.
 */
export const OUTBOX_CHANNEL = {
  /** group member events: roles, switches, mutes, joins and removals */
  GROUP_MEMBER: 'groupMember',
  /** friend requests and their counts */
  FRIEND_ADD: 'friendAdd',
} as const

export type OutboxChannel = (typeof OUTBOX_CHANNEL)[keyof typeof OUTBOX_CHANNEL]

/** Items kept per user and channel; older ones give way (a user away for long gets the newest). */
export const OUTBOX_LIMIT = 500

/** Pushes the item; keeps it for the user's next pull when no socket of the user is open. */
export function pushOrKeep(
  ctx: ServiceContext,
  userId: number,
  channel: OutboxChannel,
  cmd: number,
  data: unknown,
): number {
  const sent = ctx.push(userId, cmd, data)
  if (sent === 0) keep(ctx.db, userId, channel, cmd, data)
  return sent
}

export function keep(db: Db, userId: number, channel: OutboxChannel, cmd: number, data: unknown): void {
  db.transaction(() => {
    db.prepare(
      'INSERT INTO push_outbox (user_id, channel, cmd, data, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(userId, channel, cmd, JSON.stringify(data ?? {}), Date.now())
    db.prepare(
      `DELETE FROM push_outbox WHERE user_id = ? AND channel = ? AND id NOT IN (
         SELECT id FROM push_outbox WHERE user_id = ? AND channel = ? ORDER BY id DESC LIMIT ?)`,
    ).run(userId, channel, userId, channel, OUTBOX_LIMIT)
  })()
}

/**
 * Pushes every waiting item of the channel to the user's open sockets, oldest first, and drops
 * them. Nothing is dropped while the user has no open socket. Answers how many were pushed.
 */
export function flushOutbox(ctx: ServiceContext, userId: number, channel: OutboxChannel): number {
  const { db } = ctx
  if (!ctx.hub.isOnline(userId)) return 0
  const rows = db
    .prepare('SELECT id, cmd, data FROM push_outbox WHERE user_id = ? AND channel = ? ORDER BY id')
    .all(userId, channel) as Array<{ id: number; cmd: number; data: string }>
  const remove = db.prepare('DELETE FROM push_outbox WHERE id = ?')
  for (const row of rows) {
    ctx.push(userId, row.cmd, JSON.parse(row.data) as unknown)
    remove.run(row.id)
  }
  return rows.length
}
