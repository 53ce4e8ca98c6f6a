/**
 * The chat box's window over a conversation's kept messages: the list is the conversation
 * store's own, and the box shows its entries from the first up to `showMaxIdx` (exclusive).
 * History pages go in front of the list, pages around an older message are merged in, and a
 * return to the bottom cuts the list back to its newest entries, so that an open chat neither
 * grows in memory nor in storage.
 *
 * Plain functions over the list and the window state; the composable owns timers and the view.
 */
import { numericId, type Id, type MessageRecord } from '@/common/bizs/msg'

/** Entries the list is cut back to at the bottom. */
export const SHOW_LIMIT = 20
/** How long the scroll edges are ignored after opening, a history load and a bottom edge. */
export const SCROLL_LOCK_MS = 500
/** How long the view must stay at the bottom before older pages are dropped again. */
export const TAIL_RESET_MS = 800
/** How long a located message stays highlighted. */
export const HIGHLIGHT_MS = 2000
/** The loading toast of a locate shows only when the service takes longer than this. */
export const LOCATE_TOAST_MS = 500
/** After a tap on the back-to-bottom tip, the view counts as at the bottom this much later. */
export const BACK_TO_BOTTOM_MS = 100

export interface WindowState {
  /** end (exclusive) of the shown entries; an index past the end shows the list to its end */
  showMaxIdx: number
  /** the view counts as showing the newest message */
  isInBottom: boolean
  /** messages that arrived while the view was away from the bottom */
  newMessageSize: number
  /** the service has no older messages */
  isHistoryLoadFinish: boolean
}

export function newWindowState(): WindowState {
  return { showMaxIdx: 0, isInBottom: true, newMessageSize: 0, isHistoryLoadFinish: false }
}

/** An entry's key: its service id, else the id its sender gave it; time tips have none. */
export function messageKey(entry: MessageRecord | undefined): Id | undefined {
  if (!entry) return undefined
  if (entry.id !== undefined && entry.id !== null) return entry.id
  if (entry.uniqueId) return entry.uniqueId
  return undefined
}

/** The shown entries. */
export function visibleWindow(list: readonly MessageRecord[], showMaxIdx: number): MessageRecord[] {
  return list.slice(0, Math.max(0, showMaxIdx))
}

/** How many entries the window holds. */
export function windowSize(list: readonly MessageRecord[], showMaxIdx: number): number {
  return Math.min(list.length, Math.max(0, showMaxIdx))
}

/** Whether the window ends before the list does (a located page lies before a gap). */
export function windowHasGap(list: readonly MessageRecord[], showMaxIdx: number): boolean {
  return showMaxIdx < list.length
}

/** Keeps only the newest `max` entries (nothing when `max` is not above 0). */
export function cutToNewest(list: MessageRecord[], max: number): void {
  if (max > 0 && list.length > max) list.splice(0, list.length - max)
}

/** Cuts the list to its newest `limit` entries and shows all of them. */
export function resetToTail(state: WindowState, list: MessageRecord[], limit = SHOW_LIMIT): void {
  cutToNewest(list, limit)
  state.showMaxIdx = list.length
}

/** The anchor of a history page: the id of the oldest entry that has one. */
export function historyAnchor(list: readonly MessageRecord[]): Id | undefined {
  for (const entry of list) {
    if (numericId(entry) !== undefined) return entry.id
  }
  return undefined
}

/** The anchor of a page below the window: the id of the window's last entry that has one. */
export function bottomAnchor(list: readonly MessageRecord[], showMaxIdx: number): Id | undefined {
  for (let i = windowSize(list, showMaxIdx) - 1; i >= 0; i--) {
    if (numericId(list[i]) !== undefined) return list[i].id
  }
  return undefined
}

/** The id of the newest kept message: where paging forward over a gap starts. */
export function newestId(list: readonly MessageRecord[]): number | undefined {
  for (let i = list.length - 1; i >= 0; i--) {
    const id = numericId(list[i])
    if (id !== undefined) return id
  }
  return undefined
}

/**
 * How many of the newest entries a reset to the tail keeps: `limit`, or more so as to keep every
 * entry from the message with id `since` on (the messages a reconnection brought in one go).
 */
export function tailKeeping(
  list: readonly MessageRecord[],
  since: number | undefined,
  limit = SHOW_LIMIT,
): number {
  if (since === undefined) return limit
  const at = list.findIndex((entry) => numericId(entry) === since)
  return at < 0 ? limit : Math.max(limit, list.length - at)
}

/**
 * Whether a page that begins at the newest kept message reached the entries after the gap:
 * its last id is one of `joinIds` or already kept.
 */
export function pageReaches(
  page: readonly MessageRecord[],
  list: readonly MessageRecord[],
  joinIds: ReadonlySet<number>,
): boolean {
  const lastId = numericId(page[page.length - 1])
  if (lastId === undefined) return false
  return joinIds.has(lastId) || list.some((entry) => numericId(entry) === lastId)
}

/** Merges a page into the conversation's list and answers the page's ids the list already held. */
export type MergePage = (page: MessageRecord[]) => number[]

/**
 * The newest page: merged in; when it joins the loaded entries (or the list was empty) the
 * window runs to the new end, otherwise it lies after a gap and is reached by scrolling down.
 * Answers the page's ids the list already held.
 */
export function applyLatestPage(
  state: WindowState,
  list: MessageRecord[],
  page: MessageRecord[],
  merge: MergePage,
): number[] {
  const before = list.length
  const held = merge(page)
  if (held.length > 0 || before === 0) state.showMaxIdx = list.length
  return held
}

/**
 * A page that ends with the anchor: a page of at most one entry means history is over; the
 * others go in front of the list and into the window. Answers the entries added.
 */
export function applyHistoryPage(
  state: WindowState,
  list: MessageRecord[],
  page: MessageRecord[],
): MessageRecord[] {
  if (page.length <= 1) state.isHistoryLoadFinish = true
  if (page.length === 0) return []
  const added = page.slice(0, -1)
  state.showMaxIdx = Math.min(state.showMaxIdx, list.length) + added.length
  list.unshift(...added)
  return added
}

/**
 * A page that begins with the anchor, merged in. When its last id was already kept, the page
 * reached the loaded entries and the window runs to the end; otherwise the window grows by the
 * page (less its first entry when that was the window's last one, as at the bottom edge).
 */
export function applyAimPage(
  state: WindowState,
  list: MessageRecord[],
  page: MessageRecord[],
  merge: MergePage,
  fromBottomEdge: boolean,
): void {
  if (page.length === 0) return
  const lastId = numericId(page[page.length - 1])
  const held = merge(page)
  if (lastId !== undefined && held.includes(lastId)) state.showMaxIdx = list.length
  else state.showMaxIdx += fromBottomEdge ? page.length - 1 : page.length
}

/** New entries arrived: the window runs to the end; away from the bottom they are counted. */
export function countNewMessages(state: WindowState, list: readonly MessageRecord[], count: number): void {
  state.showMaxIdx = list.length
  if (!state.isInBottom) state.newMessageSize += count
}

/** The back-to-bottom tip: the count of new messages, or the plain way back; none at the bottom. */
export function backToBottomText(state: Pick<WindowState, 'isInBottom' | 'newMessageSize'>): string {
  if (state.isInBottom) return ''
  return state.newMessageSize > 0 ? `${state.newMessageSize}条新消息` : '回到底部'
}
