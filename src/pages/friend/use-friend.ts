/**
 * State and listeners of the friends tab. The page (friend.vue) wires these to its template;
 * the sections, the search and the clean-up are plain functions in friend-sections.ts.
 */
import { computed, nextTick, ref, useTemplateRef, watch } from 'vue'
import type { IndexBarInstance, SearchInstance } from 'vant'
import { refreshBadges, refreshRequestBadge, requestCount } from '@/components/tab-bar'
import { PAGE } from '@/pages'
import { navigateTo, onLoad, onShow } from '@/platform/navigation'
import { openOrLog } from '@/platform/opening'
import { showToast } from '@/platform/ui'
import { useChatStore } from '@/store/chatStore'
import { useConfigStore } from '@/store/configStore'
import { useFriendStore } from '@/store/friendStore'
import { buildSections, cleanUpFriends, firstRows, indexToastText, rowsThrough } from './friend-sections'

/** how long the side bar's toast shows the tapped key */
export const INDEX_TOAST_MS = 500
/** friends rendered at first, and added each time the end of the rendered rows comes near */
export const RENDER_STEP = 60

export function useFriend() {
  const friendStore = useFriendStore()
  const chatStore = useChatStore()
  const config = useConfigStore()

  const loading = ref(false)
  const showSearch = ref(false)
  const searchText = ref('')
  const searchField = useTemplateRef<SearchInstance>('searchField')
  const indexBar = useTemplateRef<IndexBarInstance>('indexBar')
  const renderLimit = ref(RENDER_STEP)

  // rebuilt when the store's list or the search text changes, not on every render
  const sections = computed(() => buildSections(friendStore.friends, searchText.value))
  const indexList = computed(() => sections.value.map((s) => s.key))
  // only the first rows are in the page; a long list grows as it is scrolled
  const shownSections = computed(() => firstRows(sections.value, renderLimit.value))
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
  watch(searchText, () => {
    renderLimit.value = RENDER_STEP
  })
  watch(showSearch, async (shown) => {
    if (!shown) return
    await nextTick()
    searchField.value?.focus()
  })

  function onScroll(event: Event): void {
    const el = event.target as HTMLElement
    if (el.scrollTop + el.clientHeight < el.scrollHeight - el.clientHeight) return
    if (renderLimit.value < friendStore.friends.length) renderLimit.value += RENDER_STEP
  }

  /** A tap on a key of the side index (the index bar itself jumps to a section it has rendered). */
  async function onIndexTap(event: Event): Promise<void> {
    const key = (event.target as HTMLElement | null)?.dataset?.index
    if (!key) return
    showToast({ title: indexToastText(key), icon: 'none', duration: INDEX_TOAST_MS })
    // a section beyond the rendered rows is rendered first, then jumped to
    const needed = rowsThrough(sections.value, key)
    if (needed <= renderLimit.value) return
    renderLimit.value = needed
    await nextTick()
    indexBar.value?.scrollTo(key)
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
    shownSections,
    indexList,
    hasFriends,
    friendApplyNum,
    groupApplyNum,
    toggleSearch,
    onScroll,
    onIndexTap,
    openAdd,
    openFriendRequests,
    openGroupRequests,
  }
}
