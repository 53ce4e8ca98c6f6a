/**
 * Scrolling up through 5 history pages of 20 from the local service in the chat box of the
 * production build: the longest main-thread task (Long Tasks API) against the 50 ms budget, and
 * how far the first shown bubble moves as each page is added above it (at most 2 px).
 */
import type { Page } from 'playwright-core'
import { makeFriends } from '../server/src/contacts/testing'
import { apiCall, createTestUser } from '../server/src/testing'
import { listShown, openBenchApp, signedInValues, writeStorage } from './lib/app'
import { ms, ratioLine } from './lib/page'

const PAGES = 5
const MESSAGES = 200
const LONG_TASK_MS = 50

declare global {
  interface Window {
    __longTasks?: number[]
  }
}

const rowCount = (page: Page) => page.locator('#mainArea [data-row]').count()

const app = await openBenchApp()
try {
  const peer = await createTestUser(app.service, { nickName: '历史会话' })
  makeFriends(app.service, app.user, peer.user)
  for (let i = 1; i <= MESSAGES; i++) {
    await apiCall(app.service, 0, 'POST', '/message/private/send', {
      token: peer.loginInfo.accessToken,
      body: { recvId: app.user.id, type: 0, content: `第${i}条：周末一起去爬山吗？天气预报说是晴天 #微笑;` },
    })
  }
  const context = await app.browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  })
  const page = await context.newPage()
  await context.addInitScript(() => {
    window.__longTasks = []
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks!.push(entry.duration)
    }).observe({ type: 'longtask', buffered: true })
  })
  await writeStorage(page, app.baseUrl, signedInValues(app, app.login()), true)
  await page.goto(`${app.baseUrl}/#/pages/chat/chat`)
  await listShown(page, 1)
  await page.waitForLoadState('networkidle')
  await page.locator('.chat-item').filter({ hasText: '历史会话' }).click()
  await page.waitForFunction(() => document.querySelectorAll('#mainArea [data-row]').length >= 20)
  await page.waitForTimeout(1000)

  const view = page.getByRole('log', { name: '消息' })
  await page.evaluate(() => (window.__longTasks = []))
  const moves: number[] = []
  for (let n = 0; n < PAGES; n++) {
    const rows = await rowCount(page)
    const before = await view.evaluate((el) => {
      el.scrollTo({ top: 0 })
      const first = el.querySelector('[data-row]')!
      return { id: first.id, top: first.getBoundingClientRect().top }
    })
    await page.waitForFunction((r) => document.querySelectorAll('#mainArea [data-row]').length > r, rows)
    await page.waitForTimeout(100)
    const after = await view.evaluate(
      (_el, id) => document.getElementById(id)!.getBoundingClientRect().top,
      before.id,
    )
    moves.push(Math.abs(after - before.top))
    // past the scroll lock before the next page
    await page.waitForTimeout(500)
  }
  const tasks = await page.evaluate(() => window.__longTasks ?? [])
  const longest = Math.max(0, ...tasks)
  const moved = Math.max(...moves)
  console.log(
    `${PAGES} history pages: the first bubble moved ${moves.map((m) => m.toFixed(1)).join(', ')} px`,
  )
  // the Long Tasks API reports only tasks over 50 ms: none reported reads as a longest of 0
  console.log(`tasks over ${LONG_TASK_MS} ms while scrolling: ${tasks.length} (longest ${ms(longest)})`)
  console.log(ratioLine('longest task / 50 ms', longest / LONG_TASK_MS, '<= 1.00', longest <= LONG_TASK_MS))
  console.log(ratioLine('first bubble move / 2 px', moved / 2, '<= 1.00', moved <= 2))
  await context.close()
} finally {
  await app.close()
}
