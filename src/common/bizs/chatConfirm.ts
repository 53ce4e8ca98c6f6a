/**
 * The confirmation of an action on a chat or on one of its messages: a centred title with 确认 and
 * 取消, and in a group a checkbox that extends the action to everyone. Every option is given, so
 * nothing an earlier opening of the same popup left behind (an input, a text) shows here.
 */
import type { PopupNormalApi, PopupNormalResult } from '@/common/ui-types'
import type { ChatKey } from '@/common/bizs/msg'

export interface ChatConfirmOptions {
  title: string
  chat: ChatKey
  /** the checkbox label; the box shows in groups only */
  forEveryoneLabel: string
  /** whether the box starts ticked */
  checked: boolean
  /** confirmed; `forEveryone` is the ticked box of a group, false elsewhere */
  success: (forEveryone: boolean) => void
  cancel?: () => void
}

export function openChatConfirm(popup: PopupNormalApi, options: ChatConfirmOptions): void {
  const isGroup = options.chat.type === 'GROUP'
  popup.open({
    title: options.title,
    content: '',
    align: 'center',
    confirmText: '确认',
    cancelText: '取消',
    showCancelButton: true,
    confirmClose: true,
    hasInput: false,
    hasCheckbox: isGroup,
    checked: options.checked,
    checkBoxName: isGroup ? options.forEveryoneLabel : '',
    success: ({ checked }: PopupNormalResult) => options.success(isGroup && checked),
    cancel: options.cancel,
  })
}
