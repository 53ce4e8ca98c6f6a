/**
 * Pictures that are shown when the network is gone (the no-network banner): they are loaded at
 * start and kept in memory for the whole run, since fetching them only when needed fails exactly
 * then. Until one is loaded (or when loading it failed) its own path is shown.
 */
import { reactive } from 'vue'
import { downloadFile } from '@/platform/http'

export const NETWORK_ERROR_PICTURE = '/static/image/network-error.png'

export const OFFLINE_PICTURES: readonly string[] = [NETWORK_ERROR_PICTURE]

/** path → object URL of the loaded bytes */
const loaded = reactive(new Map<string, string>())

/** Loads every picture needed offline; a failure leaves that picture to its path. */
export async function preloadOfflinePictures(paths: readonly string[] = OFFLINE_PICTURES): Promise<void> {
  await Promise.all(
    paths
      .filter((path) => !loaded.has(path))
      .map(async (path) => {
        try {
          const result = await downloadFile({ url: path })
          if (result.statusCode === 200 && result.blob.size > 0) loaded.set(path, result.tempFilePath)
        } catch (error) {
          console.warn('离线图片加载失败', path, error)
        }
      }),
  )
}

/** What to show for a picture needed offline: its loaded copy, else its path. */
export function offlinePicture(path: string): string {
  return loaded.get(path) ?? path
}

/** Tests: forget the loaded pictures. */
export function resetOfflinePictures(): void {
  loaded.clear()
}
