/** The rules of the admin page: who is listed, who may change the admins, when another admin may be added, the texts. */
import { sameId, type Id } from '@/common/ids'
import type { GroupMemberRecord } from '@/store/groupStore'
import { isAdmin, isOwner } from './group-info'

/** Most admins a group has besides its owner. */
export const ADMIN_LIMIT = 10

/** The service's own refusal of one admin more. */
export const ADMIN_LIMIT_TEXT = `管理员最多${ADMIN_LIMIT}人`

export const ADMIN_PAGE_LINES = [
  '管理员可协助群主管理群聊,拥有发布群公告,移除群成员能力。',
  '只有群主具备设置管理员,解散群聊的能力。',
  `最多可设置${ADMIN_LIMIT}个管理员`,
]

/** The admins among the members still in the group, in the service's order. */
export function adminsOf(members: unknown): GroupMemberRecord[] {
  if (!Array.isArray(members)) return []
  return (members as GroupMemberRecord[]).filter((m) => m && !m.quit && isAdmin(m))
}

/** Only the owner sets and takes back admins: "移除" and "添加成员" are theirs alone. */
export function managesAdmins(members: unknown, viewerId: Id | undefined): boolean {
  if (!Array.isArray(members)) return false
  const viewer = (members as GroupMemberRecord[]).find((m) => m && !m.quit && sameId(m.userId, viewerId))
  return isOwner(viewer)
}

/** "添加成员" shows while fewer than ten admins are listed. */
export const canAddAdmin = (admins: readonly unknown[]) => admins.length < ADMIN_LIMIT

/** How many more admins the group may have besides those listed. */
export const adminRoomLeft = (admins: readonly unknown[]) => Math.max(0, ADMIN_LIMIT - admins.length)

export const removeAdminQuestion = (member: Pick<GroupMemberRecord, 'showNickName'>) =>
  `移除后，“${member.showNickName ?? ''}”将无法管理群聊`
