// Invitations under review: while a group reviews invitations, a plain member's invitation
// becomes a join request that the owner or an admin approves or rejects. Every owner and admin
// is told how many requests wait for them (command 7) each time that number changes.
import type { ServiceContext } from '../context.ts'
import type { Db } from '../db.ts'
import { ApiError } from '../envelope.ts'
import { CMD, INFORM_TYPE } from '../hub.ts'
import { storeGroupMessage } from '../messages/group.ts'
import { MESSAGE_TYPE } from '../messages/types.ts'
import { findUser, thumbnailOf, type UserRow } from '../users.ts'
import { addMembers, getGroup, getMember, isManagerRole, type MemberRow } from './groups.ts'
import { nameInGroup } from './groupSettings.ts'

export const JOIN_REQUEST_STATE = { WAITING: 0, APPROVED: 1, REJECTED: 2 } as const

export const MESSAGE_JOIN_REQUEST_NOT_FOUND = '群申请不存在'
export const MESSAGE_JOIN_REQUEST_ANSWERED = '该群申请已处理'
export const MESSAGE_JOIN_REQUEST_MANAGERS_ONLY = '只有群主或管理员才能处理群申请'

export interface JoinRequestRow {
  id: number
  group_id: number
  inviter_id: number
  user_id: number
  status: number
  created_at: number
  answered_by: number | null
  answered_at: number | null
}

/** One entry of the group request list, as the owner or admin who reviews it sees it. */
export interface JoinRequestItem {
  id: number
  groupId: number
  showGroupName: string
  headImageThumb: string
  inviteUserId: number
  inviteShowNickName: string
  addUserId: number
  addShowNickName: string
  status: number
  createdAt: number
}

export interface JoinRequestPage {
  records: JoinRequestItem[]
  hasNextPage: boolean
}

/** Requests of the groups the user runs (owner or admin now, group not dissolved). */
const MANAGED_REQUESTS = `
  FROM group_join_requests r
  JOIN group_members me ON me.group_id = r.group_id AND me.user_id = ? AND me.quit = 0 AND me.member_type IN (-1, 1)
  JOIN chat_groups g ON g.id = r.group_id AND g.dissolved = 0`

/** How many requests wait for the user's review. */
export function waitingJoinCount(db: Db, userId: number): number {
  return db
    .prepare(`SELECT COUNT(*) ${MANAGED_REQUESTS} WHERE r.status = ?`)
    .pluck()
    .get(userId, JOIN_REQUEST_STATE.WAITING) as number
}

function managerIds(db: Db, groupId: number): number[] {
  return db
    .prepare('SELECT user_id FROM group_members WHERE group_id = ? AND quit = 0 AND member_type IN (-1, 1)')
    .pluck()
    .all(groupId) as number[]
}

/**
 * Tells the owner and admins of the group their count of waiting requests. Not kept while
 * offline: the pull after the next connect tells the count again.
 */
function pushCountToManagers(ctx: ServiceContext, groupId: number, informType: number): void {
  for (const userId of managerIds(ctx.db, groupId)) {
    ctx.push(userId, CMD.GROUP_REQUEST_COUNT, { content: waitingJoinCount(ctx.db, userId), informType })
  }
}

/**
 * After the user's role in the group changed (named or no longer admin, owner, removed): the
 * user's count again, when the group has requests waiting, which the user now may or may not
 * answer.
 */
export function retellReviewerCount(ctx: ServiceContext, groupId: number, userId: number): void {
  const waiting = ctx.db
    .prepare('SELECT 1 FROM group_join_requests WHERE group_id = ? AND status = ? LIMIT 1')
    .get(groupId, JOIN_REQUEST_STATE.WAITING)
  if (!waiting) return
  ctx.push(userId, CMD.GROUP_REQUEST_COUNT, {
    content: waitingJoinCount(ctx.db, userId),
    informType: INFORM_TYPE.UPDATE,
  })
}

/** The count pull after a connect: the current count, when some request waits. */
export function pullGroupRequestCount(ctx: ServiceContext, userId: number): void {
  const count = waitingJoinCount(ctx.db, userId)
  if (count > 0) ctx.push(userId, CMD.GROUP_REQUEST_COUNT, { content: count, informType: INFORM_TYPE.UPDATE })
}

/**
 * The tip every member, the new ones included, finds in the group chat when users joined. Their
 * devices learn the group from it: the group dispatch loads a group it does not know.
 */
export function announceJoin(ctx: ServiceContext, inviter: MemberRow, userIds: number[]): void {
  if (userIds.length === 0) return
  const names = userIds.map((id) => findUser(ctx.db, id)?.nick_name ?? '').join('、')
  const inviterName = nameInGroup(ctx.db, inviter)
  storeGroupMessage(ctx, {
    groupId: inviter.group_id,
    sendId: inviter.user_id,
    sendNickName: inviterName,
    type: MESSAGE_TYPE.TIP_TEXT,
    content: `${inviterName}邀请${names}加入了群聊`,
  })
}

/**
 * A plain member's invitation under review: one waiting request per friend who is neither in the
 * group nor already waiting for it. The owner and admins get their new count. Answers the ids
 * that got a request.
 */
export function requestJoins(ctx: ServiceContext, inviter: MemberRow, friendIds: number[]): number[] {
  const { db } = ctx
  const insert = db.prepare(
    `INSERT INTO group_join_requests (group_id, inviter_id, user_id, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (group_id, user_id) WHERE status = 0 DO NOTHING`,
  )
  const requested = db.transaction(() => {
    const ids: number[] = []
    for (const userId of new Set(friendIds)) {
      const member = getMember(db, inviter.group_id, userId)
      if (member && !member.quit) continue
      if (insert.run(inviter.group_id, inviter.user_id, userId, Date.now()).changes > 0) ids.push(userId)
    }
    return ids
  })()
  if (requested.length > 0) pushCountToManagers(ctx, inviter.group_id, INFORM_TYPE.ADD)
  return requested
}

/** A waiting request of a group the user runs; anyone else learns nothing of it. */
function requestToAnswer(db: Db, user: UserRow, requestId: number): { row: JoinRequestRow; me: MemberRow } {
  const row = db.prepare('SELECT * FROM group_join_requests WHERE id = ?').get(requestId) as
    JoinRequestRow | undefined
  if (!row) throw new ApiError(404, MESSAGE_JOIN_REQUEST_NOT_FOUND)
  const me = getMember(db, row.group_id, user.id)
  const group = getGroup(db, row.group_id)
  if (!me || me.quit || !group || group.dissolved) throw new ApiError(404, MESSAGE_JOIN_REQUEST_NOT_FOUND)
  if (!isManagerRole(me.member_type)) throw new ApiError(403, MESSAGE_JOIN_REQUEST_MANAGERS_ONLY)
  if (row.status !== JOIN_REQUEST_STATE.WAITING) throw new ApiError(500, MESSAGE_JOIN_REQUEST_ANSWERED)
  return { row, me }
}

function markAnswered(db: Db, row: JoinRequestRow, userId: number, state: number): void {
  db.prepare('UPDATE group_join_requests SET status = ?, answered_by = ?, answered_at = ? WHERE id = ?').run(
    state,
    userId,
    Date.now(),
    row.id,
  )
}

/**
 * The owner or an admin approves: the user joins as a plain member (one already in stays as is),
 * every member gets the join tip, and the reviewers their new count.
 */
export function approveJoinRequest(ctx: ServiceContext, user: UserRow, requestId: number): void {
  const { db } = ctx
  const { row, me } = requestToAnswer(db, user, requestId)
  const added = db.transaction(() => {
    markAnswered(db, row, user.id, JOIN_REQUEST_STATE.APPROVED)
    return addMembers(db, row.group_id, [row.user_id], row.inviter_id)
  })()
  // the inviter may have left meanwhile: the one who approved then speaks for the invitation
  const inviter = getMember(db, row.group_id, row.inviter_id)
  announceJoin(ctx, inviter && !inviter.quit ? inviter : me, added)
  pushCountToManagers(ctx, row.group_id, INFORM_TYPE.UPDATE)
}

/** The owner or an admin rejects; the reviewers get their new count. */
export function rejectJoinRequest(ctx: ServiceContext, user: UserRow, requestId: number): void {
  const { row } = requestToAnswer(ctx.db, user, requestId)
  markAnswered(ctx.db, row, user.id, JOIN_REQUEST_STATE.REJECTED)
  pushCountToManagers(ctx, row.group_id, INFORM_TYPE.UPDATE)
}

interface ItemRow extends JoinRequestRow {
  name: string
  head_image: string
  head_image_thumb: string
  my_remark_group_name: string
  invite_nick_name: string
  invite_remark_nick_name: string | null
  add_nick_name: string
}

/** The requests of the groups the viewer runs, newest first, `size` a page (pages from 1). */
export function joinRequestPage(db: Db, viewerId: number, page: number, size: number): JoinRequestPage {
  const rows = db
    .prepare(
      `SELECT r.*, g.name, g.head_image, g.head_image_thumb, me.remark_group_name AS my_remark_group_name,
              iu.nick_name AS invite_nick_name, im.remark_nick_name AS invite_remark_nick_name,
              au.nick_name AS add_nick_name
       ${MANAGED_REQUESTS}
       JOIN users iu ON iu.id = r.inviter_id
       LEFT JOIN group_members im ON im.group_id = r.group_id AND im.user_id = r.inviter_id
       JOIN users au ON au.id = r.user_id
       ORDER BY r.id DESC LIMIT ? OFFSET ?`,
    )
    .all(viewerId, size + 1, (page - 1) * size) as ItemRow[]
  return {
    records: rows.slice(0, size).map((row) => ({
      id: row.id,
      groupId: row.group_id,
      showGroupName: row.my_remark_group_name !== '' ? row.my_remark_group_name : row.name,
      headImageThumb: thumbnailOf(row),
      inviteUserId: row.inviter_id,
      inviteShowNickName: row.invite_remark_nick_name ? row.invite_remark_nick_name : row.invite_nick_name,
      addUserId: row.user_id,
      addShowNickName: row.add_nick_name,
      status: row.status,
      createdAt: row.created_at,
    })),
    hasNextPage: rows.length > size,
  }
}
