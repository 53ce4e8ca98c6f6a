import type { FastifyInstance, FastifyRequest } from 'fastify'
import { agreementText } from '../agreements/index.ts'
import { hashPassword, verifyPassword } from '../auth/passwords.ts'
import { issueLogin, revokeUserSessions, type LoginRecord } from '../auth/tokens.ts'
import type { ServiceContext } from '../context.ts'
import type { Db } from '../db.ts'
import { ApiError, ok } from '../envelope.ts'
import { CLOSE } from '../hub.ts'
import { removeUserPushClients } from '../pushClients.ts'
import { checkSmsCode, MESSAGE_SMS_CODE_INVALID, sendSmsCode } from '../sms.ts'
import { findUser, findUserByName, insertUser, type UserRow } from '../users.ts'
import { displayIp } from './lineList.ts'

/**
 * The gateway's account routes: sign-in, registration, password reset, SMS codes, the invite
 * switch and the agreement texts. All answer plain JSON envelopes; refusals carry code 500 and a
 * message for the user.
 *
 * Wrong passwords are counted per phone and per client address, whether or not the phone is
 * registered; too many within the window lock further attempts out for a while. An unknown
 * phone and a wrong password get the same message after the same work (a password hash is
 * checked in both cases), so the answer does not tell whether a phone is registered.
 */

export const REFUSED = 500
export const DEFAULT_BATCH_MS = 600

export const MESSAGE_WRONG_CREDENTIALS = '手机号或密码错误'
export const MESSAGE_LOCKED_OUT = '密码错误次数过多，请15分钟后再试'
export const MESSAGE_BANNED = '您的账号已被封禁'
export const MESSAGE_DELETED = '该账号已注销'
export const MESSAGE_ENTER_PHONE = '请输入手机号'
export const MESSAGE_ENTER_PASSWORD = '请输入密码'
export const MESSAGE_PHONE_FORMAT = '手机号格式不正确'
export const MESSAGE_ENTER_NICK_NAME = '请输入昵称'
export const MESSAGE_NICK_NAME_LONG = '昵称不能超过20个字符'
export const MESSAGE_PASSWORD_RULE = '密码必须包含字母和数字'
export const MESSAGE_PASSWORD_LENGTH = '密码长度需为6到32位'
export const MESSAGE_PASSWORD_MISMATCH = '两次密码输入不一致'
export const MESSAGE_PHONE_TAKEN = '该手机号已注册'
export const MESSAGE_PHONE_UNKNOWN = '该手机号未注册'
export const MESSAGE_INVITE_INVALID = '邀请码无效'
export const MESSAGE_AGREEMENT_TYPE = '协议类型错误'

export const LOCKOUT_WINDOW_MS = 15 * 60 * 1000
export const LOCKOUT_PHONE_FAILURES = 5
export const LOCKOUT_ADDRESS_FAILURES = 20

const PHONE = /^1\d{10}$/
const NICK_NAME_MAX = 20
const PASSWORD_MIN = 6
const PASSWORD_MAX = 32
/** Longer inputs are refused before any hashing. */
const TEXT_MAX = 128

type Body = Record<string, unknown>

function bodyOf(req: FastifyRequest): Body {
  const body = req.body
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Body) : {}
}

function text(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value !== 'string' || value.length > TEXT_MAX) return ''
  return value
}

function refuse(message: string): never {
  throw new ApiError(REFUSED, message)
}

/** The terminal kind of a sign-in: a small whole number, 1 (the phone app) when absent. */
function terminalOf(value: unknown): number {
  if (value === undefined || value === null || value === '') return 1
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0 || n > 99) refuse('请求参数错误')
  return n
}

// ---- lock-out --------------------------------------------------------------------------------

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

// ---- shared checks ---------------------------------------------------------------------------

/** A hash to check passwords of unknown phones against, so that both cases cost the same. */
let decoyHash: Promise<string> | null = null
function decoy(): Promise<string> {
  decoyHash ??= hashPassword('decoy-password-0')
  return decoyHash
}

function bannedMessage(user: UserRow): string {
  return user.banned_reason ? `${MESSAGE_BANNED}，原因:${user.banned_reason}` : MESSAGE_BANNED
}

function checkPhone(phone: string): void {
  if (!PHONE.test(phone)) refuse(MESSAGE_PHONE_FORMAT)
}

function checkNewPassword(password: string, confirm: string): void {
  if (password === '') refuse(MESSAGE_ENTER_PASSWORD)
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) refuse(MESSAGE_PASSWORD_RULE)
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) refuse(MESSAGE_PASSWORD_LENGTH)
  if (confirm !== password) refuse(MESSAGE_PASSWORD_MISMATCH)
}

function checkCode(ctx: ServiceContext, phone: string, code: unknown): void {
  if (checkSmsCode(ctx.db, ctx.config, phone, code) !== 'ok') refuse(MESSAGE_SMS_CODE_INVALID)
}

export interface SignInAnswer extends LoginRecord {
  batchMs: number
  domains: string
  wss: string
}

/** The login record of a new session plus the API lines and the batching window. */
function signInAnswer(ctx: ServiceContext, userId: number, terminal: number): SignInAnswer {
  const record = issueLogin(ctx.db, ctx.config, userId, terminal)
  return {
    ...record,
    batchMs: DEFAULT_BATCH_MS,
    domains: ctx.lineUrls().join(','),
    wss: ctx.wsUrls().join(','),
  }
}

/** An invite code is the decimal id of an active account. */
function inviterOf(db: Db, code: string): UserRow | undefined {
  if (!/^\d{1,12}$/.test(code)) return undefined
  const user = findUser(db, Number(code))
  return user && !user.deleted && !user.is_banned ? user : undefined
}

// ---- routes ----------------------------------------------------------------------------------

export function gatewayAuthRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, config } = ctx
  void decoy()

  app.post('/login', async (req) => {
    const body = bodyOf(req)
    const userName = text(body.userName).trim()
    const password = text(body.password)
    const terminal = terminalOf(body.terminal)
    if (userName === '') refuse(MESSAGE_ENTER_PHONE)
    if (password === '') refuse(MESSAGE_ENTER_PASSWORD)
    const keys = { phone: userName, address: displayIp(req.ip) }
    if (isLockedOut(db, keys)) refuse(MESSAGE_LOCKED_OUT)
    const user = findUserByName(db, userName)
    const matches = await verifyPassword(password, user?.password_hash ?? (await decoy()))
    if (!user || !matches) {
      recordFailure(db, keys)
      refuse(MESSAGE_WRONG_CREDENTIALS)
    }
    if (user.deleted) refuse(MESSAGE_DELETED)
    if (user.is_banned) refuse(bannedMessage(user))
    clearPhoneFailures(db, userName)
    return ok(signInAnswer(ctx, user.id, terminal))
  })

  app.post('/register', async (req) => {
    const body = bodyOf(req)
    const phone = text(body.phone).trim()
    const nickName = text(body.nickName).trim()
    const password = text(body.password)
    const confirm = text(body.corfirmPassword)
    const invite = text(body.yqm).trim()
    terminalOf(body.terminal)
    checkPhone(phone)
    if (nickName === '') refuse(MESSAGE_ENTER_NICK_NAME)
    if ([...nickName].length > NICK_NAME_MAX) refuse(MESSAGE_NICK_NAME_LONG)
    checkNewPassword(password, confirm)
    let inviter: UserRow | undefined
    if (config.inviteSwitch === '1' && invite !== '') {
      inviter = inviterOf(db, invite)
      if (!inviter) refuse(MESSAGE_INVITE_INVALID)
    }
    checkCode(ctx, phone, body.code)
    if (findUserByName(db, phone)) refuse(MESSAGE_PHONE_TAKEN)
    const passwordHash = await hashPassword(password)
    try {
      const user = insertUser(db, { userName: phone, phone, nickName, passwordHash })
      if (inviter) db.prepare('UPDATE users SET invited_by = ? WHERE id = ?').run(inviter.id, user.id)
    } catch (err) {
      // registered meanwhile by a request that passed the check at the same time
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') refuse(MESSAGE_PHONE_TAKEN)
      throw err
    }
    return ok(null)
  })

  app.post('/backPassword', async (req) => {
    const body = bodyOf(req)
    const phone = text(body.phone).trim()
    const password = text(body.password)
    const confirm = text(body.corfirmPassword)
    const terminal = terminalOf(body.terminal)
    checkPhone(phone)
    checkNewPassword(password, confirm)
    checkCode(ctx, phone, body.code)
    const user = findUserByName(db, phone)
    if (!user) refuse(MESSAGE_PHONE_UNKNOWN)
    if (user.deleted) refuse(MESSAGE_DELETED)
    if (user.is_banned) refuse(bannedMessage(user))
    const passwordHash = await hashPassword(password)
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id)
      // whoever knew the old password is signed out everywhere: no token, push client id or open
      // socket of an old session keeps working
      revokeUserSessions(db, user.id)
      removeUserPushClients(db, user.id)
    })()
    ctx.hub.closeUser(user.id, CLOSE.SESSION_ENDED, 'session ended')
    clearPhoneFailures(db, phone)
    return ok(signInAnswer(ctx, user.id, terminal))
  })

  app.post('/send', async (req) => {
    const phone = text(bodyOf(req).phone).trim()
    if (phone === '') refuse(MESSAGE_ENTER_PHONE)
    checkPhone(phone)
    const result = sendSmsCode(db, config, phone)
    if (!result.sent) refuse(result.message)
    return ok(null)
  })

  app.post('/getInviteSwitch', async () => ok(config.inviteSwitch === '1' ? '1' : '0'))

  app.post('/getAgreement', async (req) => {
    const raw = bodyOf(req).type
    const type = typeof raw === 'number' || (typeof raw === 'string' && /^\d$/.test(raw)) ? Number(raw) : NaN
    const agreement = agreementText(type)
    if (agreement === undefined) refuse(MESSAGE_AGREEMENT_TYPE)
    return ok(agreement)
  })
}
