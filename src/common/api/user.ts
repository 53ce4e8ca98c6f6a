/** Service calls about the signed-in user, and the user record as the service answers it. */
import { TARGET_TYPE } from '@protocol/messages'
import type { Id } from '@/common/ids'
import { request, type RequestFn } from '@/common/request'
import type { Extra } from './extra'

/** The signed-in user's record as "/user/self" answers it. */
export interface UserInfo {
  id?: number | string
  userName?: string
  nickName?: string
  phone?: string
  headImage?: string
  headImageThumb?: string
  sex?: number | string
  signature?: string
  deleted?: boolean | number
  isBanned?: boolean | number
  reason?: string
  isSetPassword?: boolean | number
  /** 1 (or "1") while youth mode is on */
  teenagerMode?: number | string
  /** 1 when a youth password is set */
  hasTeenagerModePassword?: number | string
  [field: string]: unknown
}

/** The signed-in user's record. */
export function getUserSelf(send: RequestFn = request): Promise<UserInfo> {
  return send({ url: '/user/self', method: 'GET' })
}

/** Tells the service this device's push client id. */
export function reportCid(cid: string, send: RequestFn = request): Promise<unknown> {
  return send({ url: '/user/reportCid?cid=' + encodeURIComponent(cid), method: 'POST' })
}

/** Tells the service this device takes no more pushes. */
export function removeCid(send: RequestFn = request): Promise<unknown> {
  return send({ url: '/user/removeCid', method: 'DELETE' })
}

/** Deletes the signed-in account; its sessions end with it. */
export function unregister(): Promise<unknown> {
  return request({ url: '/unregister', method: 'DELETE' })
}

/** Pins (`isTop` 1) or unpins (0) a conversation. */
export function setTopChat(chat: { type: string; targetId: Id }, isTop: number): Promise<unknown> {
  const targetType = chat.type === 'PRIVATE' ? TARGET_TYPE.PRIVATE : TARGET_TYPE.GROUP
  return request({
    url: '/user/setTopChat',
    method: 'POST',
    data: { targetType, targetId: chat.targetId, isTop },
  })
}

/** The pinned conversations. */
export function getTopChatList(send: RequestFn = request): Promise<unknown> {
  return send({ url: '/user/getTopChatList', method: 'POST' })
}

/** Another user's record as any signed-in user may see it. */
export function findUser(userId: Id, extra: Extra = {}): Promise<UserInfo> {
  return request({ ...extra, url: `/user/find/${encodeURIComponent(String(userId))}`, method: 'GET' })
}

/** Whether the user passed real-name verification: `flag` 0 or 2 means not yet. */
export function isVerify(model: string): Promise<{ flag?: number } | null> {
  return request({ url: '/user/isVerify', method: 'POST', data: { model } })
}

/** Sends the real name and identity number for verification. */
export function realNameVerify(form: { realName: string; idCard: string }): Promise<unknown> {
  return request({ url: '/user/realNameVerify', method: 'POST', data: form })
}

/** Stores the signed-in user's edited profile; the avatar goes as storage references. */
export function updateUser(body: Record<string, unknown>, extra: Extra = {}): Promise<UserInfo> {
  return request({ ...extra, url: '/user/update', method: 'PUT', data: body })
}

/** Sets the first youth password; the page reports a refusal itself. */
export function addTeenagerModePassword(teenagerModePassword: string): Promise<unknown> {
  return request({
    url: '/user/addTeenagerModePassword',
    method: 'PUT',
    data: { teenagerModePassword },
    needShowToastError: false,
  })
}

/** Changes the youth password; the page reports a refusal itself. */
export function updateTeenagerModePassword(
  oldTeenagerModePassword: string,
  newTeenagerModePassword: string,
): Promise<unknown> {
  return request({
    url: '/user/updateTeenagerModePassword',
    method: 'PUT',
    data: { oldTeenagerModePassword, newTeenagerModePassword },
    needShowToastError: false,
  })
}

/** Switches youth mode on (1) or off (0) with the youth password; the page reports a refusal itself. */
export function switchTeenagerMode(teenagerMode: 0 | 1, teenagerModePassword: string): Promise<unknown> {
  return request({
    url: '/user/switchTeenagerMode',
    method: 'PUT',
    data: { teenagerMode, teenagerModePassword },
    needShowToastError: false,
  })
}

/** A complaint about a user (`type` 0) or a group (1). */
export interface ComplaintForm {
  content: string
  /** the pictures' storage references, joined by "," */
  photoUrl: string
  complaintType: string
  targetId: Id
  type: 0 | 1
}

export function submitComplaint(form: ComplaintForm): Promise<unknown> {
  return request({ url: '/submit', method: 'POST', data: form })
}
