// Red packets: the money leaves the sender's wallet when the packet is sent and is held by the
// packet until its shares are taken; what is left after a day goes back to the sender. The
// packet's chat message (type 13) is sent through the chat's own send function, so the chat's
// rules (friendship, blacklist, group mutes and bans) apply to it, and every change of state is
// written into that message and pushed to the chat as type 14.
import { randomBytes } from 'node:crypto'
import { showNickName } from '../contacts/friends.ts'
import { getMember, requireMembership } from '../contacts/groups.ts'
import type { ServiceContext } from '../context.ts'
import type { Db } from '../db.ts'
import { ApiError } from '../envelope.ts'
import { CMD } from '../hub.ts'
import { requireGroupReader } from '../messages/access.ts'
import { pushToMembers, sendGroupMessage } from '../messages/group.ts'
import { sendPrivateMessage } from '../messages/private.ts'
import { MESSAGE_STATUS, MESSAGE_TYPE, TARGET_TYPE } from '../messages/types.ts'
import { badRequest, idParam } from '../params.ts'
import type { RedConfig } from '../routes/system.ts'
import { findUser, thumbnailOf, type UserRow } from '../users.ts'
import { coverPicturePath, DEFAULT_COVER_ID, isCover } from './covers.ts'
import { moveMoney } from './ledger.ts'
import { amountCents, yuan } from './money.ts'
import { equalShares, luckyShares, secureRandomInt, type RandomInt } from './split.ts'
import { recordTime } from './times.ts'

export const RED_TYPE = { LUCKY: 1, NORMAL: 2, EXCLUSIVE: 3 } as const
/** State of a packet, as its message content carries it in `redStatus`. */
export const RED_STATUS = { OPEN: 0, TAKEN: 1, EXPIRED: 2 } as const
export const RED_PACKET_LIFETIME_MS = 24 * 60 * 60 * 1000
export const DEFAULT_GREETING = '恭喜发财，大吉大利'
export const REMARK_MAX = 25

export const MESSAGE_RED_CLOSED = '红包功能暂未开放'
export const MESSAGE_RED_TYPE = '红包类型不正确'
export const MESSAGE_RED_EXCLUSIVE_PRIVATE = '专属红包只能在群聊中发送'
export const MESSAGE_RED_NUM_EMPTY = '请填写红包个数'
export const MESSAGE_RED_NUM_FORMAT = '红包个数必须为正整数'
export const MESSAGE_RED_SHARE_MIN = '单个红包金额不能少于0.01元'
export const MESSAGE_RED_REMARK_LONG = `祝福语最多${REMARK_MAX}个字`
export const MESSAGE_RED_CHOOSE_RECEIVER = '请选择专属红包接收人'
export const MESSAGE_RED_RECEIVER_NOT_MEMBER = '专属红包接收人不在本群'
export const MESSAGE_RED_COVER_UNKNOWN = '红包封面不存在'
export const MESSAGE_RED_NOT_FOUND = '红包不存在'
export const MESSAGE_RED_NOT_YOURS = '您不能领取该红包'
export const MESSAGE_RED_OWN_PRIVATE = '不能领取自己发出的红包'
export const MESSAGE_RED_EXCLUSIVE_OTHER = '该红包为专属红包，您不能领取'
export const MESSAGE_RED_EXPIRED = '红包已过期'
export const MESSAGE_RED_EMPTY = '红包已被领完'
export const MESSAGE_RED_TAKEN_BEFORE = '您已领取过该红包'
export const MESSAGE_RED_NO_VIEW = '无权查看该红包'

export const redNumMaxMessage = (max: number): string => `红包个数不能超过${max}个`
export const redAmountMinMessage = (min: number): string => `红包金额最少${min}元`
export const redAmountMaxMessage = (max: number): string => `红包金额不能超过${max}元`

export interface RedPacketRow {
  id: number
  order_no: string
  sender_id: number
  target_type: number
  target_id: number
  type: number
  exclusive_user_id: number | null
  remark: string
  cover_id: number | null
  picture_base: string
  num: number
  amount_cents: number
  shares: string
  taken_num: number
  left_cents: number
  message_id: number | null
  status: number
  created_at: number
  expires_at: number
  closed_at: number | null
}

/** A send request, checked. */
export interface SendRedInput {
  targetType: number
  targetId: number
  type: number
  num: number
  /** the total of every share */
  cents: number
  remark: string
  exclusiveUserId?: number
  coverId?: number
}

function refuse(message: string): never {
  throw new ApiError(500, message)
}

function countField(value: unknown): number {
  if (value === undefined || value === null || value === '') refuse(MESSAGE_RED_NUM_EMPTY)
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1) refuse(MESSAGE_RED_NUM_FORMAT)
  return Number(text)
}

/** Cents of a limit in yuan from the configuration (undefined when it is not a number). */
function limitCents(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value * 100) : undefined
}

/**
 * Reads and checks a send request against the red packet configuration. The amount limits
 * apply to what the sender typed: the total for lucky and exclusive packets, one share for a
 * normal packet (whose `amount` is the total of its equal shares).
 */
export function readSendRedInput(body: Record<string, unknown>, config: RedConfig): SendRedInput {
  if (config.status !== 1) refuse(MESSAGE_RED_CLOSED)
  const targetType =
    body.targetType === '1' || body.targetType === '2' ? Number(body.targetType) : body.targetType
  if (targetType !== TARGET_TYPE.GROUP && targetType !== TARGET_TYPE.PRIVATE) throw badRequest()
  const targetId = idParam(body.targetId)
  const type = typeof body.type === 'string' && /^\d$/.test(body.type) ? Number(body.type) : body.type
  if (type !== RED_TYPE.LUCKY && type !== RED_TYPE.NORMAL && type !== RED_TYPE.EXCLUSIVE)
    refuse(MESSAGE_RED_TYPE)
  const inGroup = targetType === TARGET_TYPE.GROUP
  if (!inGroup && type === RED_TYPE.EXCLUSIVE) refuse(MESSAGE_RED_EXCLUSIVE_PRIVATE)
  const num = inGroup && type !== RED_TYPE.EXCLUSIVE ? countField(body.num) : 1
  if (num > config.redMaxNum) refuse(redNumMaxMessage(config.redMaxNum))
  const cents = amountCents(body.amount)
  if (cents < num) refuse(MESSAGE_RED_SHARE_MIN)
  const normalGroup = inGroup && type === RED_TYPE.NORMAL
  if (normalGroup && cents % num !== 0) refuse(`红包总金额不能平均分成${num}个`)
  const typed = normalGroup ? cents / num : cents
  const min = limitCents(config.redMinAmount)
  const max = limitCents(config.redMaxAmount)
  if (min !== undefined && typed < min) refuse(redAmountMinMessage(config.redMinAmount))
  if (max !== undefined && typed > max) refuse(redAmountMaxMessage(config.redMaxAmount))
  const rawRemark = body.remark
  if (rawRemark !== undefined && rawRemark !== null && typeof rawRemark !== 'string') throw badRequest()
  const remark = (rawRemark ?? '').trim() || DEFAULT_GREETING
  if ([...remark].length > REMARK_MAX) refuse(MESSAGE_RED_REMARK_LONG)
  let exclusiveUserId: number | undefined
  if (type === RED_TYPE.EXCLUSIVE) {
    if (body.exclusiveUserId === undefined || body.exclusiveUserId === null || body.exclusiveUserId === '')
      refuse(MESSAGE_RED_CHOOSE_RECEIVER)
    exclusiveUserId = idParam(body.exclusiveUserId)
  }
  let coverId: number | undefined
  if (body.redCoverId !== undefined && body.redCoverId !== null && body.redCoverId !== '') {
    coverId = idParam(body.redCoverId)
    if (!isCover(coverId)) refuse(MESSAGE_RED_COVER_UNKNOWN)
  }
  return { targetType, targetId, type, num, cents, remark, exclusiveUserId, coverId }
}

export function findRedPacket(db: Db, orderNo: string): RedPacketRow | undefined {
  return db.prepare('SELECT * FROM red_packets WHERE order_no = ?').get(orderNo) as RedPacketRow | undefined
}

function requireRedPacket(db: Db, orderNo: unknown): RedPacketRow {
  const packet = typeof orderNo === 'string' && orderNo.length <= 64 ? findRedPacket(db, orderNo) : undefined
  if (!packet) throw new ApiError(404, MESSAGE_RED_NOT_FOUND)
  return packet
}

function packetById(db: Db, id: number): RedPacketRow {
  return db.prepare('SELECT * FROM red_packets WHERE id = ?').get(id) as RedPacketRow
}

/** The name the exclusive receiver goes by in the packet's group. */
function receiverName(db: Db, packet: RedPacketRow): string {
  if (packet.exclusive_user_id === null) return ''
  const member = getMember(db, packet.target_id, packet.exclusive_user_id)
  return showNickName(member?.remark_nick_name ?? '', findUser(db, packet.exclusive_user_id)?.nick_name ?? '')
}

/** The red packet content, the JSON of its message. */
export function redPacketContent(db: Db, packet: RedPacketRow): string {
  const baseUrl = packet.picture_base
  const content: Record<string, unknown> = {
    redSendOrderNo: packet.order_no,
    redStatus: packet.status,
    type: packet.type,
    remark: packet.remark,
    redThumbnail: baseUrl + coverPicturePath(packet.cover_id ?? DEFAULT_COVER_ID, 'thumb'),
  }
  if (packet.type === RED_TYPE.EXCLUSIVE) {
    content.exclusiveUserId = packet.exclusive_user_id
    content.exclusiveUserName = receiverName(db, packet)
  }
  if (packet.cover_id !== null) content.redCover = baseUrl + coverPicturePath(packet.cover_id, 'cover')
  return JSON.stringify(content)
}

function newOrderNo(): string {
  return randomBytes(10).toString('hex')
}

export interface SendOptions {
  now?: number
  random?: RandomInt
  /** the line address the sender reached, for the cover pictures (the first line's by default) */
  pictureBase?: string
}

/**
 * Sends a red packet whose pay password has been checked: takes the total from the sender's
 * wallet, stores the packet with its shares and posts its message into the chat. Refused as a
 * whole (nothing paid, nothing posted) when the balance is short or the chat's rules refuse the
 * message. Must run inside `ctx.transaction`. Answers the packet.
 */
export function sendRedPacket(
  ctx: ServiceContext,
  sender: UserRow,
  input: SendRedInput,
  options: SendOptions = {},
): RedPacketRow {
  const { db } = ctx
  const { now = Date.now(), random = secureRandomInt, pictureBase = ctx.lineUrls()[0] ?? '' } = options
  if (input.exclusiveUserId !== undefined) {
    const member = getMember(db, input.targetId, input.exclusiveUserId)
    if (!member || member.quit) refuse(MESSAGE_RED_RECEIVER_NOT_MEMBER)
  }
  const shares =
    input.type === RED_TYPE.LUCKY
      ? luckyShares(input.cents, input.num, random)
      : equalShares(input.cents, input.num)
  const id = Number(
    db
      .prepare(
        `INSERT INTO red_packets (order_no, sender_id, target_type, target_id, type, exclusive_user_id, remark, cover_id,
           picture_base, num, amount_cents, shares, left_cents, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        newOrderNo(),
        sender.id,
        input.targetType,
        input.targetId,
        input.type,
        input.exclusiveUserId ?? null,
        input.remark,
        input.coverId ?? null,
        pictureBase,
        input.num,
        input.cents,
        JSON.stringify(shares),
        input.cents,
        now,
        now + RED_PACKET_LIFETIME_MS,
      ).lastInsertRowid,
  )
  moveMoney(db, { userId: sender.id, kind: 'red_send', cents: -input.cents, redPacketId: id, now })
  const packet = packetById(db, id)
  const message = {
    type: MESSAGE_TYPE.RED_ENVELOPE_SEND,
    content: redPacketContent(db, packet),
    atUserIds: [],
    receipt: false,
  }
  const sent =
    input.targetType === TARGET_TYPE.PRIVATE
      ? sendPrivateMessage(ctx, sender, input.targetId, message)
      : sendGroupMessage(ctx, sender, input.targetId, message)
  db.prepare('UPDATE red_packets SET message_id = ? WHERE id = ?').run(sent.id, id)
  return packetById(db, id)
}

/**
 * Writes the packet's new state into its message and pushes it to the chat as type 14 (a
 * private chat's message takes type 14 as well, as the clients keep it). A message its sender
 * took back stays as it is.
 */
function announce(ctx: ServiceContext, packet: RedPacketRow, now: number): void {
  const { db } = ctx
  if (packet.message_id === null) return
  const content = redPacketContent(db, packet)
  const item = {
    id: packet.message_id,
    type: MESSAGE_TYPE.RED_ENVELOPE_RECEIVE,
    sendId: packet.sender_id,
    content,
    sendTime: now,
  }
  const red = [MESSAGE_TYPE.RED_ENVELOPE_SEND, MESSAGE_TYPE.RED_ENVELOPE_RECEIVE]
  if (packet.target_type === TARGET_TYPE.PRIVATE) {
    const changed = db
      .prepare('UPDATE private_messages SET content = ?, type = ? WHERE id = ? AND type IN (?, ?)')
      .run(content, MESSAGE_TYPE.RED_ENVELOPE_RECEIVE, packet.message_id, ...red).changes
    if (changed === 0) return
    const pushed = { ...item, recvId: packet.target_id, status: MESSAGE_STATUS.SENDED }
    ctx.push(packet.sender_id, CMD.PRIVATE_MESSAGE, pushed)
    if (packet.target_id !== packet.sender_id) ctx.push(packet.target_id, CMD.PRIVATE_MESSAGE, pushed)
    return
  }
  const changed = db
    .prepare('UPDATE group_messages SET content = ? WHERE id = ? AND deleted = 0 AND type IN (?, ?)')
    .run(content, packet.message_id, ...red).changes
  if (changed === 0) return
  pushToMembers(ctx, packet.target_id, { ...item, groupId: packet.target_id })
}

/** Who may take from the packet: refuses everyone else with the reason. */
function checkTaker(db: Db, packet: RedPacketRow, user: UserRow): void {
  if (packet.target_type === TARGET_TYPE.PRIVATE) {
    if (user.id === packet.sender_id) refuse(MESSAGE_RED_OWN_PRIVATE)
    if (user.id !== packet.target_id) refuse(MESSAGE_RED_NOT_YOURS)
    return
  }
  requireMembership(db, packet.target_id, user.id)
  if (packet.type === RED_TYPE.EXCLUSIVE && user.id !== packet.exclusive_user_id) {
    refuse(MESSAGE_RED_EXCLUSIVE_OTHER)
  }
}

/**
 * The user takes the next share of the packet into the wallet: once per user, only by those
 * the packet is for, only while it is open. The last share closes it. Must run inside
 * `ctx.transaction`. Answers the share in cents.
 */
export function takeRedPacket(
  ctx: ServiceContext,
  user: UserRow,
  orderNo: unknown,
  now: number = Date.now(),
): number {
  const { db } = ctx
  const packet = requireRedPacket(db, orderNo)
  checkTaker(db, packet, user)
  if (packet.status === RED_STATUS.EXPIRED || (packet.status === RED_STATUS.OPEN && now >= packet.expires_at))
    refuse(MESSAGE_RED_EXPIRED)
  const tookBefore = db
    .prepare('SELECT 1 FROM red_packet_takes WHERE red_packet_id = ? AND user_id = ?')
    .get(packet.id, user.id)
  if (tookBefore) refuse(MESSAGE_RED_TAKEN_BEFORE)
  if (packet.status !== RED_STATUS.OPEN || packet.taken_num >= packet.num) refuse(MESSAGE_RED_EMPTY)
  const share = (JSON.parse(packet.shares) as number[])[packet.taken_num]
  // the share is the one at `taken_num`, so the update only holds if nobody took it meanwhile
  const changed = db
    .prepare(
      `UPDATE red_packets SET taken_num = taken_num + 1, left_cents = left_cents - @share,
         status = CASE WHEN taken_num + 1 = num THEN @taken ELSE status END,
         closed_at = CASE WHEN taken_num + 1 = num THEN @now ELSE closed_at END
       WHERE id = @id AND status = @open AND taken_num = @takenNum`,
    )
    .run({
      share,
      taken: RED_STATUS.TAKEN,
      now,
      id: packet.id,
      open: RED_STATUS.OPEN,
      takenNum: packet.taken_num,
    }).changes
  if (changed !== 1) refuse(MESSAGE_RED_EMPTY)
  db.prepare(
    'INSERT INTO red_packet_takes (red_packet_id, user_id, amount_cents, taken_at) VALUES (?, ?, ?, ?)',
  ).run(packet.id, user.id, share, now)
  moveMoney(db, { userId: user.id, kind: 'red_take', cents: share, redPacketId: packet.id, now })
  announce(ctx, packetById(db, packet.id), now)
  return share
}

/**
 * Closes every open packet whose day is over: what is left goes back to the sender and the
 * chat gets the expired state. Each packet in its own transaction. Answers how many closed.
 */
export function expireDuePackets(ctx: ServiceContext, now: number = Date.now()): number {
  const { db } = ctx
  const due = db
    .prepare('SELECT id FROM red_packets WHERE status = ? AND expires_at <= ? ORDER BY id')
    .pluck()
    .all(RED_STATUS.OPEN, now) as number[]
  let closed = 0
  for (const id of due) {
    ctx.transaction(() => {
      const changed = db
        .prepare('UPDATE red_packets SET status = ?, closed_at = ? WHERE id = ? AND status = ?')
        .run(RED_STATUS.EXPIRED, now, id, RED_STATUS.OPEN).changes
      if (changed !== 1) return
      const packet = packetById(db, id)
      if (packet.left_cents > 0) {
        moveMoney(db, {
          userId: packet.sender_id,
          kind: 'red_refund',
          cents: packet.left_cents,
          redPacketId: id,
          now,
        })
      }
      announce(ctx, packet, now)
      closed++
    })
  }
  return closed
}

interface TakeRow {
  user_id: number
  amount_cents: number
  taken_at: number
  nick_name: string
  head_image: string
  head_image_thumb: string
}

function takesOf(db: Db, packetId: number): TakeRow[] {
  return db
    .prepare(
      `SELECT t.user_id, t.amount_cents, t.taken_at, u.nick_name, u.head_image, u.head_image_thumb
       FROM red_packet_takes t JOIN users u ON u.id = t.user_id
       WHERE t.red_packet_id = ? ORDER BY t.taken_at, t.rowid`,
    )
    .all(packetId) as TakeRow[]
}

/**
 * The best luck of a lucky packet once it is closed: the largest share, the earliest taker of
 * it on a tie. Undefined while it is open and for the other types.
 */
export function topTakerId(
  packet: RedPacketRow,
  takes: Array<Pick<TakeRow, 'user_id' | 'amount_cents'>>,
): number | undefined {
  if (packet.type !== RED_TYPE.LUCKY || packet.status === RED_STATUS.OPEN || takes.length === 0)
    return undefined
  let top = takes[0]
  for (const take of takes) if (take.amount_cents > top.amount_cents) top = take
  return top.user_id
}

/** Whether the viewer may read the packet: its sender, its private receiver, a reader of its group. */
function checkViewer(db: Db, packet: RedPacketRow, viewer: UserRow): void {
  if (viewer.id === packet.sender_id) return
  if (packet.target_type === TARGET_TYPE.PRIVATE) {
    if (viewer.id !== packet.target_id) throw new ApiError(403, MESSAGE_RED_NO_VIEW)
    return
  }
  requireGroupReader(db, packet.target_id, viewer.id)
}

/** The detail record's `status`: 0 every share taken, 1 open, 2 expired. */
function detailStatus(status: number): number {
  return status === RED_STATUS.OPEN ? 1 : status === RED_STATUS.TAKEN ? 0 : 2
}

/** The detail record of a packet for a viewer of its chat; cover pictures at `pictureBase`. */
export function redPacketDetail(
  db: Db,
  viewer: UserRow,
  orderNo: unknown,
  pictureBase: string,
): Record<string, unknown> {
  const packet = requireRedPacket(db, orderNo)
  checkViewer(db, packet, viewer)
  const sender = findUser(db, packet.sender_id)
  const takes = takesOf(db, packet.id)
  const top = topTakerId(packet, takes)
  const mine = takes.find((take) => take.user_id === viewer.id)
  const detail: Record<string, unknown> = {
    orderNo: packet.order_no,
    sendUserId: packet.sender_id,
    sendNickName: sender?.nick_name ?? '',
    sendHeadImage: sender ? thumbnailOf(sender) : '',
    type: packet.type,
    targetType: packet.target_type,
    remark: packet.remark,
    myAmount: mine ? yuan(mine.amount_cents) : 0,
    status: detailStatus(packet.status),
    num: packet.num,
    amount: yuan(packet.amount_cents),
    lastNum: packet.num - packet.taken_num,
    lastAmount: yuan(packet.left_cents),
    createTime: recordTime(packet.created_at),
    redEnvelopeReceives: takes.map((take) => ({
      userId: take.user_id,
      nickName: take.nick_name,
      headImage: thumbnailOf(take),
      createTime: recordTime(take.taken_at),
      amount: yuan(take.amount_cents),
      topOne: take.user_id === top ? 1 : 0,
    })),
  }
  if (packet.cover_id !== null) detail.redCover = pictureBase + coverPicturePath(packet.cover_id, 'cover')
  return detail
}

/** The red packets the user took, with the totals. */
export function receivedRecords(db: Db, user: UserRow): Record<string, unknown> {
  const rows = db
    .prepare(
      `SELECT t.amount_cents, t.taken_at, p.id AS packet_id, p.order_no, u.nick_name
       FROM red_packet_takes t JOIN red_packets p ON p.id = t.red_packet_id JOIN users u ON u.id = p.sender_id
       WHERE t.user_id = ? ORDER BY t.taken_at DESC, t.rowid DESC`,
    )
    .all(user.id) as Array<{
    amount_cents: number
    taken_at: number
    packet_id: number
    order_no: string
    nick_name: string
  }>
  let topOnes = 0
  for (const row of rows) {
    const packet = packetById(db, row.packet_id)
    if (topTakerId(packet, takesOf(db, packet.id)) === user.id) topOnes++
  }
  return {
    totalAmount: yuan(rows.reduce((sum, row) => sum + row.amount_cents, 0)),
    totalNum: rows.length,
    totalTopOne: topOnes,
    receiveList: rows.map((row) => ({
      nickName: row.nick_name,
      createTime: recordTime(row.taken_at),
      amount: yuan(row.amount_cents),
      linkOrderNo: row.order_no,
    })),
  }
}

/** The red packets the user sent, with the totals. */
export function sentRecords(db: Db, user: UserRow): Record<string, unknown> {
  const rows = db
    .prepare(
      'SELECT order_no, amount_cents, created_at FROM red_packets WHERE sender_id = ? ORDER BY id DESC',
    )
    .all(user.id) as Array<{ order_no: string; amount_cents: number; created_at: number }>
  return {
    totalAmount: yuan(rows.reduce((sum, row) => sum + row.amount_cents, 0)),
    totalNum: rows.length,
    orderRedEnvelopeSends: rows.map((row) => ({
      nickName: user.nick_name,
      createTime: recordTime(row.created_at),
      amount: yuan(row.amount_cents),
      orderNo: row.order_no,
    })),
  }
}
