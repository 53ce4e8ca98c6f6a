/*
 * Deletes an account over HTTP with its own token, then looks at the database, at two service
 * indexes and at the sign-in for what is left of it. A second user, created beside the first,
 * shows that the deletion stays with its caller.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findUser } from '../users.ts'
import { apiCall, createTestService, createTestUser, gatewayCall, type TestService } from '../testing.ts'

let svc: TestService
beforeAll(async () => {
  svc = await createTestService()
})
afterAll(() => svc.close())

describe('DELETE /unregister', () => {
  it('is closed to callers without a valid token', async () => {
    expect((await apiCall(svc, 0, 'DELETE', '/unregister')).code).toBe(400)
    expect((await apiCall(svc, 0, 'DELETE', '/unregister', { token: 'forged' })).code).toBe(400)
  })

  it('deletes only the caller, ends every one of its sessions at once and refuses its sign-in', async () => {
    const { user, loginInfo, password } = await createTestUser(svc)
    const other = await createTestUser(svc)
    const token = loginInfo.accessToken

    expect(await apiCall(svc, 0, 'DELETE', '/unregister', { token })).toMatchObject({ code: 200 })

    expect(findUser(svc.db, user.id)?.deleted).toBe(1)
    expect(findUser(svc.db, other.user.id)?.deleted).toBe(0)
    // Code 400, not the 401 of an expired token, so the client has nothing to refresh. Index 1
    // must refuse the token too, though the deletion went through index 0.
    expect((await apiCall(svc, 0, 'GET', '/user/self', { token })).code).toBe(400)
    expect((await apiCall(svc, 1, 'GET', '/user/self', { token })).code).toBe(400)
    expect((await apiCall(svc, 0, 'GET', '/user/self', { token: other.loginInfo.accessToken })).code).toBe(
      200,
    )
    const signIn = await gatewayCall<{ code: number }>(svc, 'POST', '/login', {
      body: { terminal: 1, userName: user.user_name, password },
    })
    // Name and password are the right ones, so the refusal comes from the deletion.
    expect(signIn.code).not.toBe(200)
  })
})
