/*
 * Pins down the markup that sanitizeHtml and agreementToHtml return, mostly by comparing whole
 * strings. The input passes through a real parse and serialisation, so expected values are written
 * as the DOM prints them.
 */
import { describe, expect, it } from 'vitest'
import { agreementToHtml, sanitizeHtml } from './sanitize'

describe('the agreement sanitiser', () => {
  // Listed elements such as script, form and svg vanish with their content, while a refused link
  // loses only its href and keeps its text. In the tab case the parser turns &#9; into a tab,
  // which safeUrl strips before it tests the scheme.
  it.each([
    ['a script element', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event handler attribute', '<p onclick="alert(1)">a</p>', '<p>a</p>'],
    ['an image with onerror', '<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['a javascript: link', '<a href="javascript:alert(1)">a</a>', '<a>a</a>'],
    [
      'a javascript: link with a tab inside the scheme',
      '<a href="java&#9;script:alert(1)">a</a>',
      '<a>a</a>',
    ],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">a</a>', '<a>a</a>'],
    ['a data: image', '<img src="data:image/svg+xml,<svg onload=alert(1)>">', '<img>'],
    ['an iframe', '<iframe src="https://evil"></iframe><p>b</p>', '<p>b</p>'],
    ['an inline style', '<p style="position:fixed;inset:0">a</p>', '<p>a</p>'],
    ['a form with a button', '<form action="https://evil"><button>go</button></form>x', 'x'],
    ['an svg with a script', '<svg><script>alert(1)</script></svg>', ''],
    ['a style element', '<style>body{display:none}</style>z', 'z'],
    ['a comment', '<!-- hidden --><p>a</p>', '<p>a</p>'],
    ['a template', '<template><img src=x onerror=alert(1)></template>t', 't'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil">m', 'm'],
  ])('drops %s', (_what, input, output) => {
    expect(sanitizeHtml(input)).toBe(output)
  })

  // Input must already be in serialised form to come back unchanged: a table without tbody would
  // gain one, and attributes are copied in the order of the allow-list.
  it.each([
    ['headings, paragraphs and lists', '<h2>协议</h2><p>第一条</p><ul><li>一</li></ul>'],
    ['emphasis', '<p><strong>重要</strong><em>注意</em><b>b</b><i>i</i><u>u</u></p>'],
    ['a table', '<table><tbody><tr><td colspan="2">格</td></tr></tbody></table>'],
    ['an http image', '<img src="https://cdn.example/a.png" alt="图">'],
  ])('keeps %s', (_what, markup) => {
    expect(sanitizeHtml(markup)).toBe(markup)
  })

  it('keeps http and mail links and opens them apart from the app', () => {
    expect(sanitizeHtml('<a href="https://example.org/x" title="t">x</a>')).toBe(
      '<a href="https://example.org/x" title="t" target="_blank" rel="noopener noreferrer">x</a>',
    )
    expect(sanitizeHtml('<a href="mailto:help@example.org">m</a>')).toContain(
      'href="mailto:help@example.org"',
    )
  })

  it('unwraps unknown elements and keeps their text, escaped', () => {
    expect(sanitizeHtml('<custom-el data-x="1"><p>a &lt;b&gt;</p></custom-el>')).toBe('<p>a &lt;b&gt;</p>')
    expect(sanitizeHtml('<font color="red">红</font>')).toBe('红')
  })

  // Only "<" followed by a letter, "/" or "!" counts as markup, so "<第二行>" takes the plain text
  // route and is escaped before its line break becomes a br element.
  it.each([
    ['markup', '<p>一</p><script>x</script>', '<p>一</p>'],
    ['plain text with line breaks, escaped', '第一行\n<第二行> & 3', '第一行<br>&lt;第二行&gt; &amp; 3'],
    ['a number', 42, ''],
    ['nothing', null, ''],
  ])('turns an answer of %s into rich text', (_what, data, html) => {
    expect(agreementToHtml(data)).toBe(html)
  })
})
