// Forwarding messages to friends and groups: the answer, the pushes, and the rights on the
// message forwarded and on every receiver.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addToBlacklist } from '../contacts/friends.ts'
import { createGroup, makeFriends } from '../contacts/testing.ts'
import type { Envelope } from '../envelope.ts'
import { CMD } from '../hub.ts'
import { storeGroupMessage } from '../messages/group.ts'
import { MESSAGE_TYPE } from '../messages/types.ts'
import { roleTesting, ROLES, type Person, type Role } from '../roleTesting.ts'
import {
  apiCall,
  createTestService,
  type SocketFrame,
  type TestService,
  type TestSocket,
} from '../testing.ts'

let svc: TestService
/**
 * svc is still unassigned when this line runs, so roleTesting gets a function that reads it at
 * call time, after beforeAll has filled it. Passing svc itself would hand over undefined.
 */
const { person, groupWithEveryRole, closeSockets } = roleTesting(() => svc)
beforeAll(async () => {
  svc = await createTestService()
})
// Sockets opened for the people of the tests are closed first, while the service they are
// connected to is still up.
afterAll(async () => {
  await closeSockets()
  await svc.close()
})

/**
 * These two numbers serve both as receiverType and as messageType, so the same constant says where
 * a copy goes and which kind of message it is taken from.
 */
const GROUP = 1
const PRIVATE = 2

/**
 * Only the four fields the tests rely on are typed. Anything else, such as receipt or groupId,
 * reads as unknown through the Record part.
 */
type Msg = Record<string, unknown> & { id: number; type: number; content: string; sendId: number }
/**
 * One entry answers one receiver. Both lists are present in it, and the one for the other kind of
 * receiver is empty rather than left out.
 */
interface ForwardAnswer {
  receiverId: number
  receiverType: number
  privateMessageList: Msg[]
  groupMessageList: Msg[]
}

const call = <T = unknown>(token: string | undefined, method: string, path: string, body?: unknown) =>
  apiCall<T>(svc, 0, method, path, { token, body }) as Promise<Envelope<T>>

/**
 * Collects what has reached the socket after a fixed wait, then calls next() once per frame so
 * that a later drain starts from newer frames. An empty result therefore means only that nothing
 * came within waitMs; a slower push would show up in the next drain.
 */
async function drain(socket: TestSocket, waitMs = 100): Promise<SocketFrame[]> {
  await new Promise((resolve) => setTimeout(resolve, waitMs))
  const frames = socket.pending()
  for (let i = 0; i < frames.length; i++) await socket.next()
  return frames
}

/**
 * The spread comes last, so fields replaces the default type and content. The two people must be
 * friends already, since private sending is refused otherwise, and the check on the code stops a
 * test at a failed setup instead of letting it go on without a message id.
 */
async function sendPrivate(from: Person, to: Person, fields: Record<string, unknown> = {}): Promise<Msg> {
  const answer = await call<Msg>(from.token, 'POST', '/message/private/send', {
    recvId: to.user.id,
    type: 0,
    content: '你好',
    ...fields,
  })
  expect(answer.code).toBe(200)
  return answer.data
}

/**
 * Receivers and messages are unknown on purpose: the bad-request cases send shapes that a typed
 * parameter would reject. Leaving out the person sends the request without a token.
 */
const forward = (who: Person | undefined, receivers: unknown, msgs: unknown) =>
  call<ForwardAnswer[]>(who?.token, 'POST', '/message/common/forward', { receivers, msgs })

/**
 * Adds up both tables, so a copy stored for either kind of receiver changes the number. It counts
 * the whole database, which makes it useful only as a comparison before and after a call within
 * one test.
 */
const messageCount = (): number =>
  (svc.db.prepare('SELECT COUNT(*) FROM private_messages').pluck().get() as number) +
  (svc.db.prepare('SELECT COUNT(*) FROM group_messages').pluck().get() as number)

describe('forwarding', () => {
  it('sends copies to a friend and a group, answers them per receiver and pushes them to each', async () => {
    const ann = await person('安')
    const bob = await person('鲍勃')
    const cat = await person('小凯')
    const dan = await person('阿丹')
    makeFriends(svc, ann.user, bob.user)
    makeFriends(svc, ann.user, cat.user)
    // Cat stays outside the group and dan is no friend of ann here, so each of them can be reached
    // by one of the two receivers only.
    const group = createGroup(svc, dan.user, [ann.user], '周末群')
    const first = await sendPrivate(bob, ann, { content: '第一条' })
    const picture = await sendPrivate(ann, bob, {
      type: MESSAGE_TYPE.IMAGE,
      content: '{"originUrl":"/o.png","thumbUrl":"/t.png"}',
    })
    // Quote and mentions are set here so that the checks further down can show them missing from
    // the copy. The plain content, with the name written out, is what the copy keeps.
    const quoting = await sendPrivate(ann, bob, {
      content: '回复@阿丹 ',
      contentAt: '回复@{9-阿丹}',
      atUserIds: [9],
      quoteMessageId: first.id,
    })
    // Setting up the messages has already caused pushes. They are taken off here, so that the
    // frames compared later stem from the forward alone.
    for (const p of [ann, bob, cat, dan]) await drain(p.socket)

    const answer = await forward(
      ann,
      [
        { receiverId: cat.user.id, receiverType: PRIVATE },
        { receiverId: group.id, receiverType: GROUP },
      ],
      [first, picture, quoting].map((m) => ({ messageType: PRIVATE, messageId: m.id })),
    )
    expect(answer.code).toBe(200)
    // The sender of a copy is ann, even for the first message, which bob wrote. The id is not part
    // of the match and is taken from the answer where it is needed.
    const copy = (m: Msg) =>
      expect.objectContaining({ sendId: ann.user.id, type: m.type, content: m.content })
    expect(answer.data).toEqual([
      {
        receiverId: cat.user.id,
        receiverType: PRIVATE,
        privateMessageList: [first, picture, quoting].map(copy),
        groupMessageList: [],
      },
      {
        receiverId: group.id,
        receiverType: GROUP,
        privateMessageList: [],
        groupMessageList: [first, picture, quoting].map(copy),
      },
    ])
    // A copy keeps neither the quote nor the mentions of the chat it came from; in a group it
    // asks for receipts like any message sent there.
    const [, , groupCopy] = answer.data[1].groupMessageList
    // Position 2 is the copy of the quoting message, because the answer keeps the order in which
    // the messages were asked for.
    expect(groupCopy).toMatchObject({ atUserIds: [], receipt: true, groupId: group.id })
    expect(groupCopy).not.toHaveProperty('quoteMessageId')
    expect(groupCopy).not.toHaveProperty('contentAt')

    // Reduces frames to command and id. Compared as whole arrays, this also fixes number and
    // order: three frames for cat, three for dan, in the order of the answer.
    const pushedTo = async (who: Person) =>
      (await drain(who.socket)).map((f) => ({ cmd: f.cmd, id: (f.data as Msg).id }))
    const ids = (list: Msg[]) => list.map((m) => m.id)
    expect(await pushedTo(cat)).toEqual(
      ids(answer.data[0].privateMessageList).map((id) => ({ cmd: CMD.PRIVATE_MESSAGE, id })),
    )
    expect(await pushedTo(dan)).toEqual(
      ids(answer.data[1].groupMessageList).map((id) => ({ cmd: CMD.GROUP_MESSAGE, id })),
    )
    // The copies are stored: the friend's history holds them.
    const history = await call<Msg[]>(
      cat.token,
      'GET',
      `/message/private/getChatMsgList?targetId=${ann.user.id}`,
    )
    // Ann and cat had exchanged nothing before, so the history must consist of exactly these three
    // copies.
    expect(ids(history.data)).toEqual(ids(answer.data[0].privateMessageList))
  })

  it('forwards a group message, for every kind of caller in its group', async () => {
    const { groupId, byRole, people } = await groupWithEveryRole()
    const posted = await call<Msg>(people.poster.token, 'POST', '/message/group/send', {
      groupId,
      type: 0,
      content: '通知：周五开会',
    })
    // Being muted limits what a member may send into the group, not what they may forward out of
    // it, hence 200 for the muted member.
    const expected: Record<Role, number> = {
      anonymous: 400,
      stranger: 602,
      member: 200,
      'muted member': 200,
      admin: 200,
      owner: 200,
      // left before the message was sent, so cannot see it
      'former member': 404,
    }
    for (const role of ROLES) {
      const caller = byRole[role]
      // A new receiver for each role keeps the frames of one call apart from those of the next.
      const sink = await person(`接收人-${role}`)
      // With the friendship in place the receiver cannot be the cause of a refusal, so the code
      // depends on the caller's right to the group message. The anonymous role has no person and
      // is skipped.
      if (caller) makeFriends(svc, caller.user, sink.user)
      const answer = await forward(
        caller,
        [{ receiverId: sink.user.id, receiverType: PRIVATE }],
        [{ messageType: GROUP, messageId: posted.data.id }],
      )
      // The role stands on both sides so that a failed comparison names the role it failed for.
      expect({ role, code: answer.code }).toEqual({ role, code: expected[role] })
      const pushed = await drain(sink.socket)
      expect(pushed.map((f) => (f.data as Msg).content)).toEqual(
        expected[role] === 200 ? ['通知：周五开会'] : [],
      )
    }
  })

  describe('into a group, under its send rules, for every kind of caller', () => {
    const FILE = { type: MESSAGE_TYPE.FILE, content: '{"name":"a.pdf","size":10,"url":"/f/a.pdf"}' }
    const PICTURE = { type: MESSAGE_TYPE.IMAGE, content: '{"originUrl":"/a.png","thumbUrl":"/a_t.png"}' }
    const LINK = { type: 0, content: '攻略见 https://example.com/trip' }
    // The group name is part of the server's text, so it has to equal the name that
    // groupWithEveryRole gives its group.
    const refused = (why: string) => `无法转发至群聊「规则群」：${why}`
    // A former member gets 603 when forwarding into the group, unlike the 404 for forwarding a
    // message out of it.
    const outside = { anonymous: 400, stranger: 602, 'former member': 603 } as const
    const muted = refused('你已被管理员禁言')

    // Expected outcomes come in three forms: 'ok' means code 200, another string is the exact
    // message of a 403, and a number is a code whose message is not compared. The muted member's
    // own mute is reported in each row, even where the whole group is muted or the content is
    // barred, so that reason takes precedence.
    it.each<[string, string, Record<string, unknown>, Record<Role, 'ok' | string | number>]>([
      [
        'an open group, a text',
        '',
        { type: 0, content: '大家好' },
        { ...outside, member: 'ok', 'muted member': muted, admin: 'ok', owner: 'ok' },
      ],
      [
        'a muted group',
        'is_muted = 1',
        { type: 0, content: '大家好' },
        { ...outside, member: refused('全员禁言中'), 'muted member': muted, admin: 'ok', owner: 'ok' },
      ],
      [
        'links switched off, a text with a link',
        'is_send_url = 0',
        LINK,
        {
          ...outside,
          member: refused('本群禁止发送超链接'),
          'muted member': muted,
          admin: 'ok',
          owner: 'ok',
        },
      ],
      [
        'files switched off, a file',
        'is_send_file = 0',
        FILE,
        { ...outside, member: refused('本群禁止发送文件'), 'muted member': muted, admin: 'ok', owner: 'ok' },
      ],
      [
        'files switched off, a picture',
        'is_send_file = 0',
        PICTURE,
        { ...outside, member: 'ok', 'muted member': muted, admin: 'ok', owner: 'ok' },
      ],
    ])('%s', async (_name, groupState, message, expected) => {
      const { groupId, byRole, people } = await groupWithEveryRole()
      // A column assignment cannot be a bound parameter, so it is put into the statement as text.
      // It comes from the table above, while the group id is bound.
      if (groupState) svc.db.prepare(`UPDATE chat_groups SET ${groupState} WHERE id = ?`).run(groupId)
      const friend = await person('好友')
      for (const role of ROLES) {
        const caller = byRole[role]
        // Nobody can send the anonymous caller a message, so this id merely fills the field; the
        // expected 400 is about the missing token.
        let messageId = 1
        if (caller) {
          makeFriends(svc, caller.user, friend.user)
          // The friend writes the message to the caller, which makes it visible to them. Any
          // refusal then comes from the group's side.
          messageId = (await sendPrivate(friend, caller, message)).id
        }
        const answer = await forward(
          caller,
          [{ receiverId: groupId, receiverType: GROUP }],
          [{ messageType: PRIVATE, messageId }],
        )
        const outcome = expected[role]
        if (typeof outcome === 'number') {
          expect({ role, code: answer.code }).toEqual({ role, code: outcome })
        } else {
          // On success the server's own message is replaced by 'ok', so one comparison covers both
          // cases: a member in the muted group yields 403 with the refusal text, an admin 200 with
          // 'ok'.
          const got = { role, code: answer.code, message: answer.code === 200 ? 'ok' : answer.message }
          expect(got).toEqual({ role, code: outcome === 'ok' ? 200 : 403, message: outcome })
        }
      }
      // The member hears exactly the copies that were stored.
      const pushed = (await drain(people.member.socket))
        .filter((f) => f.cmd === CMD.GROUP_MESSAGE)
        .map((f) => (f.data as Msg).sendId)
      const storedBy = ROLES.filter((role) => expected[role] === 'ok').map((role) => byRole[role]!.user.id)
      // The member's own copy is pushed back to them too: in the open group they hear member,
      // admin and owner, in the muted group only admin and owner. Order matters, and both sides
      // follow ROLES.
      expect(pushed).toEqual(storedBy)
    })
  })

  it('needs a friendship for a private receiver, and stores nothing when any receiver refuses', async () => {
    const ann = await person('安')
    const friend = await person('好友甲')
    const blocker = await person('拉黑者')
    const stranger = await person('路人')
    for (const p of [friend, blocker]) makeFriends(svc, ann.user, p.user)
    // The blocker is a friend as well, so this refusal can only come from the blacklist, which the
    // blocker holds against ann.
    addToBlacklist(svc.db, blocker.user.id, ann.user.id)
    const original = await sendPrivate(friend, ann, { content: '转给别人看看' })
    for (const p of [ann, friend, blocker, stranger]) await drain(p.socket)
    const msgs = [{ messageType: PRIVATE, messageId: original.id }]

    const before = messageCount()
    for (const [receiver, message] of [
      [stranger, '无法转发至该用户：对方不是您的好友，无法发送消息'],
      [blocker, '无法转发至「拉黑者」：对方已拒收您的消息'],
    ] as const) {
      // The friend, who would accept, comes first. If receivers were stored one after another
      // without checking them all beforehand, a copy for the friend would remain and the count
      // below would differ.
      const answer = await forward(
        ann,
        [
          { receiverId: friend.user.id, receiverType: PRIVATE },
          { receiverId: receiver.user.id, receiverType: PRIVATE },
        ],
        msgs,
      )
      expect(answer).toMatchObject({ code: 403, message })
    }
    expect(messageCount()).toBe(before)
    for (const p of [friend, blocker, stranger]) expect(await drain(p.socket)).toEqual([])
  })

  it('refuses messages the caller cannot see or that may not be forwarded', async () => {
    const ann = await person('安')
    const bob = await person('鲍勃')
    const eve = await person('伊芙')
    makeFriends(svc, ann.user, bob.user)
    makeFriends(svc, bob.user, eve.user)
    // Ann is a friend of bob but no party to this conversation, so friendship with the sender must
    // not be enough to forward it.
    const theirs = await sendPrivate(bob, eve, { content: '别人的私聊' })
    const takenBack = await sendPrivate(bob, ann, { content: '说错了' })
    await call(bob.token, 'DELETE', `/message/private/delete/${takenBack.id}`)
    const group = createGroup(svc, ann.user, [bob.user])
    // Stored directly instead of through the send route, since a tip is a notice and the test
    // needs its id. Ann can see it, which is why the answer is 403 and not 404.
    const tip = storeGroupMessage(svc.ctx, {
      groupId: group.id,
      sendId: ann.user.id,
      sendNickName: '安',
      type: MESSAGE_TYPE.TIP_TEXT,
      content: '安邀请了鲍勃',
    })
    const toBob = [{ receiverId: bob.user.id, receiverType: PRIVATE }]
    const before = messageCount()
    // The third case takes a private id but calls it a group message: an id counts only together
    // with its messageType.
    for (const [source, code, message] of [
      [{ messageType: PRIVATE, messageId: theirs.id }, 404, '消息不存在'],
      [{ messageType: PRIVATE, messageId: takenBack.id }, 404, '消息不存在'],
      [{ messageType: GROUP, messageId: theirs.id }, 404, '消息不存在'],
      [{ messageType: GROUP, messageId: tip.id }, 403, '该消息不支持转发'],
    ] as const) {
      expect({ source, ...(await forward(ann, toBob, [source])) }).toMatchObject({ source, code, message })
    }
    expect(messageCount()).toBe(before)
  })

  // The ids in these rows need not exist, because the shape of the request is judged before
  // anything is looked up. The last row builds ids 1 to 11, one message over the limit of ten.
  it.each<[string, unknown, unknown, string]>([
    ['no receivers', undefined, [{ messageType: 2, messageId: 1 }], '请求参数错误'],
    ['an empty list of messages', [{ receiverId: 1, receiverType: 2 }], [], '请求参数错误'],
    [
      'a receiver of an unknown kind',
      [{ receiverId: 1, receiverType: 3 }],
      [{ messageType: 2, messageId: 1 }],
      '请求参数错误',
    ],
    [
      'a message id that is no number',
      [{ receiverId: 1, receiverType: 2 }],
      [{ messageType: 2, messageId: 'x' }],
      '请求参数错误',
    ],
    ['a receiver that is no record', [7], [{ messageType: 2, messageId: 1 }], '请求参数错误'],
    [
      'eleven messages',
      [{ receiverId: 1, receiverType: 2 }],
      Array.from({ length: 11 }, (_, i) => ({ messageType: 2, messageId: i + 1 })),
      '最多只能转发10条消息',
    ],
  ])('refuses %s as a bad request', async (_name, receivers, msgs, message) => {
    // A logged-in caller is needed here, otherwise the answer would be 400 for the missing token
    // instead of the 500 for a bad request.
    const ann = await person('安')
    const before = messageCount()
    expect(await forward(ann, receivers, msgs)).toMatchObject({ code: 500, message })
    expect(messageCount()).toBe(before)
  })
})
