import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent } from 'vue'
import { request } from '@/common/request'
import { notificationPermission, requestNotificationPermission } from '@/platform/notifications'
import { navigateTo, PAGE_KEY, type PageInstance } from '@/platform/navigation'
import storage, { resetForTests } from '@/platform/storage'
import { simulateNetwork } from '@/platform/system'
import { useChatStore, type Chat } from '@/store/chatStore'
import { useConfigStore } from '@/store/configStore'
import { useShellStore } from '@/store/shellStore'
import { chat, msg } from '@/test-fixtures'
import ChatPage from './chat.vue'

const fake = vi.hoisted(() => ({
  popupOpen: vi.fn(),
  accessToken: 'access' as string | undefined,
  signedIn: true,
  popupShown: false,
}))
vi.mock('@/common/request', () => ({
  request: vi.fn(() => Promise.resolve([])),
  getLoginInfo: () => (fake.accessToken ? { accessToken: fake.accessToken, refreshToken: 'r' } : undefined),
}))
vi.mock('@/store/userStore', () => ({
  useUserStore: () => ({ userInfo: { id: 1 }, needRefreshToken: false, isLogin: () => fake.signedIn }),
}))
vi.mock('@/store/friendStore', () => ({ useFriendStore: () => ({ findFriend: () => undefined }) }))
vi.mock('@/store/groupStore', () => ({ useGroupStore: () => ({ findGroup: () => undefined }) }))
vi.mock('@/platform/http', async (importOriginal) =>
  (await import('@/platform/http-fake')).fakeHttpModule(await importOriginal()),
)
vi.mock('@/platform/notifications', () => ({
  notificationPermission: vi.fn(() => 'granted'),
  requestNotificationPermission: vi.fn(() => Promise.resolve(true)),
}))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))

const PopupStub = defineComponent({
  setup(_props, { expose }) {
    expose({ open: fake.popupOpen, close: vi.fn(), isOpen: () => fake.popupShown })
    return () => null
  },
})

function fakePage(): PageInstance {
  return {
    id: 1,
    route: 'pages/chat/chat',
    fullPath: '/pages/chat/chat',
    query: {},
    def: { path: '/pages/chat/chat', load: async () => ({ default: {} }), tab: true },
    component: {},
    loaded: false,
    shown: false,
    hooks: { load: [], show: [], hide: [], unload: [] },
  }
}

/** Conversation i, with 同学i or 同事i; a higher i has an older last message. */
function numbered(i: number, fields: Partial<Chat> = {}): Chat {
  return chat({
    targetId: i,
    showName: (i % 2 ? '同学' : '同事') + i,
    lastMsg: msg({ content: '你好', sendTime: 1_700_000_000_000 - i }),
    ...fields,
  })
}

const mounted: Array<{ unmount(): void }> = []

async function openPage() {
  const page = fakePage()
  const wrapper = mount(ChatPage, {
    attachTo: document.body,
    global: {
      provide: { [PAGE_KEY as symbol]: page },
      stubs: { LineSwitching: true, CPopupNormal: PopupStub, SxSvg: true, HeadImage: true, CShield: true },
    },
  })
  mounted.push(wrapper)
  page.loaded = true
  for (const hook of page.hooks.load) hook({})
  page.shown = true
  for (const hook of page.hooks.show) hook({})
  await vi.advanceTimersByTimeAsync(0)
  return {
    wrapper,
    page,
    unload: () => {
      for (const hook of page.hooks.unload) hook({})
      wrapper.unmount()
    },
  }
}

const rowNames = (w: ReturnType<typeof mount>) => w.findAll('.chat-item-name').map((n) => n.text())

describe('conversation list screen', () => {
  // the popups load with their first use; here their code is at hand, as after a first load
  beforeAll(() =>
    Promise.all([
      import('@/components/c-popup-normal.vue'),
      import('@/components/youth-mode-prompt.vue'),
      import('vant/es/search'),
      import('vant/es/search/style/index.mjs'),
    ]),
  )
  beforeEach(async () => {
    await resetForTests()
    // IndexedDB (behind storage) runs on the real setImmediate
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    setActivePinia(createPinia())
    useShellStore().state.isInit = true
    fake.accessToken = 'access'
    fake.popupOpen.mockReset()
    vi.mocked(request).mockReset().mockResolvedValue([])
    vi.mocked(notificationPermission).mockReturnValue('granted')
    vi.mocked(navigateTo).mockClear()
    useConfigStore().setYouthModePrompted(true)
  })
  afterEach(() => {
    for (const w of mounted.splice(0)) w.unmount()
    vi.useRealTimers()
    simulateNetwork(null)
  })

  it('shows 100 rows, one more page of 100 each time the bottom is reached, and page 1 again after a search', async () => {
    const store = useChatStore()
    store.chats = Array.from({ length: 250 }, (_, i) => numbered(i + 1))
    const { wrapper } = await openPage()
    expect(wrapper.findAll('.chat-item')).toHaveLength(100)
    const list = wrapper.find('.chat-list')
    await list.trigger('scroll')
    expect(wrapper.findAll('.chat-item')).toHaveLength(200)
    await list.trigger('scroll')
    expect(wrapper.findAll('.chat-item')).toHaveLength(250)

    await wrapper.find('[aria-label="搜索"]').trigger('click')
    // the field loads with the first search
    await flushPromises()
    await wrapper.find('.chat-search input').setValue('同事')
    expect(rowNames(wrapper)).toHaveLength(100)
    expect(rowNames(wrapper).every((n) => n.startsWith('同事'))).toBe(true)
    expect(rowNames(wrapper)[0]).toBe('同事2')
    // the search button again hides the field and clears the text
    await wrapper.find('[aria-label="搜索"]').trigger('click')
    expect(wrapper.find('.chat-search').exists()).toBe(false)
    expect(wrapper.findAll('.chat-item')).toHaveLength(100)
    // 250 rows mounted and searched: under a busy machine this takes more than the default 5 s
  }, 20_000)

  it('keeps the tab badges: unread without do-not-disturb conversations, and the request count', async () => {
    const store = useChatStore()
    store.chats = [
      numbered(1, { unreadCount: 3 }),
      numbered(2, { unreadCount: 120, isDnd: true }),
      numbered(3, { unreadCount: 2 }),
    ]
    store.setFriendApplyNum(2)
    store.setGroupApplyNum(1)
    const config = useConfigStore()
    const { wrapper } = await openPage()
    expect([config.unreadCount, config.applyNum]).toEqual([5, 3])
    expect(wrapper.findAll('.tab-bar-badge').map((b) => b.text())).toEqual(['5', '3'])
    expect(
      wrapper.findAll('.chat-item-badge').map((b) => [b.text(), b.classes().includes('is-grey')]),
    ).toEqual([
      ['3', false],
      ['99', true],
      ['2', false],
    ])

    store.chats[0].unreadCount = 10
    store.setGroupApplyNum(0)
    await flushPromises()
    expect([config.unreadCount, config.applyNum]).toEqual([12, 2])
  })

  it("moves the rows' relative times on while the list shows, and catches up when it shows again", async () => {
    useChatStore().chats = [
      numbered(1, { lastMsg: { type: 0, content: '你好', sendTime: Date.now() - 10_000 } }),
    ]
    const { wrapper, page } = await openPage()
    const time = () => wrapper.find('.chat-item-time').text()
    expect(time()).toBe('刚刚')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(time()).toBe('1分钟前')

    // covered by another page: nothing is worked out for rows nobody sees
    page.shown = false
    for (const hook of page.hooks.hide) hook({})
    await vi.advanceTimersByTimeAsync(120_000)
    expect(time()).toBe('1分钟前')
    page.shown = true
    for (const hook of page.hooks.show) hook({})
    await flushPromises()
    expect(time()).toBe('3分钟前')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(time()).toBe('4分钟前')
  })

  it('holds its rows still while another page covers it, and follows the store again when shown', async () => {
    useChatStore().chats = [numbered(1), numbered(2)]
    const { wrapper, page } = await openPage()
    const previews = () => wrapper.findAll('.chat-item').map((row) => row.text())
    const before = previews()

    page.shown = false
    for (const hook of page.hooks.hide) hook({})
    await flushPromises()
    // a new message moves conversation 2 to the top, unseen
    const second = useChatStore().chats[1]!
    second.lastMsg = msg({ content: '新消息', sendTime: 1_700_000_000_100 })
    useChatStore().chats = [second, useChatStore().chats[0]!]
    await flushPromises()
    expect(previews()).toEqual(before)

    page.shown = true
    for (const hook of page.hooks.show) hook({})
    await flushPromises()
    expect(rowNames(wrapper)).toEqual(['同事2', '同学1'])
    expect(previews()[0]).toContain('新消息')
  })

  it('shows the empty tip without conversations, and the rows while a sync loads', async () => {
    const store = useChatStore()
    const { wrapper } = await openPage()
    expect(wrapper.text()).toContain('温馨提示：您现在还没有任何聊天消息，快跟您的好友发起聊天吧~')
    store.loadingMsg = true
    await flushPromises()
    expect(wrapper.text()).toContain('消息接收中...')
    expect(wrapper.text()).not.toContain('温馨提示')
  })

  it('shows "正在初始化..." until the shell is set up, and the network notice while offline', async () => {
    useShellStore().state.isInit = false
    const { wrapper } = await openPage()
    expect(wrapper.text()).toContain('正在初始化...')
    useShellStore().state.isInit = true
    simulateNetwork('none')
    await flushPromises()
    expect(wrapper.text()).not.toContain('正在初始化...')
    expect(wrapper.text()).toContain('当前无法连接网络,可检查网络设置是否正常。')
    simulateNetwork('wifi')
    await flushPromises()
    expect(wrapper.text()).not.toContain('当前无法连接网络')
  })

  it('loads the pinned list and pins the conversations it names', async () => {
    const store = useChatStore()
    store.chats = [numbered(1), numbered(2), numbered(3)]
    vi.mocked(request).mockResolvedValueOnce([{ targetType: 2, targetId: 3, isTop: 1 }])
    await openPage()
    await flushPromises()
    expect(request).toHaveBeenCalledWith({ url: '/user/getTopChatList', method: 'POST' })
    expect(store.chats.map((c) => [c.targetId, c.isTop])).toEqual([
      [3, 1],
      [1, 0],
      [2, 0],
    ])
  })

  it('asks the service nothing for a signed-out user', async () => {
    fake.signedIn = false
    try {
      await openPage()
      await flushPromises()
      expect(request).not.toHaveBeenCalledWith({ url: '/user/getTopChatList', method: 'POST' })
    } finally {
      fake.signedIn = true
    }
  })

  it('the top-right menu closes and opens the page of its entry', async () => {
    const { wrapper } = await openPage()
    await wrapper.find('[aria-label="添加"]').trigger('click')
    // the menu loads with its first opening
    await vi.dynamicImportSettled()
    await flushPromises()
    const entries = () => document.body.querySelectorAll<HTMLElement>('.add-menu-item')
    expect([...entries()].map((e) => e.textContent)).toEqual(['创建群聊', '添加朋友', '扫一扫'])
    entries()[0].click()
    await flushPromises()
    expect(navigateTo).toHaveBeenCalledWith('/pages/group/edit')
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
    await wrapper.find('[aria-label="添加"]').trigger('click')
    entries()[1].click()
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/friend/add')
  })

  it('offers youth mode once, 3 s after loading, until it is answered', async () => {
    const config = useConfigStore()
    config.setYouthModePrompted(false)
    const prompt = () => document.body.querySelector('[aria-label="青少年模式"]')

    const first = await openPage()
    await vi.advanceTimersByTimeAsync(2999)
    expect(prompt()).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(prompt()).not.toBeNull()
    // unanswered: the next launch offers it again
    first.unload()
    await flushPromises()
    const second = await openPage()
    await vi.advanceTimersByTimeAsync(3000)
    expect(prompt()).not.toBeNull()
    ;[...document.body.querySelectorAll<HTMLElement>('button')]
      .find((b) => b.textContent?.includes('暂不开启'))!
      .click()
    await flushPromises()
    expect(config.youthModePrompted).toBe(true)
    expect(storage.get<Record<string, unknown>>('configStore')?.youthModePrompted).toBe(true)
    second.unload()
    await vi.advanceTimersByTimeAsync(500)

    await openPage()
    await vi.advanceTimersByTimeAsync(5000)
    expect(prompt()).toBeNull()
  })

  it('offers youth mode only once the notification question is closed', async () => {
    useConfigStore().setYouthModePrompted(false)
    const prompt = () => document.body.querySelector('[aria-label="青少年模式"]')
    // the notification question is asked, and stays on screen until the user answers it
    vi.mocked(notificationPermission).mockReturnValue('default')
    fake.popupShown = true
    try {
      await openPage()
      await vi.advanceTimersByTimeAsync(4000)
      expect(prompt()).toBeNull()
      fake.popupShown = false
      await vi.advanceTimersByTimeAsync(500)
      expect(prompt()).not.toBeNull()
    } finally {
      fake.popupShown = false
    }
  })

  it.each([
    ['youth mode is on', () => useConfigStore().setYouthMode(true)],
    ['no access token is stored', () => (fake.accessToken = undefined)],
  ])('never offers youth mode while %s', async (_what, arrange) => {
    useConfigStore().setYouthModePrompted(false)
    arrange()
    await openPage()
    await vi.advanceTimersByTimeAsync(3000)
    expect(document.body.querySelector('[aria-label="青少年模式"]')).toBeNull()
  })

  it('"立即开启" records the answer and opens the youth mode page', async () => {
    const config = useConfigStore()
    config.setYouthModePrompted(false)
    await openPage()
    await vi.advanceTimersByTimeAsync(3000)
    ;[...document.body.querySelectorAll<HTMLElement>('button')]
      .find((b) => b.textContent?.includes('立即开启'))!
      .click()
    await flushPromises()
    expect(config.youthModePrompted).toBe(true)
    expect(navigateTo).toHaveBeenCalledWith('/pages/mine/youth-mode')
  })

  it('asks for the notification permission 3 s after loading when notices are off', async () => {
    vi.mocked(notificationPermission).mockReturnValue('default')
    const { unload } = await openPage()
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.popupOpen).toHaveBeenCalledTimes(1)
    const options = fake.popupOpen.mock.calls[0][0]
    expect(options).toMatchObject({
      title: '系统消息',
      content: '您还没有开启通知权限，无法接受到消息通知！',
      confirmText: '去设置',
      align: 'center',
    })
    options.success()
    expect(requestNotificationPermission).toHaveBeenCalled()
    unload()

    // granted: nothing; an unloaded page's timers are cancelled
    fake.popupOpen.mockReset()
    vi.mocked(notificationPermission).mockReturnValue('granted')
    await openPage()
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.popupOpen).not.toHaveBeenCalled()
  })

  it('an unloaded page opens nothing later', async () => {
    vi.mocked(notificationPermission).mockReturnValue('default')
    useConfigStore().setYouthModePrompted(false)
    const { unload } = await openPage()
    unload()
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.popupOpen).not.toHaveBeenCalled()
    expect(document.body.querySelector('[aria-label="青少年模式"]')).toBeNull()
  })
})
