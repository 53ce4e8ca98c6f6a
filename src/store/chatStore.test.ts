/*
 * Checks the chat store's list and message operations alone, with the request layer mocked and the
 * user, friend and group stores replaced by fakes. Each test writes conversations straight into
 * `store.chats`, calls one or more operations and compares the resulting order, fields or `stored`
 * flag, where false means that the conversation still has to be saved. Many keys give the target
 * id as a string where the list holds a number, because most look-ups are loose while pins and
 * message ids are compared strictly.
 */
import { describe, expect, it, vi } from 'vitest'
import { MESSAGE_STATUS } from '@/common/bizs/msg'
import { ME, chat, msg, names, useChatStoreTests } from './chatStore.testing'
import { useChatStore } from './chatStore'
vi.mock('@/common/request', () => ({ request: vi.fn() }))
// Vitest lifts `vi.mock` above the imports, so the factory loads the fakes itself. It gets the
// same module instance whose `fake` object the shared set-up resets before each test.
vi.mock('@/store/userStore', () => import('./chatStore.fakes').then((m) => m.fakeUserStore))
vi.mock('@/store/friendStore', () => import('./chatStore.fakes').then((m) => m.fakeFriendStore))
vi.mock('@/store/groupStore', () => import('./chatStore.fakes').then((m) => m.fakeGroupStore))

// Called at the top level, so its hooks surround the tests of every `describe` below.
useChatStoreTests()

describe('openChat', () => {
  it('creates a conversation after every pinned one', () => {
    const store = useChatStore()
    store.chats = ['P1', 'P2'].map((n) => chat(n))
    store.openChat({ type: 'GROUP', targetId: 7, showName: 'G7', headImage: '/g.png', isDnd: false })
    // The new conversation is first put at index 0 and then moved down behind the pinned ones: G7,
    // P1, P2 becomes P1, P2, G7.
    expect(names(store.chats)).toEqual(['P1', 'P2', 'G7'])
    expect(store.chats[2]).toMatchObject({
      type: 'GROUP',
      targetId: 7,
      headImage: '/g.png',
      unreadCount: 0,
      isTop: 0,
      stored: false,
    })
  })

  it('creates a pinned one when the pin list names it (strictly)', () => {
    const store = useChatStore()
    // The second entry holds the string '8' while the conversation is opened with the number 8, so
    // it does not count as a pin.
    store.topChats = [
      { type: 'GROUP', targetId: 7 },
      { type: 'PRIVATE', targetId: '8' },
    ]
    store.chats = [chat('U1')]
    store.openChat({ type: 'GROUP', targetId: 7, showName: 'G7' })
    store.openChat({ type: 'PRIVATE', targetId: 8, showName: 'U8' })
    expect(store.findChat({ type: 'GROUP', targetId: 7 })?.isTop).toBe(1)
    expect(store.findChat({ type: 'PRIVATE', targetId: 8 })?.isTop).toBe(0)
    // U8 is opened after G7 but stops behind it, because G7 is pinned; U1 is pushed down by both.
    expect(names(store.chats)).toEqual(['G7', 'U8', 'U1'])
  })

  it('moves an existing conversation up unless it is do-not-disturb', () => {
    const store = useChatStore()
    store.chats = [chat('U1'), chat('U2'), chat('U3', { isDnd: true })]
    // The string '2' finds the conversation with the number 2, which moves to the front. U3 is
    // found as well but keeps its place for being do-not-disturb, and neither call adds a
    // conversation.
    store.openChat({ type: 'PRIVATE', targetId: '2', showName: 'x' })
    store.openChat({ type: 'PRIVATE', targetId: 3, showName: 'x' })
    expect(names(store.chats)).toEqual(['U2', 'U1', 'U3'])
    expect(store.chats).toHaveLength(3)
  })
})

describe('findMessage', () => {
  it('searches from the newest, strictly by unique id or id', () => {
    const store = useChatStore()
    const older = msg({ id: 5, content: 'older' })
    const newer = msg({ id: 5, content: 'newer' })
    const c = chat('U2', { messages: [older, msg({ uniqueId: 'u-1' }), newer] })
    store.chats = [c]
    expect(store.findMessage(store.chats[0], { id: 5 })?.content).toBe('newer')
    expect(store.findMessage(store.chats[0], { id: '5' as unknown as number })).toBeUndefined()
    expect(store.findMessage(store.chats[0], { uniqueId: 'u-1' })?.uniqueId).toBe('u-1')
    // Without an id or a unique id nothing may match; `updateMessage` relies on this to leave the
    // list alone.
    expect(store.findMessage(store.chats[0], {})).toBeUndefined()
    expect(store.findMessage(undefined, { id: 5 })).toBeUndefined()
  })
})

describe('page merge into a conversation', () => {
  it('merges into the kept messages and reports the ids already held', () => {
    const store = useChatStore()
    store.chats = [chat('U2', { messages: [8, 9, 11, 13].map((id) => msg({ id })) })]
    const dup = store.mergePage(
      { type: 'PRIVATE', targetId: '2' },
      [10, 11, 12].map((id) => msg({ id })),
    )
    // Only 11 is in both lists. It is reported and kept once, while 10 and 12 are put in their
    // places by id.
    expect(dup).toEqual([11])
    expect(store.chats[0].messages.map((m) => m.id)).toEqual([8, 9, 10, 11, 12, 13])
    // the merged messages reach storage with the next save
    expect(store.chats[0].stored).toBe(false)
    expect(store.mergePage({ type: 'PRIVATE', targetId: 404 }, [msg({ id: 1 })])).toEqual([])
  })
})

describe('read states', () => {
  it('marks own messages with an id and a status below RECALL as read, up to maxId', () => {
    const store = useChatStore()
    // With `maxId` 5 only ids 1 and 5 turn to READED (3). Id 2 is already RECALL, id 3 is the
    // friend's, 'x' has no id yet, and id 6 lies above the limit.
    const list = [
      msg({ id: 1, sendId: ME, status: MESSAGE_STATUS.SENDED }),
      msg({ id: 2, sendId: ME, status: MESSAGE_STATUS.RECALL }),
      msg({ id: 3, sendId: 2, status: MESSAGE_STATUS.SENDED }),
      msg({ uniqueId: 'x', sendId: ME, status: MESSAGE_STATUS.UNSEND }),
      msg({ id: 5, sendId: ME, status: MESSAGE_STATUS.UNSEND }),
      msg({ id: 6, sendId: ME, status: MESSAGE_STATUS.SENDED }),
    ]
    store.chats = [chat('U2', { messages: list })]
    store.readedMessage({ friendId: '2', maxId: 5 })
    expect(store.chats[0].messages.map((m) => m.status)).toEqual([3, 2, 1, 0, 3, 1])
    // The bare id form has no limit, so id 6 is now marked too.
    store.readedMessage(2)
    expect(store.chats[0].messages[5].status).toBe(MESSAGE_STATUS.READED)
  })

  it('resetUnreadCount clears the count and the mention flags', () => {
    const store = useChatStore()
    store.chats = [chat('G9', { type: 'GROUP', targetId: 9, unreadCount: 3, atMe: true, atAll: true })]
    store.resetUnreadCount({ type: 'GROUP', targetId: '9' })
    expect(store.chats[0]).toMatchObject({ unreadCount: 0, atMe: false, atAll: false, stored: false })
  })
})

describe('deleting a message', () => {
  it('turns its quotes in the kept messages into recalled ones, without the quoted text', () => {
    const store = useChatStore()
    // Spread into each quote below, so that every message owns its quote object and a change to
    // one cannot show up in the other.
    const quoted = { id: 7, type: 0, content: '原话', status: MESSAGE_STATUS.SENDED }
    store.chats = [
      chat('G9', {
        type: 'GROUP',
        targetId: 9,
        messages: [
          msg({ id: 7, content: '原话' }),
          msg({ id: 8, quoteMessage: { ...quoted } }),
          msg({ id: 9, quoteMessage: { ...quoted, id: 6, content: '别的' } }),
          msg({ id: 10 }),
        ],
      }),
    ]
    // Message 8 quotes the deleted 7 and must lose the text; message 9 quotes 6 and must stay as
    // it was.
    store.deleteMessage({ id: 7 }, { type: 'GROUP', targetId: '9' })
    const [first, other] = store.chats[0].messages
    expect(store.chats[0].messages.map((m) => m.id)).toEqual([8, 9, 10])
    expect(first.quoteMessage).toMatchObject({ id: 7, status: MESSAGE_STATUS.RECALL, content: '' })
    expect(other.quoteMessage).toMatchObject({ id: 6, status: MESSAGE_STATUS.SENDED, content: '别的' })
    expect(store.chats[0].stored).toBe(false)
  })

  it('turns the quotes of a private message that became a deletion tip into recalled ones', () => {
    const store = useChatStore()
    store.chats = [
      chat('U2', {
        messages: [
          msg({ id: 7, content: '原话' }),
          msg({ id: 8, quoteMessage: { id: 7, type: 0, content: '原话', status: MESSAGE_STATUS.SENDED } }),
        ],
      }),
    ]
    // Type 9 is the deletion type that `updateMessage` looks for. Message 7 stays in the list as
    // the tip, so its quotes are recalled by the update itself and not by a removal.
    store.updateMessage({ id: 7, type: 9, content: '对方删除了一条消息' }, { type: 'PRIVATE', targetId: 2 })
    expect(store.chats[0].messages[0]).toMatchObject({ type: 9, content: '对方删除了一条消息' })
    expect(store.chats[0].messages[1].quoteMessage).toMatchObject({
      status: MESSAGE_STATUS.RECALL,
      content: '',
    })
  })
})
