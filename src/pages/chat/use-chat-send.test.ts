import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { sendMessage } from '@/common/api/message'
import { findUser } from '@/common/api/user'
import { MESSAGE_TYPE, type MessageRecord } from '@/common/bizs/msg'
import type { EditorPiece } from '@/common/ui-types'
import { PAGE_KEY, type PageInstance } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import { useChatStore, type Chat } from '@/store/chatStore'
import { chat as aChat, msg } from '@/test-fixtures'
import type { ChatBoxScroller } from './chat-box-scroller'
import { useChatBox } from './use-chat-box'
import { useChatSend, type ChatSend, type EditorApi } from './use-chat-send'

vi.mock('@/common/api/message', async (original) => ({
  ...(await original<typeof import('@/common/api/message')>()),
  getChatMsgList: vi.fn(async () => []),
  getMaxReadedId: vi.fn(async () => 0),
  reportReaded: vi.fn(async () => null),
  sendMessage: vi.fn(),
}))
vi.mock('@/common/api/group', async (original) => ({
  ...(await original<typeof import('@/common/api/group')>()),
  findGroupInfo: vi.fn(async () => ({ id: 9 })),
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

/**
 * The service of the sends: each call waits for the test to answer it (`answer` stores the
 * message under the next id, `refuse` fails it); `received` lists the bodies in order.
 */
const service = {
  received: [] as MessageRecord[],
  pending: [] as Array<{ answer(): void; refuse(): void; never(): void }>,
  nextId: 100,
}
vi.mocked(sendMessage).mockImplementation(
  (_type, body) =>
    new Promise((resolve, reject) => {
      service.received.push({ ...body })
      service.pending.push({
        answer: () => resolve({ ...body, id: service.nextId++ }),
        refuse: () => reject({ code: 500, message: '发送失败' }),
        never: () => undefined,
      })
    }),
)

/** An editor holding the pieces a test puts in. */
function fakeEditor() {
  let pieces: EditorPiece[] = [{ text: '\n' }]
  const editor: EditorApi & { type(text: string): void } = {
    type: (text) => (pieces = [{ text: text + '\n' }]),
    getContents: () => pieces,
    getText: () => pieces.map((p) => ('text' in p ? p.text : '')).join(''),
    insertText: vi.fn(),
    insertImage: vi.fn(),
    setContents: vi.fn(),
    clear: () => (pieces = [{ text: '\n' }]),
    blur: vi.fn(),
    focus: vi.fn(),
  }
  return editor
}

function fakePage(query: Record<string, string>): PageInstance {
  return {
    id: 1,
    route: 'pages/chat/box',
    fullPath: '/pages/chat/box',
    query,
    def: { path: '/pages/chat/box', load: async () => ({ default: {} }) },
    component: {},
    loaded: false,
    shown: false,
    hooks: { load: [], show: [], hide: [], unload: [] },
  }
}

const scroller: ChatBoxScroller = {
  toBottom: vi.fn(),
  toEntry: vi.fn(() => true),
  holdPlace: vi.fn(() => () => undefined),
}
const mounted: Array<{ unmount(): void }> = []

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await vi.advanceTimersByTimeAsync(0)
}

async function openBox(conversation: Chat) {
  const store = useChatStore()
  store.chats.push(conversation)
  const page = fakePage({ type: conversation.type, targetId: String(conversation.targetId) })
  const editor = fakeEditor()
  let sender!: ChatSend
  let box!: ReturnType<typeof useChatBox>
  const Host = defineComponent({
    setup() {
      box = useChatBox({ scroller })
      sender = useChatSend(box, { editor: () => editor })
      return () => h('div')
    },
  })
  mounted.push(mount(Host, { global: { provide: { [PAGE_KEY as symbol]: page } } }))
  for (const hook of page.hooks.load) hook(page.query)
  page.shown = true
  for (const hook of page.hooks.show) hook(page.query)
  await settle()
  // the time separators the store adds are not what these tests are about
  const entries = () => store.findChat(conversation)!.messages.filter((m) => m.type !== MESSAGE_TYPE.TIP_TIME)
  const typeAndSend = (text: string) => {
    editor.type(text)
    sender.sendText()
  }
  return { box, sender, editor, store, entries, typeAndSend }
}

const privateChat = () => aChat({ type: 'PRIVATE', targetId: 2, showName: '小红' })

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(1_718_000_000_000)
  setActivePinia(createPinia())
  service.received = []
  service.pending = []
  service.nextId = 100
})

afterEach(() => {
  for (const m of mounted.splice(0)) m.unmount()
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('sending a text', () => {
  it('shows an echo at once and replaces its fields with the stored message found by uniqueId', async () => {
    const { entries, typeAndSend } = await openBox(privateChat())
    typeAndSend('  你好 ')
    expect(entries()).toHaveLength(1)
    const echo = entries()[0]
    expect(echo).toMatchObject({ content: '你好', sendStatus: 'loading', selfSend: true, readedCount: 0 })
    expect(echo.uniqueId).toMatch(/^1-1718000000000-/)
    expect(service.received).toEqual([
      {
        content: '你好',
        atUserIds: [],
        receipt: true,
        type: 0,
        uniqueId: echo.uniqueId,
        sendId: 1,
        sendTime: 1_718_000_000_000,
        recvId: 2,
      },
    ])
    service.pending[0].answer()
    await settle()
    expect(entries()).toHaveLength(1)
    expect(entries()[0]).toMatchObject({ id: 100, uniqueId: echo.uniqueId, sendStatus: 'success' })
  })

  it('sends the texts of a quick burst one request at a time, in order', async () => {
    const { entries, typeAndSend } = await openBox(privateChat())
    for (const t of ['一', '二', '三']) typeAndSend(t)
    expect(service.received.map((b) => b.content)).toEqual(['一'])
    for (let i = 0; i < 3; i++) {
      service.pending[i].answer()
      await settle()
    }
    expect(service.received.map((b) => b.content)).toEqual(['一', '二', '三'])
    expect(entries().map((e) => [e.content, e.id, e.sendStatus])).toEqual([
      ['一', 100, 'success'],
      ['二', 101, 'success'],
      ['三', 102, 'success'],
    ])
    // the receipt flag is on from the opening and after every text
    expect(service.received.every((b) => b.receipt === true)).toBe(true)
  })

  it('refuses a blank text with a toast and sends nothing', async () => {
    const { entries, typeAndSend } = await openBox(privateChat())
    typeAndSend(' \n  \n')
    expect(showToast).toHaveBeenCalledWith({ title: '不能发送空白信息', icon: 'none' })
    expect(entries()).toEqual([])
    expect(service.received).toEqual([])
  })

  it('drops the text of a banned chat and shows the banned tip instead', async () => {
    vi.mocked(findUser).mockResolvedValueOnce({ id: 2, nickName: '小红', isBanned: true, reason: '违规' })
    const { entries, typeAndSend } = await openBox(privateChat())
    typeAndSend('你好')
    expect(service.received).toEqual([])
    expect(entries().map((e) => e.content)).toEqual(['该用户已被管理员封禁,原因:违规'])
  })
})

describe('a failed text and its resend', () => {
  it('a refused text goes "fail"; its resend removes it and appends a new echo with the same uniqueId', async () => {
    const { store, entries, typeAndSend, sender, box } = await openBox(privateChat())
    typeAndSend('第一条')
    service.pending[0].refuse()
    await settle()
    const failed = entries()[0]
    expect(failed.sendStatus).toBe('fail')
    // a message of the peer arrives meanwhile
    store.insertMessage(
      msg({ id: 50, sendId: 2, recvId: 1, content: '在吗', sendTime: Date.now() }),
      box.chat.value!,
    )
    vi.advanceTimersByTime(1000)
    sender.reSend({ ...failed })
    expect(entries().map((e) => [e.content, e.sendStatus])).toEqual([
      ['在吗', undefined],
      ['第一条', 'loading'],
    ])
    expect(service.received[1]).toMatchObject({ content: '第一条', uniqueId: failed.uniqueId })
    expect(service.received[1].sendTime).toBe(failed.sendTime! + 1000)
    service.pending[1].answer()
    await settle()
    expect(entries().filter((e) => e.content === '第一条')).toEqual([
      expect.objectContaining({ id: 100, sendStatus: 'success' }),
    ])
  })

  it('a send whose answer does not come in 10 s fails, lets the next text go, and shows a late answer', async () => {
    const { entries, typeAndSend } = await openBox(privateChat())
    typeAndSend('慢')
    typeAndSend('快')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(entries().map((e) => e.sendStatus)).toEqual(['fail', 'loading'])
    expect(service.received.map((b) => b.content)).toEqual(['慢', '快'])
    service.pending[1].answer()
    service.pending[0].answer()
    await settle()
    expect(entries().map((e) => [e.content, e.sendStatus, e.id])).toEqual([
      ['慢', 'success', 101],
      ['快', 'success', 100],
    ])
  })
})
