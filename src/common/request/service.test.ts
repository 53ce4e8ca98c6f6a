// @vitest-environment node
/**
 * The request layer against the real local service: what arrives there, and the refresh of an
 * expired access token.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))

import { createService, type Service } from '../../../server/src/app'
import { defaultConfig } from '../../../server/src/config'
import { createTestUser } from '../../../server/src/testing'
import storage from '@/platform/storage'
import { resetSimulation, simulate } from '@/platform/system'
import { configRequestContext, useConfigStore } from '@/store/configStore'
import { useUserStore } from '@/store/userStore'
import { refreshState, request, setExitHandler, setRequestContext } from './index'

interface Arrival {
  method: string
  url: string
  headers: Record<string, string | string[] | undefined>
}

let service: Service
let dataDir: string
let lineUrl: string
const arrivals: Arrival[] = []
/** while set, a refresh waits at the service until it settles */
let refreshGate: Promise<void> | null = null
const exit = vi.fn()

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'request-layer-'))
  service = createService({
    ...defaultConfig(),
    gatewayPort: 0,
    apiPorts: [0],
    dataDir,
    clientDir: join(dataDir, 'no-client'),
    logLevel: 'silent',
  })
  // what reaches the API line, in order of arrival
  service.lines[0].addHook('onRequest', async (req) => {
    arrivals.push({ method: req.method, url: req.url, headers: { ...req.headers } })
    if (req.url === '/refreshToken' && refreshGate) await refreshGate
  })
  lineUrl = (await service.listen()).lineUrls[0]
})

afterAll(async () => {
  await service?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

beforeEach(() => {
  arrivals.length = 0
  refreshGate = null
  exit.mockClear()
  storage.remove('loginInfo')
  setActivePinia(createPinia())
  useConfigStore().storage_domain = lineUrl
  setRequestContext(configRequestContext())
  setExitHandler(exit)
  resetSimulation()
})

/** A user whose stored access token has already expired. */
async function signInExpired(nickName = '测试用户') {
  const created = await createTestUser(
    { db: service.db, config: { ...service.config, accessTokenTtlSec: 0 } },
    { nickName },
  )
  storage.set('loginInfo', created.loginInfo)
  return created
}

describe('the request layer against the local service', () => {
  it('delivers the identity headers and the access token as the service reads them', async () => {
    const { user, loginInfo } = await createTestUser(service, { nickName: '头部' })
    storage.set('loginInfo', loginInfo)
    simulate({ platform: 'android', osName: 'android', deviceBrand: 'xiaomi', deviceModel: 'M2012K11AC' })
    await useConfigStore().getSystemInfo()
    const self = await request<{ id: number; nickName: string }>({ url: '/user/self' })
    expect(self).toMatchObject({ id: user.id, nickName: '头部' })
    expect(arrivals).toHaveLength(1)
    expect(arrivals[0].headers).toMatchObject({
      version: '1.1.1',
      versioncode: '1002',
      deviceinfo: 'android,android,xiaomi,M2012K11AC',
      accesstoken: loginInfo.accessToken,
    })
  })

  it('refreshes once for three calls meeting an expired token, re-sends them in queue order, and answers each its own result', async () => {
    const { user, loginInfo } = await signInExpired('刷新')
    const sends = vi.spyOn(globalThis, 'fetch')
    // hold the refresh at the service until the other two calls wait for it
    let release!: () => void
    refreshGate = new Promise<void>((resolve) => (release = resolve))
    const self = request<{ id: number }>({ url: '/user/self' })
    await vi.waitFor(() => expect(refreshState().refreshing).toBe(true))
    const config = request<{ webrtc: { maxChannel: number } }>({ url: '/system/config' })
    await vi.waitFor(() => expect(refreshState().queued).toBe(1))
    const red = request<{ status: number }>({ url: '/getRedConfig', method: 'POST' })
    await vi.waitFor(() => expect(refreshState().queued).toBe(2))
    release()

    expect((await self).id).toBe(user.id)
    expect((await config).webrtc.maxChannel).toBe(9)
    expect((await red).status).toBe(1)

    const stored = storage.get<{ accessToken: string; refreshToken: string }>('loginInfo')!
    expect(stored.accessToken).not.toBe(loginInfo.accessToken)
    // the layer sends the refresh before the two later calls; separate connections may still
    // bring them to the service in another order
    const sentUrls = sends.mock.calls.map(([url]) => new URL(String(url)).pathname)
    expect(sentUrls.slice(0, 4)).toEqual(['/user/self', '/refreshToken', '/system/config', '/getRedConfig'])
    const arrived = arrivals.slice(0, 4).map((a) => `${a.url} ${a.headers.accesstoken ?? '-'}`)
    expect(arrived.sort()).toEqual(
      [
        `/user/self ${loginInfo.accessToken}`,
        '/refreshToken -',
        `/system/config ${loginInfo.accessToken}`,
        `/getRedConfig ${loginInfo.accessToken}`,
      ].sort(),
    )
    // re-sent with the new token; the three go out at once, so they may arrive in any order
    const resent = arrivals.slice(4)
    expect(resent.map((a) => a.headers.accesstoken)).toEqual(Array(3).fill(stored.accessToken))
    expect(resent.map((a) => a.url).sort()).toEqual(['/getRedConfig', '/system/config', '/user/self'])
    // sent in the queue's order, then the call that started the refresh
    expect(sentUrls.slice(-3)).toEqual(['/system/config', '/getRedConfig', '/user/self'])
    const refresh = arrivals.find((a) => a.url === '/refreshToken')!
    expect(refresh.headers.refreshtoken).toBe(loginInfo.refreshToken)
    // the refresh carries nothing but its token
    expect(refresh.headers).not.toHaveProperty('version')
    expect(refresh.headers).not.toHaveProperty('deviceinfo')
    expect(refreshState()).toEqual({ refreshing: false, queued: 0 })
    expect(exit).not.toHaveBeenCalled()

    // the refreshed session keeps working
    await expect(useUserStore().loadUser()).resolves.toMatchObject({ id: user.id })
    sends.mockRestore()
  })

  it('ends the session when the refresh token is void', async () => {
    const { user } = await signInExpired()
    service.db.prepare('UPDATE sessions SET revoked = 1 WHERE user_id = ?').run(user.id)
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    let settled = false
    void request({ url: '/user/self' }).finally(() => (settled = true))
    await vi.waitFor(() => expect(exit).toHaveBeenCalled())
    // a revoked session answers 400 already to the first call, before any refresh
    expect(arrivals.map((a) => a.url)).toEqual(['/user/self'])
    expect(settled).toBe(false)
    log.mockRestore()
  })

  it('ends the session when the refresh is refused', async () => {
    const { user, loginInfo } = await signInExpired()
    // the refresh token was used up long ago (by another device of the same session)
    service.db
      .prepare(
        'UPDATE sessions SET refresh_generation = refresh_generation + 5, refreshed_at = ? WHERE user_id = ?',
      )
      .run(Date.now() - 3_600_000, user.id)
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    void request({ url: '/user/self' })
    await vi.waitFor(() => expect(exit).toHaveBeenCalled())
    expect(arrivals.map((a) => a.url)).toEqual(['/user/self', '/refreshToken'])
    expect(log).toHaveBeenCalledWith('刷新token失败')
    expect(storage.get('loginInfo')).toEqual(loginInfo)
    log.mockRestore()
  })
})
