// The pay password: six digits, kept only as a scrypt hash, asked before money leaves a wallet.
// Wrong guesses are counted per user; the fifth within the window locks the password for a while.
import {
  forgetGuesses,
  GUESS_LIMIT,
  GUESS_LOCK_MS,
  GUESS_WINDOW_MS,
  limitedGuess,
} from '../auth/guessLimit.ts'
import { hashPassword, verifyPassword } from '../auth/passwords.ts'
import type { ServiceContext } from '../context.ts'
import type { Db } from '../db.ts'
import { ApiError } from '../envelope.ts'
import { checkSmsCode, MESSAGE_SMS_CODE_INVALID, sendSmsCode } from '../sms.ts'
import type { UserRow } from '../users.ts'

export const PAY_PASSWORD_MAX_GUESSES = GUESS_LIMIT
export const PAY_PASSWORD_WINDOW_MS = GUESS_WINDOW_MS
export const PAY_PASSWORD_LOCK_MS = GUESS_LOCK_MS
const PAY_GUESSES = { guesses: 'pay_password_guesses', locks: 'pay_password_locks' } as const

export const MESSAGE_PAY_PASSWORD_FORMAT = '支付密码必须为6位数字'
export const MESSAGE_PAY_PASSWORD_EMPTY = '请输入支付密码'
export const MESSAGE_PAY_PASSWORD_NOT_SET = '请先设置支付密码'
export const MESSAGE_PAY_PASSWORD_ALREADY_SET = '支付密码已设置，请通过短信验证码修改'
export const MESSAGE_PAY_PASSWORD_WRONG = '支付密码错误'
export const MESSAGE_PAY_PASSWORD_LOCKED = '支付密码错误次数过多，请15分钟后再试'
export const MESSAGE_NO_PHONE = '账号未绑定手机号'
export const MESSAGE_PHONE_NOT_OWN = '手机号与账号不符'

const SIX_DIGITS = /^\d{6}$/

function refuse(message: string): never {
  throw new ApiError(500, message)
}

function newPayPassword(value: unknown): string {
  if (typeof value !== 'string' || !SIX_DIGITS.test(value)) refuse(MESSAGE_PAY_PASSWORD_FORMAT)
  return value
}

function storeHash(db: Db, userId: number, hash: string): void {
  db.prepare('UPDATE users SET pay_password_hash = ? WHERE id = ?').run(hash, userId)
}

/** The first pay password of the account; one already set changes only with an SMS code. */
export async function setPayPassword(db: Db, user: UserRow, value: unknown): Promise<void> {
  const password = newPayPassword(value)
  if (user.pay_password_hash) refuse(MESSAGE_PAY_PASSWORD_ALREADY_SET)
  const hash = await hashPassword(password)
  // set meanwhile by another request: the first one stays
  const changed = db
    .prepare('UPDATE users SET pay_password_hash = ? WHERE id = ? AND pay_password_hash IS NULL')
    .run(hash, user.id).changes
  if (changed !== 1) refuse(MESSAGE_PAY_PASSWORD_ALREADY_SET)
}

/**
 * Sends the SMS code for a new pay password to the account's phone, under the SMS module's
 * limits. A phone in the request must be the account's own: the code never goes elsewhere.
 */
export function sendPayPasswordCode(
  ctx: Pick<ServiceContext, 'db' | 'config'>,
  user: UserRow,
  phone: unknown,
  address: string,
): void {
  if (!user.phone) refuse(MESSAGE_NO_PHONE)
  if (phone !== undefined && phone !== null && phone !== '' && String(phone).trim() !== user.phone)
    refuse(MESSAGE_PHONE_NOT_OWN)
  const result = sendSmsCode(ctx.db, ctx.config, user.phone, { address })
  if (!result.sent) refuse(result.message)
}

/** A new pay password with the SMS code sent to the account's phone; ends any lock. */
export async function resetPayPassword(
  ctx: Pick<ServiceContext, 'db' | 'config'>,
  user: UserRow,
  code: unknown,
  value: unknown,
): Promise<void> {
  const { db, config } = ctx
  const password = newPayPassword(value)
  if (!user.phone) refuse(MESSAGE_NO_PHONE)
  if (checkSmsCode(db, config, user.phone, code) !== 'ok') refuse(MESSAGE_SMS_CODE_INVALID)
  const hash = await hashPassword(password)
  db.transaction(() => {
    storeHash(db, user.id, hash)
    forgetGuesses(db, PAY_GUESSES, user.id)
  })()
}

/** Checks the pay password before a payment; refuses a missing, wrong or locked one. */
export async function checkPayPassword(
  db: Db,
  user: UserRow,
  given: unknown,
  now: number = Date.now(),
): Promise<void> {
  if (!user.pay_password_hash) refuse(MESSAGE_PAY_PASSWORD_NOT_SET)
  const password =
    typeof given === 'number' && Number.isInteger(given) ? String(given).padStart(6, '0') : given
  if (typeof password !== 'string' || password === '') refuse(MESSAGE_PAY_PASSWORD_EMPTY)
  const verdict = await limitedGuess(
    db,
    PAY_GUESSES,
    user.id,
    async () => password.length <= 64 && verifyPassword(password, user.pay_password_hash),
    now,
  )
  if (verdict === 'locked') refuse(MESSAGE_PAY_PASSWORD_LOCKED)
  if (verdict === 'wrong') refuse(MESSAGE_PAY_PASSWORD_WRONG)
}
