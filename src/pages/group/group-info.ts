/**
 * The rules of the group information page as plain functions: what the viewer's role lets them
 * see and do, the settings switches with the request each change sends, and the texts of its
 * rows. The page (info.vue, use-group-info.ts) only wires these to the template.
 */
import { memberCountText } from '@/common/bizs/msg'
import { sameId, type Id } from '@/common/ids'
import type { GroupSwitchFlag } from '@/common/api/group'
import type { GroupMemberRecord, GroupRecord } from '@/store/groupStore'

/** How many members the members area shows before the tiles. */
export const MEMBERS_SHOWN = 7

export const ROLE_OWNER = -1
export const ROLE_ADMIN = 1

type RoleHolder = Pick<GroupRecord, 'groupMemberType'> | null | undefined

export const isOwner = (group: RoleHolder): boolean => Number(group?.groupMemberType) === ROLE_OWNER
export const isAdmin = (group: RoleHolder): boolean => Number(group?.groupMemberType) === ROLE_ADMIN
/** owner or admin: the roles that run the group */
export const isManager = (group: RoleHolder): boolean => isOwner(group) || isAdmin(group)

/** The tag shown beside a member in member lists: "群主", "管理员" or nothing. */
export function roleTag(member: Pick<GroupMemberRecord, 'groupMemberType'>): string {
  if (isOwner(member)) return '群主'
  if (isAdmin(member)) return '管理员'
  return ''
}

/** What the viewer sees on the information page, and which actions are open to them. */
export interface GroupInfoView {
  /** the avatars, tiles and the "查看全部群成员" line; hidden once the viewer left */
  membersArea: boolean
  shownMembers: GroupMemberRecord[]
  /** tapping a member's avatar opens the member's profile */
  openProfile: boolean
  inviteTile: boolean
  /** the "禁言" and "解除禁言" tiles */
  muteTiles: boolean
  memberCount: string
  ownerName: string
  noticeText: string
  editLink: boolean
  dndSwitch: boolean
  /** the block of transfer, admins, copy and "全员禁言" */
  manageBlock: boolean
  transferOwner: boolean
  adminsRow: boolean
  copyRow: boolean
  /** the settings switches, "修改群成员昵称" and "清除聊天记录" */
  settingsBlock: boolean
  sendButton: boolean
  leaveButton: boolean
  dissolveButton: boolean
}

/** One line of the notice bar: line breaks become spaces; no notice reads "无". */
export function noticeLine(notice: string | null | undefined): string {
  const text = (notice ?? '').replace(/\r\n|\r|\n/g, ' ')
  return text.trim() ? text : '无'
}

/** The shown name of the member who owns the group; empty when the owner is not in the list. */
export function ownerName(
  group: Pick<GroupRecord, 'ownerId'>,
  members: readonly GroupMemberRecord[],
): string {
  if (group.ownerId === undefined || group.ownerId === null) return ''
  return members.find((m) => sameId(m.userId, group.ownerId))?.showNickName ?? ''
}

/** Members that left are dropped; the rest keep the service's order. */
export function presentMembers(list: unknown): GroupMemberRecord[] {
  if (!Array.isArray(list)) return []
  return (list as GroupMemberRecord[]).filter((m) => m && !m.quit)
}

export function groupInfoView(group: GroupRecord, members: readonly GroupMemberRecord[]): GroupInfoView {
  const owner = isOwner(group)
  const manager = isManager(group)
  const here = !group.quit
  const several = members.length > 1
  return {
    membersArea: here,
    shownMembers: members.slice(0, MEMBERS_SHOWN),
    openProfile: manager || Number(group.isAddFriend) === 1,
    inviteTile: here && (manager || Number(group.isUserInvite) === 1),
    muteTiles: here && manager,
    memberCount: memberCountText(group),
    ownerName: ownerName(group, members),
    noticeText: noticeLine(group.notice),
    editLink: here,
    dndSwitch: here,
    manageBlock: manager,
    transferOwner: owner && several,
    adminsRow: owner && several,
    copyRow: owner,
    settingsBlock: manager,
    sendButton: here,
    leaveButton: here && !owner,
    dissolveButton: here && owner,
  }
}

/** A settings switch of the second block: its label, its flag and the flag value that means "on". */
export interface SettingSwitch {
  label: string
  flag: GroupSwitchFlag
  /** the flag's value while the switch is on; switched off sends the other value */
  onValue: 0 | 1
}

export const SETTING_SWITCHES: readonly SettingSwitch[] = [
  { label: '禁止发送超链接', flag: 'isSendUrl', onValue: 0 },
  { label: '禁止发文件', flag: 'isSendFile', onValue: 0 },
  { label: '群内互加好友', flag: 'isAddFriend', onValue: 1 },
  { label: '开启成员邀请', flag: 'isUserInvite', onValue: 1 },
  { label: '邀请审核', flag: 'isCheckInvite', onValue: 1 },
  { label: '群成员修改昵称', flag: 'isUpdateName', onValue: 1 },
]

/** Whether a settings switch shows on for the group's current flag value. */
export function switchIsOn(group: GroupRecord, setting: SettingSwitch): boolean {
  const value = group[setting.flag]
  return value !== undefined && value !== null && Number(value) === setting.onValue
}

/** The request body of switching a setting on or off. */
export function switchBody(groupId: Id, setting: SettingSwitch, on: boolean): { groupId: Id; type: number } {
  return { groupId, type: on ? setting.onValue : 1 - setting.onValue }
}

/** What the member chooser offers for "禁言": everyone but the viewer, the muted ones ticked. */
export function muteChoice(members: readonly GroupMemberRecord[], viewerId: Id | undefined) {
  const others = members.filter((m) => !sameId(m.userId, viewerId))
  return { allMembers: others, checkeds: others.filter((m) => m.isMuted) }
}

/** What the member chooser offers for "解除禁言": the muted members but the viewer, none ticked. */
export function unmuteChoice(members: readonly GroupMemberRecord[], viewerId: Id | undefined) {
  return { allMembers: members.filter((m) => m.isMuted && !sameId(m.userId, viewerId)), checkeds: [] }
}

/** The toast once a mute or unmute of `n` members went through. */
export const muteToast = (isMuted: boolean, n: number): string =>
  isMuted ? `您对${n}位成员进行了禁言` : `您解除了${n}位成员的禁言`
