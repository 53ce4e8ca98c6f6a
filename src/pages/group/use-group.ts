/** State of the groups tab: the search box and its text, and the badges each time it shows. */
import { PAGE, pageUrl } from '@/pages'
import { computed, nextTick, ref, useTemplateRef, watch } from 'vue'
import type { SearchInstance } from 'vant'
import { useNameSearch } from '@/components/name-search-loader'
import { refreshBadges } from '@/components/tab-bar'
import { navigateTo, onShow } from '@/platform/navigation'
import { openOrLog } from '@/platform/opening'
import { useChatStore } from '@/store/chatStore'
import { useConfigStore } from '@/store/configStore'
import { useGroupStore, type GroupRecord } from '@/store/groupStore'
import { shownGroups } from './group-list'

export function useGroupTab() {
  const groupStore = useGroupStore()
  const badgeStores = { chat: useChatStore(), config: useConfigStore() }
  const showSearch = ref(false)
  const searchText = ref('')
  const searchField = useTemplateRef<SearchInstance>('searchField')

  /** the search by text and pinyin: the pinyin table loads with the first search */
  const nameTest = useNameSearch()
  // Reading nameTest.test.value here makes the list filter again when the test changes, so text
  // typed before the pinyin table has loaded need not be typed again.
  const rows = computed(() => shownGroups(groupStore.groups, searchText.value, nameTest.test.value))
  watch(searchText, (text) => {
    if (text !== '') void nameTest.load()
  })
  // Counts the store's groups, not the rows: with five groups and a search that matches none, rows
  // is empty but this stays false.
  const noGroups = computed(() => groupStore.groups.length === 0)

  function toggleSearch(): void {
    showSearch.value = !showSearch.value
    // The text is cleared on closing as well as on opening; otherwise a hidden search box would go
    // on filtering the list.
    searchText.value = ''
  }
  watch(showSearch, async (shown) => {
    if (!shown) return
    // The field may not be rendered yet when showSearch changes, so focusing waits for the next
    // DOM update.
    await nextTick()
    searchField.value?.focus()
  })

  const createGroup = () => openOrLog(navigateTo(PAGE.groupEdit), '打开创建群聊页面失败')
  const openGroup = (group: GroupRecord) =>
    openOrLog(navigateTo(pageUrl.groupInfo(group.id)), '打开群聊信息失败')

  onShow(() => refreshBadges(badgeStores))

  return { showSearch, searchText, rows, noGroups, toggleSearch, createGroup, openGroup }
}
