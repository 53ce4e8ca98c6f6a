/**
 * The rules of the group edit page: its mode and title, the group a new one starts as, which
 * fields the viewer may change, the body each submit sends and the answer of an avatar upload.
 */
import type { GroupEditBody } from '@/common/api/group'
import type { PictureAddresses } from '@/common/pictureUpload'
import type { Id } from '@/common/ids'
import type { GroupRecord } from '@/store/groupStore'
import type { UserInfo } from '@/store/userStore'
import { isManager } from './group-info'

export type EditMode = 'add' | 'edit' | 'copy'

/** Longest group name, remark and own nickname. */
export const FIELD_MAX = 20

/** The edited group: a group record plus the storage references of its avatar. */
export type EditedGroup = Partial<GroupRecord> & {
  headImageUri?: string
  headImageThumbUri?: string
}

export function editMode(query: { type?: string }): EditMode {
  return query.type === 'edit' || query.type === 'copy' ? query.type : 'add'
}

export function editTitle(mode: EditMode, hasId: boolean): string {
  return hasId && mode !== 'copy' ? '修改群资料' : '创建群聊'
}

/** A new group: the user's nickname + "创建的群聊", the user's avatar, the user as owner. */
export function proposedGroup(user: UserInfo): EditedGroup {
  return {
    name: `${user.nickName ?? ''}创建的群聊`,
    headImage: user.headImage,
    headImageThumb: user.headImageThumb,
    headImageUri: user.headImageUri as string | undefined,
    headImageThumbUri: user.headImageThumbUri as string | undefined,
    ownerId: user.id,
  }
}

export interface FieldRules {
  /** name and avatar: owner, admin, or a group being created */
  profile: boolean
  /** the own nickname is closed to ordinary members while the group says so */
  nicknameDisabled: boolean
}

export function fieldRules(mode: EditMode, group: EditedGroup): FieldRules {
  const manager = isManager(group)
  return {
    profile: mode === 'add' || manager,
    nicknameDisabled: mode === 'edit' && Number(group.isUpdateName) === 0 && !manager,
  }
}

export const NICKNAME_LOCKED_TOAST = '由于当前群设置，您不能修改昵称'

/** An empty name (blanks only count as empty) is refused with this text; nothing is sent. */
export function nameProblem(group: EditedGroup): string {
  return String(group.name ?? '').trim() === '' ? '请输入群聊名称' : ''
}

/**
 * The body of a create or a modify: the avatar goes as its storage references. A group whose
 * references are unknown (records from the service carry display URLs only) sends no avatar at
 * all, so that the service keeps the one it has instead of taking a URL for a reference.
 */
export function saveBody(group: EditedGroup): GroupEditBody {
  const { members: _members, headImage: _url, headImageThumb: _thumb, ...rest } = group
  const body: GroupEditBody = { ...rest }
  if (group.headImageUri) body.headImage = group.headImageUri
  if (group.headImageThumbUri) body.headImageThumb = group.headImageThumbUri
  return body
}

/** The body of a copy: the avatar fields as they are, no `id`, the old group as `copyGroupId`. */
export function copyBody(group: EditedGroup, copyGroupId: Id): GroupEditBody & { copyGroupId: Id } {
  const { id: _id, members: _members, ...rest } = group
  return { ...rest, copyGroupId }
}

/**
 * The edited group once an avatar was uploaded: display URLs and storage references. A service
 * whose stored files are reached at their reference answers no separate URL: the reference shows.
 */
export function withAvatar(group: EditedGroup, answer: PictureAddresses): EditedGroup {
  return {
    ...group,
    headImage: answer.originUrl ?? answer.originUri,
    headImageThumb: answer.thumbUrl ?? answer.thumbUri,
    headImageUri: answer.originUri,
    headImageThumbUri: answer.thumbUri,
  }
}

/** Whether the verification answer asks for the real-name dialog first. */
export function needsRealName(answer: unknown): boolean {
  const flag = Number((answer as { flag?: unknown } | null)?.flag)
  return flag === 0 || flag === 2
}
