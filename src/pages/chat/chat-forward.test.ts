/*
 * Checks forwarding from the selection to the store: toggling message ids up to a limit of ten,
 * naming receivers and messages for the request, and applying the answer to the conversations. The
 * first two are tested through their return values alone, while the answer is applied to a real
 * chat store and judged by the order and content of its chats.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { MESSAGE_TYPE } from '@/common/bizs/msg'
import { useChatStore } from '@/store/chatStore'
import { chat, msg } from '@/test-fixtures'
import {
  applyForwardAnswer,
  FORWARD_LIMIT_TOAST,
  forwardMsgs,
  forwardReceivers,
  toggleSelected,
} from './chat-forward'

// A new store for each test, so that chats pushed in one are not found by the next.
beforeEach(() => setActivePinia(createPinia()))

describe('selecting messages to forward', () => {
  it('toggles by id, ignores a message without one, and refuses an eleventh', () => {
    const ten = Array.from({ length: 10 }, (_, i) => i + 1)
    expect(toggleSelected(ten, msg({ id: 11 }))).toEqual({ selected: ten, refused: FORWARD_LIMIT_TOAST })
    // Id 4 is already among the ten, so the limit does not apply and it is taken out.
    expect(toggleSelected(ten, msg({ id: 4 })).selected).toHaveLength(9)
    expect(toggleSelected([1], msg({ uniqueId: 'local' }))).toEqual({ selected: [1] })
    // A selected '7' matches the numeric id 7, so the toggle removes it instead of adding a second
    // entry.
    expect(toggleSelected(['7'], msg({ id: 7 })).selected).toEqual([])
  })

  it('names groups 1 and friends 2, and the messages by the chat they come from', () => {
    // Both receivers have id 5, so only the type tells the group from the friend.
    expect(
      forwardReceivers([
        { id: 5, ownerId: 1, showGroupName: '群' },
        { id: 5, nickName: '友' },
      ]),
    ).toEqual([
      { receiverId: 5, receiverType: 1 },
      { receiverId: 5, receiverType: 2 },
    ])
    expect(forwardMsgs([8, 9], false)).toEqual([
      { messageType: 2, messageId: 8 },
      { messageType: 2, messageId: 9 },
    ])
    expect(forwardMsgs([8], true)).toEqual([{ messageType: 1, messageId: 8 }])
  })
})

describe('the answer of a forward', () => {
  it('opens the conversation of a friend without one with the 3 copies and moves the group one up', () => {
    const store = useChatStore()
    store.chats.push(
      chat({ type: 'PRIVATE', targetId: 40, showName: '别人' }),
      chat({ type: 'GROUP', targetId: 9, showName: '同事群' }),
    )
    // `kind` sets which field carries the target; ids run up from `from`, so 500 gives 500, 501
    // and 502.
    const copies = (kind: 'recvId' | 'groupId', target: number, from: number) =>
      [0, 1, 2].map((i) =>
        msg({ id: from + i, sendId: 1, [kind]: target, content: 'c' + i, sendTime: 1000 + i }),
      )
    applyForwardAnswer(
      [
        { receiverId: 2, receiverType: 2, privateMessageList: copies('recvId', 2, 500) },
        { receiverId: 9, receiverType: 1, groupMessageList: copies('groupId', 9, 600) },
      ],
      [
        { id: 2, nickName: '小红', showNickName: '红红', headImage: '/h/2.png' },
        { id: 9, ownerId: 3, showGroupName: '同事群' },
      ],
      store,
    )
    // Group 9 comes last in the answer and ends on top, above the new chat with friend 2; chat 40
    // received nothing and sinks to the end.
    expect(store.chats.map((c) => [c.type, c.targetId])).toEqual([
      ['GROUP', 9],
      ['PRIVATE', 2],
      ['PRIVATE', 40],
    ])
    const friendChat = store.findChat({ type: 'PRIVATE', targetId: 2 })!
    // The new chat takes its name from `nickName`, not from `showNickName`.
    expect(friendChat).toMatchObject({ showName: '小红', headImage: '/h/2.png' })
    // Time tips are left out, so that only the copies are compared.
    const kept = (c: typeof friendChat) => c.messages.filter((m) => m.type !== MESSAGE_TYPE.TIP_TIME)
    expect(kept(friendChat).map((m) => [m.id, m.selfSend, m.isReceipt])).toEqual([
      [500, true, false],
      [501, true, false],
      [502, true, false],
    ])
    // Copies in the group carry `isReceipt` true, those to the friend false.
    expect(kept(store.findChat({ type: 'GROUP', targetId: 9 })!).map((m) => [m.id, m.isReceipt])).toEqual([
      [600, true],
      [601, true],
      [602, true],
    ])
  })
})
