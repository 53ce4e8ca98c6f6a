/*
 * Runs the conversation list in a browser while other users write to the signed-in one through the
 * service, and reads back order, badges, previews and flags. Messages sent after sign-in have to
 * reach an open page; those sent before it have to come with the client's first load. Row order
 * follows the order of sending, so sends are awaited one by one wherever a test expects a certain
 * order. The tests share one harness and reuse nicknames, which does not mix them up because a
 * list belongs to the user created in that test.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { makeFriends } from '../server/src/contacts/testing'
import { runCli } from '../server/src/cli'
import { createTestUser } from '../server/src/testing'
import { settle } from './browser'
import { type Harness, sendMessage, useHarness } from './fixture'
import { listReady, openSignedIn } from './sign-in'

type User = Awaited<ReturnType<typeof createTestUser>>

/**
 * Hands back the promise of the send; callers await it before the next one, as the later message
 * decides which conversation stands higher.
 */
function sendText(h: Harness, from: User, to: User, content: string) {
  return sendMessage(h, from, { recvId: to.user.id }, { content })
}

const rows = (page: Page) => page.getByRole('listitem')
/**
 * Names from top to bottom as they are at this instant. It does not wait for rows, so callers poll
 * it or first wait for something that proves the list is up to date.
 */
const rowNames = (page: Page) => page.locator('.chat-item-name').allInnerTexts()

/**
 * A right click opens the same menu as a long press. The name is matched as a part of the row's
 * whole text, preview included, and must fit exactly one row or the click fails.
 */
async function openRowMenu(page: Page, name: string): Promise<void> {
  await rows(page).filter({ hasText: name }).click({ button: 'right' })
  // the menu takes choices only after its opening delay
  await page.waitForTimeout(400)
}

describe('the conversation list in a browser', () => {
  const h = useHarness()

  it('never shows the list to a signed-out user, who lands on the start page', async () => {
    const { page, errors } = await h.open()
    // The script runs ahead of the app's own code in documents loaded from now on. Its flag is
    // only ever set to true by the observer, so a list that flashes up and is removed again before
    // the redirect still counts. The query in the address below matters: changing nothing but the
    // hash would not load a new document, and the script would not run.
    await page.addInitScript(() => {
      const seen = ((window as unknown as { __listSeen: boolean }).__listSeen = false)
      void seen
      new MutationObserver(() => {
        if (document.querySelector('.chat-list, .tab-bar'))
          (window as unknown as { __listSeen: boolean }).__listSeen = true
      }).observe(document, { childList: true, subtree: true })
    })
    // a new document, so that the observer is there before the app starts
    await page.goto(`${h.baseUrl}/?fresh=1#/pages/chat/chat`)
    await page.waitForFunction(() => location.hash.startsWith('#/pages/common/index'))
    // Leaves time for a list that would appear only after the redirect.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { __listSeen: boolean }).__listSeen)).toBe(false)
    expect(errors).toEqual([])
  })

  it("puts B's messages at the top of A's list with the unread badge and the tab badge", async () => {
    const a = await createTestUser(h.service, { nickName: '阿明' })
    const b = await createTestUser(h.service, { nickName: '小红' })
    const c = await createTestUser(h.service, { nickName: '老周' })
    makeFriends(h.service, a.user, b.user)
    makeFriends(h.service, a.user, c.user)
    const { page, errors } = await openSignedIn(h, a)

    await sendText(h, c, a, '周末一起爬山吗')
    // The first conversation must be on screen before the other friend writes, so the later
    // messages really have to move a new row above it.
    await rows(page).filter({ hasText: '老周' }).waitFor()
    await sendText(h, b, a, '在吗')
    await sendText(h, b, a, '晚上吃什么 #微笑;')
    // The tab counts across conversations: 1 from 老周 and 2 from 小红 make 3. Waiting for it also
    // means that the three messages have arrived before the rows are read once, without polling.
    await page.getByLabel('消息未读3').waitFor()
    expect(await rowNames(page)).toEqual(['小红', '老周'])
    const top = rows(page).first()
    expect(await top.locator('.chat-item-badge').innerText()).toBe('2')
    expect(await top.innerText()).toContain('晚上吃什么')
    // The emoji code in the text is drawn as a picture in the preview, so it has to be checked by
    // its source and not by text.
    expect(await top.locator('.chat-item-preview img').getAttribute('src')).toBe('/static/emoji/0.gif')
    expect(await rows(page).nth(1).locator('.chat-item-badge').innerText()).toBe('1')
    expect(errors).toEqual([])
  })

  it('counts what arrived while A was away into the badges, once A is back', async () => {
    const a = await createTestUser(h.service, { nickName: '阿明' })
    const b = await createTestUser(h.service, { nickName: '小红' })
    makeFriends(h.service, a.user, b.user)
    // Sent before A signs in, so no open page can count them one by one; the 3 has to come from
    // what the client loads.
    for (const text of ['早', '在吗', '回个话']) await sendText(h, b, a, text)
    const { page, errors } = await openSignedIn(h, a)

    // A locator is looked up anew at each use, so this one still works after the reload below.
    const row = rows(page).filter({ hasText: '小红' })
    await row.locator('.chat-item-badge').getByText('3', { exact: true }).waitFor()
    await page.getByLabel('消息未读3').waitFor()
    // reading it clears both, and the next sign-in brings nothing back
    await row.click()
    await page.getByText('回个话', { exact: true }).waitFor()
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => row.locator('.chat-item-badge').count(), { timeout: 5000 }).toBe(0)
    // The wait is set up before the reload, because a response that arrives before anyone listens
    // would be missed.
    const synced = page.waitForResponse((r) => r.url().includes('/user/getMaxMsgChatList'))
    await page.reload()
    await row.waitFor()
    await synced
    // A missing badge is also what the page shows before the sync is applied. Waiting for the
    // response and a moment more makes the zero below mean that the sync brought no unread count
    // back.
    await page.waitForTimeout(300)
    expect(await row.locator('.chat-item-badge').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('a pinned conversation stays pinned after a reload, with the pin from the service', async () => {
    const a = await createTestUser(h.service, { nickName: '阿亮' })
    // The results keep the order of the names, whichever user is created first, so the sends below
    // run 甲, 乙, 丙 and the list shows them reversed.
    const friends = await Promise.all(
      ['甲', '乙', '丙'].map((n) => createTestUser(h.service, { nickName: '同学' + n })),
    )
    for (const f of friends) makeFriends(h.service, a.user, f.user)
    for (const f of friends) await sendText(h, f, a, '你好')
    const { page } = await openSignedIn(h, a)
    await expect.poll(() => rowNames(page)).toEqual(['同学丙', '同学乙', '同学甲'])

    await openRowMenu(page, '同学甲')
    await page.getByText('置顶该聊天', { exact: true }).click()
    // 同学甲 is the oldest conversation and stood last, so only the pin can explain its place at the
    // top; the other two keep their order.
    await expect.poll(() => rowNames(page)).toEqual(['同学甲', '同学丙', '同学乙'])
    await expect.poll(() => rows(page).first().locator('[data-flag="top"]').count()).toBe(1)

    // forget the conversations kept on this device: the pin can only come back from the service
    await page.evaluate(async () => {
      const { storage } = window.__app!
      for (const key of storage.keys()) if (key.startsWith('chats-app-')) storage.remove(key)
      // Awaited inside the page, so the reload starts only after the flush has finished.
      await storage.flush()
    })
    await page.reload()
    await listReady(page)
    await expect.poll(() => rowNames(page)).toEqual(['同学甲', '同学丙', '同学乙'])
    await expect.poll(() => rows(page).first().locator('[data-flag="top"]').count()).toBe(1)

    await openRowMenu(page, '同学甲')
    await page.getByText('取消置顶该聊天', { exact: true }).click()
    // Unpinning is checked by the flag alone; the order of the rows is left open here.
    await expect.poll(() => rows(page).first().locator('[data-flag="top"]').count()).toBe(0)
  })

  it('while searching, deleting from the row menu deletes the long-pressed conversation', async () => {
    const a = await createTestUser(h.service, { nickName: '阿华' })
    const names = ['张三', '李四', '王五', '李雷']
    const peers = await Promise.all(names.map((n) => createTestUser(h.service, { nickName: n })))
    for (const p of peers) makeFriends(h.service, a.user, p.user)
    for (const p of peers) await sendText(h, p, a, '你好')
    const { page, errors } = await openSignedIn(h, a)
    // Sent in the order 张三, 李四, 王五, 李雷 and listed newest first, which puts 王五 at index 1 of the
    // full list and 李四 at index 1 once the search for 李 has filtered it.
    await expect.poll(() => rowNames(page)).toEqual(['李雷', '王五', '李四', '张三'])

    await page.getByLabel('搜索', { exact: true }).click()
    // the field opens focused
    await expect
      .poll(() => page.getByPlaceholder('搜索').evaluate((el) => el === document.activeElement))
      .toBe(true)
    await page.getByPlaceholder('搜索').fill('李')
    await expect.poll(() => rowNames(page)).toEqual(['李雷', '李四'])
    // the second row on screen; at the same position of the full list stands 王五
    await openRowMenu(page, '李四')
    await page.getByText('删除该聊天', { exact: true }).click()
    await expect.poll(() => rowNames(page)).toEqual(['李雷'])
    await page.getByLabel('搜索', { exact: true }).click()
    // The second click on the search button ends the search and brings the full list back. 王五
    // still being there shows that the deletion went by conversation and not by position: taking
    // index 1 of the full list would have removed 王五 and kept 李四.
    await expect.poll(() => rowNames(page)).toEqual(['李雷', '王五', '张三'])
    expect(errors).toEqual([])
  })

  it('a system notice published by the operator shows as the official system conversation', async () => {
    const a = await createTestUser(h.service, { nickName: '阿强' })
    const { page, errors } = await openSignedIn(h, a)
    const out: string[] = []
    // The command runs in the test process on the data directory of the running service, while A's
    // page is already open, so the notice has to show up without a reload.
    const code = await runCli(
      ['--data-dir', h.service.config.dataDir, 'notice', '系统维护通知', '今晚22:00停机维护'],
      {},
      (l) => out.push(l),
    )
    expect(code).toBe(0)
    const row = rows(page).filter({ hasText: '系统通知' })
    await row.waitFor()
    expect(await row.locator('.chat-item-tag').allInnerTexts()).toEqual(['官方'])
    expect(await row.locator('.chat-item-sender').count()).toBe(0)
    // The preview is the title of the notice, not its body with the time.
    expect(await row.locator('.chat-item-preview').innerText()).toBe('系统维护通知')
    expect(await row.locator('.chat-item-badge').innerText()).toBe('1')
    expect(await row.locator('img.avatar-picture').getAttribute('src')).toBe(
      '/static/series/vexo/chatSystem.png',
    )
    expect(errors).toEqual([])
  })

  it('draws the list in light and dark mode', async () => {
    const a = await createTestUser(h.service, { nickName: '阿伟' })
    const peers = await Promise.all(
      ['小红', '老周', '王老师'].map((n) => createTestUser(h.service, { nickName: n })),
    )
    for (const p of peers) makeFriends(h.service, a.user, p.user)
    const { page } = await openSignedIn(h, a)
    // 王老师 writes first and so ends up at the bottom, which makes the later pin visible as a move
    // to the top.
    await sendText(h, peers[2], a, '明天的课改到下午三点')
    await sendText(h, peers[1], a, '周末一起爬山吗')
    // Twelve messages give a badge with two digits, and the emoji code puts a picture into the
    // preview for the screenshots.
    for (let i = 0; i < 12; i++) await sendText(h, peers[0], a, `第${i + 1}条 #大笑;`)
    await runCli(['--data-dir', h.service.config.dataDir, 'notice', '版本更新公告'], {}, () => undefined)
    await page.getByText('版本更新公告').waitFor()
    await rows(page).filter({ hasText: '小红' }).getByText('12', { exact: true }).waitFor()
    await openRowMenu(page, '王老师')
    await page.getByText('置顶该聊天', { exact: true }).click()
    await expect.poll(async () => (await rowNames(page))[0]).toBe('王老师')
    // Both sides are sorted, so this checks only which conversations exist; the pinned first place
    // was checked just above.
    expect((await rowNames(page)).sort()).toEqual(['小红', '王老师', '系统通知', '老周'].sort())

    await settle(page)
    // The pictures are written for looking at and are not compared with a stored image; what can
    // fail here are the checks around them.
    await page.screenshot({ path: 'test-results/chat-list-light.png' })
    await page.evaluate(() => {
      const config = window.__app!.stores.configStore
      config.updateDarkModeSystem(false)
      config.setDarkMode('dark')
    })
    await settle(page)
    await page.screenshot({ path: 'test-results/chat-list-dark.png' })
    const background = await page
      .locator('.page-wrapper')
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor)
    // Computed colours come back in rgb() form. This proves that the page really took on the dark
    // colours, which the screenshot alone would not.
    expect(background).toBe('rgb(14, 18, 22)')
    await page.getByLabel('添加', { exact: true }).click()
    await page.getByText('扫一扫').waitFor()
    await settle(page)
    await page.screenshot({ path: 'test-results/chat-list-dark-menu.png' })
  })
})
