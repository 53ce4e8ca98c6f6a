/**
 * What the join popup of a running group call reads of the service's record of the call: its
 * participants list the members still only invited too (a member joining takes them in as
 * tiles), marked `isJoined` false; only the others are in the call.
 */
import { parseJsonLenient } from '@/common/utils'

export interface ListedParticipant {
  id?: number | string
  nickName?: string
  showNickName?: string
  headImage?: string
  /** false while the member is only invited */
  isJoined?: boolean
}

export type GroupCallRecord = { userInfos?: unknown; [field: string]: unknown }

/** Every participant of the record: the service may give them as a list or as its JSON text. */
export function listedParticipants(info: GroupCallRecord): ListedParticipant[] {
  const raw = info.userInfos
  const list = typeof raw === 'string' ? parseJsonLenient(raw) : raw
  return Array.isArray(list) ? (list as ListedParticipant[]).filter((p) => p && typeof p === 'object') : []
}

/** Those taking part in the call; a record without the marks counts everyone it lists. */
export function participantsInCall(info: GroupCallRecord): ListedParticipant[] {
  return listedParticipants(info).filter((p) => p.isJoined !== false)
}
