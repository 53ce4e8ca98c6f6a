/**
 * Pushes into an open chat box: the local service sends 1000 messages a second for 20 s, spread
 * in turn over 20 conversations of the signed-in user, one of them open in the chat box of the
 * production build. Targets: after the first second no main-thread task over 50 ms (Long Tasks
 * API); the 95th percentile from the push to the bubble painted at most 800 ms (the 600 ms
 * batching of pushes included); every message shown exactly once (the open box's bubbles, and
 * each conversation's kept messages).
 *
 * To see where the time goes: BENCH_TRACE=<file> records a Chromium trace of the pushes,
 * BENCH_CPU=<file> a CPU profile (with BENCH_MINIFY=0 the profile keeps the function names).
 */
import { writeFileSync } from 'node:fs'
import { makeFriends } from '../server/src/contacts/testing'
import { sendPrivateMessage } from '../server/src/messages/private'
import { createTestUser } from '../server/src/testing'
import { listShown, openBenchApp, signedInValues, writeStorage } from './lib/app'
import { ms, ratioLine } from './lib/page'

const RATE = 1000
const SECONDS = 20
const CHATS = 20
const WARM_UP_MS = 1000
/** after the pushes: the last batch window, the bubbles after it and the store's save */
const SETTLE_MS = 4000
const LONG_TASK_MS = 50
const LATENCY_MS = 800
/** the open conversation: the first of the list */
const OPEN = 0

declare global {
  interface Window {
    __taskLog?: Array<{ start: number; duration: number }>
    /** epoch ms at which each pushed message's bubble was first painted, by its number */
    __painted?: Record<number, number>
    /** how many times a bubble was added for each message */
    __bubbles?: Record<number, number>
    /** moments at which the box showed a message twice */
    __twice?: string[]
  }
}

const app = await openBenchApp()
try {
  const peers: Array<Awaited<ReturnType<typeof createTestUser>>['user']> = []
  for (let c = 0; c < CHATS; c++) {
    const peer = await createTestUser(app.service, { nickName: `压测会话${c + 1}号` })
    makeFriends(app.service, app.user, peer.user)
    peers.push(peer.user)
  }
  const send = (c: number, content: string) =>
    sendPrivateMessage(app.service.ctx, peers[c]!, app.user.id, {
      type: 0,
      content,
      atUserIds: [],
      receipt: false,
    })
  // each conversation starts with one message, so that the list shows all of them
  for (let c = CHATS - 1; c >= 0; c--) send(c, '开始')

  const context = await app.browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  })
  const page = await context.newPage()
  await context.addInitScript(() => {
    if (location.pathname !== '/') return
    window.__taskLog = []
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        window.__taskLog!.push({ start: entry.startTime, duration: entry.duration })
    }).observe({ type: 'longtask', buffered: true })
    window.__painted = {}
    window.__bubbles = {}
    window.__twice = []
    // no named functions in here: the page gets this code as it is, without the helpers of the
    // bench's own compiler
    const pattern = /压测(\d+)/
    // a row's bubble may fill in after the row is in place: a row counts once its text shows
    const counted = new WeakSet<Element>()
    new MutationObserver((records) => {
      const fresh: number[] = []
      for (const record of records)
        for (const node of record.addedNodes) {
          const el = node instanceof Element ? node : node.parentElement
          if (!el) continue
          const around = el.closest('[data-row]')
          const rows = around ? [around] : [...el.querySelectorAll('[data-row]')]
          for (const row of rows) {
            if (counted.has(row) || !row.closest('#mainArea')) continue
            const n = Number(pattern.exec(row.textContent ?? '')?.[1] ?? NaN)
            if (Number.isNaN(n)) continue
            counted.add(row)
            window.__bubbles![n] = (window.__bubbles![n] ?? 0) + 1
            if (window.__painted![n] === undefined) fresh.push(n)
          }
        }
      if (fresh.length === 0) return
      const shown = [...document.querySelectorAll('#mainArea [data-row]')].map((row) =>
        Number(pattern.exec(row.textContent ?? '')?.[1] ?? NaN),
      )
      const seen = new Set<number>()
      for (const n of shown) {
        if (Number.isNaN(n)) continue
        if (seen.has(n)) window.__twice!.push(String(n))
        seen.add(n)
      }
      // painted: the frame after the change, once it ran
      requestAnimationFrame(() =>
        setTimeout(() => {
          const at = performance.timeOrigin + performance.now()
          for (const n of fresh) window.__painted![n] ??= at
        }, 0),
      )
    }).observe(document, { childList: true, subtree: true })
  })
  await writeStorage(page, app.baseUrl, signedInValues(app, app.login()), true)
  await page.goto(`${app.baseUrl}/#/pages/chat/chat`)
  await listShown(page, CHATS)
  await page.waitForLoadState('networkidle')
  await page
    .locator('.chat-item')
    .filter({ hasText: `压测会话${OPEN + 1}号` })
    .click()
  await page.getByRole('log', { name: '消息' }).getByText('开始', { exact: true }).waitFor()
  await page.waitForTimeout(1500)

  const tracePath = process.env.BENCH_TRACE
  if (tracePath)
    await app.browser.startTracing(page, {
      path: tracePath,
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink', 'v8'],
    })
  const cdp = process.env.BENCH_CPU ? await context.newCDPSession(page) : undefined
  if (cdp) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    await cdp.send('Profiler.start')
  }
  // the pushes, on a clock: each tick sends what is due by then
  const pushedAt = new Map<number, number>()
  const total = RATE * SECONDS
  const startPage = await page.evaluate(() => performance.now())
  const start = Date.now()
  let sent = 0
  while (sent < total) {
    const due = Math.min(total, Math.floor(((Date.now() - start) * RATE) / 1000))
    for (; sent < due; sent++) {
      const c = sent % CHATS
      send(c, `压测${sent} 今天下午三点在会议室开会，记得带上周的报表 #微笑;`)
      if (c === OPEN) pushedAt.set(sent, Date.now())
    }
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  const elapsed = (Date.now() - start) / 1000
  await page.waitForTimeout(SETTLE_MS)
  if (tracePath) await app.browser.stopTracing()
  if (cdp) {
    const { profile } = await cdp.send('Profiler.stop')
    writeFileSync(process.env.BENCH_CPU!, JSON.stringify(profile))
  }

  const result = await page.evaluate(
    ([from, uid, peerIds]) =>
      new Promise<{
        tasks: number[]
        painted: Record<number, number>
        bubbles: Record<number, number>
        twice: string[]
        kept: Array<string[]>
      }>((resolve, reject) => {
        // what the conversation store saved of each conversation (a production build has no
        // handle on the store itself)
        const open = indexedDB.open('app-storage', 1)
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readonly')
          const kept: Array<string[]> = peerIds.map(() => [])
          peerIds.forEach((id, c) => {
            const get = tx.objectStore('kv').get(`chats-app-${uid}-PRIVATE-${id}`)
            get.onsuccess = () => {
              const record = get.result as { messages?: Array<{ content?: string }> } | undefined
              kept[c] = (record?.messages ?? []).map((m) => m.content ?? '')
            }
          })
          tx.oncomplete = () => {
            open.result.close()
            resolve({
              tasks: window.__taskLog!.filter((t) => t.start >= from).map((t) => t.duration),
              painted: window.__painted!,
              bubbles: window.__bubbles!,
              twice: window.__twice!,
              kept,
            })
          }
        }
      }),
    [startPage + WARM_UP_MS, app.user.id, peers.map((p) => p.id)] as const,
  )
  const keptNumbers = result.kept.map((contents) =>
    contents.map((text) => Number(/压测(\d+)/.exec(text)?.[1] ?? NaN)).filter((n) => !Number.isNaN(n)),
  )

  const latencies: number[] = []
  let missing = 0
  for (const [n, at] of pushedAt) {
    const painted = result.painted[n]
    if (painted === undefined) missing++
    else latencies.push(painted - at)
  }
  latencies.sort((a, b) => a - b)
  const p95 = latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.95))] ?? Infinity
  const median = latencies[latencies.length >> 1] ?? Infinity
  const longest = Math.max(0, ...result.tasks)
  const readded = Object.values(result.bubbles).filter((count) => count > 1).length

  console.log(
    `${total} pushes in ${elapsed.toFixed(1)} s over ${CHATS} conversations, ${pushedAt.size} into the open box`,
  )
  console.log(
    `push to bubble painted: median ${ms(median)}, 95th percentile ${ms(p95)}, worst ${ms(latencies.at(-1) ?? Infinity)}`,
  )
  console.log(
    `tasks over ${LONG_TASK_MS} ms after the first second: ${result.tasks.length} (longest ${ms(longest)})`,
  )
  console.log(ratioLine('longest task / 50 ms', longest / LONG_TASK_MS, '<= 1.00', longest <= LONG_TASK_MS))
  console.log(ratioLine('push to painted p95 / 800 ms', p95 / LATENCY_MS, '<= 1.00', p95 <= LATENCY_MS))

  // exactly once: every bubble of the open box painted, never two at a time; every conversation
  // saved its newest messages each once, oldest first
  const keptFaults: string[] = []
  keptNumbers.forEach((numbers, c) => {
    const expected: number[] = []
    for (let n = c; n < total; n += CHATS) expected.push(n)
    const tail = expected.slice(expected.length - numbers.length)
    if (numbers.length === 0 || numbers.join() !== tail.join())
      keptFaults.push(
        `conversation ${c + 1} saved ${numbers.length} of ${expected.length}, not its newest in order`,
      )
  })
  const once = missing === 0 && result.twice.length === 0 && keptFaults.length === 0
  console.log(
    `open box: ${missing} of ${pushedAt.size} never painted, ${result.twice.length} moments with a message shown twice, ` +
      `${readded} bubbles added again after a cut`,
  )
  for (const fault of keptFaults.slice(0, 5)) console.log(`  ${fault}`)
  console.log(`every message shown exactly once: ${once ? 'ok' : 'NOT MET'}`)
  await context.close()
} finally {
  await app.close()
}
