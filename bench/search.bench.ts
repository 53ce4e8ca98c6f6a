/**
 * The message search over 200 conversations of 1000 kept messages in Chromium, against reading
 * one conversation's record from IndexedDB in the same page; and the longest task of building
 * the index and of a search, against the 50 ms a page may be held.
 */
import { median, ms, openBenchPage, ratioLine } from './lib/page'

const CHATS = 200
const MESSAGES = 1000
const ROUNDS = 9
const LONG_TASK_MS = 50

/** Chromium reports only tasks over 50 ms. */
const longText = (longest: number) => (longest > 0 ? `longest task ${ms(longest)}` : 'no task over 50 ms')

const bench = await openBenchPage()
try {
  const { page } = bench
  // Must come first: it leaves the index and the open database in the page, where searchOnce and
  // readOneRecord expect them.
  const setup = await page.evaluate(([c, m]) => window.__bench.searchSetup(c, m), [CHATS, MESSAGES])
  if (setup.kept !== CHATS * MESSAGES) throw new Error(`kept ${setup.kept} messages`)
  console.log(
    `index of ${setup.chats} conversations x ${MESSAGES} messages built in ${ms(setup.buildMs)}, ${longText(setup.buildLongest)}`,
  )
  // A long task during the build already fails the run; the phrases below can't clear it.
  let failed = setup.buildLongest > LONG_TASK_MS
  for (const phrase of [setup.word, setup.phrase]) {
    // One unrecorded run of each per phrase keeps first-use costs out of the medians.
    await page.evaluate((p) => window.__bench.searchOnce(p), phrase)
    await page.evaluate(() => window.__bench.readOneRecord())
    const search: number[] = []
    const read: number[] = []
    let found = { groups: 0, messages: 0 }
    let longest = 0
    for (let round = 0; round < ROUNDS; round++) {
      // Alternating who goes first spreads drift over both sides; in 9 rounds search leads 5
      // times, read 4.
      const order = round % 2 === 0 ? ['search', 'read'] : ['read', 'search']
      for (const which of order) {
        if (which === 'read') {
          const r = await page.evaluate(() => window.__bench.readOneRecord())
          if (r.messages !== MESSAGES) throw new Error(`read ${r.messages} messages`)
          read.push(r.ms)
        } else {
          const r = await page.evaluate((p) => window.__bench.searchOnce(p), phrase)
          search.push(r.ms)
          found = r
          // The worst round counts, not the median: a single 60 ms task in nine rounds is a
          // failure.
          longest = Math.max(longest, r.longest)
        }
      }
    }
    const s = median(search)
    const b = median(read)
    console.log(
      `search "${phrase}": ${found.messages} messages in ${found.groups} conversations, median ${ms(s)} of ${search.map((v) => v.toFixed(1)).join(', ')}; ${longText(longest)}`,
    )
    console.log(
      `one conversation's record read: median ${ms(b)} of ${read.map((v) => v.toFixed(1)).join(', ')}`,
    )
    console.log(ratioLine(`search "${phrase}" / one record read`, s / b, '<= 2.00', s / b <= 2))
    // The 2 repeats the limit given to ratioLine, so change both together; medians of 6 ms and 4
    // ms give 1.5, within it.
    if (s / b > 2 || longest > LONG_TASK_MS) failed = true
  }
  console.log(`no task over ${LONG_TASK_MS} ms: ${failed ? 'NO' : 'ok'}`)
  // Setting exitCode rather than calling process.exit lets the finally block finish; run.ts counts
  // the nonzero status as a failure.
  if (failed) process.exitCode = 1
} finally {
  await bench.close()
}
