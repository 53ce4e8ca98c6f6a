/*
 * Checks the two basics of a launch in a fresh page: that it ends on the login page without
 * errors, and that storage survives a reload. Both tests take the phone number field as the sign
 * that the login page is up.
 */
import { describe, expect, it } from 'vitest'
import { useHarness } from './fixture'

describe('the app in a browser', () => {
  const h = useHarness()

  it('a signed-out launch passes the start page and lands on the login page', async () => {
    const { page, errors } = await h.open()
    await page.getByPlaceholder('手机号').waitFor()
    expect(page.url()).toContain('#/pages/login/login')
    expect(errors).toEqual([])
  })

  it('keeps values written through storage across a reload', async () => {
    const { page } = await h.open()
    await page.getByPlaceholder('手机号').waitFor()
    await page.evaluate(async () => {
      const { storage } = window.__app!
      storage.set('e2e-value', { n: 42, list: ['a', '中文'] })
      storage.set('e2e-removed', 1)
      storage.remove('e2e-removed')
      // Awaited so that the writes are complete before the reload discards the page's memory; the
      // values read afterwards must come from what was persisted.
      await storage.flush()
    })
    await page.reload()
    await page.getByPlaceholder('手机号').waitFor()
    const values = await page.evaluate(() => [
      window.__app!.storage.get('e2e-value'),
      window.__app!.storage.get('e2e-removed'),
    ])
    expect(values).toEqual([{ n: 42, list: ['a', '中文'] }, undefined])
  })
})
