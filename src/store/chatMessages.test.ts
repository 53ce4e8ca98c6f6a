/*
 * Checks changing and removing kept messages through the chat store, and what follows for the last
 * message, the unread count, the mark and the emitted events. Listeners are taken off again within
 * each case, because the event object is shared by the whole module.
 */
import { describe, expect, it, vi } from 'vitest'
import events from '@/platform/events'
import { MESSAGE_STATUS, MESSAGE_TYPE } from '@/common/bizs/msg'
import { chat, msg, useChatStoreTests } from './chatStore.testing'
import { useChatStore } from './chatStore'
vi.mock('@/common/request', () => ({ request: vi.fn() }))
vi.mock('@/store/userStore', () => import('./chatStore.fakes').then((m) => m.fakeUserStore))
vi.mock('@/store/friendStore', () => import('./chatStore.fakes').then((m) => m.fakeFriendStore))
vi.mock('@/store/groupStore', () => import('./chatStore.fakes').then((m) => m.fakeGroupStore))

useChatStoreTests()

describe('updateMessage, deleteMessage, deleteAllMessage', () => {
  const key = { type: 'PRIVATE', targetId: 2 }

  it('updates a kept message only and raises the mark', () => {
    const store = useChatStore()
    store.chats = [chat('U2', { messages: [msg({ id: 3, content: 'a' })] })]
    // Only the first call has a target. Id 4 is not kept, so it is neither added nor allowed to
    // lift the mark, which ends at 3; the third call names a conversation that does not exist and
    // leaves the list alone.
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
    // The id comes as text and must still match the number 2. The event is expected to carry the
    // numeric id, and the call with an unknown unique id must emit nothing.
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
    // The separator has no id to compare with 50, yet it goes too and is counted: 48, 49 and the
    // separator make 3. Unread stays at 2 in this partial clearing.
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
    // A message was dropped, yet the count is 0, so a listener cannot read it as the number
    // removed when no maxId was given.
    expect(onClear.mock.calls[0][0].count).toBe(0)
  })
})
