/** The rules of the group request list ("群通知"): each entry's line and what it offers. */
import type { GroupRequestItem } from '@/common/api/group'

export const GROUP_REQUEST_PAGE_SIZE = 12

export const GROUP_REQUEST_STATUS = { WAITING: 0, APPROVED: 1, REJECTED: 2 } as const

export const requestLine = (item: GroupRequestItem) =>
  `${item.inviteShowNickName ?? ''} 邀请 ${item.addShowNickName ?? ''} 加入${item.showGroupName ?? ''}`

/** The label of an answered request; a waiting one carries the buttons instead. */
export function requestLabel(status: number): string {
  if (status === GROUP_REQUEST_STATUS.APPROVED) return '已通过'
  if (status === GROUP_REQUEST_STATUS.REJECTED) return '已拒绝'
  return ''
}

/** The list after a page came: page 1 replaces it, a later page is appended. */
export function withPage(
  items: readonly GroupRequestItem[],
  page: number,
  records: unknown,
): GroupRequestItem[] {
  const list = Array.isArray(records) ? (records as GroupRequestItem[]) : []
  return page === 1 ? list : [...items, ...list]
}
