/**
 * State, timers and listeners of the conversation list. The page (chat.vue) wires these to its
 * template; the rules themselves are plain functions in chat-list.ts.
 */
import { computed, nextTick, ref, toRaw, useTemplateRef, watch } from 'vue'
import type { SearchInstance } from 'vant'
import { getLoginInfo, request } from '@/common/request'
import type CPopupNormal from '@/components/c-popup-normal.vue'
import { useLazyComponent, useLazyPopup } from '@/components/lazy-component'
import { OPEN_LONG_PRESS_MENU, type LongPressMenuEvent } from '@/components/long-press-menu.vue'
import { useNameSearch } from '@/components/name-search-loader'
import { sessionReady } from '@/components/page-wrapper'
import { refreshRequestBadge, refreshUnreadBadge, requestCount, totalUnread } from '@/components/tab-bar'
import type { Id } from '@/common/ids'
import { pageUrl } from '@/pages'
import events from '@/platform/events'
import { navigateTo, onHide, onLoad, onShow } from '@/platform/navigation'
import { openOrLog } from '@/platform/opening'
import { usePageScope } from '@/platform/page-scope'
import { getNetworkType, onNetworkStatusChange } from '@/platform/system'
import { useChatStore, type Chat } from '@/store/chatStore'
import { useConfigStore } from '@/store/configStore'
import { useShellStore } from '@/store/shellStore'
import { useUserStore } from '@/store/userStore'
import {
  CHECK_DELAY_MS,
  ROW_TIME_REFRESH_MS,
  hasMoreRows,
  loadTopChats,
  runRowMenu,
  shouldOfferYouthMode,
  shownChats,
} from './chat-list'
import { checkNotificationPermission } from './notification-check'

/** While the notification question is on screen, the youth mode offer looks again this often. */
const YOUTH_RETRY_MS = 500

export function useChat() {
  const chatStore = useChatStore()
  const config = useConfigStore()
  const shell = useShellStore()
  const scope = usePageScope()

  const pages = ref(1)
  const showSearch = ref(false)
  const searchText = ref('')
  const networkOk = ref(true)
  const showMenu = ref(false)
  const showYouthPrompt = ref(false)
  // elements of the page's template, by their ref names there
  // the popups load when first wanted: most starts show neither
  const { component: popupComponent, api: popup } = useLazyPopup(
    () => import('@/components/c-popup-normal.vue'),
    useTemplateRef<InstanceType<typeof CPopupNormal>>('popup'),
  )
  const youthPrompt = useLazyComponent(() => import('@/components/youth-mode-prompt.vue'))
  const addMenu = useLazyComponent(() => import('@/components/add-menu.vue'))
  const rowMenu = useLazyComponent(() => import('@/components/long-press-menu-popup.vue'))
  const searchField = useTemplateRef<SearchInstance>('searchField')
  const listEl = useTemplateRef<HTMLElement>('listEl')
  const getPopup = () => popup

  const loading = computed(() => chatStore.isLoading)
  // with no network at start the kept conversations show under the network notice instead
  const initializing = computed(() => !shell.state.isInit && !shell.state.keptOnly)
  /** the search by text and pinyin, loaded with the first search (the pinyin table is large) */
  const { test: nameTest, load: loadNameTest } = useNameSearch()
  const liveRows = computed(() => shownChats(chatStore.chats, searchText.value, pages.value, nameTest.value))
  // covered by another page (an open chat box), the list holds still: its rows become plain copies
  // of the conversations as they were, so that a burst of pushes does not redraw rows nobody sees;
  // shown again, it follows the store once more
  const covered = ref(false)
  let heldRows: Chat[] = []
  const rows = computed(() => (covered.value ? heldRows : liveRows.value))
  onHide(() => {
    heldRows = liveRows.value.map((chat) => ({ ...toRaw(chat) }))
    covered.value = true
  })
  onShow(() => (covered.value = false))
  const hasConversations = computed(() => chatStore.chats.some((c) => !c.delete))
  /** the rows' clock, so that their relative times move on */
  const now = ref(Date.now())
  scope.whileShown(() => (now.value = Date.now()), ROW_TIME_REFRESH_MS)

  const unreadTotal = computed(() => totalUnread(chatStore.chats))
  const requests = computed(() => requestCount(chatStore))

  // ---- badges ----
  const badgeStores = { chat: chatStore, config }
  watch(unreadTotal, () => refreshUnreadBadge(badgeStores))
  watch(requests, () => refreshRequestBadge(badgeStores))
  onShow(() => {
    refreshUnreadBadge(badgeStores)
    refreshRequestBadge(badgeStores)
  })

  // ---- title bar, search, paging ----
  // the field (and the form field code under it) loads with the first search
  const searchBox = useLazyComponent(() =>
    Promise.all([import('vant/es/search'), import('vant/es/search/style/index.mjs')]).then(
      ([search]) => search,
    ),
  )
  function toggleSearch(): void {
    const shown = !showSearch.value
    const apply = () => {
      showSearch.value = shown
      searchText.value = ''
    }
    if (!shown) return apply()
    void loadNameTest()
    searchBox.load().then(apply, (error: unknown) => console.error('搜索框加载失败', error))
  }
  watch(searchText, () => {
    pages.value = 1
  })
  watch(showSearch, async (shown) => {
    if (!shown) return
    await nextTick()
    searchField.value?.focus()
  })

  function onScroll(): void {
    const el = listEl.value
    if (!el) return
    if (
      el.scrollTop + el.clientHeight >= el.scrollHeight - 200 &&
      hasMoreRows(chatStore.chats, searchText.value, pages.value, nameTest.value)
    ) {
      pages.value += 1
    }
  }

  // ---- top-right menu: it loads with its first opening ----
  function openMenu(): void {
    addMenu.load().then(
      () => (showMenu.value = true),
      (error: unknown) => console.error('菜单加载失败', error),
    )
  }

  // ---- row menu: it loads with the first long press, which it then opens ----
  function loadRowMenu(payload: LongPressMenuEvent | undefined): void {
    if (payload?.type !== 'chat' || rowMenu.component.value) return
    events.off(OPEN_LONG_PRESS_MENU, loadRowMenu)
    rowMenu.load().then(
      () => events.emit(OPEN_LONG_PRESS_MENU, payload),
      (error: unknown) => {
        events.on(OPEN_LONG_PRESS_MENU, loadRowMenu)
        console.error('菜单加载失败', error)
      },
    )
  }
  scope.listen(() => {
    events.on(OPEN_LONG_PRESS_MENU, loadRowMenu)
    return () => events.off(OPEN_LONG_PRESS_MENU, loadRowMenu)
  })

  function onRowMenu(item: { key: string }, extData: unknown): void {
    void runRowMenu(item.key, extData as Chat, chatStore)
  }

  // ---- loading the screen ----
  function checkYouthMode(): void {
    // one question at a time: the notification question may be on screen now
    if (popup.isOpen()) {
      scope.timeout(checkYouthMode, YOUTH_RETRY_MS)
      return
    }
    const offer = shouldOfferYouthMode({
      accessToken: getLoginInfo()?.accessToken,
      prompted: !config.shouldShowYouthModePrompt(),
      youthMode: config.youthMode,
    })
    if (offer)
      youthPrompt.load().then(
        () => (showYouthPrompt.value = true),
        (error: unknown) => console.error('青少年模式提示加载失败', error),
      )
  }

  // ---- the message search ----
  function openMessageSearch(): void {
    openOrLog(navigateTo(pageUrl.chatSearch(searchText.value)), '打开页面失败')
  }
  /**
   * Once the sign-in's conversations are restored, the message search index catches up with
   * them in idle time, so that the first search finds it ready.
   */
  function startMessageIndex(): void {
    scope.timeout(() => {
      import('@/store/messageIndex').then(
        ({ messageIndexFor }) =>
          messageIndexFor({
            userId: () => useUserStore().userInfo?.id as Id | undefined,
            chats: () => chatStore.chats,
          }),
        (error: unknown) => console.error('消息索引加载失败', error),
      )
    }, CHECK_DELAY_MS)
  }
  watch(initializing, (starting) => {
    if (!starting) startMessageIndex()
  })

  onLoad(() => {
    if (!initializing.value) startMessageIndex()
    scope.timeout(() => {
      networkOk.value = getNetworkType() !== 'none'
      scope.listen(() =>
        onNetworkStatusChange(({ networkType }) => {
          networkOk.value = networkType !== 'none'
        }),
      )
      scope.timeout(() => checkNotificationPermission(popup), CHECK_DELAY_MS)
      scope.timeout(checkYouthMode, CHECK_DELAY_MS)
      // after the start-up refresh, so that both do not spend the same refresh token
      // signed out, the wrapper is on its way to the start page: nothing to ask the service
      void sessionReady().then((valid) => {
        if (valid && useUserStore().isLogin()) void loadTopChats(request, chatStore)
      })
    }, 0)
  })

  return {
    now,
    loading,
    initializing,
    networkOk,
    showSearch,
    searchBox: searchBox.component,
    searchText,
    rows,
    hasConversations,
    showMenu,
    addMenuComponent: addMenu.component,
    rowMenuComponent: rowMenu.component,
    showYouthPrompt,
    popupComponent,
    youthPromptComponent: youthPrompt.component,
    toggleSearch,
    openMenu,
    openMessageSearch,
    onScroll,
    getPopup,
    onRowMenu,
  }
}
