// A limit on guessing a six-digit secret of an account (the pay password, the youth password):
// every guess is counted, the fifth wrong one within the window locks the secret for a while, and
// a right one clears the count. A guess is counted before its hash is checked, so that guesses
// sent all at once cannot get past the limit while the first ones are still being checked.
import type { Db } from '../db.ts'

export const GUESS_LIMIT = 5
export const GUESS_WINDOW_MS = 15 * 60 * 1000
export const GUESS_LOCK_MS = 15 * 60 * 1000

/** The tables of one secret: one row per guess under way or wrong, and the lock row. */
export interface GuessTables {
  guesses: 'pay_password_guesses' | 'youth_password_guesses'
  locks: 'pay_password_locks' | 'youth_password_locks'
}

export type GuessVerdict = 'right' | 'wrong' | 'locked'

function lockedUntil(db: Db, tables: GuessTables, userId: number): number {
  return (
    (db.prepare(`SELECT locked_until FROM ${tables.locks} WHERE user_id = ?`).pluck().get(userId) as
      number | undefined) ?? 0
  )
}

function guessesSince(db: Db, tables: GuessTables, userId: number, since: number): number {
  return db
    .prepare(`SELECT COUNT(*) FROM ${tables.guesses} WHERE user_id = ? AND guessed_at > ?`)
    .pluck()
    .get(userId, since) as number
}

/**
 * One guess of the user's secret: `locked` without checking while the secret is locked, else the
 * check's verdict, where the wrong guess that reaches the limit answers `locked` too.
 */
export async function limitedGuess(
  db: Db,
  tables: GuessTables,
  userId: number,
  check: () => Promise<boolean>,
  now: number = Date.now(),
): Promise<GuessVerdict> {
  if (lockedUntil(db, tables, userId) > now) return 'locked'
  const since = now - GUESS_WINDOW_MS
  if (guessesSince(db, tables, userId, since) >= GUESS_LIMIT) return 'locked'
  db.prepare(`INSERT INTO ${tables.guesses} (user_id, guessed_at) VALUES (?, ?)`).run(userId, now)
  if (await check()) {
    db.prepare(`DELETE FROM ${tables.guesses} WHERE user_id = ?`).run(userId)
    return 'right'
  }
  const locked = db.transaction(() => {
    db.prepare(`DELETE FROM ${tables.guesses} WHERE user_id = ? AND guessed_at <= ?`).run(userId, since)
    if (guessesSince(db, tables, userId, since) < GUESS_LIMIT) return false
    db.prepare(
      `INSERT INTO ${tables.locks} (user_id, locked_until) VALUES (?, ?)
       ON CONFLICT (user_id) DO UPDATE SET locked_until = excluded.locked_until`,
    ).run(userId, now + GUESS_LOCK_MS)
    db.prepare(`DELETE FROM ${tables.guesses} WHERE user_id = ?`).run(userId)
    return true
  })()
  return locked ? 'locked' : 'wrong'
}

/** A new secret: the guesses at the old one and any lock are forgotten. */
export function forgetGuesses(db: Db, tables: GuessTables, userId: number): void {
  db.prepare(`DELETE FROM ${tables.guesses} WHERE user_id = ?`).run(userId)
  db.prepare(`DELETE FROM ${tables.locks} WHERE user_id = ?`).run(userId)
}
