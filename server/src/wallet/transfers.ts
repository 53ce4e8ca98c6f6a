// Transfer requests: money leaves the wallet for an outside account when the request is made;
// someone reviews it outside this service (status 0 waiting, 1 passed, 2 refused).
import type { Db } from '../db.ts'
import { ApiError } from '../envelope.ts'
import { moveMoney } from './ledger.ts'
import { amountCents, yuan } from './money.ts'
import { recordTime } from './times.ts'

export const MESSAGE_ENTER_ACCOUNT = '请输入账号'
export const MESSAGE_ENTER_NAME = '请输入姓名'
export const MESSAGE_ACCOUNT_TOO_LONG = '账号最多64个字符'
export const MESSAGE_NAME_TOO_LONG = '姓名最多32个字符'
export const MESSAGE_CONTENT_TOO_LONG = '划转内容最多200个字'

const ACCOUNT_MAX = 64
const NAME_MAX = 32
const CONTENT_MAX = 200

export interface TransferInput {
  cents: number
  accountNo: string
  name: string
  content: string
}

function text(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value !== 'string') throw new ApiError(500, '请求参数错误')
  return value.trim()
}

/** The transfer request of a body, checked; the pay password is checked apart. */
export function readTransferInput(body: Record<string, unknown>): TransferInput {
  const cents = amountCents(body.amount)
  const accountNo = text(body.accountNo)
  const name = text(body.name)
  const content = text(body.transferContent)
  if (accountNo === '') throw new ApiError(500, MESSAGE_ENTER_ACCOUNT)
  if ([...accountNo].length > ACCOUNT_MAX) throw new ApiError(500, MESSAGE_ACCOUNT_TOO_LONG)
  if (name === '') throw new ApiError(500, MESSAGE_ENTER_NAME)
  if ([...name].length > NAME_MAX) throw new ApiError(500, MESSAGE_NAME_TOO_LONG)
  if ([...content].length > CONTENT_MAX) throw new ApiError(500, MESSAGE_CONTENT_TOO_LONG)
  return { cents, accountNo, name, content }
}

/** Stores the request and takes its amount from the balance ("余额不足" when it does not cover it). */
export function requestTransfer(
  db: Db,
  userId: number,
  input: TransferInput,
  now: number = Date.now(),
): number {
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          'INSERT INTO wallet_transfers (user_id, amount_cents, account_no, name, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(userId, input.cents, input.accountNo, input.name, input.content, now).lastInsertRowid,
    )
    moveMoney(db, { userId, kind: 'transfer', cents: -input.cents, transferId: id, now })
    return id
  })()
}

export interface TransferRecord {
  id: number
  accountNo: string
  amount: number
  status: number
  createTime: string
}

/** A page of the user's transfer requests, newest first. */
export function transferPage(
  db: Db,
  userId: number,
  page: number,
  size: number,
): { records: TransferRecord[]; total: number } {
  const total = db
    .prepare('SELECT COUNT(*) FROM wallet_transfers WHERE user_id = ?')
    .pluck()
    .get(userId) as number
  const rows = db
    .prepare(
      `SELECT id, account_no, amount_cents, status, created_at FROM wallet_transfers WHERE user_id = ?
       ORDER BY id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, size, (page - 1) * size) as Array<{
    id: number
    account_no: string
    amount_cents: number
    status: number
    created_at: number
  }>
  return {
    total,
    records: rows.map((row) => ({
      id: row.id,
      accountNo: row.account_no,
      amount: yuan(row.amount_cents),
      status: row.status,
      createTime: recordTime(row.created_at),
    })),
  }
}
