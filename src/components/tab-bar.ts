/**
 * The four tab pages, their icons per theme and mode, and the two badge numbers the tab bar
 * shows: the unread total on "消息" and the request count on "好友".
 */
import { PAGE } from '@/pages'
import { getSystemInfo } from '@/platform/system'
import { setAppIconBadge } from '@/platform/badge'

export type TabKey = 'chat' | 'friend' | 'group' | 'mine'

export interface TabItem {
  key: TabKey
  text: string
  /** route with the leading slash */
  pagePath: string
}

export const TAB_ITEMS: readonly TabItem[] = [
  { key: 'chat', text: '消息', pagePath: PAGE.chat },
  { key: 'friend', text: '好友', pagePath: PAGE.friend },
  { key: 'group', text: '群聊', pagePath: PAGE.group },
  { key: 'mine', text: '我的', pagePath: PAGE.mine },
]

/** Folders of the plain icon (light, dark) and of the selected icon, per theme. */
const ICON_FOLDERS: Record<string, { light: string; dark: string; selected: string }> = {
  blue: { light: 'blue', dark: 'blue-dark', selected: 'blue' },
  'blue-special': { light: 'blue-special', dark: 'blue-special-dark', selected: 'blue-special' },
  // the green theme draws its plain icons from the blue-special folders
  green: { light: 'blue-special', dark: 'blue-special-dark', selected: 'green' },
}

export interface TabIcon {
  icon: string
  selectedIcon: string
}

/** The icon pair of a tab for a theme and mode; an unknown theme draws the blue icons. */
export function tabIcon(key: TabKey | string, theme: string, darkMode: string): TabIcon {
  const folders = ICON_FOLDERS[theme] ?? ICON_FOLDERS.blue
  const plain = darkMode === 'dark' ? folders.dark : folders.light
  return {
    icon: `/static/tabbar/${plain}/${key}.png`,
    selectedIcon: `/static/tabbar/${folders.selected}/${key}_active.png`,
  }
}

/** The tab whose route is the given page ("pages/chat/chat" or "/pages/chat/chat"). */
export function isCurrentTab(item: TabItem, page: string | undefined): boolean {
  if (!page) return false
  const route = page.split('?')[0]
  return item.pagePath === (route.startsWith('/') ? route : '/' + route)
}

interface BadgeChat {
  unreadCount?: number | string
  isDnd?: boolean
  delete?: boolean
}

/** Unread messages over the conversations that are neither marked deleted nor do-not-disturb. */
export function totalUnread(chats: readonly BadgeChat[]): number {
  let sum = 0
  for (const chat of chats) {
    if (chat.delete || chat.isDnd) continue
    const n = Number(chat.unreadCount)
    if (Number.isFinite(n) && n > 0) sum += n
  }
  return sum
}

/** Pending friend requests plus pending group join requests. */
export function requestCount(counts: {
  friendApplyNum?: number | string
  groupApplyNum?: number | string
}): number {
  const n = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)
  return n(counts.friendApplyNum) + n(counts.groupApplyNum)
}

/** What the badge refresh reads and writes. */
export interface BadgeStores {
  chat: { chats: readonly BadgeChat[]; friendApplyNum?: number; groupApplyNum?: number }
  config: { unreadCount: number; applyNum: number }
}

/** Stores the unread total as the "消息" badge (and the app icon badge on Android). */
export function refreshUnreadBadge(stores: BadgeStores): number {
  const unread = totalUnread(stores.chat.chats)
  stores.config.unreadCount = unread
  if (getSystemInfo().platform === 'android') setAppIconBadge(unread)
  return unread
}

/** Stores the request count as the "好友" badge; the app icon badge keeps the unread total. */
export function refreshRequestBadge(stores: BadgeStores): number {
  const count = requestCount(stores.chat)
  stores.config.applyNum = count
  if (getSystemInfo().platform === 'android') setAppIconBadge(totalUnread(stores.chat.chats))
  return count
}

/** Both refreshes, unread first: what every tab page runs each time it is shown. */
export function refreshBadges(stores: BadgeStores): void {
  refreshUnreadBadge(stores)
  refreshRequestBadge(stores)
}
