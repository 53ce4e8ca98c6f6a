/**
 * State and actions of the full member list ("群成员"): the group (the store's record, refreshed
 * on load), the search text handed to the list, and removing a member after the confirmation,
 * then the list again from page 1.
 */
import { kickGroupMember } from '@/common/api/group'
import type { MemberRow } from '@/components/group-members'
import { showToast } from '@/platform/ui'
import { useUserStore } from '@/store/userStore'
import { canRemove, removedToast, removeQuestion } from './member-rules'
import { useMemberListPage } from './use-member-list-page'

export function useGroupMember() {
  const { popup, list, groupId, group, searchText, openProfiles } = useMemberListPage()
  const user = useUserStore()

  const removable = (member: MemberRow) => canRemove(group.value, member, user.userInfo?.id)

  function remove(member: MemberRow): void {
    if (member.userId === undefined) return
    const userId = member.userId
    popup.value?.open({
      title: '确认移出?',
      content: removeQuestion(member),
      align: 'center',
      showCancelButton: true,
      hasCheckbox: false,
      hasInput: false,
      success: () => {
        kickGroupMember(groupId.value, userId).then(
          () => {
            showToast({ title: removedToast(member), icon: 'none' })
            void list.value?.refresh()
          },
          (error: unknown) => console.warn('移出群聊失败', error),
        )
      },
    })
  }

  return { groupId, group, searchText, openProfiles, removable, remove }
}
