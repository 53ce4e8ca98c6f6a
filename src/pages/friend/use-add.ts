/**
 * State and actions of the add-friend page ("添加好友"): the search by phone number or name and
 * the one button of each result. The button table is searchResultButton in friend-rules.ts.
 */
import { computed, onMounted, ref, useTemplateRef } from 'vue'
import type { SearchInstance } from 'vant'
import { FRIEND_APPLY, findUserByName, sendFriendRequest, type UserProfile } from '@/common/api/friend'
import { sameId } from '@/common/ids'
import { pageUrl } from '@/pages'
import { navigateTo } from '@/platform/navigation'
import { openOrLog } from '@/platform/opening'
import { showToast } from '@/platform/ui'
import { useFriendStore } from '@/store/friendStore'
import { useUserStore } from '@/store/userStore'
import { searchResultButton, type SearchButton } from './friend-rules'

export interface SearchRow {
  user: UserProfile
  button: SearchButton | undefined
}

export function useAdd() {
  const friendStore = useFriendStore()
  const userStore = useUserStore()
  const searchField = useTemplateRef<SearchInstance>('searchField')

  const searchText = ref('')
  const results = ref<UserProfile[]>([])
  const searching = ref(false)

  const rows = computed<SearchRow[]>(() => {
    const selfId = (userStore.userInfo as { id?: unknown } | undefined)?.id
    return results.value.map((user) => ({
      user,
      button: searchResultButton({
        isSelf: sameId(user.id, selfId),
        isFriend: !!friendStore.findFriend(user.id),
        apply: user.isHasFriendAddApply,
      }),
    }))
  })

  onMounted(() => searchField.value?.focus())

  /** Runs the search with the text as typed, also when it is empty. */
  async function search(): Promise<void> {
    searching.value = true
    try {
      const found = await findUserByName(searchText.value)
      results.value = Array.isArray(found) ? found : []
    } catch {
      // the request layer has shown why; the list stays as it was
    } finally {
      searching.value = false
    }
  }

  async function onButton(row: SearchRow): Promise<void> {
    const action = row.button?.action
    if (action === 'verify') {
      openOrLog(navigateTo(pageUrl.userInfo(row.user.id)), '打开用户资料失败')
      return
    }
    if (action !== 'add') return
    try {
      await sendFriendRequest(row.user.id)
    } catch {
      return
    }
    showToast({ title: '添加申请已成功发送，请等待好友通过', icon: 'none' })
    row.user.isHasFriendAddApply = FRIEND_APPLY.SENT
  }

  return { searchText, rows, searching, search, onButton }
}
