import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addToBlacklist, setFriendDnd, setFriendRemark, type FriendRecord } from '../contacts/friends.ts'
import { makeFriends } from '../contacts/testing.ts'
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
    makeFriends(svc, ann.user, stranger.user)
    setFriendRemark(svc.db, me.user.id, bob.user.id, '老鲍')
    setFriendDnd(svc.db, me.user.id, ann.user.id, true)
    svc.db
      .prepare('UPDATE users SET head_image = ?, head_image_thumb = ? WHERE id = ?')
      .run('http://x/big.png', 'http://x/small.png', ann.user.id)

    const answer = await get<FriendRecord[]>(me.loginInfo.accessToken, '/friend/list')
    expect(answer.code).toBe(200)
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
      await socket.close()
    }
  })

  it('answers an empty list to a user without friends, and 400 without a valid token', async () => {
    const lonely = await createTestUser(svc)
    expect((await get(lonely.loginInfo.accessToken, '/friend/list')).data).toEqual([])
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
    expect(one.data).toEqual(list.data[0])
    expect(one.data.showNickName).toBe('小安')
  })

  it("refuses someone who is not the caller's friend, even a friend of a friend or one on the blacklist", async () => {
    const me = await createTestUser(svc)
    const ann = await createTestUser(svc)
    const other = await createTestUser(svc)
    makeFriends(svc, ann.user, other.user)
    addToBlacklist(svc.db, me.user.id, other.user.id)
    const answer = await get(me.loginInfo.accessToken, `/friend/find/${other.user.id}`)
    expect(answer.code).toBe(500)
    expect(answer.message).toBe('对方不是您的好友')
    expect(answer.data).toBeNull()
  })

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
