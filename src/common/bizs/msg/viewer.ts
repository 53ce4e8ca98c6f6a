/**
 * Who reads a message: the helpers that turn messages into texts take this instead of reaching
 * into the stores, so that they stay plain functions. The stores build the real one.
 */
import type { Id } from './record'

export interface Viewer {
  /** the signed-in user's record (empty when signed out) */
  readonly self: { id?: Id; nickName?: string; headImageThumb?: string }
  /** a member's name in a group, when both are known */
  memberName(groupId: Id, userId: Id): string | undefined
  /** a friend's shown name, when the user is a friend */
  friendName(userId: Id): string | undefined
}
