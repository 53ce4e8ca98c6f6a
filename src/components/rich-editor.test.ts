/*
 * Checks both directions of the editor's contents: markup read into text and pieces, and pieces
 * written back as paragraphs. A detached div stands in for the editor, since the functions need
 * just its nodes.
 */
import { describe, expect, it } from 'vitest'
import { editorContents, editorHtml, editorText, EMPTY_HTML, writeContents } from './rich-editor'

const editor = (html: string) => {
  const root = document.createElement('div')
  root.innerHTML = html
  return root
}
const img = (alt: string) => `<img src="/static/emoji/1.gif" alt="${alt}">`

describe('reading the editor', () => {
  // In "a<br>b" the break has a sibling after it and ends a line, giving "a\nb\n"; in "a<br>" it
  // is the last child and adds none. With no nodes at all, the reader falls back to a single
  // newline.
  it.each([
    ['empty', EMPTY_HTML, '\n', [{ text: '\n' }]],
    ['nothing at all', '', '\n', [{ text: '\n' }]],
    ['one line', '<p>hello</p>', 'hello\n', [{ text: 'hello\n' }]],
    ['Enter at the end', '<p>hello</p><p><br></p>', 'hello\n\n', [{ text: 'hello\n\n' }]],
    ['a break inside a line', '<p>a<br>b</p>', 'a\nb\n', [{ text: 'a\nb\n' }]],
    ['a placeholder break at a line end', '<p>a<br></p>', 'a\n', [{ text: 'a\n' }]],
    ['text typed outside a paragraph', 'loose', 'loose\n', [{ text: 'loose\n' }]],
    ['divs of a browser', '<div>a</div><div>b</div>', 'a\nb\n', [{ text: 'a\nb\n' }]],
    [
      'emoji among words',
      `<p>${img('微笑')}${img('大哭')}ok</p>`,
      'ok\n',
      [
        { image: '/static/emoji/1.gif', alt: '微笑' },
        { image: '/static/emoji/1.gif', alt: '大哭' },
        { text: 'ok\n' },
      ],
    ],
  ])('%s', (_case, html, text, contents) => {
    const root = editor(html)
    expect(editorText(root)).toBe(text)
    expect(editorContents(root)).toEqual(contents)
  })

  it('names an editor of blank lines empty, and one with only an emoji not', () => {
    // Two blank paragraphs read as "\n\n", and newlines do not count as content.
    expect(editorHtml(editor('<p><br></p><p><br></p>'))).toBe(EMPTY_HTML)
    expect(editorHtml(editor(`<p>${img('微笑')}</p>`))).not.toBe(EMPTY_HTML)
  })

  it('writes a kept draft back as the same contents, text as text only', () => {
    const root = document.createElement('div')
    const pieces = [{ text: 'a <b>x</b>\n' }, { image: '', alt: '微笑' }, { text: 'b\n' }]
    // The empty image value is not used in writing: the callback gets the alt alone and sets the
    // source, so the address read back is the callback's.
    writeContents(root, pieces, (alt) => Object.assign(document.createElement('img'), { alt, src: '/e.gif' }))
    expect(root.querySelector('b')).toBeNull()
    expect(editorContents(root)).toEqual([
      { text: 'a <b>x</b>\n' },
      { image: expect.stringContaining('/e.gif'), alt: '微笑' },
      { text: 'b\n' },
    ])
  })
})
