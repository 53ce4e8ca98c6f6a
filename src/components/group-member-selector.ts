/**
 * The rules of the member selector: candidates are group members (`userId`), friends (`id`) or
 * groups (`id` and `ownerId`); members who left (`quit`) and hidden records are no candidates;
 * pages of 10; a search over shown names (text or pinyin); choices held back by locks, single mode and `maxSize`.
 */
import { holdsText, type NameTestMaker } from './name-search-loader'

export interface SelectorRecord {
  userId?: number | string
  id?: number | string
  ownerId?: number | string
  showNickName?: string
  showGroupName?: string
  headImage?: string
  online?: boolean
  quit?: boolean
  [field: string]: unknown
}

export const SELECTOR_PAGE_SIZE = 10

export const isGroupRecord = (r: SelectorRecord) => r.ownerId !== undefined && r.ownerId !== null

/** One key per record: a group and a user with the same id stay apart. */
export function recordKey(r: SelectorRecord): string {
  return isGroupRecord(r) ? `g${String(r.id)}` : `u${String(r.userId ?? r.id)}`
}

export const recordName = (r: SelectorRecord) => (isGroupRecord(r) ? r.showGroupName : r.showNickName) ?? ''

export function candidatesOf(
  all: readonly SelectorRecord[],
  hides: readonly SelectorRecord[],
): SelectorRecord[] {
  const hidden = new Set(hides.map(recordKey))
  return all.filter((r) => !r.quit && !hidden.has(recordKey(r)))
}

export function pageOf(candidates: readonly SelectorRecord[], offset: number): SelectorRecord[] {
  return candidates.slice(offset, offset + SELECTOR_PAGE_SIZE)
}

/**
 * Every candidate whose shown name is found by the trimmed text (it holds the text, or with the
 * pinyin test is spelled by it); a blank text finds nothing.
 */
export function searchCandidates(
  candidates: readonly SelectorRecord[],
  text: string,
  makeTest: NameTestMaker = holdsText,
): SelectorRecord[] {
  const needle = text.trim()
  if (needle === '') return []
  const found = makeTest(needle)
  return candidates.filter((r) => found(r.showNickName) || found(r.showGroupName))
}

export interface ChoiceRules {
  selectMode: 'single' | 'multi'
  maxSize: number
  locks: readonly SelectorRecord[]
}

/**
 * The choice after a tap on a record, or the refusal's toast text. A locked record does not
 * change; at `maxSize` one more is refused; in single mode the choice holds only the tapped one.
 */
export function toggleChoice(
  checkeds: readonly SelectorRecord[],
  record: SelectorRecord,
  rules: ChoiceRules,
): { checkeds: SelectorRecord[]; refused?: string } {
  const key = recordKey(record)
  if (rules.locks.some((r) => recordKey(r) === key)) return { checkeds: [...checkeds] }
  const chosen = checkeds.some((r) => recordKey(r) === key)
  if (!chosen && rules.maxSize > 0 && checkeds.length >= rules.maxSize && rules.selectMode !== 'single')
    return { checkeds: [...checkeds], refused: `最多选择${rules.maxSize}位用户` }
  if (rules.selectMode === 'single') return { checkeds: [record] }
  return { checkeds: chosen ? checkeds.filter((r) => recordKey(r) !== key) : [...checkeds, record] }
}
