/**
 * State and actions of "群成员" for changing members' group nicknames: the group (the store's
 * record, refreshed on load), the search text handed to the member list, and the nickname dialog
 * of the owner and admins, which stays open until the service took the new name.
 */
import { computed } from 'vue'
import { setGroupNickName } from '@/common/api/group'
import type { MemberRow } from '@/components/group-members'
import { showToast } from '@/platform/ui'
import { groupRole } from '@/pages/chat/chat-box-rows'
import { useMemberListPage } from './use-member-list-page'

/** Longest nickname the dialog takes. */
export const NICKNAME_INPUT_MAX = 15

export function useChangeNickname() {
  const { popup, list, groupId, group, searchText, openProfiles } = useMemberListPage()
  const canRename = computed(() => {
    const role = groupRole(group.value)
    return role.isOwner || role.isAdmin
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
