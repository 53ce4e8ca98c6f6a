/*
 * Tests the two ways a picked file reaches the service, along with the percentage and size-limit
 * helpers. Form posts are answered from a scripted queue that notes the token of each post, while
 * token refreshes and the pre-signed requests run through the fake network and its own script. A
 * form post that meets code 401 therefore crosses both: queue, refresh on the network, then the
 * queue again. Bodies must be queued in the order the posts will take them.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// vi.mock is hoisted above the imports, so the fake is imported inside the factory, and the upload
// code already gets it when it loads.
vi.mock('@/platform/http', async (importOriginal) =>
  (await import('@/platform/http-fake')).fakeHttpModule(await importOriginal()),
)
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))

import { endSession, setExitHandler, setRequestContext } from '@/common/request'
import { http, type HttpResponse } from '@/platform/http'
import { net } from '@/platform/http-fake'
import storage from '@/platform/storage'
import { useConfigStore } from '@/store/configStore'
import { formPostUpload, presignedUpload, progressPercent, UploadError, withinLimit } from './upload'

const LINE = 'http://127.0.0.1:9001'
const STORED = { uri: '/file/abc.mp3', url: LINE + '/file/abc.mp3' }
/**
 * The service's code travels in the body, apart from the HTTP status: a 401 in here with HTTP 200
 * is what sets off the token refresh.
 */
const envelope = (code: number, data: unknown = null, message = '') => JSON.stringify({ code, message, data })

/** The form posts: each answers the next scripted body (HTTP 200 unless given), recording its token. */
const posts = {
  tokens: [] as Array<string | undefined>,
  answers: [] as Array<{ body: string; status?: number }>,
}

// Pinia must be active before the store is read. The form post takes its address from
// storage_domain, the request layer from baseUrl, so both are set to the same line.
beforeEach(() => {
  setActivePinia(createPinia())
  useConfigStore().storage_domain = LINE
  setRequestContext({ baseUrl: () => LINE, identity: () => ({}) })
  storage.set('loginInfo', { accessToken: 'old', refreshToken: 'r1' })
  net.reset()
  posts.tokens = []
  posts.answers = []
  // Only the form post is replaced here; http.request stays with the fake network, which is why
  // refreshes show up in net.sent and not in posts.
  vi.spyOn(http, 'uploadFile').mockImplementation((options) => {
    posts.tokens.push(options.header?.accessToken)
    const next = posts.answers.shift()
    const answer: HttpResponse<string> = {
      statusCode: next?.status ?? 200,
      data: next?.body ?? '',
      header: {},
    }
    return { result: Promise.resolve(answer), abort: () => undefined }
  })
})

// The session, the exit handler and the request context outlive a case, so they are cleared for
// the next one.
afterEach(() => {
  endSession()
  setExitHandler(null)
  setRequestContext(null)
  storage.remove('loginInfo')
  vi.restoreAllMocks()
})

const voice = () => new File([new Uint8Array([0xff, 0xf3, 1, 2])], 'voice-1.mp3', { type: 'audio/mpeg' })

// Rounding up makes 99.2 read 100 and 0.1 read 1. 1001 of 1000 gives 101 and so null, as does a
// total of 0; the form post passes no null on to its listener.
describe('upload progress', () => {
  it.each([
    [992, 1000, 100],
    [1, 1000, 1],
    [0, 1000, 0],
    [1000, 1000, 100],
    [1001, 1000, null],
    [5, 0, null],
  ])('%i of %i bytes reports %s', (sent, total, percent) => {
    expect(progressPercent(sent, total)).toBe(percent)
  })
})

describe('picker size limits', () => {
  it('keeps 8 of 9 pictures when one is 12 MB, with the 10 MB toast once', () => {
    const MB = 1024 * 1024
    // withinLimit reads nothing but the size, so plain records are enough; the names only show
    // which files stayed and in what order.
    const files = Array.from(
      { length: 9 },
      (_, i) => ({ name: `p${i}.jpg`, size: i === 4 ? 12 * MB : MB }) as File,
    )
    const { kept, refused } = withinLimit(files, 10, '图片大小不得大于')
    expect(kept.map((f) => f.name)).toEqual([
      'p0.jpg',
      'p1.jpg',
      'p2.jpg',
      'p3.jpg',
      'p5.jpg',
      'p6.jpg',
      'p7.jpg',
      'p8.jpg',
    ])
    expect(refused).toEqual(['图片大小不得大于10M'])
  })

  // Only a size above the limit is refused, so 50 * 1024 * 1024 bytes still pass at 50.
  it('refuses a 60 MB video against 50 MB, and takes a file of exactly the limit', () => {
    const MB = 1024 * 1024
    expect(withinLimit([{ size: 60 * MB } as File], 50, '视频文件不得大于').refused).toEqual([
      '视频文件不得大于50M',
    ])
    expect(withinLimit([{ size: 50 * MB } as File], 50, '视频文件不得大于').kept).toHaveLength(1)
  })
})

describe('the form post', () => {
  // HTTP 200 with code 500 inside: the status check passes and the refusal comes from reading the
  // envelope.
  it("fails with the service's own text when it refuses the recording, so nothing is sent", async () => {
    posts.answers.push({ body: envelope(500, null, '不支持的文件类型') })
    await expect(formPostUpload(voice())).rejects.toEqual(new UploadError('不支持的文件类型'))
  })

  // The envelope's message wins over the status. "Bad Gateway" holds no such text, so the message
  // is built from the prefix and 502.
  it.each([
    [
      'a size refusal with its text',
      { status: 413, body: envelope(413, null, '文件大小不得大于50M') },
      '文件大小不得大于50M',
    ],
    ['another status without one', { status: 502, body: 'Bad Gateway' }, '--ERROR--：status = 502'],
  ])('an HTTP refusal: %s', async (_case, answer, text) => {
    posts.answers.push(answer)
    await expect(formPostUpload(voice())).rejects.toEqual(new UploadError(text))
  })

  // The credentials are read again after the refresh, so the second post carries "new". Using the
  // first reading twice would send "old" again and end in another 401.
  it('renews an expired token through the request layer and posts the file once more', async () => {
    posts.answers.push({ body: envelope(401, null, 'token已过期') }, { body: envelope(200, STORED) })
    net.script.set(`PUT ${LINE}/refreshToken`, {
      data: envelope(200, { accessToken: 'new', refreshToken: 'r2' }),
    })
    await expect(formPostUpload(voice())).resolves.toEqual(STORED)
    expect(posts.tokens).toEqual(['old', 'new'])
    expect(net.sent.filter((r) => r.url.endsWith('/refreshToken'))).toHaveLength(1)
    expect(storage.get('loginInfo')).toEqual({ accessToken: 'new', refreshToken: 'r2' })
  })

  it('shares the refresh already under way with the calls of the request layer', async () => {
    // the refresh answers only when the test says so, while the upload meets 401
    posts.answers.push({ body: envelope(401) }, { body: envelope(200, STORED) })
    const uploaded = formPostUpload(voice())
    // A waiting refresh proves that the first upload has already met its 401.
    await vi.waitFor(() => expect(net.waiting).toHaveLength(1))
    const refresh = net.waiting[0]!
    expect(refresh.options.url).toBe(LINE + '/refreshToken')
    const second = formPostUpload(voice())
    posts.answers.push({ body: envelope(200, STORED) })
    refresh.answer(envelope(200, { accessToken: 'new', refreshToken: 'r2' }))
    await expect(uploaded).resolves.toEqual(STORED)
    await expect(second).resolves.toEqual(STORED)
    expect(net.sent.filter((r) => r.url.endsWith('/refreshToken'))).toHaveLength(1)
  })

  // A renewal is tried once per upload: the second 401 is taken as the final answer and its
  // message becomes the error.
  it('gives up after a second 401, and ends the session when the refresh is refused', async () => {
    posts.answers.push({ body: envelope(401) }, { body: envelope(401, null, '登录已过期') })
    net.script.set(`PUT ${LINE}/refreshToken`, { data: envelope(200, { accessToken: 'new' }) })
    await expect(formPostUpload(voice())).rejects.toEqual(new UploadError('登录已过期'))

    const exit = vi.fn()
    setExitHandler(exit)
    posts.answers.push({ body: envelope(401) })
    net.script.set(`PUT ${LINE}/refreshToken`, { data: envelope(400, null, '请重新登录') })
    // The promise is not awaited; the call of the exit handler is the sign that the refused
    // refresh has been dealt with.
    void formPostUpload(voice())
    await vi.waitFor(() => expect(exit).toHaveBeenCalledTimes(1))
    // Two posts from the first upload and one from the second: after a refused refresh the file is
    // not posted again.
    expect(posts.tokens).toHaveLength(3)
  })
})

describe('the pre-signed upload', () => {
  // The upload reads only uploadUrl and method from the grant; the other fields have no effect on
  // it.
  const GRANT = { uploadUrl: LINE + '/file/put/f1?sig=abc', method: 'PUT', expireTime: 1, maxSize: 10 }
  const picture = () => new File([new Uint8Array([1, 2, 3])], 'a.png', { type: 'image/png' })

  it('asks the line for an address and puts the bytes there, typed by the file', async () => {
    net.script.set(`POST ${LINE}/file/presign`, { data: envelope(200, GRANT) })
    net.script.set(`PUT ${GRANT.uploadUrl}`, { data: envelope(200, STORED) })
    const progress: number[] = []
    await expect(presignedUpload(picture(), { onProgress: (p) => progress.push(p) })).resolves.toEqual(STORED)
    const [grant, put] = net.sent
    expect(grant.data).toEqual({ name: 'a.png' })
    expect(put.header).toEqual({ 'Content-Type': 'image/png' })
    // The put goes through http directly and not through the request layer, so no access token is
    // added to it.
    expect(put.header).not.toHaveProperty('accessToken')
    expect([...new Uint8Array(put.data as ArrayBuffer)]).toEqual([1, 2, 3])
    // This way has no running progress: a single 100 is reported once the put has answered 200.
    expect(progress).toEqual([100])
  })

  // Text without an envelope falls back to the status, an envelope gives its own message, and a
  // request that never gets an answer is wrapped in an UploadError; only the start of that last
  // text is fixed.
  it.each([
    ['an expired or altered address', { status: 403, data: 'forbidden' }, '上传失败，状态码: 403'],
    [
      'a second put of the same address',
      { status: 409, data: envelope(409, null, '该地址已使用') },
      '该地址已使用',
    ],
    ['no answer', { fail: true as const }, /^请求失败: /],
  ])('fails with its text on %s', async (_case, step, text) => {
    net.script.set(`POST ${LINE}/file/presign`, { data: envelope(200, GRANT) })
    net.script.set(`PUT ${GRANT.uploadUrl}`, step)
    // Turning the rejection into a value lets both its class and its text be checked.
    const failure = await presignedUpload(picture()).catch((error: Error) => error)
    expect(failure).toBeInstanceOf(UploadError)
    expect(failure.message).toMatch(text)
  })

  // A refused grant rejects with the request layer's own error, passed on unwrapped with its code.
  // The single address in the log shows that no bytes were sent.
  it('puts nothing when the line refuses to hand out an address', async () => {
    net.script.set(`POST ${LINE}/file/presign`, { data: envelope(403, null, '不允许上传') })
    await expect(presignedUpload(picture())).rejects.toMatchObject({ code: 403 })
    expect(net.urls()).toEqual([LINE + '/file/presign'])
  })
})
