/*
 * Tables of sample addresses check which ones a web view accepts and which sandbox its frame then
 * gets. Accepted addresses are compared in the normalised form that the URL parser returns, and
 * refused ones must give null. The sandbox cases vary the address against one fixed app origin.
 */
import { describe, expect, it } from 'vitest'
import { webViewAddress, webViewSandbox } from './web-view'

describe('the web view address', () => {
  it.each([
    ['an https address', 'https://example.org/a?b=1#c', 'https://example.org/a?b=1#c'],
    ['an http address with blanks around it', '  http://127.0.0.1:8080/x ', 'http://127.0.0.1:8080/x'],
    ['a scheme in capitals', 'HTTPS://example.org/', 'https://example.org/'],
    ['script', 'javascript:alert(1)', null],
    ['script hidden by blanks and case', ' JavaScript:alert(1)', null],
    ['a data address', 'data:text/html,<script>alert(1)</script>', null],
    ['a local file', 'file:///etc/passwd', null],
    ['a relative path', '/pages/mine/mine', null],
    ['nothing', undefined, null],
    ['an empty text', '', null],
  ])('%s', (_what, url, expected) => {
    expect(webViewAddress(url)).toBe(expected)
  })
})

describe('the web view sandbox', () => {
  // The port belongs to an origin, so 8080 against 5173 on the same host counts as another site
  // and keeps allow-same-origin.
  const app = 'http://127.0.0.1:5173'
  it.each([
    ['a page of another site keeps its own origin', 'https://example.org/a', true],
    ['a file the app serves itself loses the origin', 'http://127.0.0.1:5173/file/abc.html', false],
    ['another port is another site', 'http://127.0.0.1:8080/x', true],
  ])('%s', (_what, address, sameOrigin) => {
    const sandbox = webViewSandbox(address, app)
    expect(sandbox).toContain('allow-scripts')
    expect(sandbox).not.toContain('allow-top-navigation')
    expect(sandbox.includes('allow-same-origin')).toBe(sameOrigin)
  })
})
