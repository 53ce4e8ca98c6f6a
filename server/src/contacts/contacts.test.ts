/*
 * Exercises the friend, blacklist and group-member functions directly on the database of one test
 * service, started before the first test and closed after the last. The tests share that database,
 * so each creates its own users and groups and asserts only on their ids. Most follow one relation
 * through a sequence of calls, where each step relies on the rows the previous one left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestService, createTestUser, type TestService } from '../testing.ts'
import {
  addFriendship,
  eitherBlocked,
  addToBlacklist,
  friendIds,
  isFriend,
  removeFriendship,
  setFriendRemark,
  listFriendRecords,
} from './friends.ts'
import {
  activeMemberIds,
  addMembers,
  getMember,
  listMemberRecords,
  markQuit,
  memberCount,
  setGroupSwitch,
  setMemberRole,
  transferOwner,
  viewGroup,
  type GroupSwitch,
} from './groups.ts'
import { createGroup, makeFriends } from './testing.ts'

let svc: TestService
beforeAll(async () => {
  svc = await createTestService()
})
afterAll(() => svc.close())

async function users(n: number) {
  const made = []
  for (let i = 0; i < n; i++) made.push((await createTestUser(svc)).user)
  return made
}

describe('friendships', () => {
  it('are two rows; making friends again keeps the remark; removing ends both sides', async () => {
    const [a, b] = await users(2)
    expect(addFriendship(svc.db, a.id, b.id)).toBe(true)
    setFriendRemark(svc.db, a.id, b.id, '老友')
    makeFriends(svc, b, a)
    // Both inserts meet existing rows and are ignored, so 0 + 0 changes answers false; replacing
    // the rows instead would have wiped the remark.
    expect(addFriendship(svc.db, a.id, b.id)).toBe(false)
    expect(listFriendRecords(svc.db, null, a.id)[0].remarkNickName).toBe('老友')
    // isFriend reads a single direction, so both must be asked to prove that both rows exist.
    expect([isFriend(svc.db, a.id, b.id), isFriend(svc.db, b.id, a.id)]).toEqual([true, true])
    expect(removeFriendship(svc.db, b.id, a.id)).toBe(true)
    expect([friendIds(svc.db, a.id), friendIds(svc.db, b.id)]).toEqual([[], []])
  })

  it('the blacklist works between strangers and in either direction', async () => {
    const [a, b] = await users(2)
    expect(eitherBlocked(svc.db, a.id, b.id)).toBe(false)
    addToBlacklist(svc.db, b.id, a.id)
    // The repeat must pass silently, since the insert ignores a row that is already there.
    addToBlacklist(svc.db, b.id, a.id)
    // Asked with a first although b did the blocking: the query matches either order.
    expect(eitherBlocked(svc.db, a.id, b.id)).toBe(true)
  })
})

describe('group members', () => {
  it('a new group has its owner once and each member once', async () => {
    const [owner, a, b] = await users(3)
    // The list repeats a and names the owner, yet three members must result, with the owner's type
    // still -1.
    const group = createGroup(svc, owner, [a, b, a, owner])
    expect(activeMemberIds(svc.db, group.id)).toEqual([owner.id, a.id, b.id])
    expect(getMember(svc.db, group.id, owner.id)?.member_type).toBe(-1)
    expect(getMember(svc.db, group.id, a.id)?.member_type).toBe(0)
  })

  it('someone who left comes back as a plain, unmuted member, keeping the remarks', async () => {
    const [owner, a] = await users(2)
    const group = createGroup(svc, owner, [a])
    setMemberRole(svc.db, group.id, a.id, 1)
    svc.db
      .prepare(
        'UPDATE group_members SET is_muted = 1, remark_group_name = ? WHERE group_id = ? AND user_id = ?',
      )
      .run('我的备注', group.id, a.id)
    markQuit(svc.db, group.id, a.id, { removed: true })
    expect(memberCount(svc.db, group.id)).toBe(1)
    // The owner is still active, so only a is reported as added.
    expect(addMembers(svc.db, group.id, [a.id, owner.id], owner.id)).toEqual([a.id])
    expect(getMember(svc.db, group.id, a.id)).toMatchObject({
      quit: 0,
      removed: 0,
      member_type: 0,
      is_muted: 0,
      remark_group_name: '我的备注',
    })
    expect(viewGroup(svc.db, group.id, a.id).showGroupName).toBe('我的备注')
  })

  it('an ownership transfer leaves exactly one owner, and the database refuses a second one', async () => {
    const [owner, a, b] = await users(3)
    const group = createGroup(svc, owner, [a, b])
    expect(transferOwner(svc.db, group.id, a.id)).toBe(true)
    // The former owner drops to 0 in the same call that raises a to -1.
    expect(listMemberRecords(svc.db, null, group.id).map((m) => [m.userId, m.groupMemberType])).toEqual([
      [a.id, -1],
      [owner.id, 0],
      [b.id, 0],
    ])
    // Setting the role does not demote the present owner, so a second -1 has to throw.
    expect(() => setMemberRole(svc.db, group.id, b.id, -1)).toThrow()
    markQuit(svc.db, group.id, b.id)
    // Someone who has quit cannot take over the group.
    expect(transferOwner(svc.db, group.id, b.id)).toBe(false)
  })

  it('a switch name from outside the list never reaches the SQL', async () => {
    const [owner] = await users(1)
    const group = createGroup(svc, owner, [])
    // Every plain object inherits "constructor", so a bare property look-up would find something
    // for it; the cast gets the name past the type check.
    expect(() => setGroupSwitch(svc.db, group.id, 'constructor' as GroupSwitch, 1)).toThrow(
      /no such group switch/,
    )
    expect(() => setGroupSwitch(svc.db, group.id, 'name = 1; --' as GroupSwitch, 1)).toThrow(
      /no such group switch/,
    )
    setGroupSwitch(svc.db, group.id, 'isUpdateName', 0)
    expect(viewGroup(svc.db, group.id, owner.id).isUpdateName).toBe(0)
  })
})
