/**
 * The friends tab painting its first screen: from the tap on the tab to the first rows on
 * screen, for a user with 2000 friends (Chinese, Latin and digit names) set against one with 50,
 * each on a fresh start of the production build against the local service. Target: within 1.5x
 * (the sections are built once per change of the list and only the first rows are rendered).
 */
import type { Page } from 'playwright-core'
import { issueLogin } from '../server/src/auth/tokens'
import { addFriendship } from '../server/src/contacts/friends'
import { listShown, openBenchApp, signedInValues, writeStorage, type BenchApp } from './lib/app'
import { median, ms, ratioLine } from './lib/page'

const BIG = 2000
const SMALL = 50
const ROUNDS = 7
const SURNAMES = '张王李赵钱孙周吴郑曾单乐区解'
const LATIN = ['Alex', 'Bob', 'Cara', 'Dan', 'Eve', 'Finn']

declare global {
  interface Window {
    __tapAt?: number
    __rowsAt?: number
  }
}

function nameOf(i: number): string {
  if (i % 4 === 0) return `${LATIN[i % LATIN.length]}${i}`
  if (i % 4 === 1) return `${i}号`
  return `${SURNAMES[i % SURNAMES.length]}${String.fromCharCode(0x4e00 + ((i * 7919) % 20000))}`
}

/** A user with `count` friends, written straight into the service's database. */
function userWithFriends(app: BenchApp, tag: string, count: number): number {
  const db = app.service.db
  const insert = db.prepare(
    "INSERT INTO users (user_name, nick_name, password_hash, created_at) VALUES (?, ?, 'bench', ?)",
  )
  return db.transaction(() => {
    const owner = Number(insert.run(`bench-${tag}`, tag, Date.now()).lastInsertRowid)
    for (let i = 0; i < count; i++) {
      const friend = Number(insert.run(`bench-${tag}-${i}`, nameOf(i), Date.now()).lastInsertRowid)
      addFriendship(db, owner, friend)
    }
    return owner
  })()
}

let run = 0
async function openTab(app: BenchApp, page: Page, userId: number): Promise<number> {
  const login = issueLogin(app.service.db, app.service.config, userId, 1)
  await writeStorage(page, app.baseUrl, signedInValues(app, login), true)
  await page.goto(`${app.baseUrl}/?run=${++run}#/pages/chat/chat`)
  await listShown(page, 0)
  await page.getByText('好友', { exact: true }).last().waitFor()
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => (globalThis as { gc?: () => void }).gc?.())
  await page.locator('.tab-bar-item').filter({ hasText: '好友' }).click()
  await page.waitForFunction(() => window.__rowsAt !== undefined, undefined, { timeout: 60000 })
  const elapsed = await page.evaluate(() => window.__rowsAt! - window.__tapAt!)
  await page.waitForTimeout(200)
  return elapsed
}

const app = await openBenchApp()
try {
  const big = userWithFriends(app, '好友多', BIG)
  const small = userWithFriends(app, '好友少', SMALL)
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true })
  const page = await context.newPage()
  await context.addInitScript(() => {
    if (location.pathname !== '/') return
    document.addEventListener('click', () => (window.__tapAt = performance.now()), { capture: true })
    const watch = new MutationObserver(() => {
      if (window.__tapAt === undefined || document.querySelectorAll('.friend-item').length < 10) return
      watch.disconnect()
      requestAnimationFrame(() => setTimeout(() => (window.__rowsAt = performance.now()), 0))
    })
    watch.observe(document, { childList: true, subtree: true })
  })

  await openTab(app, page, big)
  await openTab(app, page, small)
  const bigs: number[] = []
  const smalls: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? [big, small] : [small, big]
    for (const who of order) (who === big ? bigs : smalls).push(await openTab(app, page, who))
  }
  const b = median(bigs)
  const s = median(smalls)
  const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ')
  console.log(`friends tab with ${BIG} friends: median ${ms(b)} of ${list(bigs)}`)
  console.log(`friends tab with ${SMALL} friends:   median ${ms(s)} of ${list(smalls)}`)
  console.log(ratioLine(`friends tab first screen ${BIG} / ${SMALL} friends`, b / s, '<= 1.50', b / s <= 1.5))
  await context.close()
} finally {
  await app.close()
}
