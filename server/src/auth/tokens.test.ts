/*
 * Checks the life of access and refresh tokens against an in-memory database: issuing, verifying,
 * rotating, expiring and revoking. Each test starts with a new database, one user and a config
 * whose secret has been resolved from that database, since signing throws without one. Refusals
 * are compared by their ApiError code, where 401 asks for a refresh and 400 means the session is
 * void. Lifetimes are varied by passing a changed copy of the config when issuing, because the
 * expiry is written into the token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defaultConfig, type ServiceConfig } from '../config.ts'
import { openDatabase, type Db } from '../db.ts'
import { ApiError } from '../envelope.ts'
import { insertUser } from '../users.ts'
import {
  REFRESH_GRACE_MS,
  issueLogin,
  refresh,
  revokeSession,
  revokeUserSessions,
  verifyAccess,
} from './tokens.ts'
import { resolveTokenSecret } from './secret.ts'

let db: Db
let cfg: ServiceConfig
let userId: number

beforeEach(() => {
  db = openDatabase(':memory:')
  cfg = { ...defaultConfig(), dataDir: ':memory:' }
  cfg.tokenSecret = resolveTokenSecret(db, cfg)
  userId = insertUser(db, { userName: '13800000001', passwordHash: 'x' }).id
})
afterEach(() => {
  // Restored here so that a test failing under fake timers does not leave the next one with a
  // frozen clock.
  vi.useRealTimers()
  db.close()
})

/**
 * Turns a refusal into its code. Other errors are rethrown, so a crash such as a TypeError cannot
 * pass for a refusal. SessionEndedError extends ApiError and counts as its 400.
 */
function codeOf(run: () => unknown): number | 'no error' {
  try {
    run()
    return 'no error'
  } catch (err) {
    if (err instanceof ApiError) return err.code
    throw err
  }
}

/**
 * Raises the user id by one, say from 1 to 2, and keeps the old signature, which no longer fits
 * the body.
 */
function tamper(token: string): string {
  const [body, sig] = token.split('.')
  const payload = JSON.parse(Buffer.from(body, 'base64url').toString())
  payload.u = payload.u + 1
  return `${Buffer.from(JSON.stringify(payload)).toString('base64url')}.${sig}`
}

describe('access tokens', () => {
  it('name the user, the session and its terminal kind', () => {
    const login = issueLogin(db, cfg, userId, 1)
    const identity = verifyAccess(db, cfg, login.accessToken)
    expect(identity).toEqual({ userId, sessionId: expect.any(Number), terminal: 1 })
    expect(login).toMatchObject({ accessTokenExpiresIn: 1800, refreshTokenExpiresIn: 30 * 24 * 3600 })
  })

  it('expire after their lifetime with code 401 (refresh), not 400 (sign-out)', () => {
    // With the clock frozen, the token expires exactly 1,800,000 ms after issue. At 1,799,000 ms
    // it still works; at 1,800,000 ms it is refused, because the expiry moment itself already
    // counts as expired.
    vi.useFakeTimers({ now: new Date('2030-01-01T00:00:00Z') })
    const login = issueLogin(db, cfg, userId, 1)
    vi.advanceTimersByTime(1799_000)
    expect(codeOf(() => verifyAccess(db, cfg, login.accessToken))).toBe('no error')
    vi.advanceTimersByTime(1000)
    expect(codeOf(() => verifyAccess(db, cfg, login.accessToken))).toBe(401)
  })

  it('of lifetime 0 are expired at once', () => {
    const login = issueLogin(db, { ...cfg, accessTokenTtlSec: 0 }, userId, 1)
    expect(codeOf(() => verifyAccess(db, cfg, login.accessToken))).toBe(401)
  })

  // The cases stop at different checks. The refresh token is correctly signed but of the wrong
  // kind. 43 letters decode to 32 bytes, the length of a SHA-256 digest, so that case reaches the
  // byte comparison and is not refused for its length.
  it.each<[string, (t: { accessToken: string; refreshToken: string }) => unknown]>([
    ['missing', () => undefined],
    ['empty', () => ''],
    ['not a token', () => 'hello'],
    ['a refresh token', (t) => t.refreshToken],
    ['changed to another user', (t) => tamper(t.accessToken)],
    ['signed with another secret', (t) => t.accessToken.split('.')[0] + '.' + 'A'.repeat(43)],
    ['a number', () => 12345],
  ])('that are %s void the session (400)', (_name, pick) => {
    const login = issueLogin(db, cfg, userId, 1)
    expect(codeOf(() => verifyAccess(db, cfg, pick(login)))).toBe(400)
  })

  it('die with their session, and with the account', () => {
    const a = issueLogin(db, cfg, userId, 1)
    const b = issueLogin(db, cfg, userId, 2)
    // The login record does not carry the session id, so it is read back through the access token.
    revokeSession(db, verifyAccess(db, cfg, a.accessToken).sessionId)
    expect(codeOf(() => verifyAccess(db, cfg, a.accessToken))).toBe(400)
    expect(codeOf(() => verifyAccess(db, cfg, b.accessToken))).toBe('no error')

    // The session row stays unrevoked, so the refusal comes from looking up the user.
    db.prepare('UPDATE users SET deleted = 1 WHERE id = ?').run(userId)
    expect(codeOf(() => verifyAccess(db, cfg, b.accessToken))).toBe(400)
  })

  it('of another service (another secret) are void', () => {
    const login = issueLogin(db, cfg, userId, 1)
    expect(
      codeOf(() => verifyAccess(db, { ...cfg, tokenSecret: 'another-secret-of-length' }, login.accessToken)),
    ).toBe(400)
  })
})

describe('refresh', () => {
  it('answers a working login record of the same session; a used refresh token works only just after its rotation', () => {
    const first = issueLogin(db, cfg, userId, 1)
    const second = refresh(db, cfg, first.refreshToken)
    // The old access token still verifies after the rotation: access tokens are tied to the
    // session, not to its refresh generation.
    expect(verifyAccess(db, cfg, second.accessToken).sessionId).toBe(
      verifyAccess(db, cfg, first.accessToken).sessionId,
    )
    // a late call that read the login record before the rotation may still refresh
    expect(codeOf(() => refresh(db, cfg, first.refreshToken))).toBe('no error')

    // The session is at generation 1 here, since the repeated refresh above did not advance it.
    // The second token is of generation 1, so this call moves the session to 2.
    const third = refresh(db, cfg, second.refreshToken)
    expect(codeOf(() => verifyAccess(db, cfg, third.accessToken))).toBe('no error')
    // Generation 0 is now two behind. Within the grace time it is refused without ending the
    // session, which is why the next line still succeeds.
    expect(codeOf(() => refresh(db, cfg, first.refreshToken))).toBe(400)
    expect(codeOf(() => refresh(db, cfg, second.refreshToken))).toBe('no error')
  })

  it('refuses the refresh token of the previous generation once the grace window has passed', () => {
    const first = issueLogin(db, cfg, userId, 1)
    refresh(db, cfg, first.refreshToken)
    // The clock is moved only after the rotation was stamped with the real time, so at least
    // 60,001 ms have passed, outside the window of 60,000 ms.
    vi.useFakeTimers({ now: Date.now() + REFRESH_GRACE_MS + 1 })
    try {
      expect(codeOf(() => refresh(db, cfg, first.refreshToken))).toBe(400)
    } finally {
      vi.useRealTimers()
    }
  })

  it('works with an expired access token (that is what it is for)', () => {
    const login = issueLogin(db, { ...cfg, accessTokenTtlSec: 0 }, userId, 1)
    expect(codeOf(() => verifyAccess(db, cfg, login.accessToken))).toBe(401)
    // The unchanged config is used here, so the renewed access token gets the normal lifetime.
    const renewed = refresh(db, cfg, login.refreshToken)
    expect(codeOf(() => verifyAccess(db, cfg, renewed.accessToken))).toBe('no error')
  })

  it.each<[string, (token: string) => void]>([
    ['the session was ended', (token) => revokeSession(db, verifyAccess(db, cfg, token).sessionId)],
    ['every session of the user was ended', () => revokeUserSessions(db, userId)],
    ['the account was deleted', () => db.prepare('UPDATE users SET deleted = 1 WHERE id = ?').run(userId)],
  ])('is refused with 400 when %s', (_name, end) => {
    const login = issueLogin(db, cfg, userId, 1)
    // Ended after issuing: the refresh token keeps a valid signature and expiry, and only the
    // session or user row can refuse it.
    end(login.accessToken)
    expect(codeOf(() => refresh(db, cfg, login.refreshToken))).toBe(400)
  })

  it.each<[string, (t: { accessToken: string; refreshToken: string }) => unknown]>([
    ['an access token', (t) => t.accessToken],
    ['a forged token', (t) => tamper(t.refreshToken)],
    ['nothing', () => undefined],
  ])('is refused with 400 for %s', (_name, pick) => {
    const login = issueLogin(db, cfg, userId, 1)
    expect(codeOf(() => refresh(db, cfg, pick(login)))).toBe(400)
  })

  it('is refused with 400 once the refresh token expired', () => {
    // Expiry equals the time of issue. An expired refresh token gives 400, not 401, as nothing is
    // left to renew with.
    const login = issueLogin(db, { ...cfg, refreshTokenTtlSec: 0 }, userId, 1)
    expect(codeOf(() => refresh(db, cfg, login.refreshToken))).toBe(400)
  })
})

describe('the token secret', () => {
  it('is made once per database and kept; a configured secret wins', () => {
    // Without a configured secret the one stored in this database's settings is read back, not
    // made anew.
    const again = resolveTokenSecret(db, { ...cfg, tokenSecret: undefined })
    expect(again).toBe(cfg.tokenSecret)
    // 32 random bytes give 43 base64url characters.
    expect(again.length).toBeGreaterThanOrEqual(32)
    expect(resolveTokenSecret(db, { ...cfg, tokenSecret: 'configured-secret-123' })).toBe(
      'configured-secret-123',
    )
  })
})
