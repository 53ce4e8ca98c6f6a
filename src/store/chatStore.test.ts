import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { request } from '@/common/request'
import events from '@/platform/events'
import storage, { resetForTests } from '@/platform/storage'
import { AT_SPLIT } from '@/configs'
import { MESSAGE_STATUS, MESSAGE_TYPE, type MessageRecord } from '@/common/bizs/msg'
import {
  SAVE_INTERVAL,
  SYNC_INTERVAL,
  findKeptPositions,
  findMessageIdx,
  useChatStore,
  type Chat,
  type ChatIndex,
  type SyncEntry,
} from './chatStore'

const fake = vi.hoisted(() => ({
  user: { userInfo: {} as { id?: number | string } },
  friends: [] as Array<{ id: number; showNickName?: string; isDnd?: boolean }>,
  groups: [] as Array<{
    id: number
    isDnd?: boolean
    members?: Array<{ userId: number; showNickName: string }>
  }>,
}))
vi.mock('@/common/request', () => ({ request: vi.fn() }))
vi.mock('@/store/userStore', () => ({ useUserStore: () => fake.user }))
vi.mock('@/store/friendStore', () => ({
  useFriendStore: () => ({
    findFriend: (id: unknown) => fake.friends.find((f) => String(f.id) === String(id)),
  }),
}))
vi.mock('@/store/groupStore', () => ({
  useGroupStore: () => ({ findGroup: (id: unknown) => fake.groups.find((g) => String(g.id) === String(id)) }),
}))
const requestMock = vi.mocked(request)

const ME = 1
const MIN = 60000

function chat(name: string, fields: Partial<Chat> = {}): Chat {
  return {
    type: 'PRIVATE',
    targetId: Number(name.replace(/\D/g, '')) || 0,
    showName: name,
    headImage: '',
    isDnd: false,
    isTop: name.startsWith('P') ? 1 : 0,
    unreadCount: 0,
    atMe: false,
    atAll: false,
    messages: [],
    stored: true,
    ...fields,
  }
}
const names = (list: Chat[]) => list.map((c) => c.showName)
const msg = (fields: Partial<MessageRecord>): MessageRecord => ({
  type: MESSAGE_TYPE.TEXT,
  sendId: 2,
  ...fields,
})

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** Lets pending answers and storage writes settle. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await storage.flush()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  setActivePinia(createPinia())
  requestMock.mockReset()
  fake.user.userInfo = { id: ME }
  fake.friends = []
  fake.groups = []
})

afterEach(async () => {
  vi.useRealTimers()
  await resetForTests()
  for (const key of storage.keys()) storage.remove(key)
  await storage.flush()
})

describe('moveTop', () => {
  // the conversation at `index` receives news; pinned names start with P
  it.each([
    ['unpinned U2 goes between the pinned and U1', ['P1', 'P2', 'U1', 'U2'], 3, ['P1', 'P2', 'U2', 'U1']],
    ['pinned P2 goes to the head', ['P1', 'P2', 'U1', 'U2'], 1, ['P2', 'P1', 'U1', 'U2']],
    ['a just opened N lands after the last pinned', ['N', 'P1', 'P2'], 0, ['P1', 'P2', 'N']],
    ['a just opened N lands before the first unpinned', ['N', 'P1', 'P2', 'U1'], 0, ['P1', 'P2', 'N', 'U1']],
    ['the first unpinned stays', ['P1', 'U1', 'U2'], 1, ['P1', 'U1', 'U2']],
    ['without pinned ones it goes to the head', ['U1', 'U2', 'U3'], 2, ['U3', 'U1', 'U2']],
    ['the last one behind pinned ones stays', ['P1', 'P2', 'U1'], 2, ['P1', 'P2', 'U1']],
  ])('%s', (_name, before, index, after) => {
    const store = useChatStore()
    store.chats = before.map((n) => chat(n))
    store.moveTop(index)
    expect(names(store.chats)).toEqual(after)
    expect(store.chats.find((c) => c.showName === before[index])?.stored).toBe(false)
  })

  it('with the force flag pins the conversation and puts it first', () => {
    const store = useChatStore()
    store.chats = ['P1', 'U1', 'U2'].map((n) => chat(n))
    store.moveTop(2, true)
    expect(names(store.chats)).toEqual(['U2', 'P1', 'U1'])
    expect(store.chats[0].isTop).toBe(1)
  })

  it('does nothing while a sync is loading', () => {
    const store = useChatStore()
    store.chats = ['P1', 'U1', 'U2'].map((n) => chat(n))
    store.loadingMsg = true
    store.moveTop(2, true)
    expect(names(store.chats)).toEqual(['P1', 'U1', 'U2'])
    expect(store.chats[2].isTop).toBe(0)
  })
})

describe('openChat', () => {
  it('creates a conversation after every pinned one', () => {
    const store = useChatStore()
    store.chats = ['P1', 'P2'].map((n) => chat(n))
    store.openChat({ type: 'GROUP', targetId: 7, showName: 'G7', headImage: '/g.png', isDnd: false })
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
    store.topChats = [
      { type: 'GROUP', targetId: 7 },
      { type: 'PRIVATE', targetId: '8' },
    ]
    store.chats = [chat('U1')]
    store.openChat({ type: 'GROUP', targetId: 7, showName: 'G7' })
    store.openChat({ type: 'PRIVATE', targetId: 8, showName: 'U8' })
    expect(store.findChat({ type: 'GROUP', targetId: 7 })?.isTop).toBe(1)
    expect(store.findChat({ type: 'PRIVATE', targetId: 8 })?.isTop).toBe(0)
    expect(names(store.chats)).toEqual(['G7', 'U8', 'U1'])
  })

  it('moves an existing conversation up unless it is do-not-disturb', () => {
    const store = useChatStore()
    store.chats = [chat('U1'), chat('U2'), chat('U3', { isDnd: true })]
    store.openChat({ type: 'PRIVATE', targetId: '2', showName: 'x' })
    store.openChat({ type: 'PRIVATE', targetId: 3, showName: 'x' })
    expect(names(store.chats)).toEqual(['U2', 'U1', 'U3'])
    expect(store.chats).toHaveLength(3)
  })
})

describe('insertMessage', () => {
  function groupStore() {
    const store = useChatStore()
    store.chats = [chat('G9', { type: 'GROUP', targetId: 9 })]
    return { store, g: () => store.chats[0], key: { type: 'GROUP', targetId: 9 } }
  }

  it('puts one time separator before a batch whose first message is over 10 minutes after the last one', () => {
    const { store, g, key } = groupStore()
    const t0 = 1_700_000_000_000
    g().lastTimeTip = t0
    const batch = [0, 20, 40].map((m, i) =>
      msg({ id: 100 + i, groupId: 9, sendTime: t0 + 15 * MIN + m * MIN }),
    )
    store.insertMessage(batch, key)
    expect(g().messages.map((m) => m.type)).toEqual([MESSAGE_TYPE.TIP_TIME, 0, 0, 0])
    expect(g().messages[0].sendTime).toBe(t0 + 15 * MIN)
    expect(g().lastTimeTip).toBe(t0 + 15 * MIN)
  })

  it.each([
    ['no separator yet', undefined, 1, true],
    ['the last one 10 minutes before', 1_000_000 - 10 * MIN, 1_000_000, false],
    ['the last one 10 minutes and 1 ms before', 1_000_000 - 10 * MIN - 1, 1_000_000, true],
  ])('separator with %s', (_name, lastTimeTip, sendTime, expected) => {
    const { store, g, key } = groupStore()
    g().lastTimeTip = lastTimeTip
    store.insertMessage(msg({ id: 1, sendTime }), key)
    expect(g().messages[0].type === MESSAGE_TYPE.TIP_TIME).toBe(expected)
  })

  it('counts unread messages except own, read and tip-text ones', () => {
    const { store, g, key } = groupStore()
    store.insertMessage(
      [
        msg({ id: 1 }),
        msg({ id: 2, sendId: ME }),
        msg({ id: 3, sendId: String(ME) }),
        msg({ id: 4, status: MESSAGE_STATUS.READED }),
        msg({ id: 5, type: MESSAGE_TYPE.TIP_TEXT }),
        msg({ id: 6, type: MESSAGE_TYPE.IMAGE }),
      ],
      key,
    )
    expect(g().unreadCount).toBe(2)
    expect(g().lastMsg?.id).toBe(6)
    expect(store.groupMsgId).toBe(6)
  })

  it('shows a pushed message once: the second copy updates the first and is not counted', () => {
    const { store, g, key } = groupStore()
    const onNew = vi.fn()
    events.on('onNewMessage', onNew)
    store.insertMessage(msg({ id: 10, content: 'a', status: MESSAGE_STATUS.SENDED }), key)
    store.insertMessage(msg({ id: 10, content: 'a', status: MESSAGE_STATUS.RECALL }), key)
    events.off('onNewMessage', onNew)
    const kept = g().messages.filter((m) => m.type !== MESSAGE_TYPE.TIP_TIME)
    expect(kept).toHaveLength(1)
    expect(kept[0].status).toBe(MESSAGE_STATUS.RECALL)
    expect(g().unreadCount).toBe(1)
    expect(onNew).toHaveBeenCalledTimes(1)
    expect(onNew.mock.calls[0][0].messages.map((m: MessageRecord) => m.id)).toEqual([10])
  })

  it('merges the service copy of a local echo found by its unique id', () => {
    const { store, g, key } = groupStore()
    store.insertMessage(
      msg({ uniqueId: '1-5-abcdef', sendId: ME, content: 'hi', sendStatus: 'loading' }),
      key,
    )
    store.insertMessage(
      msg({ id: 77, uniqueId: '1-5-abcdef', sendId: ME, content: 'hi', sendStatus: 'success' }),
      key,
    )
    const kept = g().messages.filter((m) => m.type !== MESSAGE_TYPE.TIP_TIME)
    expect(kept).toHaveLength(1)
    expect(kept[0]).toMatchObject({ id: 77, sendStatus: 'success' })
    expect(g().lastMsg).toStrictEqual(kept[0])
  })

  it('turns every quote of a deleted message into a recalled quote', () => {
    const { store, g, key } = groupStore()
    store.insertMessage(
      [
        msg({ id: 20, content: 'original' }),
        msg({ id: 21, quoteMessage: { id: 20, type: 0, status: MESSAGE_STATUS.SENDED } }),
        msg({ id: 22, quoteMessage: { id: 19, type: 0, status: MESSAGE_STATUS.SENDED } }),
      ],
      key,
    )
    store.insertMessage(msg({ id: 20, type: MESSAGE_TYPE.DELETE, content: '消息已删除' }), key)
    const byId = (id: number) => g().messages.find((m) => m.id === id)
    expect(byId(20)).toMatchObject({ type: MESSAGE_TYPE.DELETE, content: '消息已删除' })
    expect(byId(21)?.quoteMessage?.status).toBe(MESSAGE_STATUS.RECALL)
    expect(byId(22)?.quoteMessage?.status).toBe(MESSAGE_STATUS.SENDED)
  })

  it.each([
    ['empty', '', '管理人员清空了群公告'],
    ['with content', '新公告', '管理人员发布了群公告'],
  ])('a group notice %s reads as a tip and mentions everyone but its sender', (_name, content, text) => {
    const { store, g, key } = groupStore()
    store.insertMessage(msg({ id: 1, type: MESSAGE_TYPE.GROUP_NOTICE, content, sendId: 3 }), key)
    expect(g().lastMsg).toMatchObject({ content: text, atUserIds: [-1] })
    expect(g().atAll).toBe(true)
    const own = groupStore()
    own.store.insertMessage(msg({ id: 2, type: MESSAGE_TYPE.GROUP_NOTICE, content, sendId: ME }), own.key)
    expect(own.g().atAll).toBe(false)
  })

  it('sets the mention flags from the mentioned ids and expands the tokens', () => {
    fake.groups = [{ id: 9, members: [{ userId: ME, showNickName: '群里的我' }] }]
    const { store, g, key } = groupStore()
    const contentAt = `@{${ME}-Me${AT_SPLIT}me_nick} 看`
    store.insertMessage(msg({ id: 1, groupId: 9, content: '@Me 看', contentAt, atUserIds: [ME] }), key)
    expect(g()).toMatchObject({ atMe: true, atAll: false })
    expect(g().lastMsg?.content).toBe('@群里的我 看')
    store.insertMessage(msg({ id: 2, atUserIds: [-1], status: MESSAGE_STATUS.READED }), key)
    expect(g().atAll).toBe(false)
    store.insertMessage(msg({ id: 3, atUserIds: [-1] }), key)
    expect(g().atAll).toBe(true)
  })

  it('raises the system mark by sequence number and finds system duplicates by it', () => {
    const store = useChatStore()
    store.chats = [chat('S', { type: 'SYSTEM', targetId: 0 })]
    const key = { type: 'SYSTEM', targetId: 0 }
    store.insertMessage([msg({ seqNo: 4, title: 'a' }), msg({ seqNo: 5, title: 'b' })], key)
    store.insertMessage(msg({ seqNo: 4, title: 'a2' }), key)
    expect(store.systemMsgMaxSeqNo).toBe(5)
    expect(store.chats[0].messages.filter((m) => m.seqNo).map((m) => m.title)).toEqual(['a2', 'b'])
  })
})

describe('duplicates inside one batch and after a merge', () => {
  const key = { type: 'GROUP', targetId: 9 }
  const kept = () => useChatStore().chats[0].messages.filter((m) => m.type !== MESSAGE_TYPE.TIP_TIME)

  it('shows a message that comes twice in one batch once, the second copy updating the first', () => {
    const store = useChatStore()
    store.chats = [chat('G9', { type: 'GROUP', targetId: 9 })]
    store.insertMessage(
      [
        msg({ id: 5, content: 'a' }),
        msg({ id: 6 }),
        msg({ id: 5, content: 'a', status: MESSAGE_STATUS.RECALL }),
      ],
      key,
    )
    expect(kept().map((m) => [m.id, m.status])).toEqual([
      [5, MESSAGE_STATUS.RECALL],
      [6, undefined],
    ])
    expect(store.chats[0].unreadCount).toBe(2)
  })

  it('finds a message by the id a merge earlier in the batch gave it', () => {
    const store = useChatStore()
    store.chats = [
      chat('G9', {
        type: 'GROUP',
        targetId: 9,
        messages: [msg({ id: 1 }), msg({ uniqueId: 'echo', sendId: ME })],
      }),
    ]
    store.groupMsgId = 1
    // the service copy of the echo gives it id 7; a second copy with only the id follows
    store.insertMessage(
      [msg({ id: 7, uniqueId: 'echo', sendId: ME, content: 'x' }), msg({ id: 7, content: 'y', sendId: ME })],
      key,
    )
    expect(kept().map((m) => [m.id, m.content])).toEqual([
      [1, undefined],
      [7, 'y'],
    ])
  })

  it('finds in one pass what the search of each message finds', () => {
    // a small deterministic generator, so a failing case can be replayed
    let seed = 7
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648
      return (seed >>> 12) % n
    }
    for (let round = 0; round < 300; round++) {
      const system = round % 5 === 0
      const keptList: MessageRecord[] = Array.from({ length: rnd(30) }, () => {
        const m = msg({})
        if (rnd(4) > 0) m[system ? 'seqNo' : 'id'] = rnd(25)
        if (!system && rnd(3) === 0) m.uniqueId = 'u' + rnd(10)
        return m
      })
      const c = chat('X', { type: system ? 'SYSTEM' : 'GROUP', messages: keptList })
      const batch = Array.from({ length: 1 + rnd(6) }, () => {
        const m: MessageRecord = msg({})
        if (rnd(5) > 0) m[system ? 'seqNo' : 'id'] = rnd(25)
        if (!system && rnd(3) === 0) m.uniqueId = 'u' + rnd(10)
        return m
      })
      const tested = batch.map(() => rnd(4) > 0)
      const { positions, repeats } = findKeptPositions(c, batch, tested)
      // a key held by two tested messages of the batch: the caller matches the later copy
      // with the earlier one, so only messages with keys of their own are compared here
      const keysOf = (m: MessageRecord) => [system ? m.seqNo : m.id, system ? undefined : m.uniqueId]
      const shared = (j: number) =>
        batch.some(
          (other, k) =>
            k !== j &&
            tested[k] &&
            keysOf(batch[j]).some((key, i) => key !== undefined && key === keysOf(other)[i]),
        )
      expect(repeats).toBe(batch.some((_, j) => tested[j] && shared(j)))
      batch.forEach((m, j) => {
        if (!tested[j]) expect(positions[j]).toBe(-1)
        else if (!shared(j)) expect(positions[j]).toBe(findMessageIdx(c, m))
      })
    }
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
    expect(store.findMessage(store.chats[0], {})).toBeUndefined()
    expect(store.findMessage(undefined, { id: 5 })).toBeUndefined()
  })
})

describe('updateMessage, deleteMessage, deleteAllMessage', () => {
  const key = { type: 'PRIVATE', targetId: 2 }

  it('updates a kept message only and raises the mark', () => {
    const store = useChatStore()
    store.chats = [chat('U2', { messages: [msg({ id: 3, content: 'a' })] })]
    store.updateMessage({ id: 3, content: 'b', status: MESSAGE_STATUS.RECALL }, key)
    store.updateMessage({ id: 4, content: 'c' }, key)
    store.updateMessage({ id: 3, content: 'x' }, { type: 'PRIVATE', targetId: 99 })
    expect(store.chats[0].messages).toEqual([msg({ id: 3, content: 'b', status: MESSAGE_STATUS.RECALL })])
    expect(store.privateMsgId).toBe(3)
  })

  it('removes one message; the one before it becomes the last message', () => {
    const store = useChatStore()
    const a = msg({ id: 1 })
    const b = msg({ id: 2 })
    store.chats = [chat('U2', { messages: [a, b], lastMsg: b })]
    const onDelete = vi.fn()
    events.on('onDeleteMessage', onDelete)
    store.deleteMessage({ id: '2' as unknown as number }, key)
    store.deleteMessage({ uniqueId: 'none' }, key)
    events.off('onDeleteMessage', onDelete)
    expect(store.chats[0].messages).toEqual([a])
    expect(store.chats[0].lastMsg).toEqual(a)
    expect(onDelete).toHaveBeenCalledTimes(1)
    expect(onDelete.mock.calls[0][0]).toMatchObject({ message: { id: 2 }, chat: key })
  })

  it('with maxId 50 over ids 48, 49, none, 51 keeps only 51 and reports 3', () => {
    const store = useChatStore()
    const kept = [
      msg({ id: 48 }),
      msg({ id: 49 }),
      msg({ type: MESSAGE_TYPE.TIP_TIME, sendId: undefined }),
      msg({ id: 51 }),
    ]
    store.chats = [chat('U2', { messages: kept, unreadCount: 2, lastMsg: kept[3] })]
    const onClear = vi.fn()
    events.on('onDeleteAllMessage', onClear)
    store.deleteAllMessage(key, 50)
    events.off('onDeleteAllMessage', onClear)
    expect(store.chats[0].messages.map((m) => m.id)).toEqual([51])
    expect(onClear.mock.calls[0][0].count).toBe(3)
    expect(store.chats[0].unreadCount).toBe(2)
  })

  it('without maxId drops everything, reports 0 and clears unread and the last message', () => {
    const store = useChatStore()
    store.chats = [chat('U2', { messages: [msg({ id: 1 })], unreadCount: 4, lastMsg: msg({ id: 1 }) })]
    const onClear = vi.fn()
    events.on('onDeleteAllMessage', onClear)
    store.deleteAllMessage(key)
    events.off('onDeleteAllMessage', onClear)
    expect(store.chats[0]).toMatchObject({ messages: [], unreadCount: 0, lastMsg: null, stored: false })
    expect(onClear.mock.calls[0][0].count).toBe(0)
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
    expect(dup).toEqual([11])
    expect(store.chats[0].messages.map((m) => m.id)).toEqual([8, 9, 10, 11, 12, 13])
    expect(store.mergePage({ type: 'PRIVATE', targetId: 404 }, [msg({ id: 1 })])).toEqual([])
  })
})

describe('read states', () => {
  it('marks own messages with an id and a status below RECALL as read, up to maxId', () => {
    const store = useChatStore()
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

describe('pins and order', () => {
  it('sorts pinned first, then newest, keeping the order of equal keys', () => {
    const store = useChatStore()
    const at = (name: string, sendTime?: number, isTop = 0) =>
      chat(name, { isTop, lastMsg: sendTime ? msg({ sendTime }) : undefined })
    store.chats = [at('a', 5), at('b'), at('c', 9), at('d', 5, 1), at('e', 1, 1), at('f'), at('g', 5)]
    store.sortChats(store.chats)
    expect(names(store.chats)).toEqual(['d', 'e', 'c', 'a', 'g', 'b', 'f'])
  })

  it('solveTopChats pins and unpins from the pin list, comparing the target as a number', () => {
    const store = useChatStore()
    store.chats = [chat('U1'), chat('P2'), chat('U3', { targetId: '3' })]
    store.topChats = [{ type: 'PRIVATE', targetId: 3 }]
    store.solveTopChats()
    expect(names(store.chats)).toEqual(['U3', 'U1', 'P2'])
    expect(store.chats.map((c) => [c.isTop, c.stored])).toEqual([
      [1, false],
      [0, true],
      [0, false],
    ])
  })

  it('setTop pins on success, unpins behind the pinned ones, and changes nothing when refused', async () => {
    const store = useChatStore()
    store.chats = [chat('P1'), chat('U2', { type: 'GROUP' }), chat('U3')]
    requestMock.mockResolvedValue(null)
    await store.setTop(store.chats[2])
    expect(requestMock).toHaveBeenLastCalledWith({
      url: '/user/setTopChat',
      method: 'POST',
      data: { targetType: 2, targetId: 3, isTop: 1 },
    })
    expect(names(store.chats)).toEqual(['U3', 'P1', 'U2'])
    expect(store.topChats).toEqual([{ type: 'PRIVATE', targetId: 3 }])

    await store.setTop(store.chats[0])
    expect(requestMock.mock.calls[1][0].data).toEqual({ targetType: 2, targetId: 3, isTop: 0 })
    expect(names(store.chats)).toEqual(['P1', 'U3', 'U2'])
    expect(store.topChats).toEqual([])

    requestMock.mockRejectedValue({ code: 500, message: 'no' })
    await store.setTop(store.chats[2])
    expect(requestMock.mock.calls[2][0].data).toMatchObject({ targetType: 1, isTop: 1 })
    expect(names(store.chats)).toEqual(['P1', 'U3', 'U2'])
    expect(store.chats[2].isTop).toBe(0)
  })

  it('pinning while a sync is loading does nothing', async () => {
    const store = useChatStore()
    store.chats = [chat('U1'), chat('U2')]
    store.loadingMsg = true
    await store.setTop(store.chats[1])
    expect(requestMock).not.toHaveBeenCalled()
    expect(store.chats[1].isTop).toBe(0)
  })

  it('refreshChats copies do-not-disturb from the contacts stores', () => {
    fake.friends = [{ id: 2, isDnd: true }]
    fake.groups = [{ id: 9, isDnd: true }]
    const store = useChatStore()
    store.chats = [chat('U2'), chat('G9', { type: 'GROUP', targetId: 9 }), chat('U5', { isDnd: true })]
    store.refreshChats()
    expect(store.chats.map((c) => [c.showName, c.isDnd])).toEqual([
      ['U2', true],
      ['G9', true],
      ['U5', true],
    ])
  })

  it('updates name and picture from a friend or a group record', () => {
    const store = useChatStore()
    store.chats = [chat('U2'), chat('G9', { type: 'GROUP', targetId: 9 })]
    store.updateChatFromFriend({ id: '2', headImage: '/f.png', showNickName: 'Friend' })
    store.updateChatFromGroup({ id: 9, headImageThumb: '/g.png', showGroupName: 'Group' })
    expect(store.chats.map((c) => [c.showName, c.headImage, c.stored])).toEqual([
      ['Friend', '/f.png', false],
      ['Group', '/g.png', false],
    ])
  })
})

describe('sync', () => {
  const entry = (fields: Partial<SyncEntry>): SyncEntry => ({ uniqueId: 0, type: 'GROUP', ...fields })

  it('maps the entries, puts them first in answer order, keeps the rest and raises the marks', async () => {
    const store = useChatStore()
    const kept = msg({ id: 40, sendTime: 5 })
    store.chats = [
      chat('U7', { targetId: 7, messages: [kept], lastMsg: kept, unreadCount: 2 }),
      chat('G9', { type: 'GROUP', targetId: 9, headImage: '/g9.png' }),
      chat('U8', { targetId: 8, lastMsg: msg({ id: 1, sendTime: 1 }) }),
    ]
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

  it('a failed sync leaves the list and clears the loading flag', async () => {
    const store = useChatStore()
    store.chats = [chat('U1')]
    requestMock.mockRejectedValueOnce(new Error('offline'))
    await store.getChatMsgList()
    expect(store.loadingMsg).toBe(false)
    expect(names(store.chats)).toEqual(['U1'])
  })

  it('clear stops the periodic sync and drops an answer that comes back afterwards', async () => {
    const store = useChatStore()
    const answer = deferred<SyncEntry[]>()
    requestMock.mockReturnValueOnce(answer.promise)
    const sync = store.getChatMsgList()
    store.clear()
    answer.resolve([entry({ uniqueId: 9, chatGroupName: 'Nine' })])
    await sync
    await settle()
    expect(store.chats).toEqual([])
    vi.advanceTimersByTime(SYNC_INTERVAL * 3)
    expect(requestMock).toHaveBeenCalledTimes(1)
  })
})

describe('persistence', () => {
  const base = `chats-app-${ME}`
  const many = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      chat(`U${i + 10}`, { targetId: i + 10, stored: false, lastMsg: msg({ sendTime: n - i }) }),
    )

  it('after one new message in one of 100 conversations, one save writes that conversation and the index', async () => {
    const store = useChatStore()
    store.chats = many(100)
    store._saveToStorage()
    await storage.flush()
    storage.resetStats()
    store.insertMessage(msg({ id: 1, sendTime: 1000 }), { type: 'PRIVATE', targetId: 50 })
    vi.advanceTimersByTime(SAVE_INTERVAL)
    await storage.flush()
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
    for (let i = 1; i <= 30; i++) {
      store.insertMessage(msg({ id: i, sendTime: i }), key)
      vi.advanceTimersByTime(100)
    }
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
    store.removePrivateChat('11')
    await storage.flush()
    expect(names(store.chats)).toEqual(['U10', 'U12'])
    expect(storage.get(`${base}-PRIVATE-11`)).toBeUndefined()
    expect(storage.get<ChatIndex>(base)!.chatKeys).toEqual([`${base}-PRIVATE-10`, `${base}-PRIVATE-12`])
  })

  it('clear saves what is pending for the user who leaves, then empties the state', async () => {
    const store = useChatStore()
    store.chats = many(1)
    store.insertMessage(msg({ id: 9, sendTime: 1 }), { type: 'PRIVATE', targetId: 10 })
    store.friendApplyNum = 3
    store.topChats = [{ type: 'PRIVATE', targetId: 10 }]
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
  const withMessages = (n: number, loading = false) =>
    Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      type: 0,
      loadStatus: loading && i === n - 1 ? 'loading' : 'ok',
    }))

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

  it('skips repeated and missing keys, marks records not stored and fails unfinished uploads', () => {
    const keys = [`${base}-PRIVATE-2`, `${base}-GROUP-9`, `${base}-PRIVATE-2`, `${base}-PRIVATE-404`]
    storage.set(base, { chatKeys: keys })
    storage.set(keys[0], chat('U2', { messages: withMessages(2, true) }))
    storage.set(keys[1], chat('G9', { type: 'GROUP', targetId: 9 }))
    const store = useChatStore()
    store.loadChat()
    expect(names(store.chats)).toEqual(['U2', 'G9'])
    expect(store.chats.every((c) => !c.stored)).toBe(true)
    expect(store.chats[0].messages.map((m) => m.loadStatus)).toEqual(['ok', 'fail'])
    expect(store.privateMsgId).toBe(0)
  })

  describe('a second restore in the same session', () => {
    const key = { type: 'PRIVATE', targetId: 2 }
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
    const kept = (store: ReturnType<typeof useChatStore>) =>
      store.chats[0].messages.filter((m) => m.id !== undefined).map((m) => [m.id, m.loadStatus ?? null])

    it('keeps the messages of the same user that came since the last save, and a running upload', async () => {
      const store = restoredWithNews()
      // the same user signs in again (a repeated "onLogined")
      fake.user.userInfo = { id: String(ME) }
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
      expect(storage.get<Chat>(`${base}-PRIVATE-2`)!.messages.map((m) => m.id)).toEqual([1, undefined, 2, 3])
    })

    it('reads storage again after a sign-out, with what the leaving user had pending', () => {
      const store = restoredWithNews()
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
      fake.user.userInfo = { id: 77 }
      store.loadChat()
      expect(names(store.chats)).toEqual(['G9'])
    })
  })

  it('changes nothing without an index', () => {
    const store = useChatStore()
    store.chats = [chat('U1')]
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
    setActivePinia(createPinia())
    const again = useChatStore()
    again.loadChat()
    expect(names(again.chats)).toEqual(['U2', 'G9'])
    expect(again.chats[1].lastMsg).toBe(again.chats[1].messages.at(-1))
    expect(again.groupMsgId).toBe(3)
  })
})
