import type { Db } from '../db.ts'

/**
 * The sign-in lock-out. Wrong passwords are counted per phone and client address pair, whether
 * or not the phone is registered. Within the window:
 * - a phone is locked for one address after a few failures from that address, so a stranger's
 *   guesses do not lock its owner out elsewhere;
 * - a phone is locked for every address only after many more failures from anywhere;
 * - an address is locked for every phone once it tried many different phones (password
 *   spraying); the typos of the users behind one shared address do not add up to that.
 */

export const LOCKOUT_WINDOW_MS = 15 * 60 * 1000
/** Failures of one phone from one address. */
export const LOCKOUT_PHONE_FAILURES = 5
/** Failures of one phone from every address together. */
export const LOCKOUT_PHONE_ANY_ADDRESS_FAILURES = 50
/** Different phones that failed from one address. */
export const LOCKOUT_ADDRESS_FAILURES = 20

export interface LockoutKeys {
  phone: string
  address: string
}

function count(db: Db, sql: string, ...params: unknown[]): number {
  return db
    .prepare(sql)
    .pluck()
    .get(...params) as number
}

export function isLockedOut(db: Db, keys: LockoutKeys, now: number = Date.now()): boolean {
  const since = now - LOCKOUT_WINDOW_MS
  const { phone, address } = keys
  return (
    count(
      db,
      'SELECT count(*) FROM login_failures WHERE phone = ? AND address = ? AND failed_at > ?',
      phone,
      address,
      since,
    ) >= LOCKOUT_PHONE_FAILURES ||
    count(db, 'SELECT count(*) FROM login_failures WHERE phone = ? AND failed_at > ?', phone, since) >=
      LOCKOUT_PHONE_ANY_ADDRESS_FAILURES ||
    count(
      db,
      'SELECT count(DISTINCT phone) FROM login_failures WHERE address = ? AND failed_at > ?',
      address,
      since,
    ) >= LOCKOUT_ADDRESS_FAILURES
  )
}

export function recordFailure(db: Db, keys: LockoutKeys, now: number = Date.now()): void {
  db.transaction(() => {
    db.prepare('INSERT INTO login_failures (phone, address, failed_at) VALUES (?, ?, ?)').run(
      keys.phone,
      keys.address,
      now,
    )
    db.prepare('DELETE FROM login_failures WHERE failed_at <= ?').run(now - LOCKOUT_WINDOW_MS)
  })()
}

/**
 * A successful sign-in forgets the failures of its phone from its address: the user's own typos
 * no longer count against the phone or the address.
 */
export function clearFailures(db: Db, keys: LockoutKeys): void {
  db.prepare('DELETE FROM login_failures WHERE phone = ? AND address = ?').run(keys.phone, keys.address)
}

/** A password reset (the owner proved the phone is theirs) forgets every failure of the phone. */
export function clearPhoneFailures(db: Db, phone: string): void {
  db.prepare('DELETE FROM login_failures WHERE phone = ?').run(phone)
}
