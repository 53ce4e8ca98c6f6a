/**
 * State and listeners of the friends tab. The page (friend.vue) wires these to its template;
 * the sections, the search and the clean-up are plain functions in friend-sections.ts.
 */
import { computed, nextTick, ref, useTemplateRef, watch } from 'vue'
import type { SearchInstance } from 'vant'
import { refreshBadges, refreshRequestBadge, requestCount } from '@/components/tab-bar'
import { PAGE } from '@/pages'
import { navigateTo, onLoad, onShow } from '@/platform/navigation'
import { openOrLog } from '@/platform/opening'
import { showToast } from '@/platform/ui'
import { useChatStore } from '@/store/chatStore'
import { useConfigStore } from '@/store/configStore'
import { useFriendStore } from '@/store/friendStore'
import { buildSections, cleanUpFriends, indexToastText } from './friend-sections'

/** how long the side bar's toast shows the tapped key */
export const INDEX_TOAST_MS = 500

export function useFriend() {
  const friendStore = useFriendStore()
  const chatStore = useChatStore()
  const config = useConfigStore()

  const loading = ref(false)
  const showSearch = ref(false)
  const searchText = ref('')
  const searchField = useTemplateRef<SearchInstance>('searchField')

  // rebuilt when the store's list or the search text changes, not on every render
  const sections = computed(() => buildSections(friendStore.friends, searchText.value))
  const indexList = computed(() => sections.value.map((s) => s.key))
  const hasFriends = computed(() => friendStore.friends.length > 0)
  const friendApplyNum = computed(() => chatStore.friendApplyNum)
  const groupApplyNum = computed(() => chatStore.groupApplyNum)

  // ---- badges ----
  const badgeStores = { chat: chatStore, config }
  watch(
    () => requestCount(chatStore),
    () => refreshRequestBadge(badgeStores),
  )

  // ---- search ----
  function toggleSearch(): void {
    showSearch.value = !showSearch.value
    searchText.value = ''
  }
  watch(showSearch, async (shown) => {
    if (!shown) return
    await nextTick()
    searchField.value?.focus()
  })

  function onIndexSelect(key: string | number): void {
    showToast({ title: indexToastText(String(key)), icon: 'none', duration: INDEX_TOAST_MS })
  }

  function openAdd(): void {
    openOrLog(navigateTo(PAGE.friendAdd), '打开添加好友页面失败')
  }
  function openFriendRequests(): void {
    openOrLog(navigateTo(PAGE.newFriend), '打开好友通知失败')
  }
  function openGroupRequests(): void {
    openOrLog(navigateTo(PAGE.newGroup), '打开群聊申请失败')
  }

  // ---- loading and showing ----
  onLoad(() => {
    loading.value = true
    friendStore
      .loadFriend()
      .catch((error: unknown) => console.error('Load friends error:', error))
      .finally(() => {
        loading.value = false
      })
  })

  onShow(() => {
    refreshBadges(badgeStores)
    const cleaned = cleanUpFriends(friendStore.friends)
    if (cleaned) {
      console.log(cleaned.log)
      friendStore.setFriends(cleaned.friends)
    }
  })

  return {
    loading,
    showSearch,
    searchText,
    sections,
    indexList,
    hasFriends,
    friendApplyNum,
    groupApplyNum,
    toggleSearch,
    onIndexSelect,
    openAdd,
    openFriendRequests,
    openGroupRequests,
  }
}
