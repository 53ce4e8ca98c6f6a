import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PopupNormalOptions } from '@/common/ui-types'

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
  recallPassword: vi.fn(async () => 'kept-secret1'),
}))

import { rememberPassword } from '@/platform/credentials'
import events from '@/platform/events'
import { switchTab } from '@/platform/navigation'
import storage from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { useConfigStore } from '@/store/configStore'
import { useLoginFlow } from './login-flow'

const GW = 'https://gw.example'
const HEALTH = '/index/aws/elb/health'
const signIn = {
  accessToken: 'a-token',
  refreshToken: 'r-token',
  batchMs: 450,
  domains: 'https://line-a,https://line-b',
  wss: 'wss://line-a/im,wss://line-b/im',
}

function popup() {
  const opened: PopupNormalOptions[] = []
  return {
    opened,
    getter: () => ({ open: (o: PopupNormalOptions = {}) => opened.push(o), close: () => undefined }),
  }
}

function setUp() {
  const config = useConfigStore()
  config.setGatewayLines([GW])
  config.switchGatewayLine(config.gateway_lines[0]!)
  config.setNeedSolveMiddle(false)
  const p = popup()
  const flow = useLoginFlow(p.getter)
  flow.isAgree.value = true
  flow.form.userName = '13800001111'
  flow.form.password = 'pw123456'
  return { config, p, flow }
}

const logins = () => net.sent.filter((r) => r.url === GW + '/login')

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  net.reset()
  vi.clearAllMocks()
  for (const key of storage.keys()) storage.remove(key)
})
afterEach(() => vi.useRealTimers())

describe('login', () => {
  it('asks for the agreement first and sends nothing', async () => {
    const { flow } = setUp()
    flow.isAgree.value = false
    await flow.login()
    expect(showToast).toHaveBeenCalledWith({ title: '请勾选同意用户协议', icon: 'none' })
    expect(logins()).toEqual([])
  })

  it('a second tap while a login runs sends nothing', async () => {
    net.script.set(`POST ${GW}/login`, {
      ms: 500,
      data: { code: 500, message: '手机号或密码错误', data: null },
    })
    const { flow } = setUp()
    const first = flow.login()
    expect(flow.loading.value).toBe(true)
    void flow.login()
    await vi.advanceTimersByTimeAsync(500)
    await first
    expect(logins()).toHaveLength(1)
    expect(logins()[0]).toMatchObject({
      method: 'POST',
      timeout: 10000,
      data: { terminal: 1, userName: '13800001111', password: 'pw123456' },
    })
    expect(showToast).toHaveBeenCalledWith({ title: '手机号或密码错误', icon: 'none' })
    expect(flow.loading.value).toBe(false)
  })

  it('sends empty fields as they are', async () => {
    net.script.set(`POST ${GW}/login`, { ms: 5, data: { code: 500, message: '请输入手机号', data: null } })
    const { flow } = setUp()
    flow.form.userName = ''
    flow.form.password = ''
    const done = flow.login()
    await vi.advanceTimersByTimeAsync(5)
    await done
    expect(logins()[0]!.data).toEqual({ terminal: 1, userName: '', password: '' })
  })

  it('signs in: two API lines probed, the first healthy one current, the user remembered, the conversations opened', async () => {
    net.script.set(`POST ${GW}/login`, { ms: 50, data: { code: 200, message: '', data: signIn } })
    net.script.set(`GET https://line-a${HEALTH}`, { ms: 300 })
    net.script.set(`GET https://line-b${HEALTH}`, { ms: 100 })
    const { config, flow } = setUp()
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const done = flow.login()
    await vi.advanceTimersByTimeAsync(50)
    expect(config.storage_lines.map((l) => [l.name, l.domain, l.ws])).toEqual([
      ['线路1', 'https://line-a', 'wss://line-a/im'],
      ['线路2', 'https://line-b', 'wss://line-b/im'],
    ])
    expect(config.batchMs).toBe(450)
    expect(storage.get('loginInfo')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(100)
    await done
    expect(flow.loading.value).toBe(false)
    expect([config.storage_domain, config.storage_ws]).toEqual(['https://line-b', 'wss://line-b/im'])
    expect(storage.get('loginInfo')).toEqual(signIn)
    expect(storage.get('userName')).toBe('13800001111')
    expect(storage.get('isAgree')).toBe(true)
    expect(rememberPassword).toHaveBeenCalledWith('13800001111', 'pw123456')
    expect(JSON.stringify(storage.keys().map((k) => storage.get(k)))).not.toContain('pw123456')
    expect(switchTab).toHaveBeenCalledWith('/pages/chat/chat')
    expect(log).toHaveBeenCalledWith('登录成功,自动跳转到聊天页面...')
    log.mockRestore()
  })

  it('every API line down: the popup names them and nothing is stored', async () => {
    net.script.set(`POST ${GW}/login`, {
      ms: 5,
      data: {
        code: 200,
        message: '',
        data: {
          ...signIn,
          domains: undefined,
          domain: 'https://x,https://y',
          wss: undefined,
          ws: 'wss://x/im',
        },
      },
    })
    net.script.set(`GET https://x${HEALTH}`, { ms: 5, fail: 'timeout' })
    net.script.set(`GET https://y${HEALTH}`, { ms: 5, status: 404 })
    const { p, flow } = setUp()
    const done = flow.login()
    await vi.advanceTimersByTimeAsync(10)
    await done
    expect(p.opened).toEqual([
      expect.objectContaining({
        content: '线路故障，请重试或联系管理员\n\nhttps://x\n\nhttps://y',
        showCancelButton: false,
      }),
    ])
    expect(storage.get('loginInfo')).toBeUndefined()
    expect(switchTab).not.toHaveBeenCalled()
    expect(flow.loading.value).toBe(false)
  })

  it('no answer: the toast with the IP for 2000 ms, the gateway probe with the popup, then "请重新尝试登录"', async () => {
    net.script.set(`POST ${GW}/login`, { ms: 10000, fail: 'timeout' })
    net.script.set(`GET ${GW}/api`, { ms: 30, data: '{"code":500,"message":"","data":null}' })
    const { config, flow } = setUp()
    config.ip = '1.2.3.4'
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const done = flow.login()
    await vi.advanceTimersByTimeAsync(10000)
    await done
    expect(showToast).toHaveBeenCalledWith({
      title: '登录失败，正在重新检测网络(ip: 1.2.3.4)',
      icon: 'none',
      duration: 2000,
    })
    expect(flow.loading.value).toBe(false)
    await vi.advanceTimersByTimeAsync(30)
    expect(showToast).toHaveBeenLastCalledWith({ title: '请重新尝试登录', icon: 'none' })
  })
})

describe('the login screen showing', () => {
  it('fills the remembered fields, probes the gateways shortly after, and hears the message box until it goes away', async () => {
    storage.set('userName', '13900002222')
    storage.set('isAgree', true)
    const { p, flow } = setUp()
    flow.form.userName = ''
    flow.form.password = ''
    flow.isAgree.value = false
    flow.start()
    expect(flow.form.userName).toBe('13900002222')
    expect(flow.isAgree.value).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(flow.form.password).toBe('kept-secret1')
    await vi.advanceTimersByTimeAsync(100)
    expect(net.sent.map((r) => r.url)).toEqual([GW + '/api'])

    const payload = {
      title: '提示',
      content: '您已在其他地方登录，将被强制下线',
      showCancelButton: false,
      handled: false,
    }
    events.emit('openModalEvent', payload)
    expect(payload.handled).toBe(true)
    expect(p.opened.at(-1)).toMatchObject({
      title: '提示',
      content: '您已在其他地方登录，将被强制下线',
      showCancelButton: false,
    })

    flow.stop()
    // shown again after the user typed another phone: the typed one stays
    flow.form.userName = '13700003333'
    flow.start()
    expect(flow.form.userName).toBe('13700003333')
    flow.stop()
    const after = { ...payload, handled: false }
    events.emit('openModalEvent', after)
    expect(after.handled).toBe(false)
  })

  it('going away before the probe starts cancels it; a cold start passing through the start page starts nothing', async () => {
    const { config, flow } = setUp()
    flow.start()
    flow.stop()
    await vi.advanceTimersByTimeAsync(1000)
    expect(net.sent).toEqual([])
    config.setNeedSolveMiddle(true)
    flow.start()
    await vi.advanceTimersByTimeAsync(1000)
    expect(net.sent).toEqual([])
  })
})
