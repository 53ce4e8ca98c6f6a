// Joining a group through its QR code. A code names the group and the member who showed it; a
// code is only as good as that member: it must still be in the group and allowed to invite, and
// the group's review of invitations applies as it does to the member's own invitations.
import type { ServiceContext } from '../context.ts'
import type { Db } from '../db.ts'
import { ApiError } from '../envelope.ts'
import { thumbnailOf, type UserRow } from '../users.ts'
import {
  addMembers,
  getGroup,
  getMember,
  GROUP_REFUSAL,
  isManagerRole,
  MESSAGE_GROUP_DISSOLVED,
  MESSAGE_GROUP_NOT_FOUND,
  memberCount,
  type GroupRow,
  type MemberRow,
} from './groups.ts'
import { announceJoin, JOIN_REQUEST_STATE, requestJoins } from './groupJoinRequests.ts'
import { MESSAGE_INVITE_DENIED } from './groupMembers.ts'

export const MESSAGE_QR_CODE_VOID = '该二维码已失效'

/** The scanner's relation to the group: a member, a join request waiting, or neither. */
export const QR_STATUS = { MEMBER: 0, WAITING: 1, STRANGER: 2 } as const
/** What a join answers: refused, waiting for review, or joined. */
export const JOIN_STATUS = { FAILED: 0, JOINED: 1, REVIEW: 2 } as const

/** What a scanner sees of a group before joining it. */
export interface GroupQrRecord {
  id: number
  name: string
  showGroupName: string
  headImage: string
  headImageThumb: string
  groupMemberNum: number
  status: number
}

function requireLiveGroup(db: Db, groupId: number): GroupRow {
  const group = getGroup(db, groupId)
  if (!group) throw new ApiError(GROUP_REFUSAL.NOT_FOUND, MESSAGE_GROUP_NOT_FOUND)
  if (group.dissolved) throw new ApiError(GROUP_REFUSAL.DISSOLVED, MESSAGE_GROUP_DISSOLVED)
  return group
}

const isIn = (member: MemberRow | undefined): member is MemberRow => !!member && member.quit === 0

/** The inviter of a code, refused when the code no longer lets anyone in. */
function requireInviter(db: Db, group: GroupRow, inviterId: number): MemberRow {
  const inviter = inviterId > 0 ? getMember(db, group.id, inviterId) : undefined
  if (!isIn(inviter)) throw new ApiError(403, MESSAGE_QR_CODE_VOID)
  if (!isManagerRole(inviter.member_type) && group.is_user_invite !== 1)
    throw new ApiError(403, MESSAGE_INVITE_DENIED)
  return inviter
}

/** Whether joining through this inviter waits for the owner or an admin. */
const underReview = (group: GroupRow, inviter: MemberRow): boolean =>
  group.is_check_invite === 1 && !isManagerRole(inviter.member_type)

function isWaiting(db: Db, groupId: number, userId: number): boolean {
  return !!db
    .prepare('SELECT 1 FROM group_join_requests WHERE group_id = ? AND user_id = ? AND status = ?')
    .get(groupId, userId, JOIN_REQUEST_STATE.WAITING)
}

/**
 * The group a scanned code names, as its scanner sees it. A member sees its group whatever the
 * code; anyone else only through a code that still lets people in.
 */
export function findGroupByQrCode(db: Db, user: UserRow, groupId: number, inviterId: number): GroupQrRecord {
  const group = requireLiveGroup(db, groupId)
  const member = isIn(getMember(db, groupId, user.id))
  if (!member) requireInviter(db, group, inviterId)
  return {
    id: group.id,
    name: group.name,
    showGroupName: group.name,
    headImage: group.head_image,
    headImageThumb: thumbnailOf(group),
    groupMemberNum: memberCount(db, groupId),
    status: member
      ? QR_STATUS.MEMBER
      : isWaiting(db, groupId, user.id)
        ? QR_STATUS.WAITING
        : QR_STATUS.STRANGER,
  }
}

/**
 * Joins the caller to the group through a scanned code, as the inviter's invitation would: at
 * once (every member gets the join tip), or as a join request for the owner and admins while the
 * group reviews a plain member's invitations. A member joins nothing and is answered as joined.
 * Answers `status`: 1 joined, 2 waiting for review.
 */
export function joinGroupByQrCode(
  ctx: ServiceContext,
  user: UserRow,
  groupId: number,
  inviterId: number,
): { status: number } {
  const { db } = ctx
  const group = requireLiveGroup(db, groupId)
  if (isIn(getMember(db, groupId, user.id))) return { status: JOIN_STATUS.JOINED }
  const inviter = requireInviter(db, group, inviterId)
  if (underReview(group, inviter)) {
    requestJoins(ctx, inviter, [user.id])
    return { status: JOIN_STATUS.REVIEW }
  }
  announceJoin(ctx, inviter, addMembers(db, groupId, [user.id], inviter.user_id))
  return { status: JOIN_STATUS.JOINED }
}
