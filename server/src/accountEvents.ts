import { revokeUserSessions } from './auth/tokens.ts'
import type { Db } from './db.ts'
import { ApiError } from './envelope.ts'
import { CLOSE, CMD, type SocketHub } from './hub.ts'
import { MESSAGE_TYPE } from './messages/types.ts'
import { removeUserPushClients } from './pushClients.ts'
import { findUser } from './users.ts'

/**
 * Account events an operator raises: a ban, a sign-out by the service, the closing of the
 * account. Each one ends every session of the user; once that is recorded, the user's open
 * clients are told (a system message, command 5) so that they can show why, then their sockets
 * are closed.
 */

export const ACCOUNT_EVENT_TYPES = {
  /** content is the text the client shows */
  logout: MESSAGE_TYPE.USER_LOGOUT,
  /** content is the reason */
  ban: MESSAGE_TYPE.USER_BANNED,
  /** the account was closed */
  unreg: MESSAGE_TYPE.USER_UNREG,
} as const

export type AccountEventKind = keyof typeof ACCOUNT_EVENT_TYPES

export function isAccountEventKind(value: unknown): value is AccountEventKind {
  return typeof value === 'string' && Object.hasOwn(ACCOUNT_EVENT_TYPES, value)
}

export interface AccountEvent {
  kind: AccountEventKind
  userId: number
  /** the ban reason or the sign-out text; unused for unreg */
  text?: string
}

/** The system message the user's clients receive. */
export function accountEventMessage(event: AccountEvent, now = Date.now()): Record<string, unknown> {
  return {
    type: ACCOUNT_EVENT_TYPES[event.kind],
    content: event.kind === 'unreg' ? '' : (event.text ?? ''),
    sendId: 0,
    recvId: event.userId,
    sendTime: now,
  }
}

/** The database half: marks the account and ends its sessions. Throws ApiError 404 for an unknown user. */
export function recordAccountEvent(db: Db, event: AccountEvent): void {
  const user = findUser(db, event.userId)
  if (!user) throw new ApiError(404, '用户不存在')
  db.transaction(() => {
    if (event.kind === 'ban') {
      db.prepare('UPDATE users SET is_banned = 1, banned_reason = ? WHERE id = ?').run(
        event.text ?? '',
        event.userId,
      )
    } else if (event.kind === 'unreg') {
      db.prepare('UPDATE users SET deleted = 1 WHERE id = ?').run(event.userId)
    }
    revokeUserSessions(db, event.userId)
    removeUserPushClients(db, event.userId)
  })()
}

/**
 * Runs an account event in the running service: records it, then tells the open clients and
 * closes their sockets (a client is never told of an event the database did not keep). Answers
 * how many sockets were told.
 */
export function applyAccountEvent(
  db: Db,
  hub: Pick<SocketHub, 'push' | 'closeUser'>,
  event: AccountEvent,
): { sent: number } {
  recordAccountEvent(db, event)
  const sent = hub.push(event.userId, CMD.SYSTEM_MESSAGE, accountEventMessage(event))
  hub.closeUser(event.userId, CLOSE.SESSION_ENDED, 'session ended')
  return { sent }
}
