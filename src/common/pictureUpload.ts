/**
 * Uploading one picture picked from the album (an avatar) through the shared form post, which
 * renews an expired token once and posts again, answering the stored file's addresses. A
 * refusal is shown as a toast with the service's text and fails with it.
 */
import { showToast } from '@/platform/ui'
import { formPostUpload } from './upload'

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
  try {
    return await formPostUpload(file)
  } catch (error) {
    showToast({ title: (error as Error)?.message || '上传失败', icon: 'none' })
    throw error
  }
}
