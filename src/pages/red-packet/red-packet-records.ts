/**
 * What the detail and records pages show of the service's answers: the detail's summary line and
 * takers, and the two record kinds with their totals. Amounts are counted in cents.
 */
import { getReceivedRedPackets, getSentRedPackets } from '@/common/api/red-packet'
import { centsOfYuan, centsText, yuanText } from '@/common/money'
import { RED_TYPE } from './red-packet-send'

export interface RedPacketTaker {
  userId?: number | string
  nickName?: string
  headImage?: string
  createTime?: string
  amount?: number | string
  topOne?: number | string
}

export interface RedPacketDetail {
  orderNo?: string
  redCover?: string
  sendUserId?: number | string
  sendNickName?: string
  sendHeadImage?: string
  type?: number | string
  targetType?: number | string
  remark?: string
  myAmount?: number | string
  status?: number | string
  num?: number | string
  amount?: number | string
  lastNum?: number | string
  lastAmount?: number | string
  redEnvelopeReceives?: RedPacketTaker[]
  [field: string]: unknown
}

const PRIVATE_TARGET = 2

const whole = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}
const cents = (value: unknown): number => centsOfYuan(value) ?? 0

/** The line above the takers. */
export function detailSummary(detail: RedPacketDetail): string {
  const status = Number(detail.status)
  const amount = yuanText(detail.amount ?? 0)
  if (status === 0 || status === 2) return `${whole(detail.num)}个红包共${amount}元`
  if (Number(detail.targetType) === PRIVATE_TARGET || Number(detail.type) === RED_TYPE.EXCLUSIVE) {
    return `红包金额${amount}元，等待对方领取`
  }
  const taken = whole(detail.num) - whole(detail.lastNum)
  const takenCents = cents(detail.amount) - cents(detail.lastAmount)
  return `已领取${taken}/${whole(detail.num)}个红包，共${centsText(takenCents)}/${amount}元`
}

/** What the user took, as amount text; none when nothing. */
export function myAmountText(detail: RedPacketDetail): string | null {
  return cents(detail.myAmount) > 0 ? yuanText(detail.myAmount) : null
}

/** The takers with their amount text and whether they show "手气最佳" (lucky packets only). */
export function takerRows(
  detail: RedPacketDetail,
): Array<RedPacketTaker & { amountText: string; best: boolean }> {
  const lucky = Number(detail.type) === RED_TYPE.LUCKY
  const takers = Array.isArray(detail.redEnvelopeReceives) ? detail.redEnvelopeReceives : []
  return takers.map((taker) => ({
    ...taker,
    amountText: yuanText(taker.amount ?? 0),
    best: lucky && Number(taker.topOne) === 1,
  }))
}

export interface RecordKind {
  kind: 1 | 2
  title: string
  totalLabel: string
  load: () => Promise<Record<string, unknown> | null>
  listField: 'receiveList' | 'orderRedEnvelopeSends'
  orderField: 'linkOrderNo' | 'orderNo'
}

/** In the order of the kind menu. */
export const RECORD_KINDS: readonly RecordKind[] = [
  {
    kind: 1,
    title: '收到的红包',
    totalLabel: '共收到',
    load: getReceivedRedPackets,
    listField: 'receiveList',
    orderField: 'linkOrderNo',
  },
  {
    kind: 2,
    title: '发出的红包',
    totalLabel: '共发出',
    load: getSentRedPackets,
    listField: 'orderRedEnvelopeSends',
    orderField: 'orderNo',
  },
]

/** The kind of the query's `type`; received (1) unless it is 2. */
export function recordKind(type: unknown): RecordKind {
  return Number(type) === 2 ? RECORD_KINDS[1] : RECORD_KINDS[0]
}

export interface RecordRow {
  nickName: string
  createTime: string
  amountText: string
  orderNo: string
}

export interface RecordsView {
  /** empty while no answer is there */
  totalAmount: string
  /** whole numbers (3, not 3.00); empty while no answer is there */
  totalNum: string
  totalTopOne: string
  rows: RecordRow[]
}

/** The totals and rows of one kind's answer; an answer that failed shows empty totals. */
export function recordsView(
  kind: RecordKind,
  answer: Record<string, unknown> | null | undefined,
): RecordsView {
  const list = answer?.[kind.listField]
  const entries = Array.isArray(list) ? (list as Array<Record<string, unknown>>) : []
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
  return {
    totalAmount: answer ? yuanText(answer.totalAmount ?? 0) : '',
    totalNum: answer ? String(Math.trunc(whole(answer.totalNum))) : '',
    totalTopOne: answer ? String(Math.trunc(whole(answer.totalTopOne))) : '',
    rows: entries.map((entry) => ({
      nickName: text(entry.nickName),
      createTime: text(entry.createTime),
      amountText: yuanText(entry.amount ?? 0),
      orderNo: text(entry[kind.orderField]),
    })),
  }
}
