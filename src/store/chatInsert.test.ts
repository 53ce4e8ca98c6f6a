/*
 * Drives message insertion through the chat store and checks what it leaves behind: the message
 * list, unread count, last message, mention flags, marks and emitted events. The request module
 * and the user, friend and group stores are replaced by fakes, so the cases run on local data. The
 * last case goes below the store and compares the one-pass duplicate search with the search for a
 * single message, over generated lists.
 */
import { describe, expect, it, vi } from 'vitest'
import events from '@/platform/events'
import { AT_SPLIT } from '@/configs'
import { MESSAGE_STATUS, MESSAGE_TYPE, type MessageRecord } from '@/common/bizs/msg'
import { fake } from './chatStore.fakes'
import { ME, MIN, chat, msg, useChatStoreTests } from './chatStore.testing'
import { findMessageIdx } from './chatRecords'
import { findKeptPositions } from './chatInsert'
import { useChatStore } from './chatStore'
// Vitest lifts these mocks above the imports, so the chat store already loads with the fakes. The
// store factories import the fakes themselves because they run before ordinary imports would be
// ready.
vi.mock('@/common/request', () => ({ request: vi.fn() }))
vi.mock('@/store/userStore', () => import('./chatStore.fakes').then((m) => m.fakeUserStore))
vi.mock('@/store/friendStore', () => import('./chatStore.fakes').then((m) => m.fakeFriendStore))
vi.mock('@/store/groupStore', () => import('./chatStore.fakes').then((m) => m.fakeGroupStore))

useChatStoreTests()

describe('insertMessage', () => {
  function groupStore() {
    const store = useChatStore()
    store.chats = [chat('G9', { type: 'GROUP', targetId: 9 })]
    // g reads the conversation from the store at each call, so assertions see its state after the
    // insert.
    return { store, g: () => store.chats[0], key: { type: 'GROUP', targetId: 9 } }
  }

  // The gap is tested just for the first appended message: 15 minutes after t0 is over the limit,
  // so a separator goes in. The next two messages are 20 minutes apart, yet get none, because they
  // belong to the same batch.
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

  // The comparison is strict: a gap of 600000 ms adds no separator and 600001 ms does. Without an
  // earlier separator, one is added whatever the time.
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
    // Ids 1 and 6 count. Id 3 carries the own id as text and must still be taken as own. The
    // uncounted messages are inserted all the same, and the last message and the mark follow the
    // end of the batch.
    expect(g().unreadCount).toBe(2)
    expect(g().lastMsg?.id).toBe(6)
    expect(store.groupMsgId).toBe(6)
  })

  // After the first insert the mark is 10, and an id not above the mark is looked up among the
  // kept messages. The second copy is then written over the first and skips the counting, so the
  // status changes while unread stays 1.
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

  it('puts a late push older than the newest kept message in its place by id, not at the end', () => {
    // the newest page came from the service (the list cut to its tail) while pushes waited
    const { store, g, key } = groupStore()
    g().messages = [{ type: MESSAGE_TYPE.TIP_TIME, sendTime: 1 }, ...[40, 41, 42].map((id) => msg({ id }))]
    g().lastMsg = g().messages[3]
    g().lastTimeTip = 1
    store.groupMsgId = 42
    const onNew = vi.fn()
    events.on('onNewMessage', onNew)
    store.insertMessage(
      [30, 41, 44, 43, 31].map((id) => msg({ id, groupId: 9 })),
      key,
    )
    events.off('onNewMessage', onNew)
    const ids = g().messages.map((m) => m.id ?? 'tip')
    // The newest kept id is 42, so 30 is late, and 41 merges into its kept copy. 44 is appended
    // and becomes the newest, which makes 43 late as well. Late messages go in after the append,
    // ahead of the first higher id and of a separator leading it, so 30 and 31 land before the
    // tip.
    expect(ids).toEqual([30, 31, 'tip', 40, 41, 42, 43, 44])
    expect(g().lastMsg?.id).toBe(44)
    expect(g().unreadCount).toBe(4)
    expect(onNew.mock.calls[0][0].messages.map((m: MessageRecord) => m.id)).toEqual([30, 44, 43, 31])
  })

  // The echo has no id, so it is appended without a duplicate test. The service copy is matched by
  // its unique id and its fields are assigned to the kept object, which is also the last message,
  // so both show id 77.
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
    // The deletion arrives as a second copy of id 20. Merging it also walks the kept messages for
    // quotes of that id: 21 is marked recalled, while 22 quotes id 19 and stays as it was.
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
    // This puts a new conversation in the store, so the flag raised by the first notice cannot
    // carry over.
    const own = groupStore()
    own.store.insertMessage(msg({ id: 2, type: MESSAGE_TYPE.GROUP_NOTICE, content, sendId: ME }), own.key)
    expect(own.g().atAll).toBe(false)
  })

  it('sets the mention flags from the mentioned ids and expands the tokens', () => {
    fake.groups = [{ id: 9, members: [{ userId: ME, showNickName: '群里的我' }] }]
    const { store, g, key } = groupStore()
    // The token carries an id and a name, but the expected text shows the member's nickname in the
    // group, taken from the fake group above.
    const contentAt = `@{${ME}-Me${AT_SPLIT}me_nick} 看`
    store.insertMessage(msg({ id: 1, groupId: 9, content: '@Me 看', contentAt, atUserIds: [ME] }), key)
    expect(g()).toMatchObject({ atMe: true, atAll: false })
    expect(g().lastMsg?.content).toBe('@群里的我 看')
    // Mentioning everyone is id -1. A message already read raises no flag, so atAll changes only
    // with the unread one after it.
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
    // The mark is 5, so sequence number 4 is looked up and the kept title is replaced in place.
    // The mark stays at 5, since it is only ever raised.
    store.insertMessage(msg({ seqNo: 4, title: 'a2' }), key)
    expect(store.systemMsgMaxSeqNo).toBe(5)
    expect(store.chats[0].messages.filter((m) => m.seqNo).map((m) => m.title)).toEqual(['a2', 'b'])
  })
})

describe('duplicates inside one batch and after a merge', () => {
  const key = { type: 'GROUP', targetId: 9 }
  const kept = () => useChatStore().chats[0].messages.filter((m) => m.type !== MESSAGE_TYPE.TIP_TIME)

  // Neither copy of id 5 is in the kept list when positions are computed, so the second is found
  // through the map of messages met earlier in the batch. It changes the first before that is
  // appended, and unread counts 5 and 6 once each.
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

  // Positions are computed before the merge, when no kept message has id 7, so the second copy
  // gets -1. The first merge makes the positions stale, and the second copy is searched afresh and
  // finds the echo under its new id. Trusting the old position would add a duplicate.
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
    // Gives a number from 0 to n - 1. The low bits of such a generator repeat after short cycles,
    // so the result is taken from the higher ones.
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648
      return (seed >>> 12) % n
    }
    // Ids are drawn from 25 values for up to 29 kept messages, so repeated ids are common and the
    // search direction matters: the system chat, one round in five, searches from the oldest, the
    // others from the newest.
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
      // Keys are compared by kind, id with id and unique id with unique id; an absent key matches
      // nothing.
      const shared = (j: number) =>
        batch.some(
          (other, k) =>
            k !== j &&
            tested[k] &&
            keysOf(batch[j]).some((key, i) => key !== undefined && key === keysOf(other)[i]),
        )
      // An id that is not a number would also set repeats, but the generated ids are numbers, so
      // here it must equal a real repeat among the tested messages.
      expect(repeats).toBe(batch.some((_, j) => tested[j] && shared(j)))
      batch.forEach((m, j) => {
        if (!tested[j]) expect(positions[j]).toBe(-1)
        else if (!shared(j)) expect(positions[j]).toBe(findMessageIdx(c, m))
      })
    }
  })
})
