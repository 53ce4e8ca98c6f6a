/**
 * State and actions of the invite page: the search text handed to the friend list, and the
 * invitation of the chosen friends, after which the page goes back. Whether they join at once or
 * after review is the service's decision.
 */
import { ref } from 'vue'
import { inviteGroupMembers } from '@/common/api/group'
import { rowUserId, type MemberRow } from '@/components/group-members'
import { navigateBack, onLoad } from '@/platform/navigation'
import { openOrLog } from '@/platform/opening'
import { usePageScope } from '@/platform/page-scope'
import { showToast } from '@/platform/ui'

/** How long "邀请成功" shows before the page goes back. */
export const INVITE_BACK_DELAY_MS = 1000

export function useGroupInvite() {
  const scope = usePageScope()
  const groupId = ref('')
  const searchText = ref('')
  const sending = ref(false)

  onLoad((query) => {
    groupId.value = query.id ?? ''
  })

  async function invite(selected: MemberRow[]): Promise<void> {
    if (sending.value) return
    const friendIds = selected.map(rowUserId).filter((id) => id !== undefined)
    sending.value = true
    try {
      await inviteGroupMembers({ groupId: groupId.value, friendIds })
    } catch (error) {
      sending.value = false
      console.warn('邀请好友失败', error)
      return
    }
    showToast({ title: '邀请成功', icon: 'none' })
    scope.timeout(() => openOrLog(navigateBack(1), '返回失败'), INVITE_BACK_DELAY_MS)
  }

  return { groupId, searchText, invite }
}
