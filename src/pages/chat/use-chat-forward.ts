/**
 * Forwarding from the chat box's selection mode: the chooser over every group and friend less
 * this conversation, the request, and the copies put into the receivers' conversations.
 */
import { forwardMessages } from '@/common/api/message'
import type { SelectorRecord } from '@/components/group-member-selector'
import { showToast } from '@/platform/ui'
import { useChatStore } from '@/store/chatStore'
import { useFriendStore } from '@/store/friendStore'
import { useGroupStore } from '@/store/groupStore'
import { applyForwardAnswer, forwardMsgs, forwardReceivers } from './chat-forward'
import type { ChatBox } from './use-chat-box'

export interface SelectorApi {
  init(options: {
    allMembers: SelectorRecord[]
    checkeds?: SelectorRecord[]
    locks?: SelectorRecord[]
    hides?: SelectorRecord[]
  }): void
  open(): void
}

export function useChatForward(box: ChatBox, chooser: () => SelectorApi | null | undefined) {
  const chatStore = useChatStore()
  const groupStore = useGroupStore()
  const friendStore = useFriendStore()

  /** "转发": the chooser over the groups, then the friends, less this conversation. */
  function openForward(): void {
    const chat = box.chat.value
    if (!chat || box.state.selectedIds.length === 0) return
    const groups: SelectorRecord[] = groupStore.groups.filter(
      (g) => !(chat.type === 'GROUP' && String(g.id) === String(chat.targetId)),
    )
    const friends: SelectorRecord[] = friendStore.friends.filter(
      (f) => !(chat.type === 'PRIVATE' && String(f.id) === String(chat.targetId)),
    )
    chooser()?.init({ allMembers: [...groups, ...friends] })
    chooser()?.open()
  }

  async function onForwardChosen(chosen: SelectorRecord[]): Promise<void> {
    const chat = box.chat.value
    if (!chat || chosen.length === 0) return
    let answer
    try {
      answer = await forwardMessages(
        forwardReceivers(chosen),
        forwardMsgs(box.state.selectedIds, chat.type === 'GROUP'),
      )
    } catch (error) {
      // the request layer has shown the refusal; the selection stays for another try
      console.warn('转发消息失败', error)
      return
    }
    const entries = Array.isArray(answer) ? answer : []
    showToast({ title: '消息已成功转发至' + entries.length + '个对象', icon: 'none' })
    applyForwardAnswer(entries, chosen, chatStore)
    box.leaveSelectMode()
  }

  return { openForward, onForwardChosen }
}
