// Balances and the ledger. A balance changes only through `moveMoney`, which writes the ledger
// row in the same statement group; callers run it inside their transaction, so a movement and
// whatever it pays for are kept together or not at all.
import type { Db } from '../db.ts'
import { ApiError } from '../envelope.ts'
import { MESSAGE_BALANCE_LOW } from './money.ts'

export type LedgerKind = 'recharge' | 'red_send' | 'red_take' | 'red_refund' | 'transfer' | 'transfer_refund'

export interface Movement {
  userId: number
  kind: LedgerKind
  /** signed: positive into the wallet, negative out of it */
  cents: number
  redPacketId?: number
  transferId?: number
  now: number
}

export function balanceCents(db: Db, userId: number): number {
  return (
    (db.prepare('SELECT balance_cents FROM wallets WHERE user_id = ?').pluck().get(userId) as
      number | undefined) ?? 0
  )
}

/**
 * Moves money into or out of the user's wallet and records it. Money going out is taken only
 * when the balance covers it (checked by the update itself, so two movements at once cannot
 * both spend the same cents); otherwise "余额不足" and nothing changes. Must run inside a
 * transaction. Answers the new balance.
 */
export function moveMoney(db: Db, movement: Movement): number {
  if (!db.inTransaction) throw new Error('a wallet movement runs inside a transaction')
  const { userId, cents } = movement
  if (!Number.isSafeInteger(cents) || cents === 0) throw new Error(`not an amount of cents: ${cents}`)
  db.prepare('INSERT INTO wallets (user_id) VALUES (?) ON CONFLICT (user_id) DO NOTHING').run(userId)
  const changed = db
    .prepare(
      'UPDATE wallets SET balance_cents = balance_cents + @cents WHERE user_id = @userId AND balance_cents + @cents >= 0',
    )
    .run({ userId, cents }).changes
  if (changed !== 1) throw new ApiError(500, MESSAGE_BALANCE_LOW)
  const after = balanceCents(db, userId)
  db.prepare(
    `INSERT INTO wallet_ledger (user_id, kind, amount_cents, balance_after, red_packet_id, transfer_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    userId,
    movement.kind,
    cents,
    after,
    movement.redPacketId ?? null,
    movement.transferId ?? null,
    movement.now,
  )
  return after
}

/** Puts money into the user's wallet from outside (the operator's recharge). Answers the new balance. */
export function recharge(db: Db, userId: number, cents: number, now: number = Date.now()): number {
  return db.transaction(() => moveMoney(db, { userId, kind: 'recharge', cents, now }))()
}

/**
 * Where the money is: in wallets, held by open red packets, and gone out by transfer requests
 * that were not refused; beside what came in by recharges. `wallets + packets + transfers`
 * equals `recharged` whatever happens, and each wallet equals the sum of its ledger.
 */
export interface MoneyTotals {
  wallets: number
  packets: number
  transfers: number
  recharged: number
  /** users whose balance is not the sum of their ledger rows */
  ledgerMismatches: number[]
}

export function moneyTotals(db: Db): MoneyTotals {
  const sum = (sql: string): number => (db.prepare(sql).pluck().get() as number | null) ?? 0
  const ledgerMismatches = db
    .prepare(
      `SELECT w.user_id FROM wallets w
       LEFT JOIN (SELECT user_id, SUM(amount_cents) AS total FROM wallet_ledger GROUP BY user_id) l
         ON l.user_id = w.user_id
       WHERE w.balance_cents != COALESCE(l.total, 0)`,
    )
    .pluck()
    .all() as number[]
  return {
    wallets: sum('SELECT SUM(balance_cents) FROM wallets'),
    packets: sum('SELECT SUM(left_cents) FROM red_packets WHERE status = 0'),
    transfers: sum('SELECT SUM(amount_cents) FROM wallet_transfers WHERE status != 2'),
    recharged: sum(`SELECT SUM(amount_cents) FROM wallet_ledger WHERE kind = 'recharge'`),
    ledgerMismatches,
  }
}
