/** The rules of the full member list ("群成员"): who may remove whom, and the removal texts. */
import { sameId, type Id } from '@/common/ids'
import type { MemberRow } from '@/components/group-members'
import type { GroupRecord } from '@/store/groupStore'
import { isManager, isOwner } from './group-info'

/** "移出群聊" shows for the owner and admins, on every row but the viewer's own and the owner's. */
export function canRemove(
  viewer: Pick<GroupRecord, 'groupMemberType'> | undefined,
  member: MemberRow,
  viewerId: Id | undefined,
): boolean {
  return isManager(viewer) && !isOwner(member) && !sameId(member.userId, viewerId)
}

/** Avatar taps open profiles for the owner and admins, and for everyone while `isAddFriend` is 1. */
export function profilesOpen(
  group: Pick<GroupRecord, 'groupMemberType' | 'isAddFriend'> | undefined,
): boolean {
  return isManager(group) || Number(group?.isAddFriend) === 1
}

export const removeQuestion = (member: MemberRow) => `确定将成员'${member.showNickName ?? ''}'移出群聊吗？`
export const removedToast = (member: MemberRow) => `已将${member.showNickName ?? ''}移出群聊`
