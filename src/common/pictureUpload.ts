/**
 * Uploading one picture picked from the album to the current API line ("/file/upload", the
 * multipart field "file", the access token as a header), answering the stored file's addresses.
 * The service's answer is the usual envelope, possibly encrypted; a refusal fails with its text.
 */
import { decryptResponse, getLoginInfo, type Envelope } from '@/common/request'
import { uploadFile } from '@/platform/http'
import { showToast } from '@/platform/ui'
import { useConfigStore } from '@/store/configStore'

/** The addresses of an uploaded picture, as the service answers them. */
export interface PictureAddresses {
  originUrl?: string
  thumbUrl?: string
  originUri?: string
  thumbUri?: string
}

/** A picture larger than `maxSizeMb` megabytes is refused with the size toast and not sent. */
export function tooLarge(size: number, maxSizeMb: number): boolean {
  return size > maxSizeMb * 1024 * 1024
}

/** Uploads the picture; resolves with its addresses, or null when it was too large. */
export async function uploadPicture(file: File, maxSizeMb = 10): Promise<PictureAddresses | null> {
  if (tooLarge(file.size, maxSizeMb)) {
    showToast({ title: '图片大小不得大于' + maxSizeMb + 'M', icon: 'none' })
    return null
  }
  const accessToken = getLoginInfo()?.accessToken ?? ''
  const { result } = uploadFile({
    url: useConfigStore().storage_domain + '/file/upload',
    file,
    name: 'file',
    fileName: file.name,
    header: { accessToken },
  })
  const answer = await result
  const envelope = decryptResponse(answer.data) as Envelope<PictureAddresses> | string
  if (typeof envelope !== 'object' || envelope.code !== 200) {
    const message = typeof envelope === 'object' ? envelope.message : ''
    showToast({ title: message || '上传失败', icon: 'none' })
    throw new Error(message || '上传失败')
  }
  return envelope.data ?? {}
}
