/**
 * State of the message search: the keyword (from the query, then typed), the search a moment
 * after the typing stops, its state (hint, searching, found, nothing, failed), the groups opened
 * out, and opening the chat box at a found message.
 */
import { computed, ref, shallowRef, watch } from 'vue'
import type { Id } from '@/common/bizs/msg'
import { searchPhrase } from '@/common/bizs/msg/search'
import { pageUrl } from '@/pages'
import { navigateTo, onLoad } from '@/platform/navigation'
import { openOrLog } from '@/platform/opening'
import { usePageScope } from '@/platform/page-scope'
import { useChatStore } from '@/store/chatStore'
import { messageIndexFor, type SearchGroup } from '@/store/messageIndex'
import { useShellStore } from '@/store/shellStore'
import { useUserStore } from '@/store/userStore'
import { resultGroups, type ResultGroup, type ResultRow } from './search-results'

/** The search runs this long after the last key. */
export const SEARCH_DELAY_MS = 250

export type SearchState = 'hint' | 'searching' | 'found' | 'nothing' | 'failed'

export function useChatSearch() {
  const chatStore = useChatStore()
  const userStore = useUserStore()
  const shell = useShellStore()
  const scope = usePageScope()

  const keyword = ref('')
  /** the keyword of the groups shown */
  const searched = ref('')
  const state = ref<SearchState>('hint')
  const groups = shallowRef<SearchGroup[]>([])
  const opened = ref<ReadonlySet<string>>(new Set())
  const userId = () => userStore.userInfo?.id as Id | undefined
  /** the conversations are restored: after the sign-in, or kept ones shown while offline */
  const restored = computed(() => shell.state.isInit || shell.state.keptOnly)

  const results = computed<ResultGroup[]>(() =>
    resultGroups(groups.value, searched.value, opened.value, { userId: userId(), now: Date.now() }),
  )

  let round = 0
  async function run(): Promise<void> {
    const text = keyword.value
    const current = ++round
    if (searchPhrase(text) === '') {
      groups.value = []
      state.value = 'hint'
      return
    }
    state.value = 'searching'
    // the index compares itself with the conversations once they are restored
    if (!restored.value) return
    try {
      const index = messageIndexFor({ userId, chats: () => chatStore.chats })
      if (!index) throw new Error('no signed-in user')
      const found = await index.search(text)
      if (current !== round) return
      groups.value = found
      searched.value = text
      opened.value = new Set()
      state.value = found.length > 0 ? 'found' : 'nothing'
    } catch (error) {
      if (current !== round) return
      console.error('搜索聊天记录失败', error)
      state.value = 'failed'
    }
  }

  let cancelRun: (() => void) | null = null
  watch(keyword, () => {
    cancelRun?.()
    cancelRun = scope.timeout(() => void run(), SEARCH_DELAY_MS)
  })
  watch(restored, (ready) => {
    if (ready && state.value === 'searching') void run()
  })

  onLoad((query) => {
    keyword.value = typeof query.keyword === 'string' ? query.keyword : ''
    cancelRun?.()
    void run()
  })

  function openOut(key: string): void {
    opened.value = new Set([...opened.value, key])
  }

  function openMessage(group: ResultGroup, row: ResultRow): void {
    openOrLog(navigateTo(pageUrl.chatBoxAt(group.group.chat, row.message.id as Id)), '打开会话失败')
  }

  return { keyword, searched, state, results, run, openOut, openMessage }
}
