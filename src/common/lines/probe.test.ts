/*
 * Calls probe directly on plain line records, with scripted answers and simulated time. As the
 * probe changes the records in place, most tests read the result from the same objects they passed
 * in. The promise settles when each line has been decided by its answer, its failure or the 10000
 * ms timer, so the clock is advanced before the promise is awaited. The first group covers the
 * time limits and that race, the second the callbacks, the current line, custom options and
 * repeated runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) =>
  (await import('@/platform/http-fake')).fakeHttpModule(await importOriginal()),
)
import { net } from '@/platform/http-fake'

import { probe, type ProbeLine } from './probe'

/**
 * Starts without a status, as a line does before its first probe.
 */
const line = (domain: string): ProbeLine => ({ name: domain, domain, status: '', timeout: '' })
const HEALTH = '/index/aws/elb/health'

beforeEach(() => {
  vi.useFakeTimers()
  net.reset()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('probe timing', () => {
  // The rows sit on the edges: 999 ms is the last "good", 1000 ms the first "warning", and 9999 ms
  // the last answer that beats the timer.
  it.each([
    [0, 'good', '0ms'],
    [999, 'good', '999ms'],
    [1000, 'warning', '1000ms'],
    [9999, 'warning', '9999ms'],
  ])('an "ok" after %i ms is %s with %s', async (ms, status, timeout) => {
    // The surrounding white space must be trimmed before the comparison with "ok".
    net.script.set('http://a' + HEALTH, { ms, data: ' ok\n' })
    const lines = [line('http://a')]
    const done = probe(lines)
    await vi.advanceTimersByTimeAsync(ms)
    await done
    expect(lines[0]).toMatchObject({ status, timeout })
  })

  it('a line that has not answered after 10000 ms is bad with "已超时", and its late answer is ignored', async () => {
    // The request itself is allowed 11000 ms, so at 10000 ms it is the probe's own timer that
    // decides.
    net.script.set('http://slow' + HEALTH, { ms: 10500 })
    const lines = [line('http://slow')]
    const each = vi.fn()
    const done = probe(lines, { onEachComplete: each })
    await vi.advanceTimersByTimeAsync(9999)
    expect(lines[0]!.status).toBe('loading')
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(lines[0]).toMatchObject({ status: 'bad', timeout: '已超时' })
    // Moves the clock to 11000 ms, past the answer due at 10500 ms. The line is already decided,
    // so neither its record nor the callback count changes.
    await vi.advanceTimersByTimeAsync(1000)
    expect(lines[0]).toMatchObject({ status: 'bad', timeout: '已超时' })
    expect(each).toHaveBeenCalledTimes(1)
  })

  // "已超时" is the text for any bad line, including these three that fail after only 10 ms.
  it.each([
    ['a body other than "ok"', { ms: 10, data: 'error' }],
    ['HTTP 503', { ms: 10, status: 503 }],
    ['a failed request', { ms: 10, fail: true }],
  ])('%s is bad', async (_what, step) => {
    net.script.set('http://a' + HEALTH, step)
    const lines = [line('http://a')]
    const done = probe(lines)
    await vi.advanceTimersByTimeAsync(10)
    await done
    expect(lines[0]).toMatchObject({ status: 'bad', timeout: '已超时' })
  })
})

describe('probe callbacks', () => {
  it('marks every line loading, reports the fastest healthy line first and once, then all complete', async () => {
    net.script.set('http://a' + HEALTH, { ms: 300 })
    net.script.set('http://b' + HEALTH, { ms: 100 })
    // Answers before the others but with an invalid body, so it completes first without being the
    // first success.
    net.script.set('http://c' + HEALTH, { ms: 50, data: 'no' })
    const lines = [line('http://a'), line('http://b'), line('http://c')]
    // A leftover from an earlier run, which the start of the probe has to clear.
    lines[0]!.timeout = '5ms'
    const first = vi.fn()
    const each = vi.fn()
    const all = vi.fn()
    const failed = vi.fn()
    const done = probe(lines, {
      onFirstSuccess: first,
      onEachComplete: each,
      onAllComplete: all,
      onAllFailed: failed,
    })
    // Checked without awaiting anything: the lines are marked before probe returns, so a screen
    // shows "loading" at once.
    expect(lines.map((l) => [l.status, l.timeout])).toEqual([
      ['loading', ''],
      ['loading', ''],
      ['loading', ''],
    ])
    await vi.advanceTimersByTimeAsync(300)
    await done
    expect(first).toHaveBeenCalledTimes(1)
    expect(first).toHaveBeenCalledWith(lines[1])
    // Completion follows the answer times 50, 100 and 300 ms, not the order of the array.
    expect(each.mock.calls.map(([l]) => l.domain)).toEqual(['http://c', 'http://b', 'http://a'])
    expect(all).toHaveBeenCalledWith(lines)
    expect(failed).not.toHaveBeenCalled()
    expect(net.urls().sort()).toEqual(['http://a', 'http://b', 'http://c'].map((d) => d + HEALTH))
  })

  it('calls all-failed when every line is bad, and no-data for an empty set', async () => {
    net.script.set('http://a' + HEALTH, { ms: 10, fail: true })
    const failed = vi.fn()
    const first = vi.fn()
    const lines = [line('http://a'), line('http://never')]
    const done = probe(lines, { onAllFailed: failed, onFirstSuccess: first })
    // The line without a scripted answer is decided by the timer, so the full 10000 ms must pass
    // before the run can count as all failed.
    await vi.advanceTimersByTimeAsync(10000)
    await done
    expect(failed).toHaveBeenCalledWith(lines)
    expect(first).not.toHaveBeenCalled()

    const noData = vi.fn()
    await probe([], { onNoData: noData, onAllFailed: failed })
    expect(noData).toHaveBeenCalledTimes(1)
    // Still 1 from the earlier run: an empty set reports no data and does not count as all failed.
    expect(failed).toHaveBeenCalledTimes(1)
  })

  it('copies the result into the current line with the same domain only', async () => {
    net.script.set('http://a' + HEALTH, { ms: 1200 })
    net.script.set('http://b' + HEALTH, { ms: 20 })
    // A separate record that is not among the probed lines. It matches line a by domain, so b's
    // result at 20 ms leaves it alone and a's 1200 ms arrives as "warning"; its name is never
    // written.
    const current = { name: '线路1', domain: 'http://a', status: 'good' as const, timeout: '3ms' }
    const done = probe([line('http://a'), line('http://b')], { current: () => current })
    await vi.advanceTimersByTimeAsync(1200)
    await done
    expect(current).toEqual({ name: '线路1', domain: 'http://a', status: 'warning', timeout: '1200ms' })
  })

  it('uses the given check path and validity test', async () => {
    net.script.set('http://gw/api', { ms: 5, data: '{"code":500}' })
    const lines = [line('http://gw')]
    const done = probe(lines, {
      checkPath: '/api',
      // Replaces the "ok" check entirely. If it threw, the probe would take the answer as
      // unhealthy.
      validate: (answer) => JSON.parse(String(answer.data)).code === 500,
    })
    await vi.advanceTimersByTimeAsync(5)
    await done
    expect(lines[0]!.status).toBe('good')
  })

  it('a second probe of the same set while one runs: both write the same records, the last answer stays', async () => {
    net.script.set('http://a' + HEALTH, { ms: 100 })
    const lines = [line('http://a')]
    const one = probe(lines)
    await vi.advanceTimersByTimeAsync(100)
    expect(lines[0]!.status).toBe('good')
    net.script.set('http://a' + HEALTH, { ms: 10, fail: true })
    const two = probe(lines)
    // A new run resets the shared record at once, so the earlier "good" is gone before the new
    // answer arrives.
    expect(lines[0]!.status).toBe('loading')
    await vi.advanceTimersByTimeAsync(10)
    await Promise.all([one, two])
    expect(lines[0]).toMatchObject({ status: 'bad', timeout: '已超时' })
  })
})
