import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { MESSAGE_TYPE } from '@/common/bizs/msg'
import { request } from '@/common/request'
import { PAGE } from '@/pages'
import { navigateTo, PAGE_KEY, switchTab, type PageInstance, type Query } from '@/platform/navigation'
import { useChatStore } from '@/store/chatStore'
import { useShellStore } from '@/store/shellStore'
import { chat, msg } from '@/test-fixtures'
import { mountPage } from '@/test-pages'
import SystemPage from './system.vue'
import SystemContentPage from './system-content.vue'

vi.mock('@/common/request', () => ({
  request: vi.fn(() => Promise.resolve(null)),
}))
vi.mock('@/store/userStore', () => ({
  useUserStore: () => ({ userInfo: { id: 1 }, needRefreshToken: false, isLogin: () => true }),
}))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
}))

const notice = (id: number, fields = {}) =>
  msg({ type: MESSAGE_TYPE.SYSTEM_MESSAGE, id, seqNo: id, title: `通知${id}`, intro: `摘要${id}`, ...fields })

function systemChat(fields = {}) {
  return chat({ type: 'SYSTEM', targetId: 0, showName: '系统通知', ...fields })
}

const mounted: Array<{ unmount(): void }> = []

async function openPage(component: Component, query: Query) {
  const page: PageInstance = {
    id: 1,
    route: 'pages/chat/system',
    fullPath: '/pages/chat/system',
    query,
    def: { path: '/pages/chat/system', load: async () => ({ default: {} }) },
    component: {},
    loaded: false,
    shown: false,
    hooks: { load: [], show: [], hide: [], unload: [] },
  }
  const wrapper = mount(component, {
    attachTo: document.body,
    global: { provide: { [PAGE_KEY as symbol]: page }, stubs: { SxSvg: true } },
  })
  mounted.push(wrapper)
  for (const hook of page.hooks.load) hook(query)
  for (const hook of page.hooks.show) hook(query)
  await flushPromises()
  return wrapper
}

describe('system notices page', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    useShellStore().state.isInit = true
    vi.mocked(request).mockReset().mockResolvedValue(null)
    vi.mocked(navigateTo).mockClear()
    vi.mocked(switchTab).mockClear()
  })
  afterEach(() => {
    for (const w of mounted.splice(0)) w.unmount()
  })

  it.each([
    [0, []],
    [2, [['PUT', '/message/system/readed?maxSeqNo=9']]],
  ])('with %s unread sends these read reports: %j', async (unreadCount, calls) => {
    const store = useChatStore()
    store.chats = [chat({ targetId: 3 }), systemChat({ unreadCount, messages: [notice(8), notice(9)] })]
    store.systemMsgMaxSeqNo = 9
    await openPage(SystemPage, { chatIdx: '1' })
    expect(vi.mocked(request).mock.calls.map(([o]) => [o.method, o.url])).toEqual(calls)
    // the count itself waits for the service's READED push
    expect(store.chats[1].unreadCount).toBe(unreadCount)
  })

  it('keeps the list when the read report is refused', async () => {
    vi.mocked(request).mockRejectedValue(new Error('服务繁忙'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    useChatStore().chats = [systemChat({ unreadCount: 1, messages: [notice(1)] })]
    const w = await openPage(SystemPage, { chatIdx: '0' })
    expect(w.findAll('.system-card')).toHaveLength(1)
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })

  it('sends a stale index with no system conversation to the conversation tab', async () => {
    useChatStore().chats = [chat({ targetId: 3, messages: [msg({ content: '私聊' })] })]
    const w = await openPage(SystemPage, { chatIdx: '0' })
    expect(switchTab).toHaveBeenCalledWith(PAGE.chat)
    expect(w.text()).not.toContain('私聊')
    expect(request).not.toHaveBeenCalled()
  })

  it('shows cards, covers only where there is one, time tips, nothing for other entries', async () => {
    const sendTime = new Date(2020, 0, 2, 3, 4, 5).getTime()
    useChatStore().chats = [
      systemChat({
        messages: [
          msg({ type: MESSAGE_TYPE.TIP_TIME, sendTime }),
          notice(1, { coverUrl: '/cover.png' }),
          notice(2, { coverUrl: '' }),
          notice(3),
          msg({ type: MESSAGE_TYPE.TEXT, content: '不该出现' }),
        ],
      }),
    ]
    const w = await openPage(SystemPage, { chatIdx: '0' })
    const items = w.findAll('[role="listitem"]')
    expect(items.map((i) => i.attributes('id'))).toEqual([0, 1, 2, 3, 4].map((i) => `chat-item-${i}`))
    expect(items[0].text()).toBe('2020-01-02 03:04:05')
    const cards = w.findAll('.system-card')
    expect(cards.map((c) => c.find('img').exists())).toEqual([true, false, false])
    expect(cards[0].find('img').attributes('src')).toBe('/cover.png')
    // no frame for a picture that is not there
    expect(w.findAll('.system-card-cover')).toHaveLength(1)
    expect(cards[1].text()).toContain('查看详情')
    expect(items[4].text()).toBe('')

    await cards[1].trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/chat/system-content?id=2&title=%E9%80%9A%E7%9F%A52')
  })

  it('shows markup in a title and an intro as text, on the list and on the detail page', async () => {
    const title = '<img src=x onerror="window.__hit=1">标题'
    const intro = '<b>粗体</b>&amp;'
    useChatStore().chats = [
      systemChat({ messages: [notice(5, { title, intro, content: '<script>x</script>' })] }),
    ]
    const list = await openPage(SystemPage, { chatIdx: '0' })
    expect(list.find('.system-card-title').text()).toBe(title)
    expect(list.find('.system-card-intro').text()).toBe(intro)
    expect(list.find('.system-card img').exists()).toBe(false)
    expect(list.find('b').exists()).toBe(false)

    const detail = await openPage(SystemContentPage, { id: '5', title })
    expect(detail.find('.nav-bar').text()).toContain(title)
    expect(detail.find('.notice-body').text()).toBe('<script>x</script>')
    expect(detail.find('img').exists()).toBe(false)
  })

  it("the detail page waits for the sign-in's data, then says when the notice is gone", async () => {
    const store = useChatStore()
    const shell = useShellStore()
    shell.state.isInit = false
    const w = await openPage(SystemContentPage, { id: '7', title: '维护' })
    expect(w.text()).toContain('加载中')
    store.chats = [systemChat({ messages: [notice(7, { intro: '今晚维护' })] })]
    shell.state.isInit = true
    await flushPromises()
    expect(w.find('.notice-body').text()).toBe('今晚维护')
    store.chats = []
    await flushPromises()
    expect(w.text()).toContain('该通知不存在')
  })
})

describe('a notice that arrives while the notices page is open', () => {
  const SYSTEM = { type: 'SYSTEM', targetId: 0 }
  const reports = () => vi.mocked(request).mock.calls.map(([o]) => o.url)
  const unloads: Array<() => void> = []

  beforeEach(() => {
    setActivePinia(createPinia())
    useShellStore().state.isInit = true
    vi.mocked(request).mockReset().mockResolvedValue(null)
    const store = useChatStore()
    store.chats = [systemChat({ unreadCount: 0, messages: [notice(8)] })]
    store.systemMsgMaxSeqNo = 8
  })
  afterEach(() => {
    for (const unload of unloads.splice(0)) unload()
  })

  async function open() {
    const page = await mountPage(SystemPage, 'pages/chat/system', { chatIdx: '0' })
    unloads.push(page.unload)
    return page
  }

  it('is reported read while the page shows, and when the page comes back to one that came behind it', async () => {
    const store = useChatStore()
    const page = await open()
    expect(reports()).toEqual([])

    store.insertMessage(notice(9), SYSTEM)
    await flushPromises()
    expect(reports()).toEqual(['/message/system/readed?maxSeqNo=9'])
    // the service's READED push clears the count
    store.resetUnreadCount(SYSTEM)
    await flushPromises()

    // behind the detail page, or with the app away, the notice is not seen yet
    page.hide()
    store.insertMessage(notice(10), SYSTEM)
    await flushPromises()
    expect(reports()).toHaveLength(1)
    await page.show()
    expect(reports()).toEqual(['/message/system/readed?maxSeqNo=9', '/message/system/readed?maxSeqNo=10'])

    // showing again with nothing new, or before the push came, reports nothing more
    page.hide()
    await page.show()
    expect(reports()).toHaveLength(2)
  })

  it('asks again on the next showing after a refused report', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.mocked(request).mockRejectedValueOnce(new Error('服务繁忙'))
    const store = useChatStore()
    const page = await open()
    store.insertMessage(notice(9), SYSTEM)
    await flushPromises()
    page.hide()
    await page.show()
    expect(reports()).toEqual(['/message/system/readed?maxSeqNo=9', '/message/system/readed?maxSeqNo=9'])
    expect(store.chats[0].unreadCount).toBe(1)
    warn.mockRestore()
  })
})
