/**
 * Signing a browser test's page in as a user of the test service, without the login screen (the
 * login tests drive that screen themselves).
 */
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import type { LoginRecord } from '../server/src/auth/tokens'
import type { Harness } from './fixture'

export interface SignInAs {
  user: { id: number }
  loginInfo: LoginRecord
}

/**
 * Waits until the signed-out launch has come to rest: the start page has sent the app on to the
 * login page and the login page's gateway probe has finished. Only then does nothing run any
 * more that could read a login record written by the test, announce the sign-in again or spend
 * its refresh token.
 */
export async function quietStart(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    if (!location.hash.startsWith('#/pages/login/login')) return false
    // a cold start shows the login page of the address first, then goes through the start page
    if (window.__app?.stores.configStore.needSolveMiddle !== false) return false
    const lines = window.__app?.stores.configStore.gateway_lines ?? []
    return lines.length > 0 && lines.every((line) => line.status !== '' && line.status !== 'loading')
  })
}

/** The list is up and the shell has loaded the sign-in's data. */
export async function listReady(page: Page): Promise<void> {
  await page.getByText('消息', { exact: true }).first().waitFor()
  await page.waitForFunction(
    () => {
      const shell = window.__app?.shell as { isInit?: boolean } | undefined
      return shell?.isInit === true && !document.body.innerText.includes('正在初始化...')
    },
    null,
    { timeout: 15000 },
  )
}

/**
 * Signs a freshly opened page in as a returning user: the login record and the service's API
 * lines go into storage, and the app starts again as a start with a valid session does. The
 * youth mode prompt counts as answered and notifications as allowed, so that neither covers the
 * list. `config` sets more fields of the configuration store before the restart (`darkMode`).
 * Resolves once the list shows, the shell is initialised and the user's socket is up.
 */
export async function signIn(
  h: Harness,
  page: Page,
  who: SignInAs,
  config: Record<string, unknown> = {},
): Promise<void> {
  await page.context().grantPermissions(['notifications'], { origin: h.baseUrl })
  await quietStart(page)
  const { lineUrls, wsUrls } = h.service.urls
  await page.evaluate(
    async ([login, lines, sockets, more]) => {
      const app = window.__app!
      const storageLines = lines.map((domain, i) => ({
        name: '线路' + (i + 1),
        domain,
        ws: sockets[i],
        status: 'good',
        timeout: '8ms',
      }))
      app.storage.set('loginInfo', login)
      // through the live store, which writes its persisted fields itself
      Object.assign(app.stores.configStore, {
        storage_lines: storageLines,
        storage_cur: storageLines[0],
        storage_domain: storageLines[0].domain,
        storage_ws: storageLines[0].ws,
        youthModePrompted: true,
        ...more,
      })
      await new Promise((resolve) => setTimeout(resolve, 0))
      await app.storage.flush()
    },
    [who.loginInfo, lineUrls, wsUrls, config] as const,
  )
  await page.reload()
  await listReady(page).catch(async (error) => {
    await page.screenshot({ path: 'test-results/sign-in-failed.png' })
    throw new Error(`not signed in at ${page.url()}: ${String(error)}`)
  })
  // the shell is initialised once it started connecting; pushes reach it once the socket signed in
  await expect.poll(() => h.service.hub.socketsOf(who.user.id).length, { timeout: 10000 }).toBeGreaterThan(0)
}

/** A new phone-sized page signed in as `who` (see `signIn`), with the errors it reports. */
export async function openSignedIn(
  h: Harness,
  who: SignInAs,
  config: Record<string, unknown> = {},
): Promise<{ page: Page; errors: string[] }> {
  const opened = await h.open()
  await signIn(h, opened.page, who, config)
  return opened
}
