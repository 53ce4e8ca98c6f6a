/*
 * Exercises the send queue, the rule that sorts failed sends, and the outbox built on both,
 * against a service whose calls stay open until a test answers or refuses them. A test issues
 * sends, settles calls by index, and advances the fake clock so that promise callbacks and
 * time-outs run before it checks the results. A call's index exists only once the queue has issued
 * that request, so calls must be settled in the order the queue reaches them. The outbox tests
 * share one storage key, that of user 1, which is cleared before each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MessageRecord } from '@/common/bizs/msg'
import { HttpTransportError } from '@/platform/http'
import storage from '@/platform/storage'
import {
  createOutbox,
  createSendQueue,
  gotNoAnswer,
  outboxKey,
  SendTimeoutError,
  WaitBehindError,
  type WaitingSend,
} from './chatSendQueue'

/** A service whose calls wait until the test answers them, recording how many ran at once. */
function slowService() {
  const calls: Array<{ payload: string; answer(): void; refuse(): void }> = []
  let running = 0
  let most = 0
  const request = (payload: string) =>
    new Promise<string>((resolve, reject) => {
      running++
      most = Math.max(most, running)
      // Runs before the promise settles, because settling lets the queue issue its next request; a
      // late decrement could make `most` count two calls at once.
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
    // The first request goes out synchronously inside `send`, so it is visible before any await;
    // "b" and "c" are only queued.
    expect(service.calls.map((c) => c.payload)).toEqual(['a'])
    service.calls[0].refuse()
    // Advancing by zero moves no time-out forward but lets the pending promise callbacks run, and
    // these start the next request.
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
    // The catch is attached at once, so the rejection is already handled when the clock passes the
    // time-out.
    const first = queue.send('a').catch((error: unknown) => error)
    // The timer of "b" starts only when its request does, at 10 s, so "b" is still pending when
    // the test ends.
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

  // The throw happens before there is a promise; the queue turns it into a rejection, so the entry
  // is removed and the next one can run.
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

describe('what a failed send comes to', () => {
  // The last column says whether the text is kept for another send: true when no usable answer
  // came, false when the service answered or the text was never sent.
  it.each([
    ['no answer in time', new SendTimeoutError(), true],
    ['no network', new HttpTransportError('Failed to fetch', 'network'), true],
    ['an answer that cannot be read', { transport: true, reason: 'decode' }, true],
    ['a refusal of the service', { code: 500, message: '你已被禁言' }, false],
    ['an expired session', { code: 400 }, false],
    ['waiting behind older texts', new WaitBehindError(), false],
  ])('%s', (_case, error, waits) => {
    expect(gotNoAnswer(error)).toBe(waits)
  })
})

describe('the outbox', () => {
  const privateChat = { type: 'PRIVATE', targetId: 2 }
  const groupChat = { type: 'GROUP', targetId: 9 }
  const text = (uniqueId: string, sendTime: number, chat = privateChat): WaitingSend => ({
    chat,
    body: { uniqueId, sendTime, type: 0, content: uniqueId } as MessageRecord,
  })

  /** An outbox of user 1 over the service of `slowService`, recording what it reports. */
  function outboxOver(service: ReturnType<typeof slowService>) {
    const sent: string[] = []
    const refused: string[] = []
    const outbox = createOutbox({
      userId: () => 1,
      // The answer carries no `uniqueId`, so the outbox has to identify the text by the entry it
      // sent.
      request: (entry) =>
        service.request(entry.body.uniqueId!).then((stored) => ({ type: 0, content: stored })),
      onSent: (entry) => sent.push(entry.body.uniqueId!),
      onRefused: (entry) => refused.push(entry.body.uniqueId!),
    })
    return { outbox, sent, refused }
  }
  // `entries()` reads storage on each call, so this shows what a reload would find.
  const waiting = (outbox: { entries(): WaitingSend[] }) => outbox.entries().map((e) => e.body.uniqueId)

  beforeEach(() => {
    storage.remove(outboxKey(1))
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  it('keeps texts in the order they were typed, each once, and tells which conversations wait', () => {
    const { outbox } = outboxOver(slowService())
    outbox.keep(text('b', 20))
    // a text whose send failed late, after a newer one began to wait, goes before it
    outbox.keep(text('a', 10))
    // "c" has the same time as "b" and goes after it: only strictly later texts are passed over
    // when looking for the place.
    outbox.keep(text('c', 20, groupChat))
    // Keeping "a" again removes the stored copy first and inserts it at the same place, so the
    // list stays at three.
    outbox.keep(text('a', 10))
    expect(waiting(outbox)).toEqual(['a', 'b', 'c'])
    expect(outbox.waits(privateChat)).toBe(true)
    expect(outbox.waits({ type: 'PRIVATE', targetId: '2' })).toBe(true)
    expect(outbox.waits({ type: 'PRIVATE', targetId: 3 })).toBe(false)
    outbox.drop('a')
    outbox.drop('b')
    outbox.drop('c')
    // Dropping the last text removes the key itself instead of storing an empty list.
    expect(storage.get(outboxKey(1))).toBeUndefined()
  })

  it('sends one at a time, oldest first; a refusal is final, a send without an answer stops the rest', async () => {
    const service = slowService()
    const { outbox, sent, refused } = outboxOver(service)
    for (const [id, time] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
      ['d', 4],
    ] as const)
      outbox.keep(text(id, time))
    const flushed = outbox.flush()
    service.calls[0]!.answer()
    await vi.advanceTimersByTimeAsync(0)
    service.calls[1]!.refuse()
    await vi.advanceTimersByTimeAsync(0)
    expect(service.calls.map((c) => c.payload)).toEqual(['a', 'b', 'c'])
    // The time-out of "c" ends the flush with "c" still stored, so "d" is never requested.
    await vi.advanceTimersByTimeAsync(10_000)
    await flushed
    expect(service.most()).toBe(1)
    expect([sent, refused, waiting(outbox)]).toEqual([['a'], ['b'], ['c', 'd']])
    // the late answer of "c": it is stored after all, and "d" waits for the next connection
    service.calls[2]!.answer()
    await vi.advanceTimersByTimeAsync(0)
    expect([sent, waiting(outbox)]).toEqual([['a', 'c'], ['d']])
    // A late answer settles its own text but does not restart the flush.
    expect(service.calls).toHaveLength(3)
  })

  it('sends each text once across a reload and connections that come twice', async () => {
    const before = slowService()
    const first = outboxOver(before)
    first.outbox.keep(text('a', 1))
    first.outbox.keep(text('b', 2))
    // two connects in a row: one flush
    void first.outbox.flush()
    // The second call gets the promise of the flush still running, so "a" is not requested twice.
    void first.outbox.flush()
    before.calls[0]!.answer()
    await vi.advanceTimersByTimeAsync(0)
    expect(before.calls.map((c) => c.payload)).toEqual(['a', 'b'])

    // the page reloads while "b" is under way: the new run finds only "b", and sends it again
    // with its uniqueId, which the service answers without storing it twice
    const after = slowService()
    const second = outboxOver(after)
    expect(waiting(second.outbox)).toEqual(['b'])
    void second.outbox.flush()
    after.calls[0]!.answer()
    await vi.advanceTimersByTimeAsync(0)
    await second.outbox.flush()
    expect(after.calls.map((c) => c.payload)).toEqual(['b'])
    expect(waiting(second.outbox)).toEqual([])
    // the answer of the run before the reload no longer reports a send
    before.calls[1]!.answer()
    await vi.advanceTimersByTimeAsync(0)
    // The second run already removed "b" from the shared storage, so the first outbox finds
    // nothing to drop and does not call `onSent`.
    expect([first.sent, second.sent]).toEqual([['a'], ['b']])
  })
})
