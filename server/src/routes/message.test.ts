/*
 * Runs the message routes of a real test service end to end: requests go in over HTTP as signed-in
 * test users, and the effects are checked in the answer, in the frames pushed to sockets and in
 * later history or sync requests. One service and database serve the whole run, so each test makes
 * its own users, friendships and groups, and expectations are built from the ids they get. Sockets
 * queue what they receive, which makes order matter: a test must take the pushes of its
 * preparation steps before it can read the next frame as the result of the request under test.
 * Groups are covered like private chats, followed by the sync of conversations with news and the
 * pinned conversations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueLogin } from '../auth/tokens.ts'
import { addToBlacklist } from '../contacts/friends.ts'
import { markQuit, setMemberRole } from '../contacts/groups.ts'
import { createGroup, makeFriends } from '../contacts/testing.ts'
import type { Envelope } from '../envelope.ts'
import { CMD } from '../hub.ts'
import { MESSAGE_STATUS, MESSAGE_TYPE } from '../messages/types.ts'
import {
  apiCall,
  connectSocket,
  createTestService,
  createTestUser,
  type SocketFrame,
  type TestService,
  type TestSocket,
} from '../testing.ts'
import type { UserRow } from '../users.ts'

/**
 * The paging test spells out its slices for this size, for example ids.slice(3, 8) for five
 * entries, so a change here means changing those slices too.
 */
const PAGE_SIZE = 5

let svc: TestService
/**
 * Collects the sockets that person() opens, so that a test need not close its own.
 */
const sockets: TestSocket[] = []
beforeAll(async () => {
  svc = await createTestService({ pageSize: PAGE_SIZE })
})
// The sockets are closed first and awaited, and the service goes down after them.
afterAll(async () => {
  await Promise.all(sockets.map((socket) => socket.close()))
  await svc.close()
})

/**
 * The four named fields are typed for direct use; other fields of a message can be read too, but
 * come out as unknown.
 */
type Msg = Record<string, unknown> & { id: number; type: number; content: string; status: number }

interface Person {
  user: UserRow
  /**
   * The token of the first device. HTTP requests carry this one, so even a person with two devices
   * acts from the first.
   */
  token: string
  /** signed-in sockets: the phone (terminal 1) and, when asked for, a second device (terminal 2) */
  devices: TestSocket[]
}

/**
 * Creates a user and waits until the sockets are connected, so a push caused by the next request
 * finds them open. The count matters only as one or more than one: person(name, 3) would still
 * open two sockets.
 */
async function person(nickName: string, devices = 1): Promise<Person> {
  const { user, loginInfo } = await createTestUser(svc, { nickName })
  const tokens = [loginInfo.accessToken]
  if (devices > 1) tokens.push(issueLogin(svc.db, svc.config, user.id, 2).accessToken)
  // Promise.all keeps the order of the tokens, so devices[0] is the socket of the token the HTTP
  // requests use, whichever connection finishes first.
  const opened = await Promise.all(tokens.map((token) => connectSocket(svc.urls.wsUrls[0], token)))
  sockets.push(...opened)
  return { user, token: loginInfo.accessToken, devices: opened }
}

/**
 * Hands back the whole envelope whatever its code, which is what tests of refusals need. Where a
 * request is expected to succeed, data() is the better choice.
 */
const call = <T = unknown>(who: Person, method: string, path: string, body?: unknown): Promise<Envelope<T>> =>
  apiCall<T>(svc, 1, method, path, { token: who.token, body })

/**
 * Unwraps a successful answer and throws on any code but 200. A preparation step that fails
 * therefore stops its test at once, with method, path and message, instead of showing up later as
 * a missing frame.
 */
async function data<T = unknown>(who: Person, method: string, path: string, body?: unknown): Promise<T> {
  const answer = await call<T>(who, method, path, body)
  if (answer.code !== 200) throw new Error(`${method} ${path}: ${answer.code} ${answer.message}`)
  return answer.data
}

/**
 * The given fields are spread last and win over the defaults: { content: 'other' } replaces 'hi',
 * while type stays 0. The answer is the message as the service returns it, id included.
 */
const sendPrivate = (from: Person, to: Person, fields: Record<string, unknown> = {}) =>
  data<Msg>(from, 'POST', '/message/private/send', { recvId: to.user.id, type: 0, content: 'hi', ...fields })

const sendGroup = (from: Person, groupId: number, fields: Record<string, unknown> = {}) =>
  data<Msg>(from, 'POST', '/message/group/send', { groupId, type: 0, content: 'hello', ...fields })

/** The next frame of every given socket. */
const nextOf = (...list: TestSocket[]): Promise<SocketFrame[]> =>
  Promise.all(list.map((socket) => socket.next()))

/** Waits a moment and answers what arrived meanwhile (taking it). */
async function drain(socket: TestSocket, waitMs = 120): Promise<SocketFrame[]> {
  // The absence of a push cannot be awaited, so a late frame gets this much time to show up before
  // a test concludes that the list is empty.
  await new Promise((resolve) => setTimeout(resolve, waitMs))
  const frames = socket.pending()
  // Takes each of the listed frames out of the queue with next(); otherwise a later next() would
  // return one of these instead of the push it is waiting for.
  for (let i = 0; i < frames.length; i++) await socket.next()
  return frames
}

/**
 * The first person has two devices and the second has one, so tests that check the pushes to
 * several devices of one user look at a.
 */
async function friends(): Promise<{ a: Person; b: Person }> {
  const a = await person('阿明', 2)
  const b = await person('小红')
  makeFriends(svc, a.user, b.user)
  return { a, b }
}

describe('private messages', () => {
  it('stores a sent message, answers it with the uniqueId, and pushes it to the receiver and every device of the sender', async () => {
    const { a, b } = await friends()
    // Taken before the request, so sendTime gets a lower bound without a fixed time in the test.
    const before = Date.now()
    const sent = await sendPrivate(a, b, {
      uniqueId: `${a.user.id}-1-abc123`,
      content: '你好 #微笑;',
      atUserIds: [],
    })
    expect(sent).toMatchObject({
      uniqueId: `${a.user.id}-1-abc123`,
      sendId: a.user.id,
      recvId: b.user.id,
      content: '你好 #微笑;',
      type: MESSAGE_TYPE.TEXT,
      status: MESSAGE_STATUS.SENDED,
      atUserIds: [],
    })
    expect(sent.id).toBeGreaterThan(0)
    expect(sent.sendTime).toBeGreaterThanOrEqual(before)
    const pushed = await nextOf(b.devices[0], ...a.devices)
    // Compares with toEqual, so each of the three pushes must match the HTTP answer in every
    // field, with nothing added or left out.
    for (const frame of pushed) expect(frame).toEqual({ cmd: CMD.PRIVATE_MESSAGE, data: sent })
  })

  it('answers the stored record again for a repeated uniqueId instead of storing a second copy', async () => {
    const { a, b } = await friends()
    const first = await sendPrivate(a, b, { uniqueId: 'u-1' })
    // Takes the push of the first send, so anything drained below could come only from the
    // repeated one.
    await nextOf(b.devices[0])
    // The content differs on purpose: an answer equal to the first shows that the stored record is
    // returned and the new text is dropped.
    const again = await sendPrivate(a, b, { uniqueId: 'u-1', content: 'other' })
    expect(again).toEqual(first)
    expect(await drain(b.devices[0])).toEqual([])
    const page = await data<Msg[]>(a, 'GET', `/message/private/getChatMsgList?targetId=${b.user.id}`)
    // The history is the final proof: one id, although two sends were answered with 200.
    expect(page.map((m) => m.id)).toEqual([first.id])
  })

  it('carries the quoted message in the answer and the pushes; a quote from another chat is refused', async () => {
    const { a, b } = await friends()
    const c = await person('老王')
    makeFriends(svc, a.user, c.user)
    const original = await sendPrivate(a, b, { content: '周六见' })
    const reply = await sendPrivate(b, a, { content: '好的', quoteMessageId: original.id })
    expect(reply.quoteMessage).toMatchObject({
      id: original.id,
      content: '周六见',
      sendId: a.user.id,
      status: MESSAGE_STATUS.SENDED,
    })
    await drain(b.devices[0])
    // This socket has received both a's own original and b's reply, in that order, which is why
    // the last frame is the one compared.
    const pushedToA = (await drain(a.devices[0])).map((f) => f.data as Msg)
    expect(pushedToA.at(-1)).toEqual(reply)

    // The sender is a friend of a, so the send passes the friendship rule and the quote alone is
    // the reason for the refusal: the quoted message belongs to the chat between a and b.
    const foreign = await call(c, 'POST', '/message/private/send', {
      recvId: a.user.id,
      type: 0,
      content: 'x',
      quoteMessageId: original.id,
    })
    expect(foreign).toMatchObject({ code: 404, message: '引用的消息不存在' })
  })

  // Each row gives the test name, a function that picks the sender and the body, and the expected
  // code and message. A function is needed because the users and their ids do not exist until the
  // test body runs.
  it.each<
    [
      string,
      (p: { a: Person; b: Person; stranger: Person }) => [Person, Record<string, unknown>],
      number,
      string,
    ]
  >([
    [
      'a user who is not a friend',
      (p) => [p.stranger, { recvId: p.a.user.id, type: 0, content: 'x' }],
      403,
      '对方不是您的好友，无法发送消息',
    ],
    [
      'oneself',
      (p) => [p.a, { recvId: p.a.user.id, type: 0, content: 'x' }],
      403,
      '对方不是您的好友，无法发送消息',
    ],
    ['an unknown receiver', (p) => [p.a, { recvId: 999999, type: 0, content: 'x' }], 404, '用户不存在'],
    [
      'a blank text',
      (p) => [p.a, { recvId: p.b.user.id, type: 0, content: ' \n ' }],
      500,
      '不能发送空白信息',
    ],
    ['no content', (p) => [p.a, { recvId: p.b.user.id, type: 0 }], 500, '请求参数错误'],
    [
      'a malformed recvId',
      (p) => [p.a, { recvId: '12; DROP TABLE users', type: 0, content: 'x' }],
      500,
      '请求参数错误',
    ],
  ])('refuses a send to %s', async (_name, pick, code, message) => {
    const { a, b } = await friends()
    const stranger = await person('路人')
    const [who, body] = pick({ a, b, stranger })
    expect(await call(who, 'POST', '/message/private/send', body)).toMatchObject({ code, message })
    // A refused request must also have no side effect, so nothing may arrive at b, whom some of
    // the rows address.
    expect(await drain(b.devices[0], 50)).toEqual([])
  })

  // Tips, read marks, deletions, account events and call signalling are made by the service; a
  // client that could send them would clear, re-flag or sign out its peer's conversation.
  it.each([
    MESSAGE_TYPE.DELETE_All,
    MESSAGE_TYPE.DELETE,
    MESSAGE_TYPE.READED,
    MESSAGE_TYPE.RECEIPT,
    MESSAGE_TYPE.TIP_TEXT,
    MESSAGE_TYPE.USER_BANNED,
    MESSAGE_TYPE.FRIEND_DND,
    MESSAGE_TYPE.RTC_SETUP_VIDEO,
  ])('refuses to send a message of type %i', async (type) => {
    // The two are friends and the text is not blank, so the type is the one thing left to refuse.
    // The targetId is sent along like the one a real deletion or clearing tip carries.
    const { a, b } = await friends()
    const answer = await call(a, 'POST', '/message/private/send', {
      recvId: b.user.id,
      type,
      content: 'x',
      targetId: 1,
    })
    expect(answer).toMatchObject({ code: 500, message: '不支持发送该类型的消息' })
    expect(await drain(b.devices[0], 50)).toEqual([])
  })

  it('refuses a sender whom the receiver put on the blacklist, and one whose account is banned', async () => {
    const { a, b } = await friends()
    // The owner of the list comes first and the blocked user second: b blocks a.
    addToBlacklist(svc.db, b.user.id, a.user.id)
    expect(
      await call(a, 'POST', '/message/private/send', { recvId: b.user.id, type: 0, content: 'x' }),
    ).toMatchObject({
      code: 403,
      message: '对方已拒收您的消息',
    })
    // The other way round still works: blocking someone does not silence oneself.
    await sendPrivate(b, a)
    // The ban is written straight into the table while b keeps the token of the send that has just
    // succeeded. The refusal below therefore shows that the ban takes effect on the next send,
    // without a new login.
    svc.db.prepare('UPDATE users SET is_banned = 1 WHERE id = ?').run(b.user.id)
    expect(
      await call(b, 'POST', '/message/private/send', { recvId: a.user.id, type: 0, content: 'x' }),
    ).toMatchObject({
      code: 403,
      message: '您的账号已被封禁，无法发送消息',
    })
  })
})

describe('private history pages', () => {
  // Builds a chat in which a sends the even messages and b the odd ones. Each send is awaited
  // before the next, so ids[i] is the id of message i and the array is in chat order.
  async function chatOf(count: number) {
    const { a, b } = await friends()
    const ids: number[] = []
    for (let i = 0; i < count; i++)
      ids.push((await sendPrivate(i % 2 ? b : a, i % 2 ? a : b, { content: `m${i}` })).id)
    return { a, b, ids }
  }
  // Reduces a history page to its ids, so it can be compared with a slice of the ids chatOf()
  // returned.
  const page = (who: Person, peer: Person, query = '') =>
    data<Msg[]>(who, 'GET', `/message/private/getChatMsgList?targetId=${peer.user.id}${query}`).then((list) =>
      list.map((m) => m.id),
    )

  it('pages oldest first: the newest page, a page ending with the anchor, a page beginning with it', async () => {
    const { a, b, ids } = await chatOf(12)
    // Twelve messages have the indexes 0 to 11, so the newest page of five holds 7 to 11. Both
    // sides see the same page, whoever sent the messages.
    expect(await page(a, b)).toEqual(ids.slice(-5))
    expect(await page(b, a)).toEqual(ids.slice(-5))
    // With isAsc=0 the anchor closes the page: index 7 gives 3 to 7, still listed oldest first.
    // The next line shows that leaving isAsc out means the same.
    expect(await page(a, b, `&msgId=${ids[7]}&isAsc=0`)).toEqual(ids.slice(3, 8))
    expect(await page(a, b, `&msgId=${ids[7]}`)).toEqual(ids.slice(3, 8))
    // With isAsc=1 the anchor opens the page: index 2 gives 2 to 6.
    expect(await page(a, b, `&msgId=${ids[2]}&isAsc=1`)).toEqual(ids.slice(2, 7))
    // At the ends a page holds only the anchor, which tells the chat box that nothing more lies there.
    expect(await page(a, b, `&msgId=${ids[0]}&isAsc=0`)).toEqual([ids[0]])
    expect(await page(a, b, `&msgId=${ids[11]}&isAsc=1`)).toEqual([ids[11]])
  })

  it('shows a third user nothing of the chat, not even around an anchor from it', async () => {
    const { a, b, ids } = await chatOf(3)
    const c = await person('老王')
    // The history of a chat that does not exist is an empty list with code 200, not a refusal. The
    // anchored requests below must not differ from it, or a foreign id would reveal part of the
    // chat.
    expect(await page(c, a)).toEqual([])
    expect(await page(c, b, `&msgId=${ids[1]}&isAsc=1`)).toEqual([])
    expect(await page(c, a, `&msgId=${ids[1]}&isAsc=0`)).toEqual([])
  })

  // One row each for an id that is no number, a direction other than 0 or 1, and a negative id.
  it.each(['&msgId=abc', '&msgId=1&isAsc=2', '&msgId=-3'])(
    'refuses the malformed query %s',
    async (query) => {
      const { a, b } = await friends()
      const answer = await call(a, 'GET', `/message/private/getChatMsgList?targetId=${b.user.id}${query}`)
      expect(answer).toMatchObject({ code: 500, message: '请求参数错误' })
    },
  )
})

describe('private read marks', () => {
  it('marks the friend’s messages read, tells the reader’s devices READED and the sender RECEIPT', async () => {
    const { a, b } = await friends()
    const first = await sendPrivate(a, b)
    const second = await sendPrivate(a, b)
    // Empties the sockets of both sides, so the next frame on each is caused by the read request.
    await drain(b.devices[0])
    for (const device of a.devices) await drain(device)

    // The reader makes the request, and friendId names the person whose messages are now read.
    await data(b, 'PUT', `/message/private/readed?friendId=${a.user.id}`)
    const [readed] = await nextOf(b.devices[0])
    expect(readed).toMatchObject({
      cmd: CMD.PRIVATE_MESSAGE,
      data: { type: MESSAGE_TYPE.READED, sendId: b.user.id, recvId: a.user.id },
    })
    // Both frames name the reader as sendId and the author of the messages as recvId. The type
    // alone tells a device whether its own user has read (READED) or has been read (RECEIPT).
    for (const frame of await nextOf(...a.devices)) {
      expect(frame).toMatchObject({
        cmd: CMD.PRIVATE_MESSAGE,
        data: { type: MESSAGE_TYPE.RECEIPT, sendId: b.user.id, recvId: a.user.id },
      })
    }
    // The asker learns how far the friend has read the asker's messages: the second of the two
    // here, and 0 as long as nothing was read.
    expect(await data(a, 'GET', `/message/private/maxReadedId?friendId=${b.user.id}`)).toBe(second.id)
    // Read the other way: nothing of b's was read by a yet.
    expect(await data(b, 'GET', `/message/private/maxReadedId?friendId=${a.user.id}`)).toBe(0)
    const history = await data<Msg[]>(a, 'GET', `/message/private/getChatMsgList?targetId=${b.user.id}`)
    expect(history.map((m) => [m.id, m.status])).toEqual([
      [first.id, MESSAGE_STATUS.READED],
      [second.id, MESSAGE_STATUS.READED],
    ])

    // Nothing new to read: the reader's devices still clear their count, the sender hears nothing.
    await data(b, 'PUT', `/message/private/readed?friendId=${a.user.id}`)
    expect((await nextOf(b.devices[0]))[0].data).toMatchObject({ type: MESSAGE_TYPE.READED })
    expect(await drain(a.devices[0])).toEqual([])
  })
})

describe('private deletion and clearing', () => {
  it('turns the sender’s own message into a deletion tip for both sides and recalls its quotes', async () => {
    const { a, b } = await friends()
    const original = await sendPrivate(a, b, { content: '发错了' })
    const quoting = await sendPrivate(b, a, { content: '？', quoteMessageId: original.id })
    await drain(b.devices[0])
    await drain(a.devices[0])

    // Tried before the real deletion, so the message still exists and the refusal rests on who
    // asks: b received it but did not send it.
    expect(await call(b, 'DELETE', `/message/private/delete/${original.id}`)).toMatchObject({
      code: 403,
      message: '只能删除自己发送的消息',
    })
    await data(a, 'DELETE', `/message/private/delete/${original.id}`)
    const [toB, toA] = await nextOf(b.devices[0], a.devices[0])
    // The tip reuses the id of the deleted message and repeats it as targetId. Both sides get
    // these same fields; just the wording differs, depending on who sent the message.
    const tip = {
      id: original.id,
      targetId: original.id,
      type: MESSAGE_TYPE.DELETE,
      sendId: a.user.id,
      recvId: b.user.id,
    }
    expect(toB).toMatchObject({ cmd: CMD.PRIVATE_MESSAGE, data: { ...tip, content: '对方撤回了一条消息' } })
    expect(toA).toMatchObject({ cmd: CMD.PRIVATE_MESSAGE, data: { ...tip, content: '你撤回了一条消息' } })

    // In a private chat the tip stays in the history at the place of the message, with the wording
    // for the person who asks. In a group the deleted message disappears from the list instead.
    const history = await data<Msg[]>(b, 'GET', `/message/private/getChatMsgList?targetId=${a.user.id}`)
    expect(history[0]).toMatchObject({
      id: original.id,
      type: MESSAGE_TYPE.DELETE,
      status: MESSAGE_STATUS.RECALL,
      content: '对方撤回了一条消息',
    })
    // The reply itself survives. Its quote still names the original but has lost the text, so
    // recalled content cannot be read through a message that quoted it.
    expect(history[1]).toMatchObject({
      id: quoting.id,
      quoteMessage: { id: original.id, status: MESSAGE_STATUS.RECALL, content: '' },
    })
    // A deleted message can no longer be quoted.
    expect(
      await call(b, 'POST', '/message/private/send', {
        recvId: a.user.id,
        type: 0,
        content: 'x',
        quoteMessageId: original.id,
      }),
    ).toMatchObject({
      code: 404,
    })
  })

  it('clears only the caller’s view with deleteLocalAllMsg', async () => {
    const { a, b } = await friends()
    const kept = await sendPrivate(a, b)
    await drain(b.devices[0])
    for (const device of a.devices) await drain(device)
    await data(a, 'DELETE', `/message/private/deleteLocalAllMsg/${b.user.id}`)
    // The targetId is the id of the newest message cleared, here the only one. The frames go to
    // the caller's own devices and the other side hears nothing.
    for (const frame of await nextOf(...a.devices))
      expect(frame.data).toMatchObject({ type: MESSAGE_TYPE.DELETE_All, targetId: kept.id })
    expect(await drain(b.devices[0])).toEqual([])
    expect(await data<Msg[]>(a, 'GET', `/message/private/getChatMsgList?targetId=${b.user.id}`)).toEqual([])
    expect(
      (await data<Msg[]>(b, 'GET', `/message/private/getChatMsgList?targetId=${a.user.id}`)).map((m) => m.id),
    ).toEqual([kept.id])
  })
})

/**
 * Sets up a group of three with an owner, an administrator (role 1) and an ordinary member on two
 * devices, which makes four sockets in everyone. The outsider is connected as well but left out of
 * that list, so a test can check that nothing reaches a user outside the group.
 */
async function groupOf() {
  const owner = await person('群主')
  const admin = await person('管理员')
  const member = await person('成员', 2)
  const outsider = await person('外人')
  const group = createGroup(svc, owner.user, [admin.user, member.user], '爬山群')
  setMemberRole(svc.db, group.id, admin.user.id, 1)
  const everyone = [owner.devices[0], admin.devices[0], ...member.devices]
  return { owner, admin, member, outsider, groupId: group.id, everyone }
}

describe('group messages', () => {
  it('pushes a member’s message to every member’s devices with the sender’s group nickname', async () => {
    const { owner, member, outsider, groupId, everyone } = await groupOf()
    // Gives the member a name for this group alone, which must appear as sendNickName in place of
    // the account's nickname.
    svc.db
      .prepare('UPDATE group_members SET remark_nick_name = ? WHERE group_id = ? AND user_id = ?')
      .run('小成', groupId, member.user.id)
    const sent = await sendGroup(member, groupId, {
      uniqueId: 'g-1',
      receipt: true,
      atUserIds: [owner.user.id, -1],
      contentAt: '@{1-x}',
    })
    expect(sent).toMatchObject({
      uniqueId: 'g-1',
      groupId,
      sendId: member.user.id,
      sendNickName: '小成',
      receipt: true,
      receiptOk: false,
      readedCount: 0,
      atUserIds: [owner.user.id, -1],
      contentAt: '@{1-x}',
      isTop: 0,
      status: MESSAGE_STATUS.SENDED,
    })
    // Four frames are compared in full with the answer to the sender. The sender's two devices are
    // among them, since they get the push like the rest.
    for (const frame of await nextOf(...everyone))
      expect(frame).toEqual({ cmd: CMD.GROUP_MESSAGE, data: sent })
    expect(await drain(outsider.devices[0], 50)).toEqual([])
  })

  // These rows concern someone who was never in the group. A member who has left gets 603 for a
  // send, as a later test shows.
  it.each<[string, number, string]>([
    ['send', 602, '您不是该群聊的成员'],
    ['history', 602, '您不是该群聊的成员'],
    ['readed', 602, '您不是该群聊的成员'],
  ])('refuses an outsider’s %s', async (what, code, message) => {
    const { outsider, groupId } = await groupOf()
    // The requests are wrapped in functions, so just the one picked by the row is sent.
    const request = {
      send: () => call(outsider, 'POST', '/message/group/send', { groupId, type: 0, content: 'x' }),
      history: () => call(outsider, 'GET', `/message/group/getChatMsgList?targetId=${groupId}`),
      readed: () => call(outsider, 'PUT', `/message/group/readed?groupId=${groupId}`),
    }[what]!
    expect(await request()).toMatchObject({ code, message })
  })

  it('refuses a send to a group that does not exist', async () => {
    const { member } = await groupOf()
    expect(
      await call(member, 'POST', '/message/group/send', { groupId: 999999, type: 0, content: 'x' }),
    ).toMatchObject({ code: 600 })
  })

  it('shows a member who left nothing after leaving, and refuses its sends', async () => {
    const { owner, admin, member, groupId } = await groupOf()
    const before = await sendGroup(owner, groupId, { content: '还在' })
    // The waits before and after leaving keep the two messages and the leaving out of the same
    // millisecond, where times could not tell which came first.
    await new Promise((resolve) => setTimeout(resolve, 5))
    markQuit(svc.db, groupId, member.user.id)
    await new Promise((resolve) => setTimeout(resolve, 5))
    for (const device of member.devices) await drain(device)
    const after = await sendGroup(owner, groupId, { content: '走了' })
    expect(await drain(member.devices[0])).toEqual([])
    // Unlike an outsider, a former member may still read the history, but it ends at the moment of
    // leaving.
    const history = await data<Msg[]>(member, 'GET', `/message/group/getChatMsgList?targetId=${groupId}`)
    expect(history.map((m) => m.id)).toEqual([before.id])
    // Anchoring on the later message gives an empty page with code 200, so even a known id opens
    // nothing beyond the end.
    expect(
      await call(
        member,
        'GET',
        `/message/group/getChatMsgList?targetId=${groupId}&msgId=${after.id}&isAsc=1`,
      ),
    ).toMatchObject({
      code: 200,
      data: [],
    })
    expect(
      await call(member, 'POST', '/message/group/send', { groupId, type: 0, content: 'x' }),
    ).toMatchObject({
      code: 603,
      message: '您已退出该群聊',
    })
    // Nor who read what was sent after leaving.
    await data(admin, 'PUT', `/message/group/readed?groupId=${groupId}`)
    // Asks for the readers of one message as a given person, because the answer depends on who
    // asks: for the later message the owner sees the administrator and the former member sees
    // nobody.
    const readers = (who: Person, messageId: number) =>
      data<number[]>(who, 'GET', `/message/group/findReadedUsers?groupId=${groupId}&messageId=${messageId}`)
    expect(await readers(owner, after.id)).toEqual([admin.user.id])
    expect(await readers(member, after.id)).toEqual([])
    expect(await readers(member, before.id)).toEqual([admin.user.id])
    // The sync no longer reports the group to the former member either.
    const sync = await data<Array<{ uniqueId: string }>>(
      member,
      'GET',
      `/user/getMaxMsgChatList?privateMsgId=0&groupMsgId=${before.id}`,
    )
    expect(sync).toEqual([])
  })

  it('counts readers of a receipt message and tells its sender, and the reader’s devices READED', async () => {
    const { owner, admin, member, groupId, everyone } = await groupOf()
    const asked = await sendGroup(member, groupId, { receipt: true })
    // A second message without a receipt: the owner will read both, but just the first may cause a
    // RECEIPT.
    await sendGroup(member, groupId, { content: '无回执' })
    for (const socket of everyone) await drain(socket)

    await data(owner, 'PUT', `/message/group/readed?groupId=${groupId}`)
    expect((await nextOf(owner.devices[0]))[0]).toMatchObject({
      cmd: CMD.GROUP_MESSAGE,
      data: { type: MESSAGE_TYPE.READED, groupId },
    })
    // The sender is not counted, so two readers are expected in this group of three. One of them
    // has read, which gives readedCount 1 and receiptOk still false.
    for (const frame of await nextOf(...member.devices)) {
      expect(frame).toMatchObject({
        cmd: CMD.GROUP_MESSAGE,
        data: { type: MESSAGE_TYPE.RECEIPT, id: asked.id, groupId, readedCount: 1, receiptOk: false },
      })
    }
    // Nothing follows the one RECEIPT, so the message sent without a receipt stays silent.
    expect(await drain(member.devices[0])).toEqual([])

    await data(admin, 'PUT', `/message/group/readed?groupId=${groupId}`)
    await nextOf(admin.devices[0])
    // The administrator is the second and last reader expected, so the count reaches 2 and
    // receiptOk turns true.
    expect((await nextOf(member.devices[0]))[0].data).toMatchObject({
      id: asked.id,
      readedCount: 2,
      receiptOk: true,
    })
    // Reading again counts nobody twice.
    await data(admin, 'PUT', `/message/group/readed?groupId=${groupId}`)
    await nextOf(admin.devices[0])
    expect(await drain(member.devices[0])).toEqual([])

    const readers = await data<number[]>(
      owner,
      'GET',
      `/message/group/findReadedUsers?groupId=${groupId}&messageId=${asked.id}`,
    )
    // The order of the readers is not part of the contract, so both lists are sorted. The default
    // sort compares numbers as text, which does no harm here because both sides are sorted the
    // same way.
    expect(readers.sort()).toEqual([owner.user.id, admin.user.id].sort())
    // With isAsc=1 the page begins with its anchor, so the first entry is the message asked about,
    // now with the stored count.
    const [stored] = await data<Msg[]>(
      owner,
      'GET',
      `/message/group/getChatMsgList?targetId=${groupId}&msgId=${asked.id}&isAsc=1`,
    )
    expect(stored).toMatchObject({ readedCount: 2, receiptOk: true })
  })
})

describe('group deletion, clearing and pins', () => {
  it('lets the sender or a manager delete for everyone; the message leaves the history and its quotes read recalled', async () => {
    const { admin, member, owner, groupId, everyone } = await groupOf()
    const original = await sendGroup(admin, groupId, { content: '原话' })
    const quoting = await sendGroup(owner, groupId, { content: '回复', quoteMessageId: original.id })
    for (const socket of everyone) await drain(socket)

    // The message is the administrator's, so this member is neither its sender nor a manager.
    expect(await call(member, 'DELETE', `/message/group/delete/${original.id}`)).toMatchObject({
      code: 403,
      message: '只有群主、管理员或发送者可以删除该消息',
    })
    // The owner did not write the message either and may delete it by role.
    await data(owner, 'DELETE', `/message/group/delete/${original.id}`)
    for (const frame of await nextOf(...everyone)) {
      expect(frame).toMatchObject({
        cmd: CMD.GROUP_MESSAGE,
        data: { type: MESSAGE_TYPE.DELETE, targetId: original.id, groupId },
      })
    }
    const history = await data<Msg[]>(member, 'GET', `/message/group/getChatMsgList?targetId=${groupId}`)
    expect(history.map((m) => m.id)).toEqual([quoting.id])
    expect(history[0].quoteMessage).toMatchObject({
      id: original.id,
      status: MESSAGE_STATUS.RECALL,
      content: '',
    })

    // The other permitted case: an ordinary member deletes a message of their own. Repeating the
    // request is answered with 200 again, so a client may retry it.
    const own = await sendGroup(member, groupId)
    await data(member, 'DELETE', `/message/group/delete/${own.id}`)
    expect(await call(member, 'DELETE', `/message/group/delete/${own.id}`)).toMatchObject({ code: 200 })
  })

  it('clears for everyone only by a manager, and for oneself by anyone', async () => {
    const { owner, member, groupId, everyone } = await groupOf()
    const last = await sendGroup(member, groupId)
    for (const socket of everyone) await drain(socket)
    expect(await call(member, 'DELETE', `/message/group/deleteAllMsg/${groupId}`)).toMatchObject({
      code: 403,
      message: '只有群主和管理员可以为所有人清除聊天记录',
    })
    // Clearing for oneself needs no role. It reaches the member's two devices and leaves the
    // owner's history with its one message.
    await data(member, 'DELETE', `/message/group/deleteLocalAllMsg/${groupId}`)
    for (const frame of await nextOf(...member.devices))
      expect(frame.data).toMatchObject({ type: MESSAGE_TYPE.DELETE_All, targetId: last.id })
    expect(await drain(owner.devices[0])).toEqual([])
    expect(await data<Msg[]>(member, 'GET', `/message/group/getChatMsgList?targetId=${groupId}`)).toEqual([])
    expect(
      (await data<Msg[]>(owner, 'GET', `/message/group/getChatMsgList?targetId=${groupId}`)).length,
    ).toBe(1)

    await data(owner, 'DELETE', `/message/group/deleteAllMsg/${groupId}`)
    // The frames of the member's own clearing were taken above, so what is read here comes from
    // the owner's request. The member's devices get it too, although their view was already empty.
    for (const frame of await nextOf(...everyone)) {
      expect(frame).toMatchObject({
        cmd: CMD.GROUP_MESSAGE,
        data: { type: MESSAGE_TYPE.DELETE_All, groupId, targetId: last.id },
      })
    }
    expect(await data<Msg[]>(owner, 'GET', `/message/group/getChatMsgList?targetId=${groupId}`)).toEqual([])
  })

  it('pins and unpins by a manager with TOP pushes, and keeps the group’s topMsg text', async () => {
    const { admin, member, groupId, everyone } = await groupOf()
    const text = await sendGroup(member, groupId, { content: '集合地点：东门' })
    // A picture carries JSON as its content, which would be unreadable in the pinned line; the
    // group's topMsg shows a short label for it instead.
    const picture = await sendGroup(member, groupId, {
      type: 1,
      content: '{"originUrl":"/a.png","thumbUrl":"/a_t.png"}',
    })
    for (const socket of everyone) await drain(socket)

    // The member wrote this message, but being its sender gives no right to pin it.
    expect(await call(member, 'PUT', `/message/group/topMsg/${text.id}`)).toMatchObject({
      code: 403,
      message: '只有群主和管理员可以置顶消息',
    })
    await data(admin, 'PUT', `/message/group/topMsg/${text.id}`)
    for (const frame of await nextOf(...everyone)) {
      expect(frame).toMatchObject({
        cmd: CMD.GROUP_MESSAGE,
        data: { type: MESSAGE_TYPE.TOP, id: text.id, groupId, isTop: 1 },
      })
    }
    // Reads the pinned line from the group's details as an ordinary member, so it is checked in
    // the form members get.
    const topMsg = async () =>
      (await data<{ topMsg: string }>(member, 'GET', `/group/find/${groupId}`)).topMsg
    expect(await topMsg()).toBe('集合地点：东门')
    // Puts the two pins at different times, because the latest pin decides the pinned line and
    // comes first in the list.
    await new Promise((resolve) => setTimeout(resolve, 3))
    await data(admin, 'PUT', `/message/group/topMsg/${picture.id}`)
    for (const socket of everyone) await drain(socket)
    expect(await topMsg()).toBe('[图片]')
    const pinned = await data<Msg[]>(member, 'GET', `/message/group/findTopMsg/${groupId}`)
    expect(pinned.map((m) => [m.id, m.isTop])).toEqual([
      [picture.id, 1],
      [text.id, 1],
    ])

    // Taking off the latest pin does not empty the line: it falls back to the text pinned before
    // it.
    await data(admin, 'PUT', `/message/group/topMsgCancel/${picture.id}`)
    for (const frame of await nextOf(...everyone))
      expect(frame.data).toMatchObject({ type: MESSAGE_TYPE.TOP, id: picture.id, isTop: 0 })
    expect(await topMsg()).toBe('集合地点：东门')
    await data(admin, 'PUT', `/message/group/topMsgAllCancel/${groupId}`)
    // Cancelling all pins is announced by one frame with id 0, which stands for no particular
    // message.
    for (const frame of await nextOf(...everyone))
      expect(frame.data).toMatchObject({ type: MESSAGE_TYPE.TOP, id: 0, isTop: 0 })
    expect(await topMsg()).toBe('')
    expect(await data<Msg[]>(member, 'GET', `/message/group/findTopMsg/${groupId}`)).toEqual([])
  })

  it('unpins a pinned message deleted for everyone, so that every member’s pinned line moves on', async () => {
    const { admin, member, groupId, everyone } = await groupOf()
    const older = await sendGroup(member, groupId, { content: '集合地点：东门' })
    const pinned = await sendGroup(member, groupId, { content: '改到西门' })
    await data(admin, 'PUT', `/message/group/topMsg/${older.id}`)
    await new Promise((resolve) => setTimeout(resolve, 3))
    await data(admin, 'PUT', `/message/group/topMsg/${pinned.id}`)
    for (const socket of everyone) await drain(socket)

    // The sender may delete the message although it was the administrator who pinned it.
    await data(member, 'DELETE', `/message/group/delete/${pinned.id}`)
    for (const socket of everyone) {
      // Each socket must hold exactly these two frames in this order: first the deletion, then the
      // unpin. Without the second, a client would keep showing the deleted text as its pinned
      // line.
      expect((await drain(socket)).map((frame) => frame.data)).toEqual([
        expect.objectContaining({ type: MESSAGE_TYPE.DELETE, targetId: pinned.id, groupId }),
        expect.objectContaining({ type: MESSAGE_TYPE.TOP, id: pinned.id, groupId, isTop: 0 }),
      ])
    }
    expect((await data<{ topMsg: string }>(member, 'GET', `/group/find/${groupId}`)).topMsg).toBe(
      '集合地点：东门',
    )
    // a message that was not pinned goes without an unpin
    const plain = await sendGroup(member, groupId, { content: '收到' })
    await drain(everyone[0])
    await data(member, 'DELETE', `/message/group/delete/${plain.id}`)
    expect((await drain(everyone[0])).map((frame) => (frame.data as Msg).type)).toEqual([MESSAGE_TYPE.DELETE])
  })
})

describe('conversation sync', () => {
  it('answers one entry per conversation with news, in the shape the store reads', async () => {
    const { a, b } = await friends()
    // Names and picture are written straight into the tables. The rows chosen are a's own: the
    // name a gave to b and the name a gave to the group.
    svc.db
      .prepare('UPDATE friends SET remark_nick_name = ? WHERE user_id = ? AND friend_id = ?')
      .run('红红', a.user.id, b.user.id)
    const owner = await person('群主')
    const group = createGroup(svc, owner.user, [a.user], '读书会')
    svc.db
      .prepare('UPDATE group_members SET remark_group_name = ? WHERE group_id = ? AND user_id = ?')
      .run('我的读书会', group.id, a.user.id)
    svc.db.prepare('UPDATE users SET head_image_thumb = ? WHERE id = ?').run('/b_t.png', b.user.id)

    const privateLast = await sendPrivate(b, a, { content: '在吗' })
    const mention = await sendGroup(owner, group.id, { content: '@阿明 看书', atUserIds: [a.user.id] })
    const groupLast = await sendGroup(owner, group.id, { content: '大家好', atUserIds: [-1] })

    const entries = await data<Array<Record<string, unknown>>>(
      a,
      'GET',
      '/user/getMaxMsgChatList?privateMsgId=0&groupMsgId=0',
    )
    // A private entry lists its two users with the smaller id first, whoever asks, so the
    // expectation has to sort them in the same way.
    const [lo, hi] = a.user.id < b.user.id ? [a.user, b.user] : [b.user, a.user]
    // The friend appears under the name a gave, while a's own name stays the plain nickname.
    const names = new Map([
      [a.user.id, '阿明'],
      [b.user.id, '红红'],
    ])
    // Both group messages count as unread, and their mentions are gathered into one list: a's id
    // from the first and -1 from the second, though a is not named there. The message in the entry
    // is the last one, equal to what its sender was answered.
    expect(entries).toEqual([
      {
        uniqueId: String(group.id),
        type: 'GROUP',
        remarkGroupName: '我的读书会',
        chatGroupName: '读书会',
        headImage: '',
        groupMessageVO: groupLast,
        atUserIds: [a.user.id, -1],
        unreadCount: 2,
      },
      {
        uniqueId: String(b.user.id),
        type: 'PRIVATE',
        userId1: lo.id,
        userId2: hi.id,
        userName1: names.get(lo.id),
        userName2: names.get(hi.id),
        headImage: '/b_t.png',
        privateMessageVO: privateLast,
        atUserIds: [],
        unreadCount: 1,
      },
    ])

    // Above the marks of what the client has seen, nothing is news.
    const none = await data(
      a,
      'GET',
      `/user/getMaxMsgChatList?privateMsgId=${privateLast.id}&groupMsgId=${groupLast.id}`,
    )
    expect(none).toEqual([])
    // Mentions count only among messages above the mark, and only those the user has not read.
    const sinceMention = await data<Array<{ atUserIds: number[] }>>(
      a,
      'GET',
      `/user/getMaxMsgChatList?privateMsgId=${privateLast.id}&groupMsgId=${mention.id}`,
    )
    // With the mark at the first group message just the second lies above it, so a's own id is
    // gone and -1 remains. The private chat drops out because its mark is its last message.
    expect(sinceMention.map((e) => e.atUserIds)).toEqual([[-1]])
    await data(a, 'PUT', `/message/group/readed?groupId=${group.id}`)
    const afterRead = await data<Array<{ atUserIds: number[] }>>(
      a,
      'GET',
      `/user/getMaxMsgChatList?privateMsgId=${privateLast.id}&groupMsgId=0`,
    )
    // The group is still reported after reading, because the mark sent by the client decides what
    // is news; reading empties the mentions but does not remove the entry.
    expect(afterRead.map((e) => e.atUserIds)).toEqual([[]])
  })

  it('counts what arrived unread while the user was away: the others’ messages above the read mark', async () => {
    const { a, b } = await friends()
    const owner = await person('群主')
    const group = createGroup(svc, owner.user, [a.user, b.user], '读书会')
    // Maps each kind of conversation to its unread count. This works because the user has one
    // private chat and one group here; a second of the same kind would overwrite the first.
    const unread = async () =>
      Object.fromEntries(
        (
          await data<Array<{ type: string; unreadCount: number }>>(
            a,
            'GET',
            '/user/getMaxMsgChatList?privateMsgId=0&groupMsgId=0',
          )
        ).map((e) => [e.type, e.unreadCount]),
      )

    await sendPrivate(b, a, { content: '一' })
    await sendPrivate(a, b, { content: '自己发的不算' })
    const taken = await sendPrivate(b, a, { content: '撤回的不算' })
    await data(b, 'DELETE', `/message/private/delete/${taken.id}`)
    await sendPrivate(b, a, { content: '二' })
    await sendGroup(owner, group.id, { content: '一' })
    await sendGroup(a, group.id, { content: '自己发的不算' })
    await sendGroup(b, group.id, { content: '二' })
    await sendGroup(owner, group.id, { content: '三' })
    // Of the four private messages, the user's own and the recalled one do not count, which leaves
    // 2. Of the four group messages just the user's own is left out, which leaves 3.
    expect(await unread()).toEqual({ PRIVATE: 2, GROUP: 3 })

    // read on another device: nothing is left; what comes after counts again
    await data(a, 'PUT', `/message/private/readed?friendId=${b.user.id}`)
    await data(a, 'PUT', `/message/group/readed?groupId=${group.id}`)
    // The entries are still there, now with a count of 0.
    expect(await unread()).toEqual({ PRIVATE: 0, GROUP: 0 })
    await sendPrivate(b, a, { content: '三' })
    await sendGroup(b, group.id, { content: '四' })
    expect(await unread()).toEqual({ PRIVATE: 1, GROUP: 1 })
  })

  it('leaves out conversations the user cleared, until a new message arrives', async () => {
    const { a, b } = await friends()
    await sendPrivate(a, b)
    await data(a, 'DELETE', `/message/private/deleteLocalAllMsg/${b.user.id}`)
    // Marks of 0 ask for everything, so the empty answer is due to the clearing and not to the
    // marks.
    expect(await data(a, 'GET', '/user/getMaxMsgChatList?privateMsgId=0&groupMsgId=0')).toEqual([])
    const next = await sendPrivate(b, a)
    const entries = await data<Array<{ privateMessageVO: Msg }>>(
      a,
      'GET',
      '/user/getMaxMsgChatList?privateMsgId=0&groupMsgId=0',
    )
    expect(entries.map((e) => e.privateMessageVO.id)).toEqual([next.id])
  })
})

describe('pinned conversations', () => {
  it('keeps the pins of each user in pinning order, and forgets an unpinned one', async () => {
    const { a, b } = await friends()
    const owner = await person('群主')
    const group = createGroup(svc, owner.user, [a.user])
    await data(a, 'POST', '/user/setTopChat', { targetType: 1, targetId: group.id, isTop: true })
    // The flag is accepted as true or as 1 and is answered as 1. A targetType of 1 means a group,
    // 2 a user.
    await data(a, 'POST', '/user/setTopChat', { targetType: 2, targetId: b.user.id, isTop: 1 })
    // Pinning the group again must neither add a second entry nor move it behind the friend, so
    // the list below still begins with the group.
    await data(a, 'POST', '/user/setTopChat', { targetType: 1, targetId: group.id, isTop: true })
    expect(await data(a, 'POST', '/user/getTopChatList')).toEqual([
      { targetType: 1, targetId: group.id, isTop: 1 },
      { targetType: 2, targetId: b.user.id, isTop: 1 },
    ])
    expect(await data(b, 'POST', '/user/getTopChatList')).toEqual([])
    await data(a, 'POST', '/user/setTopChat', { targetType: 1, targetId: group.id, isTop: false })
    expect(await data(a, 'POST', '/user/getTopChatList')).toEqual([
      { targetType: 2, targetId: b.user.id, isTop: 1 },
    ])
  })

  // A kind that does not exist counts as a malformed request and gets 500, while a known kind with
  // a target that cannot be found gets 404.
  it.each<[string, Record<string, unknown>, number]>([
    ['an unknown kind', { targetType: 3, targetId: 1, isTop: true }, 500],
    ['a group the user is not in', { targetType: 1, targetId: 999999, isTop: true }, 404],
    ['an unknown user', { targetType: 2, targetId: 999999, isTop: true }, 404],
  ])('refuses to pin %s', async (_name, body, code) => {
    const { a } = await friends()
    expect(await call(a, 'POST', '/user/setTopChat', body)).toMatchObject({ code })
  })
})
