/*
 * Drives the youth mode, complaint, web view, plain chat box and unregister pages in a real
 * browser, against a service whose database the test process can read directly. Each test creates
 * its own users, signs one in with openSignedIn, acts through visible texts and buttons, and ends
 * by expecting no collected page errors. Where a step changes stored data, the test looks past the
 * page into the service, so a page that only looks right still fails. Screenshots are a by-product
 * of shoot and are not compared with anything here.
 */
import { readFileSync } from 'node:fs'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { GROUP_COMPLAINT_REASONS, USER_COMPLAINT_REASONS } from '../protocol/complaints'
import { complaintsAbout } from '../server/src/complaints'
import { createGroup, makeFriends } from '../server/src/contacts/testing'
import { findUser } from '../server/src/users'
import { apiCall, createTestUser } from '../server/src/testing'
import { settle } from './browser'
import { type Harness, sendMessage, useHarness } from './fixture'
import { keepToasts, onRoute, toastSeen } from './screen'
import { openSignedIn } from './sign-in'

const SHOTS = 'test-results/account-settings'
// Runs on import, ahead of the tests; recursive also makes a folder left by an earlier run no
// error.
mkdirSync(SHOTS, { recursive: true })

type User = Awaited<ReturnType<typeof createTestUser>>

/**
 * Settling first means a page with an endless animation would hold this until the wait times out,
 * so it suits only pages that come to rest.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await settle(page)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/**
 * The flag goes in as an argument because the callback runs inside the page and cannot see
 * variables of this process. It returns once the store is set and does not wait for the repaint;
 * shoot does that.
 */
async function setDark(page: Page, dark: boolean): Promise<void> {
  await page.evaluate((on) => {
    const config = window.__app!.stores.configStore
    config.updateDarkModeSystem(false)
    config.setDarkMode(on ? 'dark' : 'light')
  }, dark)
}

/**
 * The cast lets navigateTo take any string, as the urls here are built at run time. The promise it
 * returns is awaited by evaluate, so a rejected navigation fails the test.
 */
const go = (page: Page, url: string) =>
  page.evaluate(
    (to) =>
      (window.__app!.navigation as unknown as { navigateTo(url: string): Promise<unknown> }).navigateTo(to),
    url,
  )

/** Types into the boxes that have the focus. */
async function typeCode(page: Page, code: string): Promise<void> {
  // Keys go to whatever element has the focus, so typing before a code box has it would lose
  // digits.
  await page.waitForFunction(() => document.activeElement?.classList.contains('code-boxes-field'))
  await page.keyboard.type(code)
}

/**
 * Writes a real PNG of one flat colour and returns its path. Keep colour within 0 to 200, or the
 * blue byte, 200 - colour, drops below zero and wraps: 40 gives (40, 80, 160) and 160 gives (160,
 * 80, 40).
 */
function pictureFile(dir: string, name: string, colour: number): string {
  const image = new PNG({ width: 32, height: 32 })
  // Four bytes per pixel, so pixel i starts at i * 4; the last one, 1023, fills bytes 4092 to
  // 4095.
  for (let i = 0; i < 32 * 32; i++) image.data.set([colour, 80, 200 - colour, 255], i * 4)
  const path = join(dir, name)
  writeFileSync(path, PNG.sync.write(image))
  return path
}

async function send(h: Harness, from: User, groupId: number, content: string): Promise<void> {
  await sendMessage(h, from, { groupId }, { content })
}

describe('account settings in a browser', () => {
  const h = useHarness()

  it('youth mode: the first switch-on sets the password, then the popup switches it off (screenshots)', async () => {
    const a = await createTestUser(h.service)
    const { page, errors } = await openSignedIn(h, a)
    // A click needs a single match: exact leaves out longer texts that contain these words, and
    // last() settles on one of those that remain.
    await page.getByText('我的', { exact: true }).last().click()
    await page.locator('[data-entry="youthMode"]').getByText('已关闭').waitFor()
    // the "+" menu of the tab
    await page.getByRole('button', { name: '添加' }).click()
    await page.getByRole('menuitem', { name: '扫一扫' }).waitFor()
    await shoot(page, 'mine-add-menu')
    await page.getByRole('menuitem', { name: '添加朋友' }).click()
    await onRoute(page, '/pages/friend/add')
    await page.goBack()
    await onRoute(page, '/pages/mine/mine')
    await page.locator('[data-entry="youthMode"]').click()
    await page.locator('[data-youth="0"][aria-checked="true"]').waitFor()
    await shoot(page, 'youth-mode-light')
    await setDark(page, true)
    await shoot(page, 'youth-mode-dark')
    await setDark(page, false)

    // Has to come before the steps whose toasts toastSeen looks for further down.
    await keepToasts(page)
    // With no password set yet, choosing "on" leads to the password page instead of switching the
    // mode at once.
    await page.locator('[data-youth="1"]').click()
    await onRoute(page, '/pages/mine/set-teenager-mode-password')
    await page.getByText('请设置青少年模式密码，用于青少年模式验证').waitFor()
    // Six characters, but the last is a letter, so the answer is the message asking for six
    // digits. The next code is typed without deleting anything first.
    await typeCode(page, '12345a')
    await page.getByText('请输入6位数字密码').waitFor()
    await typeCode(page, '246810')
    await page.getByText('请再次输入密码确认').waitFor()
    await shoot(page, 'set-youth-password')
    // The repeat must equal the first entry; it turns the mode on with no further button.
    await typeCode(page, '246810')
    await toastSeen(page, '青少年模式已开启')
    await onRoute(page, '/pages/mine/youth-mode')
    await page.locator('[data-youth="1"][aria-checked="true"]').waitFor()
    expect(findUser(h.service.db, a.user.id)?.teenager_mode).toBe(1)
    // the password stays on the service, as a hash
    const stored = await page.evaluate(() =>
      window.__app!.storage.keys().map((key) => JSON.stringify(window.__app!.storage.get(key))),
    )
    // Values are serialised before the search, so the digits would be found at any depth of a
    // stored object.
    expect(stored.join()).not.toContain('246810')

    // Switching off asks for the password in a popup on the same page. Its boxes share the class
    // typeCode waits for, and nothing is clicked between here and the typing that could take the
    // focus away.
    await page.locator('[data-youth="0"]').click()
    await page.getByText('请输入青少年模式密码，以验证身份').waitFor()
    await setDark(page, true)
    await shoot(page, 'youth-password-popup-dark')
    await setDark(page, false)
    await typeCode(page, '246810')
    await toastSeen(page, '模式已关闭')
    await page.locator('[data-youth="0"][aria-checked="true"]').waitFor()
    expect(findUser(h.service.db, a.user.id)?.teenager_mode).toBe(0)
    await page.goBack()
    await page.locator('[data-entry="youthMode"]').getByText('已关闭').waitFor()
    expect(errors).toEqual([])
  })

  it('a complaint about a user with two pictures reaches the service (screenshots)', async () => {
    const a = await createTestUser(h.service)
    const b = await createTestUser(h.service, { nickName: '小<b>坏</b>' })
    makeFriends(h.service, a.user, b.user)
    const { page, errors } = await openSignedIn(h, a)
    await go(page, `/pages/common/user-info?id=${b.user.id}`)
    await page.getByText('投诉', { exact: true }).click()
    await onRoute(page, '/pages/common/complaint')
    await page.getByText('请选择投诉该账号的原因:').waitFor()
    await shoot(page, 'complaint-reasons-light')
    // The reason comes from the shared protocol list, and the stored record is compared with the
    // same entry below.
    await page.getByText(USER_COMPLAINT_REASONS[1], { exact: true }).click()
    await onRoute(page, '/pages/common/complaint-submit')
    await page.getByText('0张/9').waitFor()

    const dir = join(SHOTS, 'pictures')
    mkdirSync(dir, { recursive: true })
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles([pictureFile(dir, 'one.png', 40), pictureFile(dir, 'two.png', 160)])
    await page.getByText('2张/9').waitFor()
    // The counter can change before a preview is drawn; decoding the second picture makes sure the
    // screenshot can show it.
    await page
      .locator('.complaint-picture img')
      .nth(1)
      .evaluate((img) => (img as HTMLImageElement).decode())
    // The markup has to reach the record character for character, neither stripped nor escaped.
    await page.getByPlaceholder('投诉内容(选填)').fill('<img src=x onerror=alert(1)>骗钱')
    await shoot(page, 'complaint-submit-light')
    await setDark(page, true)
    await shoot(page, 'complaint-submit-dark')
    await page.getByRole('button', { name: '提交' }).click()
    await page.getByText('感谢您的反馈，工作人员会在24小时内核实并处理').waitFor()
    // The question mark matters: without it this text is also the beginning of the submit page's
    // address, which the test is just leaving.
    await onRoute(page, '/pages/common/complaint?')

    const [stored] = complaintsAbout(h.service.db, 0, b.user.id)
    expect(stored).toMatchObject({
      userId: a.user.id,
      reason: USER_COMPLAINT_REASONS[1],
      content: '<img src=x onerror=alert(1)>骗钱',
    })
    expect(stored.pictures).toHaveLength(2)
    // A complaint keeps ids of stored files. The row's size is compared with the file on disk, so
    // a picture shortened or re-encoded to another length on its way would fail.
    const row = h.service.db
      .prepare('SELECT size FROM stored_files WHERE id = ?')
      .get(stored.pictures[1]) as {
      size: number
    }
    expect(row.size).toBe(readFileSync(join(dir, 'two.png')).length)
    expect(errors).toEqual([])
  })

  it('a group complaint opened without a kind lists the group reasons (screenshot, dark)', async () => {
    const a = await createTestUser(h.service)
    const { page, errors } = await openSignedIn(h, a)
    await setDark(page, true)
    // The address names no kind, which must fall back to the group list. This test creates no
    // group, so the page has to show its reasons for a bare id.
    await go(page, '/pages/common/complaint?id=1')
    await page.getByText(GROUP_COMPLAINT_REASONS[4]).waitFor()
    await page.getByText('群、群成员投诉及相关指引').waitFor()
    await shoot(page, 'complaint-reasons-dark')

    // "投诉须知": the agreement text of the gateway, and a swipe to the right goes back
    await page.getByText('投诉须知', { exact: true }).click()
    await onRoute(page, '/pages/common/external-link')
    // The container can be there before its text, so the wait is for a character that is not white
    // space.
    await page.locator('.rich-text').filter({ hasText: /\S/ }).waitFor()
    await shoot(page, 'complaint-notice-dark')
    await page.locator('.external-link').evaluate(async (el) => {
      // Both events carry the finger in changedTouches and leave touches empty. The swipe runs
      // from x 20 to x 260 at a constant height, 240 pixels to the right in about 300 ms.
      const touch = (type: string, x: number) => {
        const point = new Touch({ identifier: 1, target: el, clientX: x, clientY: 300 })
        el.dispatchEvent(new TouchEvent(type, { changedTouches: [point], touches: [], bubbles: true }))
      }
      touch('touchstart', 20)
      await new Promise((resolve) => setTimeout(resolve, 300))
      touch('touchend', 260)
    })
    await onRoute(page, '/pages/common/complaint')
    expect(errors).toEqual([])
  })

  it('the web view shows an http address and refuses a script address', async () => {
    const a = await createTestUser(h.service)
    const { page, errors } = await openSignedIn(h, a)
    await go(page, '/pages/common/web-view?url=' + encodeURIComponent(h.baseUrl + '/api'))
    await expect
      .poll(() => page.locator('iframe.web-view-frame').getAttribute('src'))
      .toBe(h.baseUrl + '/api')
    // a page of the app's own address runs without the app's origin, so it cannot read its storage
    await expect
      .poll(() =>
        page
          .frames()
          .find((f) => f.url() === h.baseUrl + '/api')
          ?.evaluate(() => window.origin),
      )
      .toBe('null')
    await go(page, '/pages/common/web-view?url=' + encodeURIComponent('javascript:alert(document.cookie)'))
    await page.getByText('无法打开该网页地址').waitFor()
    // The web view opened earlier may still be in the document beneath this page, so only visible
    // frames count.
    expect(await page.locator('iframe.web-view-frame:visible').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('the pure chat box: "@" stays a character, and a new message at the bottom scrolls into view', async () => {
    const a = await createTestUser(h.service, { nickName: '阿明' })
    const b = await createTestUser(h.service, { nickName: '小红' })
    makeFriends(h.service, a.user, b.user)
    const g = createGroup(h.service, a.user, [b.user], '纯净群')
    // Sent one after another so their order is fixed, and enough of them to give the list
    // something to scroll.
    for (let i = 1; i <= 30; i++) await send(h, b, g.id, '消息' + i)
    const { page, errors } = await openSignedIn(h, a)
    // Waits for the group in the chat list, so the chat is loaded before the box is opened by
    // address.
    await page.getByRole('listitem').filter({ hasText: '纯净群' }).first().waitFor()
    await go(page, `/pages/chat/box-pure?type=GROUP&targetId=${g.id}`)
    const view = page.getByRole('log', { name: '消息' })
    await view.getByText('消息30', { exact: true }).waitFor()

    const editor = page.getByRole('textbox', { name: '输入消息' })
    await editor.click()
    await page.keyboard.type('@')
    // An absence is checked next: without the pause the count would be 0 simply because a popup
    // had no time to open.
    await page.waitForTimeout(600)
    expect(await page.locator('#editor').innerText()).toContain('@')
    expect(await page.getByText('选择要提醒的人').count()).toBe(0)
    await page.keyboard.press('Backspace')

    // the calls tool has no calls menu here
    await page.getByRole('button', { name: '更多功能' }).click()
    await page.getByRole('toolbar', { name: '工具' }).getByText('语音通话').click()
    await page.waitForTimeout(400)
    expect(await page.getByText('视频通话').count()).toBe(0)
    await view.click()

    await send(h, b, g.id, '新来的消息')
    await view.getByText('新来的消息', { exact: true }).waitFor()
    // The distance left to the bottom: 2000 high, scrolled 1400, 600 visible gives 0. Two pixels
    // are allowed for rounding, and polling gives the scroll time to follow the new message.
    await expect
      .poll(() => view.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight))
      .toBeLessThanOrEqual(2)
    await shoot(page, 'box-pure-light')
    expect(errors).toEqual([])
  })

  it('unregister ends the session, and the account cannot sign in again', async () => {
    // The password is fixed here so the later sign-in uses the right one and can be refused only
    // for the state of the account.
    const a = await createTestUser(h.service, { password: 'gone1234' })
    const { page, errors } = await openSignedIn(h, a)
    await page.getByText('我的', { exact: true }).last().click()
    await page.locator('[data-entry="unregister"]').click()
    await page.getByText('账号注销后将无法恢复,确认注销吗?').waitFor()
    await page.locator('.c-popup-normal').getByRole('button', { name: '确认' }).click()
    await onRoute(page, '/pages/login/login')
    // The row stays in the table and is only marked.
    expect(findUser(h.service.db, a.user.id)?.deleted).toBe(1)
    expect(await page.evaluate(() => window.__app!.storage.get('loginInfo') ?? null)).toBeNull()
    // the old token is dead too
    const self = await apiCall(h.service, 0, 'GET', '/user/self', { token: a.loginInfo.accessToken })
    expect(self.code).toBe(400)

    await page.getByPlaceholder('手机号').fill(a.user.user_name)
    await page
      .getByRole('checkbox')
      .filter({ visible: true })
      .click({ position: { x: 8, y: 10 } })
    await page.getByPlaceholder('密码').fill('gone1234')
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByText('该账号已注销').waitFor()
    // Leaves time for a late redirect, which would otherwise come after the address was checked.
    await page.waitForTimeout(500)
    expect(page.url()).toContain('#/pages/login/login')
    expect(await page.evaluate(() => window.__app!.storage.get('loginInfo') ?? null)).toBeNull()
    expect(errors).toEqual([])
  })
})
