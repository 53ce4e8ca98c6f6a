/**
 * Service calls shared by several screens. Each goes through the request layer; `type` is the
 * chat kind in lower case, "private" or "group".
 */
import { request, type RequestOptions } from '@/common/request'

export type ChatKind = 'private' | 'group'
type Id = number | string
/** extra request options, e.g. `{ needShowToastError: false }` */
type Extra = Omit<RequestOptions, 'url' | 'method'>

/** Clears a chat for everyone. */
export function deleteAllMsg(targetId: Id, type: ChatKind = 'private', extra: Extra = {}): Promise<unknown> {
  return request({ ...extra, url: `/message/${type}/deleteAllMsg/${targetId}`, method: 'DELETE' })
}

/** Clears a chat for the user only. */
export function deleteLocalAllMsg(
  targetId: Id,
  type: ChatKind = 'private',
  extra: Extra = {},
): Promise<unknown> {
  return request({ ...extra, url: `/message/${type}/deleteLocalAllMsg/${targetId}`, method: 'DELETE' })
}

/** Pins a group message. */
export function topGroupMsg(messageId: Id, extra: Extra = {}): Promise<unknown> {
  return request({ ...extra, url: `/message/group/topMsg/${messageId}`, method: 'PUT' })
}

/** Unpins a group message. */
export function cancelTopGroupMsg(messageId: Id, extra: Extra = {}): Promise<unknown> {
  return request({ ...extra, url: `/message/group/topMsgCancel/${messageId}`, method: 'PUT' })
}

export interface HistoryQuery {
  targetId: Id
  /** page from this message on; left out when empty */
  msgId?: Id | null
  /** direction flag; sent when given, 0 included */
  isAsc?: number | boolean | null
  type?: ChatKind
}

/** The query of a history page: `msgId` only when not empty, `isAsc` whenever passed. */
export function chatMsgListUrl({ targetId, msgId, isAsc, type = 'private' }: HistoryQuery): string {
  let url = `/message/${type}/getChatMsgList?targetId=${encodeURIComponent(String(targetId))}`
  if (msgId !== undefined && msgId !== null && msgId !== '')
    url += `&msgId=${encodeURIComponent(String(msgId))}`
  if (isAsc !== undefined && isAsc !== null && (isAsc as unknown) !== '')
    url += `&isAsc=${encodeURIComponent(String(isAsc))}`
  return url
}

/** A page of a chat's history (the error toast is on). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function getChatMsgList(query: HistoryQuery): Promise<any> {
  return request({ url: chatMsgListUrl(query), method: 'GET' })
}

/** The group record; a refusal fails with the envelope (codes 600 to 603: the group is gone). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function findGroupInfo(groupId: Id, extra: Extra = {}): Promise<any> {
  return request({ ...extra, url: `/group/find/${groupId}`, method: 'GET' })
}

/** The members of a group. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function getGroupMembers(groupId: Id, extra: Extra = {}): Promise<any> {
  return request({ ...extra, url: `/group/members/${groupId}`, method: 'GET' })
}

/** Makes a member an admin (`type` 1) or takes it back (`type` 0). */
export function setGroupAdmin(
  body: { groupId: Id; userId: Id; type: number },
  extra: Extra = {},
): Promise<unknown> {
  return request({ ...extra, url: '/group/setGroupAdmin', method: 'POST', data: body })
}
