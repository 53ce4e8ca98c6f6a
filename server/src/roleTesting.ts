// Test helpers for the tables of who may call a route: one caller of every kind in one group.
import { markQuit, setMemberRole } from './contacts/groups.ts'
import { createGroup } from './contacts/testing.ts'
import { connectSocket, createTestUser, type TestService, type TestSocket } from './testing.ts'
import type { UserRow } from './users.ts'

export type Role = 'anonymous' | 'stranger' | 'member' | 'muted member' | 'admin' | 'owner' | 'former member'
export const ROLES: Role[] = [
  'anonymous',
  'stranger',
  'member',
  'muted member',
  'admin',
  'owner',
  'former member',
]

/** A signed-in user with an open socket. */
export interface Person {
  user: UserRow
  token: string
  socket: TestSocket
}

export interface RoleTesting {
  person(nickName: string): Promise<Person>
  /** Opens a socket with the token (closed by `closeSockets`). */
  connect(token: string): Promise<TestSocket>
  /** A group with one caller of every role (the anonymous caller has none: it sends no token). */
  groupWithEveryRole(): Promise<{
    groupId: number
    byRole: Record<Role, Person | undefined>
    people: Record<'owner' | 'admin' | 'member' | 'muted' | 'former' | 'stranger' | 'poster', Person>
  }>
  /** Closes every socket opened so far. */
  closeSockets(): Promise<void>
}

export function roleTesting(svc: () => TestService): RoleTesting {
  const sockets: TestSocket[] = []
  async function connect(token: string): Promise<TestSocket> {
    const socket = await connectSocket(svc().urls.wsUrls[0], token)
    sockets.push(socket)
    return socket
  }
  async function person(nickName: string): Promise<Person> {
    const { user, loginInfo } = await createTestUser(svc(), { nickName })
    return { user, token: loginInfo.accessToken, socket: await connect(loginInfo.accessToken) }
  }
  return {
    person,
    connect,
    async groupWithEveryRole() {
      const people = {
        owner: await person('群主'),
        admin: await person('管理员'),
        member: await person('成员'),
        muted: await person('被禁言'),
        former: await person('已退群'),
        stranger: await person('外人'),
        /** a plain member whose messages the others read */
        poster: await person('发帖人'),
      }
      const { db } = svc()
      const group = createGroup(
        svc(),
        people.owner.user,
        [people.admin, people.member, people.muted, people.former, people.poster].map((p) => p.user),
        '规则群',
      )
      setMemberRole(db, group.id, people.admin.user.id, 1)
      db.prepare('UPDATE group_members SET is_muted = 1 WHERE group_id = ? AND user_id = ?').run(
        group.id,
        people.muted.user.id,
      )
      markQuit(db, group.id, people.former.user.id)
      const byRole: Record<Role, Person | undefined> = {
        anonymous: undefined,
        stranger: people.stranger,
        member: people.member,
        'muted member': people.muted,
        admin: people.admin,
        owner: people.owner,
        'former member': people.former,
      }
      return { groupId: group.id, byRole, people }
    },
    async closeSockets() {
      await Promise.all(sockets.map((socket) => socket.close()))
    },
  }
}
