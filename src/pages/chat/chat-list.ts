/**
 * What the conversation list shows and does, as plain functions over the conversation store:
 * the shown rows (search and paging by 100), the row menu and its actions, the pinned list, and
 * the two checks the list runs after it loads (notification permission, youth mode prompt).
 */
import type { ChatKey } from '@/common/bizs/msg'
import type { Chat, TopChat } from '@/store/chatStore'
import { getTopChatList } from '@/common/api/user'
import type { RequestFn } from '@/common/request'
import { holdsText, type NameTestMaker } from '@/components/name-search-loader'

/** Conversations per page of the list. */
export const PAGE_SIZE = 100
/** Delay after the list loads before the notification and youth mode checks. */
export const CHECK_DELAY_MS = 3000
/** How often the rows' relative times ("刚刚", "3分钟前") are worked out again while the list shows. */
export const ROW_TIME_REFRESH_MS = 30000

interface Named {
  showName?: string
}

function* matching<T extends Named>(chats: readonly T[], searchText: string, makeTest: NameTestMaker) {
  const found = searchText ? makeTest(searchText) : null
  for (const chat of chats) {
    if (found && !found(chat.showName)) continue
    yield chat
  }
}

/**
 * The rows on screen: the conversations whose name is found by the search text (see
 * `makeTest`), the first PAGE_SIZE × pages of them. (A removed conversation leaves the store's
 * list at once.)
 */
export function shownChats<T extends Named>(
  chats: readonly T[],
  searchText: string,
  pages: number,
  makeTest: NameTestMaker = holdsText,
): T[] {
  const limit = PAGE_SIZE * Math.max(1, Math.floor(pages))
  const out: T[] = []
  for (const chat of matching(chats, searchText, makeTest)) {
    out.push(chat)
    if (out.length >= limit) break
  }
  return out
}

/** Whether scrolling further can show more rows. */
export function hasMoreRows(
  chats: readonly Named[],
  searchText: string,
  pages: number,
  makeTest: NameTestMaker = holdsText,
): boolean {
  let count = 0
  const limit = PAGE_SIZE * Math.max(1, Math.floor(pages))
  for (const _chat of matching(chats, searchText, makeTest)) if (++count > limit) return true
  return false
}

export const ROW_MENU = {
  UNREAD: 'MARK_UNREAD',
  TOP: 'TOP_CHAT',
  DELETE: 'DELETE_CHAT',
} as const

export interface RowMenuItem {
  key: string
  name: string
}

export function rowMenuItems(chat: Pick<Chat, 'isTop'>): RowMenuItem[] {
  return [
    { key: ROW_MENU.UNREAD, name: '标为未读' },
    { key: ROW_MENU.TOP, name: chat.isTop === 1 ? '取消置顶该聊天' : '置顶该聊天' },
    { key: ROW_MENU.DELETE, name: '删除该聊天' },
  ]
}

/** The store operations the row menu uses. */
export interface RowMenuStore {
  findChatIdx(key: ChatKey): number
  setTop(chat: Chat): Promise<void>
  removeChat(index: number): void
  markUnread(key: ChatKey): void
}

/**
 * Runs a row menu choice on the long-pressed conversation. The conversation is found again in
 * the store's list by its chat key: with a search text the row's position on screen is not its
 * position in the store.
 */
export async function runRowMenu(
  key: string,
  chat: Chat | null | undefined,
  store: RowMenuStore,
): Promise<void> {
  if (!chat) return
  switch (key) {
    case ROW_MENU.UNREAD:
      store.markUnread(chat)
      return
    case ROW_MENU.TOP:
      await store.setTop(chat)
      return
    case ROW_MENU.DELETE: {
      const index = store.findChatIdx(chat)
      if (index >= 0) store.removeChat(index)
      return
    }
  }
}

interface TopChatEntry {
  targetType?: number | string
  targetId?: number | string
  [field: string]: unknown
}

/** Pin entries of the service: `targetType` 2 is a private chat, anything else a group. */
export function toTopChats(entries: unknown): TopChat[] {
  if (!Array.isArray(entries)) return []
  return entries
    .filter((e): e is TopChatEntry => !!e && typeof e === 'object')
    .map((e) => ({
      ...e,
      type: Number(e.targetType) === 2 ? 'PRIVATE' : 'GROUP',
      targetId: e.targetId as number,
    }))
}

export interface TopChatStore {
  setTopChats(list: TopChat[]): void
}

/** POST "/user/getTopChatList" into the store's pin states; a failure leaves them as they are. */
export async function loadTopChats(request: RequestFn, store: TopChatStore): Promise<boolean> {
  let answer: unknown
  try {
    answer = await getTopChatList(request)
  } catch {
    return false
  }
  store.setTopChats(toTopChats(answer))
  return true
}

/** The youth mode prompt is offered with a stored access token, until answered, never while youth mode is on. */
export function shouldOfferYouthMode(input: {
  accessToken?: string | null
  prompted: boolean
  youthMode: boolean
}): boolean {
  return !!input.accessToken && !input.prompted && !input.youthMode
}
