import type { Db } from './db.ts'

/** Push client ids of devices, one per sign-in session. */

export const MAX_CID_LENGTH = 512

export interface PushClientRow {
  session_id: number
  user_id: number
  cid: string
  updated_at: number
}

export function savePushClient(db: Db, userId: number, sessionId: number, cid: string): void {
  db.prepare(
    `INSERT INTO push_clients (session_id, user_id, cid, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(session_id) DO UPDATE SET cid = excluded.cid, user_id = excluded.user_id, updated_at = excluded.updated_at`,
  ).run(sessionId, userId, cid, Date.now())
}

export function removePushClient(db: Db, sessionId: number): void {
  db.prepare('DELETE FROM push_clients WHERE session_id = ?').run(sessionId)
}

export function removeUserPushClients(db: Db, userId: number): void {
  db.prepare('DELETE FROM push_clients WHERE user_id = ?').run(userId)
}

export function pushClientsOf(db: Db, userId: number): PushClientRow[] {
  return db
    .prepare('SELECT * FROM push_clients WHERE user_id = ? ORDER BY session_id')
    .all(userId) as PushClientRow[]
}
