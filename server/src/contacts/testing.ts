// Seed helpers for tests: friendships and groups without going through the request flows.
import type { Db } from '../db.ts'
import { addFriendship } from './friends.ts'
import { insertGroup, type GroupRow } from './groups.ts'

/** A user id or anything with one (a user row). */
export type UserRef = number | { id: number }

const idOf = (user: UserRef): number => (typeof user === 'number' ? user : user.id)

/** Makes two users friends on both sides. */
export function makeFriends(svc: { db: Db }, a: UserRef, b: UserRef): void {
  addFriendship(svc.db, idOf(a), idOf(b))
}

/** Creates a group owned by `owner` with the given members (plain members); answers its row. */
export function createGroup(
  svc: { db: Db },
  owner: UserRef,
  members: UserRef[] = [],
  name = '测试群',
): GroupRow {
  return insertGroup(svc.db, { ownerId: idOf(owner), memberIds: members.map(idOf), name })
}
