import { hashPassword } from './auth/passwords.ts'
import { addFriendship } from './contacts/friends.ts'
import { insertGroup } from './contacts/groups.ts'
import type { Db } from './db.ts'
import { findUserByName, insertUser } from './users.ts'

/**
 * Demo data for a newcomer: two accounts that are friends and one group of both. Running it
 * again changes nothing that is already there (an existing account keeps its password).
 *
 * The demo password is a setting: SERVICE_DEMO_PASSWORD (at least six characters with a letter
 * and a digit), else the default below.
 */

export const DEMO_PASSWORD_DEFAULT = 'demo1234'
export const DEMO_GROUP_NAME = '演示群'

export const DEMO_ACCOUNTS = [
  { phone: '13800000001', nickName: '演示用户一' },
  { phone: '13800000002', nickName: '演示用户二' },
] as const

export interface SeededAccount {
  id: number
  phone: string
  nickName: string
  /** the password it was made with; null when the account was already there */
  password: string | null
}

export interface SeedResult {
  accounts: SeededAccount[]
  groupId: number
  groupName: string
}

export function demoPassword(env: NodeJS.ProcessEnv = process.env): string {
  const value = env.SERVICE_DEMO_PASSWORD
  if (value === undefined || value === '') return DEMO_PASSWORD_DEFAULT
  if (value.length < 6 || !/[A-Za-z]/.test(value) || !/\d/.test(value)) {
    throw new Error('SERVICE_DEMO_PASSWORD needs at least six characters with a letter and a digit')
  }
  return value
}

export async function seed(db: Db, password: string = demoPassword()): Promise<SeedResult> {
  const accounts: SeededAccount[] = []
  for (const demo of DEMO_ACCOUNTS) {
    const existing = findUserByName(db, demo.phone)
    if (existing) {
      accounts.push({ id: existing.id, phone: demo.phone, nickName: existing.nick_name, password: null })
      continue
    }
    const user = insertUser(db, {
      userName: demo.phone,
      phone: demo.phone,
      nickName: demo.nickName,
      passwordHash: await hashPassword(password),
    })
    accounts.push({ id: user.id, phone: demo.phone, nickName: user.nick_name, password })
  }
  const [a, b] = accounts
  addFriendship(db, a.id, b.id)
  const existingGroup = db
    .prepare(
      'SELECT id FROM chat_groups WHERE owner_id = ? AND name = ? AND dissolved = 0 ORDER BY id LIMIT 1',
    )
    .pluck()
    .get(a.id, DEMO_GROUP_NAME) as number | undefined
  const groupId =
    existingGroup ?? insertGroup(db, { ownerId: a.id, name: DEMO_GROUP_NAME, memberIds: [b.id] }).id
  return { accounts, groupId, groupName: DEMO_GROUP_NAME }
}

/** The lines `main.ts --seed` prints. */
export function describeSeed(result: SeedResult): string[] {
  const lines = ['Demo accounts (sign in with phone and password):']
  for (const account of result.accounts) {
    const password = account.password ?? '(already existed: its password is unchanged)'
    lines.push(`  ${account.phone}  ${password}  ${account.nickName}`)
  }
  lines.push(`Demo group: ${result.groupName} (id ${result.groupId}), both accounts are members and friends`)
  return lines
}
