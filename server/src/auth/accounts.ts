import type { ServiceContext } from '../context.ts'
import type { Db } from '../db.ts'
import { ApiError } from '../envelope.ts'
import { CLOSE } from '../hub.ts'
import { removeUserPushClients } from '../pushClients.ts'
import { checkSmsCode, MESSAGE_SMS_CODE_INVALID } from '../sms.ts'
import { findUser, findUserByName, insertUser, type UserRow } from '../users.ts'
import { clearFailures, clearPhoneFailures, isLockedOut, recordFailure } from './lockout.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import { revokeUserSessions } from './tokens.ts'

/**
 * Accounts of the gateway: the password check of a sign-in, registration and the password reset.
 * Refusals are ApiErrors of code 500 with a message for the user.
 *
 * An unknown phone and a wrong password get the same message after the same work (a password
 * hash is checked in both cases), so the answer does not tell whether a phone is registered.
 */

export const REFUSED = 500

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

const PHONE = /^1\d{10}$/
const NICK_NAME_MAX = 20
const PASSWORD_MIN = 6
const PASSWORD_MAX = 32

export function refuse(message: string): never {
  throw new ApiError(REFUSED, message)
}

/** A hash to check passwords of unknown phones against, so that both cases cost the same. */
let decoyHash: Promise<string> | null = null
export function decoy(): Promise<string> {
  decoyHash ??= hashPassword('decoy-password-0')
  return decoyHash
}

function bannedMessage(user: UserRow): string {
  return user.banned_reason ? `${MESSAGE_BANNED}，原因:${user.banned_reason}` : MESSAGE_BANNED
}

function checkActive(user: UserRow): void {
  if (user.deleted) refuse(MESSAGE_DELETED)
  if (user.is_banned) refuse(bannedMessage(user))
}

export function checkPhone(phone: string): void {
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

export interface Credentials {
  /** the account name, which is the phone number */
  userName: string
  password: string
  /** the caller's address, for the lock-out */
  address: string
}

/** The account of a sign-in whose password is right; refuses locked-out, wrong, banned and deleted. */
export async function checkCredentials(db: Db, credentials: Credentials): Promise<UserRow> {
  const { userName, password, address } = credentials
  if (userName === '') refuse(MESSAGE_ENTER_PHONE)
  if (password === '') refuse(MESSAGE_ENTER_PASSWORD)
  const keys = { phone: userName, address }
  if (isLockedOut(db, keys)) refuse(MESSAGE_LOCKED_OUT)
  const user = findUserByName(db, userName)
  const matches = await verifyPassword(password, user?.password_hash ?? (await decoy()))
  if (!user || !matches) {
    recordFailure(db, keys)
    refuse(MESSAGE_WRONG_CREDENTIALS)
  }
  checkActive(user)
  clearFailures(db, keys)
  return user
}

/** An invite code is the decimal id of an active account. */
function inviterOf(db: Db, code: string): UserRow | undefined {
  if (!/^\d{1,12}$/.test(code)) return undefined
  const user = findUser(db, Number(code))
  return user && !user.deleted && !user.is_banned ? user : undefined
}

export interface Registration {
  phone: string
  nickName: string
  password: string
  confirm: string
  /** invite code; checked only while the invite switch is on */
  invite: string
  code: unknown
}

export async function registerAccount(ctx: ServiceContext, form: Registration): Promise<UserRow> {
  const { db, config } = ctx
  const { phone, nickName, password } = form
  checkPhone(phone)
  if (nickName === '') refuse(MESSAGE_ENTER_NICK_NAME)
  if ([...nickName].length > NICK_NAME_MAX) refuse(MESSAGE_NICK_NAME_LONG)
  checkNewPassword(password, form.confirm)
  let inviter: UserRow | undefined
  if (config.inviteSwitch === '1' && form.invite !== '') {
    inviter = inviterOf(db, form.invite)
    if (!inviter) refuse(MESSAGE_INVITE_INVALID)
  }
  checkCode(ctx, phone, form.code)
  if (findUserByName(db, phone)) refuse(MESSAGE_PHONE_TAKEN)
  const passwordHash = await hashPassword(password)
  try {
    const user = insertUser(db, { userName: phone, phone, nickName, passwordHash })
    if (inviter) db.prepare('UPDATE users SET invited_by = ? WHERE id = ?').run(inviter.id, user.id)
    return user
  } catch (err) {
    // registered meanwhile by a request that passed the check at the same time
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') refuse(MESSAGE_PHONE_TAKEN)
    throw err
  }
}

export interface PasswordReset {
  phone: string
  password: string
  confirm: string
  code: unknown
}

/** Sets the new password and signs the account out everywhere; answers the account. */
export async function resetPassword(ctx: ServiceContext, form: PasswordReset): Promise<UserRow> {
  const { db } = ctx
  const { phone } = form
  checkPhone(phone)
  checkNewPassword(form.password, form.confirm)
  checkCode(ctx, phone, form.code)
  const user = findUserByName(db, phone)
  if (!user) refuse(MESSAGE_PHONE_UNKNOWN)
  checkActive(user)
  const passwordHash = await hashPassword(form.password)
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id)
    // whoever knew the old password is signed out everywhere: no token, push client id or open
    // socket of an old session keeps working
    revokeUserSessions(db, user.id)
    removeUserPushClients(db, user.id)
  })()
  ctx.hub.closeUser(user.id, CLOSE.SESSION_ENDED, 'session ended')
  clearPhoneFailures(db, phone)
  return user
}
