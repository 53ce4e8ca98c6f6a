/*
 * Runs the list sync through the chat store with the request call mocked, so that timer, merge and
 * marks are checked together. A test queues an answer, starts getChatMsgList and awaits it, or
 * holds the answer back with a deferred promise to slip a push or a clear in between. The clock is
 * moved by hand, so nothing periodic happens until a test advances it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { request } from '@/common/request'
import { ME, chat, deferred, msg, names, settle, useChatStoreTests } from './chatStore.testing'
import { SAVE_INTERVAL, SYNC_INTERVAL, useChatStore, type SyncEntry } from './chatStore'
// Vitest hoists vi.mock above the imports, so the factories below load the fakes with a dynamic
// import; a normal import would not be initialised yet.
vi.mock('@/common/request', () => ({ request: vi.fn() }))
vi.mock('@/store/userStore', () => import('./chatStore.fakes').then((m) => m.fakeUserStore))
vi.mock('@/store/friendStore', () => import('./chatStore.fakes').then((m) => m.fakeFriendStore))
vi.mock('@/store/groupStore', () => import('./chatStore.fakes').then((m) => m.fakeGroupStore))

const requestMock = vi.mocked(request)

useChatStoreTests()
beforeEach(() => {
  // Drops standing and unused queued answers as well as the call counts that the tests compare.
  requestMock.mockReset()
})

describe('sync', () => {
  // For a PRIVATE entry the merge takes the target from the two user ids, so the default uniqueId
  // of 0 does no harm there.
  const entry = (fields: Partial<SyncEntry>): SyncEntry => ({ uniqueId: 0, type: 'GROUP', ...fields })

  it('maps the entries, puts them first in answer order, keeps the rest and raises the marks', async () => {
    const store = useChatStore()
    const kept = msg({ id: 40, sendTime: 5 })
    store.chats = [
      chat('U7', { targetId: 7, messages: [kept], lastMsg: kept, unreadCount: 2 }),
      chat('G9', { type: 'GROUP', targetId: 9, headImage: '/g9.png' }),
      chat('U8', { targetId: 8, lastMsg: msg({ id: 1, sendTime: 1 }) }),
    ]
    // Higher than the private entry's id 45, so this mark must stay at 50 while the group mark
    // climbs from 0 to 300.
    store.privateMsgId = 50
    requestMock.mockResolvedValueOnce([
      entry({
        uniqueId: '9',
        chatGroupName: 'Nine',
        remarkGroupName: '',
        groupMessageVO: msg({ id: 300, sendTime: 30 }),
        atUserIds: [ME],
      }),
      entry({
        uniqueId: 'x',
        type: 'PRIVATE',
        userId1: ME,
        userId2: 7,
        userName1: 'me',
        userName2: 'Seven',
        privateMessageVO: null,
      }),
      entry({
        uniqueId: 'y',
        type: 'PRIVATE',
        userId1: 12,
        userId2: '1',
        userName1: 'Twelve',
        privateMessageVO: msg({ id: 45, sendTime: 20 }),
        atUserIds: [-1],
      }),
    ])
    await store.getChatMsgList()
    // The merge sets stored to false on the entries' conversations; the clock passes the save
    // delay so that stored can be true again below.
    vi.advanceTimersByTime(SAVE_INTERVAL)
    expect(requestMock).toHaveBeenCalledWith({
      url: '/user/getMaxMsgChatList?privateMsgId=50&groupMsgId=0',
      method: 'GET',
      needShowToastError: false,
    })
    await settle()
    expect(store.loadingMsg).toBe(false)
    // sorted by the refresh that ends the sync: the newest last message first
    expect(names(store.chats)).toEqual(['Nine', 'Twelve', 'Seven', 'U8'])
    const nine = store.findChat({ type: 'GROUP', targetId: 9 })!
    expect(nine).toMatchObject({ headImage: '/g9.png', atMe: true, atAll: false, stored: true })
    const seven = store.findChat({ type: 'PRIVATE', targetId: 7 })!
    // The entry has neither a message nor a count: the last kept message steps in for the null,
    // and the old count of 2 survives.
    expect(seven).toMatchObject({ showName: 'Seven', unreadCount: 2 })
    expect(seven.lastMsg).toEqual(kept)
    const twelve = store.findChat({ type: 'PRIVATE', targetId: 12 })!
    expect(twelve).toMatchObject({ showName: 'Twelve', unreadCount: 0, isTop: 0, atAll: true, messages: [] })
    expect([store.privateMsgId, store.groupMsgId]).toEqual([50, 300])
  })

  it('repeats every 60000 ms without the loading flag, each call restarting the minute', async () => {
    const store = useChatStore()
    requestMock.mockResolvedValue([])
    void store.getChatMsgList()
    expect(store.loadingMsg).toBe(true)
    await settle()
    // At 59000 ms the first timer has 1000 ms left. Had the second call not cancelled it, a third
    // request would show up before the check at 59999 ms.
    vi.advanceTimersByTime(SYNC_INTERVAL - 1000)
    void store.getChatMsgList(false)
    expect(store.loadingMsg).toBe(false)
    vi.advanceTimersByTime(SYNC_INTERVAL - 1)
    expect(requestMock).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(1)
    expect(requestMock).toHaveBeenCalledTimes(3)
    vi.advanceTimersByTime(SYNC_INTERVAL)
    expect(requestMock).toHaveBeenCalledTimes(4)
  })

  it.each([
    ['a message pushed during the sync that is newer than the entry stays the last message', 51, 51],
    ['an older kept last message gives way to the entry', 49, 50],
    ['without a kept last message the entry gives it', undefined, 50],
  ])('%s', async (_name, pushedId, lastId) => {
    const store = useChatStore()
    store.chats = [chat('U7', { targetId: 7 })]
    const answer = deferred<SyncEntry[]>()
    requestMock.mockReturnValueOnce(answer.promise)
    const sync = store.getChatMsgList()
    // The push has to land after the request and before the answer, since the merge compares ids
    // with the list as it is when the answer arrives.
    if (pushedId !== undefined)
      store.insertMessage(msg({ id: pushedId, sendTime: pushedId }), { type: 'PRIVATE', targetId: 7 })
    answer.resolve([
      entry({
        type: 'PRIVATE',
        userId1: 7,
        userId2: ME,
        userName1: 'Seven',
        privateMessageVO: msg({ id: 50, sendTime: 50 }),
      }),
    ])
    await sync
    expect(store.findChat({ type: 'PRIVATE', targetId: 7 })?.lastMsg?.id).toBe(lastId)
    // With 51 pushed, the expected mark exceeds the entry's 50: the sync reads the marks again
    // after the answer, so it cannot lower one raised meanwhile.
    expect(store.privateMsgId).toBe(Math.max(lastId, 50))
  })

  // The entry's count of 2 covers messages up to id 50. Message 51 from user 7 adds one, giving 3;
  // the same id sent by ME adds nothing.
  it.each([
    ['nothing pushed meanwhile: the entry’s count', [], 2],
    ['a message of the peer pushed meanwhile counts on top of it', [{ id: 51, sendId: 7 }], 3],
    ['the user’s own message pushed meanwhile does not', [{ id: 51, sendId: ME }], 2],
  ])('the unread count of an entry: %s', async (_name, pushed, unread) => {
    const store = useChatStore()
    store.chats = [chat('U7', { targetId: 7, unreadCount: 0 })]
    const answer = deferred<SyncEntry[]>()
    requestMock.mockReturnValueOnce(answer.promise)
    const sync = store.getChatMsgList()
    for (const fields of pushed)
      store.insertMessage(msg({ ...fields, sendTime: fields.id }), { type: 'PRIVATE', targetId: 7 })
    answer.resolve([
      entry({
        type: 'PRIVATE',
        userId1: 7,
        userId2: ME,
        userName1: 'Seven',
        privateMessageVO: msg({ id: 50, sendId: 7, sendTime: 50 }),
        unreadCount: 2,
      }),
    ])
    await sync
    expect(store.findChat({ type: 'PRIVATE', targetId: 7 })?.unreadCount).toBe(unread)
  })

  it('a failed sync leaves the list and clears the loading flag', async () => {
    const store = useChatStore()
    store.chats = [chat('U1')]
    requestMock.mockRejectedValueOnce(new Error('offline'))
    // The sync catches the rejection itself, so this await resolves.
    await store.getChatMsgList()
    expect(store.loadingMsg).toBe(false)
    expect(names(store.chats)).toEqual(['U1'])
  })

  it('clear stops the periodic sync and drops an answer that comes back afterwards', async () => {
    const store = useChatStore()
    const answer = deferred<SyncEntry[]>()
    requestMock.mockReturnValueOnce(answer.promise)
    const sync = store.getChatMsgList()
    // Changes the session number the running sync remembered, so its answer is discarded before
    // the merge.
    store.clear()
    answer.resolve([entry({ uniqueId: 9, chatGroupName: 'Nine' })])
    await sync
    await settle()
    expect(store.chats).toEqual([])
    // The next run was armed before the answer came, so only a cancelled timer keeps the count at
    // one.
    vi.advanceTimersByTime(SYNC_INTERVAL * 3)
    expect(requestMock).toHaveBeenCalledTimes(1)
  })
})
