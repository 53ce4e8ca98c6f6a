/**
 * The app with no network: installable, opening from the files its service worker keeps with the
 * kept conversations, and texts typed meanwhile waiting to go once the connection is back.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { makeFriends } from '../server/src/contacts/testing'
import { createTestUser } from '../server/src/testing'
import { findChromium, settle } from './browser'
import { type Harness, sendMessage, useHarness } from './fixture'
import { openChat } from './screen'
import { listReady, openSignedIn, signIn } from './sign-in'

type User = Awaited<ReturnType<typeof createTestUser>>

const scrollView = (page: Page) => page.getByRole('log', { name: '消息' })
const editor = (page: Page) => page.getByRole('textbox', { name: '输入消息' })
const rows = (page: Page) => page.locator('#mainArea [data-row]')

async function sendAsService(h: Harness, from: User, to: User, content: string): Promise<void> {
  await sendMessage(h, from, { recvId: to.user.id }, { content })
}

/** The worker is active and controls the page, its copy of the build's files complete. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active!
    if (worker.state === 'activated') return
    await new Promise((done) => worker.addEventListener('statechange', done))
  })
  // the first page loaded before the worker: from the next load on it serves the page
  await page.reload()
  await page.waitForFunction(() => navigator.serviceWorker.controller != null)
}

/** The texts of a conversation as the store keeps them, with their send states. */
const keptTexts = (page: Page, targetId: number) =>
  page.evaluate(
    (id) =>
      (window.__app!.stores.chatStore.findChat({ type: 'PRIVATE', targetId: id })?.messages ?? [])
        .filter((m) => m.type === 0)
        .map((m) => ({ content: m.content, sendStatus: m.sendStatus })),
    targetId,
  )

/**
 * A phone-sized page in a browser profile of its own: an app is not installable from the
 * throwaway (incognito) contexts of the other tests.
 */
async function profilePage(h: Harness): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const profile = mkdtempSync(join(tmpdir(), 'im-offline-profile-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  profiles.push({ context, profile })
  const page = context.pages()[0] ?? (await context.newPage())
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(`${h.baseUrl}/`)
  return { context, page, errors }
}
const profiles: Array<{ context: BrowserContext; profile: string }> = []

describe('the app with no network', () => {
  const h = useHarness()
  afterAll(async () => {
    for (const { context, profile } of profiles) {
      await context.close().catch(() => undefined)
      rmSync(profile, { recursive: true, force: true })
    }
  })

  it('is installable, and opens with no network showing the kept conversations and messages', async () => {
    const a = await createTestUser(h.service, { nickName: '阿离' })
    const b = await createTestUser(h.service, { nickName: '小线' })
    makeFriends(h.service, a.user, b.user)
    await sendAsService(h, b, a, '离线也能看到')
    const { page, errors } = await profilePage(h)
    await signIn(h, page, a)
    await openChat(page, '小线')
    await scrollView(page).getByText('离线也能看到', { exact: true }).waitFor()
    await page.goBack()
    await workerReady(page)
    await listReady(page)

    const cdp = await page.context().newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>
    }
    expect(installabilityErrors).toEqual([])
    await cdp.detach()

    await page.context().setOffline(true)
    await page.reload()
    await page.getByRole('listitem').filter({ hasText: '小线' }).waitFor()
    await page.getByRole('alert').waitFor()
    await settle(page)
    await page.screenshot({ path: 'test-results/offline-list.png' })
    await openChat(page, '小线')
    await scrollView(page).getByText('离线也能看到', { exact: true }).waitFor()
    await page.context().setOffline(false)
    expect(errors).toEqual([])
  })

  it('keeps three texts typed with no network across a reload and sends them once each, in order', async () => {
    const a = await createTestUser(h.service, { nickName: '阿待' })
    const b = await createTestUser(h.service, { nickName: '小收' })
    makeFriends(h.service, a.user, b.user)
    await sendAsService(h, b, a, '你好')
    const pageA = await openSignedIn(h, a)
    const pageB = await openSignedIn(h, b)
    const A = pageA.page
    const B = pageB.page
    await workerReady(A)
    await listReady(A)
    await openChat(A, '小收')

    await A.context().setOffline(true)
    const texts = ['第一条', '第二条', '第三条']
    for (const text of texts) {
      await editor(A).click()
      await A.keyboard.type(text)
      await A.getByRole('button', { name: '发送' }).click()
      await rows(A).filter({ hasText: text }).getByRole('img', { name: '等待发送' }).waitFor()
      // presses of the send button closer than a second apart are ignored
      await A.waitForTimeout(1100)
    }
    await settle(A)
    await A.screenshot({ path: 'test-results/offline-waiting.png' })

    // the app opens again from the files its worker keeps, at the conversation list
    await A.reload()
    await openChat(A, '小收')
    for (const text of texts)
      await rows(A).filter({ hasText: text }).getByRole('img', { name: '等待发送' }).waitFor()
    expect(await keptTexts(A, b.user.id)).toEqual([
      { content: '你好', sendStatus: undefined },
      ...texts.map((content) => ({ content, sendStatus: 'waiting' })),
    ])

    await A.context().setOffline(false)
    // each echo gives way to the stored message (its history page may replace it meanwhile)
    await expect
      .poll(async () => (await keptTexts(A, b.user.id)).filter((m) => m.sendStatus === 'waiting'), {
        timeout: 30000,
      })
      .toEqual([])
    const after = await keptTexts(A, b.user.id)
    expect(after.map((m) => m.content)).toEqual(['你好', ...texts])
    expect(after.filter((m) => m.sendStatus === 'fail')).toEqual([])

    const stored = h.service.db
      .prepare('SELECT content FROM private_messages WHERE send_id = ? ORDER BY id')
      .all(a.user.id) as Array<{ content: string }>
    expect(stored.map((m) => m.content)).toEqual(texts)

    await openChat(B, '阿待')
    for (const text of texts) await rows(B).filter({ hasText: text }).waitFor()
    const shown = await rows(B).allInnerTexts()
    const order = texts.map((text) => shown.findIndex((row) => row.includes(text)))
    expect(order).toEqual([...order].sort((x, y) => x - y))
    expect(shown.filter((row) => texts.some((text) => row.includes(text)))).toHaveLength(3)
    expect(pageA.errors).toEqual([])
    expect(pageB.errors).toEqual([])
  })
})
