/**
 * Saving a pushed burst of 1000 messages spread over 20 conversations, in a store holding 200
 * conversations of 1000 messages each: the time of the save and the IndexedDB transactions and
 * records it writes.
 */
import { median, ms, openBenchPage } from './lib/page'

const HELD = 200
const MESSAGES = 1000
const CHATS = 20
const BURST = 1000
const ROUNDS = 5

const bench = await openBenchPage()
try {
  const { page } = bench
  console.log(
    `save: a burst of ${BURST} messages over ${CHATS} of ${HELD} conversations holding ${MESSAGES} messages each`,
  )
  await page.evaluate((a) => window.__bench.saveBurst(a[0], a[1], a[2], a[3]), [HELD, MESSAGES, CHATS, BURST])
  const runs = []
  for (let round = 0; round < ROUNDS; round++) {
    runs.push(
      await page.evaluate(
        (a) => window.__bench.saveBurst(a[0], a[1], a[2], a[3]),
        [HELD, MESSAGES, CHATS, BURST],
      ),
    )
  }
  const written = median(runs.map((r) => r.writtenMs))
  const call = median(runs.map((r) => r.saveMs))
  const last = runs[runs.length - 1]
  const exact = runs.every((r) => r.transactions === 1 && r.records === CHATS + 1)
  console.log(
    `save call: median ${ms(call)}; until the write committed: median ${ms(written)} of ${runs.map((r) => r.writtenMs.toFixed(0)).join(', ')}`,
  )
  console.log(
    `written: ${last.transactions} transaction(s), ${last.records} records (target 1 and ${CHATS + 1}) ${exact ? 'ok' : 'OVER TARGET'}`,
  )
  console.log(
    `ratio save time / 50 ms budget: ${(written / 50).toFixed(2)} (target < 1.00) ${written < 50 ? 'ok' : 'OVER TARGET'}`,
  )
} finally {
  await bench.close()
}
