/**
 * The friends screens against the local service: the friends tab with its sections, and
 * screenshots of each screen at phone size in light and dark (test-results/friends/) for a person
 * to look at.
 */
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { makeFriends } from '../server/src/contacts/testing'
import { createTestUser } from '../server/src/testing'
import { settle } from './browser'
import { useHarness } from './fixture'
import { signIn } from './sign-in'

const SHOTS = 'test-results/friends'

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300)
  await settle(page)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

async function onRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction((r) => location.hash.startsWith('#' + r), route, { timeout: 15000 })
}

async function switchTab(page: Page, route: string): Promise<void> {
  await page.evaluate(
    (r) => (window.__app!.navigation as unknown as { switchTab(url: string): Promise<unknown> }).switchTab(r),
    route,
  )
  await onRoute(page, route)
}

/** The section headers and the names under them, as "header: name, name" lines. */
function sections(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.friend-index [role="list"]')].map(
      (list) =>
        `${list.getAttribute('aria-label')}: ${[...list.querySelectorAll('.friend-item-name')]
          .map((n) => n.textContent?.trim())
          .join(', ')}`,
    ),
  )
}

describe('the friends screens', () => {
  const h = useHarness()

  it.each(['light', 'dark'] as const)('the friends tab in sections (%s)', async (mode) => {
    mkdirSync(SHOTS, { recursive: true })
    const me = await createTestUser(h.service, { nickName: '阿明' + mode })
    const names = ['曾小明', 'Alice', '9号', '单田芳', 'bob', '李雷', '<i>韩梅梅</i>']
    for (const nickName of names) {
      const other = await createTestUser(h.service, { nickName })
      makeFriends(h.service, me.user, other.user)
    }
    const { page, errors } = await h.open()
    if (mode === 'dark') await page.emulateMedia({ colorScheme: 'dark' })
    await signIn(h, page, me)
    await switchTab(page, '/pages/friend/friend')
    await page.getByText('新的朋友').waitFor()
    await expect
      .poll(() => sections(page))
      .toEqual(['#: 9号, <i>韩梅梅</i>', 'A: Alice', 'B: bob', 'L: 李雷', 'S: 单田芳', 'Z: 曾小明'])
    await shot(page, `friend-${mode}`)

    await page.getByLabel('搜索', { exact: true }).filter({ visible: true }).click()
    await page.getByPlaceholder('点击搜索好友').fill(' ALI ')
    await expect.poll(() => sections(page)).toEqual(['A: Alice'])
    await shot(page, `friend-search-${mode}`)
    expect(errors).toEqual([])
  })
})
