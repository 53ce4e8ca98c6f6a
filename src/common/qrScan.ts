/**
 * Scanning the QR code in a picture message: read the picture's pixels, and open the profile or
 * group page the code stands for. When the picture cannot be read, the camera scanner takes over.
 */
import type { PopupGetter } from '@/common/ui-types'
import type { MessageRecord } from '@/common/bizs/msg'
import { ensurePermission } from '@/common/permissionManager'
import { isJson } from '@/common/utils'
import { downloadFile } from '@/platform/http'
import { navigateTo } from '@/platform/navigation'
import { scanCode, scanImage } from '@/platform/scanner'
import { hideLoading, showLoading, showToast } from '@/platform/ui'

const toast = (title: string): void => showToast({ title, icon: 'none' })

const present = (v: unknown): v is number | string =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '')

/**
 * Opens the page of a scanned code: a friend code the user's profile, a group code the group's
 * QR page in scan mode (inviter 0 when absent). Toasts when the code is none of ours.
 */
export async function routeScannedCode(text: string): Promise<void> {
  let code: unknown
  try {
    code = JSON.parse(text)
  } catch (error) {
    console.log('解析二维码失败:', error)
    toast('解析二维码失败')
    return
  }
  const fields = (code && typeof code === 'object' && !Array.isArray(code) ? code : {}) as Record<
    string,
    unknown
  >
  if (fields.type === 'addFriend') {
    if (!present(fields.userId)) return toast('未找到有效 ID')
    // the ids come from a picture anyone can make: they are only ever query values
    await navigateTo('/pages/common/user-info?id=' + encodeURIComponent(fields.userId))
    return
  }
  if (fields.type === 'joinGroup' || 'groupId' in fields) {
    if (!present(fields.groupId)) return toast('未找到有效群ID')
    const inviter = present(fields.inviteUserId) ? fields.inviteUserId : 0
    await navigateTo(
      '/pages/group/qrcode?groupId=' +
        encodeURIComponent(fields.groupId) +
        '&inviteUserId=' +
        encodeURIComponent(inviter) +
        '&scanMode=true',
    )
    return
  }
  toast('无效二维码')
}

/** The camera takes over when the picture could not be read; a code it reads is routed as usual. */
async function scanWithCamera(): Promise<void> {
  let text: string
  try {
    text = (await scanCode()).result
  } catch (error) {
    console.log('扫码失败:', error)
    toast('识别二维码失败')
    return
  }
  if (isJson(text)) {
    await routeScannedCode(text)
    return
  }
  toast('无效二维码')
}

/** Scans the picture of an IMAGE message for a QR code and opens what it stands for. */
export async function scanMessagePicture(
  message: Pick<MessageRecord, 'content'>,
  getPopup?: PopupGetter,
): Promise<void> {
  if (!isJson(message.content)) return
  if (!(await ensurePermission({ key: 'camera', getPopup }))) return
  const data = JSON.parse(message.content as string) as { originUrl?: string; thumbUrl?: string } | null
  console.log('imageData', data)
  const url = data?.originUrl || data?.thumbUrl
  console.log('imageUrl', url)
  if (!url || typeof url !== 'string') {
    toast('无法获取图片')
    return
  }
  showLoading({ title: '正在识别二维码...' })
  let busy = true
  const endBusy = (): void => {
    if (busy) hideLoading()
    busy = false
  }
  try {
    let source: Blob | string = url
    if (/^https?:\/\//i.test(url)) {
      let failure: unknown = null
      try {
        const res = await downloadFile({ url })
        if (res.statusCode === 200) source = res.blob
        else failure = res.statusCode
        if (res.tempFilePath?.startsWith('blob:')) URL.revokeObjectURL(res.tempFilePath)
      } catch (error) {
        failure = error
      }
      if (failure !== null) {
        console.log('下载图片失败:', failure)
        endBusy()
        toast('下载图片失败')
        return
      }
    }
    let results: string[]
    try {
      results = await scanImage(source)
    } catch (error) {
      console.log('扫码失败:', error)
      endBusy()
      await scanWithCamera()
      return
    }
    endBusy()
    const text = results[0]
    console.log('扫码结果:', text)
    if (!text || !isJson(text)) {
      toast('未识别到有效二维码')
      return
    }
    await routeScannedCode(text)
  } catch (error) {
    console.log('扫码过程出错:', error)
    endBusy()
    toast('识别二维码失败')
  }
}
