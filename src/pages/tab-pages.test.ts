/*
 * Mounts each of the three tab pages with a hand-made page instance and runs the show hooks that
 * the page registered on it, as navigation would. The chat and config stores are real, on a fresh
 * Pinia for each case, while the user, friend and group stores and the request layer are replaced.
 * The badge numbers are read from the config store, which the hooks fill from the chat store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { PAGE_KEY, type PageInstance } from '@/platform/navigation'
import { useChatStore, type Chat } from '@/store/chatStore'
import { useConfigStore } from '@/store/configStore'
import FriendPage from './friend/friend.vue'
import GroupPage from './group/group.vue'
import MinePage from './mine/mine.vue'
import { chat } from '@/test-fixtures'

// Vitest hoists these vi.mock calls above the imports, so the pages already get the replacements
// when they load.
vi.mock('@/common/request', () => ({ request: vi.fn(), getLoginInfo: () => undefined }))
vi.mock('@/store/userStore', () => ({
  useUserStore: () => ({ userInfo: { id: 1 }, needRefreshToken: false, isLogin: () => true }),
}))
vi.mock('@/store/friendStore', () => ({
  useFriendStore: () => ({ friends: [], findFriend: () => undefined, loadFriend: async () => undefined }),
}))
vi.mock('@/store/groupStore', () => ({ useGroupStore: () => ({ groups: [], findGroup: () => undefined }) }))
vi.mock('@/platform/http', async (importOriginal) =>
  (await import('@/platform/http-fake')).fakeHttpModule(await importOriginal()),
)

function page(route: string): PageInstance {
  return {
    id: 1,
    route,
    fullPath: '/' + route,
    query: {},
    def: { path: '/' + route, load: async () => ({ default: {} }), tab: true },
    component: {},
    loaded: true,
    shown: false,
    hooks: { load: [], show: [], hide: [], unload: [] },
  }
}

/**
 * The unread count doubles as targetId, so chats with different counts also have different ids.
 */
const withUnread = (unreadCount: number, isDnd = false): Chat =>
  chat({ targetId: unreadCount, unreadCount, isDnd })

describe('the friends, groups and mine tabs', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it.each([
    ['pages/friend/friend', FriendPage, '好友'],
    ['pages/group/group', GroupPage, '群聊'],
    ['pages/mine/mine', MinePage, '我的'],
  ] as Array<[string, Component, string]>)(
    '%s shows its title and refreshes both badges each time it is shown',
    async (route, Page, title) => {
      const store = useChatStore()
      // Only the 4 counts towards the badge: the chat with 6 unread is set to isDnd.
      store.chats = [withUnread(4), withUnread(6, true)]
      store.setFriendApplyNum(1)
      const config = useConfigStore()
      const p = page(route)
      const wrapper = mount(Page, {
        global: { provide: { [PAGE_KEY as symbol]: p }, stubs: { SxSvg: true } },
      })
      expect(wrapper.find('.nav-bar-title').text()).toBe(title)
      expect(wrapper.find('.tab-bar-item.is-active').text()).toBe(title)

      // Nothing here navigates, so the test calls the hooks itself; they exist only once the page
      // is mounted.
      for (const hook of p.hooks.show) hook({})
      expect([config.unreadCount, config.applyNum]).toEqual([4, 1])
      store.chats[0].unreadCount = 9
      store.setGroupApplyNum(2)
      // Changing the stores alone leaves the badges as they were; the next show brings them up to
      // date.
      expect([config.unreadCount, config.applyNum]).toEqual([4, 1])
      for (const hook of p.hooks.show) hook({})
      // The second number adds up both kinds of application: 1 from friends and 2 from groups make
      // 3.
      expect([config.unreadCount, config.applyNum]).toEqual([9, 3])
    },
  )
})
