/*
 * Lists of fixture friends are turned into sections, and the results are compared as short text
 * lines. The cases follow a list through de-duplication, the search and the grouping by first
 * letter, then through the cut that limits how many rows are rendered. Ids appear both as numbers
 * and as digit text, because the two forms must count as one friend.
 */
import { describe, expect, it } from 'vitest'
import { friend } from '@/test-fixtures'
import type { FriendRecord } from '@/store/friendStore'
import {
  buildSections,
  cleanUpFriends,
  firstRows,
  indexToastText,
  nameLetter,
  rowsThrough,
  uniqueFriends,
} from './friend-sections'

/** The sections as "key: ids" lines. */
const shape = (list: FriendRecord[], search = '') =>
  buildSections(list, search).map((s) => `${s.title}: ${s.friends.map((f) => f.id).join(',')}`)

describe('the section letter of a shown name', () => {
  it.each([
    ['Latin name', 'alice', 'A'],
    ['Latin capital', 'Zed', 'Z'],
    ['Chinese name', '张三', 'Z'],
    ['曾 read as a surname', '曾小明', 'Z'],
    ['单 read as a surname', '单田芳', 'S'],
    ['digit first', '1号店', '#'],
    ['sign first', '@老王', '#'],
    ['emoji first', '😀开心', '#'],
    ['accented letter', 'Émile', '#'],
    ['empty name', '', '#'],
    ['no name', undefined, '#'],
  ])('%s: %s -> %s', (_case, name, letter) => {
    // Only A to Z make a letter section: the capital É sorts after Z and falls to "#". Read as
    // ordinary characters, 曾 (ceng) would land under C and 单 (dan) under D.
    expect(nameLetter(name)).toBe(letter)
  })
})

describe('the sections of the friends tab', () => {
  const list = [
    friend(1, { showNickName: '曾小明' }),
    friend(2, { showNickName: 'bob' }),
    friend(3, { showNickName: '9号', online: true }),
    friend(4, { showNickName: '123' }),
    friend(5, { showNickName: 'Anna' }),
    friend(6, { showNickName: '' }),
    friend(7, { showNickName: '赵六' }),
    friend(8, { showNickName: '单田芳' }),
    friend(9, { showNickName: 'alice', online: true }),
  ]

  // Friends 3 and 9 would be filed under "#" and A by name, but being online takes them out of the
  // letter sections.
  it('puts online friends only under 在线, first; then # before A to Z; each in list order', () => {
    expect(shape(list)).toEqual(['在线: 3,9', '#: 4,6', 'A: 5', 'B: 2', 'S: 8', 'Z: 1,7'])
  })

  it('lists a friend held twice once, as its last record, at its first place', () => {
    const twice = [friend(1, { showNickName: 'a1' }), friend(2), friend('1', { showNickName: 'zed' })]
    // The record with id '1' replaces the one with id 1 before grouping, so the section comes from
    // "zed" and no A section remains.
    expect(shape(twice)).toEqual(['N: 2', 'Z: 1'])
    expect(buildSections(twice)[1].friends[0].showNickName).toBe('zed')
  })

  it('names the online key for the side bar toast', () => {
    expect([indexToastText('*'), indexToastText('#'), indexToastText('K')]).toEqual(['在线', '#', 'K'])
  })
})

describe('the search of the friends tab', () => {
  const list = [
    friend(1, { nickName: 'MaryJane', showNickName: '玛丽', remarkNickName: '' }),
    friend(2, { nickName: 'tom', showNickName: 'BOSS', remarkNickName: 'BOSS' }),
    friend(3, { nickName: '李雷', showNickName: '李雷' }),
  ]

  it.each([
    ['lower case finds an upper-case nickname the shown name lacks', 'jane', ['M: 1']],
    ['blanks at both ends are dropped', '  jane\t', ['M: 1']],
    ['a remark matches', 'boss', ['B: 2']],
    ['upper-case search text', 'TOM', ['B: 2']],
    ['Chinese text', '雷', ['L: 3']],
    ['full pinyin of the name', 'lilei', ['L: 3']],
    ['pinyin initials of the name', 'll', ['L: 3']],
    ['pinyin of the shown name', 'Ma Li', ['M: 1']],
    ['blank text keeps everyone', '   ', ['B: 2', 'L: 3', 'M: 1']],
    ['no match: no section at all', 'zzz', []],
  ])('%s', (_case, search, sections) => {
    // A match never changes the section: "TOM" finds friend 2 by nickname, yet the friend is
    // listed under B for the shown name BOSS.
    expect(shape(list, search)).toEqual(sections)
  })
})

describe('the duplicate clean-up', () => {
  it('keeps the last record of each id at its first place, drops records without id, and logs', () => {
    const list = [
      friend(1, { nickName: 'old' }),
      friend(2),
      { nickName: 'no id' } as FriendRecord,
      friend('1', { nickName: 'new' }),
      friend('', { nickName: 'empty id' }),
      friend(3),
    ]
    // Six records shrink to three: two have no usable id (missing and empty), and the second
    // record of id 1 takes the first one's place, bringing its text id '1' along.
    const result = cleanUpFriends(list)
    expect(result?.friends.map((f) => [f.id, f.nickName])).toEqual([
      ['1', 'new'],
      [2, 'n2'],
      [3, 'n3'],
    ])
    expect(result?.log).toBe('清理重复好友数据：从 6 个减少到 3 个')
  })

  it('leaves a clean list alone', () => {
    // Undefined tells the caller that nothing was removed; the lengths before and after decide it.
    expect(cleanUpFriends([friend(1), friend(2)])).toBeUndefined()
    expect(uniqueFriends([])).toEqual([])
  })
})

describe('rendering the first rows of a long list', () => {
  const sections = buildSections([
    friend(1, { showNickName: 'a1' }),
    friend(2, { showNickName: 'a2' }),
    friend(3, { showNickName: 'b1' }),
    friend(4, { showNickName: 'c1' }),
  ])

  it.each([
    [0, []],
    [1, ['A: 1']],
    [3, ['A: 1,2', 'B: 3']],
    [10, ['A: 1,2', 'B: 3', 'C: 4']],
  ])('%i rows: %j', (limit, shown) => {
    // With limit 3, section A uses two rows and leaves one, which B fills exactly, so C is not
    // reached. With limit 1, A itself is cut to its first friend.
    expect(
      firstRows(sections, limit).map((s) => `${s.key}: ${s.friends.map((f) => f.id).join(',')}`),
    ).toEqual(shown)
  })

  it('counts the rows up to the end of a section, for a jump from the side index', () => {
    // A key without a section, such as Z here, gives the total of all rows, so the whole list
    // would be rendered.
    expect([rowsThrough(sections, 'A'), rowsThrough(sections, 'C'), rowsThrough(sections, 'Z')]).toEqual([
      2, 4, 4,
    ])
  })
})
