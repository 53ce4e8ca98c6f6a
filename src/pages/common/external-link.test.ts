/*
 * Checks the agreement loader and the swipe-back gesture with the gateway and the toast mocked. A
 * shared object steers the gateway mock: a test sets the answer or the failure before calling the
 * loader, and the setup resets both. The gesture runs on two clocks, a hand-moved number that
 * times the swipes and vitest's fake timers that release the delayed back move.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const gateway = vi.hoisted(() => ({ answer: null as unknown, fail: false, bodies: [] as unknown[] }))
vi.mock('@/common/lines/gateway', () => ({
  gatewayPost: vi.fn(async (_path: string, body: unknown) => {
    gateway.bodies.push(body)
    if (gateway.fail) throw Object.assign(new Error('down'), { transport: true })
    return gateway.answer
  }),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))

import { gatewayPost } from '@/common/lines/gateway'
import { showToast } from '@/platform/ui'
import { createSwipeBack, loadAgreement } from './external-link'

beforeEach(() => {
  vi.useFakeTimers()
  gateway.answer = null
  gateway.fail = false
  gateway.bodies = []
  // Clears the recorded calls but keeps the gateway mock's implementation, so call counts start at
  // zero in each test.
  vi.clearAllMocks()
})
afterEach(() => vi.useRealTimers())

describe('the agreement request', () => {
  it('asks the gateway for the type and answers the sanitised markup', async () => {
    gateway.answer = { code: 200, message: '', data: '<h2>隐私政策</h2><img src=x onerror=alert(1)>' }
    expect(await loadAgreement('1')).toBe('<h2>隐私政策</h2><img src="x">')
    expect(gatewayPost).toHaveBeenCalledWith('/getAgreement', { type: 1 })
  })

  it("a refusal shows the service's message; a transport failure leaves the page empty", async () => {
    gateway.answer = { code: 500, message: '协议类型错误', data: null }
    expect(await loadAgreement('9')).toBe('')
    expect(showToast).toHaveBeenCalledWith({ title: '协议类型错误', icon: 'none' })
    gateway.fail = true
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(await loadAgreement('0')).toBe('')
    // Still the one toast of the refusal above: the rejected request is caught and logged without
    // another.
    expect(showToast).toHaveBeenCalledTimes(1)
  })
})

describe('swipe back', () => {
  function swipe() {
    let now = 0
    const back = vi.fn(() => Promise.resolve())
    const gesture = createSwipeBack(back, () => now)
    const move = (from: number, to: number, ms: number) => {
      gesture.touchStart(from)
      now += ms
      gesture.touchEnd(to)
    }
    return { back, move, wait: (ms: number) => (now += ms) }
  }

  // The distance must exceed 100, so exactly 100 px stays even at 10 px/ms. The timers then run on
  // for a second to expose a back move that was merely delayed.
  it.each([
    ['100 px, slow', 100, 1000],
    ['100 px, fast', 100, 10],
    ['to the left', -300, 100],
  ])('a swipe of %s stays', (_what, distance, ms) => {
    const s = swipe()
    s.move(10, 10 + distance, ms)
    vi.advanceTimersByTime(1000)
    expect(s.back).not.toHaveBeenCalled()
  })

  it('a slow swipe of more than 100 px goes back at once; a fast one after 100 ms', async () => {
    const slow = swipe()
    slow.move(0, 101, 1000)
    expect(slow.back).toHaveBeenCalledTimes(1)

    const fast = swipe()
    // 300 px in 100 ms is 3 px/ms, above the 2.5 limit, so the move waits for the timer.
    fast.move(0, 300, 100)
    expect(fast.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(99)
    expect(fast.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fast.back).toHaveBeenCalledTimes(1)
  })

  it('a second swipe within a second of a back move is ignored, a later one counts', async () => {
    const s = swipe()
    s.move(0, 200, 500)
    // Lets the settled back move clear its under-way flag; otherwise the last swipe would be
    // ignored too.
    await Promise.resolve()
    s.move(0, 200, 500)
    expect(s.back).toHaveBeenCalledTimes(1)
    // The first back move was at 500. The second swipe ends at 1000, too early; the third ends at
    // 2100, 1600 ms after it.
    s.wait(600)
    s.move(0, 200, 500)
    expect(s.back).toHaveBeenCalledTimes(2)
  })
})
