/**
 * The texts of the QR codes this app shows, read back by the scan routing (scan.ts): a friend
 * code {"type":"addFriend","userId":…} and a group code {"groupId":…,"inviteUserId":…}, members
 * in that order, written without spaces, ids as numbers. A code always names a real user: without
 * the signed-in user's id there is no code to show (a made-up inviter would let nobody in).
 */
import type { Id } from '@/common/ids'

/** The id as a JSON number, or null when it is not a positive whole number. */
function numericId(id: Id | null | undefined): number | null {
  const n = typeof id === 'number' ? id : typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/** The friend code of a user, or null without a usable id. */
export function friendQrPayload(userId: Id | null | undefined): string | null {
  const id = numericId(userId)
  return id === null ? null : JSON.stringify({ type: 'addFriend', userId: id })
}

/** The group code shown by a member (the inviter), or null without both ids. */
export function groupQrPayload(
  groupId: Id | null | undefined,
  inviteUserId: Id | null | undefined,
): string | null {
  const group = numericId(groupId)
  const inviter = numericId(inviteUserId)
  if (group === null || inviter === null) return null
  return JSON.stringify({ groupId: group, inviteUserId: inviter })
}
