import type { ServiceContext } from '../context.ts'
import type { Db } from '../db.ts'
import { ApiError } from '../envelope.ts'
import { CMD, type SocketHub } from '../hub.ts'
import { MESSAGE_TYPE } from '../messages/types.ts'
import { findUser, MESSAGE_USER_NOT_FOUND, thumbnailOf } from '../users.ts'

/** A look-up of someone who is not the caller's friend. */
export const MESSAGE_NOT_FRIEND = '对方不是您的好友'
export const MESSAGE_BLOCK_SELF = '不能将自己加入黑名单'
/** Longest remark, in characters. */
export const MAX_REMARK_LENGTH = 50
export const MESSAGE_REMARK_TOO_LONG = `备注最多${MAX_REMARK_LENGTH}个字`

/** A row of `friends`: what `user_id` keeps about the friend `friend_id`. */
export interface FriendRow {
  user_id: number
  friend_id: number
  remark_nick_name: string
  is_dnd: number
  created_at: number
}

/** A friend as the client's friend store holds it. */
export interface FriendRecord {
  id: number
  nickName: string
  remarkNickName: string
  /** the remark when set, else the nickname */
  showNickName: string
  headImage: string
  headImageUri: string
  isDnd: boolean
  online: boolean
}

interface FriendJoinRow extends FriendRow {
  nick_name: string
  head_image: string
  head_image_thumb: string
}

const FRIEND_SELECT = `
  SELECT f.user_id, f.friend_id, f.remark_nick_name, f.is_dnd, f.created_at,
         u.nick_name, u.head_image, u.head_image_thumb
  FROM friends f JOIN users u ON u.id = f.friend_id`

export function showNickName(remark: string, nickName: string): string {
  return remark !== '' ? remark : nickName
}

function toRecord(row: FriendJoinRow, hub: Pick<SocketHub, 'isOnline'> | null): FriendRecord {
  const avatar = thumbnailOf(row)
  return {
    id: row.friend_id,
    nickName: row.nick_name,
    remarkNickName: row.remark_nick_name,
    showNickName: showNickName(row.remark_nick_name, row.nick_name),
    headImage: avatar,
    headImageUri: avatar,
    isDnd: row.is_dnd === 1,
    online: hub ? hub.isOnline(row.friend_id) : false,
  }
}

export function isFriend(db: Db, userId: number, friendId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM friends WHERE user_id = ? AND friend_id = ?').get(userId, friendId) !==
    undefined
  )
}

export function findFriendRow(db: Db, userId: number, friendId: number): FriendRow | undefined {
  return db.prepare('SELECT * FROM friends WHERE user_id = ? AND friend_id = ?').get(userId, friendId) as
    FriendRow | undefined
}

/** The user's friends as records, oldest friendship first. */
export function listFriendRecords(
  db: Db,
  hub: Pick<SocketHub, 'isOnline'> | null,
  userId: number,
): FriendRecord[] {
  const rows = db
    .prepare(`${FRIEND_SELECT} WHERE f.user_id = ? ORDER BY f.created_at, f.friend_id`)
    .all(userId) as FriendJoinRow[]
  return rows.map((row) => toRecord(row, hub))
}

/** One friend of the user as a record, or undefined when they are not friends. */
export function friendRecord(
  db: Db,
  hub: Pick<SocketHub, 'isOnline'> | null,
  userId: number,
  friendId: number,
): FriendRecord | undefined {
  const row = db.prepare(`${FRIEND_SELECT} WHERE f.user_id = ? AND f.friend_id = ?`).get(userId, friendId) as
    FriendJoinRow | undefined
  return row ? toRecord(row, hub) : undefined
}

/** Ids of the user's friends. */
export function friendIds(db: Db, userId: number): number[] {
  return db
    .prepare('SELECT friend_id FROM friends WHERE user_id = ? ORDER BY friend_id')
    .pluck()
    .all(userId) as number[]
}

/**
 * Makes two users friends (both rows). Rows already there keep their remark and switches.
 * Answers whether the friendship is new.
 */
export function addFriendship(db: Db, a: number, b: number, now: number = Date.now()): boolean {
  if (a === b) throw new Error('a user cannot befriend itself')
  const insert = db.prepare('INSERT OR IGNORE INTO friends (user_id, friend_id, created_at) VALUES (?, ?, ?)')
  return db.transaction(() => {
    const one = insert.run(a, b, now).changes
    const two = insert.run(b, a, now).changes
    return one + two > 0
  })()
}

/** Ends the friendship on both sides. Answers whether there was one. */
export function removeFriendship(db: Db, a: number, b: number): boolean {
  const removed = db
    .prepare('DELETE FROM friends WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)')
    .run(a, b, b, a).changes
  return removed > 0
}

/** Sets the user's remark for a friend ('' clears it). Answers whether the row exists. */
export function setFriendRemark(db: Db, userId: number, friendId: number, remark: string): boolean {
  return (
    db
      .prepare('UPDATE friends SET remark_nick_name = ? WHERE user_id = ? AND friend_id = ?')
      .run(remark, userId, friendId).changes > 0
  )
}

/** Sets the user's do-not-disturb for a friend. Answers whether the row exists. */
export function setFriendDnd(db: Db, userId: number, friendId: number, isDnd: boolean): boolean {
  return (
    db
      .prepare('UPDATE friends SET is_dnd = ? WHERE user_id = ? AND friend_id = ?')
      .run(isDnd ? 1 : 0, userId, friendId).changes > 0
  )
}

export function isInBlacklist(db: Db, userId: number, targetId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM blacklist WHERE user_id = ? AND target_id = ?').get(userId, targetId) !==
    undefined
  )
}

/** Either of the two has blocked the other. */
export function eitherBlocked(db: Db, a: number, b: number): boolean {
  return (
    db
      .prepare(
        'SELECT 1 FROM blacklist WHERE (user_id = ? AND target_id = ?) OR (user_id = ? AND target_id = ?)',
      )
      .get(a, b, b, a) !== undefined
  )
}

export function addToBlacklist(db: Db, userId: number, targetId: number, now: number = Date.now()): void {
  if (userId === targetId) throw new Error('a user cannot block itself')
  db.prepare('INSERT OR IGNORE INTO blacklist (user_id, target_id, created_at) VALUES (?, ?, ?)').run(
    userId,
    targetId,
    now,
  )
}

export function removeFromBlacklist(db: Db, userId: number, targetId: number): void {
  db.prepare('DELETE FROM blacklist WHERE user_id = ? AND target_id = ?').run(userId, targetId)
}

/** The friend record of a friend of the user; refuses someone who is not one. */
export function requireFriend(
  db: Db,
  hub: Pick<SocketHub, 'isOnline'> | null,
  userId: number,
  friendId: number,
): FriendRecord {
  const friend = friendRecord(db, hub, userId, friendId)
  if (!friend) throw new ApiError(500, MESSAGE_NOT_FRIEND)
  return friend
}

/** The user ends the friendship with a friend, on both sides. */
export function deleteFriend(db: Db, userId: number, friendId: number): void {
  if (!removeFriendship(db, userId, friendId)) throw new ApiError(500, MESSAGE_NOT_FRIEND)
}

/**
 * Sets the user's do-not-disturb for a friend and tells the user's devices (a FRIEND_DND item
 * whose content is the JSON text true or false).
 */
export function changeFriendDnd(ctx: ServiceContext, userId: number, friendId: number, isDnd: boolean): void {
  if (!setFriendDnd(ctx.db, userId, friendId, isDnd)) throw new ApiError(500, MESSAGE_NOT_FRIEND)
  ctx.push(userId, CMD.PRIVATE_MESSAGE, {
    type: MESSAGE_TYPE.FRIEND_DND,
    sendId: userId,
    recvId: friendId,
    content: JSON.stringify(isDnd),
    sendTime: Date.now(),
  })
}

/**
 * Sets the user's remark for a friend (blanks at both ends dropped; empty clears it); answers
 * the friend record with it.
 */
export function changeFriendRemark(
  db: Db,
  hub: Pick<SocketHub, 'isOnline'> | null,
  userId: number,
  friendId: number,
  remark: string,
): FriendRecord {
  const trimmed = remark.trim()
  if ([...trimmed].length > MAX_REMARK_LENGTH) throw new ApiError(500, MESSAGE_REMARK_TOO_LONG)
  if (!setFriendRemark(db, userId, friendId, trimmed)) throw new ApiError(500, MESSAGE_NOT_FRIEND)
  return requireFriend(db, hub, userId, friendId)
}

/** The user puts someone (friend or not) on the blacklist; doing it again changes nothing. */
export function blockUser(db: Db, userId: number, targetId: number): void {
  if (targetId === userId) throw new ApiError(500, MESSAGE_BLOCK_SELF)
  if (!findUser(db, targetId)) throw new ApiError(404, MESSAGE_USER_NOT_FOUND)
  addToBlacklist(db, userId, targetId)
}
