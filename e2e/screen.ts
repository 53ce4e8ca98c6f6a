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
