/*
 * Round-trips gateway lists through the service's own scrambler: scrambleLineList produces the
 * text, unscrambleLineList reads it with the same key, and the list must come back equal. The
 * remaining cases hand the decoder text that no scrambler produced, to pin how it fails, and an
 * empty text.
 */
import { describe, expect, it } from 'vitest'
import { scrambleLineList } from '../../../server/src/crypto.ts'
import { bytesToText, LINE_LIST_ALPHABET, unscramble, unscrambleLineList } from './unscramble'

const KEY = 'Vx7q2LmP9sKd4TzR'

describe('line-list unscrambling', () => {
  it.each([
    [['https://gw1.vexo.example']],
    [['https://gw1.vexo.example', 'https://gw2.vexo.example', 'https://gw3.vexo.example']],
    [['http://127.0.0.1:8080']],
    // texts of every length modulo 3: Base64 with two, one and no padding characters
    [['http://a.b']],
    [['http://ab.c']],
    [['http://abc.d']],
    [['https://网关.例子.cn/入口', 'https://gw.example:8443/api/v1?x=1&y=2']],
    [Array.from({ length: 12 }, (_, i) => `https://gateway-${i}.mirror-${i * 7}.example.org:${9000 + i}`)],
  ])("round-trips the service's scrambling of %j", (list: string[]) => {
    const scrambled = scrambleLineList(list, KEY)
    expect(unscrambleLineList(scrambled, KEY)).toEqual(list)
  })

  // The key decides the shifts: a key of z alone (code 122) moves every character by 3, while A to
  // H starts 2, 3, 4, 5, 6, 0.
  it.each(['ABCDEFGHabcdefgh', '0000000000000000', 'zzzzzzzzzzzzzzzz'])(
    'round-trips with the key %s',
    (key) => {
      const list = ['https://one.example', 'https://two.example']
      expect(unscrambleLineList(scrambleLineList(list, key), key)).toEqual(list)
    },
  )

  it('round-trips through bytes, one character per byte, as the published file carries it', () => {
    const list = ['https://gw1.vexo.example', 'https://gw2.vexo.example']
    const bytes = Uint8Array.from(Buffer.from(scrambleLineList(list, KEY), 'latin1'))
    expect(unscrambleLineList(bytesToText(bytes), KEY)).toEqual(list)
  })

  it.each([
    ['a space', 'ABC DEF', ' '],
    ['a dot', 'AB.CD', '.'],
    ['a Chinese character', 'AB网CD', '网'],
    ['a character outside the BMP', 'AB😀CD', '😀'],
  ])('fails on %s with "非法字符: " and the character', (_what, text, ch) => {
    // The text is split by code points, so the emoji is named whole in the message and not as half
    // of a surrogate pair.
    expect(() => unscramble(text, KEY)).toThrow('非法字符: ' + ch)
  })

  // Reversed and shifted back with this key, the fifth character becomes "=" with another
  // character after it, which atob rejects.
  it('fails when the unscrambled text is not Base64 of UTF-8', () => {
    // every character of the alphabet is legal, but this does not decode to a text
    expect(() => unscramble('=A=A=A', KEY)).toThrow()
  })

  it('gives an empty list for an empty text', () => {
    expect(unscrambleLineList('', KEY)).toEqual([])
    // The shift arithmetic wraps at a literal 65, so the alphabet must keep exactly that length.
    expect(LINE_LIST_ALPHABET).toHaveLength(65)
  })
})
