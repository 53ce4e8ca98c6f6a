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
