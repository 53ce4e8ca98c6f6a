/**
 * The send page's form apart from the page: the red packet types, the rows a chat shows, the
 * field filters, the total in whole cents, the rules against the red packet configuration and
 * the request body.
 */
import { TARGET_TYPE } from '@protocol/messages'
import type { RedConfig } from '@/common/api/system'
import { centsOf, centsText } from '@/common/money'

export const DEFAULT_GREETING = '恭喜发财，大吉大利'
/** raised by the cover list with the chosen cover record */
export const CHOOSE_COVER_EVENT = 'chooseRedPacketType'

export const RED_TYPE = { LUCKY: 1, NORMAL: 2, EXCLUSIVE: 3 } as const

export interface RedPacketType {
  id: number
  title: string
  /** the rows shown in a group chat (a private chat shows none of them) */
  receiver: boolean
  count: boolean
  memberTip: boolean
  amountLabel: string
}

/** In the order of the type menu. */
export const RED_PACKET_TYPES: readonly RedPacketType[] = [
  { id: 1, title: '拼手气红包', receiver: false, count: true, memberTip: true, amountLabel: '总金额' },
  { id: 2, title: '普通红包', receiver: false, count: true, memberTip: true, amountLabel: '单个金额' },
  { id: 3, title: '专属红包', receiver: true, count: false, memberTip: false, amountLabel: '金额' },
]

export function redPacketType(id: number): RedPacketType {
  return RED_PACKET_TYPES.find((type) => type.id === id) ?? RED_PACKET_TYPES[1]
}

export type ChatKind = 'private' | 'group'

export interface CoverRecord {
  id: number | string
  coverAddr?: string
  coverName?: string
}

export interface ReceiverRecord {
  userId: number | string
  headImage?: string
  showNickName?: string
}

export interface SendForm {
  kind: ChatKind
  targetId: string
  type: number
  count: string
  amount: string
  remark: string
  cover: CoverRecord | null
  receiver: ReceiverRecord | null
}

/** The chat kind of the page's `type` query; anything but "group" is a private chat. */
export function chatKind(type: unknown): ChatKind {
  return type === 'group' ? 'group' : 'private'
}

/** A new form: type 1 in a group, 2 in a private chat. */
export function newSendForm(kind: ChatKind, targetId: string): SendForm {
  return {
    kind,
    targetId,
    type: kind === 'group' ? RED_TYPE.LUCKY : RED_TYPE.NORMAL,
    count: '',
    amount: '',
    remark: '',
    cover: null,
    receiver: null,
  }
}

export interface SendRows {
  typeLine: boolean
  receiver: boolean
  count: boolean
  memberTip: boolean
  amountLabel: string
  /** the small mark before the amount label */
  luckyMark: boolean
}

export function sendRows(form: Pick<SendForm, 'kind' | 'type'>): SendRows {
  const type = redPacketType(form.type)
  const group = form.kind === 'group'
  return {
    typeLine: group,
    receiver: group && type.receiver,
    count: group && type.count,
    memberTip: group && type.memberTip,
    amountLabel: type.amountLabel,
    luckyMark: type.id === RED_TYPE.LUCKY,
  }
}

/** The count field keeps what stands before the first "." (3.7 is 3), digits only. */
export function filterCount(input: string): string {
  return input.split('.')[0].replace(/\D/g, '')
}

/** The count of a group packet of type 2 multiplies the amount of one packet. */
const multipliesByCount = (form: Pick<SendForm, 'kind' | 'type'>) =>
  form.kind === 'group' && form.type === RED_TYPE.NORMAL

/**
 * The total in cents: for a group packet of type 2 the amount of one packet times the count
 * (0 when that cannot be formed), otherwise the amount field itself (0 while empty).
 */
export function totalCents(form: Pick<SendForm, 'kind' | 'type' | 'amount' | 'count'>): number {
  const amount = centsOf(form.amount) ?? 0
  if (!multipliesByCount(form)) return amount
  const count = /^\d+$/.test(form.count) ? Number(form.count) : 0
  const total = amount * count
  return Number.isSafeInteger(total) ? total : 0
}

export const totalText = (form: Parameters<typeof totalCents>[0]): string => centsText(totalCents(form))

export interface FieldProblems {
  count?: string
  amount?: string
}

/** The configuration's limit in cents; none when it lacks one. */
function limitCents(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? Math.round(n * 100) : undefined
}

/**
 * The rules of the fields on screen against the configuration, each with the message shown
 * under its field. An empty field is not compared (the empty amount has its own toast, and the
 * count has no lower bound here); for type 2 the amount is that of one packet.
 */
export function fieldProblems(form: SendForm, config: RedConfig): FieldProblems {
  const problems: FieldProblems = {}
  const rows = sendRows(form)
  const maxNum = config.redMaxNum
  if (rows.count && form.count !== '' && maxNum !== undefined && maxNum !== null) {
    if (Number(form.count) > Number(maxNum)) problems.count = `红包个数不能超过${maxNum}个`
  }
  const amount = centsOf(form.amount)
  if (amount !== null) {
    const min = limitCents(config.redMinAmount)
    const max = limitCents(config.redMaxAmount)
    if (min !== undefined && amount < min) problems.amount = `红包金额最少${config.redMinAmount}元`
    else if (max !== undefined && amount > max) problems.amount = `红包金额不能超过${config.redMaxAmount}元`
  }
  return problems
}

/** The toast that stops "塞钱进红包" before the pay password is asked; none when it may go on. */
export function sendBlocker(form: SendForm): string | null {
  if (centsOf(form.amount) === null) return '请填写金额'
  if (form.type === RED_TYPE.EXCLUSIVE && !form.receiver) return '请选择专属红包接收人'
  return null
}

export interface SendBody {
  num: string | number
  amount: string | number
  remark: string
  payPassword: string
  targetType: number
  targetId: string
  type: number
  exclusiveUserId?: number | string
  redCoverId?: number | string
}

/**
 * The request body, its fields in this order. The amount is the total: the amount typed, as
 * two-decimal text made of its cents ("12." goes as "12.00"), or for a group packet of type 2
 * the product as a number.
 */
export function sendBody(form: SendForm, payPassword: string): SendBody {
  const single = form.kind === 'private' || form.type === RED_TYPE.EXCLUSIVE
  const total = totalCents(form)
  const body: SendBody = {
    num: single ? 1 : form.count,
    amount: multipliesByCount(form) ? total / 100 : centsText(total),
    remark: form.remark === '' ? DEFAULT_GREETING : form.remark,
    payPassword,
    targetType: form.kind === 'group' ? TARGET_TYPE.GROUP : TARGET_TYPE.PRIVATE,
    targetId: form.targetId,
    type: form.type,
  }
  if (form.type === RED_TYPE.EXCLUSIVE && form.receiver) body.exclusiveUserId = form.receiver.userId
  if (form.cover) body.redCoverId = form.cover.id
  return body
}

/** "本群共{n}人": the members still in the group. */
export function memberCount(members: unknown): number {
  if (!Array.isArray(members)) return 0
  return members.filter((m) => !(typeof m === 'object' && m !== null && (m as { quit?: unknown }).quit))
    .length
}
