import { createCipheriv } from 'node:crypto'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) =>
  (await import('@/platform/http-fake')).fakeHttpModule(await importOriginal()),
)
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/navigation', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/navigation')>()
  return { ...actual, reLaunch: vi.fn(async () => undefined) }
})

import { HttpTransportError, isTransportError } from '@/platform/http'
import { net, type Waiting } from '@/platform/http-fake'
import { reLaunch } from '@/platform/navigation'
import storage from '@/platform/storage'
import { simulate, resetSimulation } from '@/platform/system'
import { showToast } from '@/platform/ui'
import { configRequestContext, useConfigStore } from '@/store/configStore'
import { useUserStore } from '@/store/userStore'
import {
  decryptResponse,
  endSession,
  refreshState,
  request,
  setExitHandler,
  setRequestContext,
} from './index'

const KEY = 'Wq3LrT8vNc2ZyHp5Jd6GbA=='
const LINE = 'http://127.0.0.1:9001'

function encrypt(value: unknown, key = KEY): string {
  const text = typeof value === 'string' ? value : JSON.stringify(value)
  const cipher = createCipheriv('aes-192-ecb', Buffer.from(key, 'utf8'), null)
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('hex')
}

const ok = (data: unknown): string => encrypt({ code: 200, message: '', data })
const envelope = (code: number, message = '', data: unknown = null): string =>
  encrypt({ code, message, data })

/** Lets every answered call run its handlers. */
async function settleAll(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await new Promise((resolve) => setTimeout(resolve, 0))
}

/** Tracks a call's outcome without ever leaving a rejection unhandled. */
function track<T>(promise: Promise<T>): {
  state: () => 'pending' | 'fulfilled' | 'rejected'
  value: () => unknown
} {
  let state: 'pending' | 'fulfilled' | 'rejected' = 'pending'
  let value: unknown
  promise.then(
    (v) => {
      state = 'fulfilled'
      value = v
    },
    (e) => {
      state = 'rejected'
      value = e
    },
  )
  return { state: () => state, value: () => value }
}

function takeSent(): Waiting {
  const next = net.waiting.shift()
  if (!next) throw new Error('no request was sent')
  return next
}

const exit = vi.fn()

beforeEach(() => {
  net.reset()
  vi.mocked(showToast).mockClear()
  vi.mocked(reLaunch).mockClear()
  exit.mockClear()
  endSession()
  storage.remove('loginInfo')
  storage.remove('configStore')
  setActivePinia(createPinia())
  useConfigStore().storage_domain = LINE
  setRequestContext(configRequestContext())
  setExitHandler(exit)
})

afterEach(() => {
  resetSimulation()
  setExitHandler(null)
})

describe('request: what is sent', () => {
  it('sends to the current line with the identity headers, a 30 s time-out and an empty body by default', async () => {
    storage.set('loginInfo', { accessToken: 'acc-1', refreshToken: 'ref-1' })
    simulate({ platform: 'android', osName: 'android', deviceBrand: 'xiaomi', deviceModel: 'M2012K11AC' })
    const config = useConfigStore()
    await config.getSystemInfo()
    void request({ url: '/user/self', header: { extra: 'x' } })
    const { options } = takeSent()
    expect(options).toMatchObject({
      url: LINE + '/user/self',
      method: 'GET',
      timeout: 30000,
      data: {},
      responseType: 'text',
    })
    expect(options.header).toEqual({
      extra: 'x',
      version: '1.1.1',
      versionCode: 1002,
      deviceInfo: 'android,android,xiaomi,M2012K11AC',
      accessToken: 'acc-1',
    })
  })

  it('sends empty identity and no token before the system query and while signed out', () => {
    void request({ url: '/system/config', method: 'POST', data: { a: 1 } })
    const { options } = takeSent()
    expect(options.method).toBe('POST')
    expect(options.data).toEqual({ a: 1 })
    expect(options.header).toEqual({ version: '', versionCode: 0, deviceInfo: '' })
  })
})

describe('request: answers', () => {
  it('succeeds with the data of a code 200 envelope, decrypted or already parsed', async () => {
    const a = request({ url: '/a' })
    const b = request({ url: '/b' })
    takeSent().answer(ok({ id: 7, nickName: '小明' }))
    takeSent().answer({ code: 200, message: '', data: [1, 2] })
    await expect(a).resolves.toEqual({ id: 7, nickName: '小明' })
    await expect(b).resolves.toEqual([1, 2])
  })

  it('succeeds whatever the HTTP status when the envelope says 200', async () => {
    const call = request({ url: '/a' })
    takeSent().answer(ok('fine'), 500)
    await expect(call).resolves.toBe('fine')
  })

  it.each([
    ['the service message', envelope(500, '群聊已解散'), '群聊已解散'],
    ['"请求失败" for an empty message', envelope(603, ''), '请求失败'],
    ['"请求失败" for a plain Chinese error page', '<html>服务器内部错误</html>', '请求失败'],
    ['"请求失败" for an answer without a code', encrypt({ message: null }), '请求失败'],
  ])('a refusal toasts %s and fails with the envelope', async (_name, body, text) => {
    const call = track(request({ url: '/x' }))
    takeSent().answer(body)
    await settleAll()
    expect(call.state()).toBe('rejected')
    expect(showToast).toHaveBeenCalledTimes(1)
    expect(showToast).toHaveBeenCalledWith({ title: text, icon: 'none', duration: 1500 })
    expect(call.value()).toEqual(decryptResponse(body))
  })

  it('shows nothing for a refusal when the caller turned the toast off, and still fails with the envelope', async () => {
    const call = request({ url: '/group/find/5', needShowToastError: false })
    takeSent().answer(envelope(601, '群聊不存在'))
    await expect(call).rejects.toEqual({ code: 601, message: '群聊不存在', data: null })
    expect(showToast).not.toHaveBeenCalled()
  })

  it('fails with the transport error and no toast when no answer came', async () => {
    const call = request({ url: '/x' })
    const error = new HttpTransportError('request:fail timeout', 'timeout')
    takeSent().fail(error)
    await expect(call).rejects.toBe(error)
    expect(showToast).not.toHaveBeenCalled()
  })

  it.each([
    ['text that is not hex', 'not a cipher'],
    ['hex of an odd length', 'abc'],
    ['ciphertext under another key', encrypt({ code: 200, data: 1 }, 'ABCDEFGHIJKLMNOPQRSTUVWX')],
    ['ciphertext of text that is not JSON', encrypt('hello, world')],
    ['an empty body', ''],
  ])('fails like a transport failure for %s', async (_name, body) => {
    const call = track(request({ url: '/x' }))
    takeSent().answer(body)
    await settleAll()
    expect(call.state()).toBe('rejected')
    expect(isTransportError(call.value())).toBe(true)
    expect(showToast).not.toHaveBeenCalled()
    expect(exit).not.toHaveBeenCalled()
  })

  it('exits on code 400 and leaves the caller without a result', async () => {
    const call = track(request({ url: '/user/self' }))
    takeSent().answer(envelope(400, '登录已失效，请重新登录'))
    await settleAll()
    expect(exit).toHaveBeenCalledTimes(1)
    expect(call.state()).toBe('pending')
    expect(showToast).not.toHaveBeenCalled()
  })

  it('without a registered exit, still ends the session and restarts at the start page', async () => {
    setExitHandler(null)
    storage.set('loginInfo', { accessToken: 'a', refreshToken: 'r' })
    void request({ url: '/x' })
    takeSent().answer(envelope(400))
    await settleAll()
    expect(storage.get('loginInfo')).toBeUndefined()
    expect(reLaunch).toHaveBeenCalledWith('/pages/common/index')
  })
})

describe('decryptResponse', () => {
  it('returns objects unchanged, Chinese texts unchanged and decrypts hex of JSON', () => {
    const obj = { code: 200 }
    expect(decryptResponse(obj)).toBe(obj)
    expect(decryptResponse('网关错误')).toBe('网关错误')
    expect(decryptResponse(encrypt({ code: 200, data: { text: '你好' } }))).toEqual({
      code: 200,
      data: { text: '你好' },
    })
    expect(decryptResponse(encrypt({ a: 1 }).toUpperCase())).toEqual({ a: 1 })
  })
})

describe('token refresh on code 401', () => {
  beforeEach(() => {
    storage.set('loginInfo', { accessToken: 'old-access', refreshToken: 'old-refresh' })
  })

  it('refreshes once for three expired calls, sends the queued two in order, then the first; each gets its own result', async () => {
    const first = request({ url: '/one' })
    const second = request({ url: '/two' })
    const third = request({ url: '/three' })
    const [one, two, three] = [takeSent(), takeSent(), takeSent()]
    one.answer(envelope(401, '登录已过期'))
    await settleAll()
    // the refresh goes out alone, outside the layer
    const refresh = takeSent()
    expect(refresh.options).toMatchObject({ url: LINE + '/refreshToken', method: 'PUT' })
    expect(refresh.options.header).toEqual({ refreshToken: 'old-refresh' })
    expect(refresh.options.timeout).toBeUndefined()
    three.answer(envelope(401))
    two.answer(envelope(401))
    await settleAll()
    expect(net.waiting).toHaveLength(0)
    expect(refreshState()).toEqual({ refreshing: true, queued: 2 })

    refresh.answer(ok({ accessToken: 'new-access', refreshToken: 'new-refresh' }))
    await settleAll()
    expect(storage.get('loginInfo')).toEqual({ accessToken: 'new-access', refreshToken: 'new-refresh' })
    expect(net.waiting.map((s) => s.options.url)).toEqual([LINE + '/three', LINE + '/two', LINE + '/one'])
    expect(net.waiting.map((s) => s.options.header?.accessToken)).toEqual([
      'new-access',
      'new-access',
      'new-access',
    ])
    expect(refreshState()).toEqual({ refreshing: false, queued: 0 })
    const [againThree, againTwo, againOne] = [takeSent(), takeSent(), takeSent()]
    againOne.answer(ok('result one'))
    againTwo.answer(ok('result two'))
    againThree.answer(ok('result three'))
    await expect(first).resolves.toBe('result one')
    await expect(second).resolves.toBe('result two')
    await expect(third).resolves.toBe('result three')
    expect(exit).not.toHaveBeenCalled()
  })

  it.each([
    ['answered with code 500', (r: Waiting) => r.answer(envelope(500, '服务异常'))],
    ['answered with code 400', (r: Waiting) => r.answer(envelope(400))],
    ['answered 200 without a record', (r: Waiting) => r.answer(ok(null))],
  ])('a refresh %s drops the waiting calls, logs "刷新token失败" and exits', async (_name, answerRefresh) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const first = track(request({ url: '/one' }))
    const second = track(request({ url: '/two' }))
    const [one, two] = [takeSent(), takeSent()]
    one.answer(envelope(401))
    await settleAll()
    const refresh = takeSent()
    two.answer(envelope(401))
    await settleAll()
    answerRefresh(refresh)
    await settleAll()
    expect(net.waiting).toHaveLength(0)
    expect(exit).toHaveBeenCalledTimes(1)
    expect(log).toHaveBeenCalledWith('刷新token失败')
    expect(refreshState()).toEqual({ refreshing: false, queued: 0 })
    expect([first.state(), second.state()]).toEqual(['pending', 'pending'])
    expect(storage.get('loginInfo')).toEqual({ accessToken: 'old-access', refreshToken: 'old-refresh' })
    log.mockRestore()
  })

  it('exits without sending a refresh when no login record is stored', async () => {
    storage.remove('loginInfo')
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const call = track(request({ url: '/one' }))
    takeSent().answer(envelope(401))
    await settleAll()
    expect(net.waiting).toHaveLength(0)
    expect(exit).toHaveBeenCalledTimes(1)
    expect(log).toHaveBeenCalledWith('刷新token失败')
    expect(call.state()).toBe('pending')
    log.mockRestore()
  })

  it('sends a call again without a second refresh when its 401 arrives after a refresh has finished', async () => {
    const slow = request({ url: '/slow' })
    const fast = request({ url: '/fast' })
    const [slowSent, fastSent] = [takeSent(), takeSent()]
    fastSent.answer(envelope(401))
    await settleAll()
    takeSent().answer(ok({ accessToken: 'new-access', refreshToken: 'new-refresh' }))
    await settleAll()
    takeSent().answer(ok('fast result'))
    // the slow call was sent with the old token and only now answers 401: the old refresh
    // token is used up, so a second refresh would end the session
    slowSent.answer(envelope(401))
    await settleAll()
    const again = takeSent()
    expect(again.options.url).toBe(LINE + '/slow')
    expect(again.options.header?.accessToken).toBe('new-access')
    again.answer(ok('slow result'))
    await expect(fast).resolves.toBe('fast result')
    await expect(slow).resolves.toBe('slow result')
    expect(net.waiting).toHaveLength(0)
    expect(exit).not.toHaveBeenCalled()
  })

  it('refuses a call that meets 401 again with the new token instead of refreshing for ever', async () => {
    const call = request({ url: '/one' })
    takeSent().answer(envelope(401))
    await settleAll()
    takeSent().answer(ok({ accessToken: 'new-access', refreshToken: 'new-refresh' }))
    await settleAll()
    takeSent().answer(envelope(401, '登录已过期'))
    await expect(call).rejects.toEqual({ code: 401, message: '登录已过期', data: null })
    expect(net.waiting).toHaveLength(0)
    expect(showToast).toHaveBeenCalledWith({ title: '登录已过期', icon: 'none', duration: 1500 })
  })

  it('starts a new refresh for a call sent with the token of the last refresh once that token expires too', async () => {
    const first = request({ url: '/one' })
    takeSent().answer(envelope(401))
    await settleAll()
    takeSent().answer(ok({ accessToken: 'access-2', refreshToken: 'refresh-2' }))
    await settleAll()
    takeSent().answer(ok(1))
    await expect(first).resolves.toBe(1)
    // later, a fresh call with access-2 finds it expired
    const later = request({ url: '/later' })
    takeSent().answer(envelope(401))
    await settleAll()
    const refresh = takeSent()
    expect(refresh.options.header).toEqual({ refreshToken: 'refresh-2' })
    refresh.answer(ok({ accessToken: 'access-3', refreshToken: 'refresh-3' }))
    await settleAll()
    takeSent().answer(ok(2))
    await expect(later).resolves.toBe(2)
  })
})

describe('token refresh: transport failures keep the session', () => {
  beforeEach(() => {
    storage.set('loginInfo', { accessToken: 'old-access', refreshToken: 'old-refresh' })
  })

  it.each([
    ['gets no answer', (r: Waiting) => r.fail(new HttpTransportError('down', 'network'))],
    ['gets an answer that cannot be read', (r: Waiting) => r.answer('<html>bad gateway</html>')],
  ])(
    'a refresh that %s fails every waiting call as a network failure and stays signed in',
    async (_name, answerRefresh) => {
      const first = track(request({ url: '/one' }))
      const second = track(request({ url: '/two' }))
      const [one, two] = [takeSent(), takeSent()]
      one.answer(envelope(401))
      await settleAll()
      const refresh = takeSent()
      two.answer(envelope(401))
      await settleAll()
      answerRefresh(refresh)
      await settleAll()
      expect([first.state(), second.state()]).toEqual(['rejected', 'rejected'])
      for (const call of [first, second]) {
        expect(isTransportError(call.value())).toBe(true)
        expect((call.value() as Error).message).toBe('请求失败')
      }
      expect(net.waiting).toHaveLength(0)
      expect(exit).not.toHaveBeenCalled()
      expect(showToast).not.toHaveBeenCalled()
      expect(storage.get('loginInfo')).toEqual({ accessToken: 'old-access', refreshToken: 'old-refresh' })
      expect(refreshState()).toEqual({ refreshing: false, queued: 0 })

      // the next expired call tries again with the same refresh token
      void request({ url: '/three' })
      takeSent().answer(envelope(401))
      await settleAll()
      expect(takeSent().options.header).toEqual({ refreshToken: 'old-refresh' })
    },
  )
})

describe('token refresh: one for the whole client, tied to the session', () => {
  beforeEach(() => {
    storage.set('loginInfo', { accessToken: 'old-access', refreshToken: 'old-refresh' })
  })

  it.each([
    ['the session store refreshes first', ['store', 'call']],
    ['a call meets 401 first', ['call', 'store']],
  ])(
    '%s: one refresh goes out, the call is sent again and the store gets the new record',
    async (_name, order) => {
      const user = useUserStore()
      const call = request({ url: '/one' })
      const sentCall = takeSent()
      let fromStore: Promise<unknown> | null = null
      for (const who of order) {
        if (who === 'store') fromStore = user.refreshToken()
        else sentCall.answer(envelope(401))
        await settleAll()
      }
      const refresh = takeSent()
      expect(refresh.options).toMatchObject({ url: LINE + '/refreshToken', method: 'PUT' })
      expect(net.waiting).toHaveLength(0)
      const record = { accessToken: 'new-access', refreshToken: 'new-refresh' }
      refresh.answer(ok(record))
      await settleAll()
      await expect(fromStore).resolves.toEqual(record)
      const again = takeSent()
      expect(again.options.header?.accessToken).toBe('new-access')
      again.answer(ok('done'))
      await expect(call).resolves.toBe('done')
      expect(net.waiting).toHaveLength(0)
      expect(storage.get('loginInfo')).toEqual(record)
    },
  )

  it("a refusal of the store's refresh fails it with the envelope and drops the calls that waited", async () => {
    const user = useUserStore()
    const fromStore = track(user.refreshToken())
    await settleAll()
    const refresh = takeSent()
    const call = track(request({ url: '/one' }))
    takeSent().answer(envelope(401))
    await settleAll()
    refresh.answer(envelope(500, '令牌无效'))
    await settleAll()
    expect(fromStore.state()).toBe('rejected')
    expect(fromStore.value()).toEqual({ code: 500, message: '令牌无效', data: null })
    expect(call.state()).toBe('pending')
    expect(net.waiting).toHaveLength(0)
  })

  it('a refresh answered after sign-out is not stored and sends none of the waiting calls again', async () => {
    const user = useUserStore()
    const first = track(request({ url: '/one' }))
    const second = track(request({ url: '/two' }))
    const [one, two] = [takeSent(), takeSent()]
    one.answer(envelope(401))
    await settleAll()
    const refresh = takeSent()
    two.answer(envelope(401))
    await settleAll()
    user.logout()
    refresh.answer(ok({ accessToken: 'new-access', refreshToken: 'new-refresh' }))
    await settleAll()
    expect(storage.get('loginInfo')).toBeUndefined()
    expect(user.isLogin()).toBe(false)
    expect(net.waiting).toHaveLength(0)
    expect([first.state(), second.state()]).toEqual(['pending', 'pending'])
    expect(exit).not.toHaveBeenCalled()
    expect(refreshState()).toEqual({ refreshing: false, queued: 0 })
  })

  it('a store refresh answered after sign-out fails with no value and signs nobody in', async () => {
    const user = useUserStore()
    const fromStore = track(user.refreshToken())
    await settleAll()
    const refresh = takeSent()
    user.logout()
    refresh.answer(ok({ accessToken: 'new-access', refreshToken: 'new-refresh' }))
    await settleAll()
    expect(fromStore.state()).toBe('rejected')
    expect(fromStore.value()).toBeUndefined()
    expect(storage.get('loginInfo')).toBeUndefined()
  })

  it.each([
    ['401', envelope(401)],
    ['400', envelope(400)],
  ])('a late %s of a call sent before sign-out starts no refresh and no second exit', async (_name, body) => {
    const user = useUserStore()
    const call = track(request({ url: '/slow' }))
    const slow = takeSent()
    user.logout()
    slow.answer(body)
    await settleAll()
    expect(net.waiting).toHaveLength(0)
    expect(exit).not.toHaveBeenCalled()
    expect(call.state()).toBe('pending')
  })

  it("a new session refreshes on its own while the ended one's refresh is still out", async () => {
    const user = useUserStore()
    void request({ url: '/one' })
    takeSent().answer(envelope(401))
    await settleAll()
    const stale = takeSent()
    user.logout()
    storage.set('loginInfo', { accessToken: 'b-access', refreshToken: 'b-refresh' })
    const call = request({ url: '/two' })
    takeSent().answer(envelope(401))
    await settleAll()
    const fresh = takeSent()
    expect(fresh.options.header).toEqual({ refreshToken: 'b-refresh' })
    stale.answer(ok({ accessToken: 'a-new', refreshToken: 'a-new-refresh' }))
    fresh.answer(ok({ accessToken: 'b-new', refreshToken: 'b-new-refresh' }))
    await settleAll()
    expect(storage.get('loginInfo')).toEqual({ accessToken: 'b-new', refreshToken: 'b-new-refresh' })
    const again = takeSent()
    expect(again.options).toMatchObject({ url: LINE + '/two', header: { accessToken: 'b-new' } })
    again.answer(ok(2))
    await expect(call).resolves.toBe(2)
  })
})

describe('answers in plain JSON', () => {
  it.each([
    ['a success', '{"code":200,"message":"","data":{"id":1}}', 'fulfilled', { id: 1 }],
    ['a success with white space around it', ' \n{"code":200,"data":[1]}\n', 'fulfilled', [1]],
    [
      'a refusal with a Chinese message',
      '{"code":500,"message":"参数错误","data":null}',
      'rejected',
      { code: 500, message: '参数错误', data: null },
    ],
  ])('%s is read as it is', async (_name, body, state, value) => {
    const call = track(request({ url: '/x' }))
    takeSent().answer(body)
    await settleAll()
    expect(call.state()).toBe(state)
    expect(call.value()).toEqual(value)
    expect(isTransportError(call.value())).toBe(false)
  })

  it('leaves texts that are not JSON of an object to the cipher and the error page rules', () => {
    expect(decryptResponse('服务器错误')).toBe('服务器错误')
    expect(() => decryptResponse('{not json')).toThrow()
    expect(decryptResponse(encrypt([1, 2]))).toEqual([1, 2])
  })
})
