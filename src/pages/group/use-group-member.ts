/**
 * State and actions of the full member list ("群成员"): the group (the store's record, refreshed
 * on load), the search text handed to the list, and removing a member after the confirmation,
 * then the list again from page 1.
 */
import { computed, ref, useTemplateRef } from 'vue'
import { kickGroupMember } from '@/common/api/group'
import { refreshGroup } from '@/common/biz/group'
import type { PopupNormalApi } from '@/components/c-popup-normal.vue'
import type GroupMembers from '@/components/group-members.vue'
import type { MemberRow } from '@/components/group-members'
import { onLoad } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import type { GroupRecord } from '@/store/groupStore'
import { useUserStore } from '@/store/userStore'
import { canRemove, profilesOpen, removedToast, removeQuestion } from './member-rules'

export function useGroupMember() {
  const popup = useTemplateRef<PopupNormalApi>('popup')
  const list = useTemplateRef<InstanceType<typeof GroupMembers>>('list')
  const user = useUserStore()
  const groupId = ref('')
  const group = ref<GroupRecord>()
  const searchText = ref('')
  const openProfiles = computed(() => profilesOpen(group.value))

  onLoad((query) => {
    groupId.value = query.id ?? ''
    void refreshGroup(groupId.value, (g) => (group.value = g))
  })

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
