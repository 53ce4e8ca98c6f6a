import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { sendMessage } from '@/common/api/message'
import { uploadPicked, type UploadedFile } from '@/common/upload'
import { pickFiles } from '@/platform/pickers'
import { findUser } from '@/common/api/user'
import { MESSAGE_TYPE, type MessageRecord } from '@/common/bizs/msg'
import type { EditorPiece } from '@/common/ui-types'
import { PAGE_KEY } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import { useChatStore, type Chat } from '@/store/chatStore'
import { chat as aChat, msg } from '@/test-fixtures'
import { fakePage } from '@/test-pages'
import type { ChatBoxScroller } from './chat-box-scroller'
import { useChatBox } from './use-chat-box'
import { useChatMedia, type ChatMedia } from './use-chat-media'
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
vi.mock('@/common/upload', async (original) => ({
  ...(await original<typeof import('@/common/upload')>()),
  uploadPicked: vi.fn(),
}))
vi.mock('@/platform/pickers', () => ({ localUrl: (f: File) => 'blob:' + f.name, pickFiles: vi.fn() }))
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
  const page = fakePage('pages/chat/box', {
    type: conversation.type,
    targetId: String(conversation.targetId),
  })
  const editor = fakeEditor()
  let sender!: ChatSend
  let media!: ChatMedia
  let box!: ReturnType<typeof useChatBox>
  const Host = defineComponent({
    setup() {
      box = useChatBox({ scroller })
      sender = useChatSend(box, { editor: () => editor })
      media = useChatMedia(box, sender)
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
  return { box, sender, media, editor, store, entries, typeAndSend }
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

  it('a text without an answer in 10 s waits, the text behind it too; a late answer lets that one go', async () => {
    const { entries, typeAndSend } = await openBox(privateChat())
    typeAndSend('慢')
    typeAndSend('快')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(entries().map((e) => e.sendStatus)).toEqual(['waiting', 'waiting'])
    expect(service.received.map((b) => b.content)).toEqual(['慢'])
    service.pending[0].answer()
    await settle()
    expect(service.received.map((b) => b.content)).toEqual(['慢', '快'])
    expect(service.received[1].uniqueId).toBe(entries()[1].uniqueId)
    service.pending[1].answer()
    await settle()
    expect(entries().map((e) => [e.content, e.sendStatus, e.id])).toEqual([
      ['慢', 'success', 100],
      ['快', 'success', 101],
    ])
  })
})

/** Uploads that wait for the test: `finish(i)` stores the i-th file, `fail(i)` refuses it. */
function slowUploads() {
  const calls: Array<{ file: File; progress(p: number): void; finish(): void; fail(): void }> = []
  vi.mocked(uploadPicked).mockImplementation(
    (file, options) =>
      new Promise<UploadedFile>((resolve, reject) => {
        calls.push({
          file,
          progress: (p) => options?.onProgress?.(p),
          finish: () => resolve({ originUri: '/file/' + file.name, thumbUri: '/file/t-' + file.name }),
          fail: () => reject(new Error('上传失败')),
        })
      }),
  )
  return calls
}

const picture = (name: string) => new File(['x'], name, { type: 'image/png' })

describe('pictures', () => {
  it('three picked pictures give three echoes in order, each sent through the queue when its upload ends', async () => {
    const uploads = slowUploads()
    vi.mocked(pickFiles).mockResolvedValueOnce([picture('a.png'), picture('b.png'), picture('c.png')])
    const { media, entries } = await openBox(privateChat())
    await media.pickPictures(false)
    expect(entries().map((e) => [JSON.parse(e.content!).thumbUrl, e.loadStatus])).toEqual([
      ['blob:a.png', 'loading'],
      ['blob:b.png', 'loading'],
      ['blob:c.png', 'loading'],
    ])
    uploads[1].progress(40)
    expect(entries()[1].uploadProgress).toBe(40)
    // the uploads end out of order; the sends go one at a time in the order the uploads ended
    uploads[2].finish()
    uploads[0].finish()
    await settle()
    expect(service.received.map((b) => JSON.parse(b.content!).originUrl)).toEqual(['/file/c.png'])
    service.pending[0].answer()
    await settle()
    expect(service.received.map((b) => JSON.parse(b.content!).originUrl)).toEqual([
      '/file/c.png',
      '/file/a.png',
    ])
    uploads[1].finish()
    service.pending[1].answer()
    await settle()
    service.pending[2].answer()
    await settle()
    expect(entries().map((e) => [JSON.parse(e.content!).thumbUrl, e.loadStatus])).toEqual([
      ['/file/t-a.png', 'ok'],
      ['/file/t-b.png', 'ok'],
      ['/file/t-c.png', 'ok'],
    ])
    // a payload takes the receipt flag as it is when its upload ends: the first sent picture
    // clears it, so only the picture uploaded after that answer goes without
    expect(service.received.map((b) => b.receipt)).toEqual([true, true, false])
  })

  it('a failed upload shows "fail"; a tap uploads the same file again and sends it', async () => {
    const uploads = slowUploads()
    vi.mocked(pickFiles).mockResolvedValueOnce([picture('a.png')])
    const { media, entries } = await openBox(privateChat())
    await media.pickPictures(false)
    uploads[0].fail()
    await settle()
    expect(entries()[0]).toMatchObject({ loadStatus: 'fail', uploadRetry: true })
    media.onReSend({ ...entries()[0] })
    expect(uploads[1].file.name).toBe('a.png')
    uploads[1].finish()
    await settle()
    service.pending[0].answer()
    await settle()
    expect(entries()).toEqual([expect.objectContaining({ id: 100, loadStatus: 'ok' })])
  })
})

describe('the panels', () => {
  it('an open panel keeps the whole box (it takes its room inside); the keyboard button shuts it 300 ms later', async () => {
    const { box, sender, editor } = await openBox(privateChat())
    sender.openPanel('emo')
    await vi.advanceTimersByTimeAsync(30)
    expect(box.state.chatTabBox).toBe('emo')
    expect(box.boxHeight.value).toBe('100%')
    sender.onKeyboardButton()
    expect(editor.focus).toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(200)
    // a second press restarts the delay
    sender.onKeyboardButton()
    await vi.advanceTimersByTimeAsync(200)
    expect(box.state.chatTabBox).toBe('emo')
    await vi.advanceTimersByTimeAsync(100)
    expect(box.state.chatTabBox).toBe('none')
    // a panel opened within the delay stays open
    sender.onKeyboardButton()
    sender.openPanel('tools')
    await vi.advanceTimersByTimeAsync(300)
    expect(box.state.chatTabBox).toBe('tools')
  })
})
