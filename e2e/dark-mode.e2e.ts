/**
 * Every existing screen in dark mode: a screenshot of each (test-results/dark/) for a person to
 * look at, and a check that no control is left with a light surface of the light palette.
 */
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { createGroup, makeFriends } from '../server/src/contacts/testing'
import { runCli } from '../server/src/cli'
import { apiCall, createTestUser } from '../server/src/testing'
import { useHarness } from './fixture'
import { go, onRoute, screenshots } from './screen'

const SHOTS = 'test-results/dark'
const screenshot = screenshots(SHOTS)

/**
 * Visible elements whose own background is light (relative luminance above 0.6 and mostly
 * opaque): in the dark palette only pictures may be that bright.
 */
function lightSurfaces(page: Page, within: string): Promise<string[]> {
  // The function is serialised and run in the page, so its helpers are defined inside it and the
  // selector is passed as an argument.
  return page.evaluate((root) => {
    const luminance = (r: number, g: number, b: number): number => {
      // Turns an sRGB channel of 0 to 255 into linear light, which the weighted sum below needs.
      const channel = (c: number): number => {
        const s = c / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      }
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
    }
    const found: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>(`${root} *`)) {
      // Pictures and the parts of icons may be bright in the dark palette, so they are passed
      // over. The svg names are in lower case because tagName keeps the case of SVG elements in an
      // HTML page.
      if (['IMG', 'VIDEO', 'CANVAS', 'svg', 'path', 'use'].includes(el.tagName)) continue
      const rect = el.getBoundingClientRect()
      // Drops boxes under 100 square pixels, so 9 by 11 is skipped and 10 by 10 is measured, as
      // well as boxes wholly above or below the window. Content further down would have to be
      // scrolled into view to be measured.
      if (rect.width * rect.height < 100 || rect.bottom <= 0 || rect.top >= innerHeight) continue
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue
      const m = style.backgroundColor.match(/rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/)
      if (!m) continue
      // Browsers leave the alpha out of the computed value when a colour is opaque, so a missing
      // fourth number means 1. An element without a background reports alpha 0 and is dropped by
      // the next test.
      const alpha = m[4] === undefined ? 1 : Number(m[4])
      // The limit lies between two close greys: rgb(200, 200, 200) has a luminance of about 0.58
      // and passes, while rgb(204, 204, 204) has about 0.60, just over the limit, and is reported.
      if (alpha < 0.5 || luminance(Number(m[1]), Number(m[2]), Number(m[3])) <= 0.6) continue
      const name = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`
      // Tag, classes, the first 12 characters of the text and the colour are enough to find the
      // element from a failure message.
      found.push(`${name} "${(el.innerText ?? '').trim().slice(0, 12)}" ${style.backgroundColor}`)
    }
    return found
  }, within)
}

/** A screenshot to look at, and the light surfaces found in it (under `within`, default all). */
async function shot(page: Page, name: string, within = 'body'): Promise<string[]> {
  // The picture is taken before the measuring, and the shot's name is put before each finding, so
  // a failure points to the image to open.
  await screenshot(page, name)
  return (await lightSurfaces(page, within)).map((found) => `${name}: ${found}`)
}

describe('dark mode on every screen', () => {
  const h = useHarness()

  it('draws every control of every screen in the dark palette', async () => {
    mkdirSync(SHOTS, { recursive: true })
    const me = await createTestUser(h.service, { nickName: '夜猫子', password: 'pass1234' })
    const friend = await createTestUser(h.service, { nickName: '小红' })
    makeFriends(h.service, me.user, friend.user)
    createGroup(h.service, me.user, [friend.user], '夜跑群')
    const { page, errors } = await h.open()
    await page.emulateMedia({ colorScheme: 'dark' })
    await page.context().grantPermissions(['notifications'], { origin: h.baseUrl })
    // Findings from all the shots are gathered here and checked once at the end, so one run
    // reports every screen and does not stop at the first bad one.
    const light: string[] = []

    await page.goto(`${h.baseUrl}/#/pages/common/index`)
    await page.getByPlaceholder('手机号').waitFor()
    await page.getByText('网关1').first().waitFor()
    light.push(...(await shot(page, 'login')))
    // The agreement is not ticked yet, so this click brings up the toast and does not sign in.
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByText('请勾选同意用户协议').waitFor()
    await page.waitForTimeout(200)
    await page.screenshot({ path: `${SHOTS}/login-toast.png` })
    // The toast has to be gone before the next steps, or it would show up in the gateway popup's
    // picture.
    await page.getByText('请勾选同意用户协议').waitFor({ state: 'hidden' })
    await page.getByText('网关1').first().click()
    await page.getByText('选择网关').waitFor()
    light.push(...(await shot(page, 'login-gateway-popup')))
    await page.mouse.click(20, 820)
    // Waits until the popup has closed, so that it cannot catch the click on the registration
    // link.
    await page.getByText('选择网关').waitFor({ state: 'hidden' })

    await page.getByText('去注册').click()
    await page.getByText('用户注册').waitFor()
    light.push(...(await shot(page, 'register')))
    await page.goBack()
    await page.getByText('忘记密码').click()
    // Resetting the password uses the same route as registering, which is why this shot gets a
    // name of its own.
    await onRoute(page, '/pages/register/register')
    light.push(...(await shot(page, 'register-reset')))
    await page.goBack()
    await page.locator('.agree').getByText('《用户协议》').click()
    await onRoute(page, '/pages/common/external-link')
    await page.waitForTimeout(500)
    light.push(...(await shot(page, 'external-link')))
    await page.goBack()

    await page.getByPlaceholder('手机号').fill(me.user.user_name)
    await page.getByPlaceholder('密码').fill('pass1234')
    // Without this tick the login button would just show the toast again. The filter leaves out
    // hidden checkboxes, since a click on a locator with several matches throws.
    await page
      .getByRole('checkbox')
      .filter({ visible: true })
      .click({ position: { x: 8, y: 10 } })
    // the youth mode offer counts as answered, so that it covers no screen
    await page.evaluate(() => {
      window.__app!.stores.configStore.youthModePrompted = true
    })
    await page.getByRole('button', { name: '登录' }).click()
    await onRoute(page, '/pages/chat/chat')
    // Waits for the shell to report that it is initialised before the friend's message is sent, so
    // the message reaches a running app.
    await page.waitForFunction(
      () => (window.__app?.shell as { isInit?: boolean } | undefined)?.isInit === true,
    )
    await apiCall(h.service, 0, 'POST', '/message/private/send', {
      token: friend.loginInfo.accessToken,
      body: { recvId: me.user.id, type: 0, content: '晚上好' },
    })
    await page.getByText('晚上好').waitFor()
    // Either notice may be absent. count() answers at once without waiting, so a missing one is
    // simply skipped, and one that is shown is closed before the picture.
    for (const text of ['暂不开启', '我知道了']) {
      const button = page.getByText(text, { exact: true }).filter({ visible: true })
      if (await button.count()) await button.first().click()
    }
    light.push(...(await shot(page, 'chat')))
    await page.getByRole('listitem').filter({ hasText: '小红' }).click({ button: 'right' })
    await page.waitForTimeout(400)
    light.push(...(await shot(page, 'chat-row-menu')))
    // the menu is raised above the rows it opens on
    const surfaces = await page.evaluate(() =>
      ['[role="menu"]', '.chat-item'].map(
        (selector) => getComputedStyle(document.querySelector(selector)!).backgroundColor,
      ),
    )
    // In dark mode a raised surface is told apart by its colour, so a menu with the same
    // background as the rows would blend into them.
    expect(surfaces[0]).not.toBe(surfaces[1])
    await page.getByText('标为未读', { exact: true }).click()
    await page.getByLabel('添加', { exact: true }).click()
    await page.getByText('扫一扫').waitFor()
    light.push(...(await shot(page, 'chat-add-menu')))
    await page.mouse.click(20, 820)
    await page.getByLabel('搜索', { exact: true }).click()
    light.push(...(await shot(page, 'chat-search')))
    await page.locator('.line-switching').filter({ visible: true }).first().click()
    await page.getByText('选择线路').waitFor()
    light.push(...(await shot(page, 'chat-line-popup')))
    await page.mouse.click(20, 820)

    await page.mouse.click(20, 20)
    // the notices page shows the system conversation, which a first notice makes
    await runCli(['--data-dir', h.service.config.dataDir, 'notice', '通知', '夜间维护'], {}, () => undefined)
    // The notice comes from the command line and reaches the page with a delay. The system page is
    // opened in the loop below and needs that conversation to be in the store by then.
    await page.waitForFunction(() => window.__app!.stores.chatStore.chats.some((c) => c.type === 'SYSTEM'))
    for (const [route, name] of [
      ['/pages/friend/friend', 'friend'],
      ['/pages/group/group', 'group'],
      ['/pages/mine/mine', 'mine'],
      ['/pages/chat/system', 'system'],
      ['/pages/friend/add', 'friend-add'],
      ['/pages/group/edit', 'group-edit'],
      ['/pages/mine/youth-mode', 'youth-mode'],
      [`/pages/chat/box?type=PRIVATE&targetId=${friend.user.id}`, 'box'],
    ] as const) {
      // These screens are opened by route and not by clicks, so the order of the list carries no
      // meaning; the conversation page gets its partner through the query.
      await go(page, route)
      light.push(...(await shot(page, name)))
    }

    // the shared confirmation popup, on the developers' page of shared pieces (only the popup
    // counts: the page itself is a sample sheet)
    await go(page, '/pages/dev/popups')
    await page.getByRole('button', { name: '打开确认框' }).click()
    await page.getByText('这是共享确认框').waitFor()
    light.push(...(await shot(page, 'shared-popup', '.van-popup')))

    // Compared with an empty list and not by length, so a failure prints the findings themselves.
    expect(light).toEqual([])
    expect(errors).toEqual([])
  })
})
