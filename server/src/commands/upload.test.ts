/*
 * Switches the upload mode through runCli and reads it back from the system configuration that the
 * live service hands to a signed-in client.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCli } from '../cli.ts'
import { apiCall, createTestService, createTestUser, type TestService } from '../testing.ts'

let svc: TestService
beforeAll(async () => {
  svc = await createTestService()
})
afterAll(() => svc.close())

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

describe('the upload mode from the operator commands', () => {
  it('switches what the system configuration hands out, and refuses other modes', async () => {
    const { loginInfo } = await createTestUser(svc)
    // Asks the service anew at each call, so a change made by the command shows without a restart
    // or a new sign-in.
    const mode = async () =>
      (
        await apiCall<{ app: { fileUpLoadType: number } }>(svc, 0, 'GET', '/system/config', {
          token: loginInfo.accessToken,
        })
      ).data.app.fileUpLoadType
    expect(await mode()).toBe(0)
    expect(await cli('upload-mode', '1')).toMatchObject({ code: 0, err: '' })
    expect(await mode()).toBe(1)
    // An unknown mode, no mode, one word too many, and a name every object inherits, which only an
    // own-key check refuses.
    for (const wrong of [['2'], [], ['1', '0'], ['constructor']]) {
      expect((await cli('upload-mode', ...wrong)).code).not.toBe(0)
    }
    // The refused calls must leave the stored mode as it was.
    expect(await mode()).toBe(1)
    expect(await cli('upload-mode', '0')).toMatchObject({ code: 0 })
    expect(await mode()).toBe(0)
  })
})
