/**
 * What the entries of a message's long-press menu do: download a file and open it, save a picture
 * or video, delete (for everyone in a group when ticked), pin or unpin in a group, copy, scan the
 * QR code of a picture, forward and quote.
 */
import type { PopupGetter } from '@/common/ui-types'
import type { MenuItem } from '@/common/ui-types'
import { cancelTopGroupMsg, deleteGroupMessage, topGroupMsg } from '@/common/api/message'
import { openChatConfirm } from '@/common/bizs/chatConfirm'
import { MESSAGE_TYPE, type ChatKey, type Id, type MessageRecord } from '@/common/bizs/msg'
import { scanMessagePicture } from '@/common/qrScan'
import { isJson } from '@/common/utils'
import { setClipboardData } from '@/platform/clipboard'
import { downloadFile } from '@/platform/http'
import { openDocument, saveImageToPhotosAlbum, saveVideoToPhotosAlbum, fileNameFor } from '@/platform/media'
import { openAppSettings } from '@/platform/permissions'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/ui'
import { useChatStore } from '@/store/chatStore'

export const MENU_KEY = {
  DOWNLOAD_MEDIA: 'DOWNLOAD_MEDIA',
  COPY: 'COPY',
  TOPMSG: 'TOPMSG',
  FORWARD: 'FORWARD',
  QUOTE: 'QUOTE',
  SCAN: 'SCAN',
  DELETE: 'DELETE',
  DOWNLOAD: 'DOWNLOAD',
  LOCATE_QUOTE: 'LOCATE_QUOTE',
} as const

/** What the screen wants to hear about after an action. */
export interface MessageActionCallbacks {
  /** the message was deleted (before it leaves the conversation) */
  onDeleted?: (messageId: Id | undefined) => void
  /** a group message was pinned (1) or unpinned (0) */
  onTopChanged?: (targetId: Id, messageId: Id, isTop: 0 | 1) => void
  onForward?: (message: MessageRecord) => void
  onQuote?: (message: MessageRecord) => void
  /** "定位到原消息" on a quoted message */
  onLocateQuote?: (message: MessageRecord) => void
}

export const DELETE_TITLE = '你确定要删除此消息吗？'
export const RECALL_FOR_ALL_LABEL = '同时为"所有人"撤回'

const toastNone = (title: string): void => showToast({ title, icon: 'none' })

function parseContent(message: MessageRecord): Record<string, unknown> | null {
  if (!isJson(message.content)) return null
  const value = JSON.parse(message.content as string) as unknown
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : null
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/** "下载并打开": downloads the file of a FILE message and opens it in the document viewer. */
export async function downloadAndOpenFile(message: MessageRecord): Promise<void> {
  const content = parseContent(message)
  if (!content) return
  const url = text(content.url)
  try {
    if (!url) throw new Error('downloadFile:fail no url')
    const res = await downloadFile({ url })
    if (res.tempFilePath?.startsWith('blob:')) URL.revokeObjectURL(res.tempFilePath)
    if (res.statusCode !== 200) throw new Error('downloadFile:fail status ' + res.statusCode)
    await openDocument({
      blob: res.blob,
      name: text(content.name) || fileNameFor(url, 'file', res.blob.type),
    })
  } catch (error) {
    console.log('文件下载失败', error)
    toastNone('文件下载失败')
  }
}

/** "下载": saves the picture or video of a message to the album. */
export async function downloadMedia(message: MessageRecord): Promise<void> {
  const content = parseContent(message) ?? {}
  const isVideo = Number(message.type) === MESSAGE_TYPE.VIDEO
  const url = isVideo ? text(content.videoUrl) : text(content.originUrl) || text(content.thumbUrl)
  if (!url) {
    toastNone('无法获取下载地址')
    return
  }
  showLoading({ title: '下载中...' })
  let res: Awaited<ReturnType<typeof downloadFile>>
  try {
    res = await downloadFile({ url })
  } catch (error) {
    console.log('下载失败:', error)
    hideLoading()
    toastNone('下载失败')
    return
  }
  if (res.tempFilePath?.startsWith('blob:')) URL.revokeObjectURL(res.tempFilePath)
  if (res.statusCode !== 200) {
    hideLoading()
    toastNone('下载失败')
    return
  }
  try {
    const name = fileNameFor(url, isVideo ? `video_${Date.now()}` : `image_${Date.now()}`, res.blob.type)
    if (isVideo) await saveVideoToPhotosAlbum({ blob: res.blob, name })
    else await saveImageToPhotosAlbum({ blob: res.blob, name })
    hideLoading()
    showToast({ title: '保存成功' })
  } catch (error) {
    console.log(isVideo ? '保存视频失败:' : '保存图片失败:', error)
    hideLoading()
    const reason = (error as { errMsg?: string; message?: string }) ?? {}
    if (`${reason.errMsg ?? ''} ${reason.message ?? String(error)}`.includes('auth deny')) {
      const answer = await showModal({ title: '提示', content: '需要您授权保存到相册' })
      if (answer.confirm) openAppSettings()
      return
    }
    toastNone('保存失败')
  }
}

function deleteLocally(message: MessageRecord, chat: ChatKey, callbacks: MessageActionCallbacks): void {
  callbacks.onDeleted?.(message.id)
  useChatStore().deleteMessage(message, chat)
  showToast({ title: '删除成功' })
}

/**
 * "删除": asks first; in a group a ticked box also deletes the message for everyone on the
 * service, and only after the service agreed is it deleted here.
 */
export function deleteMessageWithConfirm(
  message: MessageRecord,
  chat: ChatKey,
  getPopup: PopupGetter | undefined,
  callbacks: MessageActionCallbacks = {},
): void {
  const popup = getPopup?.()
  if (!popup) return
  openChatConfirm(popup, {
    title: DELETE_TITLE,
    chat,
    forEveryoneLabel: RECALL_FOR_ALL_LABEL,
    checked: true,
    success: (forEveryone) => {
      // a message that never reached the service (no id yet) has nothing to delete there
      if (forEveryone && message.id !== undefined && message.id !== null) {
        deleteGroupMessage(message.id).then(
          () => deleteLocally(message, chat, callbacks),
          () => undefined,
        )
        return
      }
      deleteLocally(message, chat, callbacks)
    },
  })
}

/** "置顶" / "取消置顶" of a group message. */
export async function toggleTopMessage(
  message: MessageRecord,
  chat: ChatKey,
  callbacks: MessageActionCallbacks = {},
): Promise<void> {
  const isTop: 0 | 1 = Number(message.isTop) === 1 ? 0 : 1
  const id = message.id as Id
  try {
    if (isTop) await topGroupMsg(id)
    else await cancelTopGroupMsg(id)
  } catch {
    // the request layer has told the user
    return
  }
  callbacks.onTopChanged?.(chat.targetId, id, isTop)
}

/** "复制": the message text to the clipboard. */
export async function copyMessage(message: MessageRecord): Promise<void> {
  try {
    await setClipboardData(message.content ?? '')
    showToast({ title: '复制成功' })
  } catch {
    toastNone('复制失败')
  }
}

/** Runs the action of a chosen menu entry. */
export async function handleMessageAction(
  item: Pick<MenuItem, 'key'>,
  message: MessageRecord,
  chat: ChatKey,
  getPopup: PopupGetter | undefined,
  callbacks: MessageActionCallbacks = {},
): Promise<void> {
  switch (item.key) {
    case MENU_KEY.DOWNLOAD:
      return downloadAndOpenFile(message)
    case MENU_KEY.DOWNLOAD_MEDIA:
      return downloadMedia(message)
    case MENU_KEY.DELETE:
      return deleteMessageWithConfirm(message, chat, getPopup, callbacks)
    case MENU_KEY.TOPMSG:
      return toggleTopMessage(message, chat, callbacks)
    case MENU_KEY.COPY:
      return copyMessage(message)
    case MENU_KEY.SCAN:
      return scanMessagePicture(message, getPopup)
    case MENU_KEY.FORWARD:
      callbacks.onForward?.(message)
      return
    case MENU_KEY.QUOTE:
      callbacks.onQuote?.(message)
      return
    case MENU_KEY.LOCATE_QUOTE:
      callbacks.onLocateQuote?.(message)
      return
  }
}
