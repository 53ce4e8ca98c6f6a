/*
 * Turns editor markup into pieces and then into the text of a share note, comparing the final
 * string alone.
 */
import { describe, expect, it } from 'vitest'
import { notePieces, noteText } from './share-note'

/** An editor element holding the given markup (a test fixture; the editor itself builds nodes). */
function editor(html: string): HTMLElement {
  const el = document.createElement('div')
  el.innerHTML = html
  return el
}

describe('the note of the share popup', () => {
  // Three line boundaries in the blocks-and-breaks case give three newlines and none at the end.
  // Escaped tags become a text node when parsed, so they must come back as typed characters.
  it.each([
    ['text as it is', '看看 这个人', '看看 这个人'],
    [
      'emoji only, as their codes',
      '<img alt="微笑" src="/e/0.gif"><img alt="大哭" src="/e/1.gif">',
      '#微笑;#大哭;',
    ],
    ['text and emoji', '好友 <img alt="微笑" src="/e/0.gif">', '好友 #微笑;'],
    ['lines of blocks and breaks', '第一行<div>第二行</div><div>三<br>四</div>', '第一行\n第二行\n三\n四'],
    ['markup typed as text stays text', '&lt;b&gt;hi&lt;/b&gt;', '<b>hi</b>'],
    ['a picture without code is dropped', '<img src="/x.png">hi', 'hi'],
    ['only white space is no note', '  <br> <div> </div>', ''],
    ['nothing', '', ''],
  ])('%s', (_case, html, note) => {
    expect(noteText(notePieces(editor(html)))).toBe(note)
  })
})
