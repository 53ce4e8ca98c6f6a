/*
 * Tests the picker's state as plain data, without mounting a component: pages of members are
 * added, ids are ticked, and the resulting entries are read back. The search cases come from
 * shared fixtures and run once with the plain text test and once with the pinyin test.
 */
import { describe, expect, it } from 'vitest'
import { nameSearch } from '@protocol/name-search'
import { NAME_SEARCH_CASES, SEARCHED_NAMES } from '@/test-fixtures'
import {
  addMoreMembers,
  initMentionPicker,
  mentionEntries,
  nextOffset,
  searchMentionMembers,
  toggle,
} from './mention-picker'
import { holdsText } from './name-search-loader'

const member = (id: number) => ({ userId: id, showNickName: 'm' + id })
/**
 * Both ends are included, so `range(1, 10)` gives ten members.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => member(from + i))

describe('the mention picker', () => {
  it('shows an owner "全体成员" first, then pages of members, none skipped', () => {
    const state = initMentionPicker([], true)
    expect(nextOffset(state)).toBe(0)
    addMoreMembers(state, range(1, 10))
    expect(state.shown.map((m) => m.userId)).toEqual([-1, ...range(1, 10).map((m) => m.userId)])
    // Eleven entries are shown, but "全体成员" is not a record of the member list; counting it would
    // skip member 11.
    expect(nextOffset(state)).toBe(10)
    addMoreMembers(state, range(11, 20))
    expect(state.shown.slice(-10).map((m) => m.userId)).toEqual(range(11, 20).map((m) => m.userId))
  })

  it('reports "全体成员" first, then the members in the order met, each once', () => {
    const state = initMentionPicker([], true)
    addMoreMembers(state, range(1, 5))
    toggle(state, member(4))
    toggle(state, member(2))
    toggle(state, state.shown[0])
    // the same member met again in a search keeps one entry
    addMoreMembers(state, [member(4)])
    // The order follows when members became known, not when they were ticked: 4 was ticked before
    // 2, and -1 last of all.
    expect(mentionEntries(state)).toEqual(['-1', '2-m2', '4-m4'])
    toggle(state, member(4))
    expect(mentionEntries(state)).toEqual(['-1', '2-m2'])
  })

  it('offers a plain member no "全体成员", and an owner it preselected', () => {
    expect(initMentionPicker(['-1'], false).shown).toEqual([])
    expect(mentionEntries(initMentionPicker(['-1'], true))).toEqual(['-1'])
  })
})

describe('the search of the mention picker', () => {
  const members = SEARCHED_NAMES.map((name, i) => ({ userId: i + 1, showNickName: name }))

  it.each(NAME_SEARCH_CASES)('search %j by text finds %j, with pinyin %j', (text, byText, withPinyin) => {
    const names = (makeTest = holdsText) =>
      searchMentionMembers(members, text, makeTest).map((m) => m.showNickName)
    expect(names()).toEqual(byText)
    expect(names(nameSearch)).toEqual(withPinyin)
  })

  it('finds nobody for a blank text, and never a member who left', () => {
    const list = [...members, { userId: 9, showNickName: '李四', quit: true }]
    expect(searchMentionMembers(list, '  ', nameSearch)).toEqual([])
    expect(searchMentionMembers(list, ' 李 ', nameSearch).map((m) => m.userId)).toEqual([1, 4])
    // The letters are the pinyin initials of 李四, whose member has quit, so nobody is left to find.
    expect(searchMentionMembers(list, 'ls', nameSearch)).toEqual([])
  })
})
