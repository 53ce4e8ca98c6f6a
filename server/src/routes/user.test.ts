/*
 * Exercises token renewal and the user lookups over HTTP against one service that all tests here
 * share. Each test creates its own users and, where a state is slow or awkward to reach, writes it
 * straight into the service's database before calling the route. Users stay in that database until
 * the end of the run, so the search tests use distinctive nicknames and compare ids instead of
 * counting on an empty table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REFRESH_GRACE_MS, revokeSession, type LoginRecord } from '../auth/tokens.ts'
import { addToBlacklist } from '../contacts/friends.ts'
import { CLOSE } from '../hub.ts'
import { apiCall, connectSocket, createTestService, createTestUser, type TestService } from '../testing.ts'

let svc: TestService
beforeAll(async () => {
  svc = await createTestService()
})
afterAll(() => svc.close())

/** A user whose first access token has already expired. */
function expiredUser(options: { nickName?: string } = {}) {
  // The lifetime of 0 seconds sits in a copy of the configuration, so it applies to this first
  // token alone. Tokens the service issues later, such as those from a refresh, still get its own
  // accessTokenTtlSec.
  return createTestUser({ db: svc.db, config: { ...svc.config, accessTokenTtlSec: 0 } }, options)
}

/**
 * The refresh token travels in a header of its own. The access token is left out entirely when
 * none is given, so a test can choose whether an expired one goes along.
 */
const refreshCall = (refreshToken: string, accessToken?: string) =>
  apiCall<LoginRecord>(svc, 0, 'PUT', '/refreshToken', {
    headers: { refreshToken },
    ...(accessToken ? { token: accessToken } : {}),
  })

describe('PUT /refreshToken', () => {
  it('answers a new login record for the refresh token, whose access token works at once', async () => {
    const { loginInfo, user } = await expiredUser()
    // Proves the starting point: 401 means expired, while a missing or forged token gets 400.
    // Without this check the refresh below could pass with a token that still worked.
    expect((await apiCall(svc, 0, 'GET', '/user/self', { token: loginInfo.accessToken })).code).toBe(401)
    // The expired access token is sent along on purpose, because it must not block the refresh
    // that replaces it.
    const answer = await refreshCall(loginInfo.refreshToken, loginInfo.accessToken)
    expect(answer.code).toBe(200)
    expect(answer.data).toMatchObject({ accessTokenExpiresIn: svc.config.accessTokenTtlSec })
    expect(answer.data.refreshToken).not.toBe(loginInfo.refreshToken)
    // The new token was issued through index 0 and is used through index 1, so it has to be valid
    // beyond the place that issued it.
    const self = await apiCall<{ id: number }>(svc, 1, 'GET', '/user/self', {
      token: answer.data.accessToken,
    })
    expect(self).toMatchObject({ code: 200, data: { id: user.id } })
  })

  // The calls are wrapped in functions because this table is built while the tests are collected,
  // before beforeAll has assigned svc.
  it.each([
    ['no refresh token', () => apiCall(svc, 0, 'PUT', '/refreshToken')],
    [
      'an access token in place of the refresh token',
      async () => refreshCall((await createTestUser(svc)).loginInfo.accessToken),
    ],
    ['a forged token', async () => refreshCall('eyJ1IjoxfQ.AAAA')],
  ])('answers 400 for %s', async (_name, call) => {
    expect((await call()).code).toBe(400)
  })

  it('answers 400 for a refresh token used up a while ago, a revoked session and a deleted account', async () => {
    const used = await createTestUser(svc)
    expect((await refreshCall(used.loginInfo.refreshToken)).code).toBe(200)
    // Moves the moment of the refresh back to one second beyond the grace, so the token counts as
    // used up long ago without the test having to wait.
    svc.db
      .prepare('UPDATE sessions SET refreshed_at = ? WHERE user_id = ?')
      .run(Date.now() - REFRESH_GRACE_MS - 1000, used.user.id)
    expect((await refreshCall(used.loginInfo.refreshToken)).code).toBe(400)

    const revoked = await createTestUser(svc)
    const session = svc.db.prepare('SELECT id FROM sessions WHERE user_id = ?').get(revoked.user.id) as {
      id: number
    }
    revokeSession(svc.db, session.id)
    expect((await refreshCall(revoked.loginInfo.refreshToken)).code).toBe(400)

    const deleted = await createTestUser(svc)
    // The flag is written directly instead of calling DELETE /unregister, so the refusal has to
    // come from the state of the account and not from a session ended by that route.
    svc.db.prepare('UPDATE users SET deleted = 1 WHERE id = ?').run(deleted.user.id)
    expect((await refreshCall(deleted.loginInfo.refreshToken)).code).toBe(400)
  })
})

describe('a used refresh token', () => {
  it('answers the same new pair however often it comes back within the grace', async () => {
    const { loginInfo } = await expiredUser()
    // All 50 requests start before any answer is awaited, as when several tabs or retries send the
    // same token together. A second rotation among them would produce a second pair.
    const answers = await Promise.all(Array.from({ length: 50 }, () => refreshCall(loginInfo.refreshToken)))
    expect(answers.every((answer) => answer.code === 200)).toBe(true)
    // Both tokens are joined into one string, so a set of size 1 proves that the access token and
    // the refresh token are each the same in all 50 answers.
    const pairs = new Set(answers.map((answer) => `${answer.data.accessToken} ${answer.data.refreshToken}`))
    expect(pairs.size).toBe(1)
    const [pair] = answers.map((answer) => answer.data)
    expect((await apiCall(svc, 0, 'GET', '/user/self', { token: pair.accessToken })).code).toBe(200)
    // the new pair goes on as usual
    expect((await refreshCall(pair.refreshToken)).code).toBe(200)
  })

  it('after the grace ends the whole session: its newest tokens and its socket stop working', async () => {
    const { user, loginInfo } = await createTestUser(svc)
    const renewed = await refreshCall(loginInfo.refreshToken)
    expect(renewed.code).toBe(200)
    // The socket is opened with the renewed token, so it belongs to the same session as the old
    // refresh token that is replayed below.
    const socket = await connectSocket(svc.urls.wsUrls[0], renewed.data.accessToken)
    svc.db
      .prepare('UPDATE sessions SET refreshed_at = ? WHERE user_id = ?')
      .run(Date.now() - REFRESH_GRACE_MS - 1000, user.id)

    // someone who copied the old refresh token tries it
    expect((await refreshCall(loginInfo.refreshToken)).code).toBe(400)
    // Waits for the close itself: if the session ended in the database but its socket stayed open,
    // this promise would not settle and the test would time out.
    expect((await socket.closed).code).toBe(CLOSE.SESSION_ENDED)
    // The renewed pair was never misused, yet it falls too. The service cannot tell which holder
    // of the old token is the rightful one, so the session ends for both.
    expect((await apiCall(svc, 0, 'GET', '/user/self', { token: renewed.data.accessToken })).code).toBe(400)
    expect((await refreshCall(renewed.data.refreshToken)).code).toBe(400)
  })
})

describe('GET /user/self', () => {
  it("answers the caller's own record with the fields the client reads", async () => {
    const { user, loginInfo } = await createTestUser(svc, { nickName: '自己' })
    const answer = await apiCall(svc, 0, 'GET', '/user/self', { token: loginInfo.accessToken })
    expect(answer).toMatchObject({
      code: 200,
      data: {
        id: user.id,
        nickName: '自己',
        phone: user.phone,
        headImage: '',
        headImageThumb: '',
        deleted: false,
        isBanned: false,
        isSetPassword: false,
      },
    })
    // Searches the serialised record, so a column name leaking at any depth is caught. The
    // underscore in the pattern matters: without it the legitimate field isSetPassword would
    // match, as the search ignores case.
    expect(JSON.stringify(answer.data)).not.toMatch(/hash|password_/i)
  })

  it('shows a banned account as banned and tells whether a pay password is set', async () => {
    const { user, loginInfo } = await createTestUser(svc)
    // The value 'x' is no real hash and need not be, since selfRecord derives isSetPassword from
    // the column being neither null nor empty. A ban does not shut the user out of this route, so
    // the client can show the reason.
    svc.db
      .prepare("UPDATE users SET is_banned = 1, banned_reason = '违规', pay_password_hash = 'x' WHERE id = ?")
      .run(user.id)
    const answer = await apiCall(svc, 0, 'GET', '/user/self', { token: loginInfo.accessToken })
    expect(answer.data).toMatchObject({ isBanned: true, reason: '违规', isSetPassword: true })
  })

  it.each([
    ['without a token', undefined, 400],
    ['with a bad token', 'nonsense', 400],
  ])('answers %s with code %i', async (_name, token, code) => {
    expect((await apiCall(svc, 0, 'GET', '/user/self', token ? { token } : {})).code).toBe(code)
  })
})

describe('GET /user/find/{id}', () => {
  it("answers another user's public record, without their phone", async () => {
    const viewer = await createTestUser(svc)
    const other = await createTestUser(svc, { nickName: '别人' })
    addToBlacklist(svc.db, viewer.user.id, other.user.id)
    // An open socket is what makes the other user count as online. It is closed only after the
    // answer has come, otherwise the record could say false.
    const socket = await connectSocket(svc.urls.wsUrls[0], other.loginInfo.accessToken)
    const answer = await apiCall(svc, 0, 'GET', `/user/find/${other.user.id}`, {
      token: viewer.loginInfo.accessToken,
    })
    await socket.close()
    expect(answer).toMatchObject({
      code: 200,
      data: {
        id: other.user.id,
        nickName: '别人',
        status: 0,
        isBanned: false,
        online: true,
        isInBlacklist: true,
      },
    })
    expect(answer.data).not.toHaveProperty('phone')
    expect(answer.data).not.toHaveProperty('userName')
    // Looks for the digits themselves, so the phone is also found if it slips out under another
    // field name or inside a text.
    expect(JSON.stringify(answer.data)).not.toContain(String(other.user.phone))
  })

  it('marks a deregistered user with status 1', async () => {
    const viewer = await createTestUser(svc)
    const gone = await createTestUser(svc)
    svc.db.prepare('UPDATE users SET deleted = 1 WHERE id = ?').run(gone.user.id)
    const answer = await apiCall(svc, 0, 'GET', `/user/find/${gone.user.id}`, {
      token: viewer.loginInfo.accessToken,
    })
    // Both values follow from the deleted flag: publicUserRecord turns it into status 1 and
    // answers online false without asking the hub.
    expect(answer.data).toMatchObject({ status: 1, online: false })
  })

  // Both cases answer code 500, so the message tells them apart. The second id decodes to "1 OR 1"
  // and is refused as a malformed parameter, before any user is looked up.
  it.each([
    ['an unknown id', '999999', '用户不存在'],
    ['an id that is not a number', '1%20OR%201', '请求参数错误'],
  ])('refuses %s', async (_name, id, message) => {
    const viewer = await createTestUser(svc)
    const answer = await apiCall(svc, 0, 'GET', `/user/find/${id}`, { token: viewer.loginInfo.accessToken })
    expect(answer).toMatchObject({ code: 500, message })
  })

  it('is closed to callers without a valid token', async () => {
    const other = await createTestUser(svc)
    expect((await apiCall(svc, 0, 'GET', `/user/find/${other.user.id}`)).code).toBe(400)
    const expired = await expiredUser()
    // An expired token must be told apart from a missing one here as well, because 401 is the
    // client's cue to refresh.
    expect(
      (await apiCall(svc, 0, 'GET', `/user/find/${other.user.id}`, { token: expired.loginInfo.accessToken }))
        .code,
    ).toBe(401)
  })
})

describe('friend request state in user records', () => {
  type Seen = { id: number; isHasFriendAddApply: number; applyId: number }
  const find = (token: string, id: number) =>
    apiCall<Seen>(svc, 0, 'GET', `/user/find/${id}`, { token }).then((a) => a.data)
  const ask = (token: string, friendId: number) =>
    apiCall(svc, 0, 'POST', '/friendAdd/add', { token, body: { friendId } })

  // The state depends on who looks. The sender sees 1 with applyId 0, since it has nothing to
  // answer, while the addressee sees 2 with the id it needs to accept or refuse.
  it('tells each side who sent the waiting request, gives the id only to the addressee, and clears once answered', async () => {
    const a = await createTestUser(svc)
    const b = await createTestUser(svc)
    const token = { a: a.loginInfo.accessToken, b: b.loginInfo.accessToken }
    expect(await find(token.a, b.user.id)).toMatchObject({ isHasFriendAddApply: 0, applyId: 0 })
    await ask(token.a, b.user.id)
    expect(await find(token.a, b.user.id)).toMatchObject({ isHasFriendAddApply: 1, applyId: 0 })
    const seenByB = await find(token.b, a.user.id)
    expect(seenByB.isHasFriendAddApply).toBe(2)
    const stored = svc.db
      .prepare('SELECT id FROM friend_requests WHERE user_id = ? AND friend_id = ?')
      .pluck()
      .get(a.user.id, b.user.id)
    expect(seenByB.applyId).toBe(stored)
    // Looking at oneself while a request to someone else is waiting must not pick that request up.
    expect(await find(token.a, a.user.id)).toMatchObject({ isHasFriendAddApply: 0, applyId: 0 })

    // The addressee refuses with the id taken from the user record, which shows that this id is
    // the one the friendAdd routes expect. Afterwards neither side may still see a waiting
    // request.
    await apiCall(svc, 0, 'POST', `/friendAdd/noPassFriendAdd/${seenByB.applyId}`, { token: token.b })
    expect(await find(token.a, b.user.id)).toMatchObject({ isHasFriendAddApply: 0, applyId: 0 })
    expect(await find(token.b, a.user.id)).toMatchObject({ isHasFriendAddApply: 0, applyId: 0 })
  })
})

describe('GET /user/findByName', () => {
  type Found = Record<string, unknown> & { id: number }
  const search = (token: string | undefined, query: string) =>
    apiCall<Found[]>(svc, 0, 'GET', `/user/findByName${query}`, token ? { token } : {})
  // Encoding keeps characters such as % and & inside the one name value. Results stay in the order
  // of the answer, so callers can check the ranking too.
  const idsOf = async (token: string, name: string) =>
    (await search(token, `?name=${encodeURIComponent(name)}`)).data.map((u) => u.id)

  it('finds a user by phone, with the public record only: no phone, account name or password', async () => {
    const viewer = await createTestUser(svc)
    const other = await createTestUser(svc, { nickName: '手机号找到的人' })
    addToBlacklist(svc.db, viewer.user.id, other.user.id)
    const answer = await search(viewer.loginInfo.accessToken, `?name=${other.user.phone}`)
    expect(answer.code).toBe(200)
    // The outer comparison demands exactly one result, but objectContaining tolerates extra
    // fields. The text checks below therefore look for anything that should not be there.
    expect(answer.data).toEqual([
      expect.objectContaining({
        id: other.user.id,
        nickName: '手机号找到的人',
        status: 0,
        online: false,
        isInBlacklist: true,
        isHasFriendAddApply: 0,
      }),
    ])
    const text = JSON.stringify(answer.data)
    expect(text).not.toContain(String(other.user.phone))
    expect(text).not.toMatch(/phone|userName|hash|password/i)
    // a part of a phone finds nobody
    expect(await idsOf(viewer.loginInfo.accessToken, String(other.user.phone).slice(0, 7))).toEqual([])
  })

  it('finds users by a part of the nickname in any letter case, the exact nickname first', async () => {
    const viewer = await createTestUser(svc)
    const longer = await createTestUser(svc, { nickName: 'Moonlight小猫' })
    const exact = await createTestUser(svc, { nickName: 'moonLIGHT' })
    await createTestUser(svc, { nickName: 'Sunlight' })
    const token = viewer.loginInfo.accessToken
    // The exact match was created second, so it cannot come first merely by its id. "Sunlight"
    // shares only the ending and must stay out.
    expect(await idsOf(token, 'moonLIGHT')).toEqual([exact.user.id, longer.user.id])
    // Blanks around the text are trimmed and letter case is ignored, for the ranking as well:
    // "MOONLIGHT" still puts "moonLIGHT" before the longer name.
    expect(await idsOf(token, '  MOONLIGHT  ')).toEqual([exact.user.id, longer.user.id])
    expect(await idsOf(token, '小猫')).toEqual([longer.user.id])
  })

  // Each special character has a decoy that would match if it acted as a wildcard: % would let
  // "满意100%" find "满意1000", and _ would let "x_搜" find "xa搜y". The single backslash at the end of
  // its search text must not swallow whatever follows it in the pattern.
  it('reads % _ and \\ as themselves, and a text with & or spaces as one value', async () => {
    const viewer = await createTestUser(svc)
    const percent = await createTestUser(svc, { nickName: '满意100%' })
    await createTestUser(svc, { nickName: '满意1000' })
    const underscore = await createTestUser(svc, { nickName: 'x_搜y' })
    await createTestUser(svc, { nickName: 'xa搜y' })
    const backslash = await createTestUser(svc, { nickName: '斜\\杠' })
    const amp = await createTestUser(svc, { nickName: '猫 & 狗' })
    const token = viewer.loginInfo.accessToken
    expect(await idsOf(token, '满意100%')).toEqual([percent.user.id])
    expect(await idsOf(token, 'x_搜')).toEqual([underscore.user.id])
    expect(await idsOf(token, '斜\\')).toEqual([backslash.user.id])
    expect(await idsOf(token, '猫 & 狗')).toEqual([amp.user.id])
  })

  it('shows the viewer too, and the waiting requests of each result', async () => {
    const viewer = await createTestUser(svc, { nickName: '请求状态甲' })
    const asked = await createTestUser(svc, { nickName: '请求状态乙' })
    const asking = await createTestUser(svc, { nickName: '请求状态丙' })
    const ask = (from: typeof viewer, to: typeof viewer) =>
      apiCall(svc, 0, 'POST', '/friendAdd/add', {
        token: from.loginInfo.accessToken,
        body: { friendId: to.user.id },
      })
    await ask(viewer, asked)
    await ask(asking, viewer)
    const found = (await search(viewer.loginInfo.accessToken, `?name=${encodeURIComponent('请求状态')}`)).data
    // None of the three nicknames equals the search text, so no exact match moves ahead and they
    // come in order of creation. The viewer's own row shows 0 although two requests involving the
    // viewer are waiting.
    expect(found.map((u) => [u.id, u.isHasFriendAddApply])).toEqual([
      [viewer.user.id, 0],
      [asked.user.id, 1],
      [asking.user.id, 2],
    ])
    expect(found[2].applyId).toEqual(expect.any(Number))
    expect(found[2].applyId).not.toBe(0)
  })

  it(`answers at most 20 users`, async () => {
    const viewer = await createTestUser(svc)
    // One user more than the limit, so a search without a limit would return 21.
    for (let i = 0; i < 21; i++) await createTestUser(svc, { nickName: `同名用户${i}` })
    expect(await idsOf(viewer.loginInfo.accessToken, '同名用户')).toHaveLength(20)
  })

  // A missing or blank text is a normal state of a search box and gives an empty list. A repeated
  // parameter is not a single text and is refused as a bad request.
  it.each([
    ['an empty text', '?name=', 200],
    ['a text of blanks', '?name=%20%20', 200],
    ['no text', '', 200],
    ['a repeated text', '?name=a&name=b', 500],
  ])('answers %s with code %i and nobody', async (_name, query, code) => {
    const viewer = await createTestUser(svc)
    const answer = await search(viewer.loginInfo.accessToken, query)
    expect(answer.code).toBe(code)
    // An error answer may carry no list, so a missing one counts as empty and both kinds of row
    // share this check.
    expect(answer.data ?? []).toEqual([])
  })

  it('is closed to callers without a valid token', async () => {
    const other = await createTestUser(svc)
    expect((await search(undefined, `?name=${other.user.phone}`)).code).toBe(400)
  })
})
