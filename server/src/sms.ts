import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { derivedKey, secretOf } from './auth/secret.ts'
import type { ServiceConfig } from './config.ts'
import type { Db } from './db.ts'

/**
 * SMS codes of the gateway. The local service has no SMS gateway: a code is "sent" by writing
 * it to the service's console. Only a keyed hash of the live code is stored; tests read the code
 * itself through `readSmsCode`, which is no route.
 *
 * A code lives five minutes and takes five wrong entries; a phone gets a code at most once a
 * minute and ten times an hour. A client address gets at most SMS_ADDRESS_HOURLY_LIMIT codes an
 * hour, whatever the phones, and the whole service sends at most SMS_TOTAL_HOURLY_LIMIT.
 */

export const SMS_CODE_TTL_MS = 5 * 60 * 1000
export const SMS_MAX_ATTEMPTS = 5
export const SMS_RESEND_INTERVAL_MS = 60 * 1000
export const SMS_HOURLY_LIMIT = 10
export const SMS_ADDRESS_HOURLY_LIMIT = 20
export const SMS_TOTAL_HOURLY_LIMIT = 200
const HOUR_MS = 60 * 60 * 1000

export const MESSAGE_SMS_TOO_OFTEN = '验证码发送过于频繁，请稍后再试'
export const MESSAGE_SMS_CODE_INVALID = '验证码错误或已过期'

export type SendResult = { sent: true } | { sent: false; message: string }
export type CheckResult = 'ok' | 'invalid'

/** The codes sent by each service (by its database), so that tests can read them. */
const outboxes = new WeakMap<Db, Map<string, string>>()

function outbox(db: Db): Map<string, string> {
  let box = outboxes.get(db)
  if (!box) {
    box = new Map()
    outboxes.set(db, box)
  }
  return box
}

function codeHash(config: ServiceConfig, phone: string, code: string): string {
  return createHmac('sha256', derivedKey(secretOf(config), 'sms-codes'))
    .update(`sms:${phone}:${code}`)
    .digest('hex')
}

/** Where codes go: the console, unless the service runs silently (tests). */
export type SmsSink = (phone: string, code: string) => void

function smsLine(phone: string, code: string): string {
  return `[短信] ${phone} 的验证码: ${code}（${SMS_CODE_TTL_MS / 60000} 分钟内有效）`
}

/** How an SMS code line looks, for the start banner. */
export const SMS_LINE_EXAMPLE = smsLine('<手机号>', '<验证码>')

export function consoleSink(config: ServiceConfig): SmsSink {
  return (phone, code) => {
    if (config.logLevel === 'silent') return
    console.log(smsLine(phone, code))
  }
}

export interface SendOptions {
  now?: number
  sink?: SmsSink
  /** the client address that asked; '' (the default) for a send that came from no request */
  address?: string
}

function sendsSince(db: Db, since: number, where: string, ...params: unknown[]): number {
  return db
    .prepare(`SELECT count(*) FROM sms_sends WHERE sent_at > ? AND ${where}`)
    .pluck()
    .get(since, ...params) as number
}

/** Whether the limits let one more code go out, by phone, by address and overall. */
function mayStillSend(db: Db, phone: string, address: string, now: number): boolean {
  const hourAgo = now - HOUR_MS
  const last = db
    .prepare('SELECT max(sent_at) FROM sms_sends WHERE phone = ? AND sent_at > ?')
    .pluck()
    .get(phone, hourAgo) as number | null
  if (last !== null && now - last < SMS_RESEND_INTERVAL_MS) return false
  if (sendsSince(db, hourAgo, 'phone = ?', phone) >= SMS_HOURLY_LIMIT) return false
  if (address !== '' && sendsSince(db, hourAgo, 'address = ?', address) >= SMS_ADDRESS_HOURLY_LIMIT)
    return false
  return sendsSince(db, hourAgo, '1') < SMS_TOTAL_HOURLY_LIMIT
}

/** Makes a new code for the phone (replacing its live one) unless a send limit is reached. */
export function sendSmsCode(
  db: Db,
  config: ServiceConfig,
  phone: string,
  options: SendOptions = {},
): SendResult {
  const { now = Date.now(), sink = consoleSink(config), address = '' } = options
  if (!mayStillSend(db, phone, address, now)) return { sent: false, message: MESSAGE_SMS_TOO_OFTEN }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.transaction(() => {
    db.prepare(
      `INSERT INTO sms_codes (phone, code_hash, expires_at, attempts) VALUES (?, ?, ?, 0)
       ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0`,
    ).run(phone, codeHash(config, phone, code), now + SMS_CODE_TTL_MS)
    db.prepare('INSERT INTO sms_sends (phone, address, sent_at) VALUES (?, ?, ?)').run(phone, address, now)
    db.prepare('DELETE FROM sms_sends WHERE sent_at <= ?').run(now - HOUR_MS)
  })()
  outbox(db).set(phone, code)
  sink(phone, code)
  return { sent: true }
}

/**
 * Checks a code entered for the phone. A right code is used up; a wrong one counts against the
 * live code, which is gone after the fifth wrong entry.
 */
export function checkSmsCode(
  db: Db,
  config: ServiceConfig,
  phone: string,
  code: unknown,
  now: number = Date.now(),
): CheckResult {
  const row = db
    .prepare('SELECT code_hash, expires_at, attempts FROM sms_codes WHERE phone = ?')
    .get(phone) as { code_hash: string; expires_at: number; attempts: number } | undefined
  if (!row) return 'invalid'
  if (now >= row.expires_at || row.attempts >= SMS_MAX_ATTEMPTS) {
    db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
    return 'invalid'
  }
  const given = typeof code === 'string' || typeof code === 'number' ? String(code).trim() : ''
  const expected = Buffer.from(row.code_hash, 'hex')
  const actual = Buffer.from(codeHash(config, phone, given), 'hex')
  if (/^\d{6}$/.test(given) && timingSafeEqual(actual, expected)) {
    db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
    outbox(db).delete(phone)
    return 'ok'
  }
  const attempts = row.attempts + 1
  if (attempts >= SMS_MAX_ATTEMPTS) db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
  else db.prepare('UPDATE sms_codes SET attempts = ? WHERE phone = ?').run(attempts, phone)
  return 'invalid'
}

/** Tests only: the last code sent to the phone by this service and not yet used. */
export function readSmsCode(svc: { db: Db }, phone: string): string | undefined {
  return outbox(svc.db).get(phone)
}
