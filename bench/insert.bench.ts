/**
 * Inserting pushed batches of 20 into conversations holding 1000 kept messages, in messages per
 * second, against appending the same objects to arrays with one linear id scan each.
 */
import { median, openBenchPage, ratioLine } from './lib/page'

/**
 * Each call to insertBatches runs in the browser page on a freshly built store, so rounds do not
 * add to one another's conversations. One untimed call comes first, then the timed rounds collect
 * a rate for the store and one for the baseline, and the medians are compared.
 */
const CHATS = 50
const MESSAGES = 1000
const BATCHES = 500
const BATCH = 20
const ROUNDS = 5

const bench = await openBenchPage()
try {
  const { page } = bench
  console.log(
    `insert: ${BATCHES} batches of ${BATCH} into ${CHATS} conversations holding ${MESSAGES} messages each`,
  )
  // Round -1 warms up both paths; its result is dropped.
  await page.evaluate(
    (a) => window.__bench.insertBatches(a[0], a[1], a[2], a[3], -1),
    [CHATS, MESSAGES, BATCHES, BATCH],
  )
  const store: number[] = []
  const base: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const r = await page.evaluate(
      (a) => window.__bench.insertBatches(a[0], a[1], a[2], a[3], a[4]),
      [CHATS, MESSAGES, BATCHES, BATCH, round],
    )
    // 50 × 1000 + 500 × 20 = 60,000 messages must remain, or the rate would count messages the
    // store did not keep.
    if (r.kept < CHATS * MESSAGES + BATCHES * BATCH) throw new Error(`only ${r.kept} messages kept`)
    store.push((r.store.messages / r.store.ms) * 1000)
    base.push((r.baseline.messages / r.baseline.ms) * 1000)
  }
  const s = median(store)
  const b = median(base)
  const fmt = (v: number) => `${Math.round(v).toLocaleString('en-US')} msg/s`
  console.log(`insertMessage: median ${fmt(s)}`)
  console.log(`baseline array append with a linear id scan: median ${fmt(b)}`)
  // Baseline over store, so lower is better: 900,000 against 450,000 msg/s gives 2.00, just within
  // target.
  console.log(ratioLine('baseline rate / insert rate', b / s, '<= 2.00', b / s <= 2))
} finally {
  await bench.close()
}
