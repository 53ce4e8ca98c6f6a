/*
 * Runs the selector's rules as plain functions, without mounting a component. Records pass from
 * filtering to paging or searching, and are compared by the keys or names they yield. The choice
 * tests feed the list returned by one toggleChoice call into the next, since the function returns
 * a new list and keeps no state.
 */
import { describe, expect, it } from 'vitest'
import { nameSearch } from '@protocol/name-search'
import {
  candidatesOf,
  pageOf,
  recordKey,
  recordName,
  searchCandidates,
  toggleChoice,
  type SelectorRecord,
} from './group-member-selector'
import { holdsText } from './name-search-loader'
import { NAME_SEARCH_CASES, SEARCHED_NAMES } from '@/test-fixtures'

const member = (id: number, fields = {}) => ({ userId: id, showNickName: 'm' + id, ...fields })
/**
 * A maxSize of -1 means no limit, because toggleChoice refuses only when maxSize is above 0.
 */
const multi = (maxSize = -1, locks = [] as ReturnType<typeof member>[]) =>
  ({ selectMode: 'multi', maxSize, locks }) as const

describe('the member selector', () => {
  it('leaves former members and hidden records out, and pages by 10', () => {
    // Ids 1 to 14, of which 2 has quit and 3 is hidden: the 12 left are 1 and 4 to 14, so offset
    // 10 gives 13 and 14.
    const all = [member(1), member(2, { quit: true }), ...Array.from({ length: 12 }, (_, i) => member(i + 3))]
    const candidates = candidatesOf(all, [member(3)])
    expect(candidates.map((m) => m.userId)).toEqual([1, ...Array.from({ length: 11 }, (_, i) => i + 4)])
    expect(pageOf(candidates, 10).map((m) => m.userId)).toEqual([13, 14])
    expect(pageOf(candidates, 12)).toEqual([])
  })

  it('searches shown names of members and groups; a blank text finds nothing', () => {
    const list = [member(1), { id: 5, ownerId: 1, showGroupName: '周末m1群' }, member(12)]
    // 'm12' is found as well because the text may stand anywhere in the name; the u and g prefixes
    // come from recordKey.
    expect(searchCandidates(list, ' m1 ').map(recordKey)).toEqual(['u1', 'g5', 'u12'])
    expect(searchCandidates(list, '  ')).toEqual([])
  })

  it('finds friends and groups by the pinyin of their shown names', () => {
    const list = [
      member(1, { showNickName: '李雷' }),
      { id: 5, ownerId: 1, showGroupName: '老李的群' },
      member(2, { showNickName: '韩梅梅' }),
    ]
    const found = (text: string) => searchCandidates(list, text, nameSearch).map(recordKey)
    expect(found('li')).toEqual(['u1', 'g5'])
    expect(found('ll')).toEqual(['u1', 'g5'])
    expect(found(' hmm ')).toEqual(['u2'])
  })

  // the card tool of a group chat chooses among the friends
  const friends = SEARCHED_NAMES.map((name, i) => ({ id: i + 1, showNickName: name }))
  it.each(NAME_SEARCH_CASES)('a search %j by text finds %j, with pinyin %j', (text, byText, withPinyin) => {
    // The default repeats the one in searchCandidates, so one helper serves both the plain text
    // and the pinyin run.
    const names = (makeTest = holdsText) => searchCandidates(friends, text, makeTest).map(recordName)
    expect(names()).toEqual(byText)
    expect(names(nameSearch)).toEqual(withPinyin)
  })

  it('refuses a tenth choice at maxSize 9, always lets one go, and keeps locked records', () => {
    let checkeds: SelectorRecord[] = Array.from({ length: 8 }, (_, i) => member(i + 1))
    checkeds = toggleChoice(checkeds, member(9), multi(9)).checkeds
    expect(checkeds).toHaveLength(9)
    // The refusal still returns the nine chosen records, so a caller can assign the result without
    // checking first.
    const refused = toggleChoice(checkeds, member(10), multi(9))
    expect(refused).toEqual({ checkeds, refused: '最多选择9位用户' })
    expect(toggleChoice(checkeds, member(3), multi(9)).checkeds).toHaveLength(8)
    // The locked record is already chosen, and the tap that would normally remove it leaves it in.
    expect(toggleChoice([member(1)], member(1), multi(-1, [member(1)])).checkeds).toEqual([member(1)])
  })

  it('in single mode a second tap on the chosen record keeps it chosen', () => {
    // With maxSize 1 the second tap meets a full choice, yet single mode skips the limit and
    // replaces the record instead of refusing it.
    const single = { selectMode: 'single', maxSize: 1, locks: [] } as const
    const once = toggleChoice([], member(4), single).checkeds
    expect(toggleChoice(once, member(4), single).checkeds).toEqual([member(4)])
    expect(toggleChoice(once, member(5), single).checkeds).toEqual([member(5)])
  })
})
