import type { Page, Request } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { createTestUser } from '../server/src/testing'
import { settle } from './browser'
import { useHarness, type Harness } from './fixture'

interface ShellHandle {
  isInit: boolean
}

interface ConfigLike {
  storage_domain: string
  storage_ws: string
  storage_cur: { name?: string }
  storage_lines: Array<{ name: string; domain: string; ws?: string; status: string }>
}

const config = (page: Page) =>
  page.evaluate(() => {
    const store = window.__app!.stores.configStore
    return JSON.parse(
      JSON.stringify({
        storage_domain: store.storage_domain,
        storage_ws: store.storage_ws,
        storage_cur: store.storage_cur,
        storage_lines: store.storage_lines,
      }),
    ) as ConfigLike
  })

/** Signs in through the login screen and waits for the signed-in shell and its socket. */
async function logIn(h: Harness, page: Page): Promise<number> {
  const { user, password } = await createTestUser(h.service, { password: 'pass1234' })
  await page.getByPlaceholder('手机号').fill(user.user_name)
  await page.getByPlaceholder('密码').fill(password)
  await page
    .getByRole('checkbox')
    .filter({ visible: true })
    .click({ position: { x: 8, y: 10 } })
  await page.getByRole('button', { name: '登录' }).click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/chat/chat'), null, { timeout: 15000 })
  await page.waitForFunction(() => (window.__app?.shell as ShellHandle | undefined)?.isInit === true, null, {
    timeout: 15000,
  })
  await expect.poll(() => h.service.hub.socketsOf(user.id).length, { timeout: 10000 }).toBe(1)
  return user.id
}

/** The first-run prompts of the conversation list, when they show. */
async function dismissPrompts(page: Page): Promise<void> {
  for (let round = 0; round < 2; round++) {
    for (const text of ['暂不开启', '我知道了']) {
      const button = page.getByText(text, { exact: true }).filter({ visible: true })
      if (await button.count())
        await button
          .first()
          .click()
          .catch(() => undefined)
    }
    await page.waitForTimeout(200)
  }
}

describe('with one API line down', () => {
  const h = useHarness()
  beforeAll(async () => {
    await h.service.lines[0]!.close()
  })

  it('the client signs in and works on the other line', async () => {
    const { page, errors } = await h.open('/pages/common/index')
    const sockets: string[] = []
    page.on('websocket', (ws) => sockets.push(ws.url()))
    const userId = await logIn(h, page)
    const state = await config(page)
    expect(state.storage_domain).toBe(h.service.urls.lineUrls[1])
    expect(state.storage_ws).toBe(h.service.urls.wsUrls[1])
    expect(state.storage_lines.map((line) => [line.name, line.status === 'bad'])).toEqual([
      ['线路1', true],
      ['线路2', false],
    ])
    expect(sockets).toEqual([h.service.urls.wsUrls[1]])
    expect(h.service.hub.socketsOf(userId)).toHaveLength(1)
    expect(errors).toEqual([])
  })
})

describe('switching the API line in the popup', () => {
  const h = useHarness()

  it('moves later requests and the socket to the chosen line', async () => {
    const { page, errors } = await h.open('/pages/common/index')
    const sockets: string[] = []
    page.on('websocket', (ws) => sockets.push(ws.url()))
    const requests: string[] = []
    page.on('request', (request) => requests.push(request.url()))
    const userId = await logIn(h, page)
    const before = await config(page)
    const from = h.service.urls.lineUrls.indexOf(before.storage_domain)
    expect(from).toBeGreaterThanOrEqual(0)
    const to = 1 - from
    const target = `线路${to + 1}`
    await dismissPrompts(page)

    await page.getByText(before.storage_cur.name!, { exact: true }).filter({ visible: true }).click()
    await page.getByText('选择线路').waitFor()
    await page.getByText('IP: 127.0.0.1').waitFor()
    // wait until both rows have their probe result
    await page.waitForFunction(() => {
      const store = window.__app!.stores.configStore
      return store.storage_lines.every((line) => line.status !== 'loading' && line.status !== '')
    })
    await settle(page)
    await page.screenshot({ path: 'test-results/line-popup.png' })
    const socketsBefore = sockets.length
    const requestsBefore = requests.length
    await page.locator('.line-popup').getByText(target, { exact: true }).click()
    await page.getByText('选择线路').waitFor({ state: 'hidden' })

    const after = await config(page)
    expect(after.storage_domain).toBe(h.service.urls.lineUrls[to])
    expect(after.storage_ws).toBe(h.service.urls.wsUrls[to])
    expect(after.storage_cur.name).toBe(target)
    await expect
      .poll(() => sockets.slice(socketsBefore), { timeout: 10000 })
      .toEqual([h.service.urls.wsUrls[to]])
    await expect.poll(() => h.service.hub.socketsOf(userId).length, { timeout: 10000 }).toBe(1)
    // the connect's own calls (sync, offline pulls) already go to the chosen line
    await expect
      .poll(
        () =>
          requests.slice(requestsBefore).filter((url) => url.startsWith(h.service.urls.lineUrls[to]!)).length,
        { timeout: 10000 },
      )
      .toBeGreaterThan(0)
    const apiCallsAfter = requests
      .slice(requestsBefore)
      .filter(
        (url) =>
          h.service.urls.lineUrls.some((line) => url.startsWith(line)) &&
          !url.includes('/index/aws/elb/health'),
      )
    expect(apiCallsAfter.every((url) => url.startsWith(h.service.urls.lineUrls[to]!))).toBe(true)
    await page.getByText(target, { exact: true }).filter({ visible: true }).waitFor()

    // the switch leaves reconnection on: a drop by the service comes back on the chosen line
    const switched = h.service.hub.socketsOf(userId)[0]!.socket
    h.service.hub.closeUser(userId, 1001, 'service restarting')
    await expect.poll(() => h.service.hub.socketsOf(userId).length, { timeout: 10000 }).toBe(1)
    expect(h.service.hub.socketsOf(userId)[0]!.socket).not.toBe(switched)
    expect(sockets.slice(socketsBefore)).toEqual([h.service.urls.wsUrls[to], h.service.urls.wsUrls[to]])
    expect(await page.evaluate(() => (window.__app!.shell as ShellHandle & { isExit: boolean }).isExit)).toBe(
      false,
    )
    expect(errors).toEqual([])
  })
})

describe('a line whose socket cannot open', () => {
  const h = useHarness()

  it(
    'backs off between attempts while HTTP works, instead of a storm of sockets and user reloads',
    { timeout: 90_000 },
    async () => {
      const { page, errors } = await h.open('/pages/common/index')
      const userId = await logIn(h, page)
      // only what follows the switch to the dead port counts: the sign-in's own socket and reload may
      // still be reported after it
      const deadSocket = 'ws://127.0.0.1:9/im'
      let switched = false
      const sockets: string[] = []
      page.on('websocket', (ws) => {
        if (ws.url() === deadSocket) sockets.push(ws.url())
      })
      const reloads: Request[] = []
      page.on('request', (request) => {
        if (switched && new URL(request.url()).pathname === '/user/self') reloads.push(request)
      })
      // a port nobody listens on: every socket fails at once, while the line answers HTTP
      await page.evaluate((address) => {
        window.__app!.stores.configStore.storage_ws = address
      }, deadSocket)
      switched = true
      h.service.hub.closeUser(userId, 1001, 'service restarting')
      // attempts at once, then 1, 2 and 4 s after each failure: the fourth one comes, however slow
      // the machine, and the next one only 8 s after it
      await expect.poll(() => sockets.length, { timeout: 40000 }).toBeGreaterThanOrEqual(4)
      expect(sockets).toHaveLength(4)
      // one user reload before each attempt; the last reload's socket may still be on its way
      expect(reloads.length - sockets.length).toBeGreaterThanOrEqual(0)
      expect(reloads.length - sockets.length).toBeLessThanOrEqual(1)
      // the waits between the reloads, by the page's own clock (a reload's start time is known once
      // it is answered)
      await Promise.all(reloads.slice(0, 4).map((r) => r.response()))
      const started = reloads.slice(0, 4).map((r) => r.timing().startTime)
      const waits = started.slice(1).map((t, i) => t - started[i]!)
      const EARLY_MS = 20
      expect(waits[0]).toBeGreaterThanOrEqual(1000 - EARLY_MS)
      expect(waits[1]).toBeGreaterThanOrEqual(2000 - EARLY_MS)
      expect(waits[2]).toBeGreaterThanOrEqual(4000 - EARLY_MS)
      expect(errors).toEqual([])
    },
  )
})
