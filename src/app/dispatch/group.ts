import { PAGE, pageUrl } from '@/pages'
import { findGroupInfo } from '@/common/api/group'
import { leaveGroupCleanup } from '@/common/biz/leaveGroup'
import { MESSAGE_TYPE, isRtcGroup } from '@/common/bizs/msg/type'
import type { ChatInfo, ChatKey, GroupRecord, PushedMessage } from '../types'
import { alertIfDue, handToCallPage } from './common'
import { isSelfSend, type DispatchContext } from './context'

/** Items that change messages already in the conversation rather than adding one. */
const UPDATES = new Set<number>([
  MESSAGE_TYPE.DELETE_All,
  MESSAGE_TYPE.DELETE,
  MESSAGE_TYPE.RED_ENVELOPE_RECEIVE,
  MESSAGE_TYPE.TOP,
])

/** Route of the group call host page (as the page stack reports it). */
export const GROUP_CALL_PAGE = PAGE.groupVideo.slice(1)

export function groupChatInfo(group: GroupRecord): ChatInfo {
  return {
    type: 'GROUP',
    targetId: group.id,
    showName: group.showGroupName ?? '',
    headImage: group.headImageThumb,
    isDnd: !!group.isDnd,
  }
}

/** Group switches and roles carried by group events, written into the stored group record itself. */
export function applyGroupSettings(group: GroupRecord, message: PushedMessage): void {
  switch (Number(message.type)) {
    case MESSAGE_TYPE.GROUP_SEND_URL:
      group.isSendUrl = message.openState
      break
    case MESSAGE_TYPE.GROUP_SEND_FILE:
      group.isSendFile = message.openState
      break
    case MESSAGE_TYPE.GROUP_ADD_FRIEND:
      group.isAddFriend = message.openState
      break
    case MESSAGE_TYPE.GROUP_INVITE:
      group.isUserInvite = message.openState
      break
    case MESSAGE_TYPE.ALL_MEMBER_MUTED:
      group.isMuted = !!message.openState
      break
    case MESSAGE_TYPE.SINGLE_MEMBER_MUTED:
      group.isSingleMuted = !!message.openState
      break
    case MESSAGE_TYPE.GROUP_SET_GROUP_NAME:
      group.isUpdateName = message.openState
      break
    case MESSAGE_TYPE.ADMIN_SET:
      group.groupMemberType = message.openState
      break
    case MESSAGE_TYPE.OWNER_TRANSFER:
      group.groupMemberType = message.groupMemberType
      break
    case MESSAGE_TYPE.GROUP_NOTICE:
      group.notice = message.content
      break
    case MESSAGE_TYPE.GROUP_PROFILE:
      applyGroupProfile(group, message)
      break
    default:
      // every other type changes no field
      break
  }
}

/** A new name or avatar of the group; a member's own remark for the group stays its title. */
function applyGroupProfile(group: GroupRecord, message: PushedMessage): void {
  if (typeof message.name === 'string' && message.name !== '') {
    group.name = message.name
    group.showGroupName = group.remarkGroupName || message.name
  }
  if (typeof message.headImage === 'string') group.headImage = message.headImage
  if (typeof message.headImageThumb === 'string') group.headImageThumb = message.headImageThumb
}

/** Command 4: a group message or event. */
export async function dispatchGroup(ctx: DispatchContext, message: PushedMessage): Promise<void> {
  const type = Number(message.type)
  const chat = ctx.stores.chat
  const key: ChatKey = { type: 'GROUP', targetId: message.groupId as number }
  if (type === MESSAGE_TYPE.LOADING) return
  if (type === MESSAGE_TYPE.READED) {
    ctx.flushBatch(key)
    chat.resetUnreadCount(key)
    return
  }
  if (type === MESSAGE_TYPE.RECEIPT) {
    ctx.flushBatch(key)
    chat.updateMessage(
      {
        id: message.id,
        groupId: message.groupId,
        readedCount: message.readedCount,
        receiptOk: message.receiptOk,
      },
      key,
    )
    return
  }

  message.selfSend = isSelfSend(ctx, message)
  if (message.groupId === undefined || message.groupId === null) {
    console.error('加载群信息失败:', '消息没有群id')
    return
  }
  const found = ctx.groupOf(message.groupId)
  const group = found instanceof Promise ? await found : found
  if (!group) return

  applyGroupSettings(group, message)

  // an update acts on messages that may still wait in the batch
  if (UPDATES.has(type)) ctx.flushBatch(key)
  switch (type) {
    case MESSAGE_TYPE.DELETE_All:
      chat.deleteAllMessage(key, message.targetId as number)
      return
    case MESSAGE_TYPE.DELETE:
      // in groups a deleted message disappears
      chat.deleteMessage({ id: message.targetId }, key)
      return
    case MESSAGE_TYPE.RED_ENVELOPE_RECEIVE:
      chat.updateMessage({ id: message.id, content: message.content }, key)
      return
    case MESSAGE_TYPE.TOP:
      if (Number(message.id) === 0) chat.updateAllMessage(key, { isTop: message.isTop })
      else chat.updateMessage({ id: message.id, isTop: message.isTop }, key)
      followTopMsg(ctx, group, message)
      return
    case MESSAGE_TYPE.GROUP_PROFILE:
      // the titles follow: the conversation list, an open chat box and the group's pages
      chat.updateChatFromGroup(group)
      return
    default:
      insertGroup(ctx, message, group)
  }
  if (message.quit === true) leaveGroup(ctx, group)
}

/**
 * The removal tip the service sends to the member it removes carries `quit`: the record is
 * marked left at once (an open chat box stops offering the send bar) and leaves the store as
 * after leaving; the conversation and the tip stay.
 */
function leaveGroup(ctx: DispatchContext, group: GroupRecord): void {
  group.quit = true
  leaveGroupCleanup(group.id, false, ctx.stores.group)
}

/** The latest asked look-up of each group's pinned line; an older answer arriving late is not applied. */
const topMsgTickets = new WeakMap<GroupRecord, number>()

/**
 * The group record's pinned line follows every pin change, so the top bar of an open chat box
 * follows at once. Unpinning everything empties it; after one message is pinned or unpinned
 * only the service knows which pinned message is now the latest, so the record's `topMsg` is
 * read again.
 */
function followTopMsg(ctx: DispatchContext, group: GroupRecord, message: PushedMessage): void {
  const ticket = (topMsgTickets.get(group) ?? 0) + 1
  topMsgTickets.set(group, ticket)
  if (Number(message.id) === 0) {
    group.topMsg = ''
    return
  }
  findGroupInfo(group.id, { needShowToastError: false }, ctx.request).then(
    (record) => {
      if (topMsgTickets.get(group) !== ticket || typeof record?.topMsg !== 'string') return
      group.topMsg = record.topMsg
    },
    (error: unknown) => console.warn('获取置顶消息失败', error),
  )
}

function insertGroup(ctx: DispatchContext, message: PushedMessage, group: GroupRecord): void {
  const type = Number(message.type)
  if (isRtcGroup(type)) {
    handToCallPage(ctx, message, {
      route: GROUP_CALL_PAGE,
      event: 'WS_RTC_GROUP',
      invitation: type === MESSAGE_TYPE.RTC_GROUP_SETUP,
      url: () =>
        pageUrl.groupVideo({
          groupId: message.groupId,
          inviterId: message.sendId,
          userInfos: message.content,
        }),
      title: group.showGroupName ?? '',
    })
    return
  }
  // a cleared notice arrives empty and still gets its line ("管理人员清空了群公告")
  if (message.content === '' && type !== MESSAGE_TYPE.GROUP_NOTICE) return
  ctx.batch(groupChatInfo(group), message)
  alertIfDue(ctx, message, group.showGroupName ?? '', !!group.isDnd)
}
