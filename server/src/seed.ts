import { MESSAGE_TYPE } from '../../protocol/messages.ts'
import { hashPassword, verifyPassword } from './auth/passwords.ts'
import { addFriendship } from './contacts/friends.ts'
import { insertGroup } from './contacts/groups.ts'
import type { ServiceContext } from './context.ts'
import { ApiError } from './envelope.ts'
import type { SendInput } from './messages/common.ts'
import { sendGroupMessage } from './messages/group.ts'
import { sendPrivateMessage } from './messages/private.ts'
import { publishSystemNotice } from './messages/system.ts'
import { findUser, findUserByName, insertUser } from './users.ts'

/**
 * Demo data for a newcomer: two accounts that are friends, one group of both, a short
 * conversation between them, a few messages in the group and a welcome notice, written through
 * the same functions as the live sends. Running it again changes nothing that is already there
 * (an existing account keeps its password, shown while it is still the demo password; the messages carry fixed unique ids, so a repeated
 * send finds them stored).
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

/** Who of the two says what, in order: 0 is the first account, 1 the second. */
export const DEMO_CONVERSATION: ReadonlyArray<readonly [0 | 1, string]> = [
  [0, '你好！这是一段演示对话，可以直接回复我。'],
  [1, '收到～试试发送表情、图片或语音吧。'],
  [0, '好的，演示群里也有几条消息。'],
]

export const DEMO_GROUP_MESSAGES: ReadonlyArray<readonly [0 | 1, string]> = [
  [0, '欢迎来到演示群！'],
  [1, '大家好 👋'],
  [0, '在群里可以试试 @提及、引用回复和群公告。'],
]

export const DEMO_NOTICE = {
  title: '欢迎使用',
  intro: '演示账号已经是好友，并且在同一个群里。',
  content: '欢迎！这是本地服务的演示通知。用两个演示账号分别登录，就可以互相发消息。',
}

function text(uniqueId: string, content: string): SendInput {
  return { uniqueId, type: MESSAGE_TYPE.TEXT, content, atUserIds: [], receipt: false }
}

/** A demo send that the rules refuse (an operator banned a demo account, say) is left out. */
function unlessRefused(send: () => unknown): void {
  try {
    send()
  } catch (err) {
    if (!(err instanceof ApiError)) throw err
  }
}

export interface SeededAccount {
  id: number
  phone: string
  nickName: string
  /** its password while it is the demo password; null when the account already had another */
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

export async function seed(ctx: ServiceContext, password: string = demoPassword()): Promise<SeedResult> {
  const { db } = ctx
  const accounts: SeededAccount[] = []
  for (const demo of DEMO_ACCOUNTS) {
    const existing = findUserByName(db, demo.phone)
    if (existing) {
      // shown again while it is still the account's password
      const still = await verifyPassword(password, existing.password_hash)
      accounts.push({
        id: existing.id,
        phone: demo.phone,
        nickName: existing.nick_name,
        password: still ? password : null,
      })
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

  ctx.transaction(() => {
    const users = [findUser(db, a.id)!, findUser(db, b.id)!]
    DEMO_CONVERSATION.forEach(([who, content], i) => {
      unlessRefused(() =>
        sendPrivateMessage(ctx, users[who], users[1 - who].id, text(`demo-private-${i + 1}`, content)),
      )
    })
    DEMO_GROUP_MESSAGES.forEach(([who, content], i) => {
      unlessRefused(() => sendGroupMessage(ctx, users[who], groupId, text(`demo-group-${i + 1}`, content)))
    })
    const noticed = db.prepare('SELECT 1 FROM system_messages WHERE title = ?').get(DEMO_NOTICE.title)
    if (!noticed) publishSystemNotice(ctx, DEMO_NOTICE)
  })
  return { accounts, groupId, groupName: DEMO_GROUP_NAME }
}

/** The lines `main.ts --seed` prints. */
export function describeSeed(result: SeedResult): string[] {
  const lines = ['Demo accounts (sign in with phone and password):']
  for (const account of result.accounts) {
    const password = account.password ?? '(already existed with another password: unchanged)'
    lines.push(`  ${account.phone}  ${password}  ${account.nickName}`)
  }
  lines.push(
    `Demo group: ${result.groupName} (id ${result.groupId}); the two are friends, with a short chat, group messages and a welcome notice`,
  )
  return lines
}
