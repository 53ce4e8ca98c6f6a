/** Service calls about calls under way. */
import type { Id } from '@/common/ids'
import { request, type RequestFn } from '@/common/request'

/** Whether a group's call still goes on, and who is in it. */
export function getGroupCallInfo(
  groupId: Id | undefined,
  send: RequestFn = request,
): Promise<{ isChating?: boolean; userInfos?: unknown }> {
  return send({ url: '/webrtc/group/info?groupId=' + groupId })
}

/** Whether a private call from this user still goes on. */
export function getPrivateCallInfo(
  uid: Id | undefined,
  send: RequestFn = request,
): Promise<{ isChating?: boolean }> {
  return send({ url: '/webrtc/private/info?uid=' + uid })
}
