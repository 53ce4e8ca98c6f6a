/**
 * What the chat box shows, built from its records: the rows of the visible window with their
 * senders, the title, the user's role in the group and why the chat cannot be written to.
 */
import {
  memberCountText,
  sameId,
  senderDisplay,
  type ChatKey,
  type Id,
  type MemberLike,
  type MessageRecord,
  type SenderDisplay,
  type Viewer,
} from '@/common/bizs/msg'
import type { GroupRecord } from '@/common/api/group'
import type { UserInfo } from '@/common/api/user'
import { messageKey } from './chat-box-window'

export { sendBarTipText } from '@/components/send-bar-tip'

export interface ChatLike extends ChatKey {
  showName?: string
  headImage?: string
}

export interface ChatBoxRow {
  /** stable key of the row among its neighbours */
  key: string
  entry: MessageRecord
  /** the element id the view scrolls to, "chat-item-" + the message key; none for time tips */
  elementId?: string
  memberInfo?: SenderDisplay
  quoteMemberInfo?: SenderDisplay
  active: boolean
}

/** The element id of an entry's row. */
export function rowElementId(key: Id): string {
  return 'chat-item-' + String(key)
}

function rowKey(entry: MessageRecord): string {
  if (entry.uniqueId) return 'u' + entry.uniqueId
  if (entry.id !== undefined && entry.id !== null) return 'i' + String(entry.id)
  return 't' + String(entry.sendTime ?? '') + '-' + String(entry.type ?? '')
}

/** Answers the sender display to hand to a bubble: the same object for the same values. */
export type SenderInterner = (display: SenderDisplay | undefined) => SenderDisplay | undefined

/** The rows of the shown entries, each with its sender and its quoted message's sender. */
export function buildRows(
  entries: readonly MessageRecord[],
  chat: ChatLike,
  members: MemberLike[],
  viewer: Pick<Viewer, 'self'>,
  activeMessageId: Id,
  intern: SenderInterner = (display) => display,
): ChatBoxRow[] {
  const seen = new Map<string, number>()
  return entries.map((entry) => {
    let key = rowKey(entry)
    const times = seen.get(key) ?? 0
    seen.set(key, times + 1)
    if (times > 0) key += '#' + times
    const msgKey = messageKey(entry)
    return {
      key,
      entry,
      elementId: msgKey === undefined ? undefined : rowElementId(msgKey),
      memberInfo: intern(senderDisplay(entry, chat, members, viewer)),
      quoteMemberInfo: entry.quoteMessage
        ? intern(senderDisplay(entry.quoteMessage, chat, members, viewer))
        : undefined,
      active: msgKey !== undefined && sameId(msgKey, activeMessageId),
    }
  })
}

/**
 * `buildRows` for one chat box that builds its rows again at every change of the window: a
 * sender whose name and picture stay the same keeps the object the last build gave it, so the
 * bubbles of unchanged rows get the very props they had and are not drawn again (in a burst of
 * pushes the window holds hundreds of rows, and each batch would redraw every one of them).
 */
export function createRowBuilder(): typeof buildRows {
  let last = new Map<string, SenderDisplay>()
  return (entries, chat, members, viewer, activeMessageId) => {
    const current = new Map<string, SenderDisplay>()
    const intern: SenderInterner = (display) => {
      if (!display) return display
      const key = display.showName + '\u0000' + display.headImage
      const kept = current.get(key) ?? last.get(key) ?? display
      current.set(key, kept)
      return kept
    }
    const rows = buildRows(entries, chat, members, viewer, activeMessageId, intern)
    last = current
    return rows
  }
}

/** New rows at the bottom drawn per frame: a batch of pushes is drawn over a few short frames. */
export const ROWS_PER_FRAME = 8
/** Dropped rows at the top taken off per frame: the cut back to the tail after a long burst. */
export const DROPS_PER_FRAME = 200

/**
 * The rows to draw now, given the rows drawn last; `done` is false while more frames are needed.
 * Rows that only grew at the end (a batch of pushes) come `perFrame` more at a time; rows cut off
 * at the top (the return to the tail after a burst) go `dropsPerFrame` at a time, from the top,
 * while the rows that stay are drawn in full; any other change (opening, a page put in front, a
 * jump) is drawn whole at once. The rows that stay are always drawn in their order, each once,
 * and the rows still on their way out are the ones right above them.
 */
export function rowsToDraw<Row extends Pick<ChatBoxRow, 'key'>>(
  rows: readonly Row[],
  drawn: readonly Row[],
  perFrame = ROWS_PER_FRAME,
  dropsPerFrame = DROPS_PER_FRAME,
): { rows: readonly Row[]; done: boolean } {
  const n = drawn.length
  const whole = { rows, done: true }
  if (n === 0 || rows.length === 0) return whole
  if (rows[0]!.key === drawn[0]!.key) {
    if (rows.length <= n + perFrame || rows[n - 1]?.key !== drawn[n - 1]!.key) return whole
    return { rows: rows.slice(0, n + perFrame), done: false }
  }
  const kept = drawn.findIndex((row) => row.key === rows[0]!.key)
  if (kept <= dropsPerFrame || rows[n - 1 - kept]?.key !== drawn[n - 1]!.key) return whole
  return { rows: [...drawn.slice(dropsPerFrame, kept), ...rows], done: false }
}

export interface GroupRole {
  isOwner: boolean
  isAdmin: boolean
}

export function groupRole(group: Pick<GroupRecord, 'groupMemberType'> | undefined): GroupRole {
  const role = Number(group?.groupMemberType)
  return { isOwner: role === -1, isAdmin: role === 1 }
}

const isGroupChat = (chat: ChatKey | undefined): boolean => chat?.type === 'GROUP'

/** A banned peer in a private chat, or a banned group. */
export function isChatBanned(
  chat: ChatKey | undefined,
  userInfo: Pick<UserInfo, 'isBanned'> | undefined,
  group: Pick<GroupRecord, 'isBanned'> | undefined,
): boolean {
  return isGroupChat(chat) ? Boolean(group?.isBanned) : Boolean(userInfo?.isBanned)
}

/** The whole group is muted and the user is neither its owner nor an admin. */
export function isChatMuted(chat: ChatKey | undefined, group: GroupRecord | undefined): boolean {
  if (!isGroupChat(chat) || !group?.isMuted) return false
  const role = groupRole(group)
  return !role.isOwner && !role.isAdmin
}

/**
 * The code of the send-bar tip shown in place of the send bar, or null when the user may write:
 * -1 the group is muted, -2 the user alone is muted (owners and admins too), else the refusal
 * code of the last group load.
 */
export function sendBarTipCode(
  chat: ChatKey | undefined,
  group: GroupRecord | undefined,
  chatAbnormalCode: number,
): number | null {
  if (isChatMuted(chat, group)) return -1
  if (isGroupChat(chat) && group?.isSingleMuted) return -2
  if (chatAbnormalCode !== 0) return chatAbnormalCode
  return null
}

/** Whether avatars open the user's profile: always in a private chat; in a group as the rules allow. */
export function canClickAvatar(chat: ChatKey | undefined, group: GroupRecord | undefined): boolean {
  if (!isGroupChat(chat)) return true
  const role = groupRole(group)
  return role.isOwner || role.isAdmin || Number(group?.isAddFriend) === 1
}

/** The title: the selection count while selecting, else the name with a group's member count. */
export function chatTitle(
  chat: ChatLike | undefined,
  group: GroupRecord | undefined,
  selection: { selectMode: boolean; selectedCount: number },
): string {
  if (selection.selectMode) return '已选择 ' + selection.selectedCount + ' 条信息'
  const name = chat?.showName ?? ''
  if (!isGroupChat(chat)) return name
  const count = memberCountText(group)
  return count ? `${name}(${count})` : name
}
