/*
 * Opens a page of sample messages and checks how the bubbles look and behave, without creating a
 * user or signing in. openPage brings each test to the same loaded state, bubbleOf finds a message
 * by its text, and setDark and settle bring the page to rest before it is measured or drawn. Each
 * test ends by expecting no page errors.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useHarness } from './fixture'

const ROUTE = '/pages/dev/bubbles'

/**
 * Lazy pictures are left out because one far from view may not start loading, which would hold the
 * wait until it times out. A picture that failed to load also counts as complete.
 */
async function openPage(h: ReturnType<typeof useHarness>) {
  const opened = await h.open(ROUTE)
  await opened.page.getByText('已读的一条').waitFor()
  // the pictures of the page are loaded before anything is measured or drawn
  await opened.page.waitForFunction(() =>
    [...document.images].filter((i) => i.loading !== 'lazy').every((i) => i.complete),
  )
  return opened
}

/** Waits until no animation runs but the spinners, which turn for ever. */
async function settle(page: Page): Promise<void> {
  // A message being sent keeps a spinner turning, so waiting for no animations at all would never
  // end here.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity),
  )
}

/**
 * The text must match as a whole; part of a longer message finds nothing.
 */
const bubbleOf = (page: Page, text: string) =>
  page.locator('.chat-message-item').filter({ has: page.getByText(text, { exact: true }) })

async function setDark(page: Page, dark: boolean): Promise<void> {
  await page.evaluate((on) => {
    const config = window.__app!.stores.configStore
    config.updateDarkModeSystem(false)
    config.setDarkMode(on ? 'dark' : 'light')
  }, dark)
  await settle(page)
}

describe('message bubbles in a browser', () => {
  const h = useHarness()

  it('shows markup in texts, names and greetings as text, and runs none of it', async () => {
    const { page, errors } = await openPage(h)
    const dialogs: string[] = []
    // With a listener set, playwright leaves closing a dialog to it; without the dismiss the page
    // would stay blocked.
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    await page.getByText('<img src=x onerror="alert(1)"><b>这是粗体吗</b>', { exact: true }).waitFor()
    await page.getByText('<b>老周</b>', { exact: true }).first().waitFor()
    await page.getByText('给<i>小红</i>的红包', { exact: true }).waitFor()
    await page.getByText('<b>生日快乐</b>', { exact: true }).waitFor()
    await page.getByText('<u>阿伟</u>', { exact: true }).waitFor()
    // The long file name is shortened in the middle: ten characters before the dots and seven
    // after, so the extension stays readable.
    await page.getByText('<script>报告...pt>.pdf', { exact: true }).waitFor()
    await page.getByText('该用户已被管理员封禁,原因:<b>广告</b>', { exact: true }).waitFor()
    // Had any markup been parsed, it would have left real elements of these kinds inside a bubble.
    expect(await page.locator('.chat-message-item :is(b, i, u, script, img[src="x"])').count()).toBe(0)
    // the link of a text keeps its whole address, and emoji are pictures
    const link = bubbleOf(page, '早上好').or(
      page.locator('.chat-message-item').filter({ hasText: '看看这个' }),
    )
    expect(await link.locator('a.msg-link').getAttribute('href')).toBe(
      'https://example.com/trip?day=1&who=all',
    )
    expect(await link.locator('img.emoji-normal').count()).toBe(1)
    // the 12-second-old echo failed at once; the fresh one still spins
    expect(await bubbleOf(page, '发了12秒还没回音').locator('.mark-fail').count()).toBe(1)
    expect(await bubbleOf(page, '正在发送…').locator('.mark-sending').count()).toBe(1)
    expect(dialogs).toEqual([])
    expect(errors).toEqual([])
  })

  it('plays one voice note at a time', async () => {
    const { page, errors } = await openPage(h)
    const notes = page.locator('.message-audio')
    await notes.nth(0).click()
    await expect.poll(() => notes.nth(0).getAttribute('class')).toContain('is-playing')
    await notes.nth(1).click()
    await expect.poll(() => notes.nth(1).getAttribute('class')).toContain('is-playing')
    // Read once, without polling: when the second note shows as playing, the first must already
    // have stopped.
    expect(await notes.nth(0).getAttribute('class')).toContain('is-stop')
    // the short note plays to its end and stops by itself
    await notes.nth(0).click()
    await expect.poll(() => notes.nth(0).getAttribute('class'), { timeout: 5000 }).toContain('is-stop')
    expect(await notes.nth(1).getAttribute('class')).toContain('is-stop')
    expect(errors).toEqual([])
  })

  it('draws every kind of bubble in light and dark mode', async () => {
    const { page, errors } = await openPage(h)
    await setDark(page, false)
    const scroller = page.locator('.dev-bubbles')
    const height = await scroller.evaluate((el) => el.scrollHeight)
    // y is the scroll offset and i the file number: a height of 2000 gives offsets 0, 760 and
    // 1520, so three pictures.
    for (let y = 0, i = 1; y < height; y += 760, i++) {
      await scroller.evaluate((el, top) => el.scrollTo(0, top), y)
      await settle(page)
      await page.screenshot({ path: `test-results/bubbles-light-${i}.png` })
    }
    await scroller.evaluate((el) => el.scrollTo(0, 0))
    await setDark(page, true)
    // Proves the dark colours have reached the page before the second round is drawn.
    expect(
      await page
        .locator('.page-wrapper')
        .first()
        .evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgb(14, 18, 22)')
    // Uses the height measured in light mode, so equal file numbers of both rounds stand for equal
    // offsets.
    for (let y = 0, i = 1; y < height; y += 760, i++) {
      await scroller.evaluate((el, top) => el.scrollTo(0, top), y)
      await settle(page)
      await page.screenshot({ path: `test-results/bubbles-dark-${i}.png` })
    }
    // With the switch on, a click on a bubble selects it, hence exactly one checked box at the
    // end.
    await page.getByRole('switch').click()
    await bubbleOf(page, '已读的一条').click()
    await settle(page)
    // The click may have scrolled the bubble into view, so the list goes back to the top for the
    // picture.
    await scroller.evaluate((el) => el.scrollTo(0, 0))
    await page.screenshot({ path: 'test-results/bubbles-dark-select.png' })
    expect(await page.locator('.van-checkbox__icon--checked').count()).toBe(1)
    expect(errors).toEqual([])
  })
})
