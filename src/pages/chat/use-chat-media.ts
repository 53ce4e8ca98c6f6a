/**
 * Pictures, videos and files sent from the chat box: each picked file shows its echo at once
 * with its upload's progress, goes through the send queue when its upload ends, and shows
 * "fail" when the upload fails (a tap tries again while this run still holds the file).
 */
import { MESSAGE_STATUS, MESSAGE_TYPE, type MessageRecord } from '@/common/bizs/msg'
import { PICTURE_MAX_MB, uploadPicked, VIDEO_MAX_MB, withinLimit, type UploadedFile } from '@/common/upload'
import { localUrl, pickFiles } from '@/platform/pickers'
import { showActionSheet, showToast } from '@/platform/ui'
import { useChatStore } from '@/store/chatStore'
import type { ChatBox } from './use-chat-box'
import type { ChatSend } from './use-chat-send'

export type MediaKind = 'picture' | 'video' | 'file'

const TYPE_OF: Record<MediaKind, number> = {
  picture: MESSAGE_TYPE.IMAGE,
  video: MESSAGE_TYPE.VIDEO,
  file: MESSAGE_TYPE.FILE,
}

/** The most pictures one album pick takes. */
export const ALBUM_MAX_COUNT = 9

export const MEDIA_FAIL_TOAST = '该文件已发送失败，目前不支持自动重新发送，建议手动重新发送'

/** The echo's content while the file is only on the phone. */
export function localContent(kind: MediaKind, file: File, url: string): Record<string, unknown> {
  if (kind === 'picture') return { originUrl: url, thumbUrl: url }
  if (kind === 'video') return { videoUrl: url, coverUrl: '' }
  return { name: file.name, size: file.size, url }
}

/** The sent content once the service stored the file. */
export function storedContent(kind: MediaKind, file: File, data: UploadedFile): Record<string, unknown> {
  if (kind === 'picture') return { originUrl: data.originUri, thumbUrl: data.thumbUri }
  if (kind === 'video') return { ...data, coverUrl: data.coverUri, videoUrl: data.videoUri }
  return { name: file.name, size: file.size, url: data.uri }
}

const kindOfType = (type: unknown): MediaKind | undefined =>
  (Object.keys(TYPE_OF) as MediaKind[]).find((k) => TYPE_OF[k] === Number(type))

export function useChatMedia(box: ChatBox, sender: ChatSend) {
  const chatStore = useChatStore()
  const { state } = box
  /** the picked files of this run by their echo's uniqueId, for a new try after a failed upload */
  const picked = new Map<string, { kind: MediaKind; file: File }>()

  function upload(kind: MediaKind, file: File, body: MessageRecord): void {
    const chat = box.chat.value!
    const uniqueId = body.uniqueId!
    picked.set(uniqueId, { kind, file })
    uploadPicked(file, {
      onProgress: (percent) => chatStore.updateMessage({ uniqueId, uploadProgress: percent }, chat),
    }).then(
      (data) => {
        picked.delete(uniqueId)
        const payload: MessageRecord = {
          ...body,
          receipt: state.isReceipt,
          content: JSON.stringify(storedContent(kind, file, data)),
        }
        void sender.commonSendMessage(
          payload,
          (answer) => {
            answer.loadStatus = 'ok'
            state.isReceipt = false
          },
          (failed) => {
            failed.loadStatus = 'fail'
            state.isReceipt = false
          },
        )
      },
      (error: unknown) => {
        console.warn('上传失败', error)
        const text = (error as Error | undefined)?.message
        if (text) showToast({ title: text, icon: 'none' })
        chatStore.updateMessage({ ...body, loadStatus: 'fail', uploadRetry: true }, chat)
      },
    )
  }

  /** Shows the echo of a picked file and uploads it; a banned chat gets the banned tip instead. */
  function sendPicked(kind: MediaKind, file: File): void {
    if (!box.chat.value) return
    if (box.isBanned.value) {
      box.showBannedTip()
      return
    }
    const payload = {
      ...(kind === 'file' ? {} : { fileId: Math.random().toString(36).slice(2, 12) }),
      content: JSON.stringify(localContent(kind, file, localUrl(file))),
      type: TYPE_OF[kind],
      loadStatus: 'loading',
      status: MESSAGE_STATUS.UNSEND,
    }
    upload(kind, file, sender.commonInsertMessage(payload))
  }

  function sendAll(kind: MediaKind, files: File[], maxMb: number | null, toast: string): void {
    const { kept, refused } = maxMb === null ? { kept: files, refused: [] } : withinLimit(files, maxMb, toast)
    for (const text of refused) showToast({ title: text, icon: 'none' })
    for (const file of kept) sendPicked(kind, file)
  }

  async function pickPictures(camera: boolean): Promise<void> {
    const files = await pickFiles({
      accept: 'image/*',
      multiple: !camera,
      capture: camera ? 'environment' : undefined,
    })
    sendAll('picture', files.slice(0, camera ? 1 : ALBUM_MAX_COUNT), PICTURE_MAX_MB, '图片大小不得大于')
  }

  async function pickVideo(): Promise<void> {
    let tapIndex: number
    try {
      ;({ tapIndex } = await showActionSheet({ itemList: ['从本机选取', '使用相机拍摄'] }))
    } catch {
      return
    }
    const files = await pickFiles({
      accept: 'video/mp4',
      capture: tapIndex === 1 ? 'environment' : undefined,
    })
    sendAll('video', files.slice(0, 1), VIDEO_MAX_MB, '视频文件不得大于')
  }

  async function pickFile(): Promise<void> {
    const files = await pickFiles({})
    sendAll('file', files.slice(0, 1), null, '')
  }

  /** The bubble asked for a resend: a failed upload is tried again while its file is at hand. */
  function onReSend(message: MessageRecord): void {
    const kind = kindOfType(message.type)
    if (!kind || message.loadStatus !== 'fail') {
      sender.reSend(message)
      return
    }
    const held = message.uniqueId ? picked.get(message.uniqueId) : undefined
    if (message.uploadRetry && !held) {
      showToast({ title: MEDIA_FAIL_TOAST, icon: 'none' })
      return
    }
    sender.reSend({ ...message, uploadRetry: undefined, uploadProgress: undefined }, (body) => {
      if (!held) return false
      upload(held.kind, held.file, body)
      return true
    })
  }

  return { pickPictures, pickVideo, pickFile, sendPicked, onReSend }
}

export type ChatMedia = ReturnType<typeof useChatMedia>
