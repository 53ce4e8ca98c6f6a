import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSendQueue, SendTimeoutError } from './chatSendQueue'

/** A service whose calls wait until the test answers them, recording how many ran at once. */
function slowService() {
  const calls: Array<{ payload: string; answer(): void; refuse(): void }> = []
  let running = 0
  let most = 0
  const request = (payload: string) =>
    new Promise<string>((resolve, reject) => {
      running++
      most = Math.max(most, running)
      const done = () => running--
      calls.push({
        payload,
        answer: () => (done(), resolve('stored ' + payload)),
        refuse: () => (done(), reject(new Error('refused ' + payload))),
      })
    })
  return { calls, request, most: () => most }
}

describe('the send queue', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends one request at a time in the order asked, a refusal letting the next one go', async () => {
    const service = slowService()
    const queue = createSendQueue(service.request)
    const results: string[] = []
    for (const p of ['a', 'b', 'c'])
      queue.send(p).then(
        (answer) => results.push(answer),
        (error: Error) => results.push(error.message),
      )
    expect(service.calls.map((c) => c.payload)).toEqual(['a'])
    service.calls[0].refuse()
    await vi.advanceTimersByTimeAsync(0)
    expect(service.calls.map((c) => c.payload)).toEqual(['a', 'b'])
    service.calls[1].answer()
    await vi.advanceTimersByTimeAsync(0)
    service.calls[2].answer()
    await vi.advanceTimersByTimeAsync(0)
    expect(results).toEqual(['refused a', 'stored b', 'stored c'])
    expect(service.most()).toBe(1)
    expect(queue.size).toBe(0)
  })

  it('fails an entry whose answer does not come in 10 s, goes on, and hands a late answer over', async () => {
    const service = slowService()
    const late = vi.fn()
    const queue = createSendQueue(service.request, { onLate: late })
    const first = queue.send('a').catch((error: unknown) => error)
    void queue.send('b')
    await vi.advanceTimersByTimeAsync(9999)
    expect(service.calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(await first).toBeInstanceOf(SendTimeoutError)
    expect(service.calls.map((c) => c.payload)).toEqual(['a', 'b'])
    service.calls[0].answer()
    await vi.advanceTimersByTimeAsync(0)
    expect(late).toHaveBeenCalledWith('stored a', 'a')
  })

  it('a request that throws at once fails its entry only', async () => {
    const queue = createSendQueue((p: string) => {
      if (p === 'bad') throw new Error('no line')
      return Promise.resolve('ok ' + p)
    })
    const bad = queue.send('bad').catch((e: Error) => e.message)
    expect(await bad).toBe('no line')
    expect(await queue.send('good')).toBe('ok good')
  })
})
