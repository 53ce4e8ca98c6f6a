// Amounts travel as yuan (a number or a digit text with at most two decimals) and are kept as
// whole cents, so that no sum ever picks up a floating-point remainder.
import { ApiError } from '../envelope.ts'

export const MESSAGE_AMOUNT_EMPTY = '请输入金额'
export const MESSAGE_AMOUNT_FORMAT = '金额格式不正确，最多两位小数'
export const MESSAGE_AMOUNT_POSITIVE = '金额必须大于0'
export const MESSAGE_AMOUNT_TOO_LARGE = '金额过大'
export const MESSAGE_BALANCE_LOW = '余额不足'

/** Largest amount any single movement may carry: 100 million yuan. */
export const MAX_AMOUNT_CENTS = 100_000_000 * 100

const YUAN_TEXT = /^\d{1,12}(\.\d{1,2})?$/

function refuse(message: string): never {
  throw new ApiError(500, message)
}

/**
 * The cents of an amount in yuan; refuses an empty, non-numeric, negative or zero amount, one
 * with fractions of a cent, and one above MAX_AMOUNT_CENTS, each with its own message.
 */
export function amountCents(value: unknown): number {
  if (value === undefined || value === null || value === '') refuse(MESSAGE_AMOUNT_EMPTY)
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) refuse(MESSAGE_AMOUNT_FORMAT)
    if (value <= 0) refuse(MESSAGE_AMOUNT_POSITIVE)
    if (value * 100 > MAX_AMOUNT_CENTS) refuse(MESSAGE_AMOUNT_TOO_LARGE)
    // the shortest text that reads back as the same number: 0.3 is "0.3", 0.301 stays 0.301
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    refuse(MESSAGE_AMOUNT_FORMAT)
  }
  if (text.startsWith('-')) refuse(MESSAGE_AMOUNT_POSITIVE)
  if (/^\d{13,}(\.\d*)?$/.test(text)) refuse(MESSAGE_AMOUNT_TOO_LARGE)
  if (!YUAN_TEXT.test(text)) refuse(MESSAGE_AMOUNT_FORMAT)
  const [whole, fraction = ''] = text.split('.')
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  if (cents <= 0) refuse(MESSAGE_AMOUNT_POSITIVE)
  if (cents > MAX_AMOUNT_CENTS) refuse(MESSAGE_AMOUNT_TOO_LARGE)
  return cents
}

/** Cents as yuan for an answer (1234 → 12.34). */
export function yuan(cents: number): number {
  return cents / 100
}

/** Cents as yuan text with two decimals (30 → "0.30"), for messages. */
export function yuanText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}
