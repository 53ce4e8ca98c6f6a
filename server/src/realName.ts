// Real-name verification before creating groups. The service checks the form of the identity
// number and keeps only that the user passed and the number masked: neither the name nor the
// number is stored, logged or answered.
import type { Db } from './db.ts'
import { ApiError } from './envelope.ts'
import { badRequest } from './params.ts'

/** The `flag` of "/user/isVerify": 1 verified; 0 not yet (the client then asks for the form). */
export const VERIFY_FLAG = { UNVERIFIED: 0, VERIFIED: 1 } as const

export const REAL_NAME_LIMIT = 15

export const MESSAGE_REAL_NAME_REQUIRED = '请填写姓名'
export const MESSAGE_REAL_NAME_TOO_LONG = `姓名不能超过${REAL_NAME_LIMIT}个字`
export const MESSAGE_ID_CARD_REQUIRED = '请填写证件号码'
export const MESSAGE_ID_CARD_INVALID = '证件号码格式不正确'

/** A resident identity number: 18 characters (the last may be X) or the older 15 digits. */
const ID_CARD = /^(\d{17}[\dX]|\d{15})$/

/** The number with all but its first and last characters hidden. */
export function maskIdCard(idCard: string): string {
  return idCard[0] + '*'.repeat(idCard.length - 2) + idCard[idCard.length - 1]
}

function requiredText(value: unknown, missing: string): string {
  if (value === undefined || value === null) throw new ApiError(500, missing)
  if (typeof value !== 'string') throw badRequest()
  const text = value.trim()
  if (text === '') throw new ApiError(500, missing)
  return text
}

/** Checks the form and records the user as verified; refused forms change nothing. */
export function verifyRealName(db: Db, userId: number, body: Record<string, unknown>): void {
  const realName = requiredText(body.realName, MESSAGE_REAL_NAME_REQUIRED)
  if ([...realName].length > REAL_NAME_LIMIT) throw new ApiError(500, MESSAGE_REAL_NAME_TOO_LONG)
  const idCard = requiredText(body.idCard, MESSAGE_ID_CARD_REQUIRED).toUpperCase()
  if (!ID_CARD.test(idCard)) throw new ApiError(500, MESSAGE_ID_CARD_INVALID)
  db.prepare(
    `INSERT INTO real_name_verifications (user_id, id_card_masked, verified_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET id_card_masked = excluded.id_card_masked, verified_at = excluded.verified_at`,
  ).run(userId, maskIdCard(idCard), Date.now())
}

export function verifyFlag(db: Db, userId: number): number {
  const found = db.prepare('SELECT 1 FROM real_name_verifications WHERE user_id = ?').get(userId)
  return found ? VERIFY_FLAG.VERIFIED : VERIFY_FLAG.UNVERIFIED
}
