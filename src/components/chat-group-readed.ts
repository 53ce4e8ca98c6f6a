/**
 * The rules of the read-by list of a group message: who of the group read it and who did not
 * (the sender and former members in neither list), the tab titles with their counts, and the
 * lists shown 10 more at a time.
 */
import type { GroupMemberRecord } from '@/common/api/group'
import { sameId, type Id } from '@/common/ids'

export type ReadedMember = Pick<
  GroupMemberRecord,
  'userId' | 'showNickName' | 'headImage' | 'online' | 'quit'
>

/** How many of a list show at first, and how many more each time its end is reached. */
export const READED_PAGE_SIZE = 10

export interface ReadedLists {
  read: ReadedMember[]
  unread: ReadedMember[]
}

/** The members in the order of the member list, less the sender and those who left. */
export function splitReaders(
  members: readonly ReadedMember[],
  senderId: Id | undefined,
  readerIds: readonly Id[],
): ReadedLists {
  const readers = new Set(readerIds.map(String))
  const lists: ReadedLists = { read: [], unread: [] }
  for (const member of members) {
    if (member.quit || sameId(member.userId, senderId)) continue
    if (readers.has(String(member.userId))) lists.read.push(member)
    else lists.unread.push(member)
  }
  return lists
}

/** The number of distinct readers in the service's answer. */
export function readerCount(readerIds: readonly Id[]): number {
  return new Set(readerIds.map(String)).size
}

/** "已读" and "未读", with their counts once the service answered. */
export function tabTitles(lists: ReadedLists | null): { read: string; unread: string } {
  if (!lists) return { read: '已读', unread: '未读' }
  return { read: `已读(${lists.read.length})`, unread: `未读(${lists.unread.length})` }
}

/** The display count after the end of a list was reached. */
export function showMore(count: number, length: number): number {
  return count < length ? count + READED_PAGE_SIZE : count
}
