/*
 * Runs the account commands through runCli against a live test service and checks what the user's
 * socket, token, push registration and database row look like afterwards. All tests share one
 * service and its data folder, and each creates the users it needs. The last test deletes the
 * operator file and does not put it back, so a test that needs the running service has to come
 * before it.
 */
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCli } from '../cli.ts'
import { OPERATOR_FILE } from '../operator.ts'
import { pushClientsOf, savePushClient } from '../pushClients.ts'
import { findUser } from '../users.ts'
import { verifyAccess } from '../auth/tokens.ts'
import { apiCall, connectSocket, createTestService, createTestUser, type TestService } from '../testing.ts'

let svc: TestService
beforeAll(async () => {
  svc = await createTestService()
})
afterAll(() => svc.close())

async function cli(...args: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = []
  const err: string[] = []
  const code = await runCli(
    ['--data-dir', svc.config.dataDir, ...args],
    {},
    (l) => out.push(l),
    (l) => err.push(l),
  )
  return { code, out, err }
}

describe('account operator commands', () => {
  // Each row holds the command, the words after the user id, the message pushed to the client and
  // the resulting user row. logout leaves both flags at 0: it ends sessions without changing the
  // account.
  it.each([
    [
      'ban',
      ['刷屏 广告'],
      { type: 50, content: '刷屏 广告' },
      { is_banned: 1, banned_reason: '刷屏 广告', deleted: 0 },
    ],
    ['logout', ['请重新登录'], { type: 49, content: '请重新登录' }, { is_banned: 0, deleted: 0 }],
    ['unreg', [], { type: 54, content: '' }, { is_banned: 0, deleted: 1 }],
  ])(
    '%s tells every open client, then ends the sessions and closes the sockets',
    async (command, words, message, row) => {
      const { user, loginInfo } = await createTestUser(svc)
      const socket = await connectSocket(svc.urls.wsUrls[0], loginInfo.accessToken)
      // Registered under the token's own session, so the empty list at the end shows that the
      // command removed it.
      savePushClient(svc, user.id, verifyAccess(svc.db, svc.config, loginInfo.accessToken).sessionId, 'cid-1')

      const result = await cli(command, String(user.id), ...words)
      expect(result).toMatchObject({ code: 0, err: [] })
      expect(result.out.join('\n')).toContain('1 open connection')

      // The message has to arrive before the close, or the client could not tell its user why it
      // was signed out.
      expect(await socket.next()).toEqual({ cmd: 5, data: expect.objectContaining(message) })
      expect((await socket.closed).code).toBe(3002)
      expect(findUser(svc.db, user.id)).toMatchObject(row)
      // The same token is now refused, so the session itself has ended and not just the socket.
      expect(
        (await apiCall(svc, 0, 'POST', '/user/reportCid?cid=x', { token: loginInfo.accessToken })).code,
      ).toBe(400)
      expect(pushClientsOf(svc, user.id)).toEqual([])
    },
  )

  // These fail while the arguments are read, before any user is looked up, so user 7 need not
  // exist.
  it.each([
    [['ban', '7'], 'a text is required'],
    [['ban', 'abc', 'reason'], 'userId must be a positive whole number'],
    [['unreg'], 'userId must be a positive whole number'],
  ])('refuses %j with its usage', async (args, message) => {
    const result = await cli(...args)
    expect(result.code).toBe(1)
    expect(result.err.join('\n')).toContain(message)
  })

  it('refuses an unknown user', async () => {
    const result = await cli('ban', '999999', 'x')
    expect(result.code).toBe(1)
    // The service's own error passes through raise unchanged, since only ServiceNotRunningError
    // leads to the database fallback.
    expect(result.err.join('\n')).toContain('用户不存在')
  })

  it('records the ban in the database when the service is not running', async () => {
    const { user, loginInfo } = await createTestUser(svc)
    // Without this file the command takes the service for stopped, although it still runs here and
    // can answer the request below.
    rmSync(join(svc.config.dataDir, OPERATOR_FILE))
    const result = await cli('ban', String(user.id), '违规')
    expect(result.code).toBe(0)
    expect(result.out.join('\n')).toContain('not running')
    expect(findUser(svc.db, user.id)).toMatchObject({ is_banned: 1, banned_reason: '违规' })
    expect(
      (await apiCall(svc, 0, 'POST', '/user/reportCid?cid=x', { token: loginInfo.accessToken })).code,
    ).toBe(400)
  })
})
