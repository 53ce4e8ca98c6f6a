/**
 * Restore of 200 conversations of 1000 realistic messages each from IndexedDB in Chromium,
 * against reading the same records raw from IndexedDB in the same page.
 */
import { median, ms, openBenchPage, ratioLine } from './lib/page'

const CHATS = 200
const MESSAGES = 1000
const ROUNDS = 7

const bench = await openBenchPage()
try {
  const { page } = bench
  const seeded = await page.evaluate(([c, m]) => window.__bench.seed(c, m), [CHATS, MESSAGES])
  console.log(
    `restore: ${CHATS} conversations x ${MESSAGES} messages, about ${seeded.bytesPerMessage} bytes each as UTF-8 JSON, ${seeded.records} records`,
  )
  // one of each to warm up the engine and the database's caches
  await page.evaluate(() => window.__bench.rawRead())
  await page.evaluate(() => window.__bench.restore())
  const store: number[] = []
  const raw: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const pair = round % 2 === 0 ? ['raw', 'store'] : ['store', 'raw']
    for (const which of pair) {
      if (which === 'raw') {
        const r = await page.evaluate(() => window.__bench.rawRead())
        if (r.records !== CHATS + 1) throw new Error(`raw read found ${r.records} records`)
        raw.push(r.ms)
      } else {
        const r = await page.evaluate(() => window.__bench.restore())
        if (r.chats !== CHATS || r.messages !== CHATS * MESSAGES)
          throw new Error(`restored ${r.chats} chats, ${r.messages} messages`)
        store.push(r.ms)
      }
    }
  }
  const s = median(store)
  const b = median(raw)
  console.log(
    `restore (storage load + loadChat): median ${ms(s)} of ${store.map((v) => v.toFixed(0)).join(', ')}`,
  )
  console.log(
    `baseline raw IndexedDB read:       median ${ms(b)} of ${raw.map((v) => v.toFixed(0)).join(', ')}`,
  )
  console.log(ratioLine('restore / raw read', s / b, '<= 1.30', s / b <= 1.3))
} finally {
  await bench.close()
}
