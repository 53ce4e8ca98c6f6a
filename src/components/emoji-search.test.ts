/*
 * Drives the emoji search through typing, paging, failure and clearing without a real service or
 * real waiting. Fake timers stand in for the typing delay, and a fake service records each request
 * and leaves its promise open until the test settles it. A test therefore types, advances the
 * clock to send the request, settles it, and lets the promise callbacks run before it reads the
 * state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { EmojiPicture } from '@/common/api/message'
import { createEmojiSearch, EMOJI_SEARCH_TEXTS } from './emoji-search'

/** The service of the search: each call waits for the test to answer or refuse it. */
function fakeService() {
  // answer and refuse settle the promise of their own call, so a test can settle requests in a
  // different order than they were sent.
  const calls: Array<{
    page: number
    keyword: string
    quiet: boolean
    answer(list: EmojiPicture[]): void
    refuse(): void
  }> = []
  const search = vi.fn(
    (page: number, keyword: string, quiet: boolean) =>
      new Promise<EmojiPicture[]>((resolve, reject) =>
        calls.push({ page, keyword, quiet, answer: resolve, refuse: () => reject({ code: 404 }) }),
      ),
  )
  return { calls, search }
}
const pictures = (from: number, count: number): EmojiPicture[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, url: `/emoji/${from + i}.gif` }))

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the emoji search', () => {
  it('sends one request 300 ms after the last key of a keyword typed quickly', async () => {
    const { calls, search } = fakeService()
    const emoji = createEmojiSearch(search)
    // The keys come at 0, 120 and 240 ms and the loop ends 120 ms after the last one; the 180 ms
    // further down complete the 300.
    for (const text of ['开', '开心', '开心果']) {
      emoji.onInput(text)
      await vi.advanceTimersByTimeAsync(120)
    }
    expect(search).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(180)
    expect(calls.map((c) => [c.page, c.keyword])).toEqual([[1, '开心果']])
    expect(emoji.areaText()).toBe(EMOJI_SEARCH_TEXTS.loading)
  })

  it('pages on at the end, ends quietly on a failed later page and shows the texts of the area', async () => {
    const { calls, search } = fakeService()
    const emoji = createEmojiSearch(search)
    expect(emoji.areaText()).toBe(EMOJI_SEARCH_TEXTS.prompt)
    emoji.onInput('笑')
    await vi.advanceTimersByTimeAsync(300)
    calls[0].answer(pictures(1, 20))
    // Advancing by 0 moves no time on but lets the code waiting for the settled promise run.
    await vi.advanceTimersByTimeAsync(0)
    expect(emoji.state.footer).toBe('loadmore')
    expect(emoji.areaText()).toBe('')

    emoji.more()
    emoji.more() // a second reach of the end while the page loads asks nothing more
    expect(calls.map((c) => [c.page, c.quiet])).toEqual([
      [1, false],
      [2, true],
    ])
    expect(emoji.state.footer).toBe('loading')
    calls[1].answer(pictures(21, 5))
    await vi.advanceTimersByTimeAsync(0)
    expect(emoji.state.list.map((p) => p.id)).toEqual(pictures(1, 25).map((p) => p.id))

    emoji.more()
    // Refusing page 3 clears hasMore but keeps the 25 pictures, so the next more() returns without
    // a fourth request.
    calls[2].refuse()
    await vi.advanceTimersByTimeAsync(0)
    expect(emoji.state.footer).toBe('nomore')
    expect(emoji.state.list).toHaveLength(25)
    emoji.more()
    expect(calls).toHaveLength(3)
  })

  it('says so when page 1 fails or finds nothing, and a new search clears the failure', async () => {
    const { calls, search } = fakeService()
    const emoji = createEmojiSearch(search)
    emoji.onInput('猫')
    await vi.advanceTimersByTimeAsync(300)
    calls[0].refuse()
    await vi.advanceTimersByTimeAsync(0)
    expect(emoji.areaText()).toBe(EMOJI_SEARCH_TEXTS.failed)

    emoji.onInput('狗')
    await vi.advanceTimersByTimeAsync(300)
    expect(emoji.areaText()).toBe(EMOJI_SEARCH_TEXTS.loading)
    calls[1].answer([])
    await vi.advanceTimersByTimeAsync(0)
    expect(emoji.areaText()).toBe(EMOJI_SEARCH_TEXTS.empty)
  })

  it('drops the answer of a keyword typed over, and asks nothing for a blank one', async () => {
    const { calls, search } = fakeService()
    const emoji = createEmojiSearch(search)
    emoji.onInput('a')
    await vi.advanceTimersByTimeAsync(300)
    emoji.onInput('ab')
    await vi.advanceTimersByTimeAsync(300)
    // The newer search answers first; the older answer then carries an outdated search count and
    // is dropped.
    calls[1].answer(pictures(1, 2))
    calls[0].answer(pictures(50, 9))
    await vi.advanceTimersByTimeAsync(0)
    expect(emoji.state.list.map((p) => p.id)).toEqual([1, 2])

    // Blank input still goes through the wait, then empties the list without a request.
    emoji.onInput('   ')
    await vi.advanceTimersByTimeAsync(300)
    expect(calls).toHaveLength(2)
    expect(emoji.state.list).toEqual([])

    emoji.onInput('c')
    await vi.advanceTimersByTimeAsync(300)
    // clear raises the search count, so the answer to 'c' that arrives afterwards no longer
    // matches and leaves the list empty.
    emoji.clear()
    calls[2].answer(pictures(1, 3))
    await vi.advanceTimersByTimeAsync(0)
    expect(emoji.state.keyword).toBe('')
    expect(emoji.state.list).toEqual([])
    expect(emoji.areaText()).toBe(EMOJI_SEARCH_TEXTS.prompt)
  })
})
