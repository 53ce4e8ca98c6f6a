/*
 * Checks the app's request layer from inside the page: token refresh with queued calls, identity
 * headers, and how failures are shown. A test opens a quiet page, runs prepare to set the API line
 * and login record, then starts requests with call. That helper does not wait for an outcome;
 * results gather under their names in window.__results, which lets several requests overlap. What
 * was sent is observed by Playwright and, for exact order, by a wrapper around the page's fetch.
 */
import type { Page, Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { createTestUser } from '../server/src/testing'
import type * as RequestLayer from '../src/common/request'
import { settle } from './browser'
import { useHarness } from './fixture'

/**
 * Comes from a type-only import, so none of the layer's code is loaded into the test process.
 */
type Layer = typeof RequestLayer

declare global {
  interface Window {
    __results?: Record<string, unknown>
  }
}

/** Waits for the app, points it at an API line and stores the login record. */
async function prepare(page: Page, lineUrl: string, loginInfo: unknown): Promise<void> {
  // The app object and its store appear during start-up; touching them sooner would throw.
  await page.waitForFunction(() => !!window.__app?.request && !!window.__app?.stores.configStore)
  await page.evaluate(
    ([line, record]) => {
      // The results are emptied here too, so prepare has to run before the first call.
      const config = window.__app!.stores.configStore
      config.storage_domain = line as string
      window.__app!.storage.set('loginInfo', record)
      window.__results = {}
    },
    [lineUrl, loginInfo] as const,
  )
}

/** Starts a call in the page; its outcome lands in `window.__results[name]`. */
function call(page: Page, name: string, options: { url: string; method?: string }): Promise<void> {
  // The page function does not return the request's promise, so this resolves once the request has
  // started. That is what lets the first test hold three calls open together.
  return page.evaluate(
    ([key, opts]) => {
      const layer = window.__app!.request as Layer
      // Both outcomes are recorded, so a refusal becomes a value to inspect instead of an
      // unhandled rejection in the page.
      layer.request(opts).then(
        (data) => (window.__results![key] = { ok: data }),
        (error) => (window.__results![key] = { failed: error }),
      )
    },
    [name, options] as const,
  )
}

/**
 * A quiet screen to run the calls from: the app's own start-up (the start page's and the page
 * wrapper's token refresh, the shell's sign-in) would otherwise send calls of its own.
 */
const QUIET_PAGE = '/pages/dev/popups'

const refreshState = (page: Page) => page.evaluate(() => (window.__app!.request as Layer).refreshState())

describe('the request layer in the browser', () => {
  const h = useHarness()

  it('refreshes an expired token once for three calls, re-sends the queued two in order and then the first', async () => {
    const { page, errors } = await h.open(QUIET_PAGE)
    const lineUrl = h.service.urls.lineUrls[0]
    // the user's first access token has already expired
    const { user, loginInfo } = await createTestUser({
      db: h.service.db,
      config: { ...h.service.config, accessTokenTtlSec: 0 },
    })
    // The record carries the expired token, so the first call is bound to be turned down and to
    // set off the refresh.
    await prepare(page, lineUrl, loginInfo)

    const sent: Request[] = []
    // Preflight requests are left out, since the browser sends them on its own for calls across
    // origins.
    page.on('request', (r) => {
      if (r.url().startsWith(lineUrl) && r.method() !== 'OPTIONS') sent.push(r)
    })
    // The order in which the layer sends, read in the page: calls started in the same moment
    // reach the browser's network layer, and so the listener above, in no fixed order.
    await page.evaluate(() => {
      // Bound to window because the browser's fetch throws when called with another object as
      // this.
      const original = window.fetch.bind(window)
      const order: Array<[string, string | null]> = ((window as unknown as { __sent: unknown }).__sent = [])
      // Path and token are noted synchronously before the request is passed on, so the list keeps
      // the order in which the layer called fetch.
      window.fetch = (input, init) => {
        const headers = (init?.headers ?? {}) as Record<string, string>
        order.push([new URL(String(input)).pathname, headers.accessToken ?? null])
        return original(input, init)
      }
    })
    // the refresh waits in the browser until the other two calls wait for it
    let release!: () => void
    // A promise runs its executor immediately, so release is set before anything can call it.
    const gate = new Promise<void>((resolve) => (release = resolve))
    await page.route(`${lineUrl}/refreshToken`, async (route) => {
      await gate
      await route.continue()
    })

    // The first call starts the refresh and is not counted as queued. The next two are started one
    // at a time, each after the state shows the previous step, which fixes their order in the
    // queue at 1 and then 2.
    await call(page, 'self', { url: '/user/self' })
    await expect.poll(() => refreshState(page)).toEqual({ refreshing: true, queued: 0 })
    await call(page, 'config', { url: '/system/config' })
    await expect.poll(() => refreshState(page)).toEqual({ refreshing: true, queued: 1 })
    await call(page, 'red', { url: '/getRedConfig', method: 'POST' })
    await expect.poll(() => refreshState(page)).toEqual({ refreshing: true, queued: 2 })
    release()

    // Counts outcomes of either kind; whether they succeeded is checked below through ok.
    await page.waitForFunction(() => Object.keys(window.__results ?? {}).length === 3)
    const results = (await page.evaluate(() => window.__results)) as Record<
      string,
      { ok: Record<string, unknown> }
    >
    expect(results.self.ok).toMatchObject({ id: user.id })
    expect(results.config.ok).toMatchObject({
      webrtc: { maxChannel: 9, iceServers: [] },
      app: { fileUpLoadType: 0 },
    })
    expect(results.red.ok).toMatchObject({ status: 1 })

    const stored = (await page.evaluate(() => window.__app!.storage.get('loginInfo'))) as {
      accessToken: string
    }
    expect(stored.accessToken).not.toBe(loginInfo.accessToken)
    const path = (r: Request) => new URL(r.url()).pathname
    // Three calls sent twice plus one refresh make seven. Each call goes out first with the
    // expired token; after the refresh the two queued ones are repeated in their order with the
    // new token, and the call that set it off comes last. The refresh itself carries no access
    // token, hence null.
    const expected = [
      ['/user/self', loginInfo.accessToken],
      ['/refreshToken', null],
      ['/system/config', loginInfo.accessToken],
      ['/getRedConfig', loginInfo.accessToken],
      ['/system/config', stored.accessToken],
      ['/getRedConfig', stored.accessToken],
      ['/user/self', stored.accessToken],
    ]
    expect(await page.evaluate(() => (window as unknown as { __sent: unknown }).__sent)).toEqual(expected)
    // and exactly these went out
    const byText = (a: unknown[], b: unknown[]) => JSON.stringify(a).localeCompare(JSON.stringify(b))
    // Both sides are sorted by their JSON text, so this compares what was sent, duplicates
    // included, and leaves order to the check above. Playwright reports header names in lower
    // case.
    expect(sent.map((r) => [path(r), r.headers()['accesstoken'] ?? null]).sort(byText)).toEqual(
      [...expected].sort(byText),
    )
    expect(sent.filter((r) => path(r) === '/refreshToken')).toHaveLength(1)
    const refresh = sent.find((r) => path(r) === '/refreshToken')!
    expect(refresh.headers()['refreshtoken']).toBe(loginInfo.refreshToken)
    expect(refresh.method()).toBe('PUT')
    expect(errors).toEqual([])
  })

  it('sends the identity headers across origins to the line', async () => {
    const { page } = await h.open(QUIET_PAGE)
    const lineUrl = h.service.urls.lineUrls[1]
    const { loginInfo } = await createTestUser(h.service)
    await prepare(page, lineUrl, loginInfo)
    // Waiting starts before the call so the request cannot slip by. The method is checked because
    // a preflight goes to the same URL.
    const sent = page.waitForRequest((r) => r.url() === `${lineUrl}/user/self` && r.method() === 'GET')
    await call(page, 'self', { url: '/user/self' })
    const headers = (await sent).headers()
    // the shell queried the system at launch
    expect(headers).toMatchObject({
      version: '1.1.1',
      versioncode: '1002',
      accesstoken: loginInfo.accessToken,
    })
    // Expects web, a lower-case word and a further part, separated by commas; the rest depends on
    // the machine and stays open.
    expect(headers['deviceinfo']).toMatch(/^web,[a-z]+,/)
    await page.waitForFunction(() => 'self' in (window.__results ?? {}))
    expect(await page.evaluate(() => window.__results!.self)).toHaveProperty('ok')
  })

  it('shows the service message of a refusal, and "请求失败" for a plain error page', async () => {
    const { page } = await h.open(QUIET_PAGE)
    const lineUrl = h.service.urls.lineUrls[0]
    const { loginInfo } = await createTestUser(h.service)
    await prepare(page, lineUrl, loginInfo)

    await call(page, 'missing', { url: '/user/find/999999' })
    await page.getByText('用户不存在').waitFor()
    await settle(page)
    await page.screenshot({ path: '.cache/request-refusal-toast.png' })
    const missing = (await page.evaluate(() => window.__results!.missing)) as { failed: unknown }
    // The call rejects with the service's whole answer, not just the message shown in the toast.
    expect(missing.failed).toEqual({ code: 500, message: '用户不存在', data: null })
    // The first toast has to leave before the next failure, so the second screenshot shows the new
    // message alone.
    await page.getByText('用户不存在').waitFor({ state: 'hidden' })

    // Answered in the browser without reaching the service: an HTML body offers no service
    // message, so the layer has to fall back to its general text.
    await page.route(`${lineUrl}/system/config`, (route) =>
      route.fulfill({ status: 502, contentType: 'text/html; charset=utf-8', body: '<h1>网关错误</h1>' }),
    )
    await call(page, 'page', { url: '/system/config' })
    await page.getByText('请求失败').waitFor()
    await settle(page)
    await page.screenshot({ path: '.cache/request-failed-toast.png' })
  })
})
