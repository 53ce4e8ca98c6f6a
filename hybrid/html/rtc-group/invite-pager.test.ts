/*
 * Runs `InvitePager` against a fake service that holds each page request open until the test
 * answers it. That control over timing lets a late answer, an overlapping load and a second page
 * be played out step by step. Each test builds its own service and pager, then checks the recorded
 * request bodies, the loaded `rows`, or the part of them that `shown()` lets through.
 */
import { describe, expect, it } from 'vitest'
import { nameSearch } from '@protocol/name-search'
import type { Send } from '../common/signalling'
import { InvitePager, tooMany } from './invite-pager'

interface Asked {
  body: { page: number; size: number; keyWord: string }
  answer(
    records: Array<{ userId: number; showNickName: string; quit?: boolean }>,
    hasNextPage?: boolean,
  ): void
}

/** A service whose member pages answer when the test says so, in any order. */
function slowService() {
  const asked: Asked[] = []
  // The request is recorded synchronously, inside the call to `send`. `load()` reaches `send`
  // before its first await, so a test may use `asked[0]` right after `search()` or `load()`, but
  // must answer it before awaiting the returned promise, or it waits forever.
  const send = ((_method: string, _path: string, body: Asked['body']) =>
    new Promise<unknown>((resolve) => {
      asked.push({ body, answer: (records, hasNextPage = false) => resolve({ records, hasNextPage }) })
    })) as Send
  return { asked, send }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the member list of the invite popup', () => {
  it('shows only the answer of the newest search, whichever answer comes last', async () => {
    const { asked, send } = slowService()
    const pager = new InvitePager(send, 8, () => [], 9)
    const first = pager.search('张')
    const second = pager.search('张三')
    // The newer request is answered first. Each search raises the token twice, in `reset()` and in
    // `load()`, so the first load holds 2 and the second 4; the late answer below finds 4 and
    // returns before touching `rows`.
    asked[1].answer([{ userId: 2, showNickName: '张三' }])
    await second
    asked[0].answer([
      { userId: 1, showNickName: '张一' },
      { userId: 2, showNickName: '张三' },
    ])
    await first
    expect(asked.map((a) => a.body.keyWord)).toEqual(['张', '张三'])
    expect(pager.shown().map((r) => r.showNickName)).toEqual(['张三'])
  })

  it('keeps the rows the service found by pinyin once the pinyin test is in', async () => {
    const { asked, send } = slowService()
    const pager = new InvitePager(send, 8, () => [], 9)
    const search = pager.search('ll')
    asked[0].answer([
      { userId: 1, showNickName: '李雷' },
      { userId: 2, showNickName: '老李家' },
    ])
    await search
    // by the name's text alone, "ll" holds in neither
    expect(pager.shown()).toEqual([])
    // `shown()` filters the loaded rows anew on each call, so swapping the test brings both rows
    // back without another request.
    pager.nameTest = nameSearch
    expect(pager.shown().map((r) => r.showNickName)).toEqual(['李雷', '老李家'])
    // Set directly and not through `search()`, which would empty `rows` and ask the service again.
    pager.keyWord = 'lilei'
    expect(pager.shown().map((r) => r.showNickName)).toEqual(['李雷'])
    pager.keyWord = '李'
    expect(pager.shown().map((r) => r.showNickName)).toEqual(['李雷', '老李家'])
  })

  it('pages on, starts no second load while one runs, and leaves out members who left', async () => {
    const { asked, send } = slowService()
    const pager = new InvitePager(send, 8, () => [], 9)
    const load = pager.load()
    // `loading` is already true when the first call returns its promise, so this one ends without
    // a request.
    void pager.load()
    expect(asked).toHaveLength(1)
    asked[0].answer(
      [
        { userId: 1, showNickName: '甲' },
        { userId: 3, showNickName: '丙', quit: true },
      ],
      true,
    )
    await load
    void pager.load()
    await flush()
    expect(asked.map((a) => a.body)).toEqual([
      { page: 1, size: 10, keyWord: '' },
      { page: 2, size: 10, keyWord: '' },
    ])
    expect(pager.rows.map((r) => r.userId)).toEqual([1])
  })

  it('locks those in the call, refuses one too many, and invites only the newly checked', async () => {
    const { asked, send } = slowService()
    // Two people in the call and a limit of 3 leave one free place.
    const pager = new InvitePager(send, 8, () => [{ id: 1 }, { id: 2 }], 3)
    const load = pager.load()
    asked[0].answer([
      { userId: 1, showNickName: '甲' },
      { userId: 2, showNickName: '乙' },
      { userId: 3, showNickName: '丙' },
      { userId: 4, showNickName: '丁' },
    ])
    await load
    const [a, , c, d] = pager.rows
    expect(pager.chosen()).toEqual([])
    expect(pager.toggle(a)).toBeUndefined()
    expect(a.checked).toBe(true)
    expect(pager.toggle(c)).toBeUndefined()
    // Users 1 and 2 count through the call and user 3 as a checked row, so checking user 4 would
    // make 4 > 3; the toggle is undone and the refusal text returned.
    expect(pager.toggle(d)).toBe(tooMany(3))
    expect([d.checked, pager.checkedCount()]).toEqual([false, 3])
    expect(pager.chosen().map((p) => p.id)).toEqual([3])
    pager.clear()
    expect(pager.rows.map((r) => r.checked)).toEqual([true, true, false, false])
  })
})
