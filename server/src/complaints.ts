// Complaints about a user or a group: the reason picked from the kind's table, the
// complainant's text and the pictures they uploaded, kept for the people who handle them.
import { COMPLAINT_MAX_PICTURES, COMPLAINT_TARGET, complaintReasons } from '../../protocol/complaints.ts'
import { getGroup } from './contacts/groups.ts'
import type { Db } from './db.ts'
import { ApiError } from './envelope.ts'
import { FILE_ID, findStoredFile } from './files/storage.ts'
import { idParam, textParam } from './params.ts'
import { findUser, type UserRow } from './users.ts'

export const COMPLAINT_CONTENT_MAX = 500

export const MESSAGE_COMPLAINT_TYPE = '投诉对象类型错误'
export const MESSAGE_COMPLAINT_TARGET = '投诉对象不存在'
export const MESSAGE_COMPLAINT_REASON = '请选择投诉原因'
export const MESSAGE_COMPLAINT_TOO_LONG = `投诉内容不能超过${COMPLAINT_CONTENT_MAX}个字`
export const MESSAGE_COMPLAINT_PICTURES = `最多上传${COMPLAINT_MAX_PICTURES}张图片`
export const MESSAGE_COMPLAINT_PICTURE = '图片证据无效，请重新上传'

function refuse(message: string): never {
  throw new ApiError(500, message)
}

export interface ComplaintForm {
  content?: unknown
  photoUrl?: unknown
  complaintType?: unknown
  targetId?: unknown
  type?: unknown
}

/**
 * The stored file behind each address of `photoUrl` (joined by ","): a picture of this service
 * that the complainant uploaded. Addresses name the line they were uploaded to, so only the
 * file's own name at the end of the path counts.
 */
function pictureIds(db: Db, user: UserRow, photoUrl: string): string[] {
  const addresses = photoUrl
    .split(',')
    .map((address) => address.trim())
    .filter((address) => address !== '')
  if (addresses.length > COMPLAINT_MAX_PICTURES) refuse(MESSAGE_COMPLAINT_PICTURES)
  return addresses.map((address) => {
    let name: string
    try {
      name = new URL(address).pathname.split('/').pop() ?? ''
    } catch {
      refuse(MESSAGE_COMPLAINT_PICTURE)
    }
    const id = name.split('.')[0]
    const file = FILE_ID.test(id) ? findStoredFile(db, id) : undefined
    if (!file || file.kind !== 'image' || file.owner_id !== user.id) refuse(MESSAGE_COMPLAINT_PICTURE)
    return file.id
  })
}

/** Stores the caller's complaint; answers its id. */
export function submitComplaint(db: Db, user: UserRow, form: ComplaintForm, now = Date.now()): number {
  const type = Number(form.type)
  if (
    (typeof form.type !== 'number' && typeof form.type !== 'string') ||
    (type !== COMPLAINT_TARGET.USER && type !== COMPLAINT_TARGET.GROUP)
  )
    refuse(MESSAGE_COMPLAINT_TYPE)
  const targetId = idParam(form.targetId)
  const target = type === COMPLAINT_TARGET.USER ? findUser(db, targetId) : getGroup(db, targetId)
  if (!target) refuse(MESSAGE_COMPLAINT_TARGET)
  const reason = textParam(form.complaintType)
  if (!complaintReasons(type).includes(reason)) refuse(MESSAGE_COMPLAINT_REASON)
  const content = textParam(form.content)
  if ([...content].length > COMPLAINT_CONTENT_MAX) refuse(MESSAGE_COMPLAINT_TOO_LONG)
  const pictures = pictureIds(db, user, textParam(form.photoUrl))

  const id = Number(
    db
      .prepare(
        `INSERT INTO complaints (user_id, target_type, target_id, reason, content, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(user.id, type, targetId, reason, content, now).lastInsertRowid,
  )
  const addPicture = db.prepare(
    'INSERT INTO complaint_pictures (complaint_id, position, file_id) VALUES (?, ?, ?)',
  )
  pictures.forEach((fileId, position) => addPicture.run(id, position, fileId))
  return id
}

export interface StoredComplaint {
  id: number
  userId: number
  type: number
  targetId: number
  reason: string
  content: string
  pictures: string[]
}

/** The complaints about one user or group, oldest first, with their pictures' file ids. */
export function complaintsAbout(db: Db, type: number, targetId: number): StoredComplaint[] {
  const rows = db
    .prepare(
      `SELECT id, user_id, target_type, target_id, reason, content FROM complaints
       WHERE target_type = ? AND target_id = ? ORDER BY id`,
    )
    .all(type, targetId) as {
    id: number
    user_id: number
    target_type: number
    target_id: number
    reason: string
    content: string
  }[]
  const pictures = db.prepare(
    'SELECT file_id FROM complaint_pictures WHERE complaint_id = ? ORDER BY position',
  )
  return rows.map((row) => ({
    id: row.id,
    userId: row.user_id,
    type: row.target_type,
    targetId: row.target_id,
    reason: row.reason,
    content: row.content,
    pictures: pictures.pluck().all(row.id) as string[],
  }))
}
