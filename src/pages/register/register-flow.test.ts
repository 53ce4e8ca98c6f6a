import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) =>
  (await import('@/platform/http-fake')).fakeHttpModule(await importOriginal()),
)
import { net } from '@/platform/http-fake'
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  switchTab: vi.fn(async () => undefined),
  reLaunch: vi.fn(async () => undefined),
}))
vi.mock('@/platform/credentials', () => ({
  rememberPassword: vi.fn(async () => true),
  recallPassword: vi.fn(async () => ''),
}))

import { brand } from '@/configs'
import { rememberPassword } from '@/platform/credentials'
import { switchTab } from '@/platform/navigation'
import storage from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { useConfigStore } from '@/store/configStore'
import { phoneDigits, phoneProblem, submitRequest, useRegisterFlow, type RegisterForm } from './register-flow'

const GW = 'https://gw.example'
const HEALTH = '/index/aws/elb/health'
const ok = (data: unknown = null) => ({ code: 200, message: '', data })
const signIn = {
  accessToken: 'a',
  refreshToken: 'r',
  batchMs: 600,
  domains: 'https://line-a',
  wss: 'wss://line-a/im',
}

function form(extra: Partial<RegisterForm> = {}): RegisterForm {
  return {
    terminal: 1,
    userName: '',
    code: '123456',
    phone: '13800001111',
    nickName: '小明',
    password: 'abc12345',
    corfirmPassword: 'abc12345',
    yqm: '',
    ...extra,
  }
}

function setUp(type: '1' | '2' = '1') {
  const config = useConfigStore()
  config.setGatewayLines([GW])
  config.switchGatewayLine(config.gateway_lines[0]!)
  config.setNeedSolveMiddle(false)
  const flow = useRegisterFlow(() => ({ open: () => undefined, close: () => undefined }))
  flow.start({ type })
  net.sent = []
  Object.assign(flow.form, form())
  flow.isAgree.value = true
  return { config, flow }
}

const posts = (path: string) => net.sent.filter((r) => r.url === GW + path)

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  net.reset()
  vi.clearAllMocks()
  for (const key of storage.keys()) storage.remove(key)
})
afterEach(() => vi.useRealTimers())

describe('the form', () => {
  it.each([
    ['138-1234-5678', '13812345678'],
    ['138 1234 5678', '13812345678'],
    ['+86 138 1234 5678', '86138123456'],
    ['13812345678999', '13812345678'],
    ['abc', ''],
  ])('the phone field keeps the digits of %j: %j', (typed, kept) => {
    expect(phoneDigits(typed)).toBe(kept)
  })

  it.each([
    ['', '请输入手机号'],
    ['1381234567', '手机号格式不正确'],
    ['23812345678', '手机号格式不正确'],
    ['13812345678', null],
  ])('the phone check of %j', (phone, problem) => {
    expect(phoneProblem(phone)).toBe(problem)
  })

  it.each([
    ['1', '0', '/register', { userName: '13800001111', nickName: '小明' }, ['yqm']],
    ['1', '1', '/register', { userName: '13800001111', yqm: '' }, []],
    ['2', '0', '/backPassword', { userName: '13800001111', phone: '13800001111' }, ['nickName', 'yqm']],
  ] as const)('type %s with the invite switch %s posts to %s', (type, invite, path, has, hasNot) => {
    const request = submitRequest(type, form({ userName: 'typed-name' }), invite)
    expect(request.path).toBe(path)
    expect(request.body).toMatchObject(has)
    for (const field of hasNot) expect(request.body).not.toHaveProperty(field)
  })
})

describe('the SMS code', () => {
  it('counts down 60 s after a sent code, ignores taps meanwhile, then offers "获取验证码"', async () => {
    net.script.set(`POST ${GW}/send`, { ms: 20, data: ok() })
    const { flow } = setUp()
    expect(flow.codeText.value).toBe('发送验证码')
    const sent = flow.sendCode()
    await vi.advanceTimersByTimeAsync(20)
    await sent
    expect(posts('/send').map((r) => r.data)).toEqual([{ phone: '13800001111' }])
    expect(showToast).toHaveBeenCalledWith({ title: '验证码已发送', icon: 'none' })
    expect(flow.codeText.value).toBe('60s后重新获取')
    await flow.sendCode()
    expect(posts('/send')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(59000)
    expect(flow.codeText.value).toBe('1s后重新获取')
    expect(flow.countdown.value).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(flow.codeText.value).toBe('获取验证码')
    expect(flow.countdown.value).toBe(0)
  })

  it.each([
    ['', '请输入手机号'],
    ['1380000', '手机号格式不正确'],
  ])('a phone %j is refused before sending', async (phone, text) => {
    const { flow } = setUp()
    flow.form.phone = phone
    await flow.sendCode()
    expect(showToast).toHaveBeenCalledWith({ title: text, icon: 'none' })
    expect(posts('/send')).toEqual([])
  })

  it('a refused send shows the message and starts no countdown', async () => {
    net.script.set(`POST ${GW}/send`, {
      ms: 5,
      data: { code: 500, message: '验证码发送过于频繁，请稍后再试', data: null },
    })
    const { flow } = setUp()
    const sent = flow.sendCode()
    await vi.advanceTimersByTimeAsync(5)
    await sent
    expect(showToast).toHaveBeenCalledWith({ title: '验证码发送过于频繁，请稍后再试', icon: 'none' })
    expect(flow.codeText.value).toBe('发送验证码')
  })
})

describe('the invite switch', () => {
  it.each([
    [{ ms: 5, data: ok('1') }, '1', null],
    [{ ms: 5, data: { code: 500, message: '', data: null } }, '0', '获取邀请码配置失败'],
    [{ ms: 5, data: { code: 500, message: '配置错误', data: null } }, '0', '配置错误'],
    [{ ms: 5, fail: true }, '0', '网络请求失败，请重试'],
  ])('answer %j: switch %s, toast %j', async (step, value, toast) => {
    net.script.set(`POST ${GW}/getInviteSwitch`, step)
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const config = useConfigStore()
    config.setGatewayLines([GW])
    config.setNeedSolveMiddle(false)
    const flow = useRegisterFlow(() => null)
    flow.start({ type: '1' })
    await vi.advanceTimersByTimeAsync(5)
    expect(flow.inviteSwitch.value).toBe(value)
    if (toast) expect(showToast).toHaveBeenCalledWith({ title: toast, icon: 'none' })
    else expect(showToast).not.toHaveBeenCalled()
  })
})

describe('submit', () => {
  const valid = () => Promise.resolve()

  it('registers, then signs in with the phone and the password', async () => {
    net.script.set(`POST ${GW}/register`, { ms: 10, data: ok() })
    net.script.set(`POST ${GW}/login`, { ms: 10, data: ok(signIn) })
    net.script.set(`GET https://line-a${HEALTH}`, { ms: 10 })
    const { config, flow } = setUp('1')
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const done = flow.submit(valid)
    await vi.advanceTimersByTimeAsync(30)
    await done
    // the invite switch is "0": no invite code
    const { yqm: _yqm, ...sent } = form()
    expect(posts('/register')[0]!.data).toEqual({ ...sent, userName: '13800001111' })
    expect(showToast).toHaveBeenCalledWith({
      title: '注册成功,您已成为' + brand.name + '的用户',
      icon: 'none',
    })
    expect(posts('/login')[0]!.data).toEqual({ terminal: 1, userName: '13800001111', password: 'abc12345' })
    expect(config.storage_domain).toBe('https://line-a')
    expect(storage.get('loginInfo')).toEqual(signIn)
    expect(rememberPassword).toHaveBeenCalledWith('13800001111', 'abc12345')
    expect(switchTab).toHaveBeenCalledWith('/pages/chat/chat')
  })

  it('a password reset signs in with the answer of "/backPassword" and sends no nickname', async () => {
    net.script.set(`POST ${GW}/backPassword`, { ms: 10, data: ok(signIn) })
    net.script.set(`GET https://line-a${HEALTH}`, { ms: 10 })
    const { flow } = setUp('2')
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const done = flow.submit(valid)
    await vi.advanceTimersByTimeAsync(20)
    await done
    expect(posts('/backPassword')[0]!.data).not.toHaveProperty('nickName')
    expect(posts('/login')).toEqual([])
    expect(switchTab).toHaveBeenCalledWith('/pages/chat/chat')
  })

  it.each([
    [
      'the agreement is not ticked',
      (f: ReturnType<typeof setUp>['flow']) => (f.isAgree.value = false),
      '请勾选同意用户协议',
    ],
    [
      'the phone is malformed',
      (f: ReturnType<typeof setUp>['flow']) => (f.form.phone = '138'),
      '手机号格式不正确',
    ],
  ])('sends nothing when %s', async (_what, change, toast) => {
    const { flow } = setUp('1')
    change(flow)
    await flow.submit(valid)
    expect(showToast).toHaveBeenCalledWith({ title: toast, icon: 'none' })
    expect(net.sent).toEqual([])
  })

  it("sends nothing when a form rule fails, and shows a refusal's message", async () => {
    const { flow } = setUp('1')
    await flow.submit(() => Promise.reject(new Error('rules')))
    expect(net.sent).toEqual([])
    net.script.set(`POST ${GW}/register`, {
      ms: 5,
      data: { code: 500, message: '验证码错误或已过期', data: null },
    })
    const done = flow.submit(valid)
    await vi.advanceTimersByTimeAsync(5)
    await done
    expect(showToast).toHaveBeenCalledWith({ title: '验证码错误或已过期', icon: 'none' })
    expect(posts('/login')).toEqual([])
  })
})
