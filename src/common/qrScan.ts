/**
 * Scanning the QR code in a picture message: read the picture's pixels, and open the profile or
 * group page the code stands for (routed like a code the camera read). When the picture cannot be
 * read, the camera scanner takes over.
 */
import type { PopupGetter } from '@/common/ui-types'
import { routeScannedText, ScanRefused } from '@/common/biz/scan'
import type { MessageRecord } from '@/common/bizs/msg'
import { ensurePermission } from '@/common/permissionManager'
import { isJson } from '@/common/utils'
import { downloadFile } from '@/platform/http'
import { scanCode, scanImage } from '@/platform/scanner'
import { hideLoading, showLoading, showToast } from '@/platform/ui'

const toast = (title: string): void => showToast({ title, icon: 'none' })

/** Opens what a code stands for; a code that is none of ours has been told with a toast. */
async function openCode(text: string): Promise<void> {
  try {
    await routeScannedText(text)
  } catch (error) {
    if (!(error instanceof ScanRefused)) throw error
  }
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
    await openCode(text)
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
    await openCode(text)
  } catch (error) {
    console.log('扫码过程出错:', error)
    endBusy()
    toast('识别二维码失败')
  }
}
