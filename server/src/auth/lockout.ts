import type { Db } from '../db.ts'

/**
 * The sign-in lock-out: wrong passwords are counted per phone and per client address, whether
 * or not the phone is registered; too many within the window lock further attempts out for a
 * while.
 */

export const LOCKOUT_WINDOW_MS = 15 * 60 * 1000
export const LOCKOUT_PHONE_FAILURES = 5
export const LOCKOUT_ADDRESS_FAILURES = 20

export interface LockoutKeys {
  phone: string
  address: string
}

function failuresSince(db: Db, scope: 'phone' | 'address', key: string, since: number): number {
  return db
    .prepare('SELECT count(*) FROM login_failures WHERE scope = ? AND key = ? AND failed_at > ?')
    .pluck()
    .get(scope, key, since) as number
}

export function isLockedOut(db: Db, keys: LockoutKeys, now: number = Date.now()): boolean {
  const since = now - LOCKOUT_WINDOW_MS
  return (
    failuresSince(db, 'phone', keys.phone, since) >= LOCKOUT_PHONE_FAILURES ||
    failuresSince(db, 'address', keys.address, since) >= LOCKOUT_ADDRESS_FAILURES
  )
}

export function recordFailure(db: Db, keys: LockoutKeys, now: number = Date.now()): void {
  const insert = db.prepare('INSERT INTO login_failures (scope, key, failed_at) VALUES (?, ?, ?)')
  db.transaction(() => {
    insert.run('phone', keys.phone, now)
    insert.run('address', keys.address, now)
    db.prepare('DELETE FROM login_failures WHERE failed_at <= ?').run(now - LOCKOUT_WINDOW_MS)
  })()
}

/** A successful sign-in forgets the phone's failures (the address keeps its count). */
export function clearPhoneFailures(db: Db, phone: string): void {
  db.prepare("DELETE FROM login_failures WHERE scope = 'phone' AND key = ?").run(phone)
}
