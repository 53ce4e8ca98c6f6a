/*
 * Exercises long-press menus, message actions, the shared confirm popup, the permission dialogs,
 * the avatar cache and the camera scanner on one route in a real browser. A test opens that route
 * through openPage, presses a row found by its exact text, picks a menu entry by role and name,
 * and checks the toast, dialog, download or console line that follows. An open menu ignores taps
 * for its first 300 ms, so the tests pause 350 ms before choosing. Between presses they wait until
 * toasts are gone, because a toast would catch the next finger.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useHarness } from './fixture'
import { longPress } from './screen'
import { settle } from './browser'

const ROUTE = '/pages/dev/popups'

/** A finger resting on the centre of the element with that text until the menu opens, then lifted. */
const pressText = (page: Page, text: string) => longPress(page, page.getByText(text, { exact: true }))

/** Waits until no toast is on screen (a toast lies over the rows in the middle). */
async function noToast(page: Page): Promise<void> {
  // The computed style is read instead of mere presence, so a toast element that stays in the
  // document with display none counts as gone. With no toast element at all the condition holds at
  // the first check.
  await page.waitForFunction(
    () => ![...document.querySelectorAll('.van-toast')].some((t) => getComputedStyle(t).display !== 'none'),
  )
  await settle(page)
}

/** A click at the centre of a menu entry, without waiting for anything first. */
async function tapAtOnce(page: Page, name: string): Promise<void> {
  // The position is measured in the page and clicked as raw coordinates because a locator click
  // first waits for the element to be stable, and that wait could outlast the 300 ms this helper
  // has to hit. If no entry has the name, the lookup yields undefined and the evaluate call
  // rejects.
  const point = await page.evaluate((n) => {
    const entry = [...document.querySelectorAll('[role="menuitem"]')].find(
      (e) => e.textContent?.trim() === n,
    )!
    const r = entry.getBoundingClientRect()
    // An entry at x 40, y 300 that measures 60 by 50 gives the point 70, 325. The rectangle is
    // relative to the viewport, which is also what mouse.click expects.
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 }
  }, name)
  await page.mouse.click(point.x, point.y)
}

/**
 * Reads the entries in document order without waiting for any to appear, so the menu must already
 * be open; a closed menu gives an empty list.
 */
const menuNames = (page: Page) =>
  page
    .getByRole('menuitem')
    .allTextContents()
    .then((all) => all.map((t) => t.trim()))

async function openPage(h: ReturnType<typeof useHarness>) {
  const opened = await h.open(ROUTE)
  // The row's text is awaited so that the first press has a target; the errors collected by the
  // harness are handed back with the page.
  await opened.page.getByText('文字（私聊，自己）').waitFor()
  return opened
}

describe('long-press menus, message actions and the shared popup in a browser', () => {
  const h = useHarness()

  it('offers the entries of each message and ignores a tap in the first 300 ms', async () => {
    const { page, errors } = await openPage(h)
    await pressText(page, '图片（群聊，管理员）')
    // The comparison is exact in content and order. Against the plain member's menu further down,
    // the admin gains 置顶 and 删除.
    expect(await menuNames(page)).toEqual(['下载', '置顶', '转发', '引用', '扫码', '删除'])
    // the menu stands above the finger in the lower half of the screen
    const row = (await page.getByText('图片（群聊，管理员）', { exact: true }).boundingBox())!
    const menu = (await page.getByRole('menu').boundingBox())!
    // The finger rests on the centre of the row, so the menu's bottom edge may reach that height
    // at most: a row at y 500 with height 40 puts the limit at 520.
    expect(menu.y + menu.height).toBeLessThanOrEqual(row.y + row.height / 2)
    // Gets past the 300 ms in which taps are ignored, so the click in the corner cannot be dropped
    // for coming too early.
    await page.waitForTimeout(400)
    await settle(page)
    await page.screenshot({ path: 'test-results/menus-open.png' })
    await page.mouse.click(5, 5)
    await expect.poll(() => page.getByRole('menu').count()).toBe(0)

    await pressText(page, '图片（群聊，成员）')
    expect(await menuNames(page)).toEqual(['下载', '转发', '引用', '扫码'])
    // tapped at once: nothing is chosen and the menu stays
    await tapAtOnce(page, '转发')
    expect(await page.getByRole('menu').count()).toBe(1)
    // Counted from the opening of the menu this is past 300 ms, so the entry that ignored the
    // first tap now responds to the second.
    await page.waitForTimeout(350)
    await page.getByRole('menuitem', { name: '转发' }).click()
    await page.getByText('转发：图片（群聊，成员）').waitFor()
    expect(await page.getByRole('menu').count()).toBe(0)
    await noToast(page)

    await pressText(page, '红包（群聊，自己）')
    expect(await menuNames(page)).toEqual(['引用', '删除'])
    expect(errors).toEqual([])
  })

  it('copies a text, scans the QR code of a picture and saves a picture to the downloads', async () => {
    const { page, errors } = await openPage(h)
    // Reading the clipboard back from the page needs this permission; it is granted for the
    // harness's own origin.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.baseUrl })
    // Collected from the start of the test because the scan result is checked through the console,
    // and a listener added after the tap could miss the line.
    const logs: string[] = []
    page.on('console', (m) => logs.push(m.text()))

    await pressText(page, '文字（私聊，自己）')
    await page.waitForTimeout(350)
    await page.getByRole('menuitem', { name: '复制' }).click()
    await page.getByText('复制成功').waitFor()
    // Reads the real clipboard, since the toast alone would not prove which text was copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('你好，世界')
    await noToast(page)

    await pressText(page, '图片（群聊，成员）')
    await page.waitForTimeout(350)
    // The wait is started before the click and awaited after it; started later, it could miss a
    // download that begins at once.
    const download = page.waitForEvent('download')
    await page.getByRole('menuitem', { name: '下载' }).click()
    // The digits vary from run to run, so just the shape is checked: image_17.png would match,
    // image_.png would not.
    expect((await download).suggestedFilename()).toMatch(/^image_\d+\.png$/)
    await page.getByText('保存成功').waitFor()
    await noToast(page)

    // last: the code opens that user's profile, which leaves this page
    await pressText(page, '图片（群聊，成员）')
    await page.waitForTimeout(350)
    await page.getByRole('menuitem', { name: '扫码' }).click()
    // Until the line is logged find returns undefined, which does not match, so the poll goes on;
    // the match then covers the whole line, payload included.
    await expect
      .poll(() => logs.find((l) => l.startsWith('扫码结果:')))
      .toBe('扫码结果: {"type":"addFriend","userId":1024}')
    await noToast(page)
    expect(errors).toEqual([])
  })

  it('asks before deleting: a checkbox for everyone only in a group', async () => {
    const { page } = await openPage(h)
    await pressText(page, '文字（私聊，自己）')
    await page.waitForTimeout(350)
    await page.getByRole('menuitem', { name: '删除' }).click()
    await page.getByText('你确定要删除此消息吗？').waitFor()
    // A count does not wait, so a zero means something here because the dialog's question is
    // already on screen.
    expect(await page.getByText('同时为"所有人"撤回').count()).toBe(0)
    await page.getByRole('button', { name: '取消', exact: true }).click()
    // Visibility is polled instead of a count, which also passes if the closed popup stays in the
    // document. The next press has to wait for this, or the popup could still cover the row.
    await expect.poll(() => page.getByText('你确定要删除此消息吗？').isVisible()).toBe(false)

    await pressText(page, '红包（群聊，自己）')
    await page.waitForTimeout(350)
    await page.getByRole('menuitem', { name: '删除' }).click()
    await page.getByText('同时为"所有人"撤回').waitFor()
    await settle(page)
    await page.screenshot({ path: 'test-results/menus-delete.png' })
    await page.getByRole('button', { name: '取消', exact: true }).click()

    // the same popup serves the screen's other questions afterwards
    await page.getByRole('button', { name: '打开确认框' }).click()
    await page.getByText('这是共享确认框').waitFor()
  })

  it('explains and asks for the camera on (simulated) Android, and leads to the settings when refused', async () => {
    const { page } = await openPage(h)
    // Both settings are made before the menu is used, so the scan below runs as on Android and its
    // camera request is answered with a refusal.
    await page.evaluate(() => {
      const app = window.__app as unknown as {
        system: { simulate(v: object): void }
        permissions: { simulatePermissions(v: object): void }
      }
      app.system.simulate({ platform: 'android' })
      app.permissions.simulatePermissions({ outcomes: { 'android.permission.CAMERA': 'denied' } })
    })
    await pressText(page, '图片（群聊，成员）')
    await page.waitForTimeout(350)
    await page.getByRole('menuitem', { name: '扫码' }).click()
    await page.getByText('相机使用权限说明').waitFor()
    await page.getByText('用于拍照、录像、视频通话、扫描二维码等场景').waitFor()
    // Confirming the explanation is what brings on the permission request; the simulated refusal
    // then leads to the second dialog.
    await page.getByRole('button', { name: '确认', exact: true }).click()
    await page.getByText('权限未开启').waitFor()
    await page.getByText('相机使用权限未获得,此权限用于拍照、录像、视频通话等场景,请前往设置中打开').waitFor()
    await settle(page)
    await page.screenshot({ path: 'test-results/menus-permission.png' })
  })

  it('downloads an avatar once, keeps it across a reload, and shows the letter for a 404', async () => {
    const { page, errors } = await openPage(h)
    const logoUrl = `${h.baseUrl}/static/logo/vexo.png`
    // A locator is resolved anew at each use, so this one also serves for the page after the
    // reload.
    const picture = page.locator('[data-role="avatar"][data-name="张三"] img')
    await expect.poll(() => picture.getAttribute('src')).toMatch(/^blob:/)
    // With no picture to show, the avatar falls back to the first character of the name: 李四
    // becomes 李.
    await expect.poll(() => page.locator('[data-role="avatar"][data-name="李四"]').textContent()).toBe('李')
    // Storage is flushed before the cache is inspected and the page reloaded, so the check after
    // the reload does not depend on a write still pending.
    await page.evaluate(() => window.__app!.storage.flush())
    const cache = await page.evaluate(
      () => window.__app!.storage.get('__RESOURCE_CACHE__') as Record<string, string>,
    )
    // Exactly one key: the picture that answered 404 leaves no entry behind.
    expect(Object.keys(cache)).toEqual([logoUrl])
    expect(cache[logoUrl]).toMatch(/^_doc\/resource\//)

    // the downloads of the picture cache; the page itself also loads the same logo as its icon
    const fetched: string[] = []
    // Attached after the first load and before the reload, so the list holds requests of the
    // second load alone.
    page.on('request', (r) => {
      if (r.resourceType() === 'xhr' || r.resourceType() === 'fetch') fetched.push(r.url())
    })
    await page.reload()
    await page.getByText('文字（私聊，自己）').waitFor()
    await expect.poll(() => picture.getAttribute('src')).toMatch(/^blob:/)
    // A broken image also reports complete, but with a natural width of 0, so both conditions are
    // needed to show that the kept file was really decoded.
    expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    expect(fetched).not.toContain(logoUrl)
    // the missing picture is tried again, and still not cached
    expect(fetched.filter((u) => u.endsWith('/static/none/missing.png'))).toHaveLength(1)
    await settle(page)
    await page.screenshot({ path: 'test-results/menus-avatars.png' })
    expect(errors).toEqual([])
  })
})

describe('the camera scanner in a browser', () => {
  const h = useHarness({ browser: { media: true } })

  it('takes over when the picture cannot be read, and cancelling it reports the failure', async () => {
    const { page, errors } = await openPage(h)
    await page.context().grantPermissions(['camera'], { origin: h.baseUrl })
    await pressText(page, '图片（无法读取）')
    await page.waitForTimeout(350)
    await page.getByRole('menuitem', { name: '扫码' }).click()
    // the fake camera shows no code: the scanner keeps looking until cancelled
    await page.getByRole('button', { name: '取消', exact: true }).waitFor()
    // From readyState 2 on, the video holds data for the current frame, so the camera stream is
    // really arriving and the screenshot can show it.
    await expect
      .poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.readyState))
      .toBeGreaterThanOrEqual(2)
    await page.screenshot({ path: 'test-results/menus-camera.png' })
    await page.getByRole('button', { name: '取消', exact: true }).click()
    await page.getByText('识别二维码失败').waitFor()
    // Cancelling must remove the video element as well as report the failure.
    expect(await page.locator('video').count()).toBe(0)
    expect(errors).toEqual([])
  })
})
