/*
 * Calls the routes that report and remove a push client id on a running test service, then reads
 * the outcome back through pushClientsOf, which unseals what was stored. The tests share one
 * service, but those that look at stored ids each create their own user, so their rows do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueLogin } from '../auth/tokens.ts'
import { pushClientsOf } from '../pushClients.ts'
import { apiCall, createTestService, createTestUser, type TestService } from '../testing.ts'

let svc: TestService
beforeAll(async () => {
  svc = await createTestService()
})
afterAll(() => svc.close())

const report = (token: string | undefined, cid: string) =>
  apiCall(svc, 0, 'POST', `/user/reportCid?cid=${encodeURIComponent(cid)}`, { token })

describe('push client ids', () => {
  it('keeps one id per device session and forgets only the caller session on remove', async () => {
    const { user, loginInfo } = await createTestUser(svc)
    // Signs the same user in again, which gives a second session with a row of its own.
    const second = issueLogin(svc.db, svc.config, user.id, 2)
    expect((await report(loginInfo.accessToken, 'phone-1')).code).toBe(200)
    expect((await report(loginInfo.accessToken, 'phone-2')).code).toBe(200)
    expect((await report(second.accessToken, 'pad-1')).code).toBe(200)
    // Rows are keyed by session, so phone-2 replaced phone-1, and they come back in session order.
    expect(pushClientsOf(svc, user.id).map((row) => row.cid)).toEqual(['phone-2', 'pad-1'])

    expect((await apiCall(svc, 1, 'DELETE', '/user/removeCid', { token: loginInfo.accessToken })).code).toBe(
      200,
    )
    expect(pushClientsOf(svc, user.id).map((row) => row.cid)).toEqual(['pad-1'])
  })

  // 513 is the first length above MAX_CID_LENGTH.
  it.each([
    ['no id', ''],
    ['the text null', 'null'],
    ['an id longer than 512 characters', 'x'.repeat(513)],
  ])('refuses %s', async (_name, cid) => {
    const { user, loginInfo } = await createTestUser(svc)
    const answer = await report(loginInfo.accessToken, cid)
    expect(answer.code).toBe(500)
    expect(pushClientsOf(svc, user.id)).toEqual([])
  })

  it('answers a caller without a valid token with code 400', async () => {
    expect((await report(undefined, 'abc')).code).toBe(400)
    expect((await apiCall(svc, 0, 'DELETE', '/user/removeCid', { token: 'forged.token' })).code).toBe(400)
  })
})
