import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { request } from '@/common/request'
import { navigateTo } from '@/platform/navigation'
import { simulatedPermissionLog, simulatePermissions } from '@/platform/permissions'
import { resetSimulation as resetSystem, simulate as simulateSystem } from '@/platform/system'
import { useConfigStore } from '@/store/configStore'
import { useShellStore } from '@/store/shellStore'
import { openPage, scriptedRequests } from '@/pages/group/page.testing'
import MinePage from './mine.vue'

vi.mock('@/common/request', () => ({ request: vi.fn(), getLoginInfo: () => undefined }))
vi.mock('@/store/userStore', () => ({
  useUserStore: () => ({
    userInfo: { id: 2, nickName: '<b>小明</b>', signature: '<i>你好</i>', sex: 1, teenagerMode: 1 },
    isLogin: () => true,
  }),
}))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))

let script: ReturnType<typeof scriptedRequests>
const opened: Array<{ leave(): void }> = []
const exit = vi.fn()

async function openMine(answers: Record<string, unknown> = {}) {
  script = scriptedRequests({ 'POST /getRedConfig': { status: 1 }, ...answers })
  vi.mocked(request).mockImplementation(script.send as typeof request)
  const config = useConfigStore()
  config.storage_domain = 'https://line-a'
  config.storage_ws = 'wss://line-a/im'
  config.gateway_lines = [{ name: '网关1', domain: 'https://gw', status: 'good', timeout: '' }]
  useShellStore().setExiter(exit)
  const page = await openPage(MinePage, 'pages/mine/mine')
  opened.push(page)
  await flushPromises()
  return page
}

const dialog = () => document.querySelector('.c-popup-normal') as HTMLElement | null
async function tap(el: Element | null | undefined): Promise<void> {
  ;(el as HTMLElement).click()
  await flushPromises()
}
const dialogButton = (label: string) =>
  [...(dialog()?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === label)

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  setActivePinia(createPinia())
  exit.mockClear()
  vi.mocked(navigateTo).mockClear()
})
afterEach(() => {
  for (const page of opened.splice(0)) page.leave()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('the mine tab', () => {
  it('shows the card with the names as text, the youth mode state and the wallet from the fetched configuration', async () => {
    await openMine()
    expect(script.calls()).toContain('POST /getRedConfig')
    const card = document.querySelector('[data-role="mine-card"]')!
    expect(card.textContent).toContain('<b>小明</b>')
    expect(card.textContent).toContain('签名:<i>你好</i>')
    expect(card.querySelector('b, i')).toBeNull()
    expect(document.querySelector('[data-entry="youthMode"]')?.textContent).toContain('已开启')
    expect(document.querySelector('[data-entry="wallet"]')).not.toBeNull()
  })

  it('opens the page of an entry, the agreement with its type', async () => {
    await openMine()
    await tap(document.querySelector('[data-entry="privacyPolicy"]'))
    expect(navigateTo).toHaveBeenCalledWith('/pages/common/external-link?type=1')
  })

  it.each([
    ['退出登录', () => document.querySelector('[data-role="quit"]'), '确认退出?'],
    [
      '注销账号',
      () => document.querySelector('[data-entry="unregister"]'),
      '账号注销后将无法恢复,确认注销吗?',
    ],
  ])('"%s" asks first; cancelling sends nothing and keeps the session', async (_name, trigger, title) => {
    await openMine()
    const before = script.calls().length
    await tap(trigger())
    expect(dialog()?.textContent).toContain(title)
    await tap(dialogButton('取消'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(script.calls().slice(before)).toEqual([])
    expect(exit).not.toHaveBeenCalled()
    expect(useConfigStore().storage_domain).toBe('https://line-a')
  })

  it('signs out on confirm: forgets the push id, clears the lines, then exits', async () => {
    await openMine({ 'DELETE /user/removeCid': null })
    useShellStore().state.isPushModule = true
    await tap(document.querySelector('[data-role="quit"]'))
    await tap(dialogButton('确认'))
    expect(script.calls()).toContain('DELETE /user/removeCid')
    const config = useConfigStore()
    expect([config.storage_domain, config.storage_ws, config.gateway_lines]).toEqual(['', '', []])
    expect(exit).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['deleted', null, 1, ''],
    ['refused', new Error('refused'), 0, 'https://line-a'],
  ])('account deletion %s by the service: exits %i times', async (_name, answer, exits, domain) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await openMine({ 'DELETE /unregister': answer })
    await tap(document.querySelector('[data-entry="unregister"]'))
    await tap(dialogButton('确认'))
    expect(script.calls()).toContain('DELETE /unregister')
    expect(exit).toHaveBeenCalledTimes(exits)
    expect(useConfigStore().storage_domain).toBe(domain)
    vi.mocked(console.warn).mockRestore()
  })

  it('the "+" menu closes and opens the page of its entry; the scan explains its permissions on Android first', async () => {
    simulateSystem({ platform: 'android' })
    simulatePermissions({ otherwise: 'denied' })
    await openMine()
    const entries = () => [...document.querySelectorAll<HTMLElement>('.add-menu-item')]
    await tap(document.querySelector('[aria-label="添加"]'))
    expect(entries().map((e) => e.textContent)).toEqual(['创建群聊', '添加朋友', '扫一扫'])
    await tap(entries()[1])
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/friend/add')
    await tap(document.querySelector('[aria-label="添加"]'))
    await tap(entries()[0])
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/group/edit')
    await tap(document.querySelector('[aria-label="添加"]'))
    await tap(entries()[2])
    // the permission check loads with the first scan
    await vi.waitFor(() => expect(dialog()?.textContent).toContain('相机、相册使用权限说明'))
    expect(simulatedPermissionLog().requests).toEqual([])
    simulatePermissions(null)
    resetSystem()
  })

  it('offers the update dialog when the package is behind on the same release', async () => {
    await openMine({
      'GET /system/config': { app: { bigVersion: 1002 } },
      'GET /system/checkVersion': { isLatestVersion: false, changeLog: '修复了一些问题' },
    })
    useConfigStore().versionCode = 1002
    useConfigStore().versionInfo = '1.1.1'
    await tap(document.querySelector('[data-entry="version"]'))
    // the check and the app's update dialog load with the first tap
    const offer = await vi.waitFor(
      () => {
        const shown = document.querySelector<HTMLElement>('.update-dialog')
        if (!shown) throw new Error('no update dialog yet')
        return shown
      },
      { timeout: 10_000 },
    )
    expect(script.sent.find((s) => s.call === 'GET /system/checkVersion')?.data).toEqual({ version: '1.1.1' })
    expect(offer.textContent).toContain('发现新版本')
    expect(offer.textContent).toContain('修复了一些问题')
    const buttons = [...offer.querySelectorAll('button')].map((b) => b.textContent?.trim())
    expect(buttons).toEqual(expect.arrayContaining(['立即更新', '稍后再说']))
  })
})
