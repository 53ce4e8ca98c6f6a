/**
 * The texts of a conversation row: the time of its newest message and the preview line.
 */
import {
  isRedPacket,
  previewText,
  timeText,
  transform,
  type MessageRecord,
  type Viewer,
} from '@/common/bizs/msg'

/**
 * How much of a message's text a row works on. The row shows one line cut with an ellipsis,
 * a few dozen characters wide; a text of a megabyte would otherwise be expanded, escaped,
 * searched for emoji codes and laid out whole for every row it appears in.
 */
export const ROW_PREVIEW_CHARS = 200

/** The first `limit` characters of a text, without keeping half of a character pair. */
function prefix<T>(text: T, limit = ROW_PREVIEW_CHARS): T {
  if (typeof text !== 'string' || text.length <= limit) return text
  const code = text.charCodeAt(limit - 1)
  const end = code >= 0xd800 && code <= 0xdbff ? limit - 1 : limit
  return text.slice(0, end) as T
}

/** The row's time: the short relative form of the newest message's time, as of `now`. */
export function rowTime(last: MessageRecord | null | undefined, now = Date.now()): string {
  return last?.sendTime ? timeText(last.sendTime, 'shortRelative', now) : ''
}

/**
 * The row's preview as markup: the preview text of the newest message from the beginning of
 * its text, escaped, with only the emoji codes drawn as pictures.
 */
export function rowPreviewHtml(last: MessageRecord | null | undefined, viewer: Viewer): string {
  if (!last) return ''
  // a red packet's content is JSON read for its remark: it stays whole, its preview is cut
  const head = isRedPacket(last.type)
    ? last
    : { ...last, content: prefix(last.content), contentAt: prefix(last.contentAt), title: prefix(last.title) }
  return transform(prefix(previewText(head, viewer)), 'chat-item-emoji')
}

/** The row's preview of a draft: its text from the beginning, escaped, its emoji drawn. */
export function rowDraftHtml(draft: string): string {
  return transform(prefix(draft), 'chat-item-emoji')
}
