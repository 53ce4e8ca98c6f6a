/*
 * Bans a group or a user through runCli and then reads the result over the HTTP API with the
 * tokens of the people affected. ban-group writes straight to the database that the live service
 * also reads, so these tests also show that the service picks up the change without being told.
 * The service is shared by all tests, with fresh users and groups in each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCli } from '../cli.ts'
import { createGroup, makeFriends } from '../contacts/testing.ts'
import { apiCall, createTestService, createTestUser, type TestService } from '../testing.ts'

let svc: TestService
beforeAll(async () => {
  svc = await createTestService()
})
afterAll(() => svc.close())

/**
 * Passes an empty environment, so the settings come from the test folder's flag and not from the
 * machine running the tests.
 */
async function cli(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = []
  const err: string[] = []
  const code = await runCli(
    ['--data-dir', svc.config.dataDir, ...args],
    {},
    (l) => out.push(l),
    (l) => err.push(l),
  )
  return { code, out: out.join('\n'), err: err.join('\n') }
}

const get = (token: string, path: string) => apiCall(svc, 0, 'GET', path, { token })

describe('banning from the operator commands, as the chat box sees it', () => {
  it('ban-group: every member sees the group banned with the reason; nobody can send; the history stays', async () => {
    const owner = await createTestUser(svc)
    const member = await createTestUser(svc)
    const group = createGroup(svc, owner.user, [member.user])
    // Sent before the ban, to be the one message the history must still hold afterwards.
    const before = await apiCall(svc, 0, 'POST', '/message/group/send', {
      token: member.loginInfo.accessToken,
      body: { groupId: group.id, type: 0, content: '封禁之前' },
    })

    // The reason is given as two words; the command joins them with a space, giving "传播 违规内容"
    // below.
    const result = await cli('ban-group', String(group.id), '传播', '违规内容')
    expect(result).toMatchObject({ code: 0, err: '' })
    expect(result.out).toContain(`Group ${group.id}: banned`)

    // The owner is checked too, because the ban holds for every role in the group.
    for (const who of [owner, member]) {
      const token = who.loginInfo.accessToken
      expect(await get(token, `/group/find/${group.id}`)).toMatchObject({
        code: 200,
        data: { isBanned: true, reason: '传播 违规内容' },
      })
      expect(
        await apiCall(svc, 0, 'POST', '/message/group/send', {
          token,
          body: { groupId: group.id, type: 0, content: '还能发吗' },
        }),
      ).toMatchObject({ code: 403, message: '本群聊已被管理员封禁,原因:传播 违规内容' })
      // The array must match in length, so this also shows that the refused sends were not stored.
      expect(await get(token, `/message/group/getChatMsgList?targetId=${group.id}`)).toMatchObject({
        code: 200,
        data: [{ id: (before.data as { id: number }).id }],
      })
    }
  })

  it('ban: the peer sees the user banned with the reason', async () => {
    const viewer = await createTestUser(svc)
    const peer = await createTestUser(svc)
    makeFriends(svc, viewer.user, peer.user)
    expect((await cli('ban', String(peer.user.id), '诈骗')).code).toBe(0)
    expect(await get(viewer.loginInfo.accessToken, `/user/find/${peer.user.id}`)).toMatchObject({
      code: 200,
      data: { id: peer.user.id, isBanned: true, reason: '诈骗' },
    })
  })

  // The blank reason is trimmed to nothing and refused like a missing one. Group 7 need not exist
  // there, since the reason is checked before the database is opened; 999999 passes both checks
  // and fails at the lookup.
  it.each([
    [['ban-group', '7'], 'a reason is required'],
    [['ban-group', '7', '  '], 'a reason is required'],
    [['ban-group', 'x7', 'spam'], 'groupId must be a positive whole number'],
    [['ban-group', '999999', 'spam'], '群聊不存在'],
  ])('ban-group refuses %j', async (args, message) => {
    const result = await cli(...args)
    expect(result.code).toBe(1)
    expect(result.err).toContain(message)
  })
})
