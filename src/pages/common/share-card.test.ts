/*
 * Checks the pure rules of card sharing on fixture records: which friends and groups are listed,
 * how paging and search narrow them, how they are labelled, and what the card and its note may
 * hold. The entry list is built once while the tests are collected and is shared by the listing
 * and paging tests, which read it without changing it. Search runs with both the plain text test
 * and the pinyin one.
 */
import { describe, expect, it } from 'vitest'
import { nameSearch } from '@protocol/name-search'
import { holdsText } from '@/components/name-search-loader'
import { friend, group, NAME_SEARCH_CASES, SEARCHED_NAMES } from '@/test-fixtures'
import {
  cardContent,
  shareEntries,
  shouldSendNote,
  shownEntries,
  targetKind,
  targetLabel,
  targetName,
} from './share-card'

/**
 * Friends take ids 1 to 30 and groups start at 101, so an id alone tells which record was found.
 */
const friends = Array.from({ length: 30 }, (_, i) => friend(i + 1, { showNickName: `友${i + 1}` }))
const groups = [
  group(101, { ownerId: 9, showGroupName: '读书会', groupMemberNum: 12 }),
  group(102, { ownerId: 9, showGroupName: '旧群', quit: true }),
  group(103, { ownerId: 9, showGroupName: '友谊群' }),
]

describe('the entries of the share page', () => {
  // 31 friends and 3 groups go in; the hidden friend 99 and the quit group 102 drop out, which
  // leaves 32.
  const entries = shareEntries([...friends, friend(99, { showNickName: '藏起来', hide: true })], groups)

  it('lists friends then groups, without hidden entries and groups left', () => {
    expect(entries.map((e) => e.id).slice(-3)).toEqual([30, 101, 103])
    expect(entries).toHaveLength(32)
  })

  it('grows by 20 per page without search text, and searches every entry with it', () => {
    expect(shownEntries(entries, '', 1)).toHaveLength(20)
    // Page 2 asks for the first 40 entries, and the slice simply ends at the 32 there are.
    expect(shownEntries(entries, '', 2)).toHaveLength(32)
    // Page 1 would stop at 20, but search text bypasses paging: 30 friends match, and so does
    // group 103, whose name also holds the character.
    expect(shownEntries(entries, '友', 1).map((e) => e.id)).toEqual([...friends.map((f) => f.id), 103])
    expect(shownEntries(entries, '读书', 1).map((e) => e.id)).toEqual([101])
  })

  // friends and groups alike: the odd names are friends, the even ones groups
  const named = SEARCHED_NAMES.map((name, i) =>
    i % 2 === 0 ? friend(i + 1, { showNickName: name }) : group(i + 1, { ownerId: 9, showGroupName: name }),
  )
  it.each(NAME_SEARCH_CASES)('search %j by text finds %j, with pinyin %j', (text, byText, withPinyin) => {
    const names = (makeTest = holdsText) => shownEntries(named, text, 1, makeTest).map(targetName)
    expect(names()).toEqual(byText)
    expect(names(nameSearch)).toEqual(withPinyin)
  })

  it('names a group with its member count when known, and tells groups by their owner', () => {
    expect(groups.map(targetLabel)).toEqual(['读书会(12)', '旧群', '友谊群'])
    expect([targetKind(groups[0]), targetKind(friends[0])]).toEqual(['GROUP', 'PRIVATE'])
  })
})

describe('the card and its note', () => {
  it('writes exactly the id, the picture and the nickname of the shared user', () => {
    const user = {
      id: 7,
      nickName: '小七',
      headImage: 'https://x/full.png',
      headImageThumb: 'https://x/t.png',
      phone: '138',
    }
    // Comparing the whole parsed object makes an extra field such as the phone number fail the
    // test.
    expect(JSON.parse(cardContent(user))).toEqual({ id: 7, headImage: 'https://x/t.png', nickName: '小七' })
    expect(JSON.parse(cardContent({ ...user, headImageUri: 'https://x/uri.png' })).headImage).toBe(
      'https://x/uri.png',
    )
  })

  // The match is exact: a note of two line breaks would still be sent.
  it('sends no note that is empty or a single line break', () => {
    expect([shouldSendNote(''), shouldSendNote('\n'), shouldSendNote('hi')]).toEqual([false, false, true])
  })
})
