import type { Db } from './db.ts'

export const MESSAGE_USER_NOT_FOUND = '用户不存在'

/** A row of the `users` table as stored (snake_case, flags as 0/1). */
export interface UserRow {
  id: number
  user_name: string
  phone: string | null
  nick_name: string
  head_image: string
  head_image_thumb: string
  password_hash: string
  pay_password_hash: string | null
  sex: number
  signature: string
  deleted: number
  is_banned: number
  banned_reason: string
  created_at: number
  /** 1 while youth mode is on */
  teenager_mode: number
  teenager_password_hash: string | null
}

export interface NewUser {
  userName: string
  phone?: string | null
  nickName?: string
  passwordHash: string
  headImage?: string
  headImageThumb?: string
  sex?: number
  signature?: string
}

/** The small picture of a user or a group: its thumbnail, else the full picture. */
export function thumbnailOf(row: { head_image: string; head_image_thumb: string }): string {
  return row.head_image_thumb || row.head_image
}

export function findUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function findUserByName(db: Db, userName: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE user_name = ?').get(userName) as UserRow | undefined
}

export function insertUser(db: Db, user: NewUser): UserRow {
  const result = db
    .prepare(
      `INSERT INTO users (user_name, phone, nick_name, head_image, head_image_thumb, password_hash, sex, signature, created_at)
       VALUES (@userName, @phone, @nickName, @headImage, @headImageThumb, @passwordHash, @sex, @signature, @createdAt)`,
    )
    .run({
      userName: user.userName,
      phone: user.phone ?? null,
      nickName: user.nickName ?? '',
      headImage: user.headImage ?? '',
      headImageThumb: user.headImageThumb ?? '',
      passwordHash: user.passwordHash,
      sex: user.sex ?? 0,
      signature: user.signature ?? '',
      createdAt: Date.now(),
    })
  return findUser(db, Number(result.lastInsertRowid))!
}

/** Most users a search answers. */
export const SEARCH_LIMIT = 20

/**
 * Users found by a search text (blanks at both ends ignored): the one whose phone or account
 * name is the text, then those whose nickname contains it (letters in any case), the exact
 * nickname first. An empty text finds nobody.
 */
export function searchUsers(db: Db, text: string): UserRow[] {
  const wanted = text.trim()
  if (wanted === '') return []
  const pattern = `%${wanted.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return db
    .prepare(
      `SELECT * FROM users
       WHERE phone = @wanted OR user_name = @wanted OR nick_name LIKE @pattern ESCAPE '\\'
       ORDER BY (phone = @wanted OR user_name = @wanted) DESC, nick_name = @wanted COLLATE NOCASE DESC, id
       LIMIT @limit`,
    )
    .all({ wanted, pattern, limit: SEARCH_LIMIT }) as UserRow[]
}
