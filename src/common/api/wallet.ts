/**
 * Service calls of the wallet: the balance, the transfer requests and the pay password. The
 * pages name their own failure toasts, so these calls keep the request layer's quiet.
 */
import { request } from '@/common/request'

const QUIET = { needShowToastError: false } as const

/** The signed-in user's balance, `money` in yuan. */
export interface Balance {
  money?: number | string
}

/** One transfer request as the list shows it; any field may be missing. */
export interface TransferRecord {
  id?: number | string
  accountNo?: string
  amount?: number | string
  status?: number | string
  createTime?: string
  [field: string]: unknown
}

export interface TransferPage {
  records?: TransferRecord[]
  total?: number | string
}

/** The body of a transfer request, in this order. */
export interface TransferBody {
  amount: number
  accountNo: string
  name: string
  transferContent: string
  payPassword: string
}

export function getBalance(): Promise<Balance | null> {
  return request({ ...QUIET, url: '/wallet/balance', method: 'POST' })
}

/** `page` counts from 1. */
export function getTransferPage(page: number, size: number): Promise<TransferPage | null> {
  return request({
    ...QUIET,
    url: '/amountChange/transfer/record/page',
    method: 'POST',
    data: { page, size },
  })
}

export function requestTransfer(body: TransferBody): Promise<unknown> {
  return request({ ...QUIET, url: '/amountChange/transfer', method: 'POST', data: body })
}

export function setPayPassword(payPassword: string): Promise<unknown> {
  return request({ ...QUIET, url: '/setPayPassword', method: 'POST', data: { payPassword } })
}

/** The SMS code for a new pay password, sent to the account's phone. */
export function sendPayPasswordCode(phone: string): Promise<unknown> {
  return request({ ...QUIET, url: '/send', method: 'POST', data: { phone } })
}

/** A new pay password, allowed by the SMS code `yzm`. */
export function resetPayPassword(yzm: string, payPassword: string): Promise<unknown> {
  return request({ ...QUIET, url: '/backPayPassword', method: 'POST', data: { yzm, payPassword } })
}
