/**
 * Reaching and finding things on the app's screens in browser tests: waiting for a page, opening
 * one through the app's page stack, the visible one of a kind, and screenshots for a person to
 * look at.
 */
import type { Locator, Page } from 'playwright-core'
import { pages } from '../src/pages'
import { settle } from './browser'

const TAB_PAGES = pages.filter((p) => p.tab).map((p) => p.path)

/** Resolves once the app shows the page at `route` (its path; a query is not compared). */
export async function onRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction((r) => location.hash.startsWith('#' + r), route, { timeout: 15000 })
}

/** Opens a screen through the app's page stack (a tab page by switching tabs) and waits for it. */
export async function go(page: Page, route: string): Promise<void> {
  const path = route.split('?')[0]!
  const tab = TAB_PAGES.includes(path)
  await page.evaluate(([r, toTab]) => window.__app!.navigation[toTab ? 'switchTab' : 'navigateTo'](r), [
    route,
    tab,
  ] as const)
  await onRoute(page, path)
}

/** The one of a kind that is on screen (pages under the top stay alive, hidden). */
export const shown = (locator: Locator) => locator.filter({ visible: true }).first()
export const text = (page: Page, t: string) => shown(page.getByText(t, { exact: true }))
export const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }))

/** Takes screenshots into `dir` (which the test makes), each once the page's animations ended. */
export function screenshots(dir: string): (page: Page, name: string) => Promise<void> {
  return async (page, name) => {
    await page.waitForTimeout(300)
    await settle(page)
    await page.screenshot({ path: `${dir}/${name}.png` })
  }
}

/** Opens the conversation of that name from the list on screen and waits for its messages. */
export async function openChat(page: Page, name: string): Promise<void> {
  await shown(page.getByRole('listitem').filter({ hasText: name })).click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/chat/box'))
  await shown(page.getByRole('log', { name: '消息' })).waitFor()
}

/**
 * A finger resting on the element until a menu opens, then lifted. The menu takes taps only a
 * moment after it opened: a test that taps an entry next passes that moment as `thenWait` (ms).
 */
export async function longPress(page: Page, target: Locator, thenWait = 0): Promise<void> {
  const box = (await target.boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForFunction(() => !!document.querySelector('[role="menu"]'), undefined, { polling: 'raf' })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  if (thenWait) await page.waitForTimeout(thenWait)
}

/**
 * Starts keeping the text of every toast the page shows from now on, so that a test can ask for a
 * toast after it went away again (a loaded machine can take longer than a toast's 1.5 s to look).
 */
export async function keepToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __toastsSeen?: string[] }
    if (w.__toastsSeen) return
    const seen: string[] = (w.__toastsSeen = [])
    const note = () => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const t = el.textContent ?? ''
        if (t && seen[seen.length - 1] !== t) seen.push(t)
      }
    }
    new MutationObserver(note).observe(document.body, { childList: true, subtree: true, characterData: true })
  })
}

/** Resolves once a toast holding `text` was shown since `keepToasts`. */
export async function toastSeen(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) => ((window as unknown as { __toastsSeen?: string[] }).__toastsSeen ?? []).some((s) => s.includes(t)),
    text,
    { timeout: 15000 },
  )
}
