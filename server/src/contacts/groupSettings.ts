// A group's settings and its end: do-not-disturb, mutes, the settings switches, leaving and
// dissolving. Every change a member's client applies to its stored group record is pushed to
// that member as a group tip carrying the new value in `openState`; a member without an open
// socket gets it from the group member outbox after its next connect.
import type { ServiceContext } from '../context.ts'
import type { Db } from '../db.ts'
import { ApiError } from '../envelope.ts'
import { CMD } from '../hub.ts'
import { OUTBOX_CHANNEL, pushOrKeep } from '../messages/outbox.ts'
import { MESSAGE_TYPE } from '../messages/types.ts'
import { findUser, type UserRow } from '../users.ts'
import { showNickName } from './friends.ts'
import {
  activeMemberIds,
  dissolveGroup,
  getMember,
  GROUP_ROLE,
  isManagerRole,
  markQuit,
  requireMembership,
  setGroupSwitch,
  setMemberDnd,
  type GroupRow,
  type GroupSwitch,
  type MemberRow,
} from './groups.ts'

export const MESSAGE_GROUP_MANAGERS_ONLY = '只有群主或管理员才能进行此操作'
export const MESSAGE_GROUP_DISSOLVE_DENIED = '只有群主才能解散群聊'
export const MESSAGE_GROUP_OWNER_CANNOT_QUIT = '群主不能退出群聊，请先转让群主或解散群聊'
export const MESSAGE_MUTE_NOT_MEMBER = '只能对本群成员禁言'
export const MESSAGE_MUTE_SELF = '不能对自己禁言'
export const MESSAGE_MUTE_OWNER = '不能对群主禁言'
export const MESSAGE_MUTE_ADMIN = '管理员不能对其他管理员禁言'

/** Most members one mute request may name. */
export const MUTE_BATCH_LIMIT = 1000

interface Membership {
  group: GroupRow
  member: MemberRow
}

/** The group and the caller's membership, when the caller is its owner or an admin. */
export function requireManager(db: Db, groupId: number, userId: number): Membership {
  const found = requireMembership(db, groupId, userId)
  if (!isManagerRole(found.member.member_type)) throw new ApiError(403, MESSAGE_GROUP_MANAGERS_ONLY)
  return found
}

/** The name a member goes by in the group: its own nickname there, else its nickname. */
export function nameInGroup(db: Db, member: MemberRow): string {
  return showNickName(member.remark_nick_name, findUser(db, member.user_id)?.nick_name ?? '')
}

/** A group tip from the acting member; its content is the line the chat shows. */
export function groupTip(db: Db, actor: MemberRow, type: number, openState: number, text: string) {
  const sendNickName = nameInGroup(db, actor)
  return {
    type,
    groupId: actor.group_id,
    sendId: actor.user_id,
    sendNickName,
    content: sendNickName + text,
    openState,
    sendTime: Date.now(),
  }
}

/** Pushes a tip to one member, or keeps it for its next pull. */
export function pushTip(ctx: ServiceContext, userId: number, tip: unknown): void {
  pushOrKeep(ctx, userId, OUTBOX_CHANNEL.GROUP_MEMBER, CMD.GROUP_MESSAGE, tip)
}

/** Pushes a tip to every member still in the group. */
export function pushTipToMembers(ctx: ServiceContext, groupId: number, tip: unknown): void {
  for (const userId of activeMemberIds(ctx.db, groupId)) pushTip(ctx, userId, tip)
}

/** The caller's own do-not-disturb for the group (any member). */
export function setGroupDnd(ctx: ServiceContext, user: UserRow, groupId: number, isDnd: boolean): void {
  requireMembership(ctx.db, groupId, user.id)
  setMemberDnd(ctx.db, groupId, user.id, isDnd)
}

/** Mutes or unmutes the whole group (owner and admins); every member gets the tip. */
export function setGroupMuted(ctx: ServiceContext, user: UserRow, groupId: number, isMuted: boolean): void {
  const { member } = requireManager(ctx.db, groupId, user.id)
  ctx.db.prepare('UPDATE chat_groups SET is_muted = ? WHERE id = ?').run(isMuted ? 1 : 0, groupId)
  const text = isMuted ? '开启了全员禁言' : '关闭了全员禁言'
  pushTipToMembers(
    ctx,
    groupId,
    groupTip(ctx.db, member, MESSAGE_TYPE.ALL_MEMBER_MUTED, isMuted ? 1 : 0, text),
  )
}

/**
 * Mutes or unmutes members (owner and admins): each must be in the group and be neither the
 * caller nor the owner, and an admin may mute plain members only. One unfit target refuses the
 * whole request. Each target, and only it, gets the tip (its client marks itself muted).
 */
export function setMembersMuted(
  ctx: ServiceContext,
  user: UserRow,
  groupId: number,
  userIds: number[],
  isMuted: boolean,
): void {
  const { db } = ctx
  const { member: actor } = requireManager(db, groupId, user.id)
  const targets = [...new Set(userIds)].map((userId) => {
    const target = getMember(db, groupId, userId)
    if (!target || target.quit) throw new ApiError(403, MESSAGE_MUTE_NOT_MEMBER)
    if (userId === user.id) throw new ApiError(403, MESSAGE_MUTE_SELF)
    if (target.member_type === GROUP_ROLE.OWNER) throw new ApiError(403, MESSAGE_MUTE_OWNER)
    if (target.member_type === GROUP_ROLE.ADMIN && actor.member_type !== GROUP_ROLE.OWNER)
      throw new ApiError(403, MESSAGE_MUTE_ADMIN)
    return userId
  })
  const update = db.prepare('UPDATE group_members SET is_muted = ? WHERE group_id = ? AND user_id = ?')
  const text = isMuted ? '将您禁言' : '解除了您的禁言'
  for (const userId of targets) {
    update.run(isMuted ? 1 : 0, groupId, userId)
    pushTip(ctx, userId, groupTip(db, actor, MESSAGE_TYPE.SINGLE_MEMBER_MUTED, isMuted ? 1 : 0, text))
  }
}

/**
 * The tip of each settings switch with its line for the values 1 and 0. The review of
 * invitations has no tip type: members' clients read it with the next group refresh.
 */
const SWITCH_TIPS: Record<GroupSwitch, { type: number; on: string; off: string } | null> = {
  isSendUrl: { type: MESSAGE_TYPE.GROUP_SEND_URL, on: '允许群成员发送超链接', off: '禁止群成员发送超链接' },
  isSendFile: { type: MESSAGE_TYPE.GROUP_SEND_FILE, on: '允许群成员发送文件', off: '禁止群成员发送文件' },
  isAddFriend: { type: MESSAGE_TYPE.GROUP_ADD_FRIEND, on: '开启了群内互加好友', off: '关闭了群内互加好友' },
  isUserInvite: { type: MESSAGE_TYPE.GROUP_INVITE, on: '开启了成员邀请', off: '关闭了成员邀请' },
  isCheckInvite: null,
  isUpdateName: {
    type: MESSAGE_TYPE.GROUP_SET_GROUP_NAME,
    on: '允许群成员修改昵称',
    off: '禁止群成员修改昵称',
  },
}

/** Sets a settings switch (owner and admins); every member gets its tip. */
export function switchGroupSetting(
  ctx: ServiceContext,
  user: UserRow,
  groupId: number,
  name: GroupSwitch,
  value: 0 | 1,
): void {
  const { member } = requireManager(ctx.db, groupId, user.id)
  setGroupSwitch(ctx.db, groupId, name, value)
  const tip = SWITCH_TIPS[name]
  if (tip) pushTipToMembers(ctx, groupId, groupTip(ctx.db, member, tip.type, value, value ? tip.on : tip.off))
}

/** The caller leaves the group; the owner cannot (it transfers the group or dissolves it). */
export function quitGroup(ctx: ServiceContext, user: UserRow, groupId: number): void {
  const { member } = requireMembership(ctx.db, groupId, user.id)
  if (member.member_type === GROUP_ROLE.OWNER) throw new ApiError(403, MESSAGE_GROUP_OWNER_CANNOT_QUIT)
  markQuit(ctx.db, groupId, user.id)
}

/** The owner dissolves the group: from then on every look-up of it answers 601. */
export function deleteGroup(ctx: ServiceContext, user: UserRow, groupId: number): void {
  const { member } = requireMembership(ctx.db, groupId, user.id)
  if (member.member_type !== GROUP_ROLE.OWNER) throw new ApiError(403, MESSAGE_GROUP_DISSOLVE_DENIED)
  dissolveGroup(ctx.db, groupId)
}
