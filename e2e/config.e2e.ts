/*
 * Checks which fields of the configuration store outlive a page reload and how the dark mode
 * choice is applied at launch. Each test changes the store inside the page, flushes the storage,
 * reloads and compares a plain copy made by readConfig. configStore has to be awaited after each
 * load, since the store is not there until the app has started. The tests run on a screen without
 * calls of its own, so a changed value comes from the test or from the launch.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { createTestUser } from '../server/src/testing'
import { useHarness } from './fixture'

/** A screen that sends no calls of its own, so that nothing but the test changes the store. */
const QUIET_PAGE = '/pages/dev/popups'

async function configStore(page: Page): Promise<void> {
  await page.waitForFunction(() => !!window.__app?.stores.configStore)
}

/** The configuration store's fields, as the page holds them. */
function readConfig(page: Page) {
  // The result has to be plain data to leave the page. Besides the store's fields it carries the
  // style attribute of the root element, which shows what was applied to the page and not just
  // what was stored.
  return page.evaluate(() => {
    const c = window.__app!.stores.configStore
    return {
      isDarkModeSystem: c.isDarkModeSystem,
      darkMode: c.darkMode,
      youthMode: c.youthMode,
      youthModePrompted: c.youthModePrompted,
      gateway_lines: c.gateway_lines,
      gateway_cur: c.gateway_cur,
      storage_lines: c.storage_lines,
      storage_cur: c.storage_cur,
      storage_domain: c.storage_domain,
      storage_ws: c.storage_ws,
      batchMs: c.batchMs,
      ip: c.ip,
      unreadCount: c.unreadCount,
      applyNum: c.applyNum,
      redConfig: c.redConfig,
      interfaceStyle: document.documentElement.dataset.interfaceStyle,
    }
  })
}

describe('the configuration store in the browser', () => {
  const h = useHarness()

  it('keeps the persisted fields across a reload, but not the IP, the badges or the red packet configuration', async () => {
    const { page, errors } = await h.open(QUIET_PAGE)
    await configStore(page)
    const { loginInfo } = await createTestUser(h.service)
    const [line1, line2] = h.service.urls.lineUrls
    const [ws1, ws2] = h.service.urls.wsUrls

    // The callback runs inside the page and cannot see the test's variables, so the record and the
    // addresses are handed over as an argument.
    await page.evaluate(
      async ([record, l1, l2, w1, w2, gateway]) => {
        const c = window.__app!.stores.configStore
        // The sign-in record goes into storage first, so it is in place by the time
        // updateRedConfig is called further down.
        window.__app!.storage.set('loginInfo', record)
        c.storage_lines = [
          { name: '线路1', domain: l1, ws: w1, status: 'good', timeout: '3ms' },
          { name: '线路2', domain: l2, ws: w2, status: 'warning', timeout: '1200ms' },
        ]
        // The second line is made current, so a restore that simply fell back to the first entry
        // would be noticed.
        c.storage_cur = c.storage_lines[1]
        c.storage_domain = l2
        c.storage_ws = w2
        c.gateway_lines = [{ name: '网关1', domain: gateway, status: 'good', timeout: '2ms' }]
        c.gateway_cur = c.gateway_lines[0]
        c.updateDarkModeSystem(false)
        c.setDarkMode('dark')
        c.setYouthMode(true)
        c.setYouthModePrompted(true)
        c.setBatchMs(800)
        // The IP and the two badge counts get values other than their starting ones; otherwise the
        // check for '' and 0 after the reload would prove nothing.
        c.ip = '203.0.113.7'
        c.unreadCount = 12
        c.applyNum = 3
        // a probe changes a line in place
        c.storage_lines[0].timeout = '5ms'
        await c.updateRedConfig()
        // The reload must not overtake the writes, so the test waits until they are finished.
        await window.__app!.storage.flush()
      },
      [loginInfo, line1, line2, ws1, ws2, h.baseUrl] as const,
    )
    const before = await readConfig(page)
    // Proves that the red packet configuration was really loaded, so the empty object after the
    // reload means it was not kept.
    expect(before.redConfig).toMatchObject({ status: 1 })
    expect(before.interfaceStyle).toBe('dark')

    // the launch asks for the public IP again; held here, so only what was kept can show
    await page.route('**/ip', () => {})
    await page.reload()
    await configStore(page)
    const after = await readConfig(page)
    expect(after).toMatchObject({
      isDarkModeSystem: false,
      darkMode: 'dark',
      youthMode: true,
      youthModePrompted: true,
      storage_domain: line2,
      storage_ws: ws2,
      batchMs: 800,
      storage_cur: { name: '线路2', domain: line2 },
      gateway_cur: { name: '网关1', domain: h.baseUrl },
      // the stored manual choice is applied to the page again at launch
      interfaceStyle: 'dark',
    })
    // The first line was assigned with '3ms' and then changed in place to '5ms'. Finding '5ms'
    // shows that a change inside an entry is saved too, not just the assignment of a new list.
    expect(after.storage_lines.map((l) => [l.name, l.timeout])).toEqual([
      ['线路1', '5ms'],
      ['线路2', '1200ms'],
    ])
    expect(after.gateway_lines).toHaveLength(1)
    expect([after.ip, after.unreadCount, after.applyNum, after.redConfig]).toEqual(['', 0, 0, {}])
    expect(errors).toEqual([])
  })

  it('follows the system on a first start, and again at the next launch once following is switched back on', async () => {
    const { page } = await h.open(QUIET_PAGE)
    await configStore(page)
    // The emulated colour scheme stays in force over the reloads of this page, so the system
    // counts as dark for the rest of the test.
    await page.emulateMedia({ colorScheme: 'dark' })
    await page.reload()
    await configStore(page)
    // While the system is followed the root element carries 'auto', and darkMode holds the value
    // found at launch.
    expect(await readConfig(page)).toMatchObject({
      isDarkModeSystem: true,
      darkMode: 'dark',
      interfaceStyle: 'auto',
    })

    // The manual choice is light while the system is still dark, so the result after the reload
    // cannot have come from the system.
    await page.evaluate(async () => {
      const c = window.__app!.stores.configStore
      c.updateDarkModeSystem(false)
      c.setDarkMode('light')
      await window.__app!.storage.flush()
    })
    await page.reload()
    await configStore(page)
    expect(await readConfig(page)).toMatchObject({
      isDarkModeSystem: false,
      darkMode: 'light',
      interfaceStyle: 'light',
    })

    // Just the switch is changed here and 'light' is still the last manual choice. The 'dark'
    // expected after the reload therefore has to be taken from the system at launch.
    await page.evaluate(async () => {
      const c = window.__app!.stores.configStore
      c.updateDarkModeSystem(true)
      await window.__app!.storage.flush()
    })
    await page.reload()
    await configStore(page)
    expect(await readConfig(page)).toMatchObject({
      isDarkModeSystem: true,
      darkMode: 'dark',
      interfaceStyle: 'auto',
    })
  })
})
