/** The queries of the call host pages, read leniently: a malformed part gives an empty value. */
import type { Query } from '@/platform/navigation'

export interface PrivateCallQuery {
  mode: 'video' | 'voice'
  /** the other party's friend record (the call page reads `id`, `showNickName`, `headImage`) */
  friend: { id: number | string; showNickName?: string; headImage?: string }
  isHost: boolean
}

export interface GroupCallQuery {
  groupId: string
  isHost: boolean
  inviterId: string
  userInfos: unknown[]
}

function parsed(text: string | undefined): unknown {
  try {
    return JSON.parse(text ?? '')
  } catch {
    return undefined
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A private call's query; undefined without a friend to call. */
export function privateCallQuery(query: Query): PrivateCallQuery | undefined {
  const friend = parsed(query.friend)
  if (!isRecord(friend) || (typeof friend.id !== 'number' && typeof friend.id !== 'string')) return undefined
  return {
    mode: query.mode === 'video' ? 'video' : 'voice',
    friend: friend as PrivateCallQuery['friend'],
    isHost: query.isHost === 'true',
  }
}

/** A group call's query; undefined without a group. */
export function groupCallQuery(query: Query): GroupCallQuery | undefined {
  if (!query.groupId) return undefined
  const userInfos = parsed(query.userInfos)
  return {
    groupId: query.groupId,
    isHost: query.isHost === 'true',
    inviterId: query.inviterId ?? '',
    userInfos: Array.isArray(userInfos) ? userInfos.filter(isRecord) : [],
  }
}
