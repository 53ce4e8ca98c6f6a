/**
 * The rules of a message bubble, as plain functions: what an entry shows, the marks and states
 * around its content, the shortened file name, the send time-out, the red packet box and its tap,
 * and the text with its links, line breaks and emoji pictures.
 */
import { pageUrl } from '@/pages'
import { MESSAGE_SEND_TIMEOUT } from '@/configs'
import {
  escapeHtml,
  isAction,
  isNormal,
  isTip,
  MESSAGE_STATUS,
  MESSAGE_TYPE,
  sameId,
  timeText,
  transform,
  type ChatKey,
  type Id,
  type MessageRecord,
} from '@/common/bizs/msg'
import { parseJsonLenient } from '@/common/utils'

/** The sender as the bubble shows them (from the chat box's sender look-up). */
export interface MemberInfo {
  showName?: string
  headImage?: string
}

/** The play state of a voice note. */
export type AudioPlayState = 'STOP' | 'PLAYING' | 'PAUSE'

/** A tap moves the voice note on: a stopped or paused note plays, a playing one pauses. */
export function nextAudioState(state: AudioPlayState): AudioPlayState {
  return state === 'PLAYING' ? 'PAUSE' : 'PLAYING'
}

/**
 * What an entry takes on screen: nothing for an entry whose content is the empty text, a centred
 * tip line, or a message (chat content and call records); other types show nothing.
 */
export function bubbleKind(msg: MessageRecord): 'hidden' | 'tip' | 'message' {
  if (msg.content === '') return 'hidden'
  if (isTip(msg.type)) return 'tip'
  if (isNormal(msg.type) || isAction(msg.type)) return 'message'
  return 'hidden'
}

/** The line of a tip: the time of a time separator, the content of any other tip. */
export function tipText(msg: MessageRecord, now = Date.now()): string {
  if (Number(msg.type) === MESSAGE_TYPE.TIP_TIME) return timeText(msg.sendTime, 'relative', now)
  return msg.content ?? ''
}

/** Sent by the signed-in user: marked so by the client, or carrying the user's id. */
export function isOwnMessage(msg: MessageRecord, userId: Id | undefined): boolean {
  return !!msg.selfSend || (userId !== undefined && userId !== '' && sameId(msg.sendId, userId))
}

const hasGroupId = (msg: MessageRecord) =>
  msg.groupId !== undefined && msg.groupId !== null && msg.groupId !== '' && Number(msg.groupId) !== 0

/** A group entry carries a group id (or stands in a group conversation). */
export function isGroupEntry(msg: MessageRecord, chat?: Pick<ChatKey, 'type'> | null): boolean {
  return hasGroupId(msg) || chat?.type === 'GROUP'
}

const isCallRecord = (type: unknown) =>
  Number(type) === MESSAGE_TYPE.ACT_RT_VOICE || Number(type) === MESSAGE_TYPE.ACT_RT_VIDEO

/** "已读" or "未读" under the user's own private messages (not call records); elsewhere nothing. */
export function readStateText(
  msg: MessageRecord,
  chat: Pick<ChatKey, 'type'> | null | undefined,
  isMe: boolean,
): '' | '已读' | '未读' {
  if (!isMe || isGroupEntry(msg, chat) || isCallRecord(msg.type)) return ''
  return Number(msg.status) === MESSAGE_STATUS.READED ? '已读' : '未读'
}

/** The read receipt control, for owners and admins only: done (every member read it) or pending. */
export function receiptState(
  msg: MessageRecord,
  isOwner: boolean,
  isAdmin: boolean,
): 'none' | 'done' | 'pending' {
  if (!msg.receipt || !(isOwner || isAdmin)) return 'none'
  return msg.receiptOk ? 'done' : 'pending'
}

/**
 * How long until a text still being sent counts as failed: null when no time-out applies (empty
 * content, or not being sent), 0 when it is already over, else the rest of the time-out.
 */
export function sendTimeoutDelay(
  msg: MessageRecord,
  now = Date.now(),
  limit = MESSAGE_SEND_TIMEOUT,
): number | null {
  if (!msg.content || msg.sendStatus !== 'loading') return null
  const created = Number(msg.createTime)
  const age = Number.isFinite(created) ? now - created : 0
  return age > limit ? 0 : limit - age
}

/** Marks an entry still being sent as failed; false when its send ended meanwhile. */
export function markSendFailed(msg: MessageRecord): boolean {
  if (msg.sendStatus !== 'loading') return false
  msg.sendStatus = 'fail'
  return true
}

const chars = (text: string) => Array.from(text)

/**
 * A file name short enough for the bubble: a name of at most 19 characters stays whole; a name
 * without a dot (or whose only dot is its first character) shows its first 10 characters and
 * "..."; otherwise the first 10 characters of the base name, "...", the last 3 of the base name
 * (the whole base when it is shorter) and the extension from the last dot.
 */
export function shortFileName(name: string | null | undefined): string {
  const all = chars(String(name ?? ''))
  if (all.length <= 19) return all.join('')
  const dot = all.lastIndexOf('.')
  if (dot <= 0) return all.slice(0, 10).join('') + '...'
  const base = all.slice(0, dot)
  const tail = base.length <= 3 ? base : base.slice(-3)
  return base.slice(0, 10).join('') + '...' + tail.join('') + all.slice(dot).join('')
}

/** The content of a structured message (picture, file, card, red packet ...), when it is JSON. */
export function contentData(msg: MessageRecord): Record<string, unknown> | undefined {
  const value = parseJsonLenient(msg.content) as unknown
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined
}

export const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

/** What the red packet box shows. */
export interface RedPacketBox {
  /** the opened envelope (taken), else the waiting one */
  opened: boolean
  title: string
  /** the greeting under the title of an exclusive packet still open */
  remark: string
  /** "已被领取", "已过期" or nothing */
  stateText: string
  thumbnail: string
}

export function redPacketBox(data: Record<string, unknown> | undefined): RedPacketBox {
  const status = Number(data?.redStatus)
  const exclusive = Number(data?.type) === 3
  return {
    opened: status === 1,
    title: !data ? '' : exclusive ? '给' + text(data.exclusiveUserName) + '的红包' : text(data.remark),
    remark: data && exclusive && status === 0 ? text(data.remark) : '',
    stateText: status === 1 ? '已被领取' : status === 2 ? '已过期' : '',
    thumbnail: text(data?.redThumbnail),
  }
}

/**
 * What a tap on a red packet does: an open packet shows the detail page to its own sender in a
 * private chat and the opening popup to everyone else; a taken one shows the detail page; an
 * expired one (or content that is not JSON) does nothing.
 */
export function redPacketAction(
  data: Record<string, unknown> | undefined,
  isMe: boolean,
  isPrivate: boolean,
): 'detail' | 'popup' | 'none' {
  const status = data ? Number(data.redStatus) : NaN
  if (status === 0) return isMe && isPrivate ? 'detail' : 'popup'
  if (status === 1) return 'detail'
  return 'none'
}

export function redPacketDetailPath(data: Record<string, unknown> | undefined): string {
  return pageUrl.redPacketDetail(text(data?.redSendOrderNo))
}

/** web addresses inside a text; they end at white space, quotes, angle brackets or CJK text */
const ADDRESS = /(?:https?:\/\/|www\.)[^\s<>"'\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]+/gi
const TRAILING = /[.,;:!?)\]}]+$/

function linkHtml(address: string): string {
  const href = /^www\./i.test(address) ? 'http://' + address : address
  return (
    `<a class="msg-link" href="${escapeHtml(href)}" target="_blank" rel="noopener noreferrer">` +
    `${escapeHtml(address)}</a>`
  )
}

/** Plain text as markup: escaped, then its emoji pictures and line breaks. */
function plainHtml(part: string): string {
  return transform(part, 'emoji-normal').replace(/\r\n|\r|\n/g, '<br>')
}

/**
 * A message text as markup: the text is escaped first, so markup in it shows as text; then web
 * addresses become links, line breaks become breaks and emoji codes their pictures (class
 * "emoji-normal"). Addresses are found in the raw text, so an emoji code never lands inside one.
 */
export function messageTextHtml(message: string | null | undefined): string {
  const raw = String(message ?? '')
  let html = ''
  let from = 0
  for (const match of raw.matchAll(ADDRESS)) {
    const address = match[0].replace(TRAILING, '')
    if (!address || /^(?:https?:\/\/|www\.)$/i.test(address)) continue
    html += plainHtml(raw.slice(from, match.index)) + linkHtml(address)
    from = match.index + address.length
  }
  return html + plainHtml(raw.slice(from))
}

/** The message key of an entry: its id, or the local id of an echo the service has not answered. */
export function messageKey(msg: MessageRecord): string | undefined {
  if (msg.id !== undefined && msg.id !== null) return String(msg.id)
  return msg.uniqueId || undefined
}

/** What the chat box keeps of a bubble: the way to stop its voice note. */
export interface VoiceNoteBubble {
  stopPlayAudio(): void
}

/**
 * The chat box's side of "one voice note at a time": the bubbles by message key, and the one that
 * played last; a bubble that starts playing stops the one before it.
 */
export function createVoiceNoteKeeper() {
  const bubbles = new Map<string, VoiceNoteBubble>()
  let last: string | undefined
  return {
    /** a bubble appeared (or, with null, went away) */
    remember(msg: MessageRecord, bubble: VoiceNoteBubble | null | undefined): void {
      const key = messageKey(msg)
      if (key === undefined) return
      if (bubble) bubbles.set(key, bubble)
      else bubbles.delete(key)
    },
    onAudioStateChange(state: AudioPlayState, msg: MessageRecord): void {
      const key = messageKey(msg)
      if (state !== 'PLAYING' || key === undefined) return
      if (last !== undefined && last !== key) bubbles.get(last)?.stopPlayAudio()
      last = key
    },
  }
}

/** The attributes of a bubble's content element that the chat box's long press reads. */
export const MESSAGE_ROLE = 'message'

export function messageDataAttributes(msg: MessageRecord): Record<string, string> {
  return {
    'data-role': MESSAGE_ROLE,
    'data-id': msg.id === undefined || msg.id === null ? '' : String(msg.id),
    'data-msg-info': JSON.stringify(msg),
  }
}

/** The entry of the bubble content an element lies in (the target of a long press), if any. */
export function messageOfElement(element: Element | null | undefined): MessageRecord | undefined {
  const holder = element?.closest?.(`[data-role="${MESSAGE_ROLE}"]`)
  const json = holder?.getAttribute('data-msg-info')
  if (!json) return undefined
  try {
    return JSON.parse(json) as MessageRecord
  } catch {
    return undefined
  }
}

/** The popups the chat box lends its bubbles, under the names the bubbles look them up by. */
export const CHAT_BOX_POPUPS = {
  readBy: 'getRefChatGroupReaded',
  redPacket: 'getRefCPopupRedPacket',
} as const

/** The read-by list of a group message (owners and admins). */
export interface ReadByListApi {
  open(msgInfo: MessageRecord): void
}

/** The popup that opens a red packet. */
export interface RedPacketPopupApi {
  open(options: {
    memberInfo: MemberInfo | undefined
    msgInfo: MessageRecord
    data: Record<string, unknown> | undefined
    chat: ChatKey
  }): void
}
