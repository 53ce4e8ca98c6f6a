/** Rules of the pinned messages page that need no screen. */
import { sameId, type Id, type MessageRecord } from '@/common/bizs/msg'

/** The title: the selection count while choosing messages, else "置顶消息" with the count. */
export function topMsgTitle(count: number, selecting: boolean, selected: number): string {
  if (selecting) return `已选择${selected}条信息`
  return count > 0 ? `置顶消息(${count}条)` : '置顶消息'
}

/** The list after an unpin or a deletion of one of its messages. */
export function withoutMessage(list: readonly MessageRecord[], id: Id): MessageRecord[] {
  return list.filter((m) => !sameId(m.id, id))
}
