// Youth mode: an account setting behind a password of six digits, which is kept only as a
// scrypt hash. Setting the password, changing it and switching the mode each need the caller's
// own session; switching and changing need the password itself, whose guesses are limited as
// those of the pay password are: the fifth wrong one within 15 minutes locks it for 15 minutes.
import { forgetGuesses, limitedGuess } from './auth/guessLimit.ts'
import { hashPassword, verifyPassword } from './auth/passwords.ts'
import type { Db } from './db.ts'
import { ApiError } from './envelope.ts'
import { findUser, type UserRow } from './users.ts'

export const MESSAGE_YOUTH_PASSWORD_FORMAT = '青少年模式密码必须为6位数字'
export const MESSAGE_YOUTH_PASSWORD_NOT_SET = '请先设置青少年模式密码'
export const MESSAGE_YOUTH_PASSWORD_ALREADY_SET = '青少年模式密码已设置'
export const MESSAGE_YOUTH_PASSWORD_WRONG = '青少年模式密码错误'
// the client goes back to the first step when the refusal names the old password ("原密码")
export const MESSAGE_YOUTH_OLD_PASSWORD_WRONG = '原密码错误'
export const MESSAGE_YOUTH_PASSWORD_SAME = '新密码不能与原密码相同'
export const MESSAGE_YOUTH_MODE_VALUE = '青少年模式状态错误'
// names no "原密码": the change page keeps its step
export const MESSAGE_YOUTH_PASSWORD_LOCKED = '青少年模式密码错误次数过多，请15分钟后再试'

const YOUTH_GUESSES = { guesses: 'youth_password_guesses', locks: 'youth_password_locks' } as const

const SIX_DIGITS = /^\d{6}$/

function refuse(message: string): never {
  throw new ApiError(500, message)
}

/** A password as sent: six digit characters (a number loses its leading zeros, so it is refused). */
function sixDigits(value: unknown): string {
  if (typeof value !== 'string' || !SIX_DIGITS.test(value)) refuse(MESSAGE_YOUTH_PASSWORD_FORMAT)
  return value
}

/** A guess of the youth password, counted: refused when wrong (with `wrong`) or locked. */
async function checkGuess(db: Db, user: UserRow, value: unknown, wrong: string, now: number): Promise<void> {
  const verdict = await limitedGuess(
    db,
    YOUTH_GUESSES,
    user.id,
    async () =>
      typeof value === 'string' &&
      SIX_DIGITS.test(value) &&
      verifyPassword(value, user.teenager_password_hash),
    now,
  )
  if (verdict === 'locked') refuse(MESSAGE_YOUTH_PASSWORD_LOCKED)
  if (verdict === 'wrong') refuse(wrong)
}

export function hasYouthPassword(user: Pick<UserRow, 'teenager_password_hash'>): boolean {
  return user.teenager_password_hash !== null && user.teenager_password_hash !== ''
}

/** The account's first youth password; one already set changes only with the old one. */
export async function addYouthPassword(db: Db, user: UserRow, value: unknown): Promise<void> {
  const password = sixDigits(value)
  if (hasYouthPassword(user)) refuse(MESSAGE_YOUTH_PASSWORD_ALREADY_SET)
  const hash = await hashPassword(password)
  // set meanwhile by another request: the first one stays
  const changed = db
    .prepare('UPDATE users SET teenager_password_hash = ? WHERE id = ? AND teenager_password_hash IS NULL')
    .run(hash, user.id).changes
  if (changed !== 1) refuse(MESSAGE_YOUTH_PASSWORD_ALREADY_SET)
}

export async function updateYouthPassword(
  db: Db,
  user: UserRow,
  oldValue: unknown,
  newValue: unknown,
  now: number = Date.now(),
): Promise<void> {
  if (!hasYouthPassword(user)) refuse(MESSAGE_YOUTH_PASSWORD_NOT_SET)
  const next = sixDigits(newValue)
  await checkGuess(db, user, oldValue, MESSAGE_YOUTH_OLD_PASSWORD_WRONG, now)
  if (next === oldValue) refuse(MESSAGE_YOUTH_PASSWORD_SAME)
  const hash = await hashPassword(next)
  // changed meanwhile by another request with the same old password: that change stands
  const changed = db.transaction(() => {
    const count = db
      .prepare('UPDATE users SET teenager_password_hash = ? WHERE id = ? AND teenager_password_hash = ?')
      .run(hash, user.id, user.teenager_password_hash).changes
    if (count === 1) forgetGuesses(db, YOUTH_GUESSES, user.id)
    return count
  })()
  if (changed !== 1) refuse(MESSAGE_YOUTH_OLD_PASSWORD_WRONG)
}

/** Switches youth mode on (1) or off (0) with the youth password; answers the stored state. */
export async function switchYouthMode(
  db: Db,
  user: UserRow,
  mode: unknown,
  password: unknown,
  now: number = Date.now(),
): Promise<{ teenagerMode: number }> {
  const wanted = Number(mode)
  if ((typeof mode !== 'number' && typeof mode !== 'string') || (wanted !== 0 && wanted !== 1))
    refuse(MESSAGE_YOUTH_MODE_VALUE)
  if (!hasYouthPassword(user)) refuse(MESSAGE_YOUTH_PASSWORD_NOT_SET)
  await checkGuess(db, user, password, MESSAGE_YOUTH_PASSWORD_WRONG, now)
  db.prepare('UPDATE users SET teenager_mode = ? WHERE id = ?').run(wanted, user.id)
  return { teenagerMode: findUser(db, user.id)?.teenager_mode ?? wanted }
}
