/** Service calls about groups, and the group and member records as the service answers them. */
import type { Id } from '@/common/ids'
import { request, type RequestFn } from '@/common/request'
import type { Extra } from './extra'

export interface GroupMemberRecord {
  userId: Id
  showNickName?: string
  nickName?: string
  remarkNickName?: string
  headImage?: string
  online?: boolean
  quit?: boolean
  isMuted?: boolean
  /** -1 owner, 1 admin, anything else a plain member */
  groupMemberType?: number
  [field: string]: unknown
}

export interface GroupRecord {
  id: Id
  name?: string
  remarkGroupName?: string
  /** the remark when set, else the name */
  showGroupName?: string
  /** the signed-in user's shown nickname in the group, and the own nickname set for it */
  showNickName?: string
  remarkNickName?: string
  headImage?: string
  headImageThumb?: string
  notice?: string
  topMsg?: string
  ownerId?: Id
  /** the signed-in user's role: -1 owner, 1 admin, anything else a plain member */
  groupMemberType?: number
  groupMemberNum?: number
  quit?: boolean
  isBanned?: boolean
  reason?: string
  isDnd?: boolean
  isMuted?: boolean
  isSingleMuted?: boolean
  isSendUrl?: number
  isSendFile?: number
  isAddFriend?: number
  isUserInvite?: number
  isCheckInvite?: number
  isUpdateName?: number
  members?: GroupMemberRecord[]
  [field: string]: unknown
}

/** The groups the signed-in user belongs to. */
export function getGroupList(send: RequestFn = request): Promise<unknown> {
  return send({ url: '/group/list', method: 'GET' })
}

/** The group record; a refusal fails with the envelope (codes 600 to 603: the group is gone). */
export function findGroupInfo(
  groupId: Id,
  extra: Extra = {},
  send: RequestFn = request,
): Promise<GroupRecord> {
  return send({ ...extra, url: `/group/find/${encodeURIComponent(String(groupId))}`, method: 'GET' })
}

/** The members of a group. */
export function getGroupMembers(groupId: Id, extra: Extra = {}): Promise<GroupMemberRecord[]> {
  return request({ ...extra, url: `/group/members/${groupId}`, method: 'GET' })
}

/** Makes a member an admin (`type` 1) or takes it back (`type` 0). */
export function setGroupAdmin(
  body: { groupId: Id; userId: Id; type: number },
  extra: Extra = {},
): Promise<unknown> {
  return request({ ...extra, url: '/group/setGroupAdmin', method: 'POST', data: body })
}

/** Asks the service to push the group join requests that arrived while offline. */
export function pullGroupRequests(send: RequestFn = request): Promise<unknown> {
  return send({ url: '/groupMember/pullOfflineMessage' })
}
