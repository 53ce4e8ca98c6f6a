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

const groupPath = (path: string, groupId: Id) => `${path}/${encodeURIComponent(String(groupId))}`

/** The signed-in user's do-not-disturb setting for a group. */
export function setGroupDnd(body: { groupId: Id; isDnd: boolean }, extra: Extra = {}): Promise<unknown> {
  return request({ ...extra, url: '/group/dnd', method: 'PUT', data: body })
}

/** Mutes (or unmutes) every member of a group at once. */
export function setGroupMuted(body: { id: Id; isMuted: boolean }, extra: Extra = {}): Promise<unknown> {
  return request({ ...extra, url: '/group/muted', method: 'PUT', data: body })
}

/** Mutes (or unmutes) the given members of a group. */
export function setMembersMuted(
  body: { groupId: Id; userIds: Id[]; isMuted: boolean },
  extra: Extra = {},
): Promise<unknown> {
  return request({ ...extra, url: '/group/members/muted', method: 'PUT', data: body })
}

/** The group settings flags an owner or admin switches, each by its own path. */
export const GROUP_SWITCH_PATHS = {
  isSendUrl: '/group/setGroupSendUrl',
  isSendFile: '/group/setGroupSendFile',
  isAddFriend: '/group/setGroupAddFriend',
  isUserInvite: '/group/setGroupInvite',
  isCheckInvite: '/group/setGroupInviteCheck',
  isUpdateName: '/group/setGroupUpdateName',
} as const

export type GroupSwitchFlag = keyof typeof GROUP_SWITCH_PATHS

/** Sends the new value (`type`) of one settings flag; the record changes when the push arrives. */
export function setGroupSwitch(
  flag: GroupSwitchFlag,
  body: { groupId: Id; type: number },
  extra: Extra = {},
): Promise<unknown> {
  return request({ ...extra, url: GROUP_SWITCH_PATHS[flag], method: 'POST', data: body })
}

/** Leaves a group (the owner cannot). */
export function quitGroup(groupId: Id, extra: Extra = {}): Promise<unknown> {
  return request({ ...extra, url: groupPath('/group/quit', groupId), method: 'DELETE' })
}

/** Dissolves a group (owner only). */
export function deleteGroup(groupId: Id, extra: Extra = {}): Promise<unknown> {
  return request({ ...extra, url: groupPath('/group/delete', groupId), method: 'DELETE' })
}

/**
 * A group as the edit page sends it: avatars as storage references in `headImage` and
 * `headImageThumb` for create and modify, as display URLs (references beside them) for a copy.
 */
export interface GroupEditBody {
  id?: Id
  name?: string
  remarkGroupName?: string
  remarkNickName?: string
  headImage?: string
  headImageThumb?: string
  headImageUri?: string
  headImageThumbUri?: string
  ownerId?: Id
  [field: string]: unknown
}

/** Creates a group whose owner is the signed-in user; answers the new group record. */
export function createGroup(body: GroupEditBody, extra: Extra = {}): Promise<GroupRecord> {
  return request({ ...extra, url: '/group/create', method: 'POST', data: body })
}

/** Changes a group's name, avatar, the own remark and the own nickname; answers the record. */
export function modifyGroup(body: GroupEditBody, extra: Extra = {}): Promise<GroupRecord> {
  return request({ ...extra, url: '/group/modify', method: 'PUT', data: body })
}

/** Creates a new group from an old one (owner only); answers the new group record. */
export function copyGroup(
  body: GroupEditBody & { copyGroupId: Id },
  extra: Extra = {},
): Promise<GroupRecord> {
  return request({ ...extra, url: '/group/copy', method: 'POST', data: body })
}

/** Publishes the group notice (an empty text clears it); members get it pushed. */
export function updateGroupNotice(
  body: { groupId: Id; notice: string },
  extra: Extra = {},
): Promise<unknown> {
  return request({ ...extra, url: '/group/updateNotice', method: 'POST', data: body })
}

/** The owner or an admin sets the nickname a member goes by in the group. */
export function setGroupNickName(
  body: { groupId: Id; targetId: Id; nickName: string },
  extra: Extra = {},
): Promise<unknown> {
  return request({ ...extra, url: '/group/setGroupNickName', method: 'POST', data: body })
}

/** What a scanned group code shows: the group's display fields and the scanner's `status`. */
export interface GroupQrRecord {
  id?: Id
  name?: string
  headImage?: string
  headImageThumb?: string
  groupMemberNum?: number
  /** 0 already a member, 1 a join request waits, 2 not a member */
  status?: number
  [field: string]: unknown
}

/** The body of both QR calls: the group and the member whose code was scanned (0: none). */
export interface GroupQrBody {
  groupId: Id
  inviteUserId: Id
}

/** The group a scanned code names, as the scanner sees it. */
export function qrCodeGroupFind(body: GroupQrBody, extra: Extra = {}): Promise<GroupQrRecord> {
  return request({ ...extra, url: '/group/qRCodeGroupFind', method: 'POST', data: body })
}

/** Joins the group of a scanned code: `status` 0 failed, 2 waits for review, else joined. */
export function qrCodeGroupAdd(body: GroupQrBody, extra: Extra = {}): Promise<{ status?: number } | null> {
  return request({ ...extra, url: '/group/qRCodeGroupAdd', method: 'POST', data: body })
}

/** A page of a paged list as the service answers it. */
export interface PageAnswer<T> {
  records: T[]
  hasNextPage: boolean
}

/** One page of the members still in a group (pages from 1), only those whose name holds `keyWord`. */
export function getGroupMemberPage(
  groupId: Id,
  body: { page: number; size: number; keyWord: string },
  extra: Extra = {},
): Promise<PageAnswer<GroupMemberRecord>> {
  return request({ ...extra, url: groupPath('/group/members/page', groupId), method: 'POST', data: body })
}

/** Invites friends into a group; the service decides whether they join now or after review. */
export function inviteGroupMembers(
  body: { groupId: Id; friendIds: Id[] },
  extra: Extra = {},
): Promise<unknown> {
  return request({ ...extra, url: '/groupMember/invite', method: 'POST', data: body })
}

/** Removes a member from a group (owner or admin; never the owner). */
export function kickGroupMember(groupId: Id, userId: Id, extra: Extra = {}): Promise<unknown> {
  const url = `${groupPath('/group/kick', groupId)}?userId=${encodeURIComponent(String(userId))}`
  return request({ ...extra, url, method: 'DELETE' })
}

/** Hands the group to another member (owner only). */
export function transferGroupOwner(body: { groupId: Id; userId: Id }, extra: Extra = {}): Promise<unknown> {
  return request({ ...extra, url: '/group/groupOwnerTransfer', method: 'POST', data: body })
}

/** A join request waiting for (or answered by) the owner or an admin of its group. */
export interface GroupRequestItem {
  id: Id
  groupId?: Id
  showGroupName?: string
  headImageThumb?: string
  inviteShowNickName?: string
  addShowNickName?: string
  /** 0 waiting, 1 approved, 2 rejected */
  status: number
  [field: string]: unknown
}

/** A page of the join requests of the groups the signed-in user runs, newest first. */
export function findGroupRequestPage(page: number, size: number): Promise<PageAnswer<GroupRequestItem>> {
  return request({ url: '/groupMember/findGroupAddPage', method: 'POST', data: { page, size } })
}

/** Approves a join request: the user joins the group. */
export function passGroupRequest(id: Id, extra: Extra = {}): Promise<unknown> {
  return request({ ...extra, url: groupPath('/groupMember/passGroupAdd', id), method: 'POST' })
}

/** Rejects a join request. */
export function refuseGroupRequest(id: Id, extra: Extra = {}): Promise<unknown> {
  return request({ ...extra, url: groupPath('/groupMember/noPassGroupAdd', id), method: 'POST' })
}
