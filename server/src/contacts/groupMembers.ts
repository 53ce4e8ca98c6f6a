// Who is in a group and in which role: inviting friends in and naming admins.
import type { ServiceContext } from '../context.ts'
import { ApiError } from '../envelope.ts'
import { MESSAGE_TYPE } from '../messages/types.ts'
import type { UserRow } from '../users.ts'
import { isFriend } from './friends.ts'
import {
  addMembers,
  getMember,
  GROUP_ROLE,
  isManagerRole,
  requireMembership,
  setMemberRole,
} from './groups.ts'
import { groupTip, pushTip } from './groupSettings.ts'

/** Most admins a group has besides its owner. */
export const ADMIN_LIMIT = 10

export const MESSAGE_ADMIN_OWNER_ONLY = '只有群主才能设置管理员'
export const MESSAGE_ADMIN_NOT_MEMBER = '该用户不是本群成员'
export const MESSAGE_ADMIN_OF_OWNER = '不能对群主进行此操作'
export const MESSAGE_ADMIN_LIMIT = `管理员最多${ADMIN_LIMIT}人`
export const MESSAGE_INVITE_DENIED = '本群仅群主和管理员可以邀请'
export const MESSAGE_INVITE_FRIENDS_ONLY = '只能邀请好友入群'
export const MESSAGE_INVITE_UNDER_REVIEW = '本群开启了邀请审核，请联系群主或管理员邀请'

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
}

/**
 * A member puts friends into the group: the owner and admins always, plain members while
 * `isUserInvite` is 1. Every one invited must be the caller's friend; who is already in stays
 * as is, who left comes back. Invitations under review (`isCheckInvite` 1, from plain members)
 * are refused: the service keeps no join requests yet. Answers the ids added.
 */
export function inviteFriends(
  ctx: ServiceContext,
  user: UserRow,
  groupId: number,
  friendIds: number[],
): number[] {
  const { db } = ctx
  const { group, member } = requireMembership(db, groupId, user.id)
  const manager = isManagerRole(member.member_type)
  if (!manager && group.is_user_invite !== 1) throw new ApiError(403, MESSAGE_INVITE_DENIED)
  if (!manager && group.is_check_invite === 1) throw new ApiError(403, MESSAGE_INVITE_UNDER_REVIEW)
  if (friendIds.some((id) => !isFriend(db, user.id, id))) throw new ApiError(403, MESSAGE_INVITE_FRIENDS_ONLY)
  return addMembers(db, groupId, friendIds, user.id)
}
