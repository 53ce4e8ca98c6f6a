/**
 * The chat box's paging: the three page loads (latest, history, aim), the scroll edges with
 * their lock, new messages and the back-to-bottom tip, and locating a quoted message. Works on
 * the conversation store's own list of the open conversation; the rules of the window are the
 * plain functions of chat-box-window.
 */
import { nextTick, reactive, toRaw } from 'vue'
import { getChatMsgList } from '@/common/api/message'
import { numericId, type Id, type MessageRecord } from '@/common/bizs/msg'
import type { PageScope } from '@/platform/page-scope'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import type { Chat, ChatStore, NewMessageEvent } from '@/store/chatStore'
import type { ChatBoxScroller } from './chat-box-scroller'
import {
  BACK_TO_BOTTOM_MS,
  HIGHLIGHT_MS,
  LOCATE_TOAST_MS,
  SCROLL_LOCK_MS,
  SHOW_LIMIT,
  TAIL_RESET_MS,
  applyAimPage,
  applyHistoryPage,
  applyLatestPage,
  bottomAnchor,
  countNewMessages,
  cutToNewest,
  historyAnchor,
  messageKey,
  newWindowState,
  newestId,
  pageReaches,
  resetToTail,
  tailKeeping,
  windowHasGap,
  windowSize,
} from './chat-box-window'

export type PageKind = 'latest' | 'history' | 'aim'

export interface PagingState {
  showMaxIdx: number
  isInBottom: boolean
  newMessageSize: number
  isHistoryLoadFinish: boolean
  needScrollToBottom: boolean
  scrollMsgId: Id
  activeMessageId: Id
  lockScrollEvent: boolean
  loadingLatestServiceMsg: boolean
  loadingHistoryServiceMsg: boolean
  loadingBottomAimServiceMsg: boolean
}

export interface PagingContext {
  /** the open conversation (the store's record) */
  chat(): Chat | undefined
  /** takes the record an event carries when it is another object than the one held */
  adopt(chat: Chat): void
  chatStore: ChatStore
  scope: PageScope
  scroller: ChatBoxScroller
  /** the chat box is the page on top */
  isShown(): boolean
  /** reports reading to the service */
  reportReading(): void
}

/** Most pages a latest load follows to fill a gap; a longer one is left to scrolling up. */
const MAX_GAP_PAGES = 10

const toastNone = (title: string): void => showToast({ title, icon: 'none' })

export function useChatBoxPaging(ctx: PagingContext) {
  const state = reactive<PagingState>({
    ...newWindowState(),
    needScrollToBottom: false,
    scrollMsgId: 0,
    activeMessageId: -1,
    lockScrollEvent: false,
    loadingLatestServiceMsg: false,
    loadingHistoryServiceMsg: false,
    loadingBottomAimServiceMsg: false,
  })
  const { scope, scroller, chatStore } = ctx

  const list = (): MessageRecord[] => ctx.chat()?.messages ?? []
  const merge = (page: MessageRecord[]): number[] => {
    const chat = ctx.chat()
    return chat ? chatStore.mergePage(chat, page) : []
  }

  // ---- scroll lock ----
  let unlockTimer: (() => void) | null = null
  /** Sets the scroll lock, for `ms` when given, else until it is cleared. */
  function lockScroll(ms?: number): void {
    unlockTimer?.()
    unlockTimer = null
    state.lockScrollEvent = true
    if (ms) unlockTimer = scope.timeout(() => (state.lockScrollEvent = false), ms)
  }
  function unlockScroll(): void {
    unlockTimer?.()
    unlockTimer = null
    state.lockScrollEvent = false
  }

  // ---- moving the view ----
  /** Brings the last shown entry into view once the rows of this step are laid out. */
  function scrollToBottom(): void {
    if (windowSize(list(), state.showMaxIdx) === 0) return
    void nextTick(() => scroller.toBottom())
  }
  function scrollToMsgId(key: Id | undefined): void {
    if (key === undefined) return
    void nextTick(() => {
      state.scrollMsgId = key
      scroller.toEntry(key)
    })
  }

  // ---- page loads ----
  function cutToTail(): void {
    resetToTail(state, list(), SHOW_LIMIT)
  }

  async function fetchPage(msgId: Id | undefined, isAsc: 0 | 1): Promise<MessageRecord[]> {
    const chat = ctx.chat()
    if (!chat) return []
    const type = chat.type === 'GROUP' ? 'group' : 'private'
    const page = await getChatMsgList({ targetId: chat.targetId, msgId, isAsc, type })
    return Array.isArray(page) ? page : []
  }

  /**
   * The pages from the newest kept message `from` on, up to one that reaches the newest page
   * (`joinIds`) or a kept entry; null when the service has no such run within MAX_GAP_PAGES.
   */
  async function pagesAcrossGap(from: number, joinIds: ReadonlySet<number>): Promise<MessageRecord[] | null> {
    const pages: MessageRecord[] = []
    let anchor = from
    for (let n = 0; n < MAX_GAP_PAGES; n++) {
      const page = await fetchPage(anchor, 1)
      // a page of only its anchor (or none) means the run breaks off before the newest page
      const lastId = newestId(page)
      if (page.length <= 1 || lastId === undefined || lastId <= anchor) return null
      pages.push(...page)
      if (pageReaches(page, list(), joinIds)) return pages
      anchor = lastId
    }
    return null
  }

  /**
   * The newest page. When more messages came in (while the socket was down, or the box closed)
   * than a page holds, the page lies after a gap: the pages from the newest kept message on fill
   * it, so the missed messages are neither skipped by the window nor cut by the reset at the
   * bottom, which keeps them all.
   */
  async function loadLatest(): Promise<MessageRecord[]> {
    state.loadingLatestServiceMsg = true
    let page: MessageRecord[]
    let missedFrom: number | undefined
    try {
      const newest = newestId(list())
      page = await fetchPage(undefined, 0)
      const held = applyLatestPage(state, list(), page, merge)
      const joinIds = new Set(page.map(numericId).filter((id) => id !== undefined))
      // it joins what was kept before it was asked for; pushes of the new connection that came in
      // meanwhile are newer than the gap and do not close it
      const joinsKept = held.some((id) => newest !== undefined && id <= newest)
      if (!joinsKept && newest !== undefined && joinIds.size > 0) {
        const across = await pagesAcrossGap(newest, joinIds).catch((error: unknown) => {
          console.warn('拉取缺失消息失败', error)
          return null
        })
        if (across) {
          merge(across)
          state.showMaxIdx = list().length
          missedFrom = newest
        }
      }
    } finally {
      state.loadingLatestServiceMsg = false
    }
    if (state.isInBottom) {
      scrollToBottom()
      ctx.reportReading()
      resetToTail(state, list(), tailKeeping(list(), missedFrom))
    }
    return page
  }

  /** A page that ends with the oldest kept message; answers the entries put in front. */
  async function loadHistory(passive = false): Promise<MessageRecord[]> {
    const anchor = historyAnchor(list())
    if (anchor === undefined) return []
    state.loadingHistoryServiceMsg = true
    let page: MessageRecord[]
    try {
      page = await fetchPage(anchor, 0)
    } finally {
      state.loadingHistoryServiceMsg = false
    }
    const restore = passive ? null : scroller.holdPlace()
    const added = applyHistoryPage(state, list(), page)
    if (restore && added.length > 0) void nextTick(restore)
    return added
  }

  /** A page that begins with `anchor`, merged into the list. */
  async function loadAim(anchor: Id, fromBottomEdge = false): Promise<MessageRecord[]> {
    const page = await fetchPage(anchor, 1)
    applyAimPage(state, list(), page, merge, fromBottomEdge)
    return page
  }

  /** The page loads under the one name the other chat box parts use. */
  function getServiceMsg(
    kind: PageKind,
    options: { anchor?: Id; passive?: boolean } = {},
  ): Promise<MessageRecord[]> {
    if (kind === 'latest') return loadLatest()
    if (kind === 'history') return loadHistory(options.passive)
    return loadAim(options.anchor as Id)
  }

  const logFailure = (what: string) => (error: unknown) => console.warn(what, error)

  // ---- edges ----
  let cancelTailReset: (() => void) | null = null
  /** The view left the bottom before the tail reset: the pages it reads stay. */
  function keepPages(): void {
    cancelTailReset?.()
    cancelTailReset = null
  }

  function onTopEdge(): void {
    if (state.lockScrollEvent || windowSize(list(), state.showMaxIdx) <= 1) return
    state.isInBottom = false
    keepPages()
    if (state.loadingHistoryServiceMsg || state.isHistoryLoadFinish) return
    void loadHistory().catch(logFailure('拉取历史消息失败'))
    lockScroll(SCROLL_LOCK_MS)
  }

  function onBottomEdge(): void {
    if (state.lockScrollEvent) return
    lockScroll(SCROLL_LOCK_MS)
    if (windowHasGap(list(), state.showMaxIdx)) {
      const anchor = bottomAnchor(list(), state.showMaxIdx)
      if (anchor === undefined) return
      state.loadingBottomAimServiceMsg = true
      void loadAim(anchor, true)
        .catch(logFailure('拉取后续消息失败'))
        .finally(() => (state.loadingBottomAimServiceMsg = false))
      return
    }
    state.isInBottom = true
    state.newMessageSize = 0
    keepPages()
    cancelTailReset = scope.timeout(() => {
      cancelTailReset = null
      cutToTail()
      state.isHistoryLoadFinish = false
    }, TAIL_RESET_MS)
  }

  // ---- new messages ----
  function onNewMessage(event: NewMessageEvent): void {
    const held = ctx.chat()
    if (!held || !event?.chat || !chatStore.isEqualChat(event.chat, held)) return
    if (toRaw(event.chat) !== toRaw(held)) ctx.adopt(event.chat as Chat)
    countNewMessages(state, list(), event.messages.length)
    if (!state.isInBottom) return
    if (ctx.isShown()) scrollToBottom()
    else state.needScrollToBottom = true
  }

  function onBackToBottom(): void {
    state.showMaxIdx = list().length
    scrollToBottom()
    scope.timeout(() => {
      state.isInBottom = true
      state.newMessageSize = 0
    }, BACK_TO_BOTTOM_MS)
  }

  /** Each showing: the view goes to the newest message when one arrived while hidden. */
  function onShown(): void {
    if (!state.needScrollToBottom) return
    state.needScrollToBottom = false
    scrollToBottom()
  }

  // ---- locating a quoted message ----
  let clearHighlight: (() => void) | null = null

  async function onLocateQuoteMessage(quoting: MessageRecord): Promise<void> {
    const quoted = quoting?.quoteMessage
    const chat = ctx.chat()
    if (!quoted || !chat) return
    keepPages()
    let target = chatStore.findMessage(chat, quoted)
    let aimPage: MessageRecord[] | null = null
    let toastShown = false
    let cancelToast: (() => void) | null = null
    const dropToast = (): void => {
      cancelToast?.()
      if (toastShown) hideLoading()
      toastShown = false
    }

    if (!target && (quoted.id === undefined || quoted.id === null)) {
      // a quote of a message the service never stored (an unsent echo) has nothing to page from
      toastNone('无法定位原消息')
      return
    }
    if (!target) {
      cancelToast = scope.timeout(() => {
        toastShown = true
        showLoading({ title: '正在定位消息...', mask: true })
      }, LOCATE_TOAST_MS)
      try {
        aimPage = await loadAim(quoted.id as Id)
      } catch (error) {
        console.warn('定位消息失败', error)
        dropToast()
        toastNone('定位消息失败(1)')
        return
      }
      if (aimPage.length === 0) {
        dropToast()
        toastNone('无法定位原消息')
        return
      }
      target = aimPage[0]
    }

    lockScroll()
    let added: MessageRecord[]
    try {
      added = await loadHistory(true)
    } catch (error) {
      console.warn('定位消息失败', error)
      unlockScroll()
      dropToast()
      toastNone('定位消息失败(2)')
      return
    }
    dropToast()
    if (aimPage) state.showMaxIdx = added.length + aimPage.length
    state.isInBottom = list().length <= SHOW_LIMIT
    scrollToMsgId(messageKey(target))
    state.activeMessageId = target.id ?? -1
    unlockScroll()
    clearHighlight?.()
    clearHighlight = scope.timeout(() => {
      clearHighlight = null
      state.activeMessageId = -1
    }, HIGHLIGHT_MS)
  }

  // ---- opening ----
  /** The list cut to the newest entries the box keeps, then to its tail; the edges rest a moment. */
  function openWindow(maxMessages: number): void {
    cutToNewest(list(), maxMessages)
    lockScroll(SCROLL_LOCK_MS)
    cutToTail()
  }

  /** A touch on the message area: the highlight and the scroll lock go. */
  function onTouchArea(): void {
    state.activeMessageId = -1
    unlockScroll()
  }

  return {
    state,
    getServiceMsg,
    loadLatest,
    scrollToBottom,
    scrollToMsgId,
    onTopEdge,
    onBottomEdge,
    onNewMessage,
    onBackToBottom,
    onShown,
    onLocateQuoteMessage,
    openWindow,
    onTouchArea,
  }
}

export type ChatBoxPaging = ReturnType<typeof useChatBoxPaging>
