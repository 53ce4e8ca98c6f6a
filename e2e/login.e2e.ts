/*
 * Drives the login and registration screens in a browser against the local service, and checks
 * both ends: what the page shows and stores, and which sockets the service holds for the user.
 * Successful sign-ins, whether by registering, by the button or by Enter, end in
 * signedInAndConnected, which waits for the conversation page, the initialised shell and one
 * socket, in that order. Route recording works through a script installed in the page, so
 * recordRoutes has to run before the load whose addresses routes later reads back.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { readSmsCode } from '../server/src/sms'
import { createTestUser } from '../server/src/testing'
import { settle } from './browser'
import { useHarness, type Harness } from './fixture'
import { onRoute } from './screen'

/**
 * The part of the app's shell these tests touch. It is only cast to, so nothing checks at run time
 * that the shell has this shape.
 */
interface ShellHandle {
  isInit: boolean
  exit(): void
}

/** Records every address the page's URL takes, hash changes by the page stack included. */
async function recordRoutes(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so no early redirect
  // is missed. Each full load also starts with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __routes: string[] }).__routes = seen
    const note = (): void => {
      seen.push(location.hash)
    }
    // pushState and replaceState fire no hashchange event, so moves made through them would go
    // unseen unless the methods themselves are wrapped.
    for (const name of ['pushState', 'replaceState'] as const) {
      // Bound to history, because the native methods throw when called without it as their this.
      const original = history[name].bind(history)
      history[name] = (...args: Parameters<History['pushState']>) => {
        // The real call goes first; noting before it would record the address being left.
        original(...args)
        note()
      }
    }
    addEventListener('hashchange', note)
  })
}

/** Ticks the agreement box by its mark (the titles in its label are links). */
async function tickAgreement(page: Page): Promise<void> {
  // The filter keeps the click off a checkbox on a hidden page, and the offset keeps it off the
  // label's links, which a click in the middle could open.
  await page
    .getByRole('checkbox')
    .filter({ visible: true })
    .click({ position: { x: 8, y: 10 } })
}

const routes = (page: Page) => page.evaluate(() => (window as unknown as { __routes: string[] }).__routes)

/**
 * Takes the phone number as the user name and returns the user's id, with which callers can watch
 * the sockets later.
 */
async function signedInAndConnected(h: Harness, page: Page, phone: string): Promise<number> {
  await onRoute(page, '/pages/chat/chat')
  // Until the app has put its handle on the window, the optional chaining gives undefined and the
  // wait goes on instead of throwing.
  await page.waitForFunction(() => (window.__app?.shell as ShellHandle | undefined)?.isInit === true, null, {
    timeout: 15000,
  })
  const user = h.service.db.prepare('SELECT id FROM users WHERE user_name = ?').get(phone) as { id: number }
  // Exactly one: no connection and a doubled connection both fail, and after a new sign-in a
  // leftover socket would too.
  await expect.poll(() => h.service.hub.socketsOf(user.id).length, { timeout: 10000 }).toBe(1)
  return user.id
}

/** The first-run prompts of the conversation list, when they show. */
async function dismissPrompts(page: Page): Promise<void> {
  for (const text of ['暂不开启', '取消', '我知道了']) {
    const button = page.getByText(text, { exact: true })
    // isVisible() doesn't wait, so a prompt that isn't up is skipped at once. One that disappears
    // between the check and the click is no failure either.
    if (await button.isVisible().catch(() => false)) await button.click().catch(() => undefined)
  }
}

describe('login and registration in the browser', () => {
  const h = useHarness()

  it('a cold start of the login page passes through the start page first', async () => {
    const { page, errors } = await h.open()
    await recordRoutes(page)
    // The app is already loaded at this point, and an address differing only in its hash would not
    // load it again. The detour over a blank page forces a full load, which also lets the route
    // recorder start.
    await page.goto('about:blank')
    await page.goto(`${h.baseUrl}/#/pages/login/login`)
    await onRoute(page, '/pages/login/login')
    await page.getByPlaceholder('手机号').waitFor()
    const seen = await routes(page)
    const start = seen.findIndex((hash) => hash.startsWith('#/pages/common/index'))
    // findIndex gives -1 when the start page was never recorded. Searching for the login page only
    // from this index on then proves the order, not just that both were visited.
    expect(start).toBeGreaterThanOrEqual(0)
    expect(seen.slice(start).some((hash) => hash.startsWith('#/pages/login/login'))).toBe(true)
    // the start page built the gateway set from the published list, and the login page probed it
    await page.getByText('网关1').first().waitFor()
    const gateways = await page.evaluate(() => {
      const config = window.__app!.stores.configStore
      return config.gateway_lines.map((line) => line.domain)
    })
    expect(gateways).toEqual([h.baseUrl])
    await settle(page)
    await page.screenshot({ path: 'test-results/login.png' })
    expect(errors).toEqual([])
  })

  it('registers a new user with the code from the service, lands on the conversations connected, signs out and in again', async () => {
    const { page, errors } = await h.open('/pages/common/index')
    await page.getByText('去注册').click()
    await onRoute(page, '/pages/register/register')
    await page.getByText('用户注册').waitFor()
    const phone = '13912340001'
    await page.getByPlaceholder('请输入昵称').fill('小新')
    // dashes between the digit groups are dropped while typing
    await page.getByPlaceholder('请输入手机号').pressSequentially('139-1234-0001')
    expect(await page.getByPlaceholder('请输入手机号').inputValue()).toBe(phone)
    await page.getByRole('button', { name: '发送验证码' }).click()
    // The code is read from the service in place of a real message; the poll ends once six digits
    // are there, which also makes the later read certain to find one.
    await expect.poll(() => readSmsCode(h.service, phone), { timeout: 5000 }).toMatch(/^\d{6}$/)
    // Once a code has been sent, the button turns into a countdown of seconds.
    await page.getByRole('button', { name: /^\d+s后重新获取$/ }).waitFor()
    await page.getByPlaceholder('请输入验证码').fill(readSmsCode(h.service, phone)!)
    await page.getByPlaceholder('密码', { exact: true }).filter({ visible: true }).fill('abc12345')
    await page.getByPlaceholder('确认密码').fill('abc12345')
    await settle(page)
    await page.screenshot({ path: 'test-results/register.png' })

    // the agreement first
    await page.getByRole('button', { name: '注册并登录' }).click()
    await page.getByText('请勾选同意用户协议').waitFor()
    await tickAgreement(page)
    await page.getByRole('button', { name: '注册并登录' }).click()
    const userId = await signedInAndConnected(h, page, phone)
    // Runs in the page and gathers all stored values into one string, so a single search covers
    // the password under whatever key it might be.
    const stored = await page.evaluate(() => ({
      userName: window.__app!.storage.get('userName'),
      isAgree: window.__app!.storage.get('isAgree'),
      keys: window.__app!.storage.keys(),
      all: JSON.stringify(window.__app!.storage.keys().map((key) => window.__app!.storage.get(key))),
    }))
    expect(stored.userName).toBe(phone)
    expect(stored.isAgree).toBe(true)
    // the password is nowhere in key-value storage
    expect(stored.all).not.toContain('abc12345')

    // sign out: the session ends at the start page, which goes on to the login page
    await page.evaluate(() => (window.__app!.shell as ShellHandle).exit())
    await onRoute(page, '/pages/login/login')
    // Counted at the service, so signing out must really close the connection and not merely
    // change the page.
    await expect.poll(() => h.service.hub.socketsOf(userId).length, { timeout: 5000 }).toBe(0)
    await dismissPrompts(page)
    const phoneField = page.getByPlaceholder('手机号')
    // The phone number and the agreement survive the sign-out, so neither is entered again here.
    await expect.poll(() => phoneField.inputValue()).toBe(phone)
    expect(await page.getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
    const passwordField = page.getByPlaceholder('密码')
    // The test accepts a password field that is already filled as well as an empty one, and types
    // only in the second case.
    if ((await passwordField.inputValue()) === '') await passwordField.fill('abc12345')
    await page.getByRole('button', { name: '登录' }).click()
    await signedInAndConnected(h, page, phone)
    expect(errors).toEqual([])
  })

  it('Enter in the password field signs in; the form keeps its place when the gateway switcher shows', async () => {
    const { user, password } = await createTestUser(h.service, { password: 'pass1234' })
    const { page, errors } = await h.open('/pages/common/index')
    await page.getByText('网关1').first().waitFor()
    // Measured before and after the switcher disappears; the two values must be equal to the pixel
    // fraction, so any shift of the form fails.
    const logoTop = () => page.locator('.logo-box').evaluate((el) => el.getBoundingClientRect().top)
    const withSwitcher = await logoTop()
    // without a current gateway the switcher is not there, and its line stays reserved
    await page.evaluate(() => {
      window.__app!.stores.configStore.gateway_cur = {}
    })
    await page.getByText('网关1').first().waitFor({ state: 'hidden' })
    expect(await logoTop()).toBe(withSwitcher)

    await page.getByPlaceholder('手机号').fill(user.user_name)
    await tickAgreement(page)
    await page.getByPlaceholder('密码').fill(password)
    // Enter takes the place of the login button, which this test doesn't click.
    await page.getByPlaceholder('密码').press('Enter')
    await signedInAndConnected(h, page, user.user_name)
    expect(errors).toEqual([])
  })

  it('the page names the brand icon, so no "/favicon.ico" is asked for', async () => {
    const { page } = await h.open()
    const asked: string[] = []
    // Listening starts after the first load, so the list holds what the reload asks for.
    page.on('request', (request) => asked.push(new URL(request.url()).pathname))
    await page.reload({ waitUntil: 'load' })
    // An absence can't be awaited, so a late icon request gets a fixed half second to turn up
    // before the list is checked.
    await page.waitForTimeout(500)
    expect(await page.locator('link[rel="icon"]').getAttribute('href')).toBe('/static/logo/vexo.png')
    expect(asked).not.toContain('/favicon.ico')
    expect(asked).toContain('/static/logo/vexo.png')
  })

  it("a wrong password shows the service's message", async () => {
    const { user } = await createTestUser(h.service, { password: 'right123' })
    const { page } = await h.open('/pages/common/index')
    await page.getByPlaceholder('手机号').fill(user.user_name)
    await page.getByPlaceholder('密码').fill('wrong123')
    // Ticked so that the refusal comes from the password and not from the missing agreement.
    await tickAgreement(page)
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByText('手机号或密码错误').waitFor()
    expect(page.url()).toContain('#/pages/login/login')
  })

  it('the agreement links open the agreement text from the gateway', async () => {
    const { page, errors } = await h.open('/pages/common/index')
    await page.getByPlaceholder('手机号').waitFor()
    await page.locator('.agree').getByText('《隐私政策》').click()
    await onRoute(page, '/pages/common/external-link')
    // The privacy link passes type=1 to the shared link page, and the policy's own text must then
    // appear.
    expect(page.url()).toContain('type=1')
    await page.getByText('我们非常重视您的个人信息与隐私保护').waitFor()
    await settle(page)
    await page.screenshot({ path: 'test-results/external-link.png' })
    // the link did not tick the box on its way
    await page.goBack()
    await onRoute(page, '/pages/login/login')
    expect(await page.getByRole('checkbox').getAttribute('aria-checked')).toBe('false')
    expect(errors).toEqual([])
  })
})
