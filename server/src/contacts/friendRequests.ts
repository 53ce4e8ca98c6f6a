// Friend requests: asking, answering, the list of both directions and the count of those that
// wait for the user's answer.
import type { ServiceContext } from '../context.ts'
import type { Db } from '../db.ts'
import { ApiError } from '../envelope.ts'
import { CMD, INFORM_TYPE } from '../hub.ts'
import { insertPrivateTip } from '../messages/private.ts'
import { flushOutbox, OUTBOX_CHANNEL, pushOrKeep } from '../messages/outbox.ts'
import { findUser, MESSAGE_USER_NOT_FOUND, thumbnailOf, type UserRow } from '../users.ts'
import { addFriendship, isFriend, isInBlacklist } from './friends.ts'

export const MESSAGE_REQUEST_SELF = '不能添加自己为好友'
export const MESSAGE_REQUEST_ALREADY_FRIEND = '对方已经是您的好友'
export const MESSAGE_REQUEST_WAITING = '您已发送过好友申请，请等待对方验证'
export const MESSAGE_REQUEST_FROM_PEER = '对方已向您发送好友申请，请前往验证'
export const MESSAGE_REQUEST_REFUSED = '对方拒绝添加您为好友'
export const MESSAGE_REQUEST_NOT_FOUND = '好友申请不存在'
export const MESSAGE_REQUEST_OWN = '不能处理自己发出的好友申请'
export const MESSAGE_REQUEST_ANSWERED = '该好友申请已处理'
/** The tip both new friends find in their chat once a request is accepted. */
export const TIP_NEW_FRIENDS = '你们已经是好友了，现在可以开始聊天了'

/** Stored state of a request; an answered request's state is also its status in the list. */
export const REQUEST_STATE = { WAITING: 0, ACCEPTED: 1, REJECTED: 2 } as const

/** Status of a list item as the viewer reads it. */
export const REQUEST_STATUS = { ACCEPTED: 1, REJECTED: 2, SENT: 3, RECEIVED: 4 } as const

/** `isHasFriendAddApply` of a user record: a waiting request between the viewer and the user. */
export const PENDING_REQUEST = { NONE: 0, SENT: 1, RECEIVED: 2 } as const

export interface FriendRequestRow {
  id: number
  user_id: number
  friend_id: number
  remark: string
  status: number
  created_at: number
  answered_at: number | null
}

/** One entry of the request list, about the other user of the request. */
export interface FriendRequestItem {
  id: number
  userId: number
  nickName: string
  userFriendHeadImage: string
  remark: string
  status: number
  createdAt: number
}

export interface FriendRequestPage {
  records: FriendRequestItem[]
  hasNextPage: boolean
}

function waitingRequest(db: Db, requesterId: number, addresseeId: number): FriendRequestRow | undefined {
  return db
    .prepare('SELECT * FROM friend_requests WHERE user_id = ? AND friend_id = ? AND status = ?')
    .get(requesterId, addresseeId, REQUEST_STATE.WAITING) as FriendRequestRow | undefined
}

/** How many requests wait for the user's answer. */
export function waitingCount(db: Db, userId: number): number {
  return db
    .prepare('SELECT COUNT(*) FROM friend_requests WHERE friend_id = ? AND status = ?')
    .pluck()
    .get(userId, REQUEST_STATE.WAITING) as number
}

/** The waiting request between the viewer and the user, as the user record tells it. */
export function pendingBetween(
  db: Db,
  viewerId: number,
  userId: number,
): { isHasFriendAddApply: number; applyId: number } {
  if (viewerId === userId) return { isHasFriendAddApply: PENDING_REQUEST.NONE, applyId: 0 }
  const received = waitingRequest(db, userId, viewerId)
  if (received) return { isHasFriendAddApply: PENDING_REQUEST.RECEIVED, applyId: received.id }
  if (waitingRequest(db, viewerId, userId)) return { isHasFriendAddApply: PENDING_REQUEST.SENT, applyId: 0 }
  return { isHasFriendAddApply: PENDING_REQUEST.NONE, applyId: 0 }
}

/**
 * Tells the user's devices how many requests wait for their answer (command 6). The count is
 * kept for the next pull when no device is online, so the newest count is the last one pulled.
 */
export function pushWaitingCount(ctx: ServiceContext, userId: number, informType: number): void {
  pushOrKeep(ctx, userId, OUTBOX_CHANNEL.FRIEND_ADD, CMD.FRIEND_REQUEST_COUNT, {
    content: waitingCount(ctx.db, userId),
    informType,
  })
}

/**
 * The requester asks the addressee to become friends. Refused: oneself, an unknown or
 * deregistered user, a friend already, a request that already waits in either direction, and a
 * requester whom the addressee put on the blacklist. The addressee's devices get the new count.
 */
export function requestFriend(
  ctx: ServiceContext,
  requester: UserRow,
  addresseeId: number,
  remark: string,
): FriendRequestRow {
  const { db } = ctx
  if (addresseeId === requester.id) throw new ApiError(500, MESSAGE_REQUEST_SELF)
  const addressee = findUser(db, addresseeId)
  if (!addressee || addressee.deleted) throw new ApiError(404, MESSAGE_USER_NOT_FOUND)
  if (isFriend(db, requester.id, addresseeId)) throw new ApiError(500, MESSAGE_REQUEST_ALREADY_FRIEND)
  if (isInBlacklist(db, addresseeId, requester.id)) throw new ApiError(403, MESSAGE_REQUEST_REFUSED)
  if (waitingRequest(db, requester.id, addresseeId)) throw new ApiError(500, MESSAGE_REQUEST_WAITING)
  if (waitingRequest(db, addresseeId, requester.id)) throw new ApiError(500, MESSAGE_REQUEST_FROM_PEER)
  const result = db
    .prepare('INSERT INTO friend_requests (user_id, friend_id, remark, created_at) VALUES (?, ?, ?, ?)')
    .run(requester.id, addresseeId, remark, Date.now())
  pushWaitingCount(ctx, addresseeId, INFORM_TYPE.ADD)
  return db
    .prepare('SELECT * FROM friend_requests WHERE id = ?')
    .get(result.lastInsertRowid) as FriendRequestRow
}

/**
 * A waiting request addressed to the user. Someone who is neither of its two users learns
 * nothing of it (not found); its requester cannot answer it.
 */
function requestToAnswer(db: Db, user: UserRow, applyId: number): FriendRequestRow {
  const row = db.prepare('SELECT * FROM friend_requests WHERE id = ?').get(applyId) as
    FriendRequestRow | undefined
  if (!row || (row.friend_id !== user.id && row.user_id !== user.id)) {
    throw new ApiError(404, MESSAGE_REQUEST_NOT_FOUND)
  }
  if (row.friend_id !== user.id) throw new ApiError(403, MESSAGE_REQUEST_OWN)
  if (row.status !== REQUEST_STATE.WAITING) throw new ApiError(500, MESSAGE_REQUEST_ANSWERED)
  return row
}

function markAnswered(db: Db, id: number, state: number): void {
  db.prepare('UPDATE friend_requests SET status = ?, answered_at = ? WHERE id = ?').run(state, Date.now(), id)
}

/**
 * The addressee accepts: the two become friends on both sides, and both users' devices get a
 * tip in their chat (their dispatch loads the new friend from it). The addressee's devices get
 * the new count.
 */
export function acceptFriendRequest(ctx: ServiceContext, user: UserRow, applyId: number): void {
  const { db } = ctx
  const row = requestToAnswer(db, user, applyId)
  const requester = findUser(db, row.user_id)
  if (!requester || requester.deleted) throw new ApiError(404, MESSAGE_USER_NOT_FOUND)
  markAnswered(db, row.id, REQUEST_STATE.ACCEPTED)
  if (addFriendship(db, requester.id, user.id)) insertPrivateTip(ctx, user.id, requester.id, TIP_NEW_FRIENDS)
  pushWaitingCount(ctx, user.id, INFORM_TYPE.UPDATE)
}

/** The addressee rejects; the addressee's devices get the new count. */
export function rejectFriendRequest(ctx: ServiceContext, user: UserRow, applyId: number): void {
  const row = requestToAnswer(ctx.db, user, applyId)
  markAnswered(ctx.db, row.id, REQUEST_STATE.REJECTED)
  pushWaitingCount(ctx, user.id, INFORM_TYPE.UPDATE)
}

interface RequestJoinRow extends FriendRequestRow {
  other_id: number
  nick_name: string
  head_image: string
  head_image_thumb: string
}

function itemStatus(row: FriendRequestRow, viewerId: number): number {
  if (row.status !== REQUEST_STATE.WAITING) return row.status
  return row.user_id === viewerId ? REQUEST_STATUS.SENT : REQUEST_STATUS.RECEIVED
}

/** The requests the viewer sent or received, newest first, `size` a page (pages from 1). */
export function friendRequestPage(db: Db, viewerId: number, page: number, size: number): FriendRequestPage {
  const rows = db
    .prepare(
      `SELECT r.*, u.id AS other_id, u.nick_name, u.head_image, u.head_image_thumb
       FROM friend_requests r
       JOIN users u ON u.id = CASE WHEN r.user_id = ? THEN r.friend_id ELSE r.user_id END
       WHERE r.user_id = ? OR r.friend_id = ?
       ORDER BY r.id DESC LIMIT ? OFFSET ?`,
    )
    .all(viewerId, viewerId, viewerId, size + 1, (page - 1) * size) as RequestJoinRow[]
  return {
    records: rows.slice(0, size).map((row) => ({
      id: row.id,
      userId: row.other_id,
      nickName: row.nick_name,
      userFriendHeadImage: thumbnailOf(row),
      remark: row.remark,
      status: itemStatus(row, viewerId),
      createdAt: row.created_at,
    })),
    hasNextPage: rows.length > size,
  }
}

/**
 * The friend-request pull after a connect: what waited while the user was offline, or, when
 * nothing waited, the current count when some request waits (a device that signs in fresh
 * learns it this way).
 */
export function pullFriendRequests(ctx: ServiceContext, userId: number): void {
  if (flushOutbox(ctx, userId, OUTBOX_CHANNEL.FRIEND_ADD) > 0) return
  const count = waitingCount(ctx.db, userId)
  if (count > 0)
    ctx.push(userId, CMD.FRIEND_REQUEST_COUNT, { content: count, informType: INFORM_TYPE.UPDATE })
}
