/**
 * State and actions of "群成员" for changing members' group nicknames: the group (the store's
 * record, refreshed on load), the search text handed to the member list, and the nickname dialog
 * of the owner and admins, which stays open until the service took the new name.
 */
import { computed, ref, useTemplateRef } from 'vue'
import { setGroupNickName } from '@/common/api/group'
import { refreshGroup } from '@/common/biz/group'
import type { PopupNormalApi } from '@/components/c-popup-normal.vue'
import type GroupMembers from '@/components/group-members.vue'
import type { MemberRow } from '@/components/group-members'
import { onLoad } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import type { GroupRecord } from '@/store/groupStore'
import { groupRole } from '@/pages/chat/chat-box-rows'
import { profilesOpen } from './member-rules'

/** Longest nickname the dialog takes. */
export const NICKNAME_INPUT_MAX = 15

export function useChangeNickname() {
  const popup = useTemplateRef<PopupNormalApi>('popup')
  const list = useTemplateRef<InstanceType<typeof GroupMembers>>('list')
  const groupId = ref('')
  const group = ref<GroupRecord>()
  const searchText = ref('')
  const openProfiles = computed(() => profilesOpen(group.value))
  const canRename = computed(() => {
    const role = groupRole(group.value)
    return role.isOwner || role.isAdmin
  })

  onLoad((query) => {
    groupId.value = query.id ?? ''
    void refreshGroup(groupId.value, (g) => (group.value = g))
  })

  let saving = false
  async function save(member: MemberRow, nickName: string): Promise<void> {
    if (nickName.trim() === '') {
      showToast({ title: '请输入昵称', icon: 'none' })
      return
    }
    if (saving || member.userId === undefined) return
    saving = true
    try {
      await setGroupNickName({ groupId: groupId.value, targetId: member.userId, nickName: nickName.trim() })
    } catch {
      // the request layer told the user; the dialog stays open with the name typed
      return
    } finally {
      saving = false
    }
    popup.value?.close()
    void list.value?.refresh()
  }

  function rename(member: MemberRow): void {
    popup.value?.open({
      title: '修改群成员昵称',
      content: '',
      align: 'center',
      hasCheckbox: false,
      hasInput: true,
      inputValue: String(member.remarkNickName || member.showNickName || ''),
      inputMaxLength: NICKNAME_INPUT_MAX,
      showCancelButton: true,
      confirmClose: false,
      success: ({ inputValue }) => void save(member, inputValue),
    })
  }

  return { groupId, searchText, openProfiles, canRename, rename }
}
