import type { Db } from '../db.ts'
import { MESSAGE_GROUP_NOT_FOUND } from '../contacts/groups.ts'
import { ApiError } from '../envelope.ts'
import { findUser, MESSAGE_USER_NOT_FOUND, type UserRow } from '../users.ts'
import { groupReaderOf, groupSyncInfo, peerDisplay, readerGroupIds } from './access.ts'
import { groupRowsToVO, lastGroupRow, unreadGroupCount, unreadMentions } from './group.ts'
import { lastPrivateRow, privateRowsToVO, unreadPrivateCount } from './private.ts'
import { TARGET_TYPE, type GroupMessageVO, type PrivateMessageVO } from './types.ts'

/**
 * One entry of the conversation sync. The client reads the conversation's target from
 * `uniqueId` (group) or `userId1`/`userId2` (private), its name from `remarkGroupName`/
 * `chatGroupName` (group) or `userName1`/`userName2` (private), its last message from
 * `groupMessageVO`/`privateMessageVO` and its mention flags from `atUserIds`; every field is
 * copied onto the conversation, so `headImage` fills in the picture of a new one and
 * `unreadCount` the badge of what arrived while the user was away (read elsewhere: 0).
 */
export interface SyncEntry {
  uniqueId: string
  type: 'PRIVATE' | 'GROUP'
  userId1?: number
  userId2?: number
  userName1?: string
  userName2?: string
  remarkGroupName?: string
  chatGroupName?: string
  headImage: string
  privateMessageVO?: PrivateMessageVO
  groupMessageVO?: GroupMessageVO
  atUserIds: number[]
  unreadCount: number
}

/**
 * The conversations with news for the user: every private chat whose newest visible message is
 * above `privateMsgId` and every group chat whose newest visible message is above `groupMsgId`,
 * newest first.
 */
export function maxMsgChatList(db: Db, user: UserRow, privateMsgId: number, groupMsgId: number): SyncEntry[] {
  const entries: Array<{ time: number; entry: SyncEntry }> = []

  const peers = db
    .prepare(
      `SELECT recv_id AS peer FROM private_messages WHERE send_id = ? AND id > ?
       UNION SELECT send_id AS peer FROM private_messages WHERE recv_id = ? AND id > ?`,
    )
    .pluck()
    .all(user.id, privateMsgId, user.id, privateMsgId) as number[]
  for (const peerId of peers) {
    const row = lastPrivateRow(db, user.id, peerId)
    if (!row || row.id <= privateMsgId) continue
    const peer = findUser(db, peerId)
    const [message] = privateRowsToVO(db, [row], user.id)
    const peerInfo = peerDisplay(db, user.id, peerId, peer)
    // The pair in id order, as the service keeps it; the client finds its own side.
    const userId1 = Math.min(user.id, peerId)
    const userId2 = Math.max(user.id, peerId)
    const nameOf = (id: number): string => (id === user.id ? user.nick_name : peerInfo.name)
    entries.push({
      time: row.send_time,
      entry: {
        uniqueId: String(peerId),
        type: 'PRIVATE',
        userId1,
        userId2,
        userName1: nameOf(userId1),
        userName2: nameOf(userId2),
        headImage: peerInfo.headImage,
        privateMessageVO: message,
        atUserIds: [],
        unreadCount: unreadPrivateCount(db, user.id, peerId),
      },
    })
  }

  for (const groupId of readerGroupIds(db, user.id)) {
    const reader = groupReaderOf(db, groupId, user.id)
    if (!reader) continue
    const row = lastGroupRow(db, reader, groupId)
    if (!row || row.id <= groupMsgId) continue
    const info = groupSyncInfo(db, user.id, groupId)
    const [message] = groupRowsToVO(db, [row])
    entries.push({
      time: row.send_time,
      entry: {
        uniqueId: String(groupId),
        type: 'GROUP',
        remarkGroupName: info.remarkGroupName,
        chatGroupName: info.name,
        headImage: info.headImage,
        groupMessageVO: message,
        atUserIds: unreadMentions(db, reader, groupId, groupMsgId),
        unreadCount: unreadGroupCount(db, reader, groupId),
      },
    })
  }

  return entries.sort((a, b) => b.time - a.time).map(({ entry }) => entry)
}

export interface TopChat {
  targetType: number
  targetId: number
  isTop: 1
}

/** Pins or unpins one of the user's conversations (`targetType` 1 group, 2 private). */
export function setTopChat(
  db: Db,
  user: UserRow,
  targetType: number,
  targetId: number,
  isTop: boolean,
): void {
  if (targetType === TARGET_TYPE.PRIVATE) {
    const peer = findUser(db, targetId)
    if (!peer || peer.deleted) throw new ApiError(404, MESSAGE_USER_NOT_FOUND)
  } else {
    // Only a group the user belongs or belonged to.
    if (!groupReaderOf(db, targetId, user.id)) throw new ApiError(404, MESSAGE_GROUP_NOT_FOUND)
  }
  if (isTop) {
    db.prepare(
      'INSERT INTO chat_tops (user_id, target_type, target_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
    ).run(user.id, targetType, targetId, Date.now())
  } else {
    db.prepare('DELETE FROM chat_tops WHERE user_id = ? AND target_type = ? AND target_id = ?').run(
      user.id,
      targetType,
      targetId,
    )
  }
}

/** The user's pinned conversations, in the order they were pinned. */
export function topChatList(db: Db, userId: number): TopChat[] {
  const rows = db
    .prepare('SELECT target_type, target_id FROM chat_tops WHERE user_id = ? ORDER BY created_at, rowid')
    .all(userId) as Array<{ target_type: number; target_id: number }>
  return rows.map((row) => ({ targetType: row.target_type, targetId: row.target_id, isTop: 1 }))
}
