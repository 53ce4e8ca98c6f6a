/*
 * Checks the settings store by treating a new pinia over the same storage as a restart: one store
 * changes fields, storage is flushed, and the next store shows what came back. Requests and
 * navigation are mocked, and the device and system theme are simulated, while the user store and
 * storage are the real modules. Storage outlives each pinia, so the store's key is removed before
 * each test, ahead of the launch that would read it.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

// The factory replaces the whole module, so it also has to supply the other names that importing
// modules use; Vitest raises an error when a missing export is accessed.
vi.mock('@/common/request', () => ({ request: vi.fn(), getLoginInfo: vi.fn(), LOGIN_INFO_KEY: 'loginInfo' }))
vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(async () => undefined) }))

import { request } from '@/common/request'
import { navigateTo } from '@/platform/navigation'
import storage from '@/platform/storage'
import { resetSimulation, simulate } from '@/platform/system'
import { CONFIG_STORAGE_KEY, useConfigStore, type Line } from './configStore'
import { useUserStore } from './userStore'

/** A new launch: a fresh set of stores over the same storage. */
function launch(): ReturnType<typeof useConfigStore> {
  // The new pinia must be active before useConfigStore is called, or the previous instance would
  // be returned. That earlier store is not disposed: changing one of its kept fields later would
  // still write to the same key.
  setActivePinia(createPinia())
  return useConfigStore()
}

const line = (n: number): Line => ({
  name: '线路' + n,
  domain: `http://127.0.0.1:90${n}`,
  ws: `ws://127.0.0.1:90${n}/im`,
  status: '',
  timeout: '',
})

beforeEach(() => {
  storage.remove(CONFIG_STORAGE_KEY)
  vi.mocked(request).mockReset()
  // mockClear forgets the calls but keeps the implementation, so navigateTo still returns a
  // promise.
  vi.mocked(navigateTo).mockClear()
  // With no stored mode, darkMode starts from the system theme, so the "light" expected in several
  // tests depends on this.
  simulate({ theme: 'light' })
})

afterEach(() => resetSimulation())

describe('configStore: start values and persistence', () => {
  it('starts with the documented values on a first launch', () => {
    const config = launch()
    expect({ ...config.$state }).toMatchObject({
      ip: '',
      theme: 'blue',
      isDarkModeSystem: true,
      darkMode: 'light',
      youthMode: false,
      youthModePrompted: false,
      redConfig: {},
      systemConfig: {},
      webrtc: {},
      gateway_lines: [],
      gateway_cur: {},
      storage_lines: [],
      storage_cur: {},
      storage_domain: '',
      storage_ws: '',
      unreadCount: 0,
      applyNum: 0,
      batchMs: 600,
      needSolveMiddle: true,
      versionInfo: '',
      versionCode: 0,
      deviceInfo: '',
    })
  })

  it('keeps the lines, dark mode choice, youth flags and batch window across a restart, but not the rest', async () => {
    const config = launch()
    config.storage_lines = [line(1), line(2)]
    // Current line and list entry are the same record here. They are saved as JSON, so after the
    // restart they are two separate objects, which is why the checks compare content.
    config.storage_cur = config.storage_lines[1]
    config.storage_domain = line(2).domain
    config.storage_ws = line(2).ws!
    config.gateway_lines = [{ ...line(3), name: '网关1' }]
    config.gateway_cur = config.gateway_lines[0]
    config.updateDarkModeSystem(false)
    // Differs from the simulated light theme, so a "dark" after the restart can only come from
    // storage. The other kept values likewise differ from their start values, such as 900 against
    // 600.
    config.setDarkMode('dark')
    config.setYouthMode(true)
    config.setYouthModePrompted(true)
    config.setBatchMs(900)
    // not kept
    config.ip = '203.0.113.9'
    config.unreadCount = 5
    config.applyNum = 2
    config.redConfig = { status: 1 }
    config.setConfig({ webrtc: { maxChannel: 9 } })
    config.setNeedSolveMiddle(false)
    config.updateTheme('green')
    await config.getSystemInfo()
    // Storage gathers the writes of a tick; flushing completes them before the next launch reads.
    await storage.flush()

    const again = launch()
    expect(again.storage_lines.map((l) => l.name)).toEqual(['线路1', '线路2'])
    expect(again.storage_cur).toMatchObject({ name: '线路2', domain: line(2).domain })
    expect([again.storage_domain, again.storage_ws]).toEqual([line(2).domain, line(2).ws])
    expect(again.gateway_lines).toHaveLength(1)
    expect(again.gateway_cur.name).toBe('网关1')
    expect([
      again.isDarkModeSystem,
      again.darkMode,
      again.youthMode,
      again.youthModePrompted,
      again.batchMs,
    ]).toEqual([false, 'dark', true, true, 900])
    expect([
      again.ip,
      again.unreadCount,
      again.applyNum,
      again.redConfig,
      again.systemConfig,
      again.webrtc,
    ]).toEqual(['', 0, 0, {}, {}, {}])
    expect([again.needSolveMiddle, again.theme, again.versionInfo, again.versionCode]).toEqual([
      true,
      'blue',
      '',
      0,
    ])
  })

  it('writes a line status changed in place by a probe', async () => {
    const config = launch()
    config.storage_lines = [line(1)]
    // No field of the store is reassigned. The watcher still fires because its source serialises
    // the kept fields, and so reads, and tracks, every line's properties.
    config.storage_lines[0].status = 'good'
    config.storage_lines[0].timeout = '12ms'
    await storage.flush()
    expect(storage.get<{ storage_lines: Line[] }>(CONFIG_STORAGE_KEY)?.storage_lines[0]).toMatchObject({
      status: 'good',
      timeout: '12ms',
    })
  })

  it('stores plain data, not the live records of the store', () => {
    const config = launch()
    config.storage_lines = [line(1)]
    // No flush is needed: the watcher runs synchronously, and storage.get already returns the
    // value just set.
    const stored = storage.get<{ storage_lines: Line[] }>(CONFIG_STORAGE_KEY)!
    config.storage_lines[0].name = 'changed later'
    expect(stored.storage_lines[0].name).toBe('线路1')
    // structuredClone throws on a Proxy, so this fails if a reactive record gets into the stored
    // value.
    expect(() => structuredClone(stored)).not.toThrow()
  })

  it('does not write when only fields that are not kept change', () => {
    const config = launch()
    // The watcher does not read these fields, and it does not run on creation either, so the key
    // removed before the test stays absent.
    config.ip = '198.51.100.1'
    config.unreadCount = 3
    expect(storage.get(CONFIG_STORAGE_KEY)).toBeUndefined()
  })

  it('falls back to the start value for stored fields of the wrong kind', () => {
    // Each field is judged alone: the string is no list, "900" is not a number, and "purple" is no
    // theme and yields the system's "light". The valid domain survives beside them.
    storage.set(CONFIG_STORAGE_KEY, {
      storage_lines: 'oops',
      batchMs: '900',
      darkMode: 'purple',
      storage_domain: 'http://kept',
    })
    const config = launch()
    expect([config.storage_lines, config.batchMs, config.darkMode, config.storage_domain]).toEqual([
      [],
      600,
      'light',
      'http://kept',
    ])
  })
})

describe('configStore: identity', () => {
  it('reads version name and code and joins platform, system, brand and model', async () => {
    // Sets the device fields only; the version name and code expected below are what the platform
    // module reports without help from this test.
    simulate({ platform: 'ios', osName: 'ios', deviceBrand: 'apple', deviceModel: 'iPhone' })
    const config = launch()
    await config.getSystemInfo()
    expect([config.versionInfo, config.versionCode, config.deviceInfo]).toEqual([
      '1.1.1',
      1002,
      'ios,ios,apple,iPhone',
    ])
  })
})

describe('configStore: dark mode', () => {
  // Reads the attribute the store writes on the document root. The document is shared by the tests
  // and not reset, so a test must have the store set a style before it reads one.
  const style = (): string | undefined => document.documentElement.dataset.interfaceStyle

  it('follows the system on a first start and takes its theme', () => {
    simulate({ theme: 'dark' })
    const config = launch()
    // Following the system keeps two values apart: the page style becomes "auto", while darkMode
    // holds the resolved theme, here "dark".
    config.setDefaultDarkMode()
    expect([config.isDarkModeSystem, config.darkMode, config.interfaceStyle, style()]).toEqual([
      true,
      'dark',
      'auto',
      'auto',
    ])
    expect(document.documentElement.style.colorScheme).toBe('light dark')
  })

  it('keeps a manual "dark" across a restart, and uses the system theme again once following is back on', async () => {
    simulate({ theme: 'light' })
    const config = launch()
    // Following has to be off first. With it on, setDarkMode would change darkMode but leave the
    // page style alone.
    config.updateDarkModeSystem(false)
    config.setDarkMode('dark')
    expect([config.darkMode, style()]).toEqual(['dark', 'dark'])
    await storage.flush()

    const second = launch()
    second.setDefaultDarkMode()
    expect([second.darkMode, second.interfaceStyle]).toEqual(['dark', 'dark'])
    // Turning following on changes only the page style. darkMode stays "dark", and is stored so,
    // until setDefaultDarkMode of the third launch resolves it to the system's "light".
    second.updateDarkModeSystem(true)
    expect(style()).toBe('auto')
    await storage.flush()

    const third = launch()
    third.setDefaultDarkMode()
    expect([third.darkMode, third.interfaceStyle]).toEqual(['light', 'auto'])
  })

  it('leaves the interface style alone when a mode is set while following the system', () => {
    const config = launch()
    config.setDefaultDarkMode()
    config.setDarkMode('dark')
    expect([config.darkMode, config.interfaceStyle]).toEqual(['dark', 'auto'])
    simulate({ theme: 'light' })
    // "auto" is never stored as the mode: it is resolved at once, so the "dark" set before gives
    // way to "light".
    config.setDarkMode('auto')
    expect(config.darkMode).toBe('light')
  })
})

describe('configStore: service configuration', () => {
  it('loads the system configuration and keeps its call settings apart; clear forgets them', async () => {
    const answer = { webrtc: { maxChannel: 9, iceServers: [] }, app: { fileUpLoadType: 0, bigVersion: 1002 } }
    vi.mocked(request).mockResolvedValueOnce(answer)
    const config = launch()
    // The promise yields the store's reactive view of the configuration, not the answer object
    // itself, hence toEqual and not toBe.
    await expect(config.loadConfig()).resolves.toEqual(answer)
    expect(request).toHaveBeenCalledWith({ url: '/system/config', method: 'GET' })
    expect(config.systemConfig).toEqual(answer)
    expect(config.webrtc).toEqual({ maxChannel: 9, iceServers: [] })
    // Only the call settings are dropped at sign-out; the system configuration they were taken
    // from remains.
    config.clear()
    expect(config.webrtc).toEqual({})
    expect(config.systemConfig).toEqual(answer)
  })

  it('fails loadConfig with the failure of the call and keeps what it had', async () => {
    const refusal = { code: 500, message: '服务异常' }
    vi.mocked(request).mockRejectedValueOnce(refusal)
    const config = launch()
    config.setConfig({ app: { bigVersion: 1 } })
    // toBe demands the very same object: loadConfig neither wraps nor catches the failure, and it
    // throws before setConfig could replace the old values.
    await expect(config.loadConfig()).rejects.toBe(refusal)
    expect(config.systemConfig).toEqual({ app: { bigVersion: 1 } })
  })

  it('takes the red packet configuration from POST "/getRedConfig" and keeps the old one on a refusal', async () => {
    const config = launch()
    vi.mocked(request).mockResolvedValueOnce({ status: 1, redMaxNum: 100 })
    await config.updateRedConfig()
    expect(request).toHaveBeenCalledWith({ url: '/getRedConfig', method: 'POST' })
    expect(config.redConfig).toEqual({ status: 1, redMaxNum: 100 })
    // A refusal is caught and logged by updateRedConfig, so the call below resolves; the spy keeps
    // the expected warning out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.mocked(request).mockRejectedValueOnce({ code: 500 })
    await config.updateRedConfig()
    expect(config.redConfig).toEqual({ status: 1, redMaxNum: 100 })
    warn.mockRestore()
  })
})

describe('configStore: pay password gate and flags', () => {
  it('runs the action for a user with a pay password', () => {
    const config = launch()
    // Comes after launch so that the user lands in the pinia just activated, where
    // userCheckSetPayPass looks up the user store when it is called.
    useUserStore().setUserInfo({ id: 1, isSetPassword: true })
    const action = vi.fn()
    const popup = { open: vi.fn() }
    config.userCheckSetPayPass(action, popup)
    expect(action).toHaveBeenCalledTimes(1)
    expect(popup.open).not.toHaveBeenCalled()
  })

  it('never runs the action for a user without one, and offers the way to set it', async () => {
    const config = launch()
    useUserStore().setUserInfo({ id: 1, isSetPassword: false })
    const action = vi.fn()
    const popup = { open: vi.fn() }
    config.userCheckSetPayPass(action, popup)
    expect(action).not.toHaveBeenCalled()
    const options = popup.open.mock.calls[0][0]
    expect(options).toMatchObject({
      title: '提示',
      content: '您还没有设置支付密码，请先设置支付密码',
      align: 'center',
      confirmText: '去设置',
    })
    // Stands in for the user confirming the popup. It only opens the page for setting a password;
    // the action is not resumed, as the last check confirms.
    options.success()
    await nextTick()
    expect(navigateTo).toHaveBeenCalledWith('/pages/common/set-pay-password')
    expect(action).not.toHaveBeenCalled()
  })

  it('offers the youth mode prompt until it was answered', () => {
    const config = launch()
    // The prompted flag alone decides this; whether youth mode is on plays no part.
    expect(config.shouldShowYouthModePrompt()).toBe(true)
    config.setYouthModePrompted(true)
    expect(config.shouldShowYouthModePrompt()).toBe(false)
  })
})
