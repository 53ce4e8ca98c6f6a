/**
 * The rules of writing a message in the chat box: the text made of the editor's pieces, the
 * mentions it keeps, Enter at the end of the text, the "@" that opens the mention picker, the
 * text a completed mention inserts, and the quote line under the editor.
 */
import type { GroupMemberRecord } from '@/common/api/group'
import { MESSAGE_TYPE, sameId, type MessageRecord } from '@/common/bizs/msg'
import { AT_SPLIT } from '@/configs'
import type { EditorPiece } from '@/components/rich-editor'

export type { EditorPiece }

/** The mention of everyone, and the name it is shown under. */
export const AT_ALL = '-1'
export const AT_ALL_NAME = '全体成员'

export const BLANK_TEXT_TOAST = '不能发送空白信息'

type Member = Pick<GroupMemberRecord, 'userId' | 'showNickName' | 'nickName' | 'quit'>

/** The text of the pieces: emoji as "#" + name + ";", trimmed at both ends. */
export function buildText(pieces: readonly EditorPiece[]): string {
  return pieces
    .map((piece) => ('text' in piece ? piece.text : '#' + piece.alt + ';'))
    .join('')
    .trim()
}

/** The names written after an "@": the characters before the first space of each part. */
export function mentionedNames(text: string): string[] {
  return text
    .split('@')
    .filter((part) => part !== '')
    .map((part) => part.split(' ')[0])
}

/** The user id of a mention entry "{userId}-{shown name}". */
export function entryUserId(entry: string): string {
  const dash = entry.indexOf('-')
  return dash < 0 ? entry : entry.slice(0, dash)
}

/** A member still in the group, by user id. */
function memberOf(members: readonly Member[], userId: unknown): Member | undefined {
  return members.find((m) => !m.quit && sameId(m.userId, userId as string))
}

/**
 * The mentions a text keeps: everyone stays; a member stays while the text still holds "@" and
 * the member's shown name, and then its first "@name" becomes a token in `contentAt`. A member
 * who is no longer in the group is dropped.
 */
export function resolveMentions(
  text: string,
  atUserIds: readonly string[],
  members: readonly Member[],
): { atUserIds: number[]; contentAt: string } {
  const names = mentionedNames(text)
  let contentAt = text
  const kept: number[] = []
  for (const entry of atUserIds) {
    if (entry === AT_ALL) {
      kept.push(-1)
      continue
    }
    const member = memberOf(members, entryUserId(entry))
    const shown = member?.showNickName
    if (!member || !shown || !names.includes(shown)) continue
    const at = '@' + shown
    const from = contentAt.indexOf(at)
    if (from >= 0)
      contentAt =
        contentAt.slice(0, from) +
        '@{' +
        entry +
        AT_SPLIT +
        (member.nickName ?? '') +
        '}' +
        contentAt.slice(from + at.length)
    kept.push(Number(member.userId))
  }
  return { atUserIds: kept, contentAt }
}

export type TextPayload = {
  content: string
  atUserIds: number[]
  receipt: boolean
  type: number
  contentAt?: string
  quoteMessageId?: number
}

/** The payload of a text; null for a text that is blank once built. */
export function textPayload(
  pieces: readonly EditorPiece[],
  options: {
    atUserIds: readonly string[]
    members: readonly Member[]
    isReceipt: boolean
    quote?: Pick<MessageRecord, 'id'> | null
  },
): TextPayload | null {
  const content = buildText(pieces)
  if (content === '') return null
  const mentions = resolveMentions(content, options.atUserIds, options.members)
  const payload: TextPayload = {
    content,
    atUserIds: mentions.atUserIds,
    receipt: options.isReceipt,
    type: MESSAGE_TYPE.TEXT,
  }
  if (mentions.contentAt !== content) payload.contentAt = mentions.contentAt
  if (options.quote?.id !== undefined) payload.quoteMessageId = options.quote.id
  return payload
}

/**
 * Whether an input event was Enter pressed at the end of the text: the editor's plain text ends
 * every line with a newline, so the new text is the old one less its last newline, then two.
 */
export function isEnterAtEnd(text: string, oldText: string): boolean {
  const base = oldText.endsWith('\n') ? oldText.slice(0, -1) : oldText
  return text.startsWith(base) && text.slice(base.length) === '\n\n'
}

/** Whether an input event typed one "@" (the first character that differs is an "@"). */
export function typedAt(text: string, oldText: string): boolean {
  if (text.length !== oldText.length + 1) return false
  let i = 0
  while (i < oldText.length && text[i] === oldText[i]) i++
  return text[i] === '@'
}

/** Adds mention entries to those picked so far, leaving out duplicates. */
export function addMentions(picked: readonly string[], entries: readonly string[]): string[] {
  const next = [...picked]
  for (const entry of entries) if (!next.includes(entry)) next.push(entry)
  return next
}

/**
 * The text a completed mention puts into the editor: "@" + name + " " for each entry that
 * resolves; from the picker without its first "@", which the user typed.
 */
export function mentionInsertText(
  entries: readonly string[],
  members: readonly Member[],
  fromPicker: boolean,
): string {
  const text = entries
    .map((entry) => {
      if (entry === AT_ALL) return '@' + AT_ALL_NAME + ' '
      const member = memberOf(members, entryUserId(entry))
      return member?.showNickName ? '@' + member.showNickName + ' ' : ''
    })
    .join('')
  return fromPicker ? text.slice(1) : text
}

/** The mention entry of a member: "{userId}-{showNickName}". */
export function mentionEntry(member: Pick<GroupMemberRecord, 'userId' | 'showNickName'>): string {
  return Number(member.userId) === -1 ? AT_ALL : `${member.userId}-${member.showNickName ?? ''}`
}

function contentJson(content: unknown): Record<string, unknown> | null {
  if (typeof content !== 'string') return null
  try {
    const data: unknown = JSON.parse(content)
    return data && typeof data === 'object' ? (data as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/**
 * The quote line under the editor: the quoted sender's name, ": " and the quoted message's text;
 * empty for a file, voice note or card whose content is not JSON.
 */
export function quoteLineText(quoted: MessageRecord, senderName: string): string {
  const type = Number(quoted.type)
  let body: string
  switch (type) {
    case MESSAGE_TYPE.IMAGE:
      body = '[图片]'
      break
    case MESSAGE_TYPE.VIDEO:
      body = '[视频]'
      break
    case MESSAGE_TYPE.FILE:
    case MESSAGE_TYPE.AUDIO:
    case MESSAGE_TYPE.CARD: {
      const data = contentJson(quoted.content)
      if (!data) return ''
      if (type === MESSAGE_TYPE.FILE) body = '[文件] ' + String(data.name ?? '')
      else if (type === MESSAGE_TYPE.AUDIO) body = '[语音] ' + String(data.duration ?? '') + '"'
      else body = '[名片] ' + String(data.nickName ?? '')
      break
    }
    default:
      body = quoted.content ?? ''
  }
  return senderName + ': ' + body
}
