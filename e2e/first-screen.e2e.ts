/*
 * Tests what a visitor without a sign-in gets first: the scripts loaded, the contrast and size of
 * the texts, the layout at 200 % zoom, and the icons and logo. Most of the measuring runs inside
 * the page, through contrast and smallTexts or inline functions, and returns plain values to
 * compare. openLogin brings a page to the login screen, and each test opens a browser context of
 * its own and closes it in a finally block, so a failed check leaves none open. Listeners must be
 * attached before openLogin, or the first requests would be missed.
 */
import { mkdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { phonePage, settle } from './browser'
import { useHarness } from './fixture'
import { E2E_CLIENT_DIR } from './global-setup'
import { createTestUser } from '../server/src/testing'
import { quietStart, signIn } from './sign-in'

/** Contrast of an element's text against the first background behind it that is not transparent. */
function contrast(element: Locator): Promise<number> {
  return element.evaluate((el) => {
    // Pulls the numbers out of a computed colour: 'rgb(255, 255, 255)' gives three, and a colour
    // with transparency gives the alpha as a fourth.
    const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number)
    const channel = (v: number) => {
      const c = v / 255
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    }
    const luminance = ([r, g, b]: number[]) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
    let node: Element | null = el
    // White is what the browser paints when no ancestor has a background, so it is the value kept
    // if the loop runs past the root.
    let background = [255, 255, 255]
    while (node) {
      const colour = rgb(getComputedStyle(node).backgroundColor)
      // An element without a background reports alpha 0, and the search moves on to its parent. A
      // missing alpha means the colour is opaque.
      if (colour.length >= 3 && (colour[3] ?? 1) > 0) {
        background = colour
        break
      }
      node = node.parentElement
    }
    // Sorted with the lighter one first, so the ratio is at least 1 for light text on dark as
    // well. Black on white gives (1 + 0.05) / (0 + 0.05) = 21.
    const [a, b] = [luminance(rgb(getComputedStyle(el).color)), luminance(background)].sort((x, y) => y - x)
    return (a + 0.05) / (b + 0.05)
  })
}

/** The visible texts drawn smaller than 12 px. */
function smallTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const small: string[] = []
    // Walks the text nodes and not the elements, so a container is not judged by a font size that
    // none of its own text uses.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement
      // A text node has no style or box of its own, so its parent is asked. A parent without
      // client rects is not rendered, for example under display: none.
      if (!parent || !node.textContent?.trim() || parent.getClientRects().length === 0) continue
      if (Number.parseFloat(getComputedStyle(parent).fontSize) < 12) small.push(node.textContent.trim())
    }
    return small
  })
}

async function openLogin(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/`)
  await quietStart(page)
  await page.getByText('忘记密码').waitFor()
}

describe('the first screen (start page, then login) in a browser', () => {
  const h = useHarness()

  it('loads without console errors, compressed, and without the screens of the signed-in app', async () => {
    const { context, page } = await phonePage(h.browser)
    const problems: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(`console: ${m.text()}`)
    })
    page.on('pageerror', (e) => problems.push(`page: ${String(e)}`))
    const scripts: { path: string; encoding: string }[] = []
    page.on('response', async (response) => {
      const url = new URL(response.url())
      if (response.status() >= 400) problems.push(`${response.status()} ${url.pathname}`)
      // Counts just the scripts served from the app's own address. A response without the header
      // is noted as '', the value expected below for small files.
      if (url.origin === h.baseUrl && url.pathname.endsWith('.js'))
        scripts.push({ path: url.pathname, encoding: (await response.headerValue('content-encoding')) ?? '' })
    })
    try {
      await openLogin(page, h.baseUrl)
      // Scripts may still arrive after the login text is shown, so the lists are judged once the
      // network has gone quiet.
      await page.waitForLoadState('networkidle')
      expect(problems).toEqual([])
      // the icon the browser shows is named, so it does not ask for /favicon.ico
      expect(await page.locator('link[rel="icon"]').count()).toBe(1)

      // Without this check an empty list would let the loop and the filter below pass with nothing
      // tested.
      expect(scripts.length).toBeGreaterThan(0)
      for (const { path, encoding } of scripts) {
        // The size is that of the built file on disk: 1023 bytes must come uncompressed, 1024
        // bytes as brotli.
        const worth = statSync(join(E2E_CLIENT_DIR, path)).size >= 1024
        // The path is on both sides so that a failure names the file.
        expect([path, encoding]).toEqual([path, worth ? 'br' : ''])
      }
      // the conversation list and its tab bar belong to a signed-in user
      const signedInOnly = scripts.filter(({ path }) => /\/assets\/(chat|tab-bar)-[\w-]{8}\.js$/.test(path))
      expect(signedInOnly).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('draws the named texts at 4.5:1 or more and no text under 12 px, in light and in dark', async () => {
    mkdirSync('test-results/first-screen', { recursive: true })
    const { context, page } = await phonePage(h.browser)
    try {
      await openLogin(page, h.baseUrl)
      const gateway = await page.evaluate(() => {
        const { name = '', timeout = '' } = window.__app!.stores.configStore.gateway_cur
        return { name, timeout }
      })
      // The gateway's texts are read from the store because the locators below look for them
      // exactly. An empty name or time would leave those locators with nothing to find, so it
      // fails here.
      expect(gateway.name && gateway.timeout).toBeTruthy()
      const named = {
        'gateway name': page.getByText(gateway.name, { exact: true }),
        'gateway time': page.getByText(gateway.timeout, { exact: true }),
        去注册: page.getByText('去注册', { exact: true }),
        忘记密码: page.getByText('忘记密码', { exact: true }),
        'agreement link': page.getByText('《用户协议》').first(),
        'policy line': page.getByText('登录即表示您的账号受'),
        'policy link': page.getByText('《隐私政策》').last(),
      }
      // Light has to come first: the dark step changes the store and nothing sets it back.
      for (const mode of ['light', 'dark'] as const) {
        if (mode === 'dark') {
          await page.evaluate(() => {
            const config = window.__app!.stores.configStore
            config.updateDarkModeSystem(false)
            config.setDarkMode('dark')
          })
          // The class on the root element shows that the dark palette is in force; measuring
          // earlier could read the light colours.
          await page.waitForFunction(() => document.documentElement.classList.contains('s-dark'))
        }
        await settle(page)
        await page.screenshot({ path: `test-results/first-screen/login-${mode}.png` })
        const low: string[] = []
        for (const [name, element] of Object.entries(named)) {
          const ratio = await contrast(element)
          // Written as a negation so that NaN, which an unreadable colour would give, is reported
          // as well.
          if (!(ratio >= 4.5)) low.push(`${mode} ${name}: ${ratio.toFixed(2)}`)
        }
        expect(low).toEqual([])
        expect(await smallTexts(page)).toEqual([])
      }
      // links inside a sentence are underlined, not told apart by colour alone
      for (const link of [named['去注册'], named['agreement link'], named['policy link']]) {
        // The decoration is not inherited as a computed value, so it is read on the link element
        // itself.
        expect(await link.evaluate((el) => getComputedStyle(el).textDecorationLine)).toBe('underline')
      }
    } finally {
      await context.close()
    }
  })

  it('lets people zoom, and at 200 % the login screen and the conversation tab still fit their width', async () => {
    const { context, page } = await phonePage(h.browser)
    try {
      await openLogin(page, h.baseUrl)
      const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
      expect(viewport).toContain('width=device-width, initial-scale=1')
      expect(viewport).not.toMatch(/user-scalable=no|maximum-scale/)
    } finally {
      await context.close()
    }
    // 200 % of the 390 px phone: half as many CSS pixels across, twice as many device pixels each
    const zoomed = await h.browser.newContext({
      viewport: { width: 195, height: 422 },
      deviceScaleFactor: 4,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    try {
      const page = await zoomed.newPage()
      await openLogin(page, h.baseUrl)
      await settle(page)
      await page.screenshot({ path: 'test-results/first-screen/login-zoom-200.png' })
      const overflow = await page.evaluate(() => {
        const wide: string[] = []
        for (const el of document.querySelectorAll('body *')) {
          const box = el.getBoundingClientRect()
          // One pixel of tolerance allows for fractional box edges: in the 195 px window a right
          // edge of 195.6 passes and 197 is reported. Boxes without width are left out.
          if (box.width > 0 && box.right > window.innerWidth + 1)
            wide.push(el.textContent?.trim().slice(0, 20) ?? '')
        }
        return { scroll: document.documentElement.scrollWidth - window.innerWidth, wide }
      })
      // Both parts are needed: an element can stick out of a container that clips it without
      // making the page scroll sideways.
      expect(overflow).toEqual({ scroll: 0, wide: [] })
      // what lies below the fold is reached by scrolling the page
      const policy = page.getByText('登录即表示您的账号受')
      await policy.scrollIntoViewIfNeeded()
      expect(await policy.isVisible()).toBe(true)
      await page.getByRole('button', { name: '登录' }).scrollIntoViewIfNeeded()
      expect(await page.getByRole('button', { name: '登录' }).isVisible()).toBe(true)

      // signed in, the title bar keeps room for its title between the line switcher and the icons
      await signIn(h, page, await createTestUser(h.service))
      await page.getByText('温馨提示', { exact: false }).waitFor()
      const title = await page.getByRole('banner').getByText('消息', { exact: true }).boundingBox()
      // A title that is not shown has no bounding box, and the undefined width fails this check
      // too.
      expect(title?.width).toBeGreaterThanOrEqual(30)
      await page.screenshot({ path: 'test-results/first-screen/chat-zoom-200.png' })
    } finally {
      await zoomed.close()
    }
  })

  it('keeps icons blank while their font loads, and sends the logo at the size it is drawn', async () => {
    const { context, page } = await phonePage(h.browser)
    try {
      await openLogin(page, h.baseUrl)
      // The faces are listed with their font-display setting. With 'block' the browser leaves the
      // glyphs invisible while the font loads, where a fallback font would draw stray characters.
      const display = await page.evaluate(async () => {
        await document.fonts.ready
        return [...document.fonts].filter((f) => f.family.includes('vant-icon')).map((f) => f.display)
      })
      expect(display).toEqual(['block'])
      const logo = page.locator('img[srcset]')
      // decode() resolves when the chosen image is loaded, so currentSrc below names the file the
      // browser really picked from the srcset.
      await logo.evaluate((img: HTMLImageElement) => img.decode())
      // The width is in CSS pixels: 88 of them at two device pixels each need 176 pixels, so the
      // file picked fits without scaling.
      const drawn = await logo.evaluate((img: HTMLImageElement) => ({
        css: img.getBoundingClientRect().width,
        file: new URL(img.currentSrc).pathname,
      }))
      // the page runs at two device pixels per CSS pixel: the 176 px file
      expect(drawn).toEqual({ css: 88, file: expect.stringMatching(/-176\.png$/) })
    } finally {
      await context.close()
    }
  })
})
