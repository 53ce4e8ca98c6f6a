/*
 * Exercises the friend request routes end to end: calls go to a running test service, and the
 * outcome is checked in the answer, in the friend_requests rows and in the frames that reach open
 * sockets. One service is shared by the tests, so rows pile up in its database; tests stay
 * independent by creating their own users and looking only at rows and lists tied to them. Reading
 * a socket drains it, so order matters: frames caused by the setup have to be drained before the
 * action under test, or they would turn up among the expected ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueLogin } from '../auth/tokens.ts'
import type { FriendRequestPage } from '../contacts/friendRequests.ts'
import { addToBlacklist, isFriend, type FriendRecord } from '../contacts/friends.ts'
import { makeFriends } from '../contacts/testing.ts'
import { CMD, INFORM_TYPE } from '../hub.ts'
import { MESSAGE_TYPE } from '../messages/types.ts'
import { roleTesting, type Person } from '../roleTesting.ts'
import { apiCall, createTestService, createTestUser, type TestService } from '../testing.ts'

let svc: TestService
/**
 * Takes a getter rather than the service itself, because svc is still unassigned when this line
 * runs at module load and is set only in beforeAll.
 */
const roles = roleTesting(() => svc)
beforeAll(async () => {
  svc = await createTestService()
})
afterAll(async () => {
  // The sockets are closed first, while the service they are connected to is still running.
  await roles.closeSockets()
  await svc.close()
})

const person = (nickName = '某人') => roles.person(nickName)

/**
 * Goes to the first API line (index 0). An undefined token makes the call anonymous, which the
 * refusal tests rely on.
 */
const call = <T = unknown>(token: string | undefined, method: string, path: string, body?: unknown) =>
  apiCall<T>(svc, 0, method, path, { token, body })

/**
 * Without a remark the request is still accepted, and the list then shows it with an empty
 * message.
 */
const askFriend = (from: Person, to: Person, remark?: string) =>
  call(from.token, 'POST', '/friendAdd/add', { friendId: to.user.id, remark })

/**
 * Both ids stand in both IN lists, so one query finds requests in either direction, oldest first.
 * The status is the stored one: 0 waiting, 2 rejected. The list route reports a waiting request
 * with other numbers.
 */
const requestRows = (a: Person, b: Person) =>
  svc.db
    .prepare(
      'SELECT user_id, friend_id, status FROM friend_requests WHERE user_id IN (?, ?) AND friend_id IN (?, ?) ORDER BY id',
    )
    .all(a.user.id, b.user.id, a.user.id, b.user.id)

/** The id of the waiting request from `from` to `to`, as the addressee's profile of `from` tells it. */
async function applyIdOf(from: Person, to: Person): Promise<number> {
  // Asked with the addressee's token, since the profile answers from the viewer's side: 2 means
  // the viewed user's request waits for the viewer.
  const seen = await call<{ isHasFriendAddApply: number; applyId: number }>(
    to.token,
    'GET',
    `/user/find/${from.user.id}`,
  )
  // Fails here when no request is waiting, so a test does not go on with a meaningless id.
  expect(seen.data.isHasFriendAddApply).toBe(2)
  return seen.data.applyId
}

/**
 * The content is the number of requests waiting for the receiver, not the number of new ones. ADD
 * goes with the notice of a new request, UPDATE with a mere correction of the count.
 */
const countFrame = (content: number, informType: number) => ({
  cmd: CMD.FRIEND_REQUEST_COUNT,
  data: { content, informType },
})

/**
 * The people around a target user X: a stranger, a friend, a user X blacklisted, one who already
 * asked X (requester) and one X already asked (addressee).
 */
async function aroundTarget() {
  const target = await person('目标')
  const stranger = await person('路人')
  const friend = await person('老友')
  const blacklisted = await person('拉黑的人')
  const requester = await person('申请人')
  const addressee = await person('被申请人')
  // Friendship and blacklist are set up directly, without the routes. The owner of the blacklist
  // comes first, then the person on it: here the target blocks, so it is the blacklisted person
  // whose request gets refused.
  makeFriends(svc, target.user, friend.user)
  addToBlacklist(svc.db, target.user.id, blacklisted.user.id)
  // These two go through the real route, so they leave waiting rows and push a count frame to each
  // addressee: one to the target, one to the addressee.
  expect((await askFriend(requester, target)).code).toBe(200)
  expect((await askFriend(target, addressee)).code).toBe(200)
  // Throws away the frames of the two requests above. Afterwards the target has one waiting
  // request and an empty socket, which is the starting point the frame checks below count from.
  await Promise.all([target, addressee].map((p) => p.socket.drain()))
  return { target, stranger, friend, blacklisted, requester, addressee }
}

describe('POST /friendAdd/add', () => {
  // Columns are the asking role, the expected code and the expected message. A null message means
  // that only the code is compared.
  it.each([
    ['anonymous', 400, null],
    ['stranger', 200, ''],
    ['friend', 500, '对方已经是您的好友'],
    ['blacklisted', 403, '对方拒绝添加您为好友'],
    ['requester', 500, '您已发送过好友申请，请等待对方验证'],
    ['addressee', 500, '对方已向您发送好友申请，请前往验证'],
  ] as const)('a request to X from the %s answers %i', async (role, code, message) => {
    const people = await aroundTarget()
    const { target } = people
    // An anonymous caller has no user to look rows up by, so the stranger fills the place; that
    // snapshot is not compared later. For the requester and the addressee it already holds one
    // row, so a refused request must leave exactly that one.
    const before = requestRows(target, people[role === 'anonymous' ? 'stranger' : role])
    const token = role === 'anonymous' ? undefined : people[role].token
    const answer = await call(token, 'POST', '/friendAdd/add', { friendId: target.user.id })
    expect(answer.code).toBe(code)
    if (message !== null) expect(answer.message).toBe(message)

    const frames = await target.socket.drain()
    if (code === 200) {
      // X had one waiting request (from the requester); now two, with the notice of a new one
      expect(frames).toEqual([countFrame(2, INFORM_TYPE.ADD)])
      // The stranger can be named directly, as it is the one role in the table that expects 200.
      expect(requestRows(target, people.stranger)).toEqual([
        { user_id: people.stranger.user.id, friend_id: target.user.id, status: 0 },
      ])
    } else {
      // A refusal must be silent for the target: no count frame, and no second row beside one that
      // was there before.
      expect(frames).toEqual([])
      if (role !== 'anonymous') expect(requestRows(target, people[role])).toEqual(before)
    }
  })

  // The bodies are functions because the user ids exist only once the test runs. The overlong
  // message has 101 characters, one more than the limit.
  it.each([
    ['oneself', (me: Person) => ({ friendId: me.user.id }), '不能添加自己为好友'],
    ['an unknown user', () => ({ friendId: 99999999 }), '用户不存在'],
    ['an id that is not a number', () => ({ friendId: '1 OR 1=1' }), '请求参数错误'],
    ['no id', () => ({}), '请求参数错误'],
    [
      'a message that is not a text',
      (_me: Person, other: Person) => ({ friendId: other.user.id, remark: 5 }),
      '请求参数错误',
    ],
    [
      'a message over 100 characters',
      (_me: Person, other: Person) => ({ friendId: other.user.id, remark: '长'.repeat(101) }),
      '申请信息最多100个字',
    ],
  ])('refuses %s and stores nothing', async (_name, body, message) => {
    const me = await person()
    const other = await person()
    const answer = await call(me.token, 'POST', '/friendAdd/add', body(me, other))
    expect(answer).toMatchObject({ message, data: null })
    // The table carries no code, so this asks only that the call did not succeed; the message
    // tells the refusals apart.
    expect(answer.code).not.toBe(200)
    // The two IN lists also match a row from a user to themselves, so this covers the attempt to
    // befriend oneself as well.
    expect(requestRows(me, other)).toEqual([])
    expect(await other.socket.drain()).toEqual([])
  })

  it('refuses a deregistered addressee', async () => {
    const me = await person()
    const gone = await person()
    // Deregistering only sets a flag and the row stays, yet the answer has to be the one an
    // unknown id gets.
    svc.db.prepare('UPDATE users SET deleted = 1 WHERE id = ?').run(gone.user.id)
    expect(await askFriend(me, gone)).toMatchObject({ code: 404, message: '用户不存在' })
  })

  it('lets a rejected requester ask again, and keeps the message sent with the request', async () => {
    const me = await person('我')
    const other = await person()
    // The blanks around the message are trimmed before it is stored, so the page below shows it
    // without them.
    expect((await askFriend(me, other, '  我是同事  ')).code).toBe(200)
    expect(
      (await call(other.token, 'POST', `/friendAdd/noPassFriendAdd/${await applyIdOf(me, other)}`)).code,
    ).toBe(200)
    // Asking again creates a second request instead of reviving the rejected one. The page
    // therefore has two records, newest first: the new one reads 4 (waiting for the viewer) with
    // no message, the old one 2 (rejected) with its message kept.
    expect((await askFriend(me, other)).code).toBe(200)
    const page = await call<FriendRequestPage>(other.token, 'POST', '/friendAdd/findFriendAddPage', {
      page: 1,
      size: 12,
    })
    expect(page.data.records.map((r) => [r.status, r.remark])).toEqual([
      [4, ''],
      [2, '我是同事'],
    ])
  })

  it('keeps the count for an addressee who is offline and pushes it on the pull after the connect', async () => {
    const me = await person()
    const away = await createTestUser(svc)
    // This user has no socket yet, hence the cast; askFriend reads only the id and the token.
    const awayPerson = { user: away.user, token: away.loginInfo.accessToken } as Person
    expect((await askFriend(me, awayPerson)).code).toBe(200)
    const socket = await roles.connect(away.loginInfo.accessToken)
    // Connecting alone pushes nothing. The client has to pull before it learns the count.
    expect(await socket.drain()).toEqual([])
    await call(away.loginInfo.accessToken, 'GET', '/friendAdd/pullOfflineMessage')
    // The first pull after the request still announces it as new, because no device has been told
    // about it.
    expect(await socket.drain()).toEqual([countFrame(1, INFORM_TYPE.ADD)])

    // A second device that signs in later still learns the count, without a new notice.
    const other = issueLogin(svc.db, svc.config, away.user.id, 2)
    const second = await roles.connect(other.accessToken)
    await call(other.accessToken, 'GET', '/friendAdd/pullOfflineMessage')
    expect(await second.drain()).toEqual([countFrame(1, INFORM_TYPE.UPDATE)])
    // The count goes to the user's connected devices, not just to the one that pulled, so the
    // first device hears it again.
    expect(await socket.drain()).toEqual([countFrame(1, INFORM_TYPE.UPDATE)])
  })
})

describe('answering a friend request', () => {
  async function waitingRequest() {
    const people = await aroundTarget()
    const applyId = await applyIdOf(people.requester, people.target)
    return { ...people, applyId }
  }

  // Someone who is neither side gets the answer a missing request would give, so the existence of
  // the request is not disclosed. The requester knows of it and is told instead that answering is
  // the other side's part.
  it.each([
    ['anonymous', 400, null],
    ['stranger', 404, '好友申请不存在'],
    ['friend', 404, '好友申请不存在'],
    ['blacklisted', 404, '好友申请不存在'],
    ['requester', 403, '不能处理自己发出的好友申请'],
  ] as const)('refuses an answer by the %s (%i) and changes nothing', async (role, code, message) => {
    const people = await waitingRequest()
    const token = role === 'anonymous' ? undefined : people[role].token
    // Both answers are tried on the same request; if the first one had slipped through, the second
    // call and the row check would show it.
    for (const verb of ['passFriendAdd', 'noPassFriendAdd']) {
      const answer = await call(token, 'POST', `/friendAdd/${verb}/${people.applyId}`)
      expect(answer.code).toBe(code)
      if (message !== null) expect(answer.message).toBe(message)
    }
    expect(requestRows(people.requester, people.target)).toEqual([
      { user_id: people.requester.user.id, friend_id: people.target.user.id, status: 0 },
    ])
    expect(isFriend(svc.db, people.requester.user.id, people.target.user.id)).toBe(false)
    expect(await people.target.socket.drain()).toEqual([])
  })

  it('makes them friends on both sides when the addressee accepts, and tells both users', async () => {
    const { target, requester, applyId } = await waitingRequest()
    const answer = await call(target.token, 'POST', `/friendAdd/passFriendAdd/${applyId}`)
    expect(answer).toMatchObject({ code: 200, data: null })

    // Accepting sends one tip message from the accepter to the requester, and both of them receive
    // it. Only the target gets a count frame as well, since the count covers incoming requests and
    // the requester's has not changed.
    const tip = {
      type: MESSAGE_TYPE.TIP_TEXT,
      sendId: target.user.id,
      recvId: requester.user.id,
      content: '你们已经是好友了，现在可以开始聊天了',
    }
    // X still waits for an answer to the request X sent; one request less waits for X
    expect(await target.socket.drain()).toEqual([
      { cmd: CMD.PRIVATE_MESSAGE, data: expect.objectContaining(tip) },
      countFrame(0, INFORM_TYPE.UPDATE),
    ])
    expect(await requester.socket.drain()).toEqual([
      { cmd: CMD.PRIVATE_MESSAGE, data: expect.objectContaining(tip) },
    ])
    // Friendship has to hold from both sides, and the accepted request must no longer show in
    // either profile.
    for (const [me, other] of [
      [target, requester],
      [requester, target],
    ]) {
      const list = await call<FriendRecord[]>(me.token, 'GET', '/friend/list')
      expect(list.data.map((f) => f.id)).toContain(other.user.id)
      const seen = await call(me.token, 'GET', `/user/find/${other.user.id}`)
      expect(seen.data).toMatchObject({ isHasFriendAddApply: 0, applyId: 0 })
    }
    // they can chat now
    const sent = await call(requester.token, 'POST', '/message/private/send', {
      recvId: target.user.id,
      type: 0,
      content: '你好',
    })
    expect(sent.code).toBe(200)

    // An answer is final: once accepted, the request can be neither accepted again nor rejected.
    expect(await call(target.token, 'POST', `/friendAdd/passFriendAdd/${applyId}`)).toMatchObject({
      code: 500,
      message: '该好友申请已处理',
    })
    expect(await call(target.token, 'POST', `/friendAdd/noPassFriendAdd/${applyId}`)).toMatchObject({
      code: 500,
      message: '该好友申请已处理',
    })
  })

  it('leaves them strangers when the addressee rejects, and lowers the count', async () => {
    const { target, requester, applyId } = await waitingRequest()
    expect((await call(target.token, 'POST', `/friendAdd/noPassFriendAdd/${applyId}`)).code).toBe(200)
    expect(await target.socket.drain()).toEqual([countFrame(0, INFORM_TYPE.UPDATE)])
    // The requester gets no frame about the rejection.
    expect(await requester.socket.drain()).toEqual([])
    expect(isFriend(svc.db, target.user.id, requester.user.id)).toBe(false)
    expect(isFriend(svc.db, requester.user.id, target.user.id)).toBe(false)
    expect(requestRows(requester, target)).toEqual([
      { user_id: requester.user.id, friend_id: target.user.id, status: 2 },
    ])
    expect((await call(target.token, 'POST', `/friendAdd/passFriendAdd/${applyId}`)).message).toBe(
      '该好友申请已处理',
    )
  })

  it('refuses to accept the request of an account deregistered meanwhile, and keeps it waiting', async () => {
    const { target, requester, applyId } = await waitingRequest()
    // The account disappears after the request was made, so the id is valid and only the check of
    // the requester at acceptance can refuse it.
    svc.db.prepare('UPDATE users SET deleted = 1 WHERE id = ?').run(requester.user.id)
    expect(await call(target.token, 'POST', `/friendAdd/passFriendAdd/${applyId}`)).toMatchObject({
      code: 404,
      message: '用户不存在',
    })
    expect(requestRows(requester, target)).toEqual([
      { user_id: requester.user.id, friend_id: target.user.id, status: 0 },
    ])
  })

  // The last id is well formed but belongs to no request. Either message is accepted, so the test
  // does not settle which check stops which id.
  it.each([['abc'], ['0'], ['-1'], ['99999999']])('refuses the request id %s', async (id) => {
    const me = await person()
    const answer = await call(me.token, 'POST', `/friendAdd/passFriendAdd/${id}`)
    expect(answer.code).not.toBe(200)
    expect(answer.message).toMatch(/请求参数错误|好友申请不存在/)
  })
})

describe('POST /friendAdd/findFriendAddPage', () => {
  const page = (who: Person | undefined, body: unknown) =>
    call<FriendRequestPage>(who?.token, 'POST', '/friendAdd/findFriendAddPage', body)

  it('lists both directions, newest first, with the other user and the status as the viewer reads it', async () => {
    const me = await person('我')
    const [asked, accepted, rejected, asking] = await Promise.all(
      ['我问的', '同意的', '拒绝的', '问我的'].map((name) => person(name)),
    )
    svc.db
      .prepare(
        "UPDATE users SET head_image = 'http://x/big.png', head_image_thumb = 'http://x/small.png' WHERE id = ?",
      )
      .run(asking.user.id)
    // The requests are awaited one after another because the list is ordered by age; sent in
    // parallel, their order would be left to chance. The expected records are these four in
    // reverse. A waiting request reads 3 for the one who sent it and 4 for the one who has to
    // answer; accepted reads 1 and rejected 2.
    await askFriend(me, asked)
    await askFriend(me, accepted)
    await call(accepted.token, 'POST', `/friendAdd/passFriendAdd/${await applyIdOf(me, accepted)}`)
    await askFriend(rejected, me)
    await call(me.token, 'POST', `/friendAdd/noPassFriendAdd/${await applyIdOf(rejected, me)}`)
    await askFriend(asking, me, '你好')

    const answer = await page(me, { page: 1, size: 12 })
    expect(answer.code).toBe(200)
    expect(answer.data.hasNextPage).toBe(false)
    expect(answer.data.records).toEqual([
      expect.objectContaining({
        userId: asking.user.id,
        nickName: '问我的',
        userFriendHeadImage: 'http://x/small.png',
        remark: '你好',
        status: 4,
      }),
      expect.objectContaining({ userId: rejected.user.id, nickName: '拒绝的', status: 2 }),
      expect.objectContaining({ userId: accepted.user.id, nickName: '同意的', status: 1 }),
      expect.objectContaining({ userId: asked.user.id, nickName: '我问的', remark: '', status: 3 }),
    ])
    // the other side of a request reads it from its own side
    const theirs = await page(asking, { page: 1, size: 12 })
    // The same request that the addressee read as 4 reads 3 here.
    expect(theirs.data.records).toEqual([expect.objectContaining({ userId: me.user.id, status: 3 })])
    // someone who is neither side sees none of it
    expect((await page(await person(), { page: 1, size: 12 })).data).toEqual({
      records: [],
      hasNextPage: false,
    })
  })

  it('pages by the size asked for, and says whether another page follows', async () => {
    const me = await person()
    const askers = await Promise.all([1, 2, 3].map(() => person()))
    // Sent in sequence so that the expected order is known: the third asker is the newest and
    // leads the list.
    for (const asker of askers) await askFriend(asker, me)
    const ids = async (body: unknown) => (await page(me, body)).data.records.map((r) => r.userId)
    const newest = askers.map((a) => a.user.id).reverse()
    expect(await ids({ page: 1, size: 2 })).toEqual(newest.slice(0, 2))
    expect((await page(me, { page: 1, size: 2 })).data.hasNextPage).toBe(true)
    // Numbers sent as text are accepted. With three requests and a size of 2, the second page
    // holds just the oldest.
    expect(await ids({ page: '2', size: '2' })).toEqual(newest.slice(2))
    expect((await page(me, { page: 2, size: 2 })).data.hasNextPage).toBe(false)
    // A page past the end is an empty answer, not an error.
    expect((await page(me, { page: 3, size: 2 })).data).toEqual({ records: [], hasNextPage: false })
    // The boundary case: three requests fill a page of three exactly, and a full page alone must
    // not announce another.
    expect((await page(me, { page: 1, size: 3 })).data.hasNextPage).toBe(false)
  })

  it.each([
    ['page 0', { page: 0, size: 12 }, 500],
    ['a negative size', { page: 1, size: -1 }, 500],
    ['size 0', { page: 1, size: 0 }, 500],
    ['a size above 100', { page: 1, size: 101 }, 500],
    ['a page that is not a number', { page: 'x', size: 12 }, 500],
    ['a body that is a list', [1, 2], 500],
  ])('refuses %s', async (_name, body, code) => {
    const me = await person()
    expect(await page(me, body)).toMatchObject({ code, message: '请求参数错误', data: null })
  })

  it('is closed to callers without a valid token', async () => {
    expect((await page(undefined, { page: 1, size: 12 })).code).toBe(400)
  })
})

describe('the friend request count', () => {
  it('follows requests that arrive and are answered, on every device of the addressee', async () => {
    const me = await person()
    const second = await roles.connect(issueLogin(svc.db, svc.config, me.user.id, 2).accessToken)
    const [a, b] = await Promise.all([person(), person()])
    // Awaited in turn, so that the counts arrive as 1 and then 2.
    await askFriend(a, me)
    await askFriend(b, me)
    const expected = [countFrame(1, INFORM_TYPE.ADD), countFrame(2, INFORM_TYPE.ADD)]
    expect(await me.socket.drain()).toEqual(expected)
    expect(await second.drain()).toEqual(expected)
    // Two were waiting and one is answered, so the next frame says 1, as an update without a new
    // notice.
    await call(me.token, 'POST', `/friendAdd/noPassFriendAdd/${await applyIdOf(a, me)}`)
    expect(await second.drain()).toEqual([countFrame(1, INFORM_TYPE.UPDATE)])
    // the requesters' own counts are not theirs to see
    expect(await a.socket.drain()).toEqual([])
  })
})
