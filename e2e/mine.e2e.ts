/*
 * Covers the mine tab from a signed-in session: its card and entries in both colour schemes,
 * signing out, and the dark mode page. Each test creates its own user, signs in and goes to the
 * tab by its label. State is changed through the interface or the stores exposed on window.__app,
 * then read back from the screen, the storage or computed styles. Two of the tests reload the page
 * to show that the sign-out and the chosen scheme outlast it.
 */
import { mkdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { createTestUser } from '../server/src/testing'
import { settle } from './browser'
import { useHarness } from './fixture'
import { openSignedIn } from './sign-in'

describe('the mine tab in a browser', () => {
  const h = useHarness()

  it('shows the card and the entries, in light and dark (screenshots test-results/mine/)', async () => {
    // With recursive set, a directory that already exists is no error, so repeated runs work.
    mkdirSync('test-results/mine', { recursive: true })
    // The tag in the name shows whether it is rendered as text: treated as markup, it would vanish
    // from the card's innerText.
    const a = await createTestUser(h.service, { nickName: '阿明<b>' })
    const { page, errors } = await openSignedIn(h, a)
    await page.getByText('我的', { exact: true }).last().click()
    await page.getByText('版本号(检查更新)').waitFor()
    await expect.poll(() => page.locator('.mine-card').innerText()).toContain('阿明<b>')
    await page.getByText('我的钱包').waitFor()
    await settle(page)
    await page.screenshot({ path: 'test-results/mine/mine-light.png' })
    // Following the system is switched off together with choosing dark, so the scheme does not
    // depend on the browser's own preference.
    await page.evaluate(() => {
      const config = window.__app!.stores.configStore
      config.updateDarkModeSystem(false)
      config.setDarkMode('dark')
    })
    await page.locator('[data-entry="darkMode"]').getByText('已开启').waitFor()
    await settle(page)
    await page.screenshot({ path: 'test-results/mine/mine-dark.png' })

    // the versions of this build are the service's defaults: the newest
    await page.getByText('版本号(检查更新)').click()
    await page.getByText('当前已是最新版本').waitFor()
    expect(errors).toEqual([])
  })

  it('signs out through "退出登录", lands on the login page and stays signed out after a reload', async () => {
    const a = await createTestUser(h.service)
    const { page, errors } = await openSignedIn(h, a)
    await page.getByText('我的', { exact: true }).last().click()
    await page.locator('[data-role="quit"]').click()
    await page.getByText('确认退出?').waitFor()
    // Scoped to the popup, so a button of the same name elsewhere on the page cannot be hit.
    await page.locator('.c-popup-normal').getByRole('button', { name: '确认' }).click()
    // The route lives in the URL hash. The null is the unused argument for the page function;
    // without it the options would be taken as that argument.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/login'), null, {
      timeout: 15000,
    })
    // A missing login record is turned into null, so the comparison below is exact.
    const stored = () =>
      page.evaluate(() => ({
        login: window.__app!.storage.get('loginInfo') ?? null,
        domain: window.__app!.stores.configStore.storage_domain,
      }))
    expect(await stored()).toEqual({ login: null, domain: '' })

    await page.reload()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/login'), null, {
      timeout: 15000,
    })
    // The hash already names the login page when the reload starts, so the wait above can pass at
    // once. This pause leaves time for an unwanted redirect to show before the URL is checked
    // again.
    await page.waitForTimeout(500)
    expect(page.url()).toContain('#/pages/login/login')
    expect(await stored()).toEqual({ login: null, domain: '' })
    expect(errors).toEqual([])
  })

  it('the dark mode page: choosing dark recolours the tab pages at once and survives a reload', async () => {
    const a = await createTestUser(h.service)
    // Starts out following the system with light stored as the manual choice, which is why light
    // is the checked option once the switch is turned off.
    const { page, errors } = await openSignedIn(h, a, { isDarkModeSystem: true, darkMode: 'light' })
    await page.getByText('我的', { exact: true }).last().click()
    await page.locator('[data-entry="darkMode"]').click()
    await page.getByText('开启后,将跟随系统打开或关闭深色模式').waitFor()
    await page.getByRole('switch', { name: '跟随系统' }).click()
    await page.locator('[data-mode="light"][aria-checked="true"]').waitFor()
    await page.locator('[data-mode="dark"]').click()
    await page.locator('[data-mode="dark"][aria-checked="true"]').waitFor()
    await settle(page)
    await page.screenshot({ path: 'test-results/mine/theme-change-dark.png' })
    // Restricted to the visible wrapper, so a hidden page in the document is not measured by
    // mistake.
    const wrapperBackground = () =>
      page
        .locator('.page-wrapper:visible')
        .first()
        .evaluate((el) => getComputedStyle(el).backgroundColor)
    // Written in the rgb form because that is how getComputedStyle reports a colour.
    const DARK = 'rgb(14, 18, 22)'
    expect(await wrapperBackground()).toBe(DARK)

    await page.reload()
    await page.locator('[data-mode="dark"][aria-checked="true"]').waitFor({ timeout: 15000 })
    // The reload comes back to the dark mode page, so the tab is reached through the app's own
    // navigation; the cast describes just the one method used.
    await page.evaluate(() =>
      (window.__app!.navigation as unknown as { switchTab(url: string): Promise<unknown> }).switchTab(
        '/pages/mine/mine',
      ),
    )
    await page.locator('[data-entry="darkMode"]').getByText('已开启').waitFor()
    expect(await wrapperBackground()).toBe(DARK)
    expect(errors).toEqual([])
  })
})
