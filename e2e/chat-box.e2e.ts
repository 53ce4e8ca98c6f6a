/*
 * Runs the chat box in a browser against a live service and compares the rows on screen with what
 * was sent and with what the page's own store keeps. The tests share one harness but create their
 * own users. They send the messages before signing in, so the client has to load the conversation
 * rather than receive it as pushes. After that they open the chat from the list, wait for a known
 * text and only then read rows, because reading rows does not wait. Page errors are collected from
 * sign-in on and must be empty at the end.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { createGroup, makeFriends } from '../server/src/contacts/testing'
import { createTestUser } from '../server/src/testing'
import { sendMessage, useHarness } from './fixture'
import { openChat } from './screen'
import { openSignedIn } from './sign-in'

const scrollView = (page: Page) => page.getByRole('log', { name: '消息' })

/** Opens the conversation named `name` from the list. */
/** The texts of the rendered message rows, oldest first. */
const shownTexts = (page: Page) =>
  page.locator('#mainArea [data-row]').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).innerText))

/**
 * Asks the store inside the page, not the DOM, how many messages it holds, so a test can tell
 * trimmed data from rows that are merely not drawn. The callback runs in the browser and cannot
 * see variables of this process, which is why both values travel as an argument. A conversation
 * the store does not know gives undefined, not 0.
 */
const keptCount = (page: Page, type: string, targetId: number) =>
  page.evaluate(
    ([t, id]) =>
      window.__app!.stores.chatStore.findChat({ type: t as 'PRIVATE', targetId: id })?.messages.length,
    [type, targetId] as const,
  )

describe('the chat box in a browser', () => {
  const h = useHarness()

  it('pages a chat of 300 messages up to its start without jumps, and drops the pages again at the bottom', async () => {
    const a = await createTestUser(h.service, { nickName: '阿明' })
    const b = await createTestUser(h.service, { nickName: '小红' })
    makeFriends(h.service, a.user, b.user)
    // One send is awaited before the next, so the number in the text is also the message's place
    // in the history.
    for (let i = 1; i <= 300; i++) await sendMessage(h, b, { recvId: a.user.id }, { content: '消息' + i })
    const { page, errors } = await openSignedIn(h, a)
    const pageCalls: string[] = []
    // Collects the history requests from before the chat is opened; the end-of-history check below
    // compares the length of this list before and after another trip to the top.
    page.on('request', (r) => {
      if (r.url().includes('/getChatMsgList')) pageCalls.push(r.url())
    })
    await openChat(page, '小红')
    await scrollView(page).getByText('消息300', { exact: true }).waitFor()
    // Only the newest 20 rows are drawn at first, although 300 messages exist; the rest has to
    // come from scrolling up.
    expect(await shownTexts(page)).toHaveLength(20)
    await page.waitForTimeout(600)

    const view = scrollView(page)
    // The bound of 40 only stops a pager that makes no progress. Normally the break ends the loop
    // once the first message is on screen, and if it never appears the check after the loop fails.
    for (let round = 0; round < 40; round++) {
      // scrolled to the top: the first row stands here, and stays here once a page is added above it
      const before = await view.evaluate((el) => {
        // Scrolling and measuring happen in one synchronous step, so the position is taken before
        // a page can be inserted above the row.
        el.scrollTo({ top: 0 })
        const first = el.querySelector('[data-row]')!
        return { id: first.id, top: first.getBoundingClientRect().top }
      })
      await page.waitForTimeout(650)
      const after = await view.evaluate(
        (_el, id) => document.getElementById(id)?.getBoundingClientRect().top,
        before.id,
      )
      // A row that has vanished gives undefined, which becomes Infinity and fails the check
      // instead of passing unnoticed. Two pixels are allowed for rounding.
      expect(Math.abs((after ?? Infinity) - before.top)).toBeLessThanOrEqual(2)
      // The number must be followed by a line break or end the text: 消息1 stops the loop, while
      // 消息12 or 消息100 does not.
      if ((await shownTexts(page)).some((t) => t.includes('消息1\n') || t.endsWith('消息1'))) break
    }
    const texts = await shownTexts(page)
    expect(texts.some((t) => /消息1(\D|$)/.test(t))).toBe(true)
    // 300 messages, one row each, no duplicates (time tips aside)
    const messageRows = texts.filter((t) => /消息\d+/.test(t))
    expect(messageRows).toHaveLength(300)
    // history has ended: reaching the top again asks the service nothing
    await view.evaluate((el) => el.scrollTo({ top: 0 }))
    // This first trip away from the top and back lets a last request go out before the baseline is
    // taken.
    await page.waitForTimeout(300)
    await view.evaluate((el) => el.scrollTo({ top: 50 }))
    await view.evaluate((el) => el.scrollTo({ top: 0 }))
    await page.waitForTimeout(700)
    const calls = pageCalls.length
    // The view has to leave the top first, since scrolling to the position it already has fires no
    // scroll event and the check would prove nothing.
    await view.evaluate((el) => el.scrollTo({ top: 40 }))
    await view.evaluate((el) => el.scrollTo({ top: 0 }))
    await page.waitForTimeout(700)
    expect(pageCalls.length).toBe(calls)

    await page.getByRole('button', { name: '回到底部' }).click()
    await page.waitForTimeout(1200)
    // Going back to the bottom cuts the store from 300 messages to the newest 20, not just the
    // rows on screen.
    await expect.poll(() => keptCount(page, 'PRIVATE', b.user.id)).toBe(20)
    expect((await shownTexts(page)).at(-1)).toContain('消息300')
    expect(await page.getByRole('button', { name: '回到底部' }).count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('locates a quoted message far back and highlights it', async () => {
    const a = await createTestUser(h.service, { nickName: '阿亮' })
    const b = await createTestUser(h.service, { nickName: '小周' })
    makeFriends(h.service, a.user, b.user)
    let quotedId = 0
    for (let i = 1; i <= 120; i++) {
      const id = await sendMessage(h, b, { recvId: a.user.id }, { content: '记录' + i })
      // Keeps the id the service gave the tenth of 121 messages, far outside the 20 rows a chat
      // opens with, so the click on the quote has to load older history.
      if (i === 10) quotedId = id
    }
    await sendMessage(h, b, { recvId: a.user.id }, { content: '还记得这个吗', quoteMessageId: quotedId })
    const { page, errors } = await openSignedIn(h, a)
    await openChat(page, '小周')
    await scrollView(page).getByText('还记得这个吗').waitFor()
    await page.waitForTimeout(600)
    await page.locator('.chat-message-quote').filter({ hasText: '记录10' }).click()
    // Rows carry the message id in their DOM id, so the target is found by identity and not by
    // text, which 记录100 to 记录109 would also contain.
    const target = page.locator('#chat-item-' + quotedId)
    await target.getByText('记录10', { exact: true }).waitFor()
    await expect.poll(() => target.locator('.is-active').count()).toBe(1)
    const inView = await target.evaluate((el) => {
      const box = el.getBoundingClientRect()
      const view = document.querySelector('[role="log"]')!.getBoundingClientRect()
      // Both edges must lie inside the scroll area, so a half-hidden row fails; one pixel covers
      // fractional layout positions.
      return box.top >= view.top - 1 && box.bottom <= view.bottom + 1
    })
    expect(inView).toBe(true)
    // the window holds the page above the message and the page from it, not the newest ones
    expect((await shownTexts(page)).some((t) => t.includes('还记得这个吗'))).toBe(false)
    // The highlight is temporary: it was there just after the jump and must be gone about two
    // seconds later.
    await page.waitForTimeout(2100)
    expect(await target.locator('.is-active').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('shows every message kind, with markup in any field as text (light and dark)', async () => {
    const a = await createTestUser(h.service, { nickName: '阿华' })
    const b = await createTestUser(h.service, { nickName: '<b>小红</b>' })
    makeFriends(h.service, a.user, b.user)
    const group = createGroup(h.service, a.user, [b.user], '<i>周末</i>群')
    // Written straight into the database before sign-in, so the client gets the notice with its
    // first load of the group.
    h.service.db
      .prepare('UPDATE chat_groups SET notice = ? WHERE id = ?')
      .run('<u>公告</u>明天爬山', group.id)
    const to = { groupId: group.id }
    // If this were ever parsed as HTML, the broken image would run its handler and set a global on
    // window, which is read further down.
    const markup = '<img src=x onerror="window.__hacked=1">'
    const quoted = await sendMessage(h, b, to, { content: '原消息 <s>划掉</s>' })
    await sendMessage(h, b, to, { content: `你好 ${markup} #微笑; https://example.com\n第二行` })
    await sendMessage(h, a, to, { content: '引用一下', quoteMessageId: quoted })
    await sendMessage(h, b, to, {
      type: 1,
      content: JSON.stringify({
        originUrl: '/static/image/shield.png',
        thumbUrl: '/static/image/shield.png',
      }),
    })
    await sendMessage(h, b, to, {
      type: 2,
      content: JSON.stringify({
        name: '<b>报告</b>-holiday-photos-archive-2023.zip',
        size: 2048000,
        url: '/x.zip',
      }),
    })
    await sendMessage(h, a, to, { type: 3, content: JSON.stringify({ duration: 7, url: '/x.mp3' }) })
    await sendMessage(h, b, to, { type: 4, content: JSON.stringify({ videoUrl: '/x.mp4', coverUrl: '' }) })
    await sendMessage(h, b, to, {
      type: 5,
      content: JSON.stringify({ id: b.user.id, nickName: '<b>名片</b>', headImage: '' }),
    })
    const { page, errors } = await openSignedIn(h, a)
    await openChat(page, '周末')
    await scrollView(page).getByText('引用一下').waitFor()
    // kinds the service does not take from a client: red packets, call records, tip lines
    await page.evaluate(
      ([groupId, me, other]) => {
        const store = window.__app!.stores.chatStore
        const key = { type: 'GROUP' as const, targetId: groupId }
        const now = Date.now()
        // The status goes into the order number too, so the two packets below are distinct: red(0,
        // …) carries r0 and red(2, …) carries r2.
        const red = (status: number, remark: string) =>
          JSON.stringify({ remark, redStatus: status, type: 1, redSendOrderNo: 'r' + status })
        store.insertMessage(
          [
            {
              id: 900001,
              groupId,
              sendId: other,
              type: 13,
              content: red(0, '<b>恭喜</b>发财'),
              sendTime: now,
            },
            { id: 900002, groupId, sendId: me, type: 13, content: red(2, '过期的'), sendTime: now },
            { id: 900003, groupId, sendId: other, type: 40, content: '通话时长 00:12', sendTime: now },
            { id: 900004, groupId, sendId: other, type: 21, content: '<b>小红</b>加入了群聊', sendTime: now },
          ],
          key,
        )
      },
      [group.id, a.user.id, b.user.id] as const,
    )
    await scrollView(page).getByText('通话时长 00:12').waitFor()
    await page.waitForTimeout(300)
    // Text and screenshots are taken only once no animation or transition is active, so they do
    // not catch a half-faded row.
    await page.waitForFunction(() => document.getAnimations().length === 0)

    // innerText gives the text as rendered: escaped markup reads with its tags, while parsed
    // markup would lose them and the checks below would fail.
    const body = await page.locator('body').innerText()
    for (const text of [
      '<i>周末</i>群',
      '<u>公告</u>明天爬山',
      markup,
      '<b>名片</b>',
      '<b>恭喜</b>发财',
      '<b>小红</b>加入了群聊',
    ])
      expect(body).toContain(text)
    expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined()
    // Also covers the struck-out part of the quoted message, which the list of texts above leaves
    // out.
    expect(await page.locator('#mainArea b, #mainArea i, #mainArea u, #mainArea s').count()).toBe(0)
    // the whole window, top and bottom, in each mode
    const shoot = async (mode: string) => {
      await page.screenshot({ path: `test-results/chat-box-${mode}-bottom.png` })
      await scrollView(page).evaluate((el) => el.scrollTo({ top: 0 }))
      await page.waitForTimeout(300)
      await page.screenshot({ path: `test-results/chat-box-${mode}-top.png` })
      await scrollView(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    }
    await shoot('light')

    await page.evaluate(() => {
      window.__app!.stores.configStore.darkMode = 'dark'
    })
    await page.waitForTimeout(300)
    await shoot('dark')
    expect(errors).toEqual([])
  })
})
