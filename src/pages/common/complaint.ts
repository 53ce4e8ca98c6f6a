/**
 * Complaints: the reason rows of each kind, the pictures kept for the submit page (at most nine,
 * whichever way they arrive) and the request built from them.
 */
import {
  COMPLAINT_MAX_PICTURES,
  COMPLAINT_TARGET,
  GROUP_COMPLAINT_REASONS,
  USER_COMPLAINT_REASONS,
} from '@protocol/complaints'
import type { ComplaintForm } from '@/common/api/user'
import type { Id } from '@/common/ids'

export { COMPLAINT_MAX_PICTURES }

/** "private" complains about a user; anything else, no kind included, about a group. */
export type ComplaintKind = 'private' | 'group'

export function complaintKind(type: string | undefined): ComplaintKind {
  return type === 'private' ? 'private' : 'group'
}

export interface ReasonTable {
  /** the word in "请选择投诉该{name}的原因:" */
  name: string
  reasons: readonly string[]
  /** the line leading to the group complaint guide; users have none */
  guide: string | null
}

export function reasonTable(kind: ComplaintKind, brandName: string): ReasonTable {
  if (kind === 'private') return { name: '账号', reasons: USER_COMPLAINT_REASONS, guide: null }
  return { name: '群', reasons: GROUP_COMPLAINT_REASONS, guide: brandName + '群、群成员投诉及相关指引' }
}

/** The external link types of the group guide and of "投诉须知". */
export const GUIDE_LINK_TYPE = 2
export const NOTICE_LINK_TYPE = 3

export const COMPLAINT_TEXT = {
  tooMany: '最多上传9张图片',
  uploadFailed: '图片上传失败',
  submitting: '提交中...',
  thanks: '感谢您的反馈，工作人员会在24小时内核实并处理',
} as const

/** The submit page goes back this long after its success. */
export const BACK_DELAY_MS = 1500
/** The toast about the limit shows at most once in this time while uploads keep arriving. */
export const LIMIT_TOAST_GAP_MS = 2000

export interface ComplaintPicture {
  /** shown */
  originUrl: string
  /** sent */
  originUri: string
}

/**
 * An upload's answer joins the pictures while there is room and it carries a display address;
 * otherwise it is dropped (`full` tells the caller to say so).
 */
export function withUploaded(
  pictures: readonly ComplaintPicture[],
  answer: { originUrl?: unknown; originUri?: unknown } | null | undefined,
): { pictures: ComplaintPicture[]; full: boolean } {
  if (pictures.length >= COMPLAINT_MAX_PICTURES) return { pictures: [...pictures], full: true }
  if (!answer || typeof answer.originUrl !== 'string' || answer.originUrl === '')
    return { pictures: [...pictures], full: false }
  const originUri = typeof answer.originUri === 'string' ? answer.originUri : ''
  return { pictures: [...pictures, { originUrl: answer.originUrl, originUri }], full: false }
}

export function complaintForm(complaint: {
  kind: ComplaintKind
  targetId: Id
  complaintType: string
  content: string
  pictures: readonly ComplaintPicture[]
}): ComplaintForm {
  return {
    content: complaint.content,
    photoUrl: complaint.pictures.map((picture) => picture.originUri).join(','),
    complaintType: complaint.complaintType,
    targetId: complaint.targetId,
    type: complaint.kind === 'private' ? COMPLAINT_TARGET.USER : COMPLAINT_TARGET.GROUP,
  }
}
