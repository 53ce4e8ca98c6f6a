/*
 * Runs shownGroups over small lists with both matchers, the default plain text test and
 * nameSearch, and compares ids or names in the order of the input.
 */
import { describe, expect, it } from 'vitest'
import { nameSearch } from '@protocol/name-search'
import { holdsText } from '@/components/name-search-loader'
import { group, NAME_SEARCH_CASES, SEARCHED_NAMES } from '@/test-fixtures'
import { shownGroups } from './group-list'

describe('the groups tab list', () => {
  // Group 2 has a matching name but was left, so 同学 finds group 1 alone; group 4 has no shown name
  // and appears only for the empty search, which skips the matcher.
  const groups = [
    group(1, { showGroupName: 'Alpha 同学' }),
    group(2, { showGroupName: '老同学', quit: true }),
    group(3, { showGroupName: 'alpha 同事' }),
    group(4, { showGroupName: undefined }),
  ]

  it.each([
    ['', [1, 3, 4]],
    ['同学', [1]],
    ['Alpha', [1]],
    ['alpha', [3]],
    ['没有', []],
  ])('search %j lists %j in the store order, never a group left', (text, ids) => {
    expect(shownGroups(groups, text).map((g) => g.id)).toEqual(ids)
    expect(shownGroups(groups, text, nameSearch).map((g) => g.id)).toEqual(ids)
  })

  it('finds a mixed name by the pinyin of its Chinese part, never a group left', () => {
    expect(shownGroups(groups, 'tongxue', nameSearch).map((g) => g.id)).toEqual([1])
    expect(shownGroups(groups, 'tx', nameSearch).map((g) => g.id)).toEqual([1])
  })

  const named = SEARCHED_NAMES.map((name, i) => group(i + 1, { showGroupName: name }))
  it.each(NAME_SEARCH_CASES)('search %j by text finds %j, with pinyin %j', (text, byText, withPinyin) => {
    // Called without an argument, names uses holdsText, which is the default of shownGroups as
    // well.
    const names = (makeTest = holdsText) => shownGroups(named, text, makeTest).map((g) => g.showGroupName)
    expect(names()).toEqual(byText)
    expect(names(nameSearch)).toEqual(withPinyin)
  })
})
