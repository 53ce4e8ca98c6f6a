/*
 * Checks when a throttled function runs and with which arguments, in the default trailing mode and
 * with `leading`. Each test makes calls, moves a fake clock to either side of a window's end and
 * looks at the mock. The fake clock also drives `Date.now()`, so run times can be recorded and
 * compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { throttle } from './throttle'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('throttle (trailing, the default)', () => {
  it('runs a burst once, at the end of its window, with the latest arguments', () => {
    const fn = vi.fn()
    const t = throttle(fn, 2000)
    t(1)
    vi.advanceTimersByTime(500)
    t(2)
    vi.advanceTimersByTime(1000)
    t(3)
    expect(fn).not.toHaveBeenCalled()
    // 500 + 1000 + 500 = 2000 ms since the first call; the later calls did not extend the window.
    vi.advanceTimersByTime(500)
    expect(fn).toHaveBeenCalledTimes(1)
    expect(fn).toHaveBeenLastCalledWith(3)
  })

  it('never runs twice within one window however long the calls go on, and loses no last call', () => {
    const fn = vi.fn()
    const t = throttle(fn, 600)
    const runs: number[] = []
    fn.mockImplementation(() => runs.push(Date.now()))
    const start = Date.now()
    // Sixty calls, 50 ms apart, at 0 to 2950 ms. The runs fall at 600, 1200, 1800, 2400 and 3000
    // ms.
    for (let ms = 0; ms < 3000; ms += 50) {
      t(ms)
      vi.advanceTimersByTime(50)
    }
    // The clock stands one step after the final call, hence the 50 taken off.
    const lastCall = Date.now() - 50
    vi.advanceTimersByTime(600)
    for (let i = 1; i < runs.length; i++) expect(runs[i] - runs[i - 1]).toBeGreaterThanOrEqual(600)
    expect(fn).toHaveBeenLastCalledWith(2950)
    expect(runs[runs.length - 1] - lastCall).toBeLessThanOrEqual(600)
    expect(runs[0] - start).toBe(600)
  })

  it('flush runs a pending call now; cancel drops it', () => {
    const fn = vi.fn()
    const t = throttle(fn, 2000)
    t('a')
    expect(t.pending).toBe(true)
    t.flush()
    expect(fn).toHaveBeenCalledWith('a')
    expect(t.pending).toBe(false)
    t('b')
    t.cancel()
    // Longer than two windows, so a timer that survived `cancel` would have fired.
    vi.advanceTimersByTime(5000)
    expect(fn).toHaveBeenCalledTimes(1)
    // a cancelled throttle starts a fresh window
    t('c')
    vi.advanceTimersByTime(2000)
    expect(fn).toHaveBeenLastCalledWith('c')
  })
})

describe('throttle with leading', () => {
  it('runs the first call at once and the rest of the burst once at the window end', () => {
    const fn = vi.fn()
    const t = throttle(fn, 2000, { leading: true })
    t(1)
    expect(fn).toHaveBeenCalledWith(1)
    t(2)
    t(3)
    vi.advanceTimersByTime(1999)
    expect(fn).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(2)
    expect(fn).toHaveBeenLastCalledWith(3)
    // the trailing run opened a window of its own
    t(4)
    expect(fn).toHaveBeenCalledTimes(2)
    // This run, at 4000 ms, opens one more window, which has to pass empty before the throttle is
    // idle.
    vi.advanceTimersByTime(2000)
    expect(fn).toHaveBeenLastCalledWith(4)
    // idle again: the next call runs at once
    vi.advanceTimersByTime(2000)
    t(5)
    expect(fn).toHaveBeenLastCalledWith(5)
  })
})
