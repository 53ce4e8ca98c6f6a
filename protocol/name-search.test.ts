import { describe, expect, it } from 'vitest'
import { nameSearch } from './name-search'

describe('a search text finds a name by its text or its pinyin', () => {
  it.each([
    // name, search text, found
    ['李雷', 'lilei', true],
    ['李雷', 'll', true],
    ['李雷', 'LiLei', true],
    ['李雷', 'li lei', true],
    ['李雷', 'lei', true],
    ['李雷', 'lil', true],
    ['李雷', 'l', true],
    ['李雷', 'ile', false],
    ['李雷', 'lx', false],
    ['李雷', '雷', true],
    ['韩梅梅', 'hmm', true],
    ['韩梅梅', 'meimei', true],
    ['韩梅梅', 'hanmm', false],
    // a surname with two readings is read as a surname
    ['曾小贤', 'zengxiaoxian', true],
    ['曾小贤', 'zxx', true],
    ['单田芳', 'shantianfang', true],
    ['单田芳', 'dantianfang', false],
    // Latin letters and digits in a name
    ['Tom李雷', 'lilei', true],
    ['Tom李雷', 'Tom', true],
    ['Tom李雷', 'tom', false],
    ['A', 'a', false],
    // Latin letters alone are found by their case, wherever pinyin ignores it
    ['alpha 同事', 'Alpha', false],
    ['alpha 同事', 'alphat', true],
    ['tom李雷', 'tomli', true],
    ['tom李雷', 'TOM', false],
    ['ab的c', 'ABC', false],
    ['ab的c', 'ABD', true],
    ['小明2号', 'xm2h', true],
    ['小明2号', '2号', true],
    // a text that cannot be pinyin matches the name's text alone
    ['李雷', 'li雷', false],
    ['<b>李雷</b>', '<b>', true],
    ['', 'a', false],
  ])('%s with "%s": %s', (name, text, found) => {
    expect(nameSearch(text)(name)).toBe(found)
  })

  it('compares the text part in lower case when asked, the pinyin part always', () => {
    const search = nameSearch('TOM', { ignoreCase: true })
    expect(search('Tom李雷')).toBe(true)
    expect(nameSearch('LL')('李雷')).toBe(true)
  })

  it('finds every name with an empty text, and a missing name with nothing else', () => {
    expect(nameSearch('')(undefined)).toBe(true)
    expect(nameSearch('ll')(undefined)).toBe(false)
    expect(nameSearch('ll')(null)).toBe(false)
  })
})
