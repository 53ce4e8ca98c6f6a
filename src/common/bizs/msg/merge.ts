/**
 * Merging a page of messages fetched from the service (oldest first, with ids) into a
 * conversation's kept messages, which are ordered by id.
 */
import type { MessageRecord } from './record'

/** The message's id when it is a finite number (a digit text counts as its number). */
export function numericId(msg: MessageRecord | null | undefined): number | undefined {
  const id = msg?.id as unknown
  if (typeof id === 'number') return Number.isFinite(id) ? id : undefined
  if (typeof id === 'string' && /^\d+$/.test(id)) return Number(id)
  return undefined
}

/**
 * Merges `page` into `kept` in place and returns the page's ids that were already kept, in page
 * order. The part of `kept` that the page spans (from the first kept id not below the page's
 * first id to the last kept id not above its last id) is replaced by the union of its and the
 * page's messages with ids, one per id, the page's copy winning, sorted by id. Entries without
 * id inside that span (time separators, unsent messages) are dropped; those after it stay.
 */
export function mergePage(kept: MessageRecord[], page: MessageRecord[]): number[] {
  const withIds = page.filter((m) => numericId(m) !== undefined)
  if (withIds.length === 0) return []
  let first = Infinity
  let last = -Infinity
  for (const m of withIds) {
    const id = numericId(m) as number
    if (id < first) first = id
    if (id > last) last = id
  }

  // binary search: an entry without id counts as larger than any id
  let lo = 0
  let hi = kept.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    const id = numericId(kept[mid])
    if (id === undefined || id >= first) hi = mid
    else lo = mid + 1
  }
  const start = lo
  let end = start
  while (end < kept.length) {
    const id = numericId(kept[end])
    if (id !== undefined && id > last) break
    end++
  }
  // the window ends at its last kept id: entries without id after it (a message being sent, or
  // one that failed and waits to be sent again) are newer than the page and stay
  while (end > start && numericId(kept[end - 1]) === undefined) end--

  const windowIds = new Set<number>()
  const byId = new Map<number, MessageRecord>()
  for (let i = start; i < end; i++) {
    const id = numericId(kept[i])
    if (id === undefined) continue
    windowIds.add(id)
    byId.set(id, kept[i])
  }
  const duplicates: number[] = []
  for (const m of withIds) {
    const id = numericId(m) as number
    if (windowIds.has(id) && !duplicates.includes(id)) duplicates.push(id)
    byId.set(id, m)
  }
  const merged = [...byId.entries()].sort((a, b) => a[0] - b[0]).map((entry) => entry[1])
  kept.splice(start, end - start, ...merged)
  return duplicates
}
