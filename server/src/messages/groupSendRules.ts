// What a member may send into a group, beyond being in it: the group's ban, mutes and send
// switches. The client hides what is not allowed; the service refuses it as well.
import { isManagerRole, type GroupRow, type MemberRow } from '../contacts/groups.ts'
import { MESSAGE_TYPE } from './types.ts'

export const MESSAGE_GROUP_BANNED = '本群聊已被管理员封禁'
export const MESSAGE_MEMBER_MUTED = '你已被管理员禁言'
export const MESSAGE_GROUP_MUTED = '全员禁言中'
export const MESSAGE_GROUP_NO_LINKS = '本群禁止发送超链接'
export const MESSAGE_GROUP_NO_FILES = '本群禁止发送文件'

/** A hyperlink: an address with a scheme and "://" (web, file transfer or an app's own), or "www.". */
const LINK = /\b[a-z][a-z0-9+.-]*:\/\/\S|\bwww\.\S/i

export function containsLink(text: string): boolean {
  return LINK.test(text)
}

export type GroupSendState = Pick<
  GroupRow,
  'is_banned' | 'banned_reason' | 'is_muted' | 'is_send_url' | 'is_send_file'
>
export type GroupSender = Pick<MemberRow, 'member_type' | 'is_muted'>

/**
 * Why the member may not send this message into the group, or null when it may. A muted member
 * is refused whatever its role; the group-wide mute and the link and file switches bind members
 * who are neither owner nor admin.
 */
export function groupSendRefusal(
  group: GroupSendState,
  sender: GroupSender,
  message: { type: number; content: string },
): string | null {
  if (group.is_banned) {
    return group.banned_reason ? `${MESSAGE_GROUP_BANNED},原因:${group.banned_reason}` : MESSAGE_GROUP_BANNED
  }
  if (sender.is_muted) return MESSAGE_MEMBER_MUTED
  if (isManagerRole(sender.member_type)) return null
  if (group.is_muted) return MESSAGE_GROUP_MUTED
  if (!group.is_send_url && message.type === MESSAGE_TYPE.TEXT && containsLink(message.content)) {
    return MESSAGE_GROUP_NO_LINKS
  }
  if (!group.is_send_file && message.type === MESSAGE_TYPE.FILE) return MESSAGE_GROUP_NO_FILES
  return null
}
