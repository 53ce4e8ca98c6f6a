/*
 * Runs notice and pinned texts through topBarLines, which gives null for a line that has nothing
 * to show.
 */
import { describe, expect, it } from 'vitest'
import { topBarLines } from './chat-top-bar'

describe('the chat top bar', () => {
  // The second row keeps a trailing space: of its two closing line breaks one is dropped, and the
  // other becomes a space like those inside.
  it.each<[string, string | undefined, string | undefined, { notice: string | null; pinned: string | null }]>(
    [
      ['a notice that is only a newline shows nothing', '\n', '', { notice: null, pinned: null }],
      ['only the last line break goes', '第一行\n第二行\n\n', '', { notice: '第一行 第二行 ', pinned: null }],
      [
        'line breaks inside become spaces',
        '会议\r\n改到周五',
        undefined,
        { notice: '会议 改到周五', pinned: null },
      ],
      [
        'a pinned message without notice shows only its line',
        '',
        '集合\n东门',
        { notice: null, pinned: '集合 东门' },
      ],
      ['both lines', '公告', '[图片]', { notice: '公告', pinned: '[图片]' }],
      ['nothing at all', undefined, undefined, { notice: null, pinned: null }],
    ],
  )('%s', (_case, notice, topMsg, lines) => {
    expect(topBarLines(notice, topMsg)).toEqual(lines)
  })
})
