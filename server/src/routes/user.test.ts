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
  return createTestUser({ db: svc.db, config: { ...svc.config, accessTokenTtlSec: 0 } }, options)
}

const refreshCall = (refreshToken: string, accessToken?: string) =>
  apiCall<LoginRecord>(svc, 0, 'PUT', '/refreshToken', {
    headers: { refreshToken },
    ...(accessToken ? { token: accessToken } : {}),
  })

describe('PUT /refreshToken', () => {
  it('answers a new login record for the refresh token, whose access token works at once', async () => {
    const { loginInfo, user } = await expiredUser()
    expect((await apiCall(svc, 0, 'GET', '/user/self', { token: loginInfo.accessToken })).code).toBe(401)
    const answer = await refreshCall(loginInfo.refreshToken, loginInfo.accessToken)
    expect(answer.code).toBe(200)
    expect(answer.data).toMatchObject({ accessTokenExpiresIn: svc.config.accessTokenTtlSec })
    expect(answer.data.refreshToken).not.toBe(loginInfo.refreshToken)
    const self = await apiCall<{ id: number }>(svc, 1, 'GET', '/user/self', {
      token: answer.data.accessToken,
    })
    expect(self).toMatchObject({ code: 200, data: { id: user.id } })
  })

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
    svc.db.prepare('UPDATE users SET deleted = 1 WHERE id = ?').run(deleted.user.id)
    expect((await refreshCall(deleted.loginInfo.refreshToken)).code).toBe(400)
  })
})

describe('a used refresh token', () => {
  it('answers the same new pair however often it comes back within the grace', async () => {
    const { loginInfo } = await expiredUser()
    const answers = await Promise.all(Array.from({ length: 50 }, () => refreshCall(loginInfo.refreshToken)))
    expect(answers.every((answer) => answer.code === 200)).toBe(true)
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
    const socket = await connectSocket(svc.urls.wsUrls[0], renewed.data.accessToken)
    svc.db
      .prepare('UPDATE sessions SET refreshed_at = ? WHERE user_id = ?')
      .run(Date.now() - REFRESH_GRACE_MS - 1000, user.id)

    // someone who copied the old refresh token tries it
    expect((await refreshCall(loginInfo.refreshToken)).code).toBe(400)
    expect((await socket.closed).code).toBe(CLOSE.SESSION_ENDED)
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
    expect(JSON.stringify(answer.data)).not.toMatch(/hash|password_/i)
  })

  it('shows a banned account as banned and tells whether a pay password is set', async () => {
    const { user, loginInfo } = await createTestUser(svc)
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
    expect(JSON.stringify(answer.data)).not.toContain(String(other.user.phone))
  })

  it('marks a deregistered user with status 1', async () => {
    const viewer = await createTestUser(svc)
    const gone = await createTestUser(svc)
    svc.db.prepare('UPDATE users SET deleted = 1 WHERE id = ?').run(gone.user.id)
    const answer = await apiCall(svc, 0, 'GET', `/user/find/${gone.user.id}`, {
      token: viewer.loginInfo.accessToken,
    })
    expect(answer.data).toMatchObject({ status: 1, online: false })
  })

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
    expect(
      (await apiCall(svc, 0, 'GET', `/user/find/${other.user.id}`, { token: expired.loginInfo.accessToken }))
        .code,
    ).toBe(401)
  })
})
