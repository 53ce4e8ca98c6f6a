/** Service calls about friends, and the friend record as the service answers it. */
import type { Id } from '@/common/ids'
import { request, type RequestFn } from '@/common/request'

export interface FriendRecord {
  id: Id
  nickName?: string
  /** the signed-in user's remark for this friend; empty when none */
  remarkNickName?: string
  /** the remark when set, else the nickname */
  showNickName?: string
  headImage?: string
  headImageUri?: string
  isDnd?: boolean
  online?: boolean
  [field: string]: unknown
}

/** The signed-in user's friends. */
export function getFriendList(send: RequestFn = request): Promise<unknown> {
  return send({ url: '/friend/list', method: 'GET' })
}

/** One friend's record. */
export function findFriend(friendId: Id, send: RequestFn = request): Promise<FriendRecord> {
  return send({ url: `/friend/find/${encodeURIComponent(String(friendId))}` })
}

/** Asks the service to push the friend requests that arrived while offline. */
export function pullFriendRequests(send: RequestFn = request): Promise<unknown> {
  return send({ url: '/friendAdd/pullOfflineMessage' })
}
