// Who may read and write which chat, on top of the friend and group tables.
import {
  getGroup,
  getMember,
  GROUP_REFUSAL,
  type GroupRow,
  type MemberRow,
  MESSAGE_GROUP_NOT_FOUND,
  MESSAGE_GROUP_NOT_MEMBER,
  requireMembership,
} from '../contacts/groups.ts'
import { findFriendRow, isInBlacklist, showNickName } from '../contacts/friends.ts'
import type { Db } from '../db.ts'
import { ApiError } from '../envelope.ts'
import { findUser, thumbnailOf, type UserRow } from '../users.ts'

/** The receiver put the sender on the blacklist: the receiver takes no messages from the sender. */
export function blocks(db: Db, receiverId: number, senderId: number): boolean {
  return isInBlacklist(db, receiverId, senderId)
}

/** How the viewer sees a peer: the remark when the peer is a friend with one, else the nickname. */
export function peerDisplay(
  db: Db,
  viewerId: number,
  peerId: number,
  peer: UserRow | undefined,
): { name: string; headImage: string } {
  const remark = findFriendRow(db, viewerId, peerId)?.remark_nick_name ?? ''
  return {
    name: showNickName(remark, peer?.nick_name ?? ''),
    headImage: peer ? thumbnailOf(peer) : '',
  }
}

/**
 * A member or former member reading a group. `lastVisibleId` is null while the reader is in the
 * group; for one who left or was removed it is the id of the last message sent before that
 * (0 when none), and nothing later is shown.
 */
export interface GroupReader {
  userId: number
  role: number
  showNickName: string
  lastVisibleId: number | null
}

function lastIdBefore(db: Db, groupId: number, time: number): number {
  return (
    (db
      .prepare('SELECT MAX(id) FROM group_messages WHERE group_id = ? AND send_time <= ?')
      .pluck()
      .get(groupId, time) as number | null) ?? 0
  )
}

function memberNickName(db: Db, remark: string, userId: number): string {
  return showNickName(remark, findUser(db, userId)?.nick_name ?? '')
}

/** The reader of a group, or undefined when the user never was a member (or the group is unknown). */
export function groupReaderOf(db: Db, groupId: number, userId: number): GroupReader | undefined {
  const member = getMember(db, groupId, userId)
  if (!member || !getGroup(db, groupId)) return undefined
  return {
    userId,
    role: member.member_type,
    showNickName: memberNickName(db, member.remark_nick_name, userId),
    lastVisibleId: member.quit ? lastIdBefore(db, groupId, member.quit_at ?? 0) : null,
  }
}

/**
 * A member or former member of the group, who may read its history (a former member up to the
 * moment of leaving). Refuses with 600 for an unknown group and 602 for someone never in it.
 */
export function requireGroupReader(db: Db, groupId: number, userId: number): GroupReader {
  if (!getGroup(db, groupId)) throw new ApiError(GROUP_REFUSAL.NOT_FOUND, MESSAGE_GROUP_NOT_FOUND)
  const reader = groupReaderOf(db, groupId, userId)
  if (!reader) throw new ApiError(GROUP_REFUSAL.NOT_MEMBER, MESSAGE_GROUP_NOT_MEMBER)
  return reader
}

/** A member still in the group, with the group's row and its own (for the send rules). */
export type GroupMember = GroupReader & { lastVisibleId: null; group: GroupRow; member: MemberRow }

/**
 * A member still in a group that still exists, who may write to it. Refuses with 600 to 603
 * like the group look-up.
 */
export function requireGroupMember(db: Db, groupId: number, userId: number): GroupMember {
  const { group, member } = requireMembership(db, groupId, userId)
  return {
    userId,
    role: member.member_type,
    showNickName: memberNickName(db, member.remark_nick_name, userId),
    lastVisibleId: null,
    group,
    member,
  }
}

/** Groups the user is or was in (former ones are read up to the moment of leaving). */
export function readerGroupIds(db: Db, userId: number): number[] {
  return db
    .prepare('SELECT group_id FROM group_members WHERE user_id = ? ORDER BY group_id')
    .pluck()
    .all(userId) as number[]
}

/** What the conversation sync tells about a group for the viewer. */
export function groupSyncInfo(
  db: Db,
  viewerId: number,
  groupId: number,
): { name: string; remarkGroupName: string; headImage: string } {
  const group = getGroup(db, groupId)
  const member = getMember(db, groupId, viewerId)
  return {
    name: group?.name ?? '',
    remarkGroupName: member?.remark_group_name ?? '',
    headImage: group ? thumbnailOf(group) : '',
  }
}

/** Keeps the group's `topMsg` (the text of its most recently pinned message) current. */
export function storeGroupTopMsg(db: Db, groupId: number, text: string): void {
  db.prepare('UPDATE chat_groups SET top_msg = ? WHERE id = ?').run(text, groupId)
}
