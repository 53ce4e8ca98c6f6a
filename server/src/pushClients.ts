import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { derivedKey, secretOf } from './auth/secret.ts'
import type { ServiceConfig } from './config.ts'
import type { Db } from './db.ts'

/**
 * Push client ids of devices, one per sign-in session. An id lets whoever holds it send
 * notices to that device, so the database keeps it sealed (AES-256-GCM under a key of its own,
 * derived from the service secret, which is not in the database).
 */

export const MAX_CID_LENGTH = 512

/** What reaches the push client ids: the database and the settings holding the secret. */
export interface PushClientStore {
  db: Db
  config: ServiceConfig
}

export interface PushClientRow {
  session_id: number
  user_id: number
  cid: string
  updated_at: number
}

const SEALED = 'v1.'

function key(config: ServiceConfig): Buffer {
  return derivedKey(secretOf(config), 'push-client-ids')
}

function seal(config: ServiceConfig, cid: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key(config), iv)
  const sealed = Buffer.concat([cipher.update(cid, 'utf8'), cipher.final()])
  return SEALED + [iv, cipher.getAuthTag(), sealed].map((part) => part.toString('base64url')).join('.')
}

/** The id, or null when it was sealed under another secret. Ids stored before sealing read as they are. */
function unseal(config: ServiceConfig, stored: string): string | null {
  if (!stored.startsWith(SEALED)) return stored
  const [iv, tag, sealed] = stored
    .slice(SEALED.length)
    .split('.')
    .map((part) => Buffer.from(part, 'base64url'))
  try {
    const decipher = createDecipheriv('aes-256-gcm', key(config), iv)
    decipher.setAuthTag(tag)
    return Buffer.concat([decipher.update(sealed), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

export function savePushClient(store: PushClientStore, userId: number, sessionId: number, cid: string): void {
  store.db
    .prepare(
      `INSERT INTO push_clients (session_id, user_id, cid, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(session_id) DO UPDATE SET cid = excluded.cid, user_id = excluded.user_id, updated_at = excluded.updated_at`,
    )
    .run(sessionId, userId, seal(store.config, cid), Date.now())
}

/** Seals the ids a service from before kept in the clear. */
export function sealPlainPushClients(store: PushClientStore): void {
  const plain = store.db
    .prepare('SELECT session_id, cid FROM push_clients WHERE cid NOT LIKE ?')
    .all(`${SEALED}%`) as Array<{ session_id: number; cid: string }>
  const update = store.db.prepare('UPDATE push_clients SET cid = ? WHERE session_id = ?')
  for (const row of plain) update.run(seal(store.config, row.cid), row.session_id)
}

export function removePushClient(db: Db, sessionId: number): void {
  db.prepare('DELETE FROM push_clients WHERE session_id = ?').run(sessionId)
}

export function removeUserPushClients(db: Db, userId: number): void {
  db.prepare('DELETE FROM push_clients WHERE user_id = ?').run(userId)
}

export function pushClientsOf(store: PushClientStore, userId: number): PushClientRow[] {
  const rows = store.db
    .prepare('SELECT * FROM push_clients WHERE user_id = ? ORDER BY session_id')
    .all(userId) as PushClientRow[]
  return rows.flatMap((row) => {
    const cid = unseal(store.config, row.cid)
    return cid === null ? [] : [{ ...row, cid }]
  })
}
