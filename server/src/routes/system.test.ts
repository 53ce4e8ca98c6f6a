import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setSetting } from '../db.ts'
import { apiCall, createTestService, createTestUser, type TestService } from '../testing.ts'
import { SETTING } from './system.ts'

let svc: TestService
beforeAll(async () => {
  svc = await createTestService()
})
afterAll(() => svc.close())

describe('GET /system/config', () => {
  it('answers the call settings, the upload mode and the newest release from the settings', async () => {
    const { loginInfo } = await createTestUser(svc)
    const answer = await apiCall(svc, 0, 'GET', '/system/config', { token: loginInfo.accessToken })
    // These are the values of a fresh database, which the next test writes back by hand; a changed
    // default has to be changed in both places.
    expect(answer).toEqual({
      code: 200,
      message: '',
      data: { webrtc: { maxChannel: 9, iceServers: [] }, app: { fileUpLoadType: 0, bigVersion: 1002 } },
    })
  })

  it('follows changed settings and ignores values that do not parse', async () => {
    const { loginInfo } = await createTestUser(svc)
    const turn = { urls: ['turn:turn.example:3478'], username: 'u', credential: 'c' }
    // Only the first of the three entries is usable: the second has a number for urls and the
    // third is a bare string. The answer keeps the good one and drops the others, so one bad entry
    // does not cost the whole list.
    setSetting(svc.db, SETTING.iceServers, JSON.stringify([turn, { urls: 5 }, 'stun:x']))
    setSetting(svc.db, SETTING.maxChannel, '4')
    // Not a number, so the answer falls back to 1002, while the valid maxChannel of 4 beside it is
    // still taken.
    setSetting(svc.db, SETTING.bigVersion, 'soon')
    try {
      const answer = await apiCall(svc, 1, 'GET', '/system/config', { token: loginInfo.accessToken })
      expect(answer.data).toEqual({
        webrtc: { maxChannel: 4, iceServers: [turn] },
        app: { fileUpLoadType: 0, bigVersion: 1002 },
      })
      // Here the text as a whole is not JSON, so there is nothing to keep: the list comes back
      // empty and the request still succeeds.
      setSetting(svc.db, SETTING.iceServers, '{not json')
      const broken = await apiCall<{ webrtc: { iceServers: unknown[] } }>(svc, 0, 'GET', '/system/config', {
        token: loginInfo.accessToken,
      })
      expect(broken.data.webrtc.iceServers).toEqual([])
    } finally {
      setSetting(svc.db, SETTING.iceServers, '[]')
      setSetting(svc.db, SETTING.maxChannel, '9')
      setSetting(svc.db, SETTING.bigVersion, '1002')
    }
  })

  it('keeps the configuration (ICE credentials included) from callers without a token', async () => {
    // The code is the envelope's; the missing token is refused before any setting is read.
    expect((await apiCall(svc, 0, 'GET', '/system/config')).code).toBe(400)
  })
})

describe('POST /getRedConfig', () => {
  it('answers the red packet switch and limits', async () => {
    const { loginInfo } = await createTestUser(svc)
    const answer = await apiCall(svc, 0, 'POST', '/getRedConfig', { token: loginInfo.accessToken })
    expect(answer).toEqual({
      code: 200,
      message: '',
      data: { status: 1, redMaxNum: 100, redMinAmount: 0.01, redMaxAmount: 200 },
    })
  })

  it('is closed to callers without a token', async () => {
    expect((await apiCall(svc, 0, 'POST', '/getRedConfig', { body: {} })).code).toBe(400)
  })
})

describe('GET /system/checkVersion', () => {
  // Names are compared part by part from the left. For 1.9.9 against 1.10.0 the first parts are
  // equal and 9 is less than 10, so it is older, although as text "1.9.9" sorts after "1.10.0".
  // With 1.1 against 1.1.0 the missing third part counts as 0, which makes them equal.
  it.each([
    ['an older name', '1.1.0', '1.1.1', false],
    ['the newest name', '1.1.1', '1.1.1', true],
    ['a newer name (a development build)', '1.2.0', '1.1.1', true],
    ['parts compared as numbers, not text', '1.9.9', '1.10.0', false],
    ['a missing part read as 0', '1.1', '1.1.0', true],
  ])('%s: %s against %s', async (_name, version, latest, isLatestVersion) => {
    setSetting(svc.db, SETTING.latestVersion, latest)
    setSetting(svc.db, SETTING.changeLog, '修复了一些问题')
    try {
      // Sent without a token, since this route is open to callers who have not signed in.
      const answer = await apiCall(svc, 0, 'GET', `/system/checkVersion?version=${version}`)
      expect(answer).toEqual({
        code: 200,
        message: '',
        data: { isLatestVersion, changeLog: '修复了一些问题' },
      })
    } finally {
      setSetting(svc.db, SETTING.latestVersion, '')
      setSetting(svc.db, SETTING.changeLog, '')
    }
  })

  // Relies on the release name and change log not being left over from the cases above.
  it('answers anonymous and signed-in callers alike, with the client build as the newest by default', async () => {
    const { loginInfo } = await createTestUser(svc)
    const expected = { code: 200, message: '', data: { isLatestVersion: true, changeLog: '' } }
    expect(await apiCall(svc, 0, 'GET', '/system/checkVersion?version=1.1.1')).toEqual(expected)
    expect(
      await apiCall(svc, 1, 'GET', '/system/checkVersion?version=1.1.1', { token: loginInfo.accessToken }),
    ).toEqual(expected)
  })

  // Covers no query at all, an empty value, a word, an empty part between two dots, and five
  // parts, which is too many even though all are numbers. Only the code is compared, so the
  // wording of the message may change freely.
  it.each([[''], ['?version='], ['?version=latest'], ['?version=1..2'], ['?version=1.2.3.4.5']])(
    'refuses a version name that is missing or not dotted numbers (%s)',
    async (query) => {
      expect(await apiCall(svc, 0, 'GET', `/system/checkVersion${query}`)).toMatchObject({ code: 500 })
    },
  )
})
