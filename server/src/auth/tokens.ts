import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { ServiceConfig } from '../config.ts'
import type { Db } from '../db.ts'
import { ApiError } from '../envelope.ts'
import { findUser, type UserRow } from '../users.ts'
import '../context.ts'
import { derivedKey, legacySignaturesUntil, secretOf } from './secret.ts'

/** The `data` of a login or refresh answer, stored by the client as its login record. */
export interface LoginRecord {
  accessToken: string
  refreshToken: string
  /** Seconds. */
  accessTokenExpiresIn: number
  /** Seconds. */
  refreshTokenExpiresIn: number
  [more: string]: unknown
}

export interface AccessIdentity {
  userId: number
  sessionId: number
  terminal: number
}

export interface SessionRow {
  id: number
  user_id: number
  terminal: number
  created_at: number
  revoked: number
  /** 1: ended by a newer sign-in of the same terminal kind */
  replaced: number
  refresh_generation: number
  refreshed_at: number | null
}

type TokenKind = 'a' | 'r'

interface TokenPayload {
  /** user id */
  u: number
  /** session id */
  s: number
  /** kind: access or refresh */
  k: TokenKind
  /** refresh generation of the session when issued */
  g: number
  /** expiry, ms since the epoch */
  e: number
}

export const MESSAGE_TOKEN_EXPIRED = '登录已过期'
export const MESSAGE_SESSION_VOID = '登录已失效，请重新登录'

/**
 * A token of a session that was ended: by a newer sign-in of the same account on the same
 * terminal kind (`replaced`), or because an old refresh token of it came back after the grace.
 */
export class SessionEndedError extends ApiError {
  constructor(
    readonly sessionId: number,
    readonly replaced: boolean,
  ) {
    super(400, MESSAGE_SESSION_VOID)
  }
}

function signature(body: string, key: Buffer | string): Buffer {
  return createHmac('sha256', key).update(body).digest()
}

function sign(payload: TokenPayload, cfg: ServiceConfig): string {
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url')
  return `${body}.${signature(body, derivedKey(secretOf(cfg), 'token-signing')).toString('base64url')}`
}

function sameBytes(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b)
}

/** The payload of a well-formed token with a valid signature, else null. Expiry is not checked. */
function readToken(db: Db, cfg: ServiceConfig, token: unknown, kind: TokenKind): TokenPayload | null {
  if (typeof token !== 'string' || token.length > 1024) return null
  const dot = token.indexOf('.')
  if (dot <= 0 || dot !== token.lastIndexOf('.')) return null
  const body = token.slice(0, dot)
  const given = Buffer.from(token.slice(dot + 1), 'base64url')
  const secret = secretOf(cfg)
  const current = sameBytes(given, signature(body, derivedKey(secret, 'token-signing')))
  // tokens signed before the keys were derived: checked only when the current key failed
  const legacy = !current && sameBytes(given, signature(body, secret))
  if (!current && !legacy) return null
  let payload: unknown
  try {
    payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'))
  } catch {
    return null
  }
  const p = payload as Partial<TokenPayload>
  const numbers = [p.u, p.s, p.g, p.e].every((value) => typeof value === 'number' && Number.isFinite(value))
  if (!numbers || p.k !== kind) return null
  if (legacy && p.e! > legacySignaturesUntil(db)) return null
  return p as TokenPayload
}

function findSession(db: Db, id: number): SessionRow | undefined {
  return db.prepare('SELECT * FROM sessions WHERE id = ?').get(id) as SessionRow | undefined
}

/** The token's session while it lasts; SessionEndedError once a newer sign-in replaced it. */
function liveSession(db: Db, payload: TokenPayload): SessionRow | null {
  const session = findSession(db, payload.s)
  if (!session || session.user_id !== payload.u) return null
  if (session.revoked) {
    if (session.replaced) throw new SessionEndedError(session.id, true)
    return null
  }
  const user = findUser(db, payload.u)
  if (!user || user.deleted) return null
  return session
}

/**
 * The login record of a session's refresh generation. Its expiry times count from `issuedAt`,
 * so the same generation and time give the very same tokens again.
 */
function tokensFor(
  cfg: ServiceConfig,
  session: { userId: number; sessionId: number; generation: number },
  issuedAt: number,
): LoginRecord {
  const base = { u: session.userId, s: session.sessionId, g: session.generation }
  return {
    accessToken: sign({ ...base, k: 'a', e: issuedAt + cfg.accessTokenTtlSec * 1000 }, cfg),
    refreshToken: sign({ ...base, k: 'r', e: issuedAt + cfg.refreshTokenTtlSec * 1000 }, cfg),
    accessTokenExpiresIn: cfg.accessTokenTtlSec,
    refreshTokenExpiresIn: cfg.refreshTokenTtlSec,
  }
}

export interface IssuedSession {
  sessionId: number
  record: LoginRecord
}

function openSession(db: Db, cfg: ServiceConfig, userId: number, terminal: number): IssuedSession {
  const now = Date.now()
  const result = db
    .prepare('INSERT INTO sessions (user_id, terminal, created_at) VALUES (?, ?, ?)')
    .run(userId, terminal, now)
  const sessionId = Number(result.lastInsertRowid)
  return { sessionId, record: tokensFor(cfg, { userId, sessionId, generation: 0 }, now) }
}

/** Opens a session for the user on a terminal kind, beside any others, and answers its first login record. */
export function issueLogin(db: Db, cfg: ServiceConfig, userId: number, terminal: number): LoginRecord {
  return openSession(db, cfg, userId, terminal).record
}

/**
 * The session of a sign-in. The newer sign-in wins: the user's older sessions of the same
 * terminal kind end here (their tokens stop working; the caller closes their sockets, see
 * SocketHub.signOutOtherSessions).
 */
export function signInSession(db: Db, cfg: ServiceConfig, userId: number, terminal: number): IssuedSession {
  return db.transaction(() => {
    db.prepare(
      'UPDATE sessions SET revoked = 1, replaced = 1 WHERE user_id = ? AND terminal = ? AND revoked = 0',
    ).run(userId, terminal)
    return openSession(db, cfg, userId, terminal)
  })()
}

/**
 * Who the access token belongs to. ApiError 400 when the token is not ours, its session was
 * ended (SessionEndedError when a newer sign-in replaced it) or its account deleted; ApiError 401
 * when it is merely expired.
 */
export function verifyAccess(db: Db, cfg: ServiceConfig, token: unknown): AccessIdentity {
  const payload = readToken(db, cfg, token, 'a')
  if (!payload) throw new ApiError(400, MESSAGE_SESSION_VOID)
  const session = liveSession(db, payload)
  if (!session) throw new ApiError(400, MESSAGE_SESSION_VOID)
  if (Date.now() >= payload.e) throw new ApiError(401, MESSAGE_TOKEN_EXPIRED)
  return { userId: payload.u, sessionId: payload.s, terminal: session.terminal }
}

/**
 * How long the refresh token of the generation before the current one still works. A call sent
 * with the old access token can meet 401 after another call's refresh has already finished; the
 * client then refreshes again with the refresh token it read before, which must not end the
 * session. It gets the same login record as the refresh that came first.
 */
export const REFRESH_GRACE_MS = 60_000

type RefreshOutcome = LoginRecord | 'void' | 'reused'

/**
 * Exchanges a refresh token for the login record of the session's next generation. The refresh
 * token of the generation before answers that same record again within REFRESH_GRACE_MS of the
 * rotation. A refresh token of an older generation is refused (400); once the grace is over,
 * its coming back means it was copied, and the whole session ends (SessionEndedError).
 */
export function refresh(db: Db, cfg: ServiceConfig, refreshToken: unknown): LoginRecord {
  const payload = readToken(db, cfg, refreshToken, 'r')
  if (!payload || Date.now() >= payload.e) throw new ApiError(400, MESSAGE_SESSION_VOID)
  const outcome = db.transaction((): RefreshOutcome => {
    const session = liveSession(db, payload)
    if (!session) return 'void'
    const now = Date.now()
    const current = session.refresh_generation
    const ids = { userId: payload.u, sessionId: session.id }
    if (payload.g === current) {
      db.prepare(
        'UPDATE sessions SET refresh_generation = ?, refreshed_at = ? WHERE id = ? AND refresh_generation = ?',
      ).run(current + 1, now, session.id, current)
      return tokensFor(cfg, { ...ids, generation: current + 1 }, now)
    }
    const inGrace = session.refreshed_at !== null && now - session.refreshed_at < REFRESH_GRACE_MS
    if (inGrace && payload.g === current - 1) {
      return tokensFor(cfg, { ...ids, generation: current }, session.refreshed_at!)
    }
    if (inGrace || payload.g > current) return 'void'
    revokeSession(db, session.id)
    return 'reused'
  })()
  if (outcome === 'reused') throw new SessionEndedError(payload.s, false)
  if (outcome === 'void') throw new ApiError(400, MESSAGE_SESSION_VOID)
  return outcome
}

export function revokeSession(db: Db, sessionId: number): void {
  db.prepare('UPDATE sessions SET revoked = 1 WHERE id = ?').run(sessionId)
}

export function revokeUserSessions(db: Db, userId: number): void {
  db.prepare('UPDATE sessions SET revoked = 1 WHERE user_id = ?').run(userId)
}

/** A request header as one text (the first one when it came more than once). */
export function headerText(req: FastifyRequest, name: string): string | undefined {
  const value = req.headers[name]
  return Array.isArray(value) ? value[0] : value
}

/** The caller's identity from the `accessToken` header; throws ApiError 400/401 like verifyAccess. */
export function requireAuth(req: FastifyRequest): AccessIdentity & { user: UserRow } {
  const { db, config } = req.server.ctx
  const identity = verifyAccess(db, config, headerText(req, 'accesstoken'))
  const user = findUser(db, identity.userId)
  if (!user) throw new ApiError(400, MESSAGE_SESSION_VOID)
  return { ...identity, user }
}

/** The caller's user row (deleted accounts are refused; banned ones are not: routes decide). */
export function requireUser(req: FastifyRequest): UserRow {
  return requireAuth(req).user
}

/** A preHandler for routes that are closed to callers without a valid access token. */
export async function authenticate(req: FastifyRequest): Promise<void> {
  requireAuth(req)
}
