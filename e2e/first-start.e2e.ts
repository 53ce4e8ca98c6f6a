/**
 * What a new user meets in the first minutes: the line popup's IP after a reload, the
 * no-network banner's picture while offline, and a scan without a camera.
 */
import { describe, expect, it } from 'vitest'
import { createTestUser } from '../server/src/testing'
import { useHarness } from './fixture'
import { listReady, openSignedIn } from './sign-in'

describe('the first minutes', () => {
  // `h` is an empty object until the `beforeAll` registered here fills it, so its fields can be
  // read only inside the tests.
  const h = useHarness()

  it('after a reload straight into the list, the line popup shows the IP', async () => {
    const me = await createTestUser(h.service)
    const { page, errors } = await openSignedIn(h, me)
    // The route sits in the URL hash, so the reload starts the app on the list itself with nothing
    // kept in memory from the sign-in.
    await page.reload()
    await listReady(page)
    expect(page.url()).toContain('#/pages/chat/chat')
    await page.locator('.line-switching').filter({ visible: true }).first().click()
    await page.getByText('选择线路').waitFor()
    // The service listens on loopback, hence this address.
    await page.getByText('IP: 127.0.0.1').waitFor({ timeout: 5000 })
    expect(errors).toEqual([])
  })

  it('the no-network banner shows its picture while the network is gone', async () => {
    const me = await createTestUser(h.service)
    const { page, errors } = await openSignedIn(h, me)
    // Cut only after the page has loaded, so the picture must show without a new request reaching
    // the network.
    await page.context().setOffline(true)
    const banner = page.getByRole('alert').filter({ hasText: '当前无法连接网络' })
    await banner.waitFor()
    const picture = banner.locator('img')
    // `complete` is also true for an image that failed to load; its `naturalWidth` is then 0, so
    // both are needed.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true)
    await page.context().setOffline(false)
    expect(errors).toEqual([])
  })

  it('"扫一扫" without a camera says that the camera could not be opened', async () => {
    const me = await createTestUser(h.service)
    const { page, errors } = await openSignedIn(h, me)
    await page.getByLabel('添加', { exact: true }).click()
    await page.getByText('扫一扫').click()
    await page.getByText('无法打开相机').waitFor({ timeout: 5000 })
    expect(errors).toEqual([])
  })
})
