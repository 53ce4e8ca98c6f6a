// The group notice, and the group nicknames that the owner and admins give members.
import type { ServiceContext } from '../context.ts'
import type { Db } from '../db.ts'
import { ApiError } from '../envelope.ts'
import { badRequest } from '../params.ts'
import { MESSAGE_TYPE } from '../messages/types.ts'
import type { UserRow } from '../users.ts'
import { getMember } from './groups.ts'
import { GROUP_TEXT_LIMIT } from './groupProfile.ts'
import { pushTipToMembers, requireManager } from './groupSettings.ts'

/** Longest notice kept, in characters. */
export const NOTICE_LIMIT = 2000

export const MESSAGE_NOTICE_TOO_LONG = `群公告不能超过${NOTICE_LIMIT}个字`
export const MESSAGE_NICKNAME_REQUIRED = '请输入昵称'
export const MESSAGE_NICKNAME_TOO_LONG = `群昵称不能超过${GROUP_TEXT_LIMIT}个字`
export const MESSAGE_NICKNAME_NOT_MEMBER = '该用户不是本群成员'

function text(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') throw badRequest()
  return value
}

/**
 * Publishes (or, with an empty text, clears) the group notice: owner and admins only. Every
 * member gets GROUP_NOTICE with the notice as its content; their clients store it in the group
 * record and show the line of the chat for it.
 */
export function updateGroupNotice(
  ctx: ServiceContext,
  user: UserRow,
  groupId: number,
  notice: unknown,
): void {
  const { db } = ctx
  const { member } = requireManager(db, groupId, user.id)
  const value = text(notice).trim()
  if ([...value].length > NOTICE_LIMIT) throw new ApiError(500, MESSAGE_NOTICE_TOO_LONG)
  db.prepare('UPDATE chat_groups SET notice = ? WHERE id = ?').run(value, groupId)
  pushTipToMembers(ctx, groupId, {
    type: MESSAGE_TYPE.GROUP_NOTICE,
    groupId,
    sendId: member.user_id,
    content: value,
    sendTime: Date.now(),
  })
}

/**
 * The owner or an admin sets the nickname a member goes by in the group (what the member could
 * set for itself as its own nickname there). The target must still be in the group.
 */
export function setMemberNickName(
  db: Db,
  user: UserRow,
  groupId: number,
  targetId: number,
  nickName: unknown,
): void {
  requireManager(db, groupId, user.id)
  const value = text(nickName).trim()
  if (value === '') throw new ApiError(500, MESSAGE_NICKNAME_REQUIRED)
  if ([...value].length > GROUP_TEXT_LIMIT) throw new ApiError(500, MESSAGE_NICKNAME_TOO_LONG)
  const target = getMember(db, groupId, targetId)
  if (!target || target.quit) throw new ApiError(403, MESSAGE_NICKNAME_NOT_MEMBER)
  db.prepare('UPDATE group_members SET remark_nick_name = ? WHERE group_id = ? AND user_id = ?').run(
    value,
    groupId,
    targetId,
  )
}
