/**
 * The rules of the member list (`group-members`): rows are group members (`userId`) or, when
 * inviting, friends (`id`); members come from the service 50 a page; a row shows while its shown
 * name holds the search text or is spelled by it; a selection keeps the order of tapping and leaves disabled rows
 * alone.
 */
import { nameSearch } from '@protocol/name-search'
import { sameId, type Id } from '@/common/ids'

export const MEMBER_PAGE_SIZE = 50

export interface MemberRow {
  userId?: Id
  id?: Id
  showNickName?: string
  nickName?: string
  headImage?: string
  online?: boolean
  quit?: boolean
  groupMemberType?: number
  [field: string]: unknown
}

/** The user a row stands for: a member's `userId`, a friend's `id`. */
export const rowUserId = (row: MemberRow): Id | undefined => row.userId ?? row.id

export const rowKey = (row: MemberRow): string => String(rowUserId(row))

/** Members who left never show; the signed-in user only when the list includes it. */
export function keptRows(records: unknown, selfId: Id | undefined, excludeSelf: boolean): MemberRow[] {
  if (!Array.isArray(records)) return []
  return (records as MemberRow[]).filter(
    (r) => r && !r.quit && !(excludeSelf && selfId !== undefined && sameId(rowUserId(r), selfId)),
  )
}

/**
 * A blank search shows every row; otherwise rows whose shown name holds the text or is spelled
 * by it in pinyin, the test the service runs over the member pages.
 */
export function memberSearch(text: string): (row: MemberRow) => boolean {
  const found = nameSearch(text)
  return (row) => found(row.showNickName ?? '')
}

export type FooterState = 'loading' | 'more' | 'end'
export const FOOTER_TEXT: Record<FooterState, string> = {
  loading: '正在加载...',
  more: '加载更多',
  end: '没有更多了',
}

export interface PageRequest {
  page: number
  size: number
  keyWord: string
}

export interface MemberPaging {
  /**
   * Page 1 again (creation, `refresh`, a new search): always fetched; answers of older ones are
   * dropped. Resolves false when the request failed.
   */
  first(keyWord: string): Promise<boolean>
  /** The next page, unless one is being fetched or the last answer said there are no more. */
  more(): Promise<void>
  footer(): FooterState
}

/**
 * The page counter of the member list. `fetch` asks the service for a page; `show` receives the
 * rows of the list after each answer (page 1 replaces them, a later page is appended).
 */
export function createMemberPaging(
  fetch: (request: PageRequest) => Promise<{ records?: unknown; hasNextPage?: boolean } | null | undefined>,
  show: (records: unknown, append: boolean) => void,
): MemberPaging {
  let page = 1
  let keyWord = ''
  let hasNextPage = false
  let loadingMore = false
  /** each page 1 starts a new round; answers of an earlier round no longer count */
  let round = 0

  async function load(pageNo: number, current: number): Promise<void> {
    const answer = await fetch({ page: pageNo, size: MEMBER_PAGE_SIZE, keyWord })
    if (current !== round) return
    show(answer?.records, pageNo > 1)
    hasNextPage = answer?.hasNextPage === true
    if (hasNextPage) page = pageNo + 1
  }

  return {
    async first(text) {
      keyWord = text
      page = 1
      loadingMore = false
      const current = ++round
      try {
        await load(1, current)
        return true
      } catch (error) {
        console.warn('获取群成员失败', error)
        return false
      }
    },
    async more() {
      if (loadingMore || !hasNextPage) return
      loadingMore = true
      const current = round
      try {
        await load(page, current)
      } catch (error) {
        console.warn('获取群成员失败', error)
      } finally {
        if (current === round) loadingMore = false
      }
    },
    footer() {
      if (loadingMore) return 'loading'
      return hasNextPage ? 'more' : 'end'
    },
  }
}

/** The selection after a tap: a row in it leaves, another joins at the end; a disabled row never changes. */
export function toggleSelected(
  selected: readonly MemberRow[],
  row: MemberRow,
  disabled: boolean,
): MemberRow[] {
  if (disabled) return [...selected]
  const key = rowKey(row)
  return selected.some((r) => rowKey(r) === key)
    ? selected.filter((r) => rowKey(r) !== key)
    : [...selected, row]
}

/** Whether choosing the row would take the selection past `maxSize` (no limit when undefined). */
export function selectionFull(
  selected: readonly MemberRow[],
  row: MemberRow,
  maxSize: number | undefined,
): boolean {
  if (maxSize === undefined || selected.length < maxSize) return false
  const key = rowKey(row)
  return !selected.some((r) => rowKey(r) === key)
}

/** For inviting: a friend who already is a member cannot be chosen. */
export function memberOfGroup(members: unknown): (row: MemberRow) => boolean {
  const ids = keptRows(members, undefined, false).map((m) => m.userId)
  return (row) => ids.some((id) => sameId(id, rowUserId(row)))
}

/** Rows drawn above and below the ones in view, so that a quick scroll does not show a gap. */
export const OVERSCAN_ROWS = 6

export interface RowWindow {
  /** the rows drawn: `start` included, `end` excluded */
  start: number
  end: number
  /** room left for the rows not drawn above and below, in px */
  before: number
  after: number
}

/**
 * The rows of a long list worth drawing: those in view and a few around them. Rows are of one
 * height; a list not laid out yet (no height) draws as if it were as tall as the window.
 */
export function rowWindow(view: {
  total: number
  scrollTop: number
  viewHeight: number
  rowHeight: number
}): RowWindow {
  const rowHeight = Math.max(1, view.rowHeight)
  const first = Math.floor(Math.max(0, view.scrollTop) / rowHeight)
  const inView = Math.ceil(view.viewHeight / rowHeight) + 1
  const start = Math.min(view.total, Math.max(0, first - OVERSCAN_ROWS))
  const end = Math.min(view.total, first + inView + OVERSCAN_ROWS)
  return { start, end, before: start * rowHeight, after: (view.total - end) * rowHeight }
}
