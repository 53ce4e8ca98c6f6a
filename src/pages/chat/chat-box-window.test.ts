/*
 * Checks the arithmetic of the message window on plain lists, with no view or timers. Each case
 * builds a list and a window state, applies a page, then reads back the ids and `showMaxIdx`,
 * since the functions change both in place. Where a page has to be merged, the real `mergePage` is
 * passed in, so the ids it reports as already held decide whether the window runs to the end.
 */
import { describe, expect, it } from 'vitest'
import { mergePage, MESSAGE_TYPE, type MessageRecord } from '@/common/bizs/msg'
import { msg } from '@/test-fixtures'
import {
  applyAimPage,
  applyHistoryPage,
  applyLatestPage,
  backToBottomText,
  bottomAnchor,
  historyAnchor,
  newWindowState,
  resetToTail,
  visibleWindow,
} from './chat-box-window'

const m = (id: number): MessageRecord => msg({ id, content: 'm' + id })
const tip = (sendTime: number): MessageRecord => ({ type: MESSAGE_TYPE.TIP_TIME, sendTime })
const ids = (list: MessageRecord[]) => list.map((e) => e.id ?? 'tip')
/**
 * Both ends are included: `range(490, 500)` is 11 messages.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => m(from + i))

describe('the window over the kept messages', () => {
  it('takes its anchors from messages with ids, passing time tips and local echoes', () => {
    const list = [tip(1), msg({ uniqueId: 'u1' }), m(500), m(501), tip(2), msg({ uniqueId: 'u2' })]
    expect(historyAnchor(list)).toBe(500)
    // The full window is walked back from index 5, past the echo and the tip, to 501 at index 3;
    // an end of 3 starts at index 2, which is 500.
    expect(bottomAnchor(list, list.length)).toBe(501)
    expect(bottomAnchor(list, 3)).toBe(500)
    expect(historyAnchor([tip(1)])).toBeUndefined()
  })

  it('shows the entries up to showMaxIdx; an index past the end shows all', () => {
    const list = range(1, 5)
    expect(ids(visibleWindow(list, 3))).toEqual([1, 2, 3])
    expect(ids(visibleWindow(list, 9))).toEqual([1, 2, 3, 4, 5])
  })

  it('a history page goes in front without its anchor and widens the window; one entry ends history', () => {
    const state = newWindowState()
    const list = range(500, 519)
    state.showMaxIdx = 20
    // The page's last entry, 500, is the anchor the list already starts with, so 10 of the 11
    // entries go in front and the window end moves from 20 to 30.
    const added = applyHistoryPage(state, list, range(490, 500))
    expect(ids(added)).toEqual(ids(range(490, 499)))
    expect(list[0].id).toBe(490)
    expect(state.showMaxIdx).toBe(30)
    expect(state.isHistoryLoadFinish).toBe(false)

    expect(applyHistoryPage(state, list, [m(490)])).toEqual([])
    expect(state.isHistoryLoadFinish).toBe(true)
    expect(list).toHaveLength(30)
  })

  it('a latest page that does not join the loaded entries stays behind the window until the reset', () => {
    const state = newWindowState()
    const list = range(1, 20)
    state.showMaxIdx = 20
    state.isInBottom = false
    applyLatestPage(state, list, range(100, 119), (page) => mergePage(list, page))
    expect(state.showMaxIdx).toBe(20)
    expect(list).toHaveLength(40)
    // No id of 100 to 119 was held, so the window stayed on the first 20 entries; the cut to the
    // newest 20 drops exactly those.
    resetToTail(state, list)
    expect(ids(list)).toEqual(ids(range(100, 119)))
    expect(state.showMaxIdx).toBe(20)
  })

  it.each([
    ['from the bottom edge, not yet joined: the anchor was shown already', true, range(40, 49), 10 + 9],
    ['from a locate, not yet joined', false, range(40, 49), 10 + 10],
    ['reaching the loaded entries: the window runs to the end', true, range(45, 64), 'end'],
  ] as const)('an aim page %s', (_name, fromBottomEdge, page, expected) => {
    const state = newWindowState()
    const list = [...range(31, 40), ...range(60, 70)]
    // The window ends after 40, right before the gap up to 60. A page of 40 to 49 repeats that
    // last entry, hence 9 more from the bottom edge; a page ending in 64 ends on a held id.
    state.showMaxIdx = 10
    applyAimPage(state, list, [...page], (p) => mergePage(list, p), fromBottomEdge)
    expect(state.showMaxIdx).toBe(expected === 'end' ? list.length : expected)
  })

  it.each([
    [true, 0, ''],
    [false, 0, '回到底部'],
    [false, 3, '3条新消息'],
  ])('the back-to-bottom tip at the bottom %s with %i new reads "%s"', (isInBottom, newMessageSize, text) => {
    // Being at the bottom hides the tip; away from it, a count of 0 gives the plain text.
    expect(backToBottomText({ isInBottom, newMessageSize })).toBe(text)
  })
})
