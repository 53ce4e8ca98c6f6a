// Who may do what in a chat, checked by the service itself and not only by the client: the send
// rules of a group, its read receipts, deleting a message for everyone and clearing the chat for
// every kind of caller, pinning its conversation, clearing a private chat, the read mark of
// system notices, the length of a message, and what a group message may quote.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueLogin } from '../auth/tokens.ts'
import { markQuit } from '../contacts/groups.ts'
import { createGroup, makeFriends } from '../contacts/testing.ts'
import type { Envelope } from '../envelope.ts'
import { CMD } from '../hub.ts'
import { publishSystemNotice } from '../messages/system.ts'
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
 * Takes a getter instead of the service itself: svc has no value yet when this line runs and gets
 * one in beforeAll, so the helpers must look it up when they are called.
 */
const { person, connect, groupWithEveryRole, closeSockets } = roleTesting(() => svc)
beforeAll(async () => {
  svc = await createTestService()
})
// The client sockets go first, while the service they are connected to is still running.
afterAll(async () => {
  await closeSockets()
  await svc.close()
})

/**
 * A missing token is passed on as undefined, which is how the tables below make the anonymous
 * call. The cast names the shape of the answer for the type checker; nothing checks at run time
 * that data really is a T.
 */
const call = <T = unknown>(token: string | undefined, method: string, path: string, body?: unknown) =>
  apiCall<T>(svc, 0, method, path, { token, body }) as Promise<Envelope<T>>

/** Waits a moment and answers what arrived meanwhile (taking it). */
async function drain(socket: TestSocket, waitMs = 100): Promise<SocketFrame[]> {
  // The wait is a fixed span, so an empty answer means that nothing came within it. Tests that
  // expect silence rest on this: a push slower than waitMs would go unnoticed there and turn up in
  // the next drain.
  await new Promise((resolve) => setTimeout(resolve, waitMs))
  const frames = socket.pending()
  // One next() for each frame seen takes it off the socket. Without this the same frames would be
  // counted again by the following drain, and the tests that drain before and after a step could
  // not tell the two apart.
  for (let i = 0; i < frames.length; i++) await socket.next()
  return frames
}

/**
 * Counts the stored rows whatever their deleted flag says, since deleting for everyone marks a row
 * and leaves it in the table. Callers compare the count before and after one send, so older
 * messages in the group do not matter.
 */
const groupMessageCount = (groupId: number): number =>
  svc.db.prepare('SELECT COUNT(*) FROM group_messages WHERE group_id = ?').pluck().get(groupId) as number

describe('group send rules, for every kind of caller', () => {
  const LINK_TEXT = '攻略见 https://example.com/trip'
  const FILE = { type: MESSAGE_TYPE.FILE, content: '{"name":"a.pdf","size":10,"url":"/f/a.pdf"}' }
  const PICTURE = { type: MESSAGE_TYPE.IMAGE, content: '{"originUrl":"/a.png","thumbUrl":"/a_t.png"}' }
  // The reason at the end is the banned_reason that the banned row writes into the group, so the
  // two texts have to be changed together.
  const BANNED = '本群聊已被管理员封禁,原因:违规'
  // Answers a code, or a refusal text (code 403); 'ok' is a stored send.
  type Outcome = 'ok' | string | number
  // Spread into each row, because callers who are not current members get the same code whatever
  // the state of the group. Their refusal comes before the group's own rules: a stranger gets 602
  // in a banned group too, not the ban text.
  const outside = { anonymous: 400, stranger: 602, 'former member': 603 } as const

  // A row holds its name, the SQL assignments that put the group into its state, the message body,
  // and the outcome for each role. The rows also fix which refusal wins when several apply: a ban
  // beats the caller's own mute, and the caller's own mute beats the group mute and the link and
  // file switches. Admin and owner pass all of these group rules except the ban.
  it.each<[string, string, Record<string, unknown>, Record<Role, Outcome>]>([
    [
      'an open group, a text with a link',
      '',
      { type: 0, content: LINK_TEXT },
      { ...outside, member: 'ok', 'muted member': '你已被管理员禁言', admin: 'ok', owner: 'ok' },
    ],
    [
      'a muted group',
      'is_muted = 1',
      { type: 0, content: '大家好' },
      { ...outside, member: '全员禁言中', 'muted member': '你已被管理员禁言', admin: 'ok', owner: 'ok' },
    ],
    [
      'a banned group',
      "is_banned = 1, banned_reason = '违规'",
      { type: 0, content: '大家好' },
      { ...outside, member: BANNED, 'muted member': BANNED, admin: BANNED, owner: BANNED },
    ],
    [
      'links switched off, a text with a link',
      'is_send_url = 0',
      { type: 0, content: LINK_TEXT },
      {
        ...outside,
        member: '本群禁止发送超链接',
        'muted member': '你已被管理员禁言',
        admin: 'ok',
        owner: 'ok',
      },
    ],
    [
      'links switched off, a text without one',
      'is_send_url = 0',
      { type: 0, content: '明天见' },
      { ...outside, member: 'ok', 'muted member': '你已被管理员禁言', admin: 'ok', owner: 'ok' },
    ],
    [
      'files switched off, a file',
      'is_send_file = 0',
      FILE,
      {
        ...outside,
        member: '本群禁止发送文件',
        'muted member': '你已被管理员禁言',
        admin: 'ok',
        owner: 'ok',
      },
    ],
    [
      'files switched off, a picture',
      'is_send_file = 0',
      PICTURE,
      { ...outside, member: 'ok', 'muted member': '你已被管理员禁言', admin: 'ok', owner: 'ok' },
    ],
  ])('%s', async (_name, groupState, body, expected) => {
    // Each row gets a new group, so the state written below cannot leak into another row.
    const { groupId, byRole, people } = await groupWithEveryRole()
    // The state is written straight to the table, after the group and its members exist. The open
    // group has an empty string here and must skip the statement, as an UPDATE with nothing after
    // SET is not valid SQL.
    if (groupState) svc.db.prepare(`UPDATE chat_groups SET ${groupState} WHERE id = ?`).run(groupId)
    for (const role of ROLES) {
      // Taken anew for each role, since the roles send into the same group one after another and
      // the earlier sends may have been stored.
      const before = groupMessageCount(groupId)
      const answer = await call(byRole[role]?.token, 'POST', '/message/group/send', { groupId, ...body })
      const outcome = expected[role]
      // A text outcome compares code and message, a number compares the code alone. For example,
      // the member in the muted group must give code 403 with '全员禁言中', while the stranger needs
      // just code 602. The message of a successful send is replaced by 'ok', so its real wording
      // is left untested.
      const got =
        outcome === 'ok' || typeof outcome === 'string'
          ? { code: answer.code, message: answer.code === 200 ? 'ok' : answer.message }
          : { code: answer.code }
      const want =
        outcome === 'ok'
          ? { code: 200, message: 'ok' }
          : typeof outcome === 'string'
            ? { code: 403, message: outcome }
            : { code: outcome }
      // The role is put on both sides so that a failure shows which caller broke the rule; the
      // loop itself would not tell.
      expect({ role, ...got }).toEqual({ role, ...want })
      expect(groupMessageCount(groupId) - before).toBe(outcome === 'ok' ? 1 : 0)
    }
    // A refused send reaches nobody: the member only hears the sends that were stored.
    const pushed = (await drain(people.member.socket)).map((f) => (f.data as { sendId: number }).sendId)
    // Filtering ROLES keeps the order in which the loop sent, and toEqual compares that order as
    // well. The member's own send is in the list, because its socket hears that one too. In the
    // banned group both lists are empty.
    const storedBy = ROLES.filter((role) => expected[role] === 'ok').map((role) => byRole[role]!.user.id)
    expect(pushed).toEqual(storedBy)
  })

  it('refuses a muted admin too, but lets the owner send while the group is muted', async () => {
    const { groupId, people } = await groupWithEveryRole()
    svc.db.prepare('UPDATE chat_groups SET is_muted = 1 WHERE id = ?').run(groupId)
    // Mutes the admin in its own member row, on top of the mute of the whole group. The table
    // above shows that an admin passes the group mute, so the refusal below can come only from
    // this row.
    svc.db
      .prepare('UPDATE group_members SET is_muted = 1 WHERE group_id = ? AND user_id = ?')
      .run(groupId, people.admin.user.id)
    const send = (who: Person) =>
      call(who.token, 'POST', '/message/group/send', { groupId, type: 0, content: 'x' })
    expect(await send(people.admin)).toMatchObject({ code: 403, message: '你已被管理员禁言' })
    expect(await send(people.owner)).toMatchObject({ code: 200 })
  })
})

describe('group read receipts, for every kind of caller', () => {
  // The last column says whether the read adds to the count the sender sees. The former member
  // shows why it is separate from the code: its call is accepted with 200, yet it changes nothing
  // for the sender.
  it.each<[Role, number, boolean]>([
    ['anonymous', 400, false],
    ['stranger', 602, false],
    ['member', 200, true],
    ['muted member', 200, true],
    ['admin', 200, true],
    ['owner', 200, true],
    ['former member', 200, false],
  ])('a read by the %s answers %i and counts: %s', async (role, code, counts) => {
    const { groupId, byRole, people } = await groupWithEveryRole()
    // The former member left after this message was sent, so it can still see it.
    svc.db
      .prepare('UPDATE group_members SET quit = 0 WHERE group_id = ? AND user_id = ?')
      .run(groupId, people.former.user.id)
    const sent = await call<{ id: number }>(people.poster.token, 'POST', '/message/group/send', {
      groupId,
      type: 0,
      content: '收到请回复',
      receipt: true,
    })
    // Keeps the moment of leaving later than the moment of sending. What a former member may still
    // see depends on that order, and without the pause both could fall into the same millisecond.
    await new Promise((resolve) => setTimeout(resolve, 5))
    markQuit(svc.db, groupId, people.former.user.id)
    // Throws away what the poster has heard so far, so that the frames read further down were
    // caused by the read under test.
    await drain(people.poster.socket)

    const caller = byRole[role]
    expect(await call(caller?.token, 'PUT', `/message/group/readed?groupId=${groupId}`)).toMatchObject({
      code,
    })
    const toSender = (await drain(people.poster.socket)).filter(
      (f) => (f.data as { type: number }).type === MESSAGE_TYPE.RECEIPT,
    )
    // The poster asks here whichever role did the reading, so the list can be had even when the
    // caller itself was refused.
    const readers = await call<number[]>(
      people.poster.token,
      'GET',
      `/message/group/findReadedUsers?groupId=${groupId}&messageId=${sent.data.id}`,
    )
    // Exactly one receipt must arrive. It carries a count of 1, and receiptOk stays false because
    // other current members have not read the message yet.
    if (counts) {
      expect(toSender).toEqual([
        {
          cmd: CMD.GROUP_MESSAGE,
          data: expect.objectContaining({ id: sent.data.id, readedCount: 1, receiptOk: false }),
        },
      ])
      expect(readers.data).toEqual([caller!.user.id])
    } else {
      // Covers the refused callers and the former member alike: no receipt is pushed to the sender
      // and nobody is listed as a reader.
      expect(toSender).toEqual([])
      expect(readers.data).toEqual([])
    }
  })

  it('is read by all once every current member has read it, however many former members read it', async () => {
    const owner = await person('群主')
    const stay = [await person('甲'), await person('乙')]
    const leave = [await person('丙'), await person('丁'), await person('戊')]
    const group = createGroup(
      svc,
      owner.user,
      [...stay, ...leave].map((p) => p.user),
    )
    const sent = await call<{ id: number }>(owner.token, 'POST', '/message/group/send', {
      groupId: group.id,
      type: 0,
      content: '周末加班',
      receipt: true,
    })
    // Three read it and then leave; their reads no longer count.
    for (const p of leave) await call(p.token, 'PUT', `/message/group/readed?groupId=${group.id}`)
    for (const p of leave) markQuit(svc.db, group.id, p.user.id)
    // Removes the receipts caused by the three who left, so that the first frame taken below
    // belongs to the next reader.
    await drain(owner.socket)

    // Two members besides the sender are left. The first read must give a count of 1 and receiptOk
    // false, the second a count of 2 and true. If the three who left still counted, this first
    // read would already report 4.
    await call(stay[0].token, 'PUT', `/message/group/readed?groupId=${group.id}`)
    const [first] = await drain(owner.socket)
    expect(first.data).toMatchObject({ type: MESSAGE_TYPE.RECEIPT, readedCount: 1, receiptOk: false })
    await call(stay[1].token, 'PUT', `/message/group/readed?groupId=${group.id}`)
    const [second] = await drain(owner.socket)
    expect(second.data).toMatchObject({ type: MESSAGE_TYPE.RECEIPT, readedCount: 2, receiptOk: true })
    const readers = await call<number[]>(
      owner.token,
      'GET',
      `/message/group/findReadedUsers?groupId=${group.id}&messageId=${sent.data.id}`,
    )
    // The ids come back in ascending order. The sort needs the comparison function, as the default
    // one compares numbers as text and would put 10 before 9.
    expect(readers.data).toEqual(stay.map((p) => p.user.id).sort((a, b) => a - b))
  })
})

describe('who read a group message, for every kind of caller', () => {
  it('answers the current members who read it to whoever may see it', async () => {
    const { groupId, byRole, people } = await groupWithEveryRole()
    // Lets the former member back in for a while: it has to be a member when the message is sent
    // and when it reads it, and is marked as gone again afterwards.
    const reopen = svc.db.prepare('UPDATE group_members SET quit = 0 WHERE group_id = ? AND user_id = ?')
    reopen.run(groupId, people.former.user.id)
    const sent = await call<{ id: number }>(people.poster.token, 'POST', '/message/group/send', {
      groupId,
      type: 0,
      content: '谁看了',
      receipt: true,
    })
    for (const reader of [people.member, people.admin, people.former]) {
      await call(reader.token, 'PUT', `/message/group/readed?groupId=${groupId}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 5))
    // the former member read it and then left: its read no longer counts, but it still sees the message
    markQuit(svc.db, groupId, people.former.user.id)
    // The former member is left out although it has read the message, and the poster and the owner
    // are missing because neither marks it as read in this test.
    const readers = [people.member, people.admin].map((p) => p.user.id).sort((a, b) => a - b)
    const expected: Record<Role, number[] | number> = {
      anonymous: 400,
      stranger: 602,
      member: readers,
      'muted member': readers,
      admin: readers,
      owner: readers,
      'former member': readers,
    }
    // One message serves all roles, because asking for the readers does not add the asker to them.
    for (const role of ROLES) {
      const answer = await call<number[]>(
        byRole[role]?.token,
        'GET',
        `/message/group/findReadedUsers?groupId=${groupId}&messageId=${sent.data.id}`,
      )
      const want = expected[role]
      // A number in the table is compared with the code of the answer, a list with its data.
      const got = typeof want === 'number' ? answer.code : answer.data
      expect({ role, got }).toEqual({ role, got: want })
    }
  })

  // The query is a function because the ids exist only once the test has made its groups and
  // message. The rows split into two kinds: an absent or malformed id is an error with code 500
  // and null, while a well-formed id that matches nothing in the given group is a normal answer
  // with an empty list.
  it.each<[string, (groupId: number, messageId: number, otherGroupId: number) => string, number, unknown]>([
    ['no message id', (g) => `groupId=${g}`, 500, null],
    ['a message id that is no number', (g) => `groupId=${g}&messageId=abc`, 500, null],
    ['the message under another group', (_g, m, other) => `groupId=${other}&messageId=${m}`, 200, []],
    ['an unknown message', (g) => `groupId=${g}&messageId=999999`, 200, []],
  ])('answers %s without readers', async (_name, query, code, data) => {
    const owner = await person('群主')
    const reader = await person('读者')
    const group = createGroup(svc, owner.user, [reader.user])
    // Has the same two people as the first group, so the caller may ask about either. The empty
    // list for the message under the wrong group then comes from the mismatch and not from missing
    // membership.
    const other = createGroup(svc, owner.user, [reader.user])
    const sent = await call<{ id: number }>(owner.token, 'POST', '/message/group/send', {
      groupId: group.id,
      type: 0,
      content: '看这条',
      receipt: true,
    })
    // Gives the message a real reader. Without one, the list would be empty even if the look-up
    // ignored which group was asked for.
    await call(reader.token, 'PUT', `/message/group/readed?groupId=${group.id}`)
    const answer = await call(
      owner.token,
      'GET',
      `/message/group/findReadedUsers?${query(group.id, sent.data.id, other.id)}`,
    )
    expect(answer).toMatchObject({ code, data })
  })
})

describe('pinning a group conversation, for every kind of caller', () => {
  // A former member keeps the conversation in its list, so it may keep it pinned; someone who was
  // never in the group may not pin it.
  it.each<[Role, number]>([
    ['anonymous', 400],
    ['stranger', 404],
    ['member', 200],
    ['muted member', 200],
    ['admin', 200],
    ['owner', 200],
    ['former member', 200],
  ])('the %s gets %i', async (role, code) => {
    const { groupId, byRole } = await groupWithEveryRole()
    const caller = byRole[role]
    // Serves for pinning and unpinning, which are the same call with another isTop. The group is
    // named by targetType 1 together with its id.
    const pin = (isTop: boolean) =>
      call(caller?.token, 'POST', '/user/setTopChat', { targetType: 1, targetId: groupId, isTop })
    const pins = async () => (await call(caller?.token, 'POST', '/user/getTopChatList')).data

    expect((await pin(true)).code).toBe(code)
    // The anonymous caller has no list to look at, so the refusal of the list call itself is
    // checked and the rest is skipped.
    if (!caller) {
      expect((await call(undefined, 'POST', '/user/getTopChatList')).code).toBe(400)
      return
    }
    // A refused pin must leave no trace: the stranger gets 404 and its list stays empty.
    const pinned = code === 200 ? [{ targetType: 1, targetId: groupId, isTop: 1 }] : []
    expect(await pins()).toEqual(pinned)
    // a pin is the caller's own: the others' lists stay empty
    const other = role === 'owner' ? byRole.member! : byRole.owner!
    expect((await call(other.token, 'POST', '/user/getTopChatList')).data).toEqual([])
    // Unpinning answers the same code as pinning, so the stranger is refused with 404 here as
    // well, although it has nothing pinned.
    expect((await pin(false)).code).toBe(code)
    expect(await pins()).toEqual([])
  })
})

describe('clearing a private chat', () => {
  it('refuses to clear it for both sides, and clears it for the caller alone', async () => {
    const a = await person('阿明')
    const b = await person('小红')
    makeFriends(svc, a.user, b.user)
    const sent = await call<{ id: number }>(a.token, 'POST', '/message/private/send', {
      recvId: b.user.id,
      type: 0,
      content: '别删我的记录',
    })
    // Both sockets are emptied of the send, so that the silence checked after the refused clear is
    // not disturbed by it.
    await drain(a.socket)
    await drain(b.socket)
    expect(await call(a.token, 'DELETE', `/message/private/deleteAllMsg/${b.user.id}`)).toMatchObject({
      code: 403,
      message: '私聊只能清除自己的聊天记录',
    })
    expect(await drain(b.socket)).toEqual([])
    // Reads the chat as one side sees it. The test asks for both directions, since the same
    // message can be gone for one person and still be there for the other.
    const history = (who: Person, peer: Person) =>
      call<Array<{ id: number }>>(
        who.token,
        'GET',
        `/message/private/getChatMsgList?targetId=${peer.user.id}`,
      )
    expect((await history(b, a)).data.map((m) => m.id)).toEqual([sent.data.id])

    // Clears the caller's view alone: the history of a becomes empty while b still finds the
    // message.
    expect(await call(a.token, 'DELETE', `/message/private/deleteLocalAllMsg/${b.user.id}`)).toMatchObject({
      code: 200,
    })
    expect((await history(a, b)).data).toEqual([])
    expect((await history(b, a)).data.map((m) => m.id)).toEqual([sent.data.id])
    // A later message shows again on the cleared side.
    const later = await call<{ id: number }>(b.token, 'POST', '/message/private/send', {
      recvId: a.user.id,
      type: 0,
      content: '还在吗',
    })
    expect((await history(a, b)).data.map((m) => m.id)).toEqual([later.data.id])
  })
})

describe('the read mark of system notices', () => {
  it('gives a new device only the notices its user has not read elsewhere', async () => {
    const first = publishSystemNotice(svc.ctx, { title: '旧通知一' })
    const second = publishSystemNotice(svc.ctx, { title: '旧通知二' })
    const reader = await person('读者')
    // The mark is a highest number and not a list of notices, so reading up to the second one
    // covers the first as well.
    await call(reader.token, 'PUT', `/message/system/readed?maxSeqNo=${second.seqNo}`)
    const third = publishSystemNotice(svc.ctx, { title: '新通知' })
    await drain(reader.socket)

    // A new device of the same user has seen nothing yet and asks from 0.
    const tablet = issueLogin(svc.db, svc.config, reader.user.id, 2).accessToken
    const tabletSocket = await connect(tablet)
    // The notices do not come in the answer to this call but as frames on the tablet's socket,
    // which is why the socket has to be connected before it.
    await call(tablet, 'GET', '/message/system/pullOfflineMessage?minSeqNo=0')
    const seqNos = (await drain(tabletSocket)).map((f) => (f.data as { seqNo: number }).seqNo)
    expect(seqNos).toEqual([third.seqNo])
    expect(seqNos).not.toContain(first.seqNo)
    // A device that asks from above the read mark still gets what it asked for.
    await call(tablet, 'GET', `/message/system/pullOfflineMessage?minSeqNo=${first.seqNo - 1}`)
    expect((await drain(tabletSocket)).map((f) => (f.data as { seqNo: number }).seqNo)).toEqual([third.seqNo])
  })
})

describe('message length', () => {
  // The limit counts whole characters and not UTF-16 units: 5000 emoji have a JavaScript length of
  // 10000 and still pass, while 5001 plain letters fail. The mention field is held to it too:
  // '@{1-a}' has 6 characters, so 2000 of them make 12000 and are refused although the text itself
  // is just 'hi'.
  it.each<[string, string, Record<string, unknown>, number, string]>([
    ['a text of 5000 characters', 'private', { content: '字'.repeat(5000) }, 200, ''],
    ['a text of 5000 emoji', 'private', { content: '😀'.repeat(5000) }, 200, ''],
    [
      'a text of 5001 characters',
      'private',
      { content: 'a'.repeat(5001) },
      500,
      '消息内容过长，最多5000个字',
    ],
    [
      'a megabyte of text to a group',
      'group',
      { content: 'x'.repeat(1_000_000) },
      500,
      '消息内容过长，最多5000个字',
    ],
    [
      'mention tokens far longer than the text',
      'group',
      { content: 'hi', contentAt: '@{1-a}'.repeat(2000) },
      500,
      '消息内容过长，最多5000个字',
    ],
  ])('%s', async (_name, kind, fields, code, message) => {
    const a = await person('甲')
    const b = await person('乙')
    makeFriends(svc, a.user, b.user)
    const group = createGroup(svc, a.user, [b.user])
    // The two send routes name their target by different fields, recvId for a person and groupId
    // for a group; kind picks the field here and the path below.
    const target = kind === 'private' ? { recvId: b.user.id } : { groupId: group.id }
    const answer = await call(a.token, 'POST', `/message/${kind}/send`, { type: 0, ...target, ...fields })
    expect({ code: answer.code, message: answer.code === 200 ? '' : answer.message }).toEqual({
      code,
      message,
    })
    // A refused message must not reach the other side, who is both the friend and the other group
    // member.
    if (code !== 200) expect(await drain(b.socket)).toEqual([])
  })
})

describe('deleting a group message for everyone, for every kind of caller', () => {
  /** Lets the muted and the former member say something of their own first. */
  async function postAsItWas(who: Person, groupId: number, content: string): Promise<number> {
    // Remembers the two flags, clears them so that the send is allowed, and puts them back
    // afterwards. Just these two columns are written, so the rest of the member row stays as the
    // group setup left it.
    const state = svc.db
      .prepare('SELECT quit, is_muted FROM group_members WHERE group_id = ? AND user_id = ?')
      .get(groupId, who.user.id) as { quit: number; is_muted: number }
    const set = svc.db.prepare(
      'UPDATE group_members SET quit = ?, is_muted = ? WHERE group_id = ? AND user_id = ?',
    )
    set.run(0, 0, groupId, who.user.id)
    const answer = await call<{ id: number }>(who.token, 'POST', '/message/group/send', {
      groupId,
      type: 0,
      content,
    })
    // Restored before the answer is checked, so the caller has its own role again when the
    // deletion is tried.
    set.run(state.quit, state.is_muted, groupId, who.user.id)
    expect(answer.code).toBe(200)
    return answer.data.id
  }
  // Reads the flag on the row, which stays in the table after a deletion. An unknown id gives
  // undefined and so false.
  const deleted = (id: number) =>
    svc.db.prepare('SELECT deleted FROM group_messages WHERE id = ?').pluck().get(id) === 1

  // the code of deleting another's message, and of deleting one's own ('-': it has none)
  it.each<[Role, number, number | '-']>([
    ['anonymous', 400, '-'],
    ['stranger', 602, '-'],
    ['member', 403, 200],
    ['muted member', 403, 200],
    ['admin', 200, 200],
    ['owner', 200, 200],
    // once out of the group, not even one's own message
    ['former member', 603, 603],
  ])('the %s gets %i for another’s message and %s for its own', async (role, others, own) => {
    const { groupId, byRole, people } = await groupWithEveryRole()
    const caller = byRole[role]
    const posted = await postAsItWas(people.poster, groupId, '别人的话')
    // Stays null for callers marked '-', who have no message of their own; the loop below skips
    // that case.
    const ownId = caller && own !== '-' ? await postAsItWas(caller, groupId, '自己的话') : null
    // Both posts above were pushed to the member as well, and must be gone before the deletions
    // are listened for.
    await drain(people.member.socket)
    // The other person's message comes first, then the caller's own. The socket is drained within
    // each round, so a push from the first deletion cannot be taken for one from the second.
    for (const [id, expected] of [
      [posted, others],
      [ownId, own],
    ] as const) {
      if (id === null || expected === '-') continue
      expect((await call(caller?.token, 'DELETE', `/message/group/delete/${id}`)).code).toBe(expected)
      expect(deleted(id)).toBe(expected === 200)
      // the members hear of a deletion at once, and of nothing when it was refused
      const heard = (await drain(people.member.socket)).map((f) => f.data)
      // Success gives the member exactly one frame, also when the member is the one deleting.
      expect(heard).toEqual(
        expected === 200
          ? [expect.objectContaining({ type: MESSAGE_TYPE.DELETE, targetId: id, groupId })]
          : [],
      )
    }
  })
})

describe('clearing a group chat, for every kind of caller', () => {
  // the code of clearing for everyone, and of clearing for oneself
  it.each<[Role, number, number]>([
    ['anonymous', 400, 400],
    ['stranger', 602, 602],
    ['member', 403, 200],
    ['muted member', 403, 200],
    ['admin', 200, 200],
    ['owner', 200, 200],
    ['former member', 603, 200],
  ])('the %s gets %i for everyone and %i for itself', async (role, forEveryone, forSelf) => {
    const { groupId, byRole, people } = await groupWithEveryRole()
    const token = byRole[role]?.token
    await call(people.poster.token, 'POST', '/message/group/send', { groupId, type: 0, content: '记录' })
    // Removes the push of the message itself, leaving only what the two clears send.
    await drain(people.member.socket)
    expect((await call(token, 'DELETE', `/message/group/deleteAllMsg/${groupId}`)).code).toBe(forEveryone)
    const cleared = (await drain(people.member.socket)).map((f) => (f.data as { type: number }).type)
    // The member's socket stands for the whole group here. A refused clear must send it nothing.
    expect(cleared).toEqual(forEveryone === 200 ? [MESSAGE_TYPE.DELETE_All] : [])
    // Runs on the same group after the clear for everyone, so for admin and owner it acts on a
    // chat that is already cleared and must still answer 200.
    expect((await call(token, 'DELETE', `/message/group/deleteLocalAllMsg/${groupId}`)).code).toBe(forSelf)
    // clearing for oneself reaches the own devices only
    const heard = (await drain(people.member.socket)).map((f) => (f.data as { type: number }).type)
    // The listening socket belongs to the member, so it hears the clear only in the row where the
    // member is the caller.
    expect(heard).toEqual(role === 'member' ? [MESSAGE_TYPE.DELETE_All] : [])
  })
})

describe('quoting in a group', () => {
  const postText = async (who: Person, groupId: number, content: string): Promise<number> => {
    const answer = await call<{ id: number }>(who.token, 'POST', '/message/group/send', {
      groupId,
      type: 0,
      content,
    })
    expect(answer.code).toBe(200)
    return answer.data.id
  }
  // a quote may only show what the sender can see in this group
  it.each<[string, number, (groupId: number, otherGroupId: number, poster: Person) => Promise<number>]>([
    ['a message of this group', 200, (groupId, _other, poster) => postText(poster, groupId, '原话')],
    ['a message of another group', 404, (_groupId, other, poster) => postText(poster, other, '别处的话')],
    [
      'a message deleted for everyone',
      404,
      async (groupId, _other, poster) => {
        // The poster deletes its own message, which a plain member may do, so the row needs no
        // admin.
        const id = await postText(poster, groupId, '撤回的话')
        expect((await call(poster.token, 'DELETE', `/message/group/delete/${id}`)).code).toBe(200)
        return id
      },
    ],
    ['a message that does not exist', 404, async () => 999999],
  ])('%s answers %i', async (_name, expected, quoted) => {
    const { groupId, people } = await groupWithEveryRole()
    // The poster makes this group with no other members, so it can write here while the member who
    // later quotes is not part of it.
    const other = createGroup(svc, people.poster.user, [], '别的群')
    const quoteMessageId = await quoted(groupId, other.id, people.poster)
    // Counted after the quoted message has been stored, which keeps it out of the difference
    // checked at the end.
    const before = groupMessageCount(groupId)
    const answer = await call(people.member.token, 'POST', '/message/group/send', {
      groupId,
      type: 0,
      content: '回复',
      quoteMessageId,
    })
    expect(answer.code).toBe(expected)
    // The three refused cases share one text, so the answer does not tell a deleted message from
    // one in another group or one that never existed.
    if (expected !== 200) expect(answer.message).toBe('引用的消息不存在')
    expect(groupMessageCount(groupId) - before).toBe(expected === 200 ? 1 : 0)
  })
})
