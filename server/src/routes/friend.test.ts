/*
 * Checks reading the friend list and single friends, then changing a friendship: deletion,
 * do-not-disturb, remarks and the blacklist. The tests set up people and relations directly in the
 * database of one service shared by the whole file, then call the HTTP routes. They compare the
 * answer with the rows left behind and, where pushes matter, with the frames on the sockets. Since
 * the database is shared, tests make their own people and tie expectations to their ids. Most
 * change routes are run through a table of callers and targets, where a refusal must also leave
 * the stored state as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueLogin } from '../auth/tokens.ts'
import {
  addToBlacklist,
  findFriendRow,
  isFriend,
  isInBlacklist,
  setFriendDnd,
  setFriendRemark,
  type FriendRecord,
} from '../contacts/friends.ts'
import { makeFriends } from '../contacts/testing.ts'
import { roleTesting, type Person } from '../roleTesting.ts'
import { CMD } from '../hub.ts'
import { MESSAGE_TYPE } from '../messages/types.ts'
import { apiCall, connectSocket, createTestService, createTestUser, type TestService } from '../testing.ts'

let svc: TestService
beforeAll(async () => {
  svc = await createTestService()
})
afterAll(() => svc.close())

const get = <T>(token: string, path: string) => apiCall<T>(svc, 0, 'GET', path, { token })

describe('friend list', () => {
  it("lists the caller's own friends with the remark as shown name when set", async () => {
    const me = await createTestUser(svc, { nickName: '我' })
    const ann = await createTestUser(svc, { nickName: '安' })
    const bob = await createTestUser(svc, { nickName: '鲍勃' })
    const stranger = await createTestUser(svc, { nickName: '路人' })
    makeFriends(svc, me.user, ann.user)
    makeFriends(svc, me.user, bob.user)
    // The stranger is a friend of ann only, so the exact comparison of the list fails if friends
    // of friends slip in.
    makeFriends(svc, ann.user, stranger.user)
    // Remark and do-not-disturb go to different friends, so each record shows one setting changed
    // and the other at its default.
    setFriendRemark(svc.db, me.user.id, bob.user.id, '老鲍')
    setFriendDnd(svc.db, me.user.id, ann.user.id, true)
    // Two different addresses make it visible that headImage and headImageUri both carry the
    // thumbnail, not the big picture.
    svc.db
      .prepare('UPDATE users SET head_image = ?, head_image_thumb = ? WHERE id = ?')
      .run('http://x/big.png', 'http://x/small.png', ann.user.id)

    const answer = await get<FriendRecord[]>(me.loginInfo.accessToken, '/friend/list')
    expect(answer.code).toBe(200)
    // The array is compared as a whole, so length and order count: ann, befriended first, comes
    // before bob. Her record is spelled out in full, which would also reveal a field too many.
    expect(answer.data).toEqual([
      {
        id: ann.user.id,
        nickName: '安',
        remarkNickName: '',
        showNickName: '安',
        headImage: 'http://x/small.png',
        headImageUri: 'http://x/small.png',
        isDnd: true,
        online: false,
      },
      expect.objectContaining({
        id: bob.user.id,
        nickName: '鲍勃',
        remarkNickName: '老鲍',
        showNickName: '老鲍',
        isDnd: false,
      }),
    ])

    // the other side keeps its own settings: no remark, no do-not-disturb
    const theirs = await get<FriendRecord[]>(bob.loginInfo.accessToken, '/friend/list')
    expect(theirs.data).toEqual([
      expect.objectContaining({ id: me.user.id, showNickName: '我', remarkNickName: '', isDnd: false }),
    ])
  })

  it('marks friends with an open socket as online', async () => {
    const me = await createTestUser(svc)
    const ann = await createTestUser(svc)
    makeFriends(svc, me.user, ann.user)
    const socket = await connectSocket(svc.urls.wsUrls[1], ann.loginInfo.accessToken)
    try {
      const answer = await get<FriendRecord[]>(me.loginInfo.accessToken, '/friend/list')
      expect(answer.data.map((f) => f.online)).toEqual([true])
    } finally {
      // Closing in finally keeps a failed expectation from leaving ann's socket open for the rest
      // of the file.
      await socket.close()
    }
  })

  it('answers an empty list to a user without friends, and 400 without a valid token', async () => {
    const lonely = await createTestUser(svc)
    expect((await get(lonely.loginInfo.accessToken, '/friend/list')).data).toEqual([])
    // A token that was not issued gets 400 like a missing one, while having no friends is a normal
    // answer with an empty list.
    expect((await get('forged.token', '/friend/list')).code).toBe(400)
  })
})

describe('friend find', () => {
  it('answers one friend record, the same as in the list', async () => {
    const me = await createTestUser(svc)
    const ann = await createTestUser(svc)
    makeFriends(svc, me.user, ann.user)
    setFriendRemark(svc.db, me.user.id, ann.user.id, '小安')
    const one = await get<FriendRecord>(me.loginInfo.accessToken, `/friend/find/${ann.user.id}`)
    const list = await get<FriendRecord[]>(me.loginInfo.accessToken, '/friend/list')
    expect(one.code).toBe(200)
    // Ann is the only friend, so position 0 is her record. Comparing the two answers keeps both
    // routes to the same shape without listing the fields again.
    expect(one.data).toEqual(list.data[0])
    expect(one.data.showNickName).toBe('小安')
  })

  it("refuses someone who is not the caller's friend, even a friend of a friend or one on the blacklist", async () => {
    const me = await createTestUser(svc)
    const ann = await createTestUser(svc)
    const other = await createTestUser(svc)
    makeFriends(svc, ann.user, other.user)
    // Being on my blacklist ties the other person to me in the database, but that tie must not
    // count as a friendship.
    addToBlacklist(svc.db, me.user.id, other.user.id)
    const answer = await get(me.loginInfo.accessToken, `/friend/find/${other.user.id}`)
    expect(answer.code).toBe(500)
    expect(answer.message).toBe('对方不是您的好友')
    expect(answer.data).toBeNull()
  })

  // Covers letters, zero, a negative number, a fraction, text that decodes to "1 OR 1=1", and a
  // number too large for JavaScript to hold exactly. Only positive whole numbers within range may
  // reach the lookup.
  it.each([['abc'], ['0'], ['-3'], ['1.5'], ['1%20OR%201=1'], ['9999999999999999999']])(
    'refuses the id %s as a bad request',
    async (id) => {
      const me = await createTestUser(svc)
      const answer = await get(me.loginInfo.accessToken, `/friend/find/${id}`)
      expect(answer.code).toBe(500)
      expect(answer.data).toBeNull()
    },
  )
})

describe('friend changes by role', () => {
  const roles = roleTesting(() => svc)
  // This hook belongs to the inner suite, so it runs before the file's own afterAll and the
  // sockets are closed while the service is still up.
  afterAll(() => roles.closeSockets())
  const person = (nickName = '某人') => roles.person(nickName)

  // The whole person is passed instead of a token, so undefined can stand for an anonymous caller.
  const call = <T = unknown>(who: Person | undefined, method: string, path: string, body?: unknown) =>
    apiCall<T>(svc, 0, method, path, { token: who?.token, body })

  /** Me, with a friend, a stranger and a friend of mine whom I also blacklisted. */
  async function circle() {
    // New people on each call keep the rows of one test or table row from touching another's.
    const me = await person('我')
    const friend = await person('老友')
    const stranger = await person('路人')
    const blacklisted = await person('拉黑的人')
    makeFriends(svc, me.user, friend.user)
    makeFriends(svc, me.user, blacklisted.user)
    // Blacklisting comes on top of the friendship and does not end it, which is why the tables
    // below expect 200 for the blacklisted friend.
    addToBlacklist(svc.db, me.user.id, blacklisted.user.id)
    return { me, friend, stranger, blacklisted }
  }

  describe('DELETE /friend/delete/{userId}', () => {
    // The last column is the friendship expected afterwards. It is true only for the anonymous
    // caller, whose request changes nothing; for the stranger it is false because there was none
    // to begin with.
    it.each([
      ['anonymous', 'friend', 400, true],
      ['me', 'friend', 200, false],
      ['me', 'blacklisted', 200, false],
      ['me', 'stranger', 500, false],
    ] as const)('%s deleting the %s answers %i', async (who, role, code, stillFriends) => {
      const c = await circle()
      const target = c[role]
      const answer = await call(who === 'me' ? c.me : undefined, 'DELETE', `/friend/delete/${target.user.id}`)
      expect(answer.code).toBe(code)
      if (code === 500) expect(answer.message).toBe('对方不是您的好友')
      // Friendship is held as a row for each side, so both directions are asked. A deletion that
      // removed only the caller's row would pass the first check and fail the second.
      expect(isFriend(svc.db, c.me.user.id, target.user.id)).toBe(stillFriends)
      expect(isFriend(svc.db, target.user.id, c.me.user.id)).toBe(stillFriends)
    })

    it('ends the friendship for both, so neither can send the other a message', async () => {
      const { me, friend } = await circle()
      // The friend deletes and the checks look at me, the side that did not ask for it.
      expect((await call(friend, 'DELETE', `/friend/delete/${me.user.id}`)).code).toBe(200)
      expect((await call<FriendRecord[]>(me, 'GET', '/friend/list')).data.map((f) => f.id)).not.toContain(
        friend.user.id,
      )
      const send = await call(me, 'POST', '/message/private/send', {
        recvId: friend.user.id,
        type: 0,
        content: 'x',
      })
      expect(send).toMatchObject({ code: 403, message: '对方不是您的好友，无法发送消息' })
    })
  })

  describe('PUT /friend/dnd', () => {
    it.each([
      ['anonymous', 'friend', 400],
      ['me', 'friend', 200],
      ['me', 'blacklisted', 200],
      ['me', 'stranger', 500],
    ] as const)('%s switching it for the %s answers %i', async (who, role, code) => {
      const c = await circle()
      const target = c[role]
      const answer = await call(who === 'me' ? c.me : undefined, 'PUT', '/friend/dnd', {
        friendId: target.user.id,
        isDnd: true,
      })
      expect(answer.code).toBe(code)
      const stored = svc.db
        .prepare('SELECT is_dnd FROM friends WHERE user_id = ? AND friend_id = ?')
        .pluck()
        .get(c.me.user.id, target.user.id)
      // Three stored results are possible: 1 after a success, 0 when the anonymous request left
      // the friend's row alone, and undefined for the stranger, who has no row and must not gain
      // one.
      expect(stored).toBe(code === 200 ? 1 : role === 'stranger' ? undefined : 0)
      expect(await target.socket.drain()).toEqual([])
      // A successful switch does push to my own socket, so silence there is expected only after a
      // refusal. The target hears nothing in either case.
      if (code !== 200) expect(await c.me.socket.drain()).toEqual([])
    })

    it("tells the user's other devices, and none of the friend's", async () => {
      const { me, friend } = await circle()
      // A second login of the same user gives me two open sockets at once, one per device.
      const second = await connectSocket(
        svc.urls.wsUrls[1],
        issueLogin(svc.db, svc.config, me.user.id, 2).accessToken,
      )
      try {
        // Switching on and then off proves that both values are stored and pushed, and leaves the
        // switch off for the check on the record below.
        for (const isDnd of [true, false]) {
          // The id is sent as text here, whereas the table above sends a number; the route has to
          // take both.
          expect(
            (await call(me, 'PUT', '/friend/dnd', { friendId: String(friend.user.id), isDnd })).code,
          ).toBe(200)
          // The flag travels as text, so content is 'true' in the first round and 'false' in the
          // second.
          const item = {
            cmd: CMD.PRIVATE_MESSAGE,
            data: expect.objectContaining({
              type: MESSAGE_TYPE.FRIEND_DND,
              sendId: me.user.id,
              recvId: friend.user.id,
              content: String(isDnd),
            }),
          }
          // Exactly one frame per device and round is expected. Draining here also clears the
          // socket, otherwise the second round would find the first frame again.
          expect(await second.drain()).toEqual([item])
          expect(await me.socket.drain()).toEqual([item])
        }
        expect(await friend.socket.drain()).toEqual([])
        const record = await call<FriendRecord>(me, 'GET', `/friend/find/${friend.user.id}`)
        expect(record.data.isDnd).toBe(false)
      } finally {
        await second.close()
      }
    })

    // The bodies are functions because the friend's id exists only once circle() has run inside
    // the test.
    it.each([
      ['no switch', (id: number) => ({ friendId: id })],
      ['a switch that is no flag', (id: number) => ({ friendId: id, isDnd: 'maybe' })],
      ['no friend id', () => ({ isDnd: true })],
      ['no body', () => undefined],
    ])('refuses %s and keeps the switch as it was', async (_name, body) => {
      const { me, friend } = await circle()
      // The switch starts as on, so a missing or unreadable flag taken for false would show up as
      // a change.
      setFriendDnd(svc.db, me.user.id, friend.user.id, true)
      expect(await call(me, 'PUT', '/friend/dnd', body(friend.user.id))).toMatchObject({
        code: 500,
        message: '请求参数错误',
      })
      expect((await call<FriendRecord>(me, 'GET', `/friend/find/${friend.user.id}`)).data.isDnd).toBe(true)
      expect(await me.socket.drain()).toEqual([])
    })
  })

  describe('PUT /friend/update/remark', () => {
    const remark = (who: Person | undefined, friendId: unknown, remarkNickName: unknown) =>
      call<FriendRecord>(who, 'PUT', '/friend/update/remark', { friendId, remarkNickName })

    it.each([
      ['anonymous', 'friend', 400],
      ['me', 'friend', 200],
      ['me', 'blacklisted', 200],
      ['me', 'stranger', 500],
    ] as const)('%s setting one for the %s answers %i', async (who, role, code) => {
      const c = await circle()
      const answer = await remark(who === 'me' ? c.me : undefined, c[role].user.id, '备注')
      expect(answer.code).toBe(code)
      const stored = findFriendRow(svc.db, c.me.user.id, c[role].user.id)?.remark_nick_name
      // An untouched friend row holds an empty remark, while a stranger has no row at all and
      // gives undefined, so the two refusals leave different traces.
      expect(stored).toBe(code === 200 ? '备注' : role === 'stranger' ? undefined : '')
    })

    it('answers the friend record with the remark as shown name; an empty remark shows the nickname again', async () => {
      const { me, friend } = await circle()
      // The spaces around the remark are cut off before it is stored and shown.
      expect((await remark(me, friend.user.id, '  小老弟 ')).data).toMatchObject({
        id: friend.user.id,
        nickName: '老友',
        remarkNickName: '小老弟',
        showNickName: '小老弟',
      })
      // An empty remark is a valid value that clears the old one, in contrast to a missing remark,
      // which the next table expects to be refused.
      expect((await remark(me, friend.user.id, '')).data).toMatchObject({
        remarkNickName: '',
        showNickName: '老友',
      })
      // the friend's own remark for me is untouched
      expect(findFriendRow(svc.db, friend.user.id, me.user.id)?.remark_nick_name).toBe('')
    })

    // The first value has 51 characters, one over the limit, and gets its own message; the other
    // two fail as malformed requests.
    it.each([
      ['a remark over 50 characters', '长'.repeat(51), '备注最多50个字'],
      ['no remark', undefined, '请求参数错误'],
      ['a remark that is not a text', 7, '请求参数错误'],
    ])('refuses %s and keeps the old remark', async (_name, value, message) => {
      const { me, friend } = await circle()
      // An old remark has to be there first, or a refused request that cleared it would go
      // unnoticed.
      setFriendRemark(svc.db, me.user.id, friend.user.id, '旧备注')
      expect(await remark(me, friend.user.id, value)).toMatchObject({ code: 500, message, data: null })
      expect(findFriendRow(svc.db, me.user.id, friend.user.id)?.remark_nick_name).toBe('旧备注')
    })

    it('takes 50 characters, counting an emoji as one', async () => {
      const { me, friend } = await circle()
      // Each of these emoji takes two UTF-16 units, so the string's length is 100 although it has
      // 50 characters. A limit checked against length would refuse it.
      const long = '😀'.repeat(50)
      expect((await remark(me, friend.user.id, long)).data.remarkNickName).toBe(long)
    })
  })

  describe('the blacklist', () => {
    // The id goes into the query string just as given, so the tests can also pass letters or
    // nothing at all.
    const block = (who: Person | undefined, userId: unknown) =>
      call(who, 'POST', `/blacklist/add?userId=${userId}`)
    const unblock = (who: Person | undefined, userId: unknown) =>
      call(who, 'DELETE', `/blacklist/remove?userId=${userId}`)
    const sendTo = (from: Person, to: Person) =>
      call(from, 'POST', '/message/private/send', { recvId: to.user.id, type: 0, content: '在吗' })

    // Blacklisting needs no friendship, so the stranger can be listed too, and adding someone who
    // is already listed answers 200 again.
    it.each([
      ['anonymous', 'friend', 400, false],
      ['me', 'friend', 200, true],
      ['me', 'stranger', 200, true],
      ['me', 'blacklisted', 200, true],
    ] as const)('%s blacklisting the %s answers %i', async (who, role, code, listed) => {
      const c = await circle()
      expect((await block(who === 'me' ? c.me : undefined, c[role].user.id)).code).toBe(code)
      expect(isInBlacklist(svc.db, c.me.user.id, c[role].user.id)).toBe(listed)
    })

    it("refuses a blacklisted friend's messages with a clear message, until the blacklist lets go", async () => {
      const { me, friend } = await circle()
      expect((await block(me, friend.user.id)).code).toBe(200)
      expect((await call(me, 'GET', `/user/find/${friend.user.id}`)).data).toMatchObject({
        isInBlacklist: true,
      })
      expect(await sendTo(friend, me)).toMatchObject({ code: 403, message: '对方已拒收您的消息' })
      expect(await me.socket.drain()).toEqual([])
      // blocking someone does not silence oneself, nor end the friendship
      expect((await sendTo(me, friend)).code).toBe(200)
      expect(isFriend(svc.db, friend.user.id, me.user.id)).toBe(true)

      expect((await unblock(me, friend.user.id)).code).toBe(200)
      // Taking off someone who is no longer listed succeeds as well, so a repeated request does no
      // harm.
      expect((await unblock(me, friend.user.id)).code).toBe(200)
      expect((await call(me, 'GET', `/user/find/${friend.user.id}`)).data).toMatchObject({
        isInBlacklist: false,
      })
      expect((await sendTo(friend, me)).code).toBe(200)
    })

    it('lets only the blocker take someone off their own blacklist', async () => {
      const { me, blacklisted, stranger } = await circle()
      // Both requests answer 200 although they change nothing for me: each works on the caller's
      // own list. The code alone proves nothing here, so the stored entry is checked.
      expect((await unblock(stranger, blacklisted.user.id)).code).toBe(200)
      expect((await unblock(blacklisted, me.user.id)).code).toBe(200)
      expect(isInBlacklist(svc.db, me.user.id, blacklisted.user.id)).toBe(true)
      expect((await unblock(undefined, blacklisted.user.id)).code).toBe(400)
      // Asked again after the anonymous request, since the check above ran before it.
      expect(isInBlacklist(svc.db, me.user.id, blacklisted.user.id)).toBe(true)
    })

    // The id is a function of the person because one's own id is known only inside the test. The
    // other rows ignore the argument.
    it.each([
      ['oneself', (me: Person) => me.user.id, '不能将自己加入黑名单'],
      ['an unknown user', () => 99999999, '用户不存在'],
      ['an id that is not a number', () => 'abc', '请求参数错误'],
      ['no id', () => '', '请求参数错误'],
    ])('refuses to blacklist %s', async (_name, id, message) => {
      const { me } = await circle()
      const answer = await block(me, id(me))
      // The exact code is left open and the message tells the reasons apart.
      expect(answer.code).not.toBe(200)
      expect(answer.message).toBe(message)
      // The one entry is the person blacklisted by circle(). A count of 2 would mean that the
      // refused id was stored after all.
      expect(svc.db.prepare('SELECT COUNT(*) FROM blacklist WHERE user_id = ?').pluck().get(me.user.id)).toBe(
        1,
      )
    })

    it('refuses an id that is not a number when taking someone off', async () => {
      const { me, blacklisted } = await circle()
      expect((await unblock(me, 'x')).message).toBe('请求参数错误')
      // The entry must survive, so an unreadable id may neither match someone nor empty the list.
      expect(isInBlacklist(svc.db, me.user.id, blacklisted.user.id)).toBe(true)
    })
  })
})
