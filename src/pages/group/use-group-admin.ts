/**
 * State and actions of the admin page: the admins, fetched each time the page shows (so coming
 * back from the member chooser shows the new ones), taking an admin's role back after the
 * confirmation, and the way to the chooser for new admins; those two for the owner only.
 */
import { ref, useTemplateRef } from 'vue'
import { getGroupMembers, setGroupAdmin } from '@/common/api/group'
import type { PopupNormalApi } from '@/components/c-popup-normal.vue'
import { pageUrl } from '@/pages'
import { navigateTo, onShow } from '@/platform/navigation'
import { openOrLog } from '@/platform/opening'
import type { GroupMemberRecord } from '@/store/groupStore'
import { useUserStore } from '@/store/userStore'
import { CHOOSER } from '../common/choose-member-rules'
import { adminsOf, managesAdmins, removeAdminQuestion } from './admin-rules'

export function useGroupAdmin() {
  const popup = useTemplateRef<PopupNormalApi>('popup')
  const groupId = ref('')
  const user = useUserStore()
  const admins = ref<GroupMemberRecord[]>([])
  /** whether the viewer is the owner, as the last member list said: only they change admins */
  const isOwner = ref(false)
  /** 'loading' until the first list came; 'failed' when it could not be had */
  const state = ref<'loading' | 'ready' | 'failed'>('loading')

  async function load(): Promise<void> {
    try {
      const members = await getGroupMembers(groupId.value)
      admins.value = adminsOf(members)
      isOwner.value = managesAdmins(members, user.userInfo.id)
      state.value = 'ready'
    } catch (error) {
      console.warn('获取群管理员失败', error)
      if (state.value === 'loading') state.value = 'failed'
    }
  }

  onShow((query) => {
    if (query.id !== undefined) groupId.value = query.id
    void load()
  })

  function remove(member: GroupMemberRecord): void {
    popup.value?.open({
      title: '',
      content: removeAdminQuestion(member),
      align: 'center',
      showCancelButton: true,
      hasCheckbox: false,
      hasInput: false,
      success: () => {
        setGroupAdmin({ groupId: groupId.value, userId: member.userId, type: 0 }).then(
          () => load(),
          (error: unknown) => console.warn('移除管理员失败', error),
        )
      },
    })
  }

  function addAdmins(): void {
    openOrLog(navigateTo(pageUrl.chooseMember(groupId.value, CHOOSER.NEW_ADMINS)), '打开选择成员失败')
  }

  return { admins, isOwner, state, load, remove, addAdmins }
}
