/**
 * The wallet pages' rules, apart from the pages: the transfer states, the amount field's filter,
 * amounts in whole cents, the checks of the transfer and pay password forms, and the texts.
 */
import type { TransferBody } from '@/common/api/wallet'
import { centsOf, filterAmount } from '@/common/money'

export const TRANSFER_PAGE_SIZE = 20
export const CODE_COUNTDOWN_S = 60
export const CODE_BUTTON_TEXT = '发送验证码'

export type TransferStyle = 'waiting' | 'success' | 'failure' | 'none'

/** The text and style of a transfer request's review state. */
export function transferStatus(status: unknown): { text: string; style: TransferStyle } {
  switch (status === '' || status === null ? NaN : Number(status)) {
    case 0:
      return { text: '待审核', style: 'waiting' }
    case 1:
      return { text: '已通过', style: 'success' }
    case 2:
      return { text: '已拒绝', style: 'failure' }
    default:
      return { text: '未知状态', style: 'none' }
  }
}

/** A field of a record as the service gives it; a missing one shows empty. */
export function fieldText(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/** More pages exist while fewer records are loaded than the service counts. */
export function hasMorePages(loaded: number, total: unknown): boolean {
  const count = Number(total)
  return Number.isFinite(count) && loaded < count
}

/** The balance as the "全部" button puts it into the amount field. */
export function allAmountText(money: unknown): string {
  if (money === undefined || money === null || money === '' || Number(money) === 0) return '0.00'
  return filterAmount(String(money))
}

export interface TransferForm {
  amount: string
  accountNo: string
  name: string
  note: string
}

/** The toast of the first empty required field of the transfer form; none when it can go on. */
export function transferFormProblem(form: TransferForm): string | null {
  if (centsOf(form.amount) === null) return '请输入划转金额'
  if (form.accountNo.trim() === '') return '请输入账号'
  if (form.name.trim() === '') return '请输入姓名'
  return null
}

/** What "提交" keeps until the pay password arrives: the form's values, the amount in cents. */
export interface PendingTransfer {
  cents: number
  accountNo: string
  name: string
  note: string
}

export function pendingTransfer(form: TransferForm): PendingTransfer {
  return { cents: centsOf(form.amount) ?? 0, accountNo: form.accountNo, name: form.name, note: form.note }
}

/** The request body: the amount in yuan made from whole cents, so 0.1 + 0.2 never shows up. */
export function transferBody(pending: PendingTransfer, payPassword: string): TransferBody {
  return {
    amount: pending.cents / 100,
    accountNo: pending.accountNo,
    name: pending.name,
    transferContent: pending.note,
    payPassword,
  }
}

/** The service's message of a refusal, or the page's own text when it gave none. */
export function failureText(error: unknown, fallback: string): string {
  const message =
    typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined
  return typeof message === 'string' && message.trim() !== '' && !(error instanceof Error)
    ? message
    : fallback
}

export const SIX_DIGITS = /^\d{6}$/

/** A mainland mobile number: "1" and ten digits. */
export function isPhone(phone: string): boolean {
  return /^1\d{10}$/.test(phone)
}

export interface UpdatePasswordForm {
  phone: string
  code: string
  password: string
  confirm: string
}

/** The toast of the update page's first failing check; none when the form can be sent. */
export function updateFormProblem(form: UpdatePasswordForm): string | null {
  if (form.phone === '') return '请输入手机号'
  if (form.code.trim() === '') return '请输入验证码'
  if (form.password === '') return '请输入新密码'
  if (form.confirm === '') return '请输入确认密码'
  if (form.password !== form.confirm) return '两次密码输入不一致'
  return null
}

/** The code button's label while `left` seconds of the countdown remain (none running at 0). */
export function codeButtonText(left: number): string {
  return left > 0 ? `${left}s后重新获取` : CODE_BUTTON_TEXT
}
