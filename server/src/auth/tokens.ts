import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { ServiceConfig } from '../config.ts'
import { getSetting, setSetting, type Db } from '../db.ts'
import { ApiError } from '../envelope.ts'
import { findUser, type UserRow } from '../users.ts'
import '../context.ts'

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

const TOKEN_SECRET_SETTING = 'token_secret'

/** The configured secret, else the one kept in the database, made on first use. */
export function resolveTokenSecret(db: Db, config: ServiceConfig): string {
  if (config.tokenSecret) return config.tokenSecret
  const stored = getSetting(db, TOKEN_SECRET_SETTING)
  if (stored) return stored
  const secret = randomBytes(32).toString('base64url')
  setSetting(db, TOKEN_SECRET_SETTING, secret)
  return secret
}

function secretOf(cfg: ServiceConfig): string {
  if (!cfg.tokenSecret) throw new Error('the token secret is not resolved')
  return cfg.tokenSecret
}

function signature(body: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(body).digest()
}

function sign(payload: TokenPayload, secret: string): string {
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url')
  return `${body}.${signature(body, secret).toString('base64url')}`
}

/** The payload of a well-formed token with a valid signature, else null. Expiry is not checked. */
function readToken(token: unknown, secret: string, kind: TokenKind): TokenPayload | null {
  if (typeof token !== 'string' || token.length > 1024) return null
  const dot = token.indexOf('.')
  if (dot <= 0 || dot !== token.lastIndexOf('.')) return null
  const body = token.slice(0, dot)
  const given = Buffer.from(token.slice(dot + 1), 'base64url')
  const expected = signature(body, secret)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  let payload: unknown
  try {
    payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'))
  } catch {
    return null
  }
  const p = payload as Partial<TokenPayload>
  const numbers = [p.u, p.s, p.g, p.e].every((value) => typeof value === 'number' && Number.isFinite(value))
  if (!numbers || p.k !== kind) return null
  return p as TokenPayload
}

function findSession(db: Db, id: number): SessionRow | undefined {
  return db.prepare('SELECT * FROM sessions WHERE id = ?').get(id) as SessionRow | undefined
}

function sessionIsLive(db: Db, payload: TokenPayload): SessionRow | null {
  const session = findSession(db, payload.s)
  if (!session || session.revoked || session.user_id !== payload.u) return null
  const user = findUser(db, payload.u)
  if (!user || user.deleted) return null
  return session
}

function tokensFor(cfg: ServiceConfig, userId: number, sessionId: number, generation: number): LoginRecord {
  const now = Date.now()
  const secret = secretOf(cfg)
  const base = { u: userId, s: sessionId, g: generation }
  return {
    accessToken: sign({ ...base, k: 'a', e: now + cfg.accessTokenTtlSec * 1000 }, secret),
    refreshToken: sign({ ...base, k: 'r', e: now + cfg.refreshTokenTtlSec * 1000 }, secret),
    accessTokenExpiresIn: cfg.accessTokenTtlSec,
    refreshTokenExpiresIn: cfg.refreshTokenTtlSec,
  }
}

/** Opens a session for the user on a terminal kind and answers its first login record. */
export function issueLogin(db: Db, cfg: ServiceConfig, userId: number, terminal: number): LoginRecord {
  const result = db
    .prepare('INSERT INTO sessions (user_id, terminal, created_at) VALUES (?, ?, ?)')
    .run(userId, terminal, Date.now())
  return tokensFor(cfg, userId, Number(result.lastInsertRowid), 0)
}

/**
 * Who the access token belongs to. ApiError 400 when the token is not ours, its session was
 * ended or its account deleted; ApiError 401 when it is merely expired.
 */
export function verifyAccess(db: Db, cfg: ServiceConfig, token: unknown): AccessIdentity {
  const payload = readToken(token, secretOf(cfg), 'a')
  if (!payload) throw new ApiError(400, MESSAGE_SESSION_VOID)
  const session = sessionIsLive(db, payload)
  if (!session) throw new ApiError(400, MESSAGE_SESSION_VOID)
  if (Date.now() >= payload.e) throw new ApiError(401, MESSAGE_TOKEN_EXPIRED)
  return { userId: payload.u, sessionId: payload.s, terminal: session.terminal }
}

/**
 * Exchanges a refresh token for a new login record of the same session. The used refresh token
 * stops working; an unknown, expired, used or revoked one is ApiError 400.
 */
export function refresh(db: Db, cfg: ServiceConfig, refreshToken: unknown): LoginRecord {
  const payload = readToken(refreshToken, secretOf(cfg), 'r')
  if (!payload || Date.now() >= payload.e) throw new ApiError(400, MESSAGE_SESSION_VOID)
  if (!sessionIsLive(db, payload)) throw new ApiError(400, MESSAGE_SESSION_VOID)
  const moved = db
    .prepare(
      `UPDATE sessions SET refresh_generation = refresh_generation + 1, refreshed_at = ?
       WHERE id = ? AND refresh_generation = ? AND revoked = 0`,
    )
    .run(Date.now(), payload.s, payload.g)
  if (moved.changes !== 1) {
    if (justRotated(db, payload.s, payload.g)) return tokensFor(cfg, payload.u, payload.s, payload.g + 1)
    throw new ApiError(400, MESSAGE_SESSION_VOID)
  }
  return tokensFor(cfg, payload.u, payload.s, payload.g + 1)
}

/**
 * How long the refresh token of the generation before the current one still works. A call sent
 * with the old access token can meet 401 after another call's refresh has already finished; the
 * client then refreshes again with the refresh token it read before, which must not end the
 * session.
 */
export const REFRESH_GRACE_MS = 60_000

function justRotated(db: Db, sessionId: number, generation: number): boolean {
  const row = db
    .prepare('SELECT refresh_generation, refreshed_at, revoked FROM sessions WHERE id = ?')
    .get(sessionId) as
    { refresh_generation: number; refreshed_at: number | null; revoked: number } | undefined
  return (
    !!row &&
    row.revoked === 0 &&
    row.refresh_generation === generation + 1 &&
    row.refreshed_at !== null &&
    Date.now() - row.refreshed_at < REFRESH_GRACE_MS
  )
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
