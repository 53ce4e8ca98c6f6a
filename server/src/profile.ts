// The signed-in user's own profile: what "/user/update" may change. The account name and the
// phone number are the user's identity and never change here, whatever the body carries.
import type { Db } from './db.ts'
import { ApiError } from './envelope.ts'
import { badRequest } from './params.ts'
import { findUser, type UserRow } from './users.ts'

export const NICKNAME_LIMIT = 20
export const SIGNATURE_LIMIT = 30
export const AVATAR_ADDRESS_LIMIT = 1024

export const MESSAGE_NICKNAME_REQUIRED = '请输入您的昵称'
export const MESSAGE_NICKNAME_TOO_LONG = `昵称不能超过${NICKNAME_LIMIT}个字`
export const MESSAGE_SIGNATURE_TOO_LONG = `个性签名不能超过${SIGNATURE_LIMIT}个字`
export const MESSAGE_AVATAR_TOO_LONG = '头像地址过长'

export interface ProfileEdit {
  nickName?: string
  sex?: 0 | 1
  signature?: string
  headImage?: string
  headImageThumb?: string
}

function optionalText(body: Record<string, unknown>, field: string): string | undefined {
  const value = body[field]
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'string') throw badRequest()
  return value
}

function limited(value: string | undefined, limit: number, tooLong: string): string | undefined {
  if (value !== undefined && [...value].length > limit) throw new ApiError(500, tooLong)
  return value
}

/** The edit of a request body; absent fields stay as they are. */
export function readProfileEdit(body: Record<string, unknown>): ProfileEdit {
  const nickName = optionalText(body, 'nickName')?.trim()
  if (nickName === '') throw new ApiError(500, MESSAGE_NICKNAME_REQUIRED)
  // the signature is one line: line breaks typed or pasted into it are dropped
  const signature = optionalText(body, 'signature')
    ?.replace(/[\r\n]+/g, '')
    .trim()
  let sex: 0 | 1 | undefined
  if (body.sex !== undefined && body.sex !== null) {
    if (body.sex === 0 || body.sex === '0') sex = 0
    else if (body.sex === 1 || body.sex === '1') sex = 1
    else throw badRequest()
  }
  const avatar = (field: string) =>
    limited(optionalText(body, field)?.trim(), AVATAR_ADDRESS_LIMIT, MESSAGE_AVATAR_TOO_LONG)
  return {
    nickName: limited(nickName, NICKNAME_LIMIT, MESSAGE_NICKNAME_TOO_LONG),
    sex,
    signature: limited(signature, SIGNATURE_LIMIT, MESSAGE_SIGNATURE_TOO_LONG),
    headImage: avatar('headImage'),
    headImageThumb: avatar('headImageThumb'),
  }
}

const COLUMNS: Record<keyof ProfileEdit, string> = {
  nickName: 'nick_name',
  sex: 'sex',
  signature: 'signature',
  headImage: 'head_image',
  headImageThumb: 'head_image_thumb',
}

/** Stores the edit; answers the updated row. */
export function updateOwnProfile(db: Db, user: UserRow, edit: ProfileEdit): UserRow {
  const set = (Object.keys(COLUMNS) as Array<keyof ProfileEdit>).filter((key) => edit[key] !== undefined)
  if (set.length > 0) {
    db.prepare(`UPDATE users SET ${set.map((key) => `${COLUMNS[key]} = ?`).join(', ')} WHERE id = ?`).run(
      ...set.map((key) => edit[key]),
      user.id,
    )
  }
  return findUser(db, user.id)!
}
