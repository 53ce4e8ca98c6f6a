import { PAGE, pageUrl } from '@/pages'
import { MESSAGE_TYPE, isAction, isGroupTip, isNormal, isRtcPrivate, isTip } from '@/common/bizs/msg/type'
import type { ChatInfo, ChatKey, FriendRecord, PushedMessage } from '../types'
import { alertIfDue, handToCallPage } from './common'
import { isSelfSend, type DispatchContext } from './context'

/** Items that change messages already in the conversation rather than adding one. */
const UPDATES = new Set<number>([
  MESSAGE_TYPE.DELETE_All,
  MESSAGE_TYPE.DELETE,
  MESSAGE_TYPE.RED_ENVELOPE_RECEIVE,
])

/** Route of the private call host page (as the page stack reports it). */
export const PRIVATE_CALL_PAGE = PAGE.privateVideo.slice(1)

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

/** Command 3: a private message or event. */
export async function dispatchPrivate(ctx: DispatchContext, message: PushedMessage): Promise<void> {
  const type = Number(message.type)
  const chat = ctx.stores.chat
  if (type === MESSAGE_TYPE.LOADING) return
  if (type === MESSAGE_TYPE.READED) {
    const key: ChatKey = { type: 'PRIVATE', targetId: message.recvId as number }
    ctx.flushBatch(key)
    chat.resetUnreadCount(key)
    return
  }
  if (type === MESSAGE_TYPE.RECEIPT) {
    // the friend read my messages
    ctx.flushBatch({ type: 'PRIVATE', targetId: message.sendId as number })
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
  // an update acts on messages that may still wait in the batch
  if (UPDATES.has(type)) ctx.flushBatch(key)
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
    const mode = type === MESSAGE_TYPE.RTC_SETUP_VIDEO ? 'video' : 'voice'
    handToCallPage(ctx, message, {
      route: PRIVATE_CALL_PAGE,
      event: 'WS_RTC_PRIVATE',
      invitation: type === MESSAGE_TYPE.RTC_SETUP_VOICE || type === MESSAGE_TYPE.RTC_SETUP_VIDEO,
      url: () => pageUrl.privateVideo(mode, friend),
      title: friend.showNickName ?? '',
    })
    return
  }
  if (!(isNormal(type) || isTip(type) || isAction(type) || isGroupTip(type))) return
  ctx.batch(privateChatInfo(friend), message)
  alertIfDue(ctx, message, friend.showNickName ?? '', !!friend.isDnd)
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
