import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, nextTick } from 'vue'
import type { HistoryQuery } from '@/common/api/message'
import { getChatMsgList, getMaxReadedId, reportReaded } from '@/common/api/message'
import { findGroupInfo, getGroupMembers } from '@/common/api/group'
import { findUser } from '@/common/api/user'
import { MESSAGE_TYPE, type MessageRecord } from '@/common/bizs/msg'
import events from '@/platform/events'
import { resetSimulation as resetKeyboard, simulateKeyboard } from '@/platform/keyboard'
import { simulate as simulateSystem, resetSimulation as resetSystem } from '@/platform/system'
import { PAGE_KEY, switchTab } from '@/platform/navigation'
import { hideLoading, hideToast, showLoading, showToast } from '@/platform/ui'
import { useChatStore, type Chat } from '@/store/chatStore'
import { useFriendStore } from '@/store/friendStore'
import { useGroupStore } from '@/store/groupStore'
import { messageDataAttributes } from '@/components/chat-message-item'
import { chat as aChat, friend, group as aGroup, msg } from '@/test-fixtures'
import { fakePage } from '@/test-pages'
import type { ChatBoxScroller } from './chat-box-scroller'
import { useChatBox, type ChatBox } from './use-chat-box'

vi.mock('@/common/api/message', async (original) => ({
  ...(await original<typeof import('@/common/api/message')>()),
  getChatMsgList: vi.fn(),
  getMaxReadedId: vi.fn(async () => 0),
  reportReaded: vi.fn(async () => null),
}))
vi.mock('@/common/api/group', async (original) => ({
  ...(await original<typeof import('@/common/api/group')>()),
  findGroupInfo: vi.fn(),
  getGroupMembers: vi.fn(async () => []),
}))
vi.mock('@/common/api/user', async (original) => ({
  ...(await original<typeof import('@/common/api/user')>()),
  findUser: vi.fn(async () => ({ id: 2, nickName: '小红' })),
}))
vi.mock('@/store/userStore', () => ({ useUserStore: () => ({ userInfo: { id: 1, nickName: '我' } }) }))
vi.mock('@/platform/ui', () => ({
  showToast: vi.fn(),
  hideToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  switchTab: vi.fn(() => Promise.resolve()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))

const PAGE_SIZE = 20

/**
 * The service's history of the open chat: messages with the given ids, paged as the service
 * pages them (oldest first; a history page ends with its anchor, an aim page begins with it; an
 * anchor the service does not have gives an empty page). `answers` replaces the next answers.
 */
const service = {
  ids: [] as number[],
  answers: [] as Array<MessageRecord[] | Error | { code: number }>,
  /** answers wait this long (fake time) */
  delay: 0,
}

const record = (id: number): MessageRecord =>
  msg({ id, sendId: 2, recvId: 1, content: 'm' + id, sendTime: id })
const range = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i)

function answer(query: HistoryQuery): MessageRecord[] {
  const ids = service.ids
  if (query.msgId === undefined || query.msgId === null) return ids.slice(-PAGE_SIZE).map(record)
  const at = ids.indexOf(Number(query.msgId))
  if (at < 0) return []
  return (
    Number(query.isAsc) === 1
      ? ids.slice(at, at + PAGE_SIZE)
      : ids.slice(Math.max(0, at - PAGE_SIZE + 1), at + 1)
  ).map(record)
}

vi.mocked(getChatMsgList).mockImplementation(async (query) => {
  if (service.delay) await new Promise((resolve) => setTimeout(resolve, service.delay))
  const next = service.answers.shift()
  if (next instanceof Error) throw next
  if (next && !Array.isArray(next)) throw next
  return next ?? answer(query)
})

const queries = () => vi.mocked(getChatMsgList).mock.calls.map(([q]) => ({ msgId: q.msgId, isAsc: q.isAsc }))

function fakeScroller() {
  const restore = vi.fn()
  return {
    restore,
    toBottom: vi.fn(),
    toEntry: vi.fn(() => true),
    holdPlace: vi.fn(() => restore),
  } satisfies ChatBoxScroller & { restore: unknown }
}

const mounted: Array<{ unmount(): void }> = []

/** Lets answers, their follow-ups and the next ticks settle. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await vi.advanceTimersByTimeAsync(0)
}

/** Puts the conversation in the store and opens its chat box. */
async function openBox(conversation: Chat) {
  const store = useChatStore()
  store.chats.push(conversation)
  const page = fakePage('pages/chat/box', {
    type: conversation.type,
    targetId: String(conversation.targetId),
  })
  const scroller = fakeScroller()
  let box!: ChatBox
  const Host = defineComponent({
    setup() {
      box = useChatBox({ scroller })
      return () => h('div')
    },
  })
  mounted.push(mount(Host, { global: { provide: { [PAGE_KEY as symbol]: page } } }))
  page.loaded = true
  for (const hook of page.hooks.load) hook(page.query)
  page.shown = true
  for (const hook of page.hooks.show) hook(page.query)
  await settle()
  const held = () => store.findChat(conversation)!
  return { box, page, scroller, store, chat: held, ids: () => held().messages.map((m) => m.id) }
}

/** The scroll lock of the opening (or of the last edge) is over. */
const afterLock = () => vi.advanceTimersByTimeAsync(500)

const privateChat = (ids: number[], fields: Partial<Chat> = {}): Chat =>
  aChat({ type: 'PRIVATE', targetId: 2, showName: '小红', messages: ids.map(record), ...fields })

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  setActivePinia(createPinia())
  service.ids = []
  service.answers = []
  service.delay = 0
  vi.mocked(getChatMsgList).mockClear()
})

afterEach(() => {
  for (const m of mounted.splice(0)) m.unmount()
  resetKeyboard()
  resetSystem()
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('opening the chat box', () => {
  it('opens a conversation of 50 entries with its newest 20, in the store as well', async () => {
    service.ids = range(1, 50)
    const { box, ids, chat } = await openBox(privateChat(range(1, 50)))
    expect(ids()).toEqual(range(31, 50))
    expect(box.win.showMaxIdx).toBe(20)
    expect(box.rows.value.map((r) => r.entry.id)).toEqual(range(31, 50))
    expect(queries()).toEqual([{ msgId: undefined, isAsc: 0 }])
    // the latest page joined the kept entries and was reported read
    expect(reportReaded).toHaveBeenCalledWith('private', 2)
    expect(chat().unreadCount).toBe(0)
  })

  it('switches to the conversation tab when there is no such conversation', async () => {
    const store = useChatStore()
    const page = fakePage('pages/chat/box', { type: 'GROUP', targetId: '77' })
    const Host = defineComponent({
      setup() {
        useChatBox({ scroller: fakeScroller() })
        return () => h('div')
      },
    })
    mounted.push(mount(Host, { global: { provide: { [PAGE_KEY as symbol]: page } } }))
    for (const hook of page.hooks.load) hook(page.query)
    await settle()
    expect(switchTab).toHaveBeenCalledWith('/pages/chat/chat')
    expect(getChatMsgList).not.toHaveBeenCalled()
    expect(store.chats).toEqual([])
  })

  it("shows a private chat's peer and marks the user's messages read up to the peer's read mark", async () => {
    vi.mocked(getMaxReadedId).mockResolvedValueOnce(11)
    const mine = (id: number) => msg({ id, sendId: 1, recvId: 2, status: 0, content: 'x', sendTime: id })
    const { box, chat } = await openBox(privateChat([], { messages: [mine(10), mine(11), mine(12)] }))
    expect(findUser).toHaveBeenCalledWith(2)
    expect(box.userInfo.value?.nickName).toBe('小红')
    const read = chat()
      .messages.filter((m) => m.status === 3)
      .map((m) => m.id)
    expect(read).toEqual([10, 11])
  })
})

describe('history pages at the top edge', () => {
  it('asks for the page ending with the oldest message; an 11-message answer adds 10 in front', async () => {
    service.ids = range(480, 519)
    const { box, ids, scroller } = await openBox(privateChat(range(500, 519)))
    await afterLock()
    service.answers.push(range(490, 500).map(record))
    box.onTopEdge()
    await settle()
    expect(queries().at(-1)).toEqual({ msgId: 500, isAsc: 0 })
    expect(ids()).toEqual(range(490, 519))
    expect(box.win.showMaxIdx).toBe(30)
    expect(box.win.isInBottom).toBe(false)
    // the entry that was first stays where it stood
    expect(scroller.holdPlace).toHaveBeenCalledTimes(1)
    expect(scroller.restore).toHaveBeenCalledTimes(1)
  })

  it('ends paging on a page of only the anchor until the view was back at the bottom for 800 ms', async () => {
    service.ids = range(1, 20)
    const { box } = await openBox(privateChat(range(1, 20)))
    await afterLock()
    box.onTopEdge()
    await settle()
    expect(box.win.isHistoryLoadFinish).toBe(true)
    const asked = queries().length

    await afterLock()
    box.onTopEdge()
    await settle()
    expect(queries().length).toBe(asked)
    // back at the bottom, but not for long enough
    box.onBottomEdge()
    await vi.advanceTimersByTimeAsync(799)
    expect(box.win.isHistoryLoadFinish).toBe(true)

    await vi.advanceTimersByTimeAsync(1)
    expect(box.win.isHistoryLoadFinish).toBe(false)
    box.onTopEdge()
    await settle()
    expect(queries().length).toBe(asked + 1)
  })

  it('keeps the pages being read when the view leaves the bottom again before the 800 ms are over', async () => {
    service.ids = range(1, 60)
    const { box, ids } = await openBox(privateChat(range(41, 60)))
    await afterLock()
    box.onBottomEdge()
    await vi.advanceTimersByTimeAsync(500)
    box.onTopEdge()
    await settle()
    await vi.advanceTimersByTimeAsync(800)
    expect(ids()).toEqual(range(22, 60))
    expect(box.win.showMaxIdx).toBe(39)
  })

  it('does nothing at the top edge while the window holds one entry or the scroll lock is set', async () => {
    service.ids = [1]
    const one = await openBox(privateChat([1]))
    await afterLock()
    one.box.onTopEdge()
    await settle()
    expect(one.box.win.isInBottom).toBe(true)
    expect(queries()).toHaveLength(1)
  })
})

describe('new messages', () => {
  it('counts three messages that arrive while older pages are read, and the tip takes the view back', async () => {
    service.ids = range(1, 60)
    const { box, store, chat, scroller } = await openBox(privateChat(range(41, 60)))
    await afterLock()
    box.onTopEdge()
    await settle()
    expect(box.backTip.value).toBe('回到底部')
    store.insertMessage([record(61), record(62), record(63)], chat())
    expect(box.backTip.value).toBe('3条新消息')
    expect(box.win.showMaxIdx).toBe(chat().messages.length)

    scroller.toBottom.mockClear()
    box.onBackToBottom()
    await settle()
    expect(scroller.toBottom).toHaveBeenCalled()
    expect(box.backTip.value).toBe('3条新消息')
    await vi.advanceTimersByTimeAsync(100)
    expect(box.backTip.value).toBe('')
  })

  it('scrolls to a message that arrived while another page was on top when shown again', async () => {
    service.ids = range(1, 5)
    const { box, page, store, chat, scroller } = await openBox(privateChat(range(1, 5)))
    page.shown = false
    scroller.toBottom.mockClear()
    store.insertMessage(record(6), chat())
    await settle()
    expect(scroller.toBottom).not.toHaveBeenCalled()
    expect(box.win.needScrollToBottom).toBe(true)
    page.shown = true
    for (const hook of page.hooks.show) hook(page.query)
    await settle()
    expect(scroller.toBottom).toHaveBeenCalled()
    expect(box.win.needScrollToBottom).toBe(false)
  })

  it('draws a batch of pushes at the bottom a few rows per frame, the view following, and a page in front at once', async () => {
    vi.useFakeTimers({
      toFake: [
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'Date',
        'requestAnimationFrame',
        'cancelAnimationFrame',
      ],
    })
    service.ids = range(1, 60)
    const { box, store, chat, scroller } = await openBox(privateChat(range(41, 60)))
    const keys = (rows: ReadonlyArray<{ key: string }>) => rows.map((r) => r.key)
    const drawn = () => keys(box.drawnRows.value)
    expect(drawn()).toEqual(keys(box.rows.value))
    expect(drawn()).toHaveLength(20)

    store.insertMessage(range(61, 90).map(record), chat())
    await settle()
    // the window holds them all at once; the screen gets them a slice at a time, in order
    const all = keys(box.rows.value)
    expect(all.length).toBeGreaterThanOrEqual(50)
    expect(drawn()).toEqual(all.slice(0, 28))
    scroller.toBottom.mockClear()
    vi.advanceTimersToNextFrame()
    await settle()
    expect(drawn()).toEqual(all.slice(0, 36))
    expect(scroller.toBottom).toHaveBeenCalled()
    for (let frame = 0; frame < 3; frame++) vi.advanceTimersToNextFrame()
    await settle()
    expect(drawn()).toEqual(all)

    // a history page goes in front, whole
    await afterLock()
    box.onTopEdge()
    await settle()
    expect(box.rows.value.length).toBeGreaterThan(all.length)
    expect(drawn()).toEqual(keys(box.rows.value))
  })

  it('drops the rows of a long burst a few hundred per frame from the top when cut back to the tail', async () => {
    vi.useFakeTimers({
      toFake: [
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'Date',
        'requestAnimationFrame',
        'cancelAnimationFrame',
      ],
    })
    service.ids = range(1, 20)
    const { box, store, chat } = await openBox(privateChat(range(1, 20)))
    const keys = (rows: ReadonlyArray<{ key: string }>) => rows.map((r) => r.key)
    store.insertMessage(range(21, 520).map(record), chat())
    service.ids = range(1, 520)
    await settle()
    for (let frame = 0; frame < 100; frame++) vi.advanceTimersToNextFrame()
    await settle()
    const burst = keys(box.drawnRows.value)
    expect(burst).toEqual(keys(box.rows.value))

    await afterLock()
    box.onBottomEdge()
    await vi.advanceTimersByTimeAsync(800)
    // the window is back to its tail at once; the screen lets the older rows go over some frames,
    // the rows above the kept ones going first
    const tail = keys(box.rows.value)
    expect(tail).toHaveLength(20)
    const drawn = keys(box.drawnRows.value)
    expect(drawn.length).toBeGreaterThan(20)
    expect(drawn).toEqual(burst.slice(burst.length - drawn.length))
    for (let frame = 0; frame < 5; frame++) vi.advanceTimersToNextFrame()
    await settle()
    expect(keys(box.drawnRows.value)).toEqual(tail)
  })

  it('reports reading when a message raises the unread count', async () => {
    service.ids = range(1, 5)
    const { store, chat } = await openBox(privateChat(range(1, 5)))
    vi.mocked(reportReaded).mockClear()
    store.insertMessage(record(6), chat())
    await settle()
    expect(reportReaded).toHaveBeenCalledWith('private', 2)
    expect(chat().unreadCount).toBe(0)
  })
})

describe('the socket state', () => {
  it('shows the title spinner while the socket is down and merges a latest page on reconnect', async () => {
    service.ids = range(1, 20)
    const { box, ids } = await openBox(privateChat(range(1, 20)))
    events.emit('onWsClose')
    expect(box.titleBusy.value).toBe(true)
    service.ids = range(1, 25)
    events.emit('onWsConnect')
    await settle()
    expect(box.titleBusy.value).toBe(false)
    expect(ids()).toEqual(range(6, 25))
    expect(box.win.showMaxIdx).toBe(20)
  })
})

describe('messages missed while the socket was down', () => {
  /** Opens 1..20, drops the socket, lets `missed` messages come in and reconnects. */
  async function reconnectAfter(missed: number, atBottom = true) {
    service.ids = range(1, 20)
    const opened = await openBox(privateChat(range(1, 20)))
    await afterLock()
    if (!atBottom) {
      service.ids = range(-19, 20)
      opened.box.onTopEdge()
      await settle()
    }
    events.emit('onWsClose')
    service.ids = range(-19, 20 + missed)
    vi.mocked(getChatMsgList).mockClear()
    events.emit('onWsConnect')
    await settle()
    return opened
  }

  it('pages forward from the newest kept message until it meets the newest page; at the bottom all stay', async () => {
    const { box, ids } = await reconnectAfter(45)
    expect(queries()).toEqual([
      { msgId: undefined, isAsc: 0 },
      { msgId: 20, isAsc: 1 },
      { msgId: 39, isAsc: 1 },
    ])
    // the newest kept message and the 45 after it, none skipped and none cut by the reset
    expect(ids()).toEqual(range(20, 65))
    expect(box.win.showMaxIdx).toBe(46)
    expect(box.rows.value.map((r) => r.entry.id)).toEqual(range(20, 65))
    expect(box.win.loadingLatestServiceMsg).toBe(false)
  })

  it('fills the gap also when pushes of the new connection came in before the newest page', async () => {
    service.ids = range(1, 20)
    const { ids, store, chat } = await openBox(privateChat(range(1, 20)))
    events.emit('onWsClose')
    service.ids = range(1, 65)
    service.delay = 100
    events.emit('onWsConnect')
    // the first pushes over the new socket land before the service answers the newest page
    store.insertMessage([record(64), record(65)], chat())
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(ids()).toEqual(range(20, 65))
  })

  it('while older pages are read, the gap is closed at once, so no later message shows across it', async () => {
    const { box, ids, store, chat } = await reconnectAfter(45, false)
    expect(ids()).toEqual(range(-18, 65))
    store.insertMessage(record(66), chat())
    const shown = box.rows.value.map((r) => r.entry.id).filter((id) => id !== undefined)
    expect(shown).toEqual(range(-18, 66))
  })

  it.each([
    ['more missed than the forward pages may fetch', 500, () => undefined],
    [
      'the newest kept message gone from the service',
      45,
      () => service.ids.splice(service.ids.indexOf(20), 1),
    ],
  ])('%s: the newest page alone stays at the bottom, as before', async (_case, missed, change) => {
    service.ids = range(1, 20)
    const { ids } = await openBox(privateChat(range(1, 20)))
    events.emit('onWsClose')
    service.ids = range(1, 20 + missed)
    change()
    events.emit('onWsConnect')
    await settle()
    expect(ids()).toEqual(range(missed + 1, missed + 20))
  })

  it('a failed forward page leaves the newest page merged and the list cut at the bottom', async () => {
    service.ids = range(1, 20)
    const { ids } = await openBox(privateChat(range(1, 20)))
    service.ids = range(1, 65)
    service.answers.push(range(46, 65).map(record), new Error('offline'))
    events.emit('onWsConnect')
    await settle()
    expect(ids()).toEqual(range(46, 65))
  })
})

describe('locating a quoted message', () => {
  const quoting = (quotedId: number): MessageRecord =>
    msg({ id: 9999, sendId: 2, content: '回复', quoteMessage: record(quotedId) })

  it('a loaded quote: fetches one history page, then shows and highlights the message for 2 s', async () => {
    service.ids = range(1, 120)
    const { box, scroller } = await openBox(privateChat(range(101, 120)))
    vi.mocked(getChatMsgList).mockClear()
    await box.onLocateQuoteMessage(quoting(105))
    await settle()
    expect(queries()).toEqual([{ msgId: 101, isAsc: 0 }])
    expect(scroller.toEntry).toHaveBeenCalledWith(105)
    expect(box.rows.value.find((r) => r.entry.id === 105)?.active).toBe(true)
    expect(box.win.lockScrollEvent).toBe(false)
    expect(showLoading).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(2000)
    expect(box.win.activeMessageId).toBe(-1)
  })

  it('an unloaded quote: shows exactly the page above it and the page from it; the bottom edge closes the gap', async () => {
    service.ids = range(1, 300)
    const { box, ids, chat } = await openBox(privateChat(range(281, 300)))
    await box.onLocateQuoteMessage(quoting(100))
    await settle()
    expect(queries().slice(1)).toEqual([
      { msgId: 100, isAsc: 1 },
      { msgId: 100, isAsc: 0 },
    ])
    const shown = () => box.rows.value.map((r) => r.entry.id)
    expect(shown()).toEqual(range(81, 119))
    expect(box.win.isInBottom).toBe(false)
    expect(box.rows.value.find((r) => r.entry.id === 100)?.active).toBe(true)

    // scrolling down fetches page after page from the window's last message until one joins up
    for (let i = 0; i < 20 && box.win.showMaxIdx < chat().messages.length; i++) {
      box.onBottomEdge()
      await settle()
      await afterLock()
    }
    expect(queries().at(-1)?.isAsc).toBe(1)
    expect(shown()).toEqual(range(81, 300))
    expect(ids()).toEqual(range(81, 300))
    // at the bottom now: 800 ms later the list is back to its newest 20
    box.onBottomEdge()
    await vi.advanceTimersByTimeAsync(800)
    expect(ids()).toEqual(range(281, 300))
  })

  it.each([
    ['the service no longer has it', [[]], '无法定位原消息'],
    ['the page around it fails', [new Error('offline')], '定位消息失败(1)'],
    ['the page above it fails', [[record(50)], new Error('offline')], '定位消息失败(2)'],
  ] as const)('%s: the toast says so, the view stays', async (_name, answers, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    service.ids = range(1, 120)
    const { box, ids } = await openBox(privateChat(range(101, 120)))
    await afterLock()
    service.answers.push(...(answers as unknown as MessageRecord[][]))
    await box.onLocateQuoteMessage(quoting(50))
    await settle()
    expect(showToast).toHaveBeenCalledWith({ title: text, icon: 'none' })
    // a quick answer shows no loading toast at all
    expect(showLoading).not.toHaveBeenCalled()
    expect(box.win.activeMessageId).toBe(-1)
    expect(box.win.lockScrollEvent).toBe(false)
    expect(ids().slice(-20)).toEqual(range(101, 120))
  })

  it('shows the loading toast when the service takes longer than 500 ms, and removes it', async () => {
    service.ids = range(1, 120)
    const { box } = await openBox(privateChat(range(101, 120)))
    service.delay = 700
    const done = box.onLocateQuoteMessage(quoting(50))
    await vi.advanceTimersByTimeAsync(500)
    expect(showLoading).toHaveBeenCalledWith({ title: '正在定位消息...', mask: true })
    await vi.advanceTimersByTimeAsync(1000)
    await done
    expect(hideLoading).toHaveBeenCalled()
    expect(box.win.activeMessageId).toBe(50)
  })
})

describe('the group', () => {
  const groupChat = (fields: Partial<Chat> = {}): Chat =>
    aChat({ type: 'GROUP', targetId: 9, showName: '周末爬山', messages: [], ...fields })

  it('a group refused as dissolved (601) shows its tip instead of the send bar and leaves the group store', async () => {
    useGroupStore().groups = [aGroup(9)]
    vi.mocked(findGroupInfo).mockRejectedValueOnce({ code: 601, message: '群聊已解散' })
    const { box, store } = await openBox(groupChat())
    expect(box.state.chatAbnormalCode).toBe(601)
    expect(box.isShowSendBarTip.value).toBe(true)
    expect(box.tipText.value).toBe('无法在已解散的群聊中发送消息')
    expect(box.showMore.value).toBe(false)
    expect(hideToast).toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
    expect(useGroupStore().findGroup(9)).toBeDefined()
    await vi.advanceTimersByTimeAsync(100)
    expect(useGroupStore().findGroup(9)).toBeUndefined()
    expect(switchTab).not.toHaveBeenCalled()
    expect(store.findChat({ type: 'GROUP', targetId: 9 })).toBeDefined()
  })

  it.each([
    ['not found (600)', { code: 600 }, '无法在不存在的群聊中发送消息'],
    ['dissolved (601)', { code: 601 }, '无法在已解散的群聊中发送消息'],
    ['not joined (602)', { code: 602 }, '无法在未加入的群聊中发送消息'],
    ['left (603)', { code: 603 }, '无法在已退出的群聊中发送消息'],
  ])('a group refused as %s hides the send bar behind its tip', async (_name, failure, text) => {
    useGroupStore().groups = [aGroup(9)]
    vi.mocked(findGroupInfo).mockRejectedValueOnce(failure)
    const { box } = await openBox(groupChat())
    expect([box.isShowSendBarTip.value, box.tipText.value, box.showMore.value]).toEqual([true, text, false])
  })

  it.each([
    ['a busy service (500)', { code: 500, message: '系统繁忙' }],
    ['a code next to the membership ones (599)', { code: 599, message: '系统繁忙' }],
    ['a code next to the membership ones (604)', { code: 604, message: '系统繁忙' }],
    ['no answer', new Error('timeout')],
  ])(
    '%s: the toast "获取群聊信息失败"; the send bar, the "more" button and the group stay',
    async (_name, failure) => {
      useGroupStore().groups = [aGroup(9, { showGroupName: '周末爬山', groupMemberNum: 3 })]
      const kept = useGroupStore().findGroup(9)
      vi.mocked(findGroupInfo).mockRejectedValueOnce(failure)
      const { box } = await openBox(groupChat())
      expect(showToast).toHaveBeenCalledWith({ title: '获取群聊信息失败', icon: 'none' })
      expect(box.state.chatAbnormalCode).toBe(0)
      expect(box.isShowSendBarTip.value).toBe(false)
      expect(box.showMore.value).toBe(true)
      expect(box.group.value).toBe(kept)
      await vi.advanceTimersByTimeAsync(100)
      expect(useGroupStore().findGroup(9)).toBe(kept)
    },
  )

  it("holds the store's record with its members, and a whole-group mute shows its tip to members only", async () => {
    const fresh = aGroup(9, {
      groupMemberNum: 3,
      groupMemberType: 0,
      isMuted: true,
      showGroupName: '周末爬山',
    })
    useGroupStore().groups = [aGroup(9)]
    vi.mocked(findGroupInfo).mockResolvedValueOnce(fresh)
    vi.mocked(getGroupMembers).mockResolvedValueOnce([{ userId: 2, showNickName: '小红', headImage: '' }])
    const { box } = await openBox(groupChat())
    expect(box.group.value).toBe(useGroupStore().findGroup(9))
    expect(box.group.value?.members).toEqual([{ userId: 2, showNickName: '小红', headImage: '' }])
    expect(box.title.value).toBe('周末爬山(3)')
    expect(box.tipText.value).toBe('全员禁言中')
    useGroupStore().findGroup(9)!.groupMemberType = 1
    expect(box.isShowSendBarTip.value).toBe(false)
  })

  it('a group marked left while the box is open (a removal push) shows the left tip and no "more" button', async () => {
    useGroupStore().groups = [aGroup(9)]
    vi.mocked(findGroupInfo).mockResolvedValueOnce(aGroup(9, { groupMemberType: 0 }))
    const { box } = await openBox(groupChat())
    expect(box.isShowSendBarTip.value).toBe(false)
    useGroupStore().findGroup(9)!.quit = true
    await nextTick()
    expect(box.tipText.value).toBe('无法在已退出的群聊中发送消息')
    expect(box.showMore.value).toBe(false)
    // the record leaving the store afterwards changes nothing on the screen
    useGroupStore().removeGroup(9)
    await nextTick()
    expect(box.tipText.value).toBe('无法在已退出的群聊中发送消息')
  })

  it('the banned tip goes into the conversation as a tip line with the reason', async () => {
    useGroupStore().groups = [aGroup(9)]
    vi.mocked(findGroupInfo).mockResolvedValueOnce(aGroup(9, { isBanned: true, reason: '违规' }))
    const { box, chat } = await openBox(groupChat())
    expect(box.isBanned.value).toBe(true)
    box.showBannedTip()
    expect(chat().messages.at(-1)).toMatchObject({
      type: MESSAGE_TYPE.TIP_TEXT,
      groupId: 9,
      sendId: 1,
      content: '本群聊已被管理员封禁,原因:违规',
    })
  })
})

describe('long presses and the message menu', () => {
  const groupChat = (): Chat => aChat({ type: 'GROUP', targetId: 9, showName: '群', messages: [record(5)] })

  /** An element as the bubbles draw them: an avatar of `userId`, or a message's content. */
  function element(kind: 'avatar' | 'message', value: number | MessageRecord): Element {
    const el = document.createElement('div')
    if (kind === 'avatar') {
      el.setAttribute('data-role', 'avatar')
      el.setAttribute('data-id', String(value))
      el.setAttribute('data-name', '群昵称' + value)
    } else {
      for (const [name, attr] of Object.entries(messageDataAttributes(value as MessageRecord)))
        el.setAttribute(name, attr)
    }
    document.body.append(el)
    return el
  }
  const touchOn = (target: Element) =>
    ({
      target,
      touches: [{ clientX: 20, clientY: 700 }],
      cancelable: true,
      preventDefault() {},
    }) as unknown as TouchEvent

  async function openAsAdmin() {
    useGroupStore().groups = [aGroup(9, { groupMemberType: 1 })]
    vi.mocked(findGroupInfo).mockResolvedValueOnce(aGroup(9, { groupMemberType: 1 }))
    return openBox(groupChat())
  }

  it("mentions a member from a resting finger on their avatar, by the friend's name when a friend", async () => {
    useFriendStore().friends = [friend(7, { showNickName: '老七' })]
    const { box } = await openAsAdmin()
    const heard = vi.fn()
    box.onAvatarMention(heard)
    for (const id of [7, 8, 1]) {
      box.press.onTouchStart(touchOn(element('avatar', id)))
      await vi.advanceTimersByTimeAsync(100)
    }
    expect(heard.mock.calls).toEqual([[{ userId: '7', name: '老七' }], [{ userId: '8', name: '群昵称8' }]])
  })

  it("opens the chat box's menu of a message with the admin's entries", async () => {
    const { box } = await openAsAdmin()
    const opened = vi.fn()
    events.on('openLongPressMenu', opened)
    box.press.onTouchStart(
      touchOn(element('message', msg({ id: 5, type: MESSAGE_TYPE.IMAGE, groupId: 9, sendId: 2 }))),
    )
    await vi.advanceTimersByTimeAsync(100)
    events.off('openLongPressMenu', opened)
    expect(opened).toHaveBeenCalledTimes(1)
    const menu = opened.mock.calls[0][0]
    expect(menu.type).toBe('chat-box')
    expect(menu.items.map((i: { name: string }) => i.name)).toEqual([
      '下载',
      '置顶',
      '转发',
      '引用',
      '扫码',
      '删除',
    ])
    expect(menu.position).toMatchObject({ left: 20 })
  })

  it.each([
    [
      'FORWARD',
      (box: ChatBox) => [box.state.selectMode, box.state.selectedIds, box.title.value],
      [true, [5], '已选择 1 条信息'],
    ],
    ['QUOTE', (box: ChatBox) => [box.state.quoteMessage?.id], [5]],
  ] as const)('hands %s of the menu to the send bar', async (key, read, expected) => {
    const { box } = await openAsAdmin()
    box.onMenuSelect({ key, name: '' }, { msgInfo: record(5) })
    await settle()
    expect(read(box)).toEqual(expected)
  })

  it('locates the quoted message from "定位到原消息" of a quote', async () => {
    service.ids = range(1, 30)
    const { box } = await openBox(privateChat(range(11, 30)))
    box.onMenuSelect(
      { key: 'LOCATE_QUOTE', name: '定位到原消息' },
      { msgInfo: msg({ id: 31, quoteMessage: record(15) }) },
    )
    await settle()
    expect(box.win.activeMessageId).toBe(15)
  })
})

describe('the bubbles and the heights', () => {
  it('keeps one voice note playing: a second one that starts stops the first', async () => {
    const { box } = await openBox(privateChat([1, 2]))
    const first = { stopPlayAudio: vi.fn() }
    const second = { stopPlayAudio: vi.fn() }
    box.setBubble('i1', first)
    box.setBubble('i2', second)
    box.onAudioStateChange('PLAYING', 'i1')
    box.onAudioStateChange('PAUSE', 'i1')
    box.onAudioStateChange('PLAYING', 'i1')
    expect(first.stopPlayAudio).not.toHaveBeenCalled()
    box.onAudioStateChange('PLAYING', 'i2')
    expect(first.stopPlayAudio).toHaveBeenCalledTimes(1)
    expect(second.stopPlayAudio).not.toHaveBeenCalled()
  })

  it('gives the keyboard its room 30 ms after it comes up, and the whole window back when it goes', async () => {
    simulateSystem({ windowHeight: 844, deviceModel: 'Pixel 7' })
    const { box } = await openBox(privateChat([1, 2]))
    await vi.advanceTimersByTimeAsync(30)
    expect(box.state.chatMainHeight).toBe(844)
    simulateKeyboard(320)
    expect(box.state.isShowKeyBoard).toBe(true)
    await vi.advanceTimersByTimeAsync(29)
    expect(box.state.chatMainHeight).toBe(844)
    await vi.advanceTimersByTimeAsync(1)
    expect(box.state.chatMainHeight).toBe(524)
    expect(box.boxHeight.value).toBe('524px')
    simulateKeyboard(0)
    await vi.advanceTimersByTimeAsync(30)
    expect(box.state.chatMainHeight).toBe(844)
    expect(box.boxHeight.value).toBe('100%')
  })
})
