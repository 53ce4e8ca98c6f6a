/**
 * The clear-history dialog of a conversation: asks through the shared confirmation popup, clears
 * the chat on the service (for everyone, or for the signed-in user only) and then drops every
 * kept message of the conversation.
 */
import type { PopupGetter, PopupNormalApi } from '@/common/ui-types'
import { deleteAllMsg, deleteLocalAllMsg, type ChatKind } from '@/common/api/message'
import { openChatConfirm } from '@/common/bizs/chatConfirm'
import { chatPathType, type ChatKey } from '@/common/bizs/msg'
import { showToast } from '@/platform/ui'
import { useChatStore } from '@/store/chatStore'

export const CLEAR_HISTORY_TITLE = '你确定要清除聊天记录吗？'
export const CLEAR_FOR_ALL_LABEL = '同时为“' + '所有人' + '”清除'

/**
 * Clears a chat on the service: a group for everyone or only in the signed-in user's view; a
 * private chat only ever in the user's own view (the service refuses to clear the peer's).
 */
export function clearChatOnService(chat: ChatKey, forEveryone: boolean): Promise<unknown> {
  const type = chatPathType(chat.type) as ChatKind
  return forEveryone && chat.type === 'GROUP'
    ? deleteAllMsg(chat.targetId, type)
    : deleteLocalAllMsg(chat.targetId, type)
}

/**
 * Opens the dialog. Resolves true once the chat was cleared, false when the user cancelled or
 * the service refused (the request layer has shown its message then).
 */
export function openClearHistory(
  chat: ChatKey,
  popup: PopupNormalApi | PopupGetter | null | undefined,
): Promise<boolean> {
  const target = typeof popup === 'function' ? popup() : popup
  if (!target) return Promise.resolve(false)
  const isGroup = chat.type === 'GROUP'
  return new Promise((resolve) => {
    openChatConfirm(target, {
      title: CLEAR_HISTORY_TITLE,
      chat,
      forEveryoneLabel: CLEAR_FOR_ALL_LABEL,
      checked: isGroup,
      success: (forEveryone) => {
        clearChatOnService(chat, forEveryone).then(
          () => {
            useChatStore().deleteAllMessage(chat)
            showToast({ title: '清除成功' })
            resolve(true)
          },
          () => resolve(false),
        )
      },
      cancel: () => resolve(false),
    })
  })
}
