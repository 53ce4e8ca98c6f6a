// @vitest-environment node
// The conversation store against the local service: real routes, real pushes over the socket,
// the real request layer with encrypted answers.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import WebSocket from 'ws'
import { setSocketFactory, type SocketLike } from '@/platform/socket'
import storage from '@/platform/storage'
import * as socket from '@/common/socket'
import { request, setRequestContext } from '@/common/request'
import { MESSAGE_TYPE, uniqueId, type MessageRecord } from '@/common/bizs/msg'
import { configRequestContext, useConfigStore } from '@/store/configStore'
import { useUserStore } from '@/store/userStore'
import {
  createTestService,
  createTestUser,
  connectSocket,
  apiCall,
  type TestService,
  type TestSocket,
} from '../../server/src/testing'
import { createGroup, makeFriends } from '../../server/src/contacts/testing'
import type { UserRow } from '../../server/src/users'
import { useChatStore, type SyncEntry } from './chatStore'

let svc: TestService
let me: { user: UserRow; token: string }
let peer: { user: UserRow; token: string; socket: TestSocket }
let groupId: number
/**
 * Filled as soon as a socket is open, before `peer` is assigned, so the teardown can close it even
 * when the set-up stops in between.
 */
const peerSockets: TestSocket[] = []

beforeAll(async () => {
  svc = await createTestService()
  const a = await createTestUser(svc, { nickName: '阿明' })
  const b = await createTestUser(svc, { nickName: '小红' })
  makeFriends(svc, a.user, b.user)
  groupId = createGroup(svc, a.user, [b.user], '周末爬山').id
  me = { user: a.user, token: a.loginInfo.accessToken }
  const peerSocket = await connectSocket(svc.urls.wsUrls[0], b.loginInfo.accessToken)
  peerSockets.push(peerSocket)
  peer = { user: b.user, token: b.loginInfo.accessToken, socket: peerSocket }
  storage.set('loginInfo', a.loginInfo)
})

// The clients are closed before the service they are connected to. `svc` is still undefined when
// `createTestService` failed, hence the `?.`, which keeps a second error from joining the first.
afterAll(async () => {
  socket.init()
  await Promise.all(peerSockets.map((s) => s.close()))
  await svc?.close()
})

/**
 * `vi.waitFor` retries while its callback throws and takes a plain return as success, so a false
 * check has to become an error. It is tried every 10 ms for up to 3 seconds, and `what` tells in
 * the failure which wait ran out.
 */
const until = (check: () => boolean, what: string) =>
  vi.waitFor(
    () => {
      if (!check()) throw new Error(`still waiting for ${what}`)
    },
    { timeout: 3000, interval: 10 },
  )

/** A fresh client state of the signed-in user "me", talking to the service. */
function signIn() {
  // The new Pinia must be active before the first store is asked for, because the stores are
  // looked up in the active one. Two calls of `signIn` in one test therefore give two separate
  // chat stores for the same user, which is how a second device is played.
  setActivePinia(createPinia())
  useConfigStore().storage_domain = svc.urls.lineUrls[0]
  setRequestContext(configRequestContext())
  useUserStore().setUserInfo({ id: me.user.id, nickName: me.user.nick_name })
  return useChatStore()
}

/** What the application shell does with a pushed chat message: open its conversation, insert it. */
function deliverPushes(store: ReturnType<typeof useChatStore>, received: Array<[number, MessageRecord]>) {
  // The handlers are registered before `connect`, so that neither an early push nor the sign-in
  // signal arrives with nobody listening.
  socket.init()
  socket.onMessage((cmd, message) => {
    // Recording and store update run in one synchronous callback, so a test that has waited for
    // the count in `received` also finds the store updated.
    received.push([cmd, message as MessageRecord])
    if (cmd === 3) {
      // The conversation is named after the other side. A copy of my own message has my id as
      // `sendId`, so its key comes from `recvId`; a message from the peer is keyed by `sendId`.
      const friendId = String(message.sendId) === String(me.user.id) ? message.recvId : message.sendId
      const key = { type: 'PRIVATE', targetId: Number(friendId) }
      // Opening comes first because `insertMessage` drops a message silently when its conversation
      // is not in the list.
      store.openChat({ ...key, showName: peer.user.nick_name })
      store.insertMessage(message as MessageRecord, key)
    } else if (cmd === 4) {
      const key = { type: 'GROUP', targetId: Number(message.groupId) }
      store.openChat({ ...key, showName: '周末爬山' })
      store.insertMessage(message as MessageRecord, key)
    }
  })
  let connected = false
  socket.onConnect(() => (connected = true))
  socket.connect(svc.urls.wsUrls[0], me.token)
  return until(() => connected, 'the socket sign-in')
}

beforeEach(() => {
  setSocketFactory((url) => new WebSocket(url) as unknown as SocketLike)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

afterEach(() => {
  socket.init()
  setSocketFactory(null)
  vi.restoreAllMocks()
})

describe('the conversation store against the local service', () => {
  it('receives pushed messages, merges its own echo with the answer and the pushed copy, and syncs', async () => {
    const store = signIn()
    const received: Array<[number, MessageRecord]> = []
    await deliverPushes(store, received)

    // the peer writes to me: a push opens the conversation and counts it unread
    const fromPeer = await apiCall<MessageRecord>(svc, 0, 'POST', '/message/private/send', {
      token: peer.token,
      body: { recvId: me.user.id, type: MESSAGE_TYPE.TEXT, content: '周六去吗？' },
    })
    expect(fromPeer.code).toBe(200)
    // The HTTP answer and the push travel separately, so the answer alone does not mean that the
    // store has seen the message.
    await until(() => received.length === 1, 'the private push')
    const privateKey = { type: 'PRIVATE', targetId: peer.user.id }
    const privateChat = store.findChat(privateKey)!
    expect(privateChat).toMatchObject({
      unreadCount: 1,
      lastMsg: { content: '周六去吗？', id: fromPeer.data.id },
    })
    // Inserting the pushed message raised the private mark, the id from which the next sync asks
    // for news.
    expect(store.privateMsgId).toBe(fromPeer.data.id)

    // I answer: a local echo, then the service's answer found again by its unique id; the copy
    // pushed back to my own devices is recognised as the same message
    const echo: MessageRecord = {
      uniqueId: uniqueId(me.user.id),
      type: MESSAGE_TYPE.TEXT,
      content: '去！',
      sendId: me.user.id,
      recvId: peer.user.id,
      sendTime: Date.now(),
      selfSend: true,
      sendStatus: 'loading',
    }
    // The echo has no service id yet; `uniqueId` is the one thing it shares with the answer and
    // the pushed copy.
    store.insertMessage(echo, privateKey)
    const answer = await request<MessageRecord>({
      url: '/message/private/send',
      method: 'POST',
      data: { recvId: peer.user.id, type: echo.type, content: echo.content, uniqueId: echo.uniqueId },
    })
    // The answer is matched to the echo by `uniqueId` and its fields are written over it, so the
    // kept message gains its id and loses the 'loading' status. The pushed copy may come before or
    // after this step, and one message must remain either way.
    store.updateMessage({ ...answer, sendStatus: 'success' }, privateKey)
    await until(() => received.length === 2, 'the copy pushed to my own device')
    const mine = store.findChat(privateKey)!.messages.filter((m) => m.uniqueId === echo.uniqueId)
    expect(mine).toHaveLength(1)
    expect(mine[0]).toMatchObject({ id: answer.id, sendStatus: 'success', content: '去！' })
    // Still 1 from the peer's message: neither the echo nor the pushed copy of my own message
    // counts as unread.
    expect(store.findChat(privateKey)!.unreadCount).toBe(1)
    // the peer's socket first carries the copy of its own message
    let atPeer = await peer.socket.next()
    while ((atPeer.data as MessageRecord).id !== answer.id) atPeer = await peer.socket.next()
    expect(atPeer).toMatchObject({
      cmd: 3,
      data: { id: answer.id, uniqueId: echo.uniqueId, content: '去！' },
    })

    // the peer mentions me in the group
    const inGroup = await apiCall<MessageRecord>(svc, 0, 'POST', '/message/group/send', {
      token: peer.token,
      body: { groupId, type: MESSAGE_TYPE.TEXT, content: '@阿明 带水', atUserIds: [me.user.id] },
    })
    expect(inGroup.code).toBe(200)
    await until(() => received.some(([cmd]) => cmd === 4), 'the group push')
    // `atUserIds` holds my id, which raises `atMe` besides the unread count.
    expect(store.findChat({ type: 'GROUP', targetId: groupId })).toMatchObject({ unreadCount: 1, atMe: true })
    expect(store.groupMsgId).toBe(inGroup.data.id)
    // The push handlers above write to the first store, so what `other` holds below came through
    // the sync.
    socket.init()

    // another device of mine starts from nothing: the sync brings both conversations
    const other = signIn()
    await other.getChatMsgList()
    expect(other.loadingMsg).toBe(false)
    // The group message was sent last, so its conversation stands first; nothing is pinned here.
    expect(other.chats.map((c) => [c.type, c.targetId])).toEqual([
      ['GROUP', groupId],
      ['PRIVATE', peer.user.id],
    ])
    // The sync brings the last message for the list but leaves `messages` empty.
    expect(other.chats[0]).toMatchObject({ showName: '周末爬山', atMe: true, messages: [] })
    expect(other.chats[0].lastMsg).toMatchObject({ id: inGroup.data.id, content: '@阿明 带水' })
    expect(other.chats[1]).toMatchObject({ showName: peer.user.nick_name, lastMsg: { id: answer.id } })
    expect([other.privateMsgId, other.groupMsgId]).toEqual([answer.id, inGroup.data.id])

    // with the marks raised, nothing is new: the list stays as it is
    const entries = await request<SyncEntry[]>({
      url: `/user/getMaxMsgChatList?privateMsgId=${other.privateMsgId}&groupMsgId=${other.groupMsgId}`,
    })
    // The marks equal the newest ids of both kinds, so the service has nothing above them to
    // report.
    expect(entries).toEqual([])
    await other.getChatMsgList(false)
    expect(other.chats).toHaveLength(2)
    // Stops the periodic sync as well; its timer would otherwise outlive the test.
    other.clear()
  })

  it('pins a conversation on the service and reads the pin list back', async () => {
    const store = signIn()
    store.openChat({ type: 'PRIVATE', targetId: peer.user.id, showName: peer.user.nick_name })
    // Opened last, the group stands in front of the private conversation, so finding the private
    // one at index 0 below shows that the pin moved it.
    store.openChat({ type: 'GROUP', targetId: groupId, showName: '周末爬山' })
    // `setTop` toggles: it asks the service first and changes the list and the pin entries only
    // after the call succeeded.
    await store.setTop(store.findChat({ type: 'PRIVATE', targetId: peer.user.id })!)
    expect(store.chats[0]).toMatchObject({ type: 'PRIVATE', isTop: 1 })
    const pins = await request<Array<{ targetType: number; targetId: number }>>({
      url: '/user/getTopChatList',
      method: 'POST',
    })
    // The service's list gives the kind as a number, 2 for a private conversation, where the
    // store's key says 'PRIVATE'.
    expect(pins).toEqual([expect.objectContaining({ targetType: 2, targetId: peer.user.id })])
    // The same call on a conversation with `isTop` 1 takes the pin away again, on the service and
    // in the list.
    await store.setTop(store.chats[0])
    const after = await request<unknown[]>({ url: '/user/getTopChatList', method: 'POST' })
    expect(after).toEqual([])
    expect(store.chats.map((c) => c.isTop)).toEqual([0, 0])
    store.clear()
  })
})
