/**
 * Sending from the chat box: 100 texts typed and sent with Enter in a row, in the production build
 * against the local service. Targets: they reach the service one request at a time, in the order
 * typed; the median from Enter to the text's echo painted is at most 1.2x the same figure for
 * echoes that need no send, taken in the same run: 100 texts into another chat whose first send
 * is held on the wire, so that the queue sends nothing more while they are typed (the echo is the
 * same; only the sending is missing). The send must never hold up the echo.
 */
import type { Route } from 'playwright-core'
import { makeFriends } from '../server/src/contacts/testing'
import { sendPrivateMessage } from '../server/src/messages/private'
import { createTestUser } from '../server/src/testing'
import { listShown, openBenchApp, signedInValues, writeStorage } from './lib/app'
import { median, ms, ratioLine } from './lib/page'

const TEXTS = 100
const TARGET = 1.2

declare global {
  interface Window {
    /** page time of each Enter */
    __enterAt?: number[]
    /** page time at which each text's echo was first painted, by its number */
    __paintedAt?: Record<number, number>
  }
}

const app = await openBenchApp()
try {
  const peer = await createTestUser(app.service, { nickName: '测速好友' })
  const idle = await createTestUser(app.service, { nickName: '对照好友' })
  for (const other of [peer.user, idle.user]) {
    makeFriends(app.service, app.user, other)
    sendPrivateMessage(app.service.ctx, other, app.user.id, {
      type: 0,
      content: '开始',
      atUserIds: [],
      receipt: false,
    })
  }

  const context = await app.browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  })
  const page = await context.newPage()
  await context.addInitScript(() => {
    if (location.pathname !== '/') return
    window.__enterAt = []
    window.__paintedAt = {}
    document.addEventListener(
      'keydown',
      (event) => {
        if (event.key === 'Enter') window.__enterAt!.push(performance.now())
      },
      { capture: true },
    )
    // an echo counts once, when a row first shows its text "测速{n}号"; painted: the frame after
    // the change, once it ran
    const counted = new WeakSet<Element>()
    new MutationObserver((records) => {
      const fresh: number[] = []
      for (const record of records)
        for (const node of record.addedNodes) {
          const el = node instanceof Element ? node : node.parentElement
          if (!el) continue
          const around = el.closest('[data-row]')
          for (const row of around ? [around] : [...el.querySelectorAll('[data-row]')]) {
            if (counted.has(row) || !row.closest('#mainArea')) continue
            const n = /测速(\d+)号/.exec(row.textContent ?? '')
            if (!n) continue
            counted.add(row)
            fresh.push(Number(n[1]))
          }
        }
      if (fresh.length === 0) return
      requestAnimationFrame(() =>
        setTimeout(() => {
          const at = performance.now()
          for (const n of fresh) window.__paintedAt![n] ??= at
        }, 0),
      )
    }).observe(document, { childList: true, subtree: true })
  })

  // the send requests under way at any moment, for each peer
  const inFlight = { now: 0, most: 0 }
  const isSend = (url: string) => url.includes('/message/private/send')
  page.on('request', (r) => {
    if (!isSend(r.url()) || !String(r.postData()).includes(`"recvId":${peer.user.id}`)) return
    inFlight.now++
    inFlight.most = Math.max(inFlight.most, inFlight.now)
  })
  page.on('requestfinished', (r) => {
    if (isSend(r.url()) && String(r.postData()).includes(`"recvId":${peer.user.id}`)) inFlight.now--
  })

  await writeStorage(page, app.baseUrl, signedInValues(app, app.login()), true)
  await page.goto(`${app.baseUrl}/#/pages/chat/chat`)
  await listShown(page, 2)
  await page.waitForLoadState('networkidle')

  /** Opens a chat from the list and enters texts `from`..`from + count - 1`, each once the last showed. */
  async function enterTexts(name: string, from: number): Promise<number[]> {
    await page.locator('.chat-item').filter({ hasText: name }).click()
    await page.getByRole('log', { name: '消息' }).getByText('开始', { exact: true }).waitFor()
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(1000)
    await page.getByRole('textbox', { name: '输入消息' }).click()
    const first = await page.evaluate(() => window.__enterAt!.length)
    for (let n = from; n < from + TEXTS; n++) {
      await page.keyboard.insertText(`测速${n}号`)
      await page.keyboard.press('Enter')
      await page.waitForFunction((k) => window.__paintedAt![k] !== undefined, n, { polling: 'raf' })
    }
    const times = await page.evaluate(
      ([start, n0, count]) =>
        Array.from({ length: count }, (_, i) => window.__paintedAt![n0 + i] - window.__enterAt![start + i]),
      [first, from, TEXTS] as const,
    )
    await page.goBack()
    await listShown(page, 2)
    return times
  }

  // the echoes without sends: the first send to the other friend never gets through
  const held: Route[] = []
  await page.route('**/message/private/send', (route) => {
    if (String(route.request().postData()).includes(`"recvId":${idle.user.id}`)) held.push(route)
    else void route.continue()
  })
  const noSend = await enterTexts('对照好友', 0)
  const heldRequests = held.length
  for (const route of held.splice(0)) await route.abort()

  const withSend = await enterTexts('测速好友', TEXTS)
  const stored = () =>
    (
      app.service.db
        .prepare('SELECT content FROM private_messages WHERE send_id = ? AND recv_id = ? ORDER BY id')
        .all(app.user.id, peer.user.id) as Array<{ content: string }>
    ).map((m) => m.content)
  for (let wait = 0; stored().length < TEXTS && wait < 100; wait++) await page.waitForTimeout(100)
  const expected = Array.from({ length: TEXTS }, (_, i) => `测速${TEXTS + i}号`)
  const inOrder = stored().join() === expected.join()

  const base = median(noSend)
  const sent = median(withSend)
  console.log(`Enter to echo, no sends going out (${heldRequests} request held): median ${ms(base)}`)
  console.log(`Enter to echo, each text sent:                 median ${ms(sent)}`)
  console.log(
    `${stored().length} of ${TEXTS} stored, in the order typed: ${inOrder ? 'ok' : 'NOT MET'}; ` +
      `most send requests under way at once: ${inFlight.most} (${inFlight.most === 1 ? 'ok' : 'NOT MET'})`,
  )
  console.log(
    ratioLine(
      'Enter to echo, sending / not sending',
      sent / base,
      `<= ${TARGET.toFixed(2)}`,
      sent / base <= TARGET,
    ),
  )
  await context.close()
} finally {
  await app.close()
}
