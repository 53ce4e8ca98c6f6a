/**
 * The tools of the chat box's tools panel: the pickers, voice input, the red packet gate and
 * the others as they come, each started from the tool's id.
 */
import { chatPathType } from '@/common/bizs/msg'
import type { PopupNormalApi } from '@/common/ui-types'
import { openOrLog } from '@/platform/opening'
import { navigateTo } from '@/platform/navigation'
import { useConfigStore } from '@/store/configStore'
import type { ToolId } from './chat-send-tools'
import type { ChatBox } from './use-chat-box'
import type { ChatSend } from './use-chat-send'

export function useChatTools(box: ChatBox, sender: ChatSend, popup?: () => PopupNormalApi | null) {
  const configStore = useConfigStore()

  function openRedPacket(): void {
    const chat = box.chat.value
    if (!chat) return
    configStore.userCheckSetPayPass(() => {
      const url = `/pages/red-packet/send?type=${chatPathType(chat.type)}&targetId=${encodeURIComponent(String(chat.targetId))}`
      openOrLog(navigateTo(url), '打开页面失败', url)
    }, popup?.())
  }

  function onTool(id: ToolId): void {
    switch (id) {
      case 'voice':
        void sender.onVoiceButton()
        break
      case 'redPacket':
        openRedPacket()
        break
      default:
        break
    }
  }

  return { onTool }
}
