import { MESSAGE_TYPE } from '@/common/bizs/msg/type'
import { INFORM_TYPE } from '@protocol/socket'
import type { PushedMessage } from '../types'
import type { DispatchContext } from './context'

/** The `informType` the service gives a count it sends because a new request arrived. */
export const INFORM_TYPE_ADD = INFORM_TYPE.ADD

export const FRIEND_REQUEST_CMD = 6
export const GROUP_REQUEST_CMD = 7

/** Commands 6 and 7: the number of pending friend requests or group join requests. */
export function dispatchRequestCount(ctx: DispatchContext, cmd: number, message: PushedMessage): void {
  if (Number(message.type) === MESSAGE_TYPE.LOADING) return
  const count = Number(message.content ?? 0)
  if (!Number.isFinite(count)) {
    console.warn('申请数量无效', cmd, message.content)
    return
  }
  const friend = cmd === FRIEND_REQUEST_CMD
  if (friend) ctx.stores.chat.setFriendApplyNum(count)
  else ctx.stores.chat.setGroupApplyNum(count)
  if (Number(message.informType) === INFORM_TYPE_ADD && count > 0) {
    ctx.alerts.requestNotice(friend ? '您有的信息好友申请' : '您有新的群聊申请未通过')
    ctx.alerts.sound()
  }
}
