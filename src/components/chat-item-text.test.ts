/*
 * Checks that a chat row's preview of a long text costs only as much as the row shows.
 * Megabyte-sized messages are built, rendered to markup and read back as text, and a counting
 * friend lookup reveals how far into the text the work went. Short texts and other message types
 * must give the same markup as the full preview pipeline.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AT_SPLIT } from '@/configs'
import { MESSAGE_TYPE, previewText, transform, type MessageRecord, type Viewer } from '@/common/bizs/msg'
import { ROW_PREVIEW_CHARS, rowPreviewHtml } from './chat-item-text'

const friends = vi.hoisted(() => ({ findFriend: vi.fn((_id: unknown) => undefined as unknown) }))
const viewer: Viewer = {
  self: { id: 1 },
  memberName: () => undefined,
  // The lookup finds nobody by default, so a mention falls back to the name carried in its own
  // token, here "明明".
  friendName: (id) => (friends.findFriend(id) as { showNickName?: string } | undefined)?.showNickName,
}

const MEGABYTE = 1 << 20
const text = (fields: Partial<MessageRecord>): MessageRecord => ({
  id: 1,
  type: MESSAGE_TYPE.TEXT,
  ...fields,
})
/** What the markup reads as text. */
function shown(html: string): string {
  const box = document.createElement('div')
  box.innerHTML = html
  // An emoji image has no text content, so it is replaced by its alt text and counts towards the
  // length.
  for (const img of box.querySelectorAll('img')) img.replaceWith(img.alt)
  return box.textContent ?? ''
}

describe('row preview of a long text', () => {
  beforeEach(() => friends.findFriend.mockClear())

  it('works on the beginning of a megabyte text: mentions, emoji codes and escaping alike', () => {
    const token = `@{7-阿明${AT_SPLIT}明明} `
    // The emoji and markup piece is 7 code units long; mentions follow only after 131072 copies of
    // it, far past the cut. repeat drops the fraction of an uneven count.
    const contentAt = token + '#微笑;<b>'.repeat(MEGABYTE / 8) + token.repeat(MEGABYTE / token.length)
    const html = rowPreviewHtml(text({ content: '@阿明 ...', contentAt, sendId: 2 }), viewer)
    expect(shown(html).startsWith('@明明 #微笑;<b>')).toBe(true)
    expect(shown(html).length).toBeLessThanOrEqual(ROW_PREVIEW_CHARS)
    // the names of the mentions far down the text are never looked up
    expect(friends.findFriend).toHaveBeenCalledTimes(1)
    // Each code "#微笑;" takes 4 characters of the row, so a full row has room for at most a quarter
    // as many images.
    expect(html.match(/<img/g)!.length).toBeLessThanOrEqual(ROW_PREVIEW_CHARS / 4)
  })

  it.each([
    ['a short text', text({ content: '明天见 #微笑;' })],
    ['a text of exactly the row length', text({ content: '字'.repeat(ROW_PREVIEW_CHARS) })],
    [
      'a red packet with its remark',
      { id: 2, type: MESSAGE_TYPE.RED_ENVELOPE_SEND, content: '{"remark":"恭喜"}' },
    ],
    [
      'a picture',
      { id: 3, type: MESSAGE_TYPE.IMAGE, content: '{"originUrl":"' + 'x'.repeat(MEGABYTE) + '"}' },
    ],
  ])('%s previews as before', (_what, msg) => {
    expect(rowPreviewHtml(msg, viewer)).toBe(transform(previewText(msg, viewer), 'chat-item-emoji'))
  })

  it('never keeps half of a character pair at the cut', () => {
    // One place is left for an emoji that needs two code units, so it is dropped whole and the
    // preview ends one short of the limit.
    const content = 'a'.repeat(ROW_PREVIEW_CHARS - 1) + '😀'.repeat(MEGABYTE)
    expect(rowPreviewHtml(text({ content }), viewer)).toBe('a'.repeat(ROW_PREVIEW_CHARS - 1))
    expect(rowPreviewHtml(text({ content: '😀'.repeat(MEGABYTE) }), viewer)).toBe(
      '😀'.repeat(ROW_PREVIEW_CHARS / 2),
    )
  })
})
