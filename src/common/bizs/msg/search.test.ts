/*
 * Checks what the search reads of a message, the pairs it compares, and the HTML of a hit. Every
 * case is a plain input and its expected output, with no mocks and no shared state. Phrases are
 * written already prepared, trimmed and in lower case, because the matching and marking functions
 * lower only the text.
 */
import { describe, expect, it } from 'vitest'
import { MESSAGE_STATUS, MESSAGE_TYPE } from '@protocol/messages'
import { markedHtml, messageHoldsPhrase, phraseGrams, searchableText, textGrams } from './search'

describe('what the message search reads', () => {
  // In the first row the emoji code becomes one blank between the two already there, hence three
  // blanks in the result.
  it.each([
    ['a text', { type: MESSAGE_TYPE.TEXT, content: '明天 #微笑; 见' }, '明天   见'],
    ['a text of emoji only', { type: MESSAGE_TYPE.TEXT, content: '#微笑;' }, null],
    ['an unknown code stays text', { type: MESSAGE_TYPE.TEXT, content: '#不是表情;' }, '#不是表情;'],
    ['a recalled text', { type: MESSAGE_TYPE.TEXT, content: '秘密', status: MESSAGE_STATUS.RECALL }, null],
    ['a file', { type: MESSAGE_TYPE.FILE, content: '{"name":"方案.pdf","size":1}' }, '方案.pdf'],
    ['a file that is no JSON', { type: MESSAGE_TYPE.FILE, content: 'x' }, null],
    ['a picture', { type: MESSAGE_TYPE.IMAGE, content: '{"originUrl":"a"}' }, null],
  ])('%s', (_case, message, text) => {
    expect(searchableText(message)).toBe(text)
  })

  it('keeps the pairs of neighbouring characters of each word, lower case', () => {
    // No pair crosses the blank, so "c爬" is missing. Sorting makes the comparison independent of
    // the order in which pairs were added.
    expect([...textGrams('AbC 爬山')].sort()).toEqual(['ab', 'bc', '爬山'])
    expect(phraseGrams('山')).toEqual([])
    expect(phraseGrams('爬山 ab')).toEqual(['爬山', 'ab'])
    // a pair of halves (an emoji) is one character
    expect([...textGrams('😀好')]).toEqual(['😀好'])
  })

  it('decides on the text as the store holds it now', () => {
    expect(messageHoldsPhrase({ type: MESSAGE_TYPE.TEXT, content: 'Hello 世界' }, 'hello')).toBe(true)
    // The "#" rules out the direct comparison; the searchable text is then null, as only an emoji
    // is left.
    expect(messageHoldsPhrase({ type: MESSAGE_TYPE.TEXT, content: '#微笑;' }, '微笑')).toBe(false)
    expect(
      messageHoldsPhrase({ type: MESSAGE_TYPE.TEXT, content: '爬山', status: MESSAGE_STATUS.RECALL }, '爬山'),
    ).toBe(false)
  })
})

describe('the found text marked', () => {
  // In the last row the phrase stands at index 20, so the cut falls at 20 - 12 = 8 and the text
  // resumes with the ninth character.
  it.each([
    ['every occurrence, case aside', 'Go go GO', 'go', '<mark>Go</mark> <mark>go</mark> <mark>GO</mark>'],
    ['markup in the text shows as text', '<i>好</i>爬山', '爬山', '&lt;i&gt;好&lt;/i&gt;<mark>爬山</mark>'],
    ['a phrase that is markup', 'a<b>c', '<b>', 'a<mark>&lt;b&gt;</mark>c'],
    [
      'emoji drawn, never marked inside',
      '#微笑;微笑',
      '微笑',
      '<img class="e" src="/static/emoji/0.gif" alt="#微笑;"><mark>微笑</mark>',
    ],
    [
      'a long text starts a little before',
      '一二三四五六七八九十一二三四五六七八九十爬山',
      '爬山',
      '…九十一二三四五六七八九十<mark>爬山</mark>',
    ],
  ])('%s', (_case, text, phrase, html) => {
    expect(markedHtml(text, phrase, 'e')).toBe(html)
  })
})
