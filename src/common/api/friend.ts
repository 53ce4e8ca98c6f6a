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

/** A user as the profile page and the user search see it. */
export interface UserProfile {
  id: Id
  nickName?: string
  headImage?: string
  headImageThumb?: string
  /** 0 male, 1 female */
  sex?: number
  /** 1: the account has been deregistered */
  status?: number
  signature?: string
  online?: boolean
  /** the viewer has put this user on the blacklist */
  isInBlacklist?: boolean
  /** pending request: 0 none, 1 sent by the viewer, 2 sent to the viewer */
  isHasFriendAddApply?: number
  /** the pending request addressed to the viewer */
  applyId?: Id
  [field: string]: unknown
}

/** Values of `isHasFriendAddApply`. */
export const FRIEND_APPLY = { NONE: 0, SENT: 1, RECEIVED: 2 } as const

/** One entry of the friend request list. */
export interface FriendRequestItem {
  userId: Id
  nickName?: string
  userFriendHeadImage?: string
  /** the message sent with the request */
  remark?: string
  /** 1 accepted, 2 rejected, 3 sent by the viewer and waiting, 4 sent to the viewer and waiting */
  status: number
  [field: string]: unknown
}

export interface FriendRequestPage {
  records?: FriendRequestItem[]
  hasNextPage?: boolean
}

const idPath = (id: Id) => encodeURIComponent(String(id))

/** Users whose phone number or nickname is the text (sent whole, as one query value). */
export function findUserByName(name: string): Promise<UserProfile[]> {
  return request({ url: '/user/findByName?name=' + encodeURIComponent(name), method: 'GET' })
}

/** Sends a friend request. */
export function sendFriendRequest(friendId: Id): Promise<unknown> {
  return request({ url: '/friendAdd/add', method: 'POST', data: { friendId } })
}

/** Accepts the friend request `applyId`. */
export function passFriendRequest(applyId: Id): Promise<unknown> {
  return request({ url: `/friendAdd/passFriendAdd/${idPath(applyId)}`, method: 'POST' })
}

/** Rejects the friend request `applyId`. */
export function rejectFriendRequest(applyId: Id): Promise<unknown> {
  return request({ url: `/friendAdd/noPassFriendAdd/${idPath(applyId)}`, method: 'POST' })
}

/** A page of the friend requests sent and received. */
export function findFriendRequestPage(page: number, size: number): Promise<FriendRequestPage> {
  return request({ url: '/friendAdd/findFriendAddPage', method: 'POST', data: { page, size } })
}

/** Ends a friendship. */
export function deleteFriend(userId: Id): Promise<unknown> {
  return request({ url: `/friend/delete/${idPath(userId)}`, method: 'DELETE' })
}

/** Sets do-not-disturb for a friend. */
export function setFriendDnd(friendId: Id, isDnd: boolean): Promise<unknown> {
  return request({ url: '/friend/dnd', method: 'PUT', data: { friendId, isDnd } })
}

export function addToBlacklist(userId: Id): Promise<unknown> {
  return request({ url: `/blacklist/add?userId=${idPath(userId)}`, method: 'POST' })
}

export function removeFromBlacklist(userId: Id): Promise<unknown> {
  return request({ url: `/blacklist/remove?userId=${idPath(userId)}`, method: 'DELETE' })
}

/** Sets the remark name of a friend (empty clears it); answers the updated friend record. */
export function updateFriendRemark(friendId: Id, remarkNickName: string): Promise<FriendRecord> {
  return request({ url: '/friend/update/remark', method: 'PUT', data: { friendId, remarkNickName } })
}
