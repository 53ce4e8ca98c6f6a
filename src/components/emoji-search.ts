/**
 * The emoji search: a keyword searched 300 ms after the last input, its pictures page by page,
 * the footer's state and the texts of the result area. An answer for a search that a newer one
 * replaced is dropped, so quick typing never shows the results of an older keyword.
 */
import { reactive } from 'vue'
import type { EmojiPicture } from '@/common/api/message'
import type { LoadMoreStatus } from './load-more.vue'

export const EMOJI_SEARCH_DELAY_MS = 300
export const EMOJI_SEARCH_TEXTS = {
  prompt: '输入关键词搜索表情包',
  loading: '加载中...',
  failed: '搜索失败，请稍后再试',
  empty: '暂无搜索结果',
} as const

/** Asks the service for a page (from 1); `quiet` hides the request layer's refusal toast. */
export type EmojiSearchFn = (page: number, keyword: string, quiet: boolean) => Promise<EmojiPicture[]>

export interface EmojiSearchState {
  keyword: string
  list: EmojiPicture[]
  /** the page a search for more asks for */
  page: number
  hasMore: boolean
  footer: LoadMoreStatus
  /** page 1 is being loaded */
  loadingFirst: boolean
  /** a later page is being loaded */
  loadingMore: boolean
  failText: string
}

export function createEmojiSearch(search: EmojiSearchFn, delayMs = EMOJI_SEARCH_DELAY_MS) {
  const state = reactive<EmojiSearchState>({
    keyword: '',
    list: [],
    page: 1,
    hasMore: false,
    footer: 'init',
    loadingFirst: false,
    loadingMore: false,
    failText: '',
  })
  let timer: ReturnType<typeof setTimeout> | null = null
  /** counts searches: only the latest one's answer is taken */
  let latest = 0

  function cancelWait(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  async function searchPage(page: number): Promise<void> {
    const keyword = state.keyword
    if (keyword.trim() === '') {
      latest++
      state.list = []
      state.loadingFirst = false
      state.loadingMore = false
      return
    }
    const mine = ++latest
    if (page === 1) {
      state.list = []
      state.failText = ''
      state.loadingFirst = true
      state.loadingMore = false
    } else {
      state.loadingMore = true
      if (state.hasMore) state.footer = 'loading'
    }
    let found: EmojiPicture[]
    try {
      const answer = await search(page, keyword, page > 1)
      found = Array.isArray(answer) ? answer : []
    } catch {
      if (mine !== latest) return
      state.loadingFirst = false
      state.loadingMore = false
      if (page === 1) {
        state.list = []
        state.failText = EMOJI_SEARCH_TEXTS.failed
      } else {
        // a failed later page ends the paging quietly
        state.hasMore = false
        state.footer = 'nomore'
      }
      return
    }
    if (mine !== latest) return
    state.loadingFirst = false
    state.loadingMore = false
    if (page > 1 && found.length === 0) {
      // an empty later page is the end, as a refused one is
      state.hasMore = false
      state.footer = 'nomore'
      return
    }
    state.list = page === 1 ? found : [...state.list, ...found]
    state.hasMore = true
    state.page = page + 1
    state.footer = 'loadmore'
  }

  /** Each input restarts the wait; the search for page 1 runs once the typing stopped. */
  function onInput(text: string): void {
    state.keyword = text
    cancelWait()
    timer = setTimeout(() => {
      timer = null
      void searchPage(1)
    }, delayMs)
  }

  /** The end of the results reached, or the footer tapped: the next page. */
  function more(): void {
    if (state.loadingFirst || state.loadingMore || !state.hasMore || state.keyword.trim() === '') return
    void searchPage(state.page)
  }

  /** The search bar cleared: no keyword, no results. */
  function clear(): void {
    cancelWait()
    latest++
    state.keyword = ''
    state.list = []
    state.failText = ''
    state.hasMore = false
    state.footer = 'init'
    state.loadingFirst = false
    state.loadingMore = false
  }

  /** What the result area says instead of pictures; empty while it shows them. */
  function areaText(): string {
    if (state.keyword.trim() === '') return EMOJI_SEARCH_TEXTS.prompt
    if (state.list.length > 0) return ''
    if (state.loadingFirst) return EMOJI_SEARCH_TEXTS.loading
    return state.failText || EMOJI_SEARCH_TEXTS.empty
  }

  return { state, onInput, searchPage, more, clear, areaText, cancelWait }
}

export type EmojiSearch = ReturnType<typeof createEmojiSearch>
