import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { switchTab } from '@/platform/navigation'
import { resetSimulation, simulate } from '@/platform/system'
import { appIconBadge, setAppIconBadge } from '@/platform/badge'
import { useConfigStore } from '@/store/configStore'
import TabBar from './tab-bar.vue'
import {
  refreshBadges,
  refreshRequestBadge,
  refreshUnreadBadge,
  tabIcon,
  TAB_ITEMS,
  totalUnread,
} from './tab-bar'

vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  switchTab: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/common/request', () => ({ request: vi.fn(), getLoginInfo: () => undefined }))

describe('tab icon table', () => {
  it.each([
    ['blue', 'light', '/static/tabbar/blue/chat.png', '/static/tabbar/blue/chat_active.png'],
    ['blue', 'dark', '/static/tabbar/blue-dark/chat.png', '/static/tabbar/blue/chat_active.png'],
    [
      'blue-special',
      'light',
      '/static/tabbar/blue-special/chat.png',
      '/static/tabbar/blue-special/chat_active.png',
    ],
    [
      'blue-special',
      'dark',
      '/static/tabbar/blue-special-dark/chat.png',
      '/static/tabbar/blue-special/chat_active.png',
    ],
    ['green', 'light', '/static/tabbar/blue-special/chat.png', '/static/tabbar/green/chat_active.png'],
    ['green', 'dark', '/static/tabbar/blue-special-dark/chat.png', '/static/tabbar/green/chat_active.png'],
  ])('%s in %s mode', (theme, mode, icon, selectedIcon) => {
    expect(tabIcon('chat', theme, mode)).toEqual({ icon, selectedIcon })
  })

  it('names each tab by its key', () => {
    expect(TAB_ITEMS.map((t) => [t.text, t.pagePath, tabIcon(t.key, 'green', 'dark').icon])).toEqual([
      ['消息', '/pages/chat/chat', '/static/tabbar/blue-special-dark/chat.png'],
      ['好友', '/pages/friend/friend', '/static/tabbar/blue-special-dark/friend.png'],
      ['群聊', '/pages/group/group', '/static/tabbar/blue-special-dark/group.png'],
      ['我的', '/pages/mine/mine', '/static/tabbar/blue-special-dark/mine.png'],
    ])
  })
})

describe('badges', () => {
  afterEach(() => {
    resetSimulation()
    setAppIconBadge(0)
  })

  it('a do-not-disturb or deleted conversation adds nothing to the unread total', () => {
    expect(
      totalUnread([
        { unreadCount: 3 },
        { unreadCount: 120, isDnd: true },
        { unreadCount: 5, delete: true },
        { unreadCount: '2' },
        { unreadCount: undefined },
      ]),
    ).toBe(5)
  })

  it('stores the unread total and the request count in the configuration store', () => {
    const config = { unreadCount: 0, applyNum: 0 }
    const chat = {
      chats: [{ unreadCount: 4 }, { unreadCount: 9, isDnd: true }],
      friendApplyNum: 2,
      groupApplyNum: 3,
    }
    refreshBadges({ chat, config })
    expect(config).toEqual({ unreadCount: 4, applyNum: 5 })
  })

  it('on Android both refreshes set the app icon badge to the unread total', () => {
    const chat = {
      chats: [{ unreadCount: 4 }, { unreadCount: 9, isDnd: true }],
      friendApplyNum: 2,
      groupApplyNum: 0,
    }
    const config = { unreadCount: 0, applyNum: 0 }
    refreshRequestBadge({ chat, config })
    expect(appIconBadge()).toBe(0)
    simulate({ platform: 'android' })
    refreshRequestBadge({ chat, config })
    expect(appIconBadge()).toBe(4)
    chat.chats[0].unreadCount = 6
    refreshUnreadBadge({ chat, config })
    expect(appIconBadge()).toBe(6)
  })
})

describe('tab bar', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    vi.mocked(switchTab).mockClear()
  })

  it('shows the selected icon on the current tab and the badges above 0', async () => {
    const config = useConfigStore()
    config.theme = 'green'
    config.darkMode = 'light'
    config.unreadCount = 12
    config.applyNum = 0
    const bar = mount(TabBar, { props: { page: 'pages/friend/friend' } })
    const icons = bar.findAll('img').map((img) => img.attributes('src'))
    expect(icons).toEqual([
      '/static/tabbar/blue-special/chat.png',
      '/static/tabbar/green/friend_active.png',
      '/static/tabbar/blue-special/group.png',
      '/static/tabbar/blue-special/mine.png',
    ])
    expect(bar.findAll('.tab-bar-badge').map((b) => b.text())).toEqual(['12'])

    config.applyNum = 3
    config.unreadCount = 0
    config.darkMode = 'dark'
    await bar.vm.$nextTick()
    expect(bar.findAll('.tab-bar-badge').map((b) => b.text())).toEqual(['3'])
    expect(bar.find('[data-tab="chat"] img').attributes('src')).toBe(
      '/static/tabbar/blue-special-dark/chat.png',
    )
  })

  it('a tap switches to that tab; the current tab does nothing', async () => {
    const bar = mount(TabBar, { props: { page: 'pages/chat/chat' } })
    await bar.find('[data-tab="chat"]').trigger('click')
    expect(switchTab).not.toHaveBeenCalled()
    await bar.find('[data-tab="group"]').trigger('click')
    expect(switchTab).toHaveBeenCalledWith('/pages/group/group')
  })
})
