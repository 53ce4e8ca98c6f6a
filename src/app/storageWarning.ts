/**
 * Tells the user when the phone's storage refuses writes (full, or cleared under the app). The
 * values stay in memory, so the running app loses nothing; what did not reach storage is lost only
 * if the app closes before a later write succeeds.
 */
import { throttle } from '@/common/throttle'
import { onStorageError } from '@/platform/storage'
import { showToast } from '@/platform/ui'

export const STORAGE_FAILED_TEXT = '存储空间不足，部分数据未能保存'
const WARN_WINDOW_MS = 60000

export function warnOnStorageErrors(): () => void {
  const warn = throttle(
    () => showToast({ title: STORAGE_FAILED_TEXT, icon: 'none', duration: 3000 }),
    WARN_WINDOW_MS,
    { leading: true },
  )
  return onStorageError(() => warn())
}
