// Transfer requests: money leaves the wallet for an outside account when the request is made;
// the operator reviews it (status 0 waiting, 1 passed, 2 refused). A refusal gives the amount
// back to the wallet in the same transaction that marks it refused.
import type { Db } from '../db.ts'
import { ApiError } from '../envelope.ts'
import { balanceCents, moveMoney } from './ledger.ts'
import { amountCents, yuan } from './money.ts'
import { recordTime } from './times.ts'

export const MESSAGE_ENTER_ACCOUNT = '请输入账号'
export const MESSAGE_ENTER_NAME = '请输入姓名'
export const MESSAGE_ACCOUNT_TOO_LONG = '账号最多64个字符'
export const MESSAGE_NAME_TOO_LONG = '姓名最多32个字符'
export const MESSAGE_CONTENT_TOO_LONG = '划转内容最多200个字'
export const MESSAGE_TRANSFER_NOT_FOUND = '划转申请不存在'
export const MESSAGE_TRANSFER_REVIEWED = '该划转申请已审核'

export const TRANSFER_STATUS = { WAITING: 0, PASSED: 1, REFUSED: 2 } as const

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

export type TransferVerdict = 'pass' | 'refuse'

export interface ReviewedTransfer {
  id: number
  userId: number
  cents: number
  status: number
  /** the user's balance after the review (a refusal has given the amount back) */
  balanceCents: number
}

/**
 * Passes or refuses a waiting transfer request. Only a waiting request changes (checked by the
 * update itself, so two reviews at once cannot both refund it); a refusal puts the amount back
 * into the wallet with its ledger row, in the same transaction.
 */
export function reviewTransfer(
  db: Db,
  transferId: number,
  verdict: TransferVerdict,
  now: number = Date.now(),
): ReviewedTransfer {
  return db.transaction(() => {
    const row = db
      .prepare('SELECT user_id, amount_cents FROM wallet_transfers WHERE id = ?')
      .get(transferId) as { user_id: number; amount_cents: number } | undefined
    if (!row) throw new ApiError(500, MESSAGE_TRANSFER_NOT_FOUND)
    const status = verdict === 'pass' ? TRANSFER_STATUS.PASSED : TRANSFER_STATUS.REFUSED
    const changed = db
      .prepare('UPDATE wallet_transfers SET status = ? WHERE id = ? AND status = ?')
      .run(status, transferId, TRANSFER_STATUS.WAITING).changes
    if (changed !== 1) throw new ApiError(500, MESSAGE_TRANSFER_REVIEWED)
    const balance =
      status === TRANSFER_STATUS.REFUSED
        ? moveMoney(db, {
            userId: row.user_id,
            kind: 'transfer_refund',
            cents: row.amount_cents,
            transferId,
            now,
          })
        : balanceCents(db, row.user_id)
    return { id: transferId, userId: row.user_id, cents: row.amount_cents, status, balanceCents: balance }
  })()
}

export interface WaitingTransfer {
  id: number
  userId: number
  cents: number
  accountNo: string
  name: string
  content: string
  createTime: string
}

/** The requests waiting for review, oldest first. */
export function waitingTransfers(db: Db): WaitingTransfer[] {
  const rows = db
    .prepare(
      `SELECT id, user_id, amount_cents, account_no, name, content, created_at FROM wallet_transfers
       WHERE status = ? ORDER BY id`,
    )
    .all(TRANSFER_STATUS.WAITING) as Array<{
    id: number
    user_id: number
    amount_cents: number
    account_no: string
    name: string
    content: string
    created_at: number
  }>
  return rows.map((row) => ({
    id: row.id,
    userId: row.user_id,
    cents: row.amount_cents,
    accountNo: row.account_no,
    name: row.name,
    content: row.content,
    createTime: recordTime(row.created_at),
  }))
}
