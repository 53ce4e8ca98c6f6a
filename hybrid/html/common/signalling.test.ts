/*
 * Runs the signalling client against fake fetch functions and checks the token renewal and two
 * kinds of refusal. The fake service answers 401 to a wrong access token, so a client has to
 * refresh, take the new record from the answer and repeat its request. Its list of requests and
 * its valid token belong to one `fakeService` call, so the tests share no state. Ordinary answers
 * are plain JSON while the default refresh answer is encrypted, so both forms the client reads are
 * used.
 */
import { ecb } from '@noble/ciphers/aes.js'
import { bytesToHex } from '@noble/ciphers/utils.js'
import { describe, expect, it } from 'vitest'
import { createSignalling, SignalError } from './signalling'

/**
 * 24 ASCII characters give 24 key bytes; AES accepts 16, 24 or 32.
 */
const KEY = 'abcdefghijklmnopqrstuvwx'

function encrypted(value: unknown): string {
  const key = new TextEncoder().encode(KEY)
  return bytesToHex(ecb(key).encrypt(new TextEncoder().encode(JSON.stringify(value))))
}

interface Sent {
  method: string
  url: string
  headers: Record<string, string>
  body?: string
}

/** A service that knows one valid access token; the refresh hands out the next one. */
function fakeService(options: { refreshAnswer?: (sent: Sent) => string } = {}) {
  const sent: Sent[] = []
  // No client given this service starts with this token, so its requests meet a 401 until the
  // refresh path is called.
  let valid = 'fresh-before-refresh'
  const fetchFn = (async (url: string, init: RequestInit) => {
    const headers = init.headers as Record<string, string>
    const entry = { method: init.method!, url, headers, body: init.body as string | undefined }
    sent.push(entry)
    if (url.endsWith('/refreshToken')) {
      valid = 'new'
      const text =
        options.refreshAnswer?.(entry) ??
        encrypted({ code: 200, message: '', data: { accessToken: 'new', refreshToken: 'r2' } })
      return new Response(text)
    }
    const envelope =
      headers.accessToken === valid
        ? { code: 200, message: '', data: { ok: true } }
        : { code: 401, message: '', data: null }
    return new Response(JSON.stringify(envelope))
  }) as unknown as typeof fetch
  return { sent, fetchFn }
}

describe('the call page signalling client', () => {
  it('refreshes once on 401 for the calls waiting, sends them again with the new token and hands the record on', async () => {
    const service = fakeService()
    const renewed: unknown[] = []
    const send = createSignalling({
      baseUrl: 'http://line.test',
      loginInfo: { accessToken: 'old', refreshToken: 'r1' },
      responseKey: KEY,
      onLoginInfo: (record) => renewed.push(record),
      fetchFn: service.fetchFn,
    })
    // Both requests leave with 'old' before either answer is read, so both meet a 401 and the
    // second has to share the running refresh instead of starting another.
    const answers = await Promise.all([
      send('POST', '/webrtc/private/accept?uid=2'),
      send('POST', '/webrtc/private/offer?uid=2', { type: 'offer', sdp: 'x' }),
    ])
    expect(answers).toEqual([{ ok: true }, { ok: true }])
    const refreshes = service.sent.filter((s) => s.url.endsWith('/refreshToken'))
    // Comparing the whole header object also shows that the refresh carries no access token.
    expect(refreshes.map((s) => [s.method, s.headers])).toEqual([['PUT', { refreshToken: 'r1' }]])
    const again = service.sent.filter((s) => s.headers.accessToken === 'new')
    expect(again.map((s) => [s.url, s.body, s.headers['Content-Type']])).toEqual([
      ['http://line.test/webrtc/private/accept?uid=2', undefined, 'application/json; charset=utf-8'],
      [
        'http://line.test/webrtc/private/offer?uid=2',
        '{"type":"offer","sdp":"x"}',
        'application/json; charset=utf-8',
      ],
    ])
    expect(renewed).toEqual([{ accessToken: 'new', refreshToken: 'r2' }])
  })

  it('fails with the envelope of a refusal, and of a refused refresh', async () => {
    // Code 500 is not 401, so the client throws at once without trying a refresh.
    const refusing = createSignalling({
      baseUrl: '',
      loginInfo: { accessToken: 'old' },
      fetchFn: (async () =>
        new Response(
          JSON.stringify({ code: 500, message: '通话已结束', data: null }),
        )) as unknown as typeof fetch,
    })
    await expect(refusing('POST', '/webrtc/private/heartbeat?uid=2')).rejects.toMatchObject({
      envelope: { code: 500, message: '通话已结束' },
    })

    const service = fakeService({
      refreshAnswer: () => JSON.stringify({ code: 400, message: '会话已失效', data: null }),
    })
    const send = createSignalling({
      baseUrl: '',
      loginInfo: { accessToken: 'stale', refreshToken: 'r1' },
      fetchFn: service.fetchFn,
    })
    // The catch turns the rejection into a value that two checks can share. Code 400 comes from
    // the refresh answer, which ends the request before it is sent a second time.
    const failure = await send('POST', '/webrtc/private/setup?uid=2&mode=voice').catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(SignalError)
    expect((failure as SignalError).envelope.code).toBe(400)
  })
})
