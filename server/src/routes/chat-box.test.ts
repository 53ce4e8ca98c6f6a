// What the chat box asks of the service while a conversation is open: the group record and its
// members, the history pages around an anchor, the peer's read mark and the read reports, for
// every kind of caller.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMembers, dissolveGroup, markQuit, setMemberRole } from '../contacts/groups.ts'
import { createGroup, makeFriends } from '../contacts/testing.ts'
import type { Envelope } from '../envelope.ts'
import { CMD } from '../hub.ts'
import { deleteGroupMessage, sendGroupMessage } from '../messages/group.ts'
import { clearPrivateChat, sendPrivateMessage } from '../messages/private.ts'
import { MESSAGE_STATUS, MESSAGE_TYPE } from '../messages/types.ts'
import { roleTesting, type Person, type Role } from '../roleTesting.ts'
import {
  apiCall,
  createTestService,
  type SocketFrame,
  type TestService,
  type TestSocket,
} from '../testing.ts'
import type { UserRow } from '../users.ts'

/**
 * Goes to the service as its page size and is later compared with the longest page seen, so both
 * uses must share this value.
 */
const PAGE_SIZE = 20

let svc: TestService
/**
 * roleTesting takes a function because svc is assigned later, in beforeAll; passing svc itself
 * here would hand over undefined.
 */
const { person, groupWithEveryRole, closeSockets } = roleTesting(() => svc)
beforeAll(async () => {
  svc = await createTestService({ pageSize: PAGE_SIZE })
})
afterAll(async () => {
  await closeSockets()
  await svc.close()
})

type Msg = Record<string, unknown> & { id: number }

/**
 * The answer is cast to the expected data type, not checked against it. An undefined token makes
 * the call of an anonymous caller.
 */
const call = <T = unknown>(token: string | undefined, method: string, path: string) =>
  apiCall<T>(svc, 0, method, path, { token }) as Promise<Envelope<T>>

/** Waits a moment and answers what arrived meanwhile (taking it). */
async function drain(socket: TestSocket, waitMs = 100): Promise<SocketFrame[]> {
  // The wait is fixed, so an empty answer means that nothing came within waitMs. Tests that expect
  // no frame rest on this, and a much shorter wait could let them pass too early.
  await new Promise((resolve) => setTimeout(resolve, waitMs))
  const frames = socket.pending()
  // Takes one frame for each one listed, so that the next drain does not report them again.
  for (let i = 0; i < frames.length; i++) await socket.next()
  return frames
}

// Fixture messages are stored directly, as a send would store them (pushes included).
const text = (content: string) => ({ type: MESSAGE_TYPE.TEXT, content, atUserIds: [], receipt: false })
/**
 * The send runs inside ctx.transaction, so the stored message and its pushes stand or fall
 * together.
 */
const storePrivate = (from: UserRow, to: UserRow, content: string) =>
  svc.ctx.transaction(() => sendPrivateMessage(svc.ctx, from, to.id, text(content)))
const storeGroup = (from: UserRow, groupId: number, content: string) =>
  svc.ctx.transaction(() => sendGroupMessage(svc.ctx, from, groupId, text(content)))

describe('the chat box group calls, for every kind of caller', () => {
  // find, members, latest page, history page, aim page, read report
  type Codes = [number, number, number, number, number, number]
  // The first two calls go by present membership, while the pages and the read report also admit
  // someone who was a member once. So a former member is refused twice with 603, but a stranger
  // six times with 602.
  it.each<[Role, Codes]>([
    ['anonymous', [400, 400, 400, 400, 400, 400]],
    ['stranger', [602, 602, 602, 602, 602, 602]],
    ['member', [200, 200, 200, 200, 200, 200]],
    ['muted member', [200, 200, 200, 200, 200, 200]],
    ['admin', [200, 200, 200, 200, 200, 200]],
    ['owner', [200, 200, 200, 200, 200, 200]],
    // gone from the group, but its history up to leaving stays readable and its unread count clearable
    ['former member', [603, 603, 200, 200, 200, 200]],
  ])('the %s gets %j', async (role, codes) => {
    const { groupId, byRole, people } = await groupWithEveryRole()
    const before = storeGroup(people.poster.user, groupId, '离开之前')
    // The former member left while `before` was the newest message; it sees nothing later.
    svc.db
      .prepare('UPDATE group_members SET quit_at = ? WHERE group_id = ? AND user_id = ?')
      .run(before.sendTime, groupId, people.former.user.id)
    // Without the pause both messages could carry the same sendTime, and quit_at, set to the first
    // one's time, could not tell them apart.
    await new Promise((resolve) => setTimeout(resolve, 5))
    const after = storeGroup(people.poster.user, groupId, '离开之后')
    const caller = byRole[role]
    // Takes the pushes of the two fixture messages, so that the drain after the calls holds what
    // the calls themselves caused.
    if (caller) await drain(caller.socket)

    // The awaits in the array run one after another, in the order of Codes, so each answer lines
    // up with its expected code.
    const answers = [
      await call(caller?.token, 'GET', `/group/find/${groupId}`),
      await call(caller?.token, 'GET', `/group/members/${groupId}`),
      await call<Msg[]>(caller?.token, 'GET', `/message/group/getChatMsgList?targetId=${groupId}&isAsc=0`),
      await call<Msg[]>(
        caller?.token,
        'GET',
        `/message/group/getChatMsgList?targetId=${groupId}&msgId=${before.id}&isAsc=0`,
      ),
      await call<Msg[]>(
        caller?.token,
        'GET',
        `/message/group/getChatMsgList?targetId=${groupId}&msgId=${before.id}&isAsc=1`,
      ),
      await call(caller?.token, 'PUT', `/message/group/readed?groupId=${groupId}`),
    ]
    expect(answers.map((answer) => answer.code)).toEqual(codes)

    if (codes[2] === 200) {
      const ids = (answer: Envelope<unknown>) => (answer.data as Msg[]).map((m) => m.id)
      // Pages list the oldest message first, whichever way isAsc points. The former member's
      // quit_at equals the sendTime of `before`, and that message is still expected: the limit
      // includes the moment of leaving.
      const seen = role === 'former member' ? [before.id] : [before.id, after.id]
      expect(ids(answers[2])).toEqual(seen)
      // With isAsc=0 the anchor is the last entry of its page, and nothing older exists here, so
      // it stands alone, also for those who can see `after`.
      expect(ids(answers[3])).toEqual([before.id])
      expect(ids(answers[4])).toEqual(seen)
    }
    // Only an accepted read report tells the caller's devices to clear their unread count.
    const readed = caller
      ? (await drain(caller.socket)).filter((f) => (f.data as { type: number }).type === MESSAGE_TYPE.READED)
      : []
    // Comparing the whole list also catches a second frame. The anonymous caller has no socket, so
    // an empty list meets an empty list.
    expect(readed).toEqual(
      codes[5] === 200 ? [{ cmd: CMD.GROUP_MESSAGE, data: expect.objectContaining({ groupId }) }] : [],
    )
  })

  // Each arrange function changes the group and returns the id to call with. The comma expressions
  // run the change first and then yield the unchanged id; the first case changes nothing and moves
  // the id far beyond the group just created.
  it.each<[string, (t: { groupId: number; viewer: Person }) => number, Codes]>([
    ['no such group', (t) => t.groupId + 100000, [600, 600, 600, 600, 600, 600]],
    [
      'a dissolved group',
      (t) => (dissolveGroup(svc.db, t.groupId), t.groupId),
      [601, 601, 200, 200, 200, 200],
    ],
    [
      'a group the viewer left',
      (t) => (markQuit(svc.db, t.groupId, t.viewer.user.id), t.groupId),
      [603, 603, 200, 200, 200, 200],
    ],
    [
      'a group the viewer was removed from',
      (t) => (markQuit(svc.db, t.groupId, t.viewer.user.id, { removed: true }), t.groupId),
      [603, 603, 200, 200, 200, 200],
    ],
  ])('%s answers %j', async (_name, arrange, codes) => {
    const owner = await person('群主')
    const viewer = await person('成员')
    const group = createGroup(svc, owner.user, [viewer.user])
    const message = storeGroup(owner.user, group.id, '大家好')
    // Must follow storeGroup: the message has to be in the history before the group is dissolved
    // or the viewer goes, since the three later cases still expect the pages to answer 200.
    const groupId = arrange({ groupId: group.id, viewer })
    // An empty query sends neither msgId nor isAsc, so the first page here also covers the
    // defaults, unlike the calls in the table above, which send isAsc=0.
    const page = (query: string) =>
      call<Msg[]>(viewer.token, 'GET', `/message/group/getChatMsgList?targetId=${groupId}${query}`)
    const answers = [
      await call(viewer.token, 'GET', `/group/find/${groupId}`),
      await call(viewer.token, 'GET', `/group/members/${groupId}`),
      await page(''),
      await page(`&msgId=${message.id}&isAsc=0`),
      await page(`&msgId=${message.id}&isAsc=1`),
      await call(viewer.token, 'PUT', `/message/group/readed?groupId=${groupId}`),
    ]
    expect(answers.map((answer) => answer.code)).toEqual(codes)
    // All four cases refuse the group record, and the refusal must carry no data beside its code.
    expect(answers[0].data).toBeNull()
  })
})

describe('the group member list', () => {
  it('lists the members owner first, then admins, then by joining, and former members last, marked quit', async () => {
    const owner = await person('群主')
    const [early, admin, late, left, removed] = [
      await person('老成员'),
      await person('管理'),
      await person('新成员'),
      await person('走了'),
      await person('被踢'),
    ]
    const group = createGroup(svc, owner.user, [early.user, left.user, removed.user])
    // The times given here put admin and late after the first members, 10 and 20 ms ahead of the
    // clock, even when all these lines run within one millisecond.
    addMembers(svc.db, group.id, [admin.user.id], owner.user.id, Date.now() + 10)
    addMembers(svc.db, group.id, [late.user.id], owner.user.id, Date.now() + 20)
    setMemberRole(svc.db, group.id, admin.user.id, 1)
    // left is made an admin before leaving, so that the 0 expected for it below shows a role lost
    // and not one it never had.
    setMemberRole(svc.db, group.id, left.user.id, 1)
    // The remark makes the shown name of late differ from its nickname, so the test can tell which
    // of the two fills showNickName.
    svc.db
      .prepare('UPDATE group_members SET remark_nick_name = ? WHERE group_id = ? AND user_id = ?')
      .run('小新', group.id, late.user.id)
    // left was created and added before removed but quits 10 ms after it, so the expected order of
    // the two, removed first, does not simply follow their joining.
    markQuit(svc.db, group.id, removed.user.id, { removed: true, now: Date.now() + 30 })
    markQuit(svc.db, group.id, left.user.id, { now: Date.now() + 40 })

    const answer = await call<Array<Record<string, unknown>>>(late.token, 'GET', `/group/members/${group.id}`)
    expect(answer.code).toBe(200)
    // The owner is -1, an admin 1 and a plain member 0, so sorting by groupMemberType alone, up or
    // down, would not give the expected order.
    expect(answer.data.map((m) => [m.userId, m.showNickName, m.groupMemberType, m.quit])).toEqual([
      [owner.user.id, '群主', -1, false],
      [admin.user.id, '管理', 1, false],
      [early.user.id, '老成员', 0, false],
      [late.user.id, '小新', 0, false],
      // someone who left holds no role any more
      [removed.user.id, '被踢', 0, true],
      [left.user.id, '走了', 0, true],
    ])
    // Index 3 is late, the member with the remark. It counts as online because person() opened a
    // socket for it that is still open.
    expect(answer.data[3]).toMatchObject({
      userId: late.user.id,
      groupId: group.id,
      nickName: '新成员',
      showNickName: '小新',
      headImage: expect.any(String),
      online: true,
      isMuted: false,
    })
  })
})

describe('history pages of a long conversation', () => {
  /**
   * Pages from the newest page up with history pages (each ends with its anchor) until a page of
   * one entry, then down again with aim pages (each begins with its anchor) until a page of one.
   */
  async function walk(page: (query: string) => Promise<number[]>) {
    // Collects the sizes of anchored pages; the very first page, asked for without an anchor, is
    // not in it.
    const pageSizes: number[] = []
    let upward = await page('&isAsc=0')
    for (;;) {
      const anchor = upward[0]
      const older = await page(`&msgId=${anchor}&isAsc=0`)
      pageSizes.push(older.length)
      // The anchor counts toward the page size, so a full page of 20 brings 19 new ids. For 300
      // messages the first page gives 20, fourteen more bring 286, the next holds the last 14 and
      // the anchor, and one with the anchor alone ends the loop.
      expect(older.at(-1)).toBe(anchor)
      if (older.length <= 1) break
      // The anchor already opens `upward`, so it is cut from the older page; otherwise it would
      // appear twice at each seam.
      upward = [...older.slice(0, -1), ...upward]
    }
    // Keeps just the oldest id, so the way down is rebuilt from aim pages and cannot hide a gap
    // behind ids found on the way up.
    let downward = [upward[0]]
    for (;;) {
      const anchor = downward.at(-1)
      const newer = await page(`&msgId=${anchor}&isAsc=1`)
      pageSizes.push(newer.length)
      expect(newer[0]).toBe(anchor)
      if (newer.length <= 1) break
      // Here the anchor comes first, so the cut is at the front of the page.
      downward = [...downward, ...newer.slice(1)]
    }
    return { upward, downward, pageSizes }
  }

  it.each(['private', 'group'] as const)(
    'a %s chat of 300 messages pages to its start and back to its end with no gap and no duplicate',
    async (kind) => {
      const a = await person('阿明')
      const b = await person('小红')
      const other = await person('旁人')
      makeFriends(svc, a.user, b.user)
      makeFriends(svc, a.user, other.user)
      const group = createGroup(svc, a.user, [b.user])
      const otherGroup = createGroup(svc, a.user, [other.user])
      const expected: number[] = []
      for (let i = 0; i < 300; i++) {
        // i = 0, 3, 6 and so on come from b and the rest from a, so the private history has to
        // join both directions in one order.
        const [from, to] = i % 3 ? [a, b] : [b, a]
        const stored =
          kind === 'private'
            ? storePrivate(from.user, to.user, `第${i}条`)
            : storeGroup(from.user, group.id, `第${i}条`)
        expected.push(stored.id)
        // Other chats write between them, so the ids of this one are not consecutive.
        if (i % 7 === 0) {
          // The stray message is of the same kind as the chat under test and a takes part in it,
          // so a page not limited to the one peer or group would show it.
          if (kind === 'private') storePrivate(a.user, other.user, '别的会话')
          else storeGroup(a.user, otherGroup.id, '别的会话')
        }
      }
      if (kind === 'group') {
        // A message deleted for everyone leaves every page.
        const deleted = expected.splice(150, 1)[0]
        // The splice took index 150 out of `expected`, leaving 299 ids. That message came from b,
        // as 150 divides by 3, so a deletes it as the owner of the group and not as its sender.
        svc.ctx.transaction(() => deleteGroupMessage(svc.ctx, a.user, deleted))
      }
      const path = `/message/${kind}/getChatMsgList?targetId=${kind === 'private' ? b.user.id : group.id}`
      const page = async (query: string) => {
        const answer = await call<Msg[]>(a.token, 'GET', path + query)
        expect(answer.code).toBe(200)
        return answer.data.map((m) => m.id)
      }

      const { upward, downward, pageSizes } = await walk(page)
      // toEqual also compares order and length, so a gap, a repeated id or two swapped ids would
      // fail here.
      expect(upward).toEqual(expected)
      expect(downward).toEqual(expected)
      // Shows that full pages were reached and that the anchor does not come on top of the page
      // size, which would give 21.
      expect(Math.max(...pageSizes)).toBe(PAGE_SIZE)
    },
  )

  it('a history page anchored at a message deleted for everyone still leads to the older ones', async () => {
    // A device that was offline when the message went still holds it as its oldest entry.
    const a = await person('阿明')
    const b = await person('小红')
    const group = createGroup(svc, a.user, [b.user])
    // The sends run in turn inside map, so ids[0] is the oldest and ids[2], deleted next, has two
    // messages before it and one after.
    const ids = [1, 2, 3, 4].map((i) => storeGroup(b.user, group.id, `第${i}条`).id)
    svc.ctx.transaction(() => deleteGroupMessage(svc.ctx, a.user, ids[2]))
    const path = `/message/group/getChatMsgList?targetId=${group.id}&msgId=${ids[2]}`

    const older = await call<Msg[]>(b.token, 'GET', `${path}&isAsc=0`)
    // The deleted anchor still closes the page, so a client can join the two older messages to
    // what it holds in the same way as with any other anchor.
    expect(older.data.map((m) => m.id)).toEqual(ids.slice(0, 3))
    // the anchor, which the chat box leaves out, comes back recalled and empty
    expect(older.data[2]).toMatchObject({ content: '', status: MESSAGE_STATUS.RECALL })
    // as a quote it is a message the service no longer has
    expect((await call<Msg[]>(b.token, 'GET', `${path}&isAsc=1`)).data).toEqual([])
  })

  it('answers records in the shape the chat box reads', async () => {
    const a = await person('阿明')
    const b = await person('小红')
    makeFriends(svc, a.user, b.user)
    const group = createGroup(svc, a.user, [b.user])
    const quoted = storePrivate(b.user, a.user, '原话')
    svc.ctx.transaction(() =>
      sendPrivateMessage(svc.ctx, a.user, b.user.id, { ...text('回复'), quoteMessageId: quoted.id }),
    )
    storeGroup(b.user, group.id, '群里说话')
    const [privatePage, groupPage] = [
      await call<Msg[]>(a.token, 'GET', `/message/private/getChatMsgList?targetId=${b.user.id}`),
      await call<Msg[]>(a.token, 'GET', `/message/group/getChatMsgList?targetId=${group.id}`),
    ]
    // The outer array fixes the number and order of the records, while objectContaining lets each
    // one carry further fields.
    expect(privatePage.data).toEqual([
      expect.objectContaining({
        id: quoted.id,
        sendId: b.user.id,
        recvId: a.user.id,
        content: '原话',
        type: 0,
      }),
      expect.objectContaining({
        sendId: a.user.id,
        recvId: b.user.id,
        status: MESSAGE_STATUS.SENDED,
        sendTime: expect.any(Number),
        quoteMessageId: quoted.id,
        quoteMessage: expect.objectContaining({ id: quoted.id, content: '原话' }),
      }),
    ])
    expect(groupPage.data).toEqual([
      expect.objectContaining({
        groupId: group.id,
        sendId: b.user.id,
        sendNickName: '小红',
        content: '群里说话',
        readedCount: 0,
        receipt: false,
        receiptOk: false,
      }),
    ])
  })

  // Each arrange function prepares a message that the chat named in `path` must not yield to a,
  // and returns its id apart from the path, so the test can add it as the anchor.
  it.each<[string, (t: { a: Person; b: Person; groupId: number }) => { path: string; id: number }]>([
    [
      'a group message deleted for everyone',
      ({ a, groupId }) => {
        const gone = storeGroup(a.user, groupId, '说错了')
        svc.ctx.transaction(() => deleteGroupMessage(svc.ctx, a.user, gone.id))
        return { path: `/message/group/getChatMsgList?targetId=${groupId}`, id: gone.id }
      },
    ],
    [
      'a private message before the viewer cleared the chat',
      ({ a, b }) => {
        const old = storePrivate(b.user, a.user, '很久以前')
        svc.ctx.transaction(() => clearPrivateChat(svc.ctx, a.user, b.user.id))
        // Leaves something to read after the clearing, so the empty page cannot come from an empty
        // chat. The message stored in the test body does the same for the group cases.
        storePrivate(b.user, a.user, '清空之后')
        return { path: `/message/private/getChatMsgList?targetId=${b.user.id}`, id: old.id }
      },
    ],
    [
      'a message of another chat',
      ({ a, b, groupId }) => {
        const elsewhere = storePrivate(a.user, b.user, '私聊里的话')
        return { path: `/message/group/getChatMsgList?targetId=${groupId}`, id: elsewhere.id }
      },
    ],
  ])('a quote of %s is not found: the page that begins with it is empty', async (_name, arrange) => {
    const a = await person('阿明')
    const b = await person('小红')
    makeFriends(svc, a.user, b.user)
    const groupId = createGroup(svc, a.user, [b.user]).id
    storeGroup(b.user, groupId, '还在')
    const { path, id } = arrange({ a, b, groupId })
    // A quote that is not found is no error: the code stays 200 and the empty list carries the
    // news.
    expect(await call(a.token, 'GET', `${path}&msgId=${id}&isAsc=1`)).toMatchObject({ code: 200, data: [] })
  })
})

describe('the private chat calls', () => {
  type Peer = 'friend' | 'stranger' | 'former friend' | 'deregistered friend' | 'unknown user'
  // [peer, code of the read report, whether the two wrote to each other (and the peer read it all)]
  it.each<[Peer, number, boolean]>([
    ['friend', 200, true],
    ['stranger', 200, false],
    ['former friend', 200, true],
    ['deregistered friend', 200, true],
    ['unknown user', 404, false],
  ])('with a %s: the read report answers %i', async (peerKind, code, hasChat) => {
    const me = await person('我')
    const peer = await person('对方')
    if (peerKind !== 'stranger') makeFriends(svc, me.user, peer.user)
    const mine = hasChat ? storePrivate(me.user, peer.user, '在吗') : undefined
    const theirs = hasChat ? storePrivate(peer.user, me.user, '在') : undefined
    if (hasChat) {
      // The peer reports while still a friend with a live account, as the changes below follow it.
      // This sets the mark that maxReadedId is asked for later.
      await call(peer.token, 'PUT', `/message/private/readed?friendId=${me.user.id}`)
    }
    if (peerKind === 'former friend') {
      // Removes both directions of the friendship; the messages stay, and the calls below must go
      // on working with them.
      svc.db
        .prepare(
          'DELETE FROM friends WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)',
        )
        .run(me.user.id, peer.user.id, peer.user.id, me.user.id)
    }
    if (peerKind === 'deregistered friend')
      svc.db.prepare('UPDATE users SET deleted = 1 WHERE id = ?').run(peer.user.id)
    // For the unknown user the calls name 999999 in place of the peer created above.
    const peerId = peerKind === 'unknown user' ? 999999 : peer.user.id
    // Clears the frames of the setup, such as the peer's message and read report, before the
    // frames of my own report are counted.
    await drain(me.socket)

    const mark = await call<number>(me.token, 'GET', `/message/private/maxReadedId?friendId=${peerId}`)
    expect(mark).toMatchObject({ code: 200, data: mine?.id ?? 0 })
    const report = await call(me.token, 'PUT', `/message/private/readed?friendId=${peerId}`)
    expect(report.code).toBe(code)
    const frames = await drain(me.socket)
    // An accepted report sends one frame back to my own socket, also for the stranger with whom
    // there is nothing to read; a refused one sends none.
    expect(frames.map((f) => (f.data as { type: number }).type)).toEqual(
      code === 200 ? [MESSAGE_TYPE.READED] : [],
    )
    if (theirs) {
      const page = await call<Msg[]>(me.token, 'GET', `/message/private/getChatMsgList?targetId=${peerId}`)
      // The page is fetched after my report, which is what turned the peer's message to READED,
      // even where the friendship or the account is gone.
      expect(page.data.find((m) => m.id === theirs.id)?.status).toBe(MESSAGE_STATUS.READED)
    }
  })

  it('refuses every private chat call without a token', async () => {
    const peer = await person('对方')
    for (const [method, path] of [
      ['GET', `/message/private/getChatMsgList?targetId=${peer.user.id}`],
      ['GET', `/message/private/maxReadedId?friendId=${peer.user.id}`],
      ['PUT', `/message/private/readed?friendId=${peer.user.id}`],
      ['GET', `/user/find/${peer.user.id}`],
    ]) {
      // The path stands in both objects so that a failed comparison names the call it belongs to.
      expect({ path, code: (await call(undefined, method, path)).code }).toEqual({ path, code: 400 })
    }
  })
})
