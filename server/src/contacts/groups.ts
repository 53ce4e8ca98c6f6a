import type { Db } from '../db.ts'
import { ApiError } from '../envelope.ts'
import type { SocketHub } from '../hub.ts'
import { thumbnailOf } from '../users.ts'
import { nameSearch } from '../../../protocol/name-search.ts'

/** Roles in a group (`member_type`, the client's `groupMemberType`). */
export const GROUP_ROLE = { OWNER: -1, MEMBER: 0, ADMIN: 1 } as const

/** Refusals of a group look-up that the chat box reads as "this group is gone for you". */
export const GROUP_REFUSAL = {
  NOT_FOUND: 600,
  DISSOLVED: 601,
  NOT_MEMBER: 602,
  QUIT: 603,
} as const

export const MESSAGE_GROUP_NOT_FOUND = '群聊不存在'
export const MESSAGE_GROUP_DISSOLVED = '群聊已解散'
export const MESSAGE_GROUP_NOT_MEMBER = '您不是该群聊的成员'
export const MESSAGE_GROUP_QUIT = '您已退出该群聊'

/** The settings switches of a group, by their client names and columns. */
export const GROUP_SWITCHES = {
  isSendUrl: 'is_send_url',
  isSendFile: 'is_send_file',
  isAddFriend: 'is_add_friend',
  isUserInvite: 'is_user_invite',
  isCheckInvite: 'is_check_invite',
  isUpdateName: 'is_update_name',
} as const
export type GroupSwitch = keyof typeof GROUP_SWITCHES

export interface GroupRow {
  id: number
  name: string
  owner_id: number
  head_image: string
  head_image_thumb: string
  notice: string
  top_msg: string
  is_muted: number
  is_send_url: number
  is_send_file: number
  is_add_friend: number
  is_user_invite: number
  is_check_invite: number
  is_update_name: number
  is_banned: number
  banned_reason: string
  dissolved: number
  dissolved_at: number | null
  created_at: number
}

export interface MemberRow {
  group_id: number
  user_id: number
  member_type: number
  remark_nick_name: string
  remark_group_name: string
  is_dnd: number
  is_muted: number
  quit: number
  removed: number
  quit_at: number | null
  inviter_id: number | null
  joined_at: number
}

/** A group as one member sees it; what the client's group store holds (without `members`). */
export interface GroupRecord {
  id: number
  name: string
  /** the viewer's remark for the group */
  remarkGroupName: string
  /** the remark when set, else the name */
  showGroupName: string
  /** the viewer's own nickname in the group when set, else the viewer's nickname */
  showNickName: string
  remarkNickName: string
  headImage: string
  headImageThumb: string
  ownerId: number
  /** the viewer's role */
  groupMemberType: number
  groupMemberNum: number
  notice: string
  topMsg: string
  quit: boolean
  isDnd: boolean
  isMuted: boolean
  /** the viewer is muted */
  isSingleMuted: boolean
  isSendUrl: number
  isSendFile: number
  isAddFriend: number
  isUserInvite: number
  isCheckInvite: number
  isUpdateName: number
  isBanned: boolean
  reason: string
  createdTime: number
}

/** A member as the group's member lists show it. */
export interface MemberRecord {
  userId: number
  groupId: number
  nickName: string
  remarkNickName: string
  /** the member's own nickname in the group when set, else the member's nickname */
  showNickName: string
  headImage: string
  headImageThumb: string
  groupMemberType: number
  isMuted: boolean
  online: boolean
  quit: boolean
  joinTime: number
}

export function isManagerRole(role: number): boolean {
  return role === GROUP_ROLE.OWNER || role === GROUP_ROLE.ADMIN
}

export function getGroup(db: Db, groupId: number): GroupRow | undefined {
  return db.prepare('SELECT * FROM chat_groups WHERE id = ?').get(groupId) as GroupRow | undefined
}

export function getMember(db: Db, groupId: number, userId: number): MemberRow | undefined {
  return db.prepare('SELECT * FROM group_members WHERE group_id = ? AND user_id = ?').get(groupId, userId) as
    MemberRow | undefined
}

/** Members still in the group. */
export function memberCount(db: Db, groupId: number): number {
  return db
    .prepare('SELECT COUNT(*) FROM group_members WHERE group_id = ? AND quit = 0')
    .pluck()
    .get(groupId) as number
}

/** User ids of the members still in the group, in the order they joined. */
export function activeMemberIds(db: Db, groupId: number): number[] {
  return db
    .prepare('SELECT user_id FROM group_members WHERE group_id = ? AND quit = 0 ORDER BY joined_at, user_id')
    .pluck()
    .all(groupId) as number[]
}

/**
 * The group and the viewer's membership, when the viewer is in it. Refuses with 600 (no such
 * group), 601 (dissolved), 602 (never a member) or 603 (left or removed).
 */
export function requireMembership(
  db: Db,
  groupId: number,
  userId: number,
): { group: GroupRow; member: MemberRow } {
  const group = getGroup(db, groupId)
  if (!group) throw new ApiError(GROUP_REFUSAL.NOT_FOUND, MESSAGE_GROUP_NOT_FOUND)
  if (group.dissolved) throw new ApiError(GROUP_REFUSAL.DISSOLVED, MESSAGE_GROUP_DISSOLVED)
  const member = getMember(db, groupId, userId)
  if (!member) throw new ApiError(GROUP_REFUSAL.NOT_MEMBER, MESSAGE_GROUP_NOT_MEMBER)
  if (member.quit) throw new ApiError(GROUP_REFUSAL.QUIT, MESSAGE_GROUP_QUIT)
  return { group, member }
}

interface ViewRow extends GroupRow {
  m_member_type: number
  m_remark_nick_name: string
  m_remark_group_name: string
  m_is_dnd: number
  m_is_muted: number
  m_quit: number
  viewer_nick_name: string
  member_num: number
}

const VIEW_SELECT = `
  SELECT g.*,
         m.member_type AS m_member_type, m.remark_nick_name AS m_remark_nick_name,
         m.remark_group_name AS m_remark_group_name, m.is_dnd AS m_is_dnd, m.is_muted AS m_is_muted,
         m.quit AS m_quit, u.nick_name AS viewer_nick_name,
         (SELECT COUNT(*) FROM group_members c WHERE c.group_id = g.id AND c.quit = 0) AS member_num
  FROM group_members m
  JOIN chat_groups g ON g.id = m.group_id
  JOIN users u ON u.id = m.user_id`

function toRecord(row: ViewRow): GroupRecord {
  return {
    id: row.id,
    name: row.name,
    remarkGroupName: row.m_remark_group_name,
    showGroupName: row.m_remark_group_name !== '' ? row.m_remark_group_name : row.name,
    showNickName: row.m_remark_nick_name !== '' ? row.m_remark_nick_name : row.viewer_nick_name,
    remarkNickName: row.m_remark_nick_name,
    headImage: row.head_image,
    headImageThumb: thumbnailOf(row),
    ownerId: row.owner_id,
    groupMemberType: row.m_member_type,
    groupMemberNum: row.member_num,
    notice: row.notice,
    topMsg: row.top_msg,
    quit: row.m_quit === 1,
    isDnd: row.m_is_dnd === 1,
    isMuted: row.is_muted === 1,
    isSingleMuted: row.m_is_muted === 1,
    isSendUrl: row.is_send_url,
    isSendFile: row.is_send_file,
    isAddFriend: row.is_add_friend,
    isUserInvite: row.is_user_invite,
    isCheckInvite: row.is_check_invite,
    isUpdateName: row.is_update_name,
    isBanned: row.is_banned === 1,
    reason: row.banned_reason,
    createdTime: row.created_at,
  }
}

/** The group as the viewer sees it, refused with 600 to 603 like `requireMembership`. */
export function viewGroup(db: Db, groupId: number, viewerId: number): GroupRecord {
  requireMembership(db, groupId, viewerId)
  const row = db
    .prepare(`${VIEW_SELECT} WHERE m.group_id = ? AND m.user_id = ?`)
    .get(groupId, viewerId) as ViewRow
  return toRecord(row)
}

/** The groups the user is in (not left, not dissolved), in the order joined. */
export function listGroupRecords(db: Db, userId: number): GroupRecord[] {
  const rows = db
    .prepare(
      `${VIEW_SELECT} WHERE m.user_id = ? AND m.quit = 0 AND g.dissolved = 0 ORDER BY m.joined_at, g.id`,
    )
    .all(userId) as ViewRow[]
  return rows.map(toRecord)
}

interface MemberViewRow extends MemberRow {
  nick_name: string
  head_image: string
  head_image_thumb: string
}

export interface MemberListOptions {
  /** also those who left or were removed */
  includeFormer?: boolean
  /** only members whose shown name holds this text (plain text, no pattern) or is spelled by it in pinyin */
  keyWord?: string
  /** a slice of the list: at most `limit` records after the first `offset` */
  limit?: number
  offset?: number
}

/**
 * The members of the group as member records: those still in it first (owner, then admins, then
 * by joining); with `includeFormer`, then those who left or were removed, by the time they went,
 * marked `quit` and without a role (chat history still names them as senders).
 */
export function listMemberRecords(
  db: Db,
  hub: Pick<SocketHub, 'isOnline'> | null,
  groupId: number,
  { includeFormer = false, keyWord = '', limit = -1, offset = 0 }: MemberListOptions = {},
): MemberRecord[] {
  const rows = db
    .prepare(
      `SELECT m.*, u.nick_name, u.head_image, u.head_image_thumb
       FROM group_members m JOIN users u ON u.id = m.user_id
       WHERE m.group_id = ? AND (m.quit = 0 OR ?)
       ORDER BY m.quit, CASE WHEN m.quit = 1 THEN 0 WHEN m.member_type = -1 THEN 0 WHEN m.member_type = 1 THEN 1 ELSE 2 END,
                CASE WHEN m.quit = 1 THEN m.quit_at ELSE m.joined_at END, m.user_id
       LIMIT ? OFFSET ?`,
    )
    .all(groupId, includeFormer ? 1 : 0, keyWord ? -1 : limit, keyWord ? 0 : offset) as MemberViewRow[]
  const records = rows.map((row): MemberRecord => ({
    userId: row.user_id,
    groupId: row.group_id,
    nickName: row.nick_name,
    remarkNickName: row.remark_nick_name,
    showNickName: row.remark_nick_name !== '' ? row.remark_nick_name : row.nick_name,
    headImage: thumbnailOf(row),
    headImageThumb: thumbnailOf(row),
    groupMemberType: row.quit === 1 ? GROUP_ROLE.MEMBER : row.member_type,
    isMuted: row.is_muted === 1,
    online: hub ? hub.isOnline(row.user_id) : false,
    quit: row.quit === 1,
    joinTime: row.joined_at,
  }))
  if (!keyWord) return records
  // the word is tried on the names in the service's code: a spelling in pinyin is no SQL match
  const found = nameSearch(keyWord)
  const matching = records.filter((record) => found(record.showNickName))
  return matching.slice(offset, limit < 0 ? undefined : offset + limit)
}

export interface NewGroup {
  ownerId: number
  name: string
  headImage?: string
  headImageThumb?: string
  /** members besides the owner (duplicates and the owner are skipped) */
  memberIds?: number[]
  now?: number
}

/** Creates a group with its owner and first members; answers its row. */
export function insertGroup(db: Db, input: NewGroup): GroupRow {
  const now = input.now ?? Date.now()
  return db.transaction(() => {
    const result = db
      .prepare(
        `INSERT INTO chat_groups (name, owner_id, head_image, head_image_thumb, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(input.name, input.ownerId, input.headImage ?? '', input.headImageThumb ?? '', now)
    const groupId = Number(result.lastInsertRowid)
    db.prepare(
      'INSERT INTO group_members (group_id, user_id, member_type, joined_at) VALUES (?, ?, ?, ?)',
    ).run(groupId, input.ownerId, GROUP_ROLE.OWNER, now)
    addMembers(
      db,
      groupId,
      (input.memberIds ?? []).filter((id) => id !== input.ownerId),
      input.ownerId,
      now,
    )
    return getGroup(db, groupId)!
  })()
}

/**
 * Puts users into the group as plain members. Someone who left or was removed comes back with a
 * fresh start (role, mute and quit cleared; remarks kept); someone already in is left alone.
 * Answers the ids that were added.
 */
export function addMembers(
  db: Db,
  groupId: number,
  userIds: number[],
  inviterId: number | null,
  now: number = Date.now(),
): number[] {
  const insert = db.prepare(
    `INSERT INTO group_members (group_id, user_id, member_type, inviter_id, joined_at) VALUES (?, ?, 0, ?, ?)
     ON CONFLICT (group_id, user_id) DO UPDATE SET
       member_type = 0, is_muted = 0, quit = 0, removed = 0, quit_at = NULL,
       inviter_id = excluded.inviter_id, joined_at = excluded.joined_at
     WHERE group_members.quit = 1`,
  )
  return db.transaction(() => {
    const added: number[] = []
    for (const userId of new Set(userIds)) {
      if (insert.run(groupId, userId, inviterId, now).changes > 0) added.push(userId)
    }
    return added
  })()
}

/** The member leaves (or, with `removed`, is removed from) the group. Answers whether a member left. */
export function markQuit(
  db: Db,
  groupId: number,
  userId: number,
  options: { removed?: boolean; now?: number } = {},
): boolean {
  return (
    db
      .prepare(
        'UPDATE group_members SET quit = 1, removed = ?, quit_at = ? WHERE group_id = ? AND user_id = ? AND quit = 0',
      )
      .run(options.removed ? 1 : 0, options.now ?? Date.now(), groupId, userId).changes > 0
  )
}

/** Dissolves the group; its rows stay so that look-ups answer 601. */
export function dissolveGroup(db: Db, groupId: number, now: number = Date.now()): boolean {
  return (
    db
      .prepare('UPDATE chat_groups SET dissolved = 1, dissolved_at = ? WHERE id = ? AND dissolved = 0')
      .run(now, groupId).changes > 0
  )
}

export function setMemberRole(db: Db, groupId: number, userId: number, role: number): boolean {
  return (
    db
      .prepare('UPDATE group_members SET member_type = ? WHERE group_id = ? AND user_id = ? AND quit = 0')
      .run(role, groupId, userId).changes > 0
  )
}

/** Moves the ownership to another member still in the group; the old owner becomes a plain member. */
export function transferOwner(db: Db, groupId: number, newOwnerId: number): boolean {
  return db.transaction(() => {
    const group = getGroup(db, groupId)
    const target = getMember(db, groupId, newOwnerId)
    if (!group || !target || target.quit || group.owner_id === newOwnerId) return false
    db.prepare('UPDATE group_members SET member_type = 0 WHERE group_id = ? AND user_id = ?').run(
      groupId,
      group.owner_id,
    )
    db.prepare('UPDATE group_members SET member_type = -1 WHERE group_id = ? AND user_id = ?').run(
      groupId,
      newOwnerId,
    )
    db.prepare('UPDATE chat_groups SET owner_id = ? WHERE id = ?').run(newOwnerId, groupId)
    return true
  })()
}

export function setGroupSwitch(db: Db, groupId: number, name: GroupSwitch, value: 0 | 1): void {
  if (!Object.hasOwn(GROUP_SWITCHES, name)) throw new Error(`no such group switch: ${String(name)}`)
  const column = GROUP_SWITCHES[name]
  db.prepare(`UPDATE chat_groups SET ${column} = ? WHERE id = ?`).run(value, groupId)
}

export function setMemberDnd(db: Db, groupId: number, userId: number, isDnd: boolean): boolean {
  return (
    db
      .prepare('UPDATE group_members SET is_dnd = ? WHERE group_id = ? AND user_id = ?')
      .run(isDnd ? 1 : 0, groupId, userId).changes > 0
  )
}

/**
 * Bans the group with a reason an operator gives: its record shows `isBanned` and the reason,
 * and nobody can send to it. Answers whether the group exists.
 */
export function banGroup(db: Db, groupId: number, reason: string): boolean {
  return (
    db.prepare('UPDATE chat_groups SET is_banned = 1, banned_reason = ? WHERE id = ?').run(reason, groupId)
      .changes > 0
  )
}
