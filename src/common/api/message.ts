/**
 * Service calls about messages. `type` is the chat kind in lower case, "private" or "group".
 */
import type { ChatKind } from '@protocol/messages'
import type { MessageRecord } from '@/common/bizs/msg'
import type { Id } from '@/common/ids'
import { request, type RequestFn } from '@/common/request'
import type { Extra } from './extra'

export type { ChatKind }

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
export function getChatMsgList(query: HistoryQuery): Promise<MessageRecord[]> {
  return request({ url: chatMsgListUrl(query), method: 'GET' })
}

/** Deletes a group message for everyone. */
export function deleteGroupMessage(messageId: Id): Promise<unknown> {
  return request({ url: `/message/group/delete/${messageId}`, method: 'DELETE' })
}

/** The newest message ids of every chat above the given marks, without the error toast. */
export function getMaxMsgChatList(
  marks: { privateMsgId: number; groupMsgId: number },
  send: RequestFn = request,
): Promise<unknown> {
  return send({
    url: `/user/getMaxMsgChatList?privateMsgId=${marks.privateMsgId}&groupMsgId=${marks.groupMsgId}`,
    method: 'GET',
    needShowToastError: false,
  })
}

/** Asks the service to push the system notices above `minSeqNo` that arrived while offline. */
export function pullSystemMessages(minSeqNo: number, send: RequestFn = request): Promise<unknown> {
  return send({ url: '/message/system/pullOfflineMessage?minSeqNo=' + minSeqNo })
}

/** The highest id of the user's messages to a friend that the friend has read. */
export function getMaxReadedId(friendId: Id): Promise<number> {
  return request({
    url: `/message/private/maxReadedId?friendId=${encodeURIComponent(String(friendId))}`,
    method: 'GET',
  })
}

/** Tells the service that the user read a chat up to its newest message. */
export function reportReaded(type: ChatKind, targetId: Id): Promise<unknown> {
  const param = type === 'group' ? 'groupId' : 'friendId'
  return request({
    url: `/message/${type}/readed?${param}=${encodeURIComponent(String(targetId))}`,
    method: 'PUT',
  })
}

/** Sends a message; the answer is the stored record, carrying the `uniqueId` that was sent. */
export function sendMessage(type: ChatKind, payload: MessageRecord): Promise<MessageRecord> {
  return request({ url: `/message/${type}/send`, method: 'POST', data: payload })
}

export interface ForwardReceiver {
  receiverId: Id
  /** 1 a group, 2 a friend */
  receiverType: 1 | 2
}

export interface ForwardAnswerEntry {
  receiverId: Id
  receiverType: 1 | 2
  privateMessageList?: MessageRecord[]
  groupMessageList?: MessageRecord[]
}

/** Forwards messages (`messageType` 1 from a group chat, 2 from a private chat) to receivers. */
export function forwardMessages(
  receivers: ForwardReceiver[],
  msgs: Array<{ messageType: 1 | 2; messageId: Id }>,
): Promise<ForwardAnswerEntry[]> {
  return request({ url: '/message/common/forward', method: 'POST', data: { receivers, msgs } })
}

/** Reports the system notices up to `maxSeqNo` as read; the service confirms with a READED push. */
export function readSystemMessages(maxSeqNo: number): Promise<unknown> {
  return request({ url: '/message/system/readed?maxSeqNo=' + maxSeqNo, method: 'PUT' })
}

/** The pinned messages of a group, in the order the service lists them. */
export function findTopMessages(groupId: Id, extra: Extra = {}): Promise<MessageRecord[]> {
  return request({
    ...extra,
    url: `/message/group/findTopMsg/${encodeURIComponent(String(groupId))}`,
    method: 'GET',
  })
}

/** Unpins every message of a group. */
export function cancelAllTopMessages(groupId: Id, extra: Extra = {}): Promise<unknown> {
  return request({
    ...extra,
    url: `/message/group/topMsgAllCancel/${encodeURIComponent(String(groupId))}`,
    method: 'PUT',
  })
}

/** The user ids of the members who read a group message. */
export function findReadedUsers(groupId: Id, messageId: Id): Promise<Id[]> {
  return request({
    url: `/message/group/findReadedUsers?groupId=${encodeURIComponent(String(groupId))}&messageId=${encodeURIComponent(String(messageId))}`,
  })
}

/** An emoji picture found by the emoji search. */
export interface EmojiPicture {
  id: Id
  url: string
}

/** A page (from 1) of the emoji pictures found for a keyword. */
export function searchEmoji(page: number, keyword: string, extra: Extra = {}): Promise<EmojiPicture[]> {
  return request({ ...extra, url: '/searchEmoji', method: 'POST', data: { page, keyword } })
}
