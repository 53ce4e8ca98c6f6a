/*
 * Checks which documents may open in a tab and which are saved, and how file names are derived.
 * Neither a real tab nor a real download is started: window.open and the anchor's click are
 * replaced by spies, and the saved names are collected from the anchors. The spies sit on shared
 * browser objects, so they are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fileNameFor, inlineTypeOf, openDocument, safeFileName } from './media'

afterEach(() => {
  vi.restoreAllMocks()
})

describe('documents opened in a tab', () => {
  it.each([
    ['application/pdf', 'a.pdf', 'application/pdf'],
    ['', 'report.PDF', 'application/pdf'],
    ['application/octet-stream', 'notes.txt', 'text/plain'],
    ['image/png; charset=binary', 'x', 'image/png'],
    ['text/html', 'page.html', null],
    ['application/octet-stream', 'page.html', null],
    ['image/svg+xml', 'icon.svg', null],
    ['', 'icon.svg', null],
    ['application/zip', 'a.zip', null],
  ])('type %j named %j shows as %j', (type, name, expected) => {
    // The name decides only when the type is empty or application/octet-stream: "report.PDF" gives
    // pdf after lower-casing, while page.html stays null because html is in neither list.
    expect(inlineTypeOf(type, name)).toBe(expected)
  })

  it('saves an HTML file instead of rendering it in the app’s origin', async () => {
    const open = vi.spyOn(window, 'open')
    const clicks: string[] = []
    // A plain function, because an arrow function would not receive the clicked anchor as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download)
    })
    const how = await openDocument({
      blob: new Blob(['<script>alert(1)</script>'], { type: 'text/html' }),
      name: 'invite.html',
    })
    expect(how).toBe('saved')
    expect(open).not.toHaveBeenCalled()
    expect(clicks).toEqual(['invite.html'])
  })

  it('opens a PDF in a new tab, and saves it when the tab is blocked', async () => {
    // The fake tab starts with an opener, so the null found later proves that openDocument cut the
    // link back to the app.
    const tab = { opener: {} } as unknown as Window
    // The first call gets a tab; the second gets null, as when the browser blocks it.
    const open = vi.spyOn(window, 'open').mockReturnValueOnce(tab).mockReturnValueOnce(null)
    const clicks: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download)
    })
    const pdf = new Blob(['%PDF-1.4'], { type: 'application/pdf' })
    expect(await openDocument({ blob: pdf, name: '合同.pdf' })).toBe('tab')
    expect(open).toHaveBeenCalledWith(expect.stringMatching(/^blob:/), '_blank')
    expect(tab.opener).toBeNull()
    expect(await openDocument({ blob: pdf, name: '合同.pdf' })).toBe('saved')
    expect(clicks).toEqual(['合同.pdf'])
  })
})

describe('file names', () => {
  // In the last row the segment decodes to "../../etc/passwd"; its slashes become "_", giving
  // ".._.._etc_passwd", and then the leading dots go.
  it.each([
    ['http://x/files/%E6%8A%A5%E5%91%8A.png?token=1', 'fallback', '', '报告.png'],
    ['http://x/files/abc', 'fallback', 'image/jpeg', 'abc.jpg'],
    ['http://x/', 'image_1', 'image/png', 'image_1.png'],
    ['blob:http://x/uuid', 'video_1', 'video/mp4', 'video_1.mp4'],
    ['http://x/a/..%2F..%2Fetc%2Fpasswd', 'f', '', '_.._etc_passwd'],
  ])('%j gives %j', (url, fallback, type, expected) => {
    expect(fileNameFor(url, fallback, type)).toBe(expected)
  })

  it('keeps names free of folders and control characters', () => {
    expect(safeFileName('a/b\\c:d*e?.txt')).toBe('a_b_c_d_e_.txt')
    expect(safeFileName('..hidden')).toBe('hidden')
  })
})
