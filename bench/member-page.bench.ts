/**
 * The member page of a group: from the tap on "查看全部群成员" to the first rows on screen, for a
 * group of 2000 members set against one of 20, each on a fresh start of the production build
 * against the local service. Target: within 1.5x (the service pages the members, 50 a page, and
 * only those rows are rendered). Then, with every page of the big group loaded, each keystroke of
 * a search, from the input to the painted frame with the rows that match. Target: under 50 ms.
 */
import type { Page } from 'playwright-core'
import { issueLogin } from '../server/src/auth/tokens'
import { insertGroup } from '../server/src/contacts/groups'
import { listShown, openBenchApp, signedInValues, writeStorage, type BenchApp } from './lib/app'
import { median, ms, ratioLine } from './lib/page'

const BIG = 2000
const SMALL = 20
const ROUNDS = 11
const FIRST_ROWS = 10
const KEYSTROKE_MS = 50
const SEARCH = '成员1234'
const SURNAMES = '张王李赵钱孙周吴郑曾单乐区解'

declare global {
  interface Window {
    __tapAt?: number
    __rowsAt?: number
  }
}

function nameOf(i: number): string {
  if (i % 3 === 0) return `成员${i}`
  if (i % 3 === 1) return `Member${i}`
  return `${SURNAMES[i % SURNAMES.length]}${String.fromCharCode(0x4e00 + ((i * 7919) % 20000))}${i}`
}

/** A group of the bench user with `count` members in all, written straight into the database. */
function groupOf(app: BenchApp, tag: string, count: number): number {
  const db = app.service.db
  const insert = db.prepare(
    "INSERT INTO users (user_name, nick_name, password_hash, created_at) VALUES (?, ?, 'bench', ?)",
  )
  return db.transaction(() => {
    const memberIds: number[] = []
    for (let i = 1; i < count; i++)
      memberIds.push(Number(insert.run(`bench-${tag}-${i}`, nameOf(i), Date.now()).lastInsertRowid))
    return insertGroup(db, { ownerId: app.user.id, name: tag, memberIds }).id
  })()
}

let run = 0
async function openMembers(app: BenchApp, page: Page, name: string, rows: number): Promise<number> {
  const login = issueLogin(app.service.db, app.service.config, app.user.id, 1)
  await writeStorage(page, app.baseUrl, signedInValues(app, login), true)
  await page.goto(`${app.baseUrl}/?run=${++run}#/pages/chat/chat`)
  await listShown(page, 0)
  await page.locator('.tab-bar-item').filter({ hasText: '群聊' }).click()
  await page.getByText(name, { exact: true }).filter({ visible: true }).click()
  const line = page.locator('.member-all').filter({ visible: true })
  await line.waitFor()
  await page.waitForLoadState('networkidle')
  await page.evaluate((n) => {
    window.__tapAt = undefined
    window.__rowsAt = undefined
    ;(window as { __rowsWanted?: number }).__rowsWanted = n
  }, rows)
  await page.evaluate(() => (globalThis as { gc?: () => void }).gc?.())
  await line.click()
  await page.waitForFunction(() => window.__rowsAt !== undefined, undefined, { timeout: 60000 })
  const elapsed = await page.evaluate(() => window.__rowsAt! - window.__tapAt!)
  await page.waitForTimeout(200)
  return elapsed
}

/** Scrolls the member list until every page is loaded. */
async function loadEveryPage(page: Page): Promise<void> {
  const list = page.locator('.group-members-scroll').filter({ visible: true })
  const footer = page.locator('.group-members-footer').filter({ visible: true })
  while ((await footer.textContent())?.trim() !== '没有更多了') {
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(50)
  }
  await list.evaluate((el) => el.scrollTo(0, 0))
}

/** Types the search one character at a time; the time of each from its input to the next painted frame. */
async function searchKeystrokes(page: Page): Promise<number[]> {
  const field = page.getByPlaceholder('输入昵称搜索').filter({ visible: true })
  const times: number[] = []
  for (let i = 1; i <= SEARCH.length; i++) {
    const elapsed = await field.evaluate(
      async (input, text) => {
        const el = input as HTMLInputElement
        const start = performance.now()
        el.value = text
        el.dispatchEvent(new Event('input', { bubbles: true }))
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
        return performance.now() - start
      },
      SEARCH.slice(0, i),
    )
    times.push(elapsed)
    // the service's answer for this text replaces the loaded rows before the next keystroke
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(100)
  }
  return times
}

const app = await openBenchApp()
try {
  const big = '大群'
  const small = '小群'
  groupOf(app, big, BIG)
  groupOf(app, small, SMALL)
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true })
  const page = await context.newPage()
  await context.addInitScript(() => {
    if (location.pathname !== '/') return
    document.addEventListener('click', () => (window.__tapAt = performance.now()), { capture: true })
    const watch = new MutationObserver(() => {
      const wanted = (window as { __rowsWanted?: number }).__rowsWanted ?? 10
      if (window.__tapAt === undefined || document.querySelectorAll('.group-member-item').length < wanted)
        return
      watch.disconnect()
      requestAnimationFrame(() => setTimeout(() => (window.__rowsAt = performance.now()), 0))
    })
    watch.observe(document, { childList: true, subtree: true })
  })

  await openMembers(app, page, big, FIRST_ROWS)
  await openMembers(app, page, small, FIRST_ROWS)
  const bigs: number[] = []
  const smalls: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? [big, small] : [small, big]
    for (const name of order)
      (name === big ? bigs : smalls).push(await openMembers(app, page, name, FIRST_ROWS))
  }
  const b = median(bigs)
  const s = median(smalls)
  const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ')
  console.log(`member page of ${BIG} members: median ${ms(b)} of ${list(bigs)}`)
  console.log(`member page of ${SMALL} members:   median ${ms(s)} of ${list(smalls)}`)
  console.log(ratioLine(`member page first screen ${BIG} / ${SMALL} members`, b / s, '<= 1.50', b / s <= 1.5))

  await openMembers(app, page, big, FIRST_ROWS)
  await loadEveryPage(page)
  const strokes = await searchKeystrokes(page)
  const worst = Math.max(...strokes)
  console.log(`search over ${BIG} loaded members, per keystroke: ${list(strokes)} ms`)
  console.log(
    `${worst < KEYSTROKE_MS ? 'ok  ' : 'FAIL'} member search slowest keystroke ${ms(worst)} (target < ${KEYSTROKE_MS} ms)`,
  )
  await context.close()
} finally {
  await app.close()
}
