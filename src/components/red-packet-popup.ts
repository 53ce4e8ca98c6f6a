/** What the red packet popup shows of an opening: the sender, its line, the open button, the link. */
import type { ChatKey, MessageRecord } from '@/common/bizs/msg'
import type { MemberInfo } from './chat-message-item'

const EXCLUSIVE = 3
const LUCKY = 1

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

export interface RedPacketPopupView {
  orderNo: string
  senderId: number | string | undefined
  senderName: string
  senderAvatar: string
  /** the greeting, or "仅{name}可领取" for an exclusive packet of someone else */
  line: string
  canOpen: boolean
  /** groups only */
  detailLink: string | null
  coverStyle: Record<string, string>
}

export function redPacketPopupView(opening: {
  memberInfo: MemberInfo | undefined
  msgInfo: MessageRecord
  data: Record<string, unknown> | undefined
  chat: ChatKey
  viewerId: unknown
}): RedPacketPopupView {
  const { memberInfo, msgInfo, data, chat } = opening
  const type = Number(data?.type)
  const reservedForOther =
    type === EXCLUSIVE &&
    text(data?.exclusiveUserId) !== text(opening.viewerId) &&
    opening.viewerId !== undefined
  const cover = text(data?.redCover)
  return {
    orderNo: text(data?.redSendOrderNo),
    senderId: msgInfo.sendId as number | string | undefined,
    senderName: memberInfo?.showName || text(msgInfo.sendNickName),
    senderAvatar: memberInfo?.headImage ?? '',
    line: reservedForOther ? `仅${text(data?.exclusiveUserName)}可领取` : text(data?.remark),
    canOpen: Number(data?.redStatus) === 0 && !reservedForOther,
    detailLink: chat.type === 'GROUP' ? (type === LUCKY ? '看看大家的手气 >' : '查看领取详情 >') : null,
    // the address as a quoted CSS string, so that no character of it ends the value
    coverStyle: cover ? { backgroundImage: `url(${JSON.stringify(cover)})` } : {},
  }
}
