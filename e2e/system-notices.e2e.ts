/*
 * Publishes system notices through the service's command runner and follows them in a signed-in
 * browser, from the badge in the conversation list to the notices page and on to the detail page.
 * Unread state is checked on screen and in the page's own chatStore. Each test creates its own
 * user and signs in before it publishes, so the notices reach a page that is already open. The
 * waits come in that order too: the badge shows that a notice was counted before the row is
 * clicked and the count is expected to fall to 0.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { runCli } from '../server/src/cli'
import { createTestUser } from '../server/src/testing'
import { settle } from './browser'
import { useHarness, type Harness } from './fixture'
import { openSignedIn } from './sign-in'

/** Publishes a notice as the operator does, through the running service. */
function publishNotice(h: Harness, args: string[]) {
  // The output callback drops its lines and the runner's result is passed on unread. The tests
  // rely on the notice showing in the page as the sign that publishing worked.
  return runCli(['--data-dir', h.service.config.dataDir, 'notice', ...args], {}, () => undefined)
}

/**
 * A locator looks its element up again at every use, so this one still works after navigation and
 * after a reload.
 */
const systemRow = (page: Page) => page.locator('.chat-item').filter({ hasText: '系统通知' })

describe('system notices in a browser', () => {
  const h = useHarness()

  it('shows pushed notices, clears the badge through the read report and opens a notice', async () => {
    const a = await createTestUser(h.service, { nickName: '阿明' })
    const { page, errors } = await openSignedIn(h, a)

    // The cover and the two-line content of this notice are what the card's picture and the detail
    // page's body are compared with further down.
    await publishNotice(h, [
      '版本更新公告',
      '新版本带来了更快的消息同步',
      '--cover=/static/image/upgrade.png',
      '--content=一、消息同步更快\n二、修复已知问题',
    ])
    // The tags in the title check that notice text is shown as text: the card has to spell them
    // out and hold no b or i element.
    await publishNotice(h, ['<b>维护</b>通知', '今晚<i>22:00</i>起维护一小时'])
    // Both notices must be counted before the row is opened, as opening it clears the count. The
    // exact match keeps a 12 or 20 from passing as 2.
    await systemRow(page).locator('.chat-item-badge').getByText('2', { exact: true }).waitFor()

    await systemRow(page).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/chat/system?chatIdx='))
    const cards = page.locator('.system-card')
    // Cards stand in the order of publishing, so index 0 is the notice with the cover and index 1
    // the one with tags in its title.
    await expect.poll(() => cards.count()).toBe(2)
    expect(await cards.nth(0).locator('img').count()).toBe(1)
    // the notice without a cover has neither a picture nor its frame
    expect(await cards.nth(1).locator('img, .system-card-cover').count()).toBe(0)
    expect(await cards.nth(1).locator('.system-card-title').innerText()).toBe('<b>维护</b>通知')
    expect(await cards.nth(1).locator('b, i').count()).toBe(0)
    await expect
      .poll(() =>
        page.evaluate(
          () => window.__app!.stores.chatStore.chats.find((c) => c.type === 'SYSTEM')?.unreadCount,
        ),
      )
      .toBe(0)
    // the newest entry is scrolled into view
    await expect.poll(() => cards.nth(1).isVisible()).toBe(true)

    await settle(page)
    await page.screenshot({ path: 'test-results/system-notices-light.png' })
    await page.evaluate(() => {
      const config = window.__app!.stores.configStore
      config.updateDarkModeSystem(false)
      config.setDarkMode('dark')
    })
    await settle(page)
    await page.screenshot({ path: 'test-results/system-notices-dark.png' })

    await cards.nth(0).getByText('查看详情').click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/chat/system-content?id='))
    await page.locator('.nav-bar').getByText('版本更新公告').waitFor()
    // innerText follows the rendered layout, so a newline folded into a space would fail here. The
    // body has to show two lines.
    expect(await page.locator('.notice-body').innerText()).toBe('一、消息同步更快\n二、修复已知问题')
    await settle(page)
    await page.screenshot({ path: 'test-results/system-notice-detail-dark.png' })
    // The call that turned system following off still holds, so setting the mode is enough here.
    await page.evaluate(() => window.__app!.stores.configStore.setDarkMode('light'))
    await settle(page)
    await page.screenshot({ path: 'test-results/system-notice-detail-light.png' })

    // Two steps back: from the detail page to the notices page, then to the conversation list.
    await page.goBack()
    await page.goBack()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/chat/chat'))
    await systemRow(page).waitFor()
    // count() answers at once without waiting. The wait for the row above keeps a list that has
    // not been drawn yet from passing as one without a badge.
    expect(await systemRow(page).locator('.chat-item-badge').count()).toBe(0)
    expect(errors).toEqual([])
  })
})

describe('a system notice that arrives while the notices page is open', () => {
  const h = useHarness()

  it('is read as it shows: no badge on the row or the tab, now or after a reload', async () => {
    const a = await createTestUser(h.service, { nickName: '阿华' })
    const { page, errors } = await openSignedIn(h, a)
    // Gives undefined while the store has no system chat, so polling for 0 cannot succeed just
    // because the chat is absent.
    const systemUnread = () =>
      page.evaluate(() => window.__app!.stores.chatStore.chats.find((c) => c.type === 'SYSTEM')?.unreadCount)

    await publishNotice(h, ['第一条通知', '开始'])
    await systemRow(page).locator('.chat-item-badge').getByText('1', { exact: true }).waitFor()
    await systemRow(page).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/chat/system?chatIdx='))
    await expect.poll(systemUnread).toBe(0)

    await publishNotice(h, ['第二条通知', '页面打开时到达'])
    await page.locator('.system-card').getByText('第二条通知').waitFor()
    // The count was already 0 before this notice came. Polling before the card is visible could
    // pass on that old value.
    await expect.poll(systemUnread, { timeout: 5000 }).toBe(0)

    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/chat/chat'))
    await systemRow(page).waitFor()
    expect(await systemRow(page).locator('.chat-item-badge').count()).toBe(0)
    expect(await page.getByLabel(/消息未读/).count()).toBe(0)

    // the service holds the read mark too: a new sign-in brings no count back. The reload comes
    // once the store's last changes are kept (saves come at most once per window)
    await expect
      .poll(
        () =>
          page.evaluate((id) => {
            // The function runs in the browser and cannot see the test's variables, so the user id
            // that completes the storage key is passed in as an argument.
            const kept = window.__app!.storage.get(`chats-app-${id}`) as
              { chatKeys?: string[]; systemMsgMaxSeqNo?: number } | undefined
            const store = window.__app!.stores.chatStore
            // Before the first save kept is undefined, and its missing list length never equals
            // the number of chats, so the poll goes on.
            return (
              kept?.systemMsgMaxSeqNo === store.systemMsgMaxSeqNo &&
              kept?.chatKeys?.length === store.chats.length
            )
          }, a.user.id),
        { timeout: 15000 },
      )
      .toBe(true)
    // The listener is set up before the reload, since the response could otherwise arrive before
    // anything waits for it. The badge is checked after this pull, which is what could bring a
    // count back.
    const synced = page.waitForResponse((r) => r.url().includes('/message/system/pullOfflineMessage'))
    await page.reload()
    await synced
    await systemRow(page).waitFor()
    await settle(page)
    expect(await systemRow(page).locator('.chat-item-badge').count()).toBe(0)
    expect(await page.getByLabel(/消息未读/).count()).toBe(0)
    expect(errors).toEqual([])
  })
})

describe('a system notice with a long title', () => {
  const h = useHarness()

  it('shows the start of the title in the detail page’s title bar, cut at the end', async () => {
    const a = await createTestUser(h.service, { nickName: '阿强' })
    const { page, errors } = await openSignedIn(h, a)
    const title = '春节假期服务安排：除夕至初六客服在线时间调整为每天九点到十八点'
    await publishNotice(h, [title, '请留意客服时间'])
    await systemRow(page).locator('.chat-item-badge').getByText('1', { exact: true }).waitFor()
    await systemRow(page).click()
    await page.locator('.system-card').getByText('查看详情').click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/chat/system-content?id='))
    const bar = page.locator('.nav-bar-title').filter({ hasText: '春节假期' })
    await bar.waitFor()
    // where the title's text lies against the middle of the bar that holds it
    const edges = await bar.evaluate((el) => {
      // The range measures the text rather than the element around it. Centred text that overflows
      // would start left of the box: with the box at 60 and the text at 20, startsInside is false.
      // One pixel is allowed for rounding.
      const range = document.createRange()
      range.selectNodeContents(el)
      const text = range.getBoundingClientRect()
      const box = el.getBoundingClientRect()
      // The clipping style may sit on an inner element or on the title itself. A scrollWidth above
      // clientWidth means that the text really is cut there.
      const clip = el.querySelector('*') ?? el
      return {
        startsInside: text.left >= box.left - 1,
        cut: (clip as HTMLElement).scrollWidth > (clip as HTMLElement).clientWidth,
        ellipsis: getComputedStyle(clip).textOverflow,
      }
    })
    expect(edges).toEqual({ startsInside: true, cut: true, ellipsis: 'ellipsis' })
    expect(errors).toEqual([])
  })
})
