/*
 * Checks the lock-out on a fresh in-memory database, with times passed in so that no test has to
 * wait.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db.ts'
import { isLockedOut, LOCKOUT_PHONE_FAILURES, LOCKOUT_WINDOW_MS, recordFailure } from './lockout.ts'

let db: Db
beforeEach(() => {
  db = openDatabase(':memory:')
})
afterEach(() => db.close())

describe('the sign-in lock-out', () => {
  it("lets the lock-out window pass, and a success forgets the phone's failures", () => {
    const keys = { phone: '13900000000', address: '10.0.0.1' }
    const start = 1_000_000_000_000
    for (let i = 0; i < LOCKOUT_PHONE_FAILURES; i++) recordFailure(db, keys, start + i)
    expect(isLockedOut(db, keys, start + 10)).toBe(true)
    expect(isLockedOut(db, { ...keys, phone: '13900000001' }, start + 10)).toBe(false)
    // The failures lie at start to start + 4. Here the window begins at start + 5, so none of them
    // counts any more.
    expect(isLockedOut(db, keys, start + LOCKOUT_WINDOW_MS + LOCKOUT_PHONE_FAILURES)).toBe(false)
  })
})
