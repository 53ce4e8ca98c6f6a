/**
 * The chat box's scroll view: where the rows stand and how the view moves between them. The
 * composable speaks to this small interface, so that its tests can stand in for the view.
 */
import type { Id } from '@/common/bizs/msg'
import { rowElementId } from './chat-box-rows'

export interface ChatBoxScroller {
  /** Brings the last shown row into view. */
  toBottom(): void
  /** Brings the row of the entry with this key into view (centred); answers whether it was there. */
  toEntry(key: Id): boolean
  /**
   * Remembers where the first row stands on screen now; the answered function, called once rows
   * were added above it, moves the view so that the row stands there again (no jump).
   */
  holdPlace(): () => void
}

/** How close to an edge, in px, the view counts as having reached it. */
export const TOP_REGION_PX = 300
export const BOTTOM_REGION_PX = 50

export function createDomScroller(view: () => HTMLElement | null | undefined): ChatBoxScroller {
  let bottomFrame = 0
  const cancelBottom = (): void => {
    if (bottomFrame) cancelAnimationFrame(bottomFrame)
    bottomFrame = 0
  }
  return {
    // at the next frame: the height read then is laid out by the frame itself, instead of a layout
    // of all rows forced inside the task that added them (a batch of pushes); several calls before
    // it move the view once
    toBottom() {
      if (bottomFrame) return
      bottomFrame = requestAnimationFrame(() => {
        bottomFrame = 0
        const el = view()
        if (el) el.scrollTop = el.scrollHeight
      })
    },
    toEntry(key) {
      // a row asked for now wins over a move to the bottom still waiting for its frame
      cancelBottom()
      const el = view()
      const row = el?.querySelector<HTMLElement>('#' + CSS.escape(rowElementId(key)))
      if (!el || !row) return false
      const offset = row.getBoundingClientRect().top - el.getBoundingClientRect().top
      el.scrollTop += offset - Math.max(0, (el.clientHeight - row.offsetHeight) / 2)
      return true
    },
    holdPlace() {
      const el = view()
      const first = el?.querySelector<HTMLElement>('[data-row]')
      if (!el || !first) return () => undefined
      const before = first.getBoundingClientRect().top
      return () => {
        if (!first.isConnected) return
        el.scrollTop += first.getBoundingClientRect().top - before
      }
    },
  }
}

export interface EdgeHandlers {
  onTop(): void
  onBottom(): void
}

/**
 * Reports the edges of a scroll view as the user moves towards them: scrolling up inside the top
 * region reaches the top, scrolling down inside the bottom region the bottom. A wheel turn or a
 * finger pulling down at the very top counts too, so that a list too short to scroll can still
 * ask for older messages.
 */
export function watchEdges(el: HTMLElement, handlers: EdgeHandlers): () => void {
  let lastTop = el.scrollTop
  const atTop = (): boolean => el.scrollTop <= TOP_REGION_PX
  const atBottom = (): boolean => el.scrollTop + el.clientHeight >= el.scrollHeight - BOTTOM_REGION_PX
  const onScroll = (): void => {
    const top = el.scrollTop
    const up = top < lastTop
    lastTop = top
    if (up && atTop()) handlers.onTop()
    else if (!up && atBottom()) handlers.onBottom()
  }
  const onWheel = (e: WheelEvent): void => {
    if (e.deltaY < 0 && el.scrollTop <= 0) handlers.onTop()
    else if (e.deltaY > 0 && atBottom()) handlers.onBottom()
  }
  let touchY: number | null = null
  const onTouchStart = (e: TouchEvent): void => {
    touchY = e.touches[0]?.clientY ?? null
  }
  const onTouchMove = (e: TouchEvent): void => {
    const y = e.touches[0]?.clientY
    if (touchY === null || y === undefined) return
    if (y > touchY && el.scrollTop <= 0) handlers.onTop()
    touchY = y
  }
  el.addEventListener('scroll', onScroll, { passive: true })
  el.addEventListener('wheel', onWheel, { passive: true })
  el.addEventListener('touchstart', onTouchStart, { passive: true })
  el.addEventListener('touchmove', onTouchMove, { passive: true })
  return () => {
    el.removeEventListener('scroll', onScroll)
    el.removeEventListener('wheel', onWheel)
    el.removeEventListener('touchstart', onTouchStart)
    el.removeEventListener('touchmove', onTouchMove)
  }
}
