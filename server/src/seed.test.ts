/*
 * Seeds one real service and checks the outcome through its tables, gateway logins and decrypted
 * API answers. The two tests that write share that service, so accounts, group and messages left
 * by the first are still there in the second, and the assertions hold however many runs came
 * before. The password tests touch no service: they hand demoPassword an environment of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { friendIds } from './contacts/friends.ts'
import { activeMemberIds } from './contacts/groups.ts'
import { issueLogin } from './auth/tokens.ts'
import { systemNoticesAfter } from './messages/system.ts'
import {
  DEMO_ACCOUNTS,
  DEMO_CONVERSATION,
  DEMO_GROUP_MESSAGES,
  DEMO_NOTICE,
  demoPassword,
  describeSeed,
  seed,
} from './seed.ts'
import { apiCall, createTestService, gatewayCall, type TestService } from './testing.ts'

let svc: TestService
beforeAll(async () => {
  svc = await createTestService()
})
afterAll(() => svc.close())

describe('demo seed', () => {
  it('makes two friends in one group who can sign in, and a second run changes nothing', async () => {
    const first = await seed(svc.ctx, 'demo9876')
    const [a, b] = first.accounts
    expect(first.accounts.map((account) => account.phone)).toEqual(DEMO_ACCOUNTS.map((demo) => demo.phone))
    expect(friendIds(svc.db, a.id)).toEqual([b.id])
    // Both sides are sorted because only the membership matters here, not the order in which the
    // members come back.
    expect(activeMemberIds(svc.db, first.groupId).sort()).toEqual([a.id, b.id].sort())
    for (const account of first.accounts) {
      const login = await gatewayCall<{ code: number }>(svc, 'POST', '/login', {
        body: { terminal: 1, userName: account.phone, password: 'demo9876' },
      })
      expect(login.code).toBe(200)
    }

    // This password differs from the stored one, so seed reports null for both accounts; passing
    // demo9876 again would return it instead of null.
    const again = await seed(svc.ctx, 'other123')
    expect(again.groupId).toBe(first.groupId)
    expect(again.accounts.map((account) => account.password)).toEqual([null, null])
    expect(describeSeed(first).join('\n')).toContain('13800000001  demo9876')
    expect(describeSeed(again).join('\n')).toContain('already existed')
  })

  it('gives the two a short chat, a few group messages and a welcome notice, once', async () => {
    const first = await seed(svc.ctx, 'demo9876')
    await seed(svc.ctx, 'demo9876')
    const [a, b] = first.accounts
    // A session issued straight from the database spares this test a login request.
    const token = issueLogin(svc.db, svc.config, a.id, 2).accessToken
    const history = async (path: string) => {
      const answer = await apiCall<Array<{ sendId: number; content: string }>>(svc, 0, 'GET', path, { token })
      expect(answer.code).toBe(200)
      return answer.data.map((m) => [m.sendId, m.content])
    }
    // The speaker numbers of the demo data index this array, so an entry [1, text] is expected as
    // [b.id, text].
    const ids = [a.id, b.id]
    expect(await history(`/message/private/getChatMsgList?targetId=${b.id}`)).toEqual(
      DEMO_CONVERSATION.map(([who, content]) => [ids[who], content]),
    )
    expect(await history(`/message/group/getChatMsgList?targetId=${first.groupId}`)).toEqual(
      DEMO_GROUP_MESSAGES.map(([who, content]) => [ids[who], content]),
    )
    expect(systemNoticesAfter(svc.db, 0).map((notice) => notice.title)).toEqual([DEMO_NOTICE.title])
  })

  it.each([
    [{}, 'demo1234'],
    [{ SERVICE_DEMO_PASSWORD: 'mine5678' }, 'mine5678'],
  ])('reads the demo password from the environment %j', (env, expected) => {
    expect(demoPassword(env)).toBe(expected)
  })

  it('refuses a demo password the registration rules would refuse', () => {
    // Five characters fail the length rule; the next value is long enough but has no digit.
    expect(() => demoPassword({ SERVICE_DEMO_PASSWORD: 'short' })).toThrow()
    expect(() => demoPassword({ SERVICE_DEMO_PASSWORD: 'lettersonly' })).toThrow()
  })
})
