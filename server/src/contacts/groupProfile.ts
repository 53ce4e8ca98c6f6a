// Creating, editing and copying a group: its name and avatar (owner and admins), and what each
// member sets for itself (its remark for the group and its own nickname in it).
import type { ServiceContext } from '../context.ts'
import type { Db } from '../db.ts'
import { ApiError } from '../envelope.ts'
import { MESSAGE_TYPE } from '../messages/types.ts'
import { badRequest } from '../params.ts'
import { thumbnailOf, type UserRow } from '../users.ts'
import { pushTipToMembers } from './groupSettings.ts'
import {
  getGroup,
  GROUP_ROLE,
  insertGroup,
  isManagerRole,
  requireMembership,
  viewGroup,
  type GroupRecord,
  type GroupRow,
  type MemberRow,
} from './groups.ts'

/** Longest group name, remark and own nickname, in characters. */
export const GROUP_TEXT_LIMIT = 20
/** Longest avatar reference kept. */
export const AVATAR_LIMIT = 1024

export const MESSAGE_GROUP_NAME_REQUIRED = '请输入群聊名称'
export const MESSAGE_GROUP_NAME_TOO_LONG = `群聊名称不能超过${GROUP_TEXT_LIMIT}个字`
export const MESSAGE_GROUP_REMARK_TOO_LONG = `群聊备注不能超过${GROUP_TEXT_LIMIT}个字`
export const MESSAGE_GROUP_NICKNAME_TOO_LONG = `群昵称不能超过${GROUP_TEXT_LIMIT}个字`
export const MESSAGE_GROUP_AVATAR_TOO_LONG = '群聊头像地址过长'
export const MESSAGE_GROUP_PROFILE_DENIED = '只有群主或管理员才能修改群聊名称和头像'
export const MESSAGE_GROUP_NICKNAME_LOCKED = '由于当前群设置，您不能修改昵称'
export const MESSAGE_GROUP_COPY_DENIED = '只有群主才能复制群组'

/** What an edit page sends; an absent field stays as it is. */
export interface GroupEdit {
  name?: string
  headImage?: string
  headImageThumb?: string
  remarkGroupName?: string
  remarkNickName?: string
}

function textField(body: Record<string, unknown>, field: string, limit: number, tooLong: string) {
  const value = body[field]
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'string') throw badRequest()
  const text = value.trim()
  if ([...text].length > limit) throw new ApiError(500, tooLong)
  return text
}

/**
 * The edited group of a request body. The avatar is a storage reference: `headImageUri` when the
 * body has a non-empty one (the copy page sends display addresses beside it), else `headImage`.
 */
export function readGroupEdit(body: Record<string, unknown>): GroupEdit {
  const avatar = (uri: string, url: string) =>
    textField(body, uri, AVATAR_LIMIT, MESSAGE_GROUP_AVATAR_TOO_LONG) ||
    textField(body, url, AVATAR_LIMIT, MESSAGE_GROUP_AVATAR_TOO_LONG)
  const name = textField(body, 'name', GROUP_TEXT_LIMIT, MESSAGE_GROUP_NAME_TOO_LONG)
  if (name === '') throw new ApiError(500, MESSAGE_GROUP_NAME_REQUIRED)
  return {
    name,
    headImage: avatar('headImageUri', 'headImage'),
    headImageThumb: avatar('headImageThumbUri', 'headImageThumb'),
    remarkGroupName: textField(body, 'remarkGroupName', GROUP_TEXT_LIMIT, MESSAGE_GROUP_REMARK_TOO_LONG),
    remarkNickName: textField(body, 'remarkNickName', GROUP_TEXT_LIMIT, MESSAGE_GROUP_NICKNAME_TOO_LONG),
  }
}

function requireName(edit: GroupEdit): string {
  if (edit.name === undefined) throw new ApiError(500, MESSAGE_GROUP_NAME_REQUIRED)
  return edit.name
}

/** Writes what the member sets for itself; absent fields stay. */
function storeOwnSettings(db: Db, groupId: number, userId: number, edit: GroupEdit): void {
  if (edit.remarkGroupName !== undefined)
    db.prepare('UPDATE group_members SET remark_group_name = ? WHERE group_id = ? AND user_id = ?').run(
      edit.remarkGroupName,
      groupId,
      userId,
    )
  if (edit.remarkNickName !== undefined)
    db.prepare('UPDATE group_members SET remark_nick_name = ? WHERE group_id = ? AND user_id = ?').run(
      edit.remarkNickName,
      groupId,
      userId,
    )
}

function insertOwnedGroup(db: Db, owner: UserRow, edit: GroupEdit): GroupRow {
  const group = insertGroup(db, {
    ownerId: owner.id,
    name: requireName(edit),
    headImage: edit.headImage,
    headImageThumb: edit.headImageThumb,
  })
  storeOwnSettings(db, group.id, owner.id, edit)
  return group
}

/** A new group with the caller as its owner and only member; answers it as the owner sees it. */
export function createOwnGroup(db: Db, owner: UserRow, edit: GroupEdit): GroupRecord {
  return viewGroup(db, insertOwnedGroup(db, owner, edit).id, owner.id)
}

/**
 * Edits the group for a member: name and avatar only for the owner and admins (a body that
 * repeats the stored values changes nothing and passes); the own nickname for anyone while
 * `isUpdateName` is 1, else only for the owner and admins; the own remark for anyone. A refused
 * edit changes nothing. A new name or avatar is pushed to every member, so that their titles
 * follow at once. Answers the group as the member sees it.
 */
export function modifyGroup(
  ctx: ServiceContext,
  user: UserRow,
  groupId: number,
  edit: GroupEdit,
): GroupRecord {
  const { db } = ctx
  const { group, member } = requireMembership(db, groupId, user.id)
  const manager = isManagerRole(member.member_type)
  const changed = (value: string | undefined, ...stored: string[]) =>
    value !== undefined && !stored.includes(value)
  // the record shows the full picture as thumbnail when there is none: sent back, it is no change
  const profileChanged =
    changed(edit.name, group.name) ||
    changed(edit.headImage, group.head_image) ||
    changed(edit.headImageThumb, group.head_image_thumb, thumbnailOf(group))
  if (profileChanged && !manager) throw new ApiError(403, MESSAGE_GROUP_PROFILE_DENIED)
  if (changed(edit.remarkNickName, member.remark_nick_name) && !manager && group.is_update_name === 0)
    throw new ApiError(403, MESSAGE_GROUP_NICKNAME_LOCKED)
  if (profileChanged)
    db.prepare('UPDATE chat_groups SET name = ?, head_image = ?, head_image_thumb = ? WHERE id = ?').run(
      edit.name ?? group.name,
      edit.headImage ?? group.head_image,
      edit.headImageThumb ?? group.head_image_thumb,
      groupId,
    )
  storeOwnSettings(db, groupId, user.id, edit)
  if (profileChanged) pushProfile(ctx, groupId, user.id)
  return viewGroup(db, groupId, user.id)
}

/** The group's name and avatar, as every member's record shows them, to every member. */
function pushProfile(ctx: ServiceContext, groupId: number, actorId: number): void {
  const row = getGroup(ctx.db, groupId)
  if (!row) return
  pushTipToMembers(ctx, groupId, {
    type: MESSAGE_TYPE.GROUP_PROFILE,
    groupId,
    sendId: actorId,
    name: row.name,
    headImage: row.head_image,
    headImageThumb: thumbnailOf(row),
    sendTime: Date.now(),
  })
}

/**
 * A new group made from one the caller owns: the caller owns it, and the members still in the
 * old group whose accounts are neither banned nor closed come along with their role (admins stay
 * admins), their own nickname, do-not-disturb and mute. The old group is left as it was.
 * Answers the new group as the owner sees it.
 */
export function copyGroup(db: Db, owner: UserRow, fromGroupId: number, edit: GroupEdit): GroupRecord {
  const { member } = requireMembership(db, fromGroupId, owner.id)
  if (member.member_type !== GROUP_ROLE.OWNER) throw new ApiError(403, MESSAGE_GROUP_COPY_DENIED)
  const group = insertOwnedGroup(db, owner, edit)
  const carried = db
    .prepare(
      `SELECT m.* FROM group_members m JOIN users u ON u.id = m.user_id
       WHERE m.group_id = ? AND m.quit = 0 AND m.user_id != ? AND u.is_banned = 0 AND u.deleted = 0
       ORDER BY m.joined_at, m.user_id`,
    )
    .all(fromGroupId, owner.id) as MemberRow[]
  const insert = db.prepare(
    `INSERT INTO group_members (group_id, user_id, member_type, remark_nick_name, is_dnd, is_muted, inviter_id, joined_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const now = Date.now()
  for (const row of carried) {
    const role = row.member_type === GROUP_ROLE.ADMIN ? GROUP_ROLE.ADMIN : GROUP_ROLE.MEMBER
    insert.run(group.id, row.user_id, role, row.remark_nick_name, row.is_dnd, row.is_muted, owner.id, now)
  }
  return viewGroup(db, group.id, owner.id)
}
