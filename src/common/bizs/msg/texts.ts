/** Short texts derived from messages and records: preview, sender, member count, file size. */
import { brand } from '@/configs'
import { parseJsonLenient } from '@/common/utils'
import { processAtText } from './mention'
import { MESSAGE_TYPE } from './type'
import { sameId, type ChatKey, type Id, type MessageRecord } from './record'
import type { Viewer } from './viewer'

/**
 * Gives the remark of a red packet's JSON content, or an empty string when the content is no
 * object or the remark is neither text nor number. A numeric 0 becomes "0" and is therefore still
 * shown.
 */
function redPacketRemark(content: unknown): string {
  const parsed = parseJsonLenient(content) as unknown
  if (parsed && typeof parsed === 'object') {
    const remark = (parsed as { remark?: unknown }).remark
    if (typeof remark === 'string') return remark
    if (typeof remark === 'number') return String(remark)
  }
  return ''
}

/** The one-line text of a message in the conversation list and in notifications. */
export function previewText(msg: MessageRecord | null | undefined, viewer: Viewer): string {
  if (!msg) return ''
  let text = msg.content ?? ''
  // Has an effect only for types that reach the default branch; the other cases return their own
  // label.
  if (msg.contentAt) text = processAtText(msg, sameId(msg.sendId, viewer.self.id), viewer)
  // Converting first lets a type that arrives as digit text match the numeric codes.
  switch (Number(msg.type)) {
    case MESSAGE_TYPE.IMAGE:
      return '[图片]'
    case MESSAGE_TYPE.VIDEO:
      return '[视频]'
    case MESSAGE_TYPE.FILE:
      return '[文件]'
    case MESSAGE_TYPE.AUDIO:
      return '[语音]'
    case MESSAGE_TYPE.ACT_RT_VOICE:
      return '[语音通话]'
    case MESSAGE_TYPE.ACT_RT_VIDEO:
      return '[视频通话]'
    case MESSAGE_TYPE.CARD:
      return '[名片]'
    case MESSAGE_TYPE.RED_ENVELOPE_SEND:
    case MESSAGE_TYPE.RED_ENVELOPE_RECEIVE: {
      const label = '[' + brand.name + '红包]'
      const remark = redPacketRemark(msg.content)
      // Without a remark the label stands alone, with no trailing blank.
      return remark ? label + ' ' + remark : label
    }
    case MESSAGE_TYPE.SYSTEM_MESSAGE:
      return msg.title ?? ''
    case MESSAGE_TYPE.RTC_SETUP_VOICE:
    case MESSAGE_TYPE.RTC_SETUP_VIDEO:
      return '邀请您进行通话'
    case MESSAGE_TYPE.RTC_GROUP_SETUP:
      return '邀请您加入通话'
    // Plain text and every type not listed above show their content, or an empty string when there
    // is none.
    default:
      return text
  }
}

/**
 * Both fields are strings, possibly empty; a message without a sender gives undefined instead of
 * this record.
 */
export interface SenderDisplay {
  showName: string
  headImage: string
}

export interface MemberLike {
  userId?: Id
  showNickName?: string
  headImage?: string
}

interface ChatLike extends ChatKey {
  showName?: string
  headImage?: string
}

/** Name and picture of a message's sender, as the bubble and the quote line show them. */
export function senderDisplay(
  msg: MessageRecord | null | undefined,
  chat: ChatLike | null | undefined,
  members: MemberLike[] | null | undefined,
  viewer: Pick<Viewer, 'self'>,
): SenderDisplay | undefined {
  // Only a missing or empty sender id ends here; a sender id of 0 goes on.
  if (!msg || msg.sendId === undefined || msg.sendId === null || msg.sendId === '') return undefined
  // In a group the member list alone decides, even for the viewer's own messages. A sender not in
  // the list gets an empty name and picture.
  if (chat?.type === 'GROUP') {
    const member = (members ?? []).find((m) => sameId(m.userId, msg.sendId))
    return { showName: member?.showNickName ?? '', headImage: member?.headImage ?? '' }
  }
  const user = viewer.self
  if (msg.selfSend || sameId(msg.sendId, user.id)) {
    return { showName: user.nickName ?? '', headImage: user.headImageThumb ?? '' }
  }
  // Outside groups, whoever is not the viewer is taken to be the other side of the chat, so the
  // chat's own name and picture serve.
  return { showName: chat?.showName ?? '', headImage: chat?.headImage ?? '' }
}

/** A group's member count; ordinary members of a group above 1000 see "1000+". */
export function memberCountText(
  group: { groupMemberNum?: number | string; groupMemberType?: number | string } | null | undefined,
): string {
  if (!group || group.groupMemberNum === undefined || group.groupMemberNum === null) return ''
  const count = Number(group.groupMemberNum)
  const role = Number(group.groupMemberType)
  // Roles -1 and 1 see the exact number: 1500 gives "1500" for them and "1000+" for role 0. A
  // missing role becomes NaN and counts as ordinary. Exactly 1000 is shown as it is.
  if (count > 1000 && role !== -1 && role !== 1) return '1000+'
  return String(group.groupMemberNum)
}

/** A byte count as "M", "KB" or "B", rounded to whole units. */
export function fileSizeText(bytes: number | string | null | undefined): string {
  // Anything that is not a number counts as 0 and gives "0B". Both limits below are exclusive:
  // 1024 stays "1024B", 1048576 gives "1024KB" and 1572864 rounds from 1.5 to "2M".
  const size = Number(bytes) || 0
  if (size > 1048576) return Math.round(size / 1048576) + 'M'
  if (size > 1024) return Math.round(size / 1024) + 'KB'
  return size + 'B'
}
