/*
 * Checks how the mirror race and the guard timer together decide when `proceed` is called and with
 * what. Each case scripts the fake network with a delay and an answer per mirror address, starts a
 * run, then moves the fake clock and compares the recorded calls. The list is scrambled with the
 * server's own function, so unscrambling is exercised too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scrambleLineList } from '../../../server/src/crypto.ts'

// Vitest hoists this call above the imports, so the factory loads the fake through a dynamic
// import instead of using the `net` binding below.
vi.mock('@/platform/http', async (importOriginal) =>
  (await import('@/platform/http-fake')).fakeHttpModule(await importOriginal()),
)
import { net } from '@/platform/http-fake'

import { LINE_LIST_GUARD_MS, obtainGatewayList } from './lineList'

const KEY = 'Vx7q2LmP9sKd4TzR'
const PUBLISHED = ['https://gw-a.example', 'https://gw-b.example']
const scrambled = scrambleLineList(PUBLISHED, KEY)

beforeEach(() => {
  vi.useFakeTimers()
  net.reset()
})
afterEach(() => vi.useRealTimers())

describe('the published gateway list', () => {
  it('a mirror that answers after 12 s: the built-in list at 10 s, then again with the published list', async () => {
    net.script.set('https://m1/mm/acator_1.jpg', { ms: 12000, data: scrambled })
    const proceed = vi.fn()
    obtainGatewayList(['https://m1/mm/acator_1.jpg'], KEY, proceed)
    // One millisecond short of the guard, at 9999 ms, nothing may have been decided yet.
    await vi.advanceTimersByTimeAsync(LINE_LIST_GUARD_MS - 1)
    expect(proceed).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(proceed.mock.calls).toEqual([[null]])
    await vi.advanceTimersByTimeAsync(2000)
    expect(proceed.mock.calls).toEqual([[null], [PUBLISHED]])
  })

  it('takes the first mirror that succeeds, asks all at once with "?t=" and the time, and stops the guard', async () => {
    // Fixed before the run starts, because the address of each download takes its "t" from
    // Date.now().
    vi.setSystemTime(1_700_000_000_000)
    net.script.set('https://m1/x.jpg', { ms: 300, data: scrambleLineList(['https://late.example'], KEY) })
    net.script.set('https://m2/x.jpg', { ms: 100, data: scrambled })
    net.script.set('https://m3/x.jpg', { ms: 50, status: 404, data: 'not found' })
    const proceed = vi.fn()
    obtainGatewayList(['https://m1/x.jpg', 'https://m2/x.jpg', 'https://m3/x.jpg'], KEY, proceed)
    expect(net.urls()).toEqual(
      ['https://m1/x.jpg', 'https://m2/x.jpg', 'https://m3/x.jpg'].map((u) => u + '?t=1700000000000'),
    )
    // Runs to 20000 ms: the 404 at 50 ms counts as one failure, m2 wins at 100 ms, m1 at 300 ms is
    // ignored, and a guard left running would add a null call.
    await vi.advanceTimersByTimeAsync(LINE_LIST_GUARD_MS * 2)
    expect(proceed.mock.calls).toEqual([[PUBLISHED]])
  })

  it.each([
    [
      'every mirror failed',
      [
        { ms: 10, fail: true },
        { ms: 20, status: 500 },
      ],
    ],
    ['the text does not unscramble', [{ ms: 10, data: 'AB CD' }]],
    ['the list is empty', [{ ms: 10, data: scrambleLineList([], KEY) }]],
  ])('goes on once with the built-in list when %s', async (_what, steps) => {
    steps.forEach((step, i) => net.script.set(`https://m${i}/x.jpg`, step))
    const proceed = vi.fn()
    obtainGatewayList(
      steps.map((_, i) => `https://m${i}/x.jpg`),
      KEY,
      proceed,
    )
    await vi.advanceTimersByTimeAsync(LINE_LIST_GUARD_MS * 2)
    expect(proceed.mock.calls).toEqual([[null]])
  })

  it('a cancelled run goes on no more', async () => {
    net.script.set('https://m1/x.jpg', { ms: 12000, data: scrambled })
    const proceed = vi.fn()
    const run = obtainGatewayList(['https://m1/x.jpg'], KEY, proceed)
    run.cancel()
    // Passes both the guard at 10 s and the answer at 12 s, either of which would otherwise call
    // `proceed`.
    await vi.advanceTimersByTimeAsync(20000)
    expect(proceed).not.toHaveBeenCalled()
  })
})
