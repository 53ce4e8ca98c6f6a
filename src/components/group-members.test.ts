/*
 * Covers the member list in three parts: fetching pages, filtering and selecting rows, and working
 * out which rows to draw. The paging tests join a fake service, which records each request, to a
 * small list that applies what the paging hands to its show callback. They can therefore compare
 * the requests sent, the rows held and the footer state after each step. The other two parts call
 * pure functions with fixed rows and pixel sizes.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  createMemberPaging,
  keptRows,
  memberSearch,
  memberOfGroup,
  rowWindow,
  toggleSelected,
  type MemberRow,
  type PageRequest,
} from './group-members'

/** A service of `count` members answering pages as the member page route does. */
function serviceOf(count: number) {
  const members = Array.from({ length: count }, (_, i) => ({ userId: i + 1, showNickName: `成员${i + 1}` }))
  const asked: PageRequest[] = []
  const fetch = vi.fn(async (request: PageRequest) => {
    asked.push(request)
    // Matches plain text only, no pinyin; an empty keyWord is contained in every name and so finds
    // all members.
    const found = members.filter((m) => m.showNickName.includes(request.keyWord))
    const start = (request.page - 1) * request.size
    return {
      records: found.slice(start, start + request.size),
      hasNextPage: found.length > start + request.size,
    }
  })
  return { fetch, asked }
}

/**
 * Stands in for the component: page 1 replaces the rows, a later page is appended, and an answer
 * without an array counts as empty.
 */
function listOf(fetch: Parameters<typeof createMemberPaging>[0]) {
  let rows: unknown[] = []
  const paging = createMemberPaging(fetch, (records, append) => {
    const list = Array.isArray(records) ? records : []
    rows = append ? [...rows, ...list] : list
  })
  return { paging, rows: () => rows }
}

describe('the member list paging', () => {
  it('fills a group of 120 in pages of 50, 50 and 20, then says there are no more', async () => {
    const { fetch, asked } = serviceOf(120)
    const { paging, rows } = listOf(fetch)
    await paging.first('')
    expect([rows().length, paging.footer()]).toEqual([50, 'more'])
    await paging.more()
    await paging.more()
    expect([rows().length, paging.footer()]).toEqual([120, 'end'])
    // The third answer had hasNextPage false, so this call returns without a request and only
    // three are recorded.
    await paging.more()
    expect(asked.map((r) => [r.page, r.size])).toEqual([
      [1, 50],
      [2, 50],
      [3, 50],
    ])
  })

  it('asks for one further page at a time, and shows it is loading meanwhile', async () => {
    const { fetch, asked } = serviceOf(120)
    const { paging } = listOf(fetch)
    await paging.first('')
    // Not awaited on purpose: more() marks itself as loading before its first await, so the second
    // call finds the mark and returns without fetching.
    const one = paging.more()
    expect(paging.footer()).toBe('loading')
    const two = paging.more()
    await Promise.all([one, two])
    expect(asked.map((r) => r.page)).toEqual([1, 2])
  })

  it('starts again from page 1 after a refresh or a new search, with the text as keyWord', async () => {
    const { fetch, asked } = serviceOf(120)
    const { paging, rows } = listOf(fetch)
    await paging.first('')
    await paging.more()
    await paging.more()
    await paging.first('')
    expect(rows().length).toBe(50)
    await paging.more()
    // Page 2 rather than 4 shows that the refresh reset the counter as well as the rows.
    expect(asked.at(-1)).toMatchObject({ page: 2 })
    // Eleven names contain this text: number 11 and numbers 110 to 119, which fit on one page.
    await paging.first('成员11')
    expect(asked.at(-1)).toEqual({ page: 1, size: 50, keyWord: '成员11' })
    expect(rows().length).toBe(11)
    expect(paging.footer()).toBe('end')
  })

  it('drops the answer of an earlier search that comes after the newer one', async () => {
    // The promise executor runs at once and replaces this placeholder, so the test decides when
    // the first request is answered.
    let release: (answer: { records: MemberRow[]; hasNextPage: boolean }) => void = () => undefined
    const slow = new Promise<{ records: MemberRow[]; hasNextPage: boolean }>((resolve) => (release = resolve))
    const fetch = vi
      .fn()
      .mockReturnValueOnce(slow)
      .mockResolvedValueOnce({ records: [{ userId: 2, showNickName: '新' }], hasNextPage: false })
    const { paging, rows } = listOf(fetch)
    const old = paging.first('旧')
    await paging.first('新')
    // The newer search has raised the round, so this answer is dropped before it reaches the rows
    // or the paging state; otherwise its hasNextPage would turn the footer to 'more'.
    release({ records: [{ userId: 1, showNickName: '旧' }], hasNextPage: true })
    await old
    expect(rows()).toEqual([{ userId: 2, showNickName: '新' }])
    expect(paging.footer()).toBe('end')
  })

  it('keeps the rows it has when a page fails, and can ask for that page again', async () => {
    const { fetch } = serviceOf(120)
    const { paging, rows } = listOf(fetch)
    await paging.first('')
    // Only the next call fails; later ones reach the service again. The counter advances only
    // after an answer, so the retry asks for page 2 once more.
    fetch.mockRejectedValueOnce(new Error('offline'))
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await paging.more()
    expect([rows().length, paging.footer()]).toEqual([50, 'more'])
    await paging.more()
    expect(rows().length).toBe(100)
    fetch.mockRejectedValueOnce(new Error('offline'))
    // A failed first page resolves false instead of rejecting, and show is not called, so the 100
    // rows stay.
    expect(await paging.first('')).toBe(false)
    expect(rows().length).toBe(100)
  })
})

describe('the rows of the member list', () => {
  // The user's id is the text '2' here while the tests pass the number 2: the two must count as
  // the same id.
  const rows: MemberRow[] = [
    { userId: 1, showNickName: '群主' },
    { userId: '2', showNickName: '我自己' },
    { userId: 3, showNickName: '走了', quit: true },
    { userId: 4, showNickName: '小明' },
  ]

  it.each<[string, boolean, Array<string | number>]>([
    ['without the user', true, [1, 4]],
    ['with the user', false, [1, '2', 4]],
  ])('drops who left, %s', (_name, excludeSelf, ids) => {
    expect(keptRows(rows, 2, excludeSelf).map((r) => r.userId)).toEqual(ids)
  })

  it.each<[string, string, boolean]>([
    ['', '小明', true],
    ['小', '小明', true],
    ['明', '小明', true],
    ['大', '小明', false],
    ['a', 'A', false],
    ['xm', '小明', true],
    ['xiaoming', '小明', true],
    ['ming', '小明', true],
    ['xd', '小明', false],
  ])('the search %j shows %s: %s', (text, name, shown) => {
    expect(memberSearch(text)({ showNickName: name })).toBe(shown)
  })

  it('keeps the order of tapping and never changes a disabled row', () => {
    const [a, b, c] = [{ userId: 1 }, { userId: 2 }, { userId: 3 }]
    let chosen = toggleSelected([], c, false)
    chosen = toggleSelected(chosen, a, false)
    // The third argument marks the row as disabled, so b does not join.
    chosen = toggleSelected(chosen, b, true)
    expect(chosen).toEqual([c, a])
    // The text '3' removes the row with the number 3, because rows are compared by their key as a
    // string.
    expect(toggleSelected(chosen, { userId: '3' }, false)).toEqual([a])
  })

  it('marks a friend who already is a member (the friend by id, the member by userId)', () => {
    // Member 6 has quit and is dropped from the ids, so that friend can be invited again.
    const inGroup = memberOfGroup([{ userId: 5 }, { userId: 6, quit: true }])
    expect([{ id: '5' }, { id: 6 }, { id: 7 }].map(inGroup)).toEqual([true, false, false])
  })
})

describe('the rows drawn of a long list', () => {
  // In the scrolled case 6400 / 64 makes row 100 the first in view. Six extra rows above give
  // start 94; 11 rows in view and six below give end 117, leaving 1883 rows of space after. In the
  // last case start is clamped to the total of 3, so nothing is drawn and 192 px stand before.
  it.each<[string, Parameters<typeof rowWindow>[0], [number, number, number, number]]>([
    ['at the top', { total: 2000, scrollTop: 0, viewHeight: 640, rowHeight: 64 }, [0, 17, 0, 1983 * 64]],
    [
      'scrolled',
      { total: 2000, scrollTop: 6400, viewHeight: 640, rowHeight: 64 },
      [94, 117, 94 * 64, 1883 * 64],
    ],
    [
      'at the end',
      { total: 2000, scrollTop: 1990 * 64, viewHeight: 640, rowHeight: 64 },
      [1984, 2000, 1984 * 64, 0],
    ],
    ['a short list', { total: 5, scrollTop: 0, viewHeight: 640, rowHeight: 64 }, [0, 5, 0, 0]],
    [
      'a list scrolled past a shorter result',
      { total: 3, scrollTop: 6400, viewHeight: 640, rowHeight: 64 },
      [3, 3, 192, 0],
    ],
  ])('%s', (_name, view, [start, end, before, after]) => {
    expect(rowWindow(view)).toEqual({ start, end, before, after })
  })
})
