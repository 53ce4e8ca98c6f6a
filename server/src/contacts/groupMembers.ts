// Who is in a group and in which role: the member pages, inviting friends in, removing members,
// naming admins and handing the group over.
import type { ServiceContext } from '../context.ts'
import { ApiError } from '../envelope.ts'
import { CMD } from '../hub.ts'
import { storeGroupMessage } from '../messages/group.ts'
import { MESSAGE_TYPE } from '../messages/types.ts'
import type { UserRow } from '../users.ts'
import { isFriend } from './friends.ts'
import { announceJoin, requestJoins, retellReviewerCount } from './groupJoinRequests.ts'
import {
  addMembers,
  getMember,
  GROUP_ROLE,
  isManagerRole,
  listMemberRecords,
  markQuit,
  requireMembership,
  setMemberRole,
  transferOwner,
  type MemberRecord,
} from './groups.ts'
import { groupTip, nameInGroup, pushTip, requireManager } from './groupSettings.ts'

/** Most admins a group has besides its owner. */
export const ADMIN_LIMIT = 10

export const MESSAGE_ADMIN_OWNER_ONLY = '只有群主才能设置管理员'
export const MESSAGE_ADMIN_NOT_MEMBER = '该用户不是本群成员'
export const MESSAGE_ADMIN_OF_OWNER = '不能对群主进行此操作'
export const MESSAGE_ADMIN_LIMIT = `管理员最多${ADMIN_LIMIT}人`
export const MESSAGE_INVITE_DENIED = '本群仅群主和管理员可以邀请'
export const MESSAGE_INVITE_FRIENDS_ONLY = '只能邀请好友入群'
export const MESSAGE_KICK_NOT_MEMBER = '该用户不是本群成员'
export const MESSAGE_KICK_SELF = '不能将自己移出群聊'
export const MESSAGE_KICK_OWNER = '不能将群主移出群聊'
export const MESSAGE_TRANSFER_OWNER_ONLY = '只有群主才能转让群主'
export const MESSAGE_TRANSFER_SELF = '您已经是群主了'
export const MESSAGE_TRANSFER_NOT_MEMBER = '该用户不是本群成员'

/** Largest page of the member list. */
export const MEMBER_PAGE_MAX = 100

export interface MemberPage {
  records: MemberRecord[]
  hasNextPage: boolean
}

/**
 * A page of the members still in the group (pages from 1), for any member: owner, admins, then
 * by joining, only those whose shown name holds `keyWord` when it is not empty.
 */
export function memberPage(
  ctx: ServiceContext,
  user: UserRow,
  groupId: number,
  page: number,
  size: number,
  keyWord: string,
): MemberPage {
  requireMembership(ctx.db, groupId, user.id)
  const records = listMemberRecords(ctx.db, ctx.hub, groupId, {
    keyWord,
    limit: size + 1,
    offset: (page - 1) * size,
  })
  return { records: records.slice(0, size), hasNextPage: records.length > size }
}

/**
 * The owner makes a member an admin (`role` 1) or a plain member again (0). The member alone
 * gets ADMIN_SET with its new role, which its client writes into its group record.
 */
export function setGroupAdmin(
  ctx: ServiceContext,
  user: UserRow,
  groupId: number,
  userId: number,
  role: 0 | 1,
): void {
  const { db } = ctx
  const { member: owner } = requireMembership(db, groupId, user.id)
  if (owner.member_type !== GROUP_ROLE.OWNER) throw new ApiError(403, MESSAGE_ADMIN_OWNER_ONLY)
  const target = getMember(db, groupId, userId)
  if (!target || target.quit) throw new ApiError(403, MESSAGE_ADMIN_NOT_MEMBER)
  if (target.member_type === GROUP_ROLE.OWNER) throw new ApiError(403, MESSAGE_ADMIN_OF_OWNER)
  if (role === GROUP_ROLE.ADMIN && target.member_type !== GROUP_ROLE.ADMIN) {
    const admins = db
      .prepare('SELECT COUNT(*) FROM group_members WHERE group_id = ? AND member_type = 1 AND quit = 0')
      .pluck()
      .get(groupId) as number
    if (admins >= ADMIN_LIMIT) throw new ApiError(403, MESSAGE_ADMIN_LIMIT)
  }
  setMemberRole(db, groupId, userId, role)
  const text = role === GROUP_ROLE.ADMIN ? '将您设为管理员' : '取消了您的管理员身份'
  pushTip(ctx, userId, groupTip(db, owner, MESSAGE_TYPE.ADMIN_SET, role, text))
  retellReviewerCount(ctx, groupId, userId)
}

/**
 * A member puts friends into the group: the owner and admins always, plain members while
 * `isUserInvite` is 1. Every one invited must be the caller's friend. While the group reviews
 * invitations (`isCheckInvite` 1) a plain member's invitation becomes join requests for the
 * owner and admins to answer; otherwise who is already in stays as is, who left comes back, and
 * every member, the new ones included, gets the join tip.
 */
export function inviteFriends(
  ctx: ServiceContext,
  user: UserRow,
  groupId: number,
  friendIds: number[],
): void {
  const { db } = ctx
  const { group, member } = requireMembership(db, groupId, user.id)
  const manager = isManagerRole(member.member_type)
  if (!manager && group.is_user_invite !== 1) throw new ApiError(403, MESSAGE_INVITE_DENIED)
  if (friendIds.some((id) => !isFriend(db, user.id, id))) throw new ApiError(403, MESSAGE_INVITE_FRIENDS_ONLY)
  if (!manager && group.is_check_invite === 1) {
    requestJoins(ctx, member, friendIds)
    return
  }
  announceJoin(ctx, member, addMembers(db, groupId, friendIds, user.id))
}

/**
 * The owner or an admin removes a member: never the owner, never oneself (an admin may remove
 * another admin). The member is marked removed; the remaining members and the removed one get
 * the tip, the removed one's copy with `quit` set so that its client marks the group left.
 */
export function kickMember(ctx: ServiceContext, user: UserRow, groupId: number, userId: number): void {
  const { db } = ctx
  const { member: actor } = requireManager(db, groupId, user.id)
  const target = getMember(db, groupId, userId)
  if (!target || target.quit) throw new ApiError(403, MESSAGE_KICK_NOT_MEMBER)
  if (userId === user.id) throw new ApiError(403, MESSAGE_KICK_SELF)
  if (target.member_type === GROUP_ROLE.OWNER) throw new ApiError(403, MESSAGE_KICK_OWNER)
  const targetName = nameInGroup(db, target)
  markQuit(db, groupId, userId, { removed: true })
  const actorName = nameInGroup(db, actor)
  const tip = storeGroupMessage(ctx, {
    groupId,
    sendId: actor.user_id,
    sendNickName: actorName,
    type: MESSAGE_TYPE.TIP_TEXT,
    content: `${actorName}将${targetName}移出了群聊`,
  })
  ctx.push(userId, CMD.GROUP_MESSAGE, { ...tip, quit: true })
  retellReviewerCount(ctx, groupId, userId)
}

/**
 * The owner hands the group to another member, becoming a plain member. Both get
 * OWNER_TRANSFER with their new role in `groupMemberType`, which their clients write into their
 * group records.
 */
export function transferGroupOwner(
  ctx: ServiceContext,
  user: UserRow,
  groupId: number,
  userId: number,
): void {
  const { db } = ctx
  const { member: owner } = requireMembership(db, groupId, user.id)
  if (owner.member_type !== GROUP_ROLE.OWNER) throw new ApiError(403, MESSAGE_TRANSFER_OWNER_ONLY)
  if (userId === user.id) throw new ApiError(403, MESSAGE_TRANSFER_SELF)
  const target = getMember(db, groupId, userId)
  if (!target || target.quit) throw new ApiError(403, MESSAGE_TRANSFER_NOT_MEMBER)
  transferOwner(db, groupId, userId)
  const targetName = nameInGroup(db, target)
  const tip = (role: number, text: string) => ({
    ...groupTip(db, owner, MESSAGE_TYPE.OWNER_TRANSFER, role, text),
    groupMemberType: role,
  })
  pushTip(ctx, userId, tip(GROUP_ROLE.OWNER, '将群主转让给了您'))
  pushTip(ctx, user.id, tip(GROUP_ROLE.MEMBER, `将群主转让给了${targetName}`))
  retellReviewerCount(ctx, groupId, userId)
  retellReviewerCount(ctx, groupId, user.id)
}
