/*
 * Checks what the chat store writes to storage, when it writes it, and what a restore makes of it.
 * A change marks its conversation unsaved and starts a throttled save; the tests step the clock by
 * SAVE_INTERVAL to let that save run, await `storage.flush()` so the writes finish, then read the
 * records or the write counters. Restore tests go the other way: they put an index and
 * conversation records into storage and call `loadChat`. An unsettled request keeps a sync
 * loading, which holds ordinary saves back but not `saveNow` or `clear`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import storage, { resetForTests } from '@/platform/storage'
import { request } from '@/common/request'
import { MESSAGE_TYPE } from '@/common/bizs/msg'
import { fake } from './chatStore.fakes'
import { ME, chat, deferred, msg, names, useChatStoreTests } from './chatStore.testing'
import { SAVE_INTERVAL, useChatStore, type Chat, type ChatIndex, type SyncEntry } from './chatStore'
vi.mock('@/common/request', () => ({ request: vi.fn() }))
vi.mock('@/store/userStore', () => import('./chatStore.fakes').then((m) => m.fakeUserStore))
vi.mock('@/store/friendStore', () => import('./chatStore.fakes').then((m) => m.fakeFriendStore))
vi.mock('@/store/groupStore', () => import('./chatStore.fakes').then((m) => m.fakeGroupStore))

const requestMock = vi.mocked(request)

useChatStoreTests()
beforeEach(() => {
  requestMock.mockReset()
})

describe('persistence', () => {
  // Key of the index record; a conversation's own record adds its type and target, as in
  // `-PRIVATE-10`.
  const base = `chats-app-${ME}`
  // Builds U10, U11 and so on with falling send times, so the list is already newest first. They
  // start unsaved, so the first save writes them all.
  const many = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      chat(`U${i + 10}`, { targetId: i + 10, stored: false, lastMsg: msg({ sendTime: n - i }) }),
    )

  it('after one new message in one of 100 conversations, one save writes that conversation and the index', async () => {
    const store = useChatStore()
    store.chats = many(100)
    // This first save marks all 100 conversations stored; the counters are reset after its flush,
    // so only the writes caused by the new message are counted.
    store._saveToStorage()
    await storage.flush()
    storage.resetStats()
    store.insertMessage(msg({ id: 1, sendTime: 1000 }), { type: 'PRIVATE', targetId: 50 })
    vi.advanceTimersByTime(SAVE_INTERVAL)
    await storage.flush()
    // The two records are the conversation with target 50 and the index, which is rewritten with
    // every save because it carries the message id marks and the key order.
    expect(storage.getStats()).toEqual({ transactions: 1, records: 2 })
    const index = storage.get<ChatIndex>(base)!
    expect(index.chatKeys).toHaveLength(100)
    expect(index.privateMsgId).toBe(1)
    expect(storage.get<Chat>(`${base}-PRIVATE-50`)?.messages.at(-1)?.id).toBe(1)
  })

  it('saves a burst of changes once per window and the latest state reaches storage', async () => {
    const store = useChatStore()
    store.chats = many(3)
    storage.resetStats()
    const key = { type: 'PRIVATE', targetId: 10 }
    // Message i arrives at (i - 1) * 100 ms, so messages 1 to 20 fall in the first 2000 ms window
    // and 21 to 30 wait for the second save.
    for (let i = 1; i <= 30; i++) {
      store.insertMessage(msg({ id: i, sendTime: i }), key)
      vi.advanceTimersByTime(100)
    }
    // The first save's writes are flushed before the second save falls due, so that each can count
    // as its own transaction.
    await storage.flush()
    vi.advanceTimersByTime(SAVE_INTERVAL)
    await storage.flush()
    // 3000 ms of changes: one save at the end of each of the two windows
    expect(storage.getStats().transactions).toBe(2)
    expect(storage.get<Chat>(`${base}-PRIVATE-10`)?.messages.at(-1)?.id).toBe(30)
  })

  it('skips saving while loading and never writes an index without a user id', async () => {
    const store = useChatStore()
    store.chats = many(2)
    store.loadingMsg = true
    // Held back by the loading flag alone, since a user is signed in. The conversations stay
    // unsaved, so the second call below still has something to write and is stopped only by the
    // missing user id.
    store._saveToStorage()
    store.loadingMsg = false
    fake.user.userInfo = {}
    store._saveToStorage()
    await storage.flush()
    expect(storage.keys().filter((k) => k.startsWith('chats-app-'))).toEqual([])
  })

  it('removeChat removes the record at once and drops it from the index and the list', async () => {
    const store = useChatStore()
    store.chats = many(3)
    store._saveToStorage()
    // The id is given as a string while the conversation holds the number 11. No timer is advanced
    // afterwards, because a removal saves directly and does not wait for the window.
    store.removePrivateChat('11')
    await storage.flush()
    expect(names(store.chats)).toEqual(['U10', 'U12'])
    expect(storage.get(`${base}-PRIVATE-11`)).toBeUndefined()
    expect(storage.get<ChatIndex>(base)!.chatKeys).toEqual([`${base}-PRIVATE-10`, `${base}-PRIVATE-12`])
  })

  describe('a conversation removed while a sync loads', () => {
    const key = { type: 'PRIVATE', targetId: 7 }
    // Removes a saved conversation between the start and the answer of a sync. `news` supplies the
    // sync entries and may also change the store first, as a push would.
    async function removedDuringSync(news: (store: ReturnType<typeof useChatStore>) => SyncEntry[]) {
      const store = useChatStore()
      store.chats = [
        chat('U7', { targetId: 7, messages: [msg({ id: 40 })], lastMsg: msg({ id: 40 }) }),
        ...many(1),
      ]
      // Puts a record for U7 into storage, so that there is an old copy the later save has to
      // remove or replace.
      store._saveToStorage()
      const answer = deferred<SyncEntry[]>()
      requestMock.mockReturnValueOnce(answer.promise)
      const sync = store.getChatMsgList()
      // The sync is still loading, so the save inside the removal is skipped. The list loses U7 at
      // once, while its storage key waits for the next save that writes.
      store.removeChat(0)
      // `news` runs before the promise resolves, so a pushed message reaches the store while the
      // sync is still loading.
      answer.resolve(news(store))
      await sync
      vi.advanceTimersByTime(SAVE_INTERVAL)
      await storage.flush()
      return store
    }
    // Tells whether the index still names the conversation; a restore reads only the conversations
    // named there.
    const saved = () => storage.get<ChatIndex>(base)!.chatKeys.includes(`${base}-PRIVATE-7`)

    it('stays removed, in storage too, when nothing new comes for it', async () => {
      const store = await removedDuringSync(() => [])
      expect(store.findChat(key)).toBeUndefined()
      expect([saved(), storage.get(`${base}-PRIVATE-7`)]).toEqual([false, undefined])
    })

    it.each([
      [
        'a pushed message',
        (store: ReturnType<typeof useChatStore>) => {
          // what the batch of pushed messages does
          store.openChat({ ...key, showName: 'Seven' })
          // The push does its work on the store directly, so the sync that follows has no entries
          // to add.
          store.insertMessage(msg({ id: 60, sendTime: 60 }), key)
          return []
        },
      ],
      [
        'a sync entry',
        () => [
          {
            uniqueId: 0,
            type: 'PRIVATE',
            userId1: 7,
            userId2: ME,
            userName1: 'Seven',
            privateMessageVO: msg({ id: 60 }),
          },
        ],
      ],
    ])('comes back with %s that arrives for it, and keeps it', async (_name, news) => {
      const store = await removedDuringSync(news)
      expect(store.findChat(key)?.lastMsg?.id).toBe(60)
      // The key was queued for removal, but the list holds it again at save time. The save must
      // then leave the record alone, or it would delete the copy it has just written.
      expect(saved()).toBe(true)
      expect(storage.get<Chat>(`${base}-PRIVATE-7`)?.lastMsg?.id).toBe(60)
      expect(store.privateMsgId).toBe(60)
    })
  })

  it.each([
    ['while its save waits for the window', 0],
    ['after a save the loading flag held back', SAVE_INTERVAL],
  ])('signing out while a sync loads writes what came since the last save, %s', async (_name, waited) => {
    const store = useChatStore()
    store.chats = many(1)
    store._saveToStorage()
    // This promise never settles, so the sync stays loading until the sign-out.
    requestMock.mockReturnValueOnce(deferred<SyncEntry[]>().promise)
    void store.getChatMsgList()
    store.insertMessage(msg({ id: 9, sendTime: 1 }), { type: 'PRIVATE', targetId: 10 })
    // With 0 the throttled save is still pending. With the full window it has run and been skipped
    // by the loading flag, so nothing is pending and only the unsaved conversation shows that a
    // write is due.
    vi.advanceTimersByTime(waited)
    store.clear()
    await storage.flush()
    expect(storage.get<Chat>(`${base}-PRIVATE-10`)?.messages.at(-1)?.id).toBe(9)
    expect(storage.get<ChatIndex>(base)?.privateMsgId).toBe(9)
  })

  it('saves a message that quotes one taken from the reactive list, and reads it back', async () => {
    const failures = vi.fn()
    // A refused write is reported to this listener and does not throw from the save, so without it
    // a failure would show only as missing data.
    const stop = storage.onStorageError(failures)
    const store = useChatStore()
    store.chats = [chat('U2', { messages: [msg({ id: 1, content: '原文' })] })]
    // Read through the store, the message is a Vue proxy, which structured cloning rejects. The
    // insert has to keep a plain object as the quote for the write to succeed.
    const quoted = store.chats[0].messages[0]
    store.insertMessage(msg({ id: 2, sendTime: 2, quoteMessage: quoted }), { type: 'PRIVATE', targetId: 2 })
    store._saveToStorage()
    await storage.flush()
    stop()
    expect(failures).not.toHaveBeenCalled()
    // Dropping the storage state and hydrating again makes the next read come from what was
    // persisted, not from objects still in memory.
    await resetForTests()
    const { hydrate } = await import('@/platform/storage')
    await hydrate()
    expect(storage.get<Chat>(`${base}-PRIVATE-2`)?.messages.at(-1)?.quoteMessage?.content).toBe('原文')
  })

  it('a conversation whose write storage refused is written again with the next save', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const store = useChatStore()
    store.chats = many(2)
    // a value storage cannot copy
    store.insertMessage(msg({ id: 1, sendTime: 1, extra: () => undefined }), {
      type: 'PRIVATE',
      targetId: 10,
    })
    store._saveToStorage()
    await storage.flush()
    // A save sets `stored` before the write is known to succeed. The storage error handler finds
    // U10 by its key and clears the flag again, while U11 keeps its own.
    expect(store.chats.map((c) => [c.showName, c.stored])).toEqual([
      ['U10', false],
      ['U11', true],
    ])
    // Null can be cloned where the function could not, so the retry has a value that storage
    // accepts.
    store.updateMessage({ id: 1, extra: null }, { type: 'PRIVATE', targetId: 10 })
    store.insertMessage(msg({ id: 2, sendTime: 2 }), { type: 'PRIVATE', targetId: 11 })
    vi.advanceTimersByTime(SAVE_INTERVAL)
    await storage.flush()
    await resetForTests()
    const { hydrate } = await import('@/platform/storage')
    await hydrate()
    expect(storage.get<Chat>(`${base}-PRIVATE-10`)?.messages.at(-1)?.id).toBe(1)
  })

  it.each([
    ['', false],
    [' while a sync loads', true],
  ])('saveNow writes what waits at once%s', async (_name, loading) => {
    const store = useChatStore()
    store.chats = many(2)
    store._saveToStorage()
    await storage.flush()
    store.resetUnreadCount({ type: 'PRIVATE', targetId: 10 })
    store.markUnread({ type: 'PRIVATE', targetId: 11 })
    // With the flag set an ordinary save would do nothing, but saveNow has to write all the same,
    // because the sync's own save may never come.
    store.loadingMsg = loading
    storage.resetStats()
    store.saveNow()
    await storage.flush()
    expect(storage.get<Chat>(`${base}-PRIVATE-11`)?.unreadCount).toBe(1)
    // and nothing more when the window closes
    vi.advanceTimersByTime(SAVE_INTERVAL)
    await storage.flush()
    // Still one: saveNow cancels the throttled save, so the window closes without a second write.
    expect(storage.getStats().transactions).toBe(1)
  })

  it('clear saves what is pending for the user who leaves, then empties the state', async () => {
    const store = useChatStore()
    store.chats = many(1)
    store.insertMessage(msg({ id: 9, sendTime: 1 }), { type: 'PRIVATE', targetId: 10 })
    store.friendApplyNum = 3
    store.topChats = [{ type: 'PRIVATE', targetId: 10 }]
    // The window has not passed, so message 9 exists only in memory. The save has to come before
    // the state is emptied, or there would be nothing left to write.
    store.clear()
    await storage.flush()
    expect(storage.get<Chat>(`${base}-PRIVATE-10`)?.messages.at(-1)?.id).toBe(9)
    expect([store.chats, store.topChats, store.friendApplyNum, store.privateMsgId, store.loadingMsg]).toEqual(
      [[], [], 0, 0, false],
    )
  })
})

describe('restore', () => {
  const base = `chats-app-${ME}`
  // Ids run from 1 to n, so the first id left shows where a history was cut. With `loading` only
  // the newest message has an unfinished upload.
  const withMessages = (n: number, loading = false) =>
    Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      type: 0,
      loadStatus: loading && i === n - 1 ? 'loading' : 'ok',
    }))

  // The limit itself is allowed: 10000 messages come back whole. One more cuts the history to its
  // newest 1000, so ids 9002 to 10001 remain.
  it.each([
    [10001, 1000, 10001 - 999],
    [10000, 10000, 1],
    [3, 3, 1],
  ])('a conversation with %i kept messages restores %i', (stored, restored, firstId) => {
    storage.set(base, {
      privateMsgId: 5,
      groupMsgId: 6,
      systemMsgMaxSeqNo: 7,
      chatKeys: [`${base}-PRIVATE-2`],
    })
    storage.set(`${base}-PRIVATE-2`, chat('U2', { messages: withMessages(stored) }))
    const store = useChatStore()
    store.loadChat()
    expect(store.chats[0].messages).toHaveLength(restored)
    expect(store.chats[0].messages[0].id).toBe(firstId)
    expect([store.privateMsgId, store.groupMsgId, store.systemMsgMaxSeqNo]).toEqual([5, 6, 7])
  })

  it('skips repeated and missing keys, marks what the restore changed not stored and fails unfinished uploads', () => {
    // The first key appears twice and the last one has no record, so four keys give two
    // conversations.
    const keys = [`${base}-PRIVATE-2`, `${base}-GROUP-9`, `${base}-PRIVATE-2`, `${base}-PRIVATE-404`]
    storage.set(base, { chatKeys: keys })
    storage.set(keys[0], chat('U2', { messages: withMessages(2, true) }))
    storage.set(keys[1], chat('G9', { type: 'GROUP', targetId: 9 }))
    const store = useChatStore()
    store.loadChat()
    expect(names(store.chats)).toEqual(['U2', 'G9'])
    // U2 changed (its upload failed), G9 came back as it was saved
    expect(store.chats.map((c) => c.stored)).toEqual([false, true])
    expect(store.chats[0].messages.map((m) => m.loadStatus)).toEqual(['ok', 'fail'])
    // The index was saved without marks, and a missing mark reads as 0, not NaN.
    expect(store.privateMsgId).toBe(0)
  })

  it.each([
    ['an upload under way fails', { loadStatus: 'loading' }, { loadStatus: 'fail' }],
    ['a send under way fails, so it can be sent again', { sendStatus: 'loading' }, { sendStatus: 'fail' }],
    ['a finished send stays', { sendStatus: 'success' }, { sendStatus: 'success' }],
    ['a finished upload stays', { loadStatus: 'ok' }, { loadStatus: 'ok' }],
  ])('after a restart %s', (_name, before, after) => {
    const last = msg({ id: 1, ...before })
    storage.set(base, { chatKeys: [`${base}-PRIVATE-2`] })
    // The message and `lastMsg` are separate copies here, so failing one does not change the
    // other; the restore has to treat both.
    storage.set(`${base}-PRIVATE-2`, chat('U2', { messages: [{ ...last }], lastMsg: { ...last } }))
    const store = useChatStore()
    store.loadChat()
    expect(store.chats[0].messages[0]).toMatchObject(after)
    expect(store.chats[0].lastMsg).toMatchObject(after)
  })

  it('the first save after a restore writes only the conversations that changed since', async () => {
    const keys = Array.from({ length: 50 }, (_, i) => `${base}-PRIVATE-${i + 10}`)
    storage.set(base, { privateMsgId: 1, chatKeys: keys })
    keys.forEach((key, i) =>
      storage.set(key, chat(`U${i + 10}`, { messages: [msg({ id: 1, sendTime: 1 })] })),
    )
    // The setup writes must be finished before the counters are reset, or they would be counted as
    // part of the save under test.
    await storage.flush()
    const store = useChatStore()
    store.loadChat()
    storage.resetStats()
    store.insertMessage(msg({ id: 2, sendTime: 2 }), { type: 'PRIVATE', targetId: 30 })
    vi.advanceTimersByTime(SAVE_INTERVAL)
    await storage.flush()
    // the conversation with the new message and the index
    expect(storage.getStats()).toEqual({ transactions: 1, records: 2 })
  })

  describe('a second restore in the same session', () => {
    const key = { type: 'PRIVATE', targetId: 2 }
    // Leaves the store ahead of storage: message 1 is saved, while message 2 and the file upload 3
    // exist only in memory because no timer has run.
    function restoredWithNews(): ReturnType<typeof useChatStore> {
      storage.set(base, { privateMsgId: 1, chatKeys: [`${base}-PRIVATE-2`] })
      storage.set(`${base}-PRIVATE-2`, chat('U2', { messages: [msg({ id: 1, sendTime: 1 })] }))
      const store = useChatStore()
      store.loadChat()
      // pushed after the restore, not saved yet (the save waits for its window)
      store.insertMessage(
        [
          msg({ id: 2, sendTime: 2 }),
          msg({ id: 3, sendTime: 3, type: MESSAGE_TYPE.FILE, loadStatus: 'loading' }),
        ],
        key,
      )
      return store
    }
    // Leaves out entries without an id, such as the one the insert puts between messages 1 and 2.
    const kept = (store: ReturnType<typeof useChatStore>) =>
      store.chats[0].messages.filter((m) => m.id !== undefined).map((m) => [m.id, m.loadStatus ?? null])

    it('keeps the messages of the same user that came since the last save, and a running upload', async () => {
      const store = restoredWithNews()
      // the same user signs in again (a repeated "onLogined")
      fake.user.userInfo = { id: String(ME) }
      // The id is now a string, yet it counts as the same user, so the restore returns early.
      // Reading storage here would drop messages 2 and 3 and mark the running upload as failed.
      store.loadChat()
      expect(kept(store)).toEqual([
        [1, null],
        [2, null],
        [3, 'loading'],
      ])
      expect([store.chats[0].lastMsg?.id, store.chats[0].unreadCount, store.privateMsgId]).toEqual([3, 2, 3])
      // and the save that was pending still writes them
      vi.advanceTimersByTime(SAVE_INTERVAL)
      await storage.flush()
      // The early return also keeps the pending save alive, and it writes the whole list,
      // including the entry without an id.
      expect(storage.get<Chat>(`${base}-PRIVATE-2`)!.messages.map((m) => m.id)).toEqual([1, undefined, 2, 3])
    })

    it('reads storage again after a sign-out, with what the leaving user had pending', () => {
      const store = restoredWithNews()
      // Signing out saves messages 2 and 3 and forgets whom the store was restored for, so the
      // next load reads storage even for the same user. The upload then comes back as failed,
      // since it is read as cut off.
      store.clear()
      store.loadChat()
      expect(kept(store)).toEqual([
        [1, null],
        [2, null],
        [3, 'fail'],
      ])
    })

    it('restores the conversations of another user', () => {
      const store = restoredWithNews()
      const other = 'chats-app-77'
      storage.set(other, { chatKeys: [`${other}-GROUP-9`] })
      storage.set(`${other}-GROUP-9`, chat('G9', { type: 'GROUP', targetId: 9 }))
      // No sign-out comes between; the different id alone is enough to make the restore run and
      // replace the list.
      fake.user.userInfo = { id: 77 }
      store.loadChat()
      expect(names(store.chats)).toEqual(['G9'])
    })
  })

  it('changes nothing without an index', () => {
    const store = useChatStore()
    store.chats = [chat('U1')]
    // Without an index the restore stops before it assigns anything, so the list in memory is not
    // replaced by an empty one.
    store.loadChat()
    expect(names(store.chats)).toEqual(['U1'])
  })

  it('reads back what was saved after the storage is read again from IndexedDB', async () => {
    const { hydrate } = await import('@/platform/storage')
    const store = useChatStore()
    store.chats = [chat('U2', { stored: false }), chat('G9', { type: 'GROUP', targetId: 9, stored: false })]
    store.insertMessage(msg({ id: 3, sendTime: 5 }), { type: 'GROUP', targetId: 9 })
    store._saveToStorage()
    await resetForTests()
    await hydrate()
    // A new Pinia gives a store with empty state, so what it holds after `loadChat` can only come
    // from storage.
    setActivePinia(createPinia())
    const again = useChatStore()
    again.loadChat()
    expect(names(again.chats)).toEqual(['U2', 'G9'])
    // Identity, not equality: both fields pointed to one object when saved, and a structured clone
    // of the whole conversation keeps that sharing. A later change to the message therefore shows
    // in `lastMsg` too.
    expect(again.chats[1].lastMsg).toBe(again.chats[1].messages.at(-1))
    expect(again.groupMsgId).toBe(3)
  })
})
