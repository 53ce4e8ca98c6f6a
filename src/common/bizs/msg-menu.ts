/**
 * The entries of a message's long-press menu, and the hand-over of a chosen entry to its action.
 */
import type { MenuItem } from '@/common/ui-types'
import { isNormal, isNotForwardable, MESSAGE_TYPE, type MessageRecord } from '@/common/bizs/msg'
import { MENU_KEY } from './msgActions'

export { handleMessageAction, MENU_KEY, type MessageActionCallbacks } from './msgActions'

/** Where the menu opens: the chat box, or the pinned messages of a group. */
export type MenuPage = 'chat' | 'top'

const isGroupMessage = (message: MessageRecord): boolean =>
  message.groupId !== undefined &&
  message.groupId !== null &&
  message.groupId !== '' &&
  Number(message.groupId) !== 0

/**
 * The menu of a message, in this order: download (picture, video), copy (text), pin or unpin
 * (group messages, for admins and the owner), forward (normal messages that may be forwarded),
 * quote (normal messages in the chat box), scan (picture), delete (not on the pinned page; a
 * private message, one's own message, or for admins and the owner), download and open (file).
 */
export function getMessageMenuItems(
  message: MessageRecord,
  page: MenuPage | string = 'chat',
  isMine = false,
  isAdmin = false,
  isOwner = false,
): MenuItem[] {
  const type = Number(message.type)
  const manager = isAdmin || isOwner
  const group = isGroupMessage(message)
  const items: MenuItem[] = []
  if (type === MESSAGE_TYPE.IMAGE || type === MESSAGE_TYPE.VIDEO) {
    items.push({ key: MENU_KEY.DOWNLOAD_MEDIA, name: '下载', svgName: 'download_msg' })
  }
  if (type === MESSAGE_TYPE.TEXT) items.push({ key: MENU_KEY.COPY, name: '复制', svgName: 'copy_chat_box' })
  if (group && manager) {
    items.push(
      Number(message.isTop) === 1
        ? { key: MENU_KEY.TOPMSG, name: '取消置顶', svgName: 'pin_top_cancel' }
        : { key: MENU_KEY.TOPMSG, name: '置顶', svgName: 'pin_top' },
    )
  }
  if (isNormal(type) && !isNotForwardable(type))
    items.push({ key: MENU_KEY.FORWARD, name: '转发', svgName: 'transfer_msg' })
  if (isNormal(type) && page === 'chat')
    items.push({ key: MENU_KEY.QUOTE, name: '引用', svgName: 'refer_msg' })
  if (type === MESSAGE_TYPE.IMAGE) items.push({ key: MENU_KEY.SCAN, name: '扫码', svgName: 'scanScan' })
  if (page !== 'top' && (!group || isMine || manager))
    items.push({ key: MENU_KEY.DELETE, name: '删除', svgName: 'delete_msg' })
  if (type === MESSAGE_TYPE.FILE) items.push({ key: MENU_KEY.DOWNLOAD, name: '下载并打开' })
  return items
}
