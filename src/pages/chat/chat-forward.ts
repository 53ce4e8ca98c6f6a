/**
 * Forwarding selected messages: the selection's limit, the request's receivers and messages,
 * and what the answer does to the conversations (an existing one gets the copies and moves up,
 * a missing one is opened with them).
 */
import type { ForwardAnswerEntry, ForwardReceiver } from '@/common/api/message'
import { sameId, type Id, type MessageRecord } from '@/common/bizs/msg'
import { isGroupRecord, type SelectorRecord } from '@/components/group-member-selector'
import type { useChatStore } from '@/store/chatStore'

/** The most messages one forward takes. */
export const MAX_FORWARD = 10
export const FORWARD_LIMIT_TOAST = '最多只能选择 10 条信息'

/**
 * The selection after a tap on a message: it toggles; a message without an id cannot be picked;
 * an eleventh is refused with the toast.
 */
export function toggleSelected(
  selected: readonly Id[],
  message: MessageRecord,
): { selected: Id[]; refused?: string } {
  if (message.id === undefined || message.id === null) return { selected: [...selected] }
  const at = selected.findIndex((id) => sameId(id, message.id))
  if (at >= 0) return { selected: selected.filter((_, i) => i !== at) }
  if (selected.length >= MAX_FORWARD) return { selected: [...selected], refused: FORWARD_LIMIT_TOAST }
  return { selected: [...selected, message.id] }
}

export function forwardReceivers(chosen: readonly SelectorRecord[]): ForwardReceiver[] {
  return chosen.map((r) => ({ receiverId: r.id as Id, receiverType: isGroupRecord(r) ? 1 : 2 }))
}

export function forwardMsgs(
  ids: readonly Id[],
  fromGroup: boolean,
): Array<{ messageType: 1 | 2; messageId: Id }> {
  return ids.map((messageId) => ({ messageType: fromGroup ? 1 : 2, messageId }))
}

type ChatStore = Pick<
  ReturnType<typeof useChatStore>,
  'findChat' | 'findChatIdx' | 'insertMessage' | 'moveTop' | 'openChat'
>

/** Puts the forwarded copies of the answer into the receivers' conversations. */
export function applyForwardAnswer(
  entries: readonly ForwardAnswerEntry[],
  chosen: readonly SelectorRecord[],
  chatStore: ChatStore,
): void {
  for (const entry of entries) {
    const toGroup = Number(entry.receiverType) === 1
    const list = (toGroup ? entry.groupMessageList : entry.privateMessageList) ?? []
    const key = { type: toGroup ? 'GROUP' : 'PRIVATE', targetId: entry.receiverId }
    const copy = (m: MessageRecord): MessageRecord => ({ ...m, selfSend: true, isReceipt: toGroup })
    if (chatStore.findChat(key)) {
      for (const m of list) {
        chatStore.insertMessage(copy(m), key)
        const idx = chatStore.findChatIdx(key)
        if (idx >= 0) chatStore.moveTop(idx)
      }
      continue
    }
    const record = chosen.find((r) => isGroupRecord(r) === toGroup && sameId(r.id as Id, entry.receiverId))
    chatStore.openChat({
      ...key,
      showName: String((toGroup ? record?.showGroupName : record?.nickName) ?? ''),
      headImage: record?.headImage ?? '',
    })
    for (const m of list) chatStore.insertMessage(copy(m), key)
  }
}
