/**
 * Runtime permissions before the camera, the microphone or storage is used. On Android the user
 * first reads why the app needs the permission (in the screen's popup, or on a full-screen mask
 * while the system asks); a refusal leads to the settings page. Every other system needs nothing
 * of this, and the request succeeds at once.
 *
 * Keys granted once are remembered under "permissionAsked"; for those the explanation is skipped.
 */
import type { PopupGetter } from '@/common/ui-types'
import { getSystemInfo } from '@/platform/system'
import { hideMaskTip, openAppSettings, requestPermissions, showMaskTip } from '@/platform/permissions'
import storage from '@/platform/storage'

export const PERMISSION_ASKED_KEY = 'permissionAsked'

export interface PermissionEntry {
  permissions: string[]
  title: string
  content: string
  refusedText: string
}

export type PermissionKey =
  'scan' | 'camera' | 'readExternalStorage' | 'writeExternalStorage' | 'recordAudio' | 'video'

const CAMERA = 'android.permission.CAMERA'
const READ_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE'
const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE'
const RECORD_AUDIO = 'android.permission.RECORD_AUDIO'

export const PERMISSION_TABLE: Record<PermissionKey, PermissionEntry> = {
  scan: {
    permissions: [CAMERA, READ_STORAGE],
    title: '相机、相册使用权限说明',
    content: '需要相机权限进行扫码，需要相册权限识别图片中的二维码',
    refusedText:
      '相机或相册使用权限未获得,此权限用于扫描二维码、识别相册种的图片二维码等场景,请前往设置中打开',
  },
  camera: {
    permissions: [CAMERA],
    title: '相机使用权限说明',
    content: '用于拍照、录像、视频通话、扫描二维码等场景',
    refusedText: '相机使用权限未获得,此权限用于拍照、录像、视频通话等场景,请前往设置中打开',
  },
  readExternalStorage: {
    permissions: [READ_STORAGE],
    title: '访问媒体和文件权限说明',
    content: '用于用户发送图片、视频、文件或上传头像等场景',
    refusedText:
      '访问媒体和文件权限未获得,此权限用于用户发送图片、视频、文件或上传头像等场景,请前往设置中打开',
  },
  writeExternalStorage: {
    permissions: [WRITE_STORAGE],
    title: '保存媒体和文件权限说明',
    content: '用于用户保存图片、视频、文件等场景',
    refusedText: '保存媒体和文件权限未获得,此权限用于用户保存图片、视频、文件等场景,请前往设置中打开',
  },
  recordAudio: {
    permissions: [RECORD_AUDIO],
    title: '麦克风使用权限说明',
    content: '用于拍摄、录制语音消息、视频或语音通话等场景',
    refusedText: '麦克风使用权限未获得,此权限用于拍摄、录制语音消息、视频或语音通话等场景,请前往设置中打开',
  },
  video: {
    permissions: [CAMERA, RECORD_AUDIO],
    title: '视频通话权限说明',
    content: '用于视频通话、直播等场景',
    refusedText: '视频通话权限未获得,此权限用于视频通话、直播等场景,请前往设置中打开',
  },
}

export interface PermissionRequest {
  key: PermissionKey | string
  title?: string
  content?: string
  /** how the explanation is shown; default "popup" */
  type?: 'popup' | 'maskTip'
  getPopup?: PopupGetter
  success?: () => void
  cancel?: () => void
}

/**
 * The popup getter of a screen that hosts no popup at all. With nowhere to explain a permission,
 * a key never granted before asks nothing and is declined at once; a key granted before is asked
 * for again directly, and a refusal shows nothing.
 */
export const NO_POPUP: PopupGetter = () => null

const MASK_DELAY = 300
let maskTimer: ReturnType<typeof setTimeout> | null = null
/** the request whose mask shows or waits to show: only its own answer takes the mask down */
let maskOwner: symbol | null = null

function readAsked(): Record<string, boolean> {
  try {
    const value = storage.get<unknown>(PERMISSION_ASKED_KEY)
    return value && typeof value === 'object' ? { ...(value as Record<string, boolean>) } : {}
  } catch (error) {
    console.error('获取权限状态失败:', error)
    return {}
  }
}

function rememberGranted(key: string): void {
  try {
    storage.set(PERMISSION_ASKED_KEY, { ...readAsked(), [key]: true })
  } catch (error) {
    console.error('设置权限状态失败:', error)
  }
}

function forget(key: string): void {
  try {
    const asked = readAsked()
    delete asked[key]
    storage.set(PERMISSION_ASKED_KEY, asked)
  } catch (error) {
    console.error('清除权限状态失败:', error)
  }
}

function cancelMaskTimer(): void {
  if (maskTimer !== null) {
    clearTimeout(maskTimer)
    maskTimer = null
  }
}

/** The mask of a request shows after a moment (a quick answer shows none); answers its owner mark. */
function showMaskLater(title: string, content: string): symbol {
  const owner = Symbol('mask')
  cancelMaskTimer()
  maskOwner = owner
  maskTimer = setTimeout(() => {
    maskTimer = null
    showMaskTip(title, content)
  }, MASK_DELAY)
  return owner
}

function hideMaskOf(owner: symbol): void {
  // a later request put up its own explanation meanwhile: that one waits for its own answer
  if (maskOwner !== owner) return
  maskOwner = null
  // the explanation may still be waiting to show: it must not appear after the answer
  cancelMaskTimer()
  hideMaskTip()
}

async function ask(
  request: PermissionRequest,
  entry: PermissionEntry | undefined,
  mask?: symbol,
): Promise<void> {
  let granted = false
  let refused = false
  try {
    const wanted = entry?.permissions ?? []
    const result = await requestPermissions(wanted)
    console.log('权限请求结果:', result)
    granted = wanted.every((p) => result.granted.includes(p)) && result.denied.length === 0
    refused = result.denied.length > 0
  } catch (error) {
    console.log('权限请求结果:', error)
  }
  if (mask) setTimeout(() => hideMaskOf(mask), MASK_DELAY)
  if (granted) {
    rememberGranted(request.key)
    request.success?.()
    return
  }
  const popup = request.getPopup?.()
  if (!popup) {
    request.cancel?.()
    return
  }
  popup.open({
    title: '权限未开启',
    content: refused && entry ? entry.refusedText : '权限未开启，请前往设置中打开',
    align: 'center',
    hasCheckbox: false,
    hasInput: false,
    showCancelButton: true,
    confirmClose: true,
    success: () => openAppSettings(),
    cancel: () => request.cancel?.(),
  })
}

/**
 * Asks for the permission of a key of the table. Runs `success` once it is granted (at once on
 * any system but Android), `cancel` when the user declines the explanation or the refusal popup.
 */
export function requestPermission(request: PermissionRequest): void {
  if (getSystemInfo().platform !== 'android') {
    request.success?.()
    return
  }
  const entry = (PERMISSION_TABLE as Record<string, PermissionEntry | undefined>)[request.key]
  const title = request.title || entry?.title || '权限说明'
  const content = request.content || entry?.content || ''

  if (readAsked()[request.key]) {
    void ask(request, entry)
    return
  }
  if (request.getPopup === NO_POPUP) {
    request.cancel?.()
    return
  }
  if (request.type === 'maskTip') {
    void ask(request, entry, showMaskLater(title, content))
    return
  }
  const popup = request.getPopup?.()
  if (!popup) {
    void ask(request, entry)
    return
  }
  popup.open({
    title,
    content,
    align: 'center',
    hasCheckbox: false,
    hasInput: false,
    showCancelButton: true,
    confirmClose: true,
    success: () => void ask(request, entry),
    cancel: () => {
      forget(request.key)
      request.cancel?.()
    },
  })
}

/** The same as a promise: true once granted, false when declined. */
export function ensurePermission(request: Omit<PermissionRequest, 'success' | 'cancel'>): Promise<boolean> {
  return new Promise((resolve) => {
    requestPermission({ ...request, success: () => resolve(true), cancel: () => resolve(false) })
  })
}

export const permissionManager = { requestPermission, ensurePermission, PERMISSION_TABLE }
export default permissionManager
