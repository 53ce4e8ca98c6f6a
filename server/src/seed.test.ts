import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { friendIds } from './contacts/friends.ts'
import { activeMemberIds } from './contacts/groups.ts'
import { DEMO_ACCOUNTS, demoPassword, describeSeed, seed } from './seed.ts'
import { createTestService, gatewayCall, type TestService } from './testing.ts'

let svc: TestService
beforeAll(async () => {
  svc = await createTestService()
})
afterAll(() => svc.close())

describe('demo seed', () => {
  it('makes two friends in one group who can sign in, and a second run changes nothing', async () => {
    const first = await seed(svc.db, 'demo9876')
    const [a, b] = first.accounts
    expect(first.accounts.map((account) => account.phone)).toEqual(DEMO_ACCOUNTS.map((demo) => demo.phone))
    expect(friendIds(svc.db, a.id)).toEqual([b.id])
    expect(activeMemberIds(svc.db, first.groupId).sort()).toEqual([a.id, b.id].sort())
    for (const account of first.accounts) {
      const login = await gatewayCall<{ code: number }>(svc, 'POST', '/login', {
        body: { terminal: 1, userName: account.phone, password: 'demo9876' },
      })
      expect(login.code).toBe(200)
    }

    const again = await seed(svc.db, 'other123')
    expect(again.groupId).toBe(first.groupId)
    expect(again.accounts.map((account) => account.password)).toEqual([null, null])
    expect(describeSeed(first).join('\n')).toContain('13800000001  demo9876')
    expect(describeSeed(again).join('\n')).toContain('already existed')
  })

  it.each([
    [{}, 'demo1234'],
    [{ SERVICE_DEMO_PASSWORD: 'mine5678' }, 'mine5678'],
  ])('reads the demo password from the environment %j', (env, expected) => {
    expect(demoPassword(env)).toBe(expected)
  })

  it('refuses a demo password the registration rules would refuse', () => {
    expect(() => demoPassword({ SERVICE_DEMO_PASSWORD: 'short' })).toThrow()
    expect(() => demoPassword({ SERVICE_DEMO_PASSWORD: 'lettersonly' })).toThrow()
  })
})
