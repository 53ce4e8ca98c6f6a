/**
 * The tools of the chat box's tools panel: the pickers, the calls menu, voice input, the red
 * packet gate and cards, each started from the tool's id.
 */
import { chatPathType, MESSAGE_TYPE } from '@/common/bizs/msg'
import type { PopupNormalApi } from '@/common/ui-types'
import type { SelectorRecord } from '@/components/group-member-selector'
import { pageUrl } from '@/pages'
import { openOrLog } from '@/platform/opening'
import { navigateTo } from '@/platform/navigation'
import { useConfigStore } from '@/store/configStore'
import { useFriendStore } from '@/store/friendStore'
import type { ToolId } from './chat-send-tools'
import type { ChatBox } from './use-chat-box'
import type { ChatCalls } from './use-chat-calls'
import type { SelectorApi } from './use-chat-forward'
import type { ChatMedia } from './use-chat-media'
import type { ChatSend } from './use-chat-send'

export interface ChatToolsDeps {
  popup?: () => PopupNormalApi | null | undefined
  /** the single-choice selector over the friends, for cards */
  cardSelector?: () => SelectorApi | null | undefined
  media?: ChatMedia
  calls?: ChatCalls
}

/** The card of a friend record: the record itself, its `headImageUri` as `headImage`. */
export function cardContent(friend: SelectorRecord): string {
  const card: Record<string, unknown> = { ...friend }
  if (card.headImageUri) {
    card.headImage = card.headImageUri
    delete card.headImageUri
  }
  return JSON.stringify(card)
}

export function useChatTools(box: ChatBox, sender: ChatSend, deps: ChatToolsDeps = {}) {
  const configStore = useConfigStore()
  const friendStore = useFriendStore()
  const popup = deps.popup

  function openRedPacket(): void {
    const chat = box.chat.value
    if (!chat) return
    configStore.userCheckSetPayPass(() => {
      const url = pageUrl.redPacketSend(chatPathType(chat.type), chat.targetId)
      openOrLog(navigateTo(url), '打开页面失败', url)
    }, popup?.())
  }

  function openCard(): void {
    deps.cardSelector?.()?.init({ allMembers: friendStore.friends })
    deps.cardSelector?.()?.open()
  }

  /** A chosen friend's card goes to the group; it shows once the service has stored it. */
  function onCardChosen(chosen: SelectorRecord[]): void {
    const chat = box.chat.value
    if (!chat) return
    if (chosen.length === 0) {
      popup?.()?.open({ title: '请选择好友', align: 'center', showCancelButton: false })
      return
    }
    if (box.isBanned.value) {
      box.showBannedTip()
      return
    }
    const quoted = box.state.quoteMessage
    void sender
      .sendWithoutEcho({
        content: cardContent(chosen[0]),
        groupId: chat.targetId,
        type: MESSAGE_TYPE.CARD,
        receipt: true,
        ...(quoted?.id !== undefined ? { quoteMessageId: quoted.id } : {}),
      })
      .finally(() => box.scrollToBottom())
  }

  function onTool(id: ToolId): void {
    switch (id) {
      case 'album':
        void deps.media?.pickPictures(false)
        break
      case 'camera':
        void deps.media?.pickPictures(true)
        break
      case 'video':
        void deps.media?.pickVideo()
        break
      case 'file':
        void deps.media?.pickFile()
        break
      case 'voice':
        void sender.onVoiceButton()
        break
      case 'redPacket':
        openRedPacket()
        break
      case 'card':
        openCard()
        break
      case 'call':
        deps.calls?.openCallsMenu()
        break
      default:
        break
    }
  }

  return { onTool, onCardChosen }
}
