/**
 * The card sharing page when the shared user's record does not load: the popup says so, sends
 * nothing, and a tap loads the card again and lets the share go through.
 */
import { mkdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { makeFriends } from '../server/src/contacts/testing'
import { createTestUser } from '../server/src/testing'
import { useHarness } from './fixture'
import { button, go, screenshots } from './screen'
import { openSignedIn } from './sign-in'

/**
 * The screenshot helper and the mkdir call share this path, so the images land in the folder the
 * test creates. The recursive option lets a rerun find the folder already there.
 */
const SHOTS = 'test-results/share-card'
const shot = screenshots(SHOTS)

describe('sharing a card whose user did not load', () => {
  const h = useHarness()

  it('shows the failure with a retry, sends nothing, then shares once the card loads', async () => {
    mkdirSync(SHOTS, { recursive: true })
    const a = await createTestUser(h.service, { nickName: '阿明' })
    const b = await createTestUser(h.service, { nickName: '小红' })
    const c = await createTestUser(h.service, { nickName: '老周' })
    makeFriends(h.service, a.user, b.user)
    makeFriends(h.service, a.user, c.user)
    const { page, errors } = await openSignedIn(h, a)

    const lookup = `**/user/find/${c.user.id}`
    // The route goes in before the page opens, since the card may be looked up as soon as it does.
    // The pattern ends in this one id, so lookups of other users still reach the service.
    await page.route(lookup, (route) => route.abort())
    await go(page, `/pages/common/share-business-card?id=${c.user.id}`)
    await page.locator('.share-entry').filter({ hasText: '小红' }).click()
    await button(page, '确定(1)').click()
    const popup = page.locator('.share-to-popup')
    const retry = popup.getByRole('button', { name: '名片加载失败，点击重试' })
    await retry.waitFor()
    // Scoped to the popup's button row because Playwright matches a role name by substring: '确定'
    // alone would also match '确定(1)' on the page behind. The locator is resolved on each use, so
    // it still serves for the click after the retry.
    const confirm = popup.locator('.share-to-buttons').getByRole('button', { name: '确定' })
    expect(await confirm.isDisabled()).toBe(true)
    await shot(page, 'failed-light')
    await page.evaluate(() => {
      const config = window.__app!.stores.configStore
      config.updateDarkModeSystem(false)
      config.setDarkMode('dark')
    })
    await shot(page, 'failed-dark')

    // Lifted before the tap, otherwise the retry would be aborted like the first lookup.
    await page.unroute(lookup)
    await retry.click()
    await popup.getByText('个人名片').waitFor()
    await confirm.click()
    await page.getByText('分享名片成功').waitFor()
    const sentCards = () =>
      h.service.db
        .prepare('SELECT COUNT(*) FROM private_messages WHERE send_id = ? AND recv_id = ? AND type = 5')
        .pluck()
        .get(a.user.id, b.user.id)
    // Exactly one row shows that the failed attempt stored nothing and the confirmed one was not
    // sent twice.
    expect(sentCards()).toBe(1)
    expect(errors).toEqual([])
  })
})
