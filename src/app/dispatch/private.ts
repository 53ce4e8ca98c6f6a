import { MESSAGE_STATUS } from '@/common/bizs/msg/status'
import { MESSAGE_TYPE, isAction, isGroupTip, isNormal, isRtcPrivate, isTip } from '@/common/bizs/msg/type'
import type { ChatInfo, ChatKey, FriendRecord, PushedMessage } from '../types'
import { isSelfSend, type DispatchContext } from './context'

/** Route of the private call host page (as the page stack reports it). */
export const PRIVATE_CALL_PAGE = 'pages/chat/private-video'
/** Delay before call signalling is handed to the call page; longer when the page was just opened. */
export const RTC_DELAY_MS = 100
export const RTC_OPENED_DELAY_MS = 500

export function privateChatInfo(friend: FriendRecord): ChatInfo {
  return {
    type: 'PRIVATE',
    targetId: friend.id,
    showName: friend.showNickName ?? '',
    headImage: friend.headImage,
    headImageUri: friend.headImage,
    isDnd: !!friend.isDnd,
  }
}

function topRoute(ctx: DispatchContext): string | undefined {
  const routes = ctx.platform.currentRoutes()
  return routes[routes.length - 1]
}

/** Command 3: a private message or event. */
export async function dispatchPrivate(ctx: DispatchContext, message: PushedMessage): Promise<void> {
  const type = Number(message.type)
  const chat = ctx.stores.chat
  if (type === MESSAGE_TYPE.LOADING) return
  if (type === MESSAGE_TYPE.READED) {
    chat.resetUnreadCount({ type: 'PRIVATE', targetId: message.recvId as number })
    return
  }
  if (type === MESSAGE_TYPE.RECEIPT) {
    // the friend read my messages
    chat.readedMessage({ friendId: message.sendId as number })
    return
  }

  message.selfSend = isSelfSend(ctx, message)
  const friendId = message.selfSend ? message.recvId : message.sendId
  if (friendId === undefined || friendId === null) {
    console.error('加载好友信息失败:', '消息没有好友id')
    return
  }
  const found = ctx.friendOf(friendId)
  const friend = found instanceof Promise ? await found : found
  if (!friend) return

  const key: ChatKey = { type: 'PRIVATE', targetId: friend.id }
  switch (type) {
    case MESSAGE_TYPE.DELETE_All:
      chat.deleteAllMessage(key, message.targetId as number)
      return
    case MESSAGE_TYPE.DELETE:
      // the deleted message stays in the conversation as a tip
      chat.updateMessage({ id: message.targetId, content: message.content, type: message.type }, key)
      return
    case MESSAGE_TYPE.RED_ENVELOPE_RECEIVE:
      chat.updateMessage({ id: message.id, content: message.content, type: message.type }, key)
      return
    case MESSAGE_TYPE.FRIEND_DND: {
      const isDnd = parseFlag(message.content)
      ctx.stores.friend.setDnd(friend.id, isDnd)
      chat.setDnd(key, isDnd)
      return
    }
    default:
      insertPrivate(ctx, message, friend)
  }
}

function insertPrivate(ctx: DispatchContext, message: PushedMessage, friend: FriendRecord): void {
  const type = Number(message.type)
  if (isRtcPrivate(type)) {
    let delay = RTC_DELAY_MS
    const invitation = type === MESSAGE_TYPE.RTC_SETUP_VOICE || type === MESSAGE_TYPE.RTC_SETUP_VIDEO
    if (invitation && topRoute(ctx) !== PRIVATE_CALL_PAGE) {
      const mode = type === MESSAGE_TYPE.RTC_SETUP_VIDEO ? 'video' : 'voice'
      void ctx.platform.navigateTo(
        `/${PRIVATE_CALL_PAGE}?mode=${mode}&friend=${encodeURIComponent(JSON.stringify(friend))}&isHost=false`,
      )
      ctx.alerts.notify(friend.showNickName ?? '', message)
      delay = RTC_OPENED_DELAY_MS
    }
    setTimeout(() => ctx.platform.events.emit('WS_RTC_PRIVATE', message), delay)
    return
  }
  if (!(isNormal(type) || isTip(type) || isAction(type) || isGroupTip(type))) return
  ctx.batch(privateChatInfo(friend), message)
  if (shouldAlert(ctx, message, !!friend.isDnd)) {
    ctx.alerts.notify(friend.showNickName ?? '', message)
    ctx.alerts.sound(message)
  }
}

/** No alert in a do-not-disturb chat, during a sync, for one's own message, for anything but chat content, or for a read message. */
export function shouldAlert(ctx: DispatchContext, message: PushedMessage, isDnd: boolean): boolean {
  return (
    !isDnd &&
    !ctx.stores.chat.isLoading &&
    !message.selfSend &&
    isNormal(message.type) &&
    message.status !== MESSAGE_STATUS.READED
  )
}

/** The JSON text true or false (a boolean is taken as it is). */
function parseFlag(content: unknown): boolean {
  if (typeof content === 'boolean') return content
  if (typeof content !== 'string') return false
  try {
    return JSON.parse(content) === true
  } catch {
    return false
  }
}
