/**
 * The state of the mention picker: the members it knows (in the order it met them), those it
 * shows, and the ticked user ids. A tick belongs to the user id, so a member met again in a new
 * page or a search result keeps it.
 */
import type { GroupMemberRecord } from '@/common/api/group'
import { holdsText, type NameTestMaker } from './name-search-loader'

export type MentionMember = Pick<GroupMemberRecord, 'userId' | 'showNickName' | 'headImage' | 'online'>

/** The page size of the picker's member list. */
export const MENTION_PAGE_SIZE = 10

export const EVERYONE: MentionMember = { userId: -1, showNickName: '全体成员' }

export interface MentionPickerState {
  known: Map<string, MentionMember>
  shown: MentionMember[]
  ticked: Set<string>
}

const idOf = (m: MentionMember) => String(m.userId)

/** A fresh picker: for an owner or admin "全体成员" first, ticked when -1 was preselected. */
export function initMentionPicker(
  preselected: readonly string[],
  canMentionAll: boolean,
): MentionPickerState {
  const state: MentionPickerState = { known: new Map(), shown: [], ticked: new Set() }
  if (canMentionAll) {
    state.known.set(idOf(EVERYONE), EVERYONE)
    state.shown.push(EVERYONE)
    if (preselected.includes('-1')) state.ticked.add('-1')
  }
  return state
}

/**
 * The members found by a search of the picker: those still in the group whose shown name holds the
 * trimmed text or, with the pinyin test, is spelled by it. A blank text finds nobody.
 */
export function searchMentionMembers<T extends MentionMember & { quit?: boolean }>(
  members: readonly T[],
  text: string,
  makeTest: NameTestMaker = holdsText,
): T[] {
  const needle = text.trim()
  if (needle === '') return []
  const found = makeTest(needle)
  return members.filter((m) => !m.quit && found(m.showNickName))
}

/** Appends records to the shown list; each becomes known. */
export function addMoreMembers(state: MentionPickerState, records: readonly MentionMember[]): void {
  for (const record of records) {
    if (!state.known.has(idOf(record))) state.known.set(idOf(record), record)
    state.shown.push(record)
  }
}

/** The offset of the next page: the real members shown so far. */
export function nextOffset(state: MentionPickerState): number {
  return state.shown.filter((m) => idOf(m) !== '-1').length
}

export function toggle(state: MentionPickerState, member: MentionMember): void {
  const id = idOf(member)
  if (state.ticked.has(id)) state.ticked.delete(id)
  else state.ticked.add(id)
}

/** The entries of the ticked members: "-1", or "{userId}-{showNickName}", each user once. */
export function mentionEntries(state: MentionPickerState): string[] {
  const seen = new Set<string>()
  const entries: string[] = []
  for (const member of [...state.known.values(), ...state.shown]) {
    const id = idOf(member)
    if (seen.has(id) || !state.ticked.has(id)) continue
    seen.add(id)
    if (id === '-1') entries.push('-1')
    else if (member.showNickName) entries.push(`${id}-${member.showNickName}`)
  }
  return entries
}
