/** Rules of the group QR page that need no screen: the swatches, the scan statuses, a join's outcome. */
import type { GroupQrRecord } from '@/common/api/group'

export const GROUP_QR_COLOURS = ['#000000', '#1296db', '#4CAF50', '#FF5722', '#9C27B0', '#E91E63'] as const
export const GROUP_QR_DEFAULT_COLOUR = '#4CAF50'

/** The scanner's relation to the group; 999 is the page's own mark of a failed query. */
export const SCAN_STATUS = { MEMBER: 0, WAITING: 1, STRANGER: 2, FAILED: 999 } as const

export type ScanAction =
  { text: '发消息'; act: 'chat' } | { text: '申请中'; act: null } | { text: '加入群聊'; act: 'join' }

/** What scan mode offers for a status: nothing for a failed query (or a status it does not know). */
export function scanAction(status: number | null | undefined): ScanAction | null {
  switch (Number(status)) {
    case SCAN_STATUS.MEMBER:
      return { text: '发消息', act: 'chat' }
    case SCAN_STATUS.WAITING:
      return { text: '申请中', act: null }
    case SCAN_STATUS.STRANGER:
      return { text: '加入群聊', act: 'join' }
    default:
      return null
  }
}

export type JoinOutcome =
  | { toast: '加入失败'; joined: false }
  | { toast: '等待审核'; joined: false; status: typeof SCAN_STATUS.WAITING }
  | { toast: '加入成功'; joined: true }

/** What a join answer means: 0 failed, 2 waits for review (the button becomes "申请中"), else joined. */
export function joinOutcome(answer: { status?: number | string } | null | undefined): JoinOutcome {
  const status = Number(answer?.status)
  if (status === 0) return { toast: '加入失败', joined: false }
  if (status === 2) return { toast: '等待审核', joined: false, status: SCAN_STATUS.WAITING }
  return { toast: '加入成功', joined: true }
}

/** The group record the info page handed over as JSON text; null when it is unreadable. */
export function decodeGroupInfo(text: string | undefined): GroupQrRecord | null {
  if (!text) return null
  try {
    const value = JSON.parse(text) as unknown
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as GroupQrRecord) : null
  } catch {
    return null
  }
}

/** "群聊：{name}({groupMemberNum})", the count left out while it is unknown. */
export function groupLine(group: Pick<GroupQrRecord, 'name' | 'groupMemberNum'> | null | undefined): string {
  const count = group?.groupMemberNum
  return '群聊：' + (group?.name ?? '') + (count === undefined || count === null ? '' : `(${count})`)
}

/**
 * The failure text of a call: the service's message when it refused with one (an envelope), else
 * the page's own text (a transport failure's message is no text for the user).
 */
export function failureText(error: unknown, fallback: string): string {
  const refusal = error as { code?: unknown; message?: unknown } | null
  return typeof refusal?.code === 'number' && typeof refusal.message === 'string' && refusal.message !== ''
    ? refusal.message
    : fallback
}
