/*
 * Handles one pushed system item by its numeric type: account events end the session with a text
 * to show, a read event resets the count of the system conversation, and the rest is batched.
 */
import { MESSAGE_TYPE } from '@/common/bizs/msg/type'
import type { ChatInfo, PushedMessage } from '../types'
import type { DispatchContext } from './context'

export const SYSTEM_CHAT_INFO: ChatInfo = { type: 'SYSTEM', targetId: 0, showName: '系统通知', headImage: '' }

/** Command 5: a system notice or an account event. */
export function dispatchSystem(ctx: DispatchContext, message: PushedMessage): void {
  switch (Number(message.type)) {
    case MESSAGE_TYPE.LOADING:
      return
    case MESSAGE_TYPE.READED:
      // Flushed first, so that waiting notices go in before the count is reset, not after it.
      ctx.flushBatch(SYSTEM_CHAT_INFO)
      ctx.stores.chat.resetUnreadCount({ type: 'SYSTEM', targetId: 0 })
      return
    case MESSAGE_TYPE.USER_BANNED:
      ctx.endSession('您的账号已被管理员封禁，原因:' + (message.content ?? ''))
      return
    case MESSAGE_TYPE.USER_LOGOUT:
      ctx.endSession(message.content ?? '')
      return
    case MESSAGE_TYPE.USER_UNREG:
      ctx.endSession('您的账号已注销')
      return
    default:
      // system notices are batched without an alert
      ctx.batch({ ...SYSTEM_CHAT_INFO }, message)
  }
}
