// Real-name verification over HTTP: the flag before and after, the refused forms, and that the
// identity number is kept only masked and shows nowhere: not in answers, logs or the data folder.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { apiCall, createTestService, createTestUser, type TestService } from '../testing.ts'

let svc: TestService
const written: string[] = []
beforeAll(async () => {
  // Log lines are collected instead of printed. The spy must be in place before the service is
  // created, so that lines written during start-up are caught as well.
  vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
    written.push(String(chunk))
    return true
  })
  // every request is logged at this level: the log must still not carry the number
  svc = await createTestService({ logLevel: 'debug' })
})
afterAll(async () => {
  vi.restoreAllMocks()
  await svc.close()
})

/**
 * Seventeen digits and a final X, so slice(0, 17) is the digits alone, which match whatever the
 * case of the last letter.
 */
const ID_CARD = '11010519491231002X'

/**
 * Makes a new user on each call, so every test starts unverified and cannot be affected by another
 * one. The flag helper unwraps the number, while verify gives the whole envelope for checks of
 * code and message.
 */
async function signedIn() {
  const { loginInfo, user } = await createTestUser(svc)
  const token = loginInfo.accessToken
  return {
    user,
    flag: async () =>
      (await apiCall<{ flag: number }>(svc, 0, 'POST', '/user/isVerify', { token, body: { model: 'Pixel' } }))
        .data.flag,
    verify: (body: unknown) => apiCall(svc, 0, 'POST', '/user/realNameVerify', { token, body }),
  }
}

describe('real-name verification', () => {
  it('turns the flag from 0 to 1 and keeps the number only masked', async () => {
    const me = await signedIn()
    expect(await me.flag()).toBe(0)
    // Sent with spaces around the name and a small x at the end; the masked value below ends in a
    // capital X, so the number is normalised before it is masked.
    const answer = await me.verify({ realName: ' 张三 ', idCard: ID_CARD.toLowerCase() })
    expect(answer).toEqual({ code: 200, message: '', data: null })
    expect(await me.flag()).toBe(1)
    const kept = svc.db.prepare('SELECT * FROM real_name_verifications WHERE user_id = ?').get(me.user.id)
    expect(kept).toMatchObject({ id_card_masked: '1****************X' })
    // The whole row is searched, so the name may not appear in any column.
    expect(JSON.stringify(kept)).not.toContain('张三')

    // Moves the write-ahead log into the main database file and empties it, so the scan below
    // reads the new row in service.db itself.
    svc.db.pragma('wal_checkpoint(TRUNCATE)')
    const files = readdirSync(svc.config.dataDir).filter((name) => name !== 'no-client')
    // Guards the loop: with no database file in the list, the scan would pass without having
    // looked at anything.
    expect(files).toContain('service.db')
    for (const name of files) {
      const bytes = readFileSync(join(svc.config.dataDir, name))
      expect(bytes.includes(ID_CARD), name).toBe(false)
      // Also catches a copy kept with the small x as it was sent, which the full-number check
      // above would miss.
      expect(bytes.includes(ID_CARD.slice(0, 17)), name).toBe(false)
      expect(bytes.includes('张三'), name).toBe(false)
    }
    const log = written.join('')
    // Shows that the capture works and the request was logged; an empty log would pass the next
    // check for the wrong reason.
    expect(log).toContain('/user/realNameVerify')
    expect(log).not.toContain(ID_CARD.slice(0, 17))
  })

  // The cases sit just outside the rules where they can: 16 digits is neither of the accepted
  // lengths of 15 and 18, and a name of 16 characters is one over the limit. The last case sends a
  // JSON number, which is refused as a bad parameter and not as a bad number form.
  it.each<[string, unknown, string]>([
    ['a blank name', { realName: '  ', idCard: ID_CARD }, '请填写姓名'],
    ['no name', { idCard: ID_CARD }, '请填写姓名'],
    ['a blank number', { realName: '张三', idCard: ' ' }, '请填写证件号码'],
    ['no number', { realName: '张三' }, '请填写证件号码'],
    ['a number of the wrong form', { realName: '张三', idCard: '1101051949123100' }, '证件号码格式不正确'],
    [
      'a number with letters inside',
      { realName: '张三', idCard: '11010519491231A02X' },
      '证件号码格式不正确',
    ],
    ['a name of 16 characters', { realName: '张'.repeat(16), idCard: ID_CARD }, '姓名不能超过15个字'],
    ['a number that is no text', { realName: '张三', idCard: 110105194912310020 }, '请求参数错误'],
  ])('refuses %s and stays unverified', async (_name, body, message) => {
    const me = await signedIn()
    const answer = await me.verify(body)
    expect(answer).toEqual({ code: 500, message, data: null })
    // A refusal must not leave a verification behind, so the flag is read again after the answer.
    expect(await me.flag()).toBe(0)
  })

  it('takes the older form of 15 digits', async () => {
    const me = await signedIn()
    expect((await me.verify({ realName: '李四', idCard: '110105491231002' })).code).toBe(200)
    expect(await me.flag()).toBe(1)
  })

  // The form itself is valid here, so the 400 can only come from the missing token.
  it('answers 400 without a sign-in', async () => {
    const answer = await apiCall(svc, 0, 'POST', '/user/realNameVerify', {
      body: { realName: '张三', idCard: ID_CARD },
    })
    expect(answer.code).toBe(400)
  })
})
