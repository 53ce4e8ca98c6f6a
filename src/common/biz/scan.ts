/**
 * Routing of a scanned QR code: a friend code opens the user's profile, a group code the group's
 * QR page in scan mode. The codes this app shows are {"type":"addFriend","userId":…} and
 * {"groupId":…,"inviteUserId":…}.
 */
import { navigateTo } from '@/platform/navigation'
import { isScanCancelled } from '@/platform/scanner'
import { showToast } from '@/platform/ui'
import type { Id } from '@/common/bizs/msg'

export type ScanResult =
  { type: 'addFriend'; userId: Id } | { type: 'joinGroup'; groupId: Id; inviteUserId: Id }

/** Reads one code with the camera and answers its text. */
export type CodeScanner = () => Promise<string>

const present = (v: unknown): v is Id =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '')

function parse(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) }
  } catch {
    return { ok: false }
  }
}

/** Opens the page a scanned text stands for; fails (after a toast) when it is no code of ours. */
export async function routeScannedText(text: string): Promise<ScanResult> {
  const parsed = typeof text === 'string' ? parse(text) : { ok: false as const }
  if (!parsed.ok) {
    showToast({ title: '无效二维码', icon: 'none' })
    throw new Error('无效二维码格式')
  }
  const code = parsed.value
  if (code && typeof code === 'object' && !Array.isArray(code)) {
    const fields = code as { type?: unknown; userId?: unknown; groupId?: unknown; inviteUserId?: unknown }
    if (fields.type === 'addFriend') {
      if (!present(fields.userId)) {
        showToast({ title: '未找到有效 ID', icon: 'none' })
        throw new Error('未找到有效用户ID')
      }
      // the ids come from a picture anyone can make: they are only ever query values
      await navigateTo('/pages/common/user-info?id=' + encodeURIComponent(fields.userId))
      return { type: 'addFriend', userId: fields.userId }
    }
    if (present(fields.groupId)) {
      const inviteUserId = present(fields.inviteUserId) ? fields.inviteUserId : 0
      await navigateTo(
        '/pages/group/qrcode?groupId=' +
          encodeURIComponent(fields.groupId) +
          '&inviteUserId=' +
          encodeURIComponent(inviteUserId) +
          '&scanMode=true',
      )
      return { type: 'joinGroup', groupId: fields.groupId, inviteUserId }
    }
  }
  showToast({ title: '无效二维码', icon: 'none' })
  throw new Error('无效二维码类型')
}

export const CAMERA_FAILED_TEXT = '无法打开相机'

/**
 * Starts the camera scanner and routes what it read. A camera that cannot be opened (none, not
 * allowed, in use) is told with a toast; a scan the user closed is not.
 */
export async function scanQrCode(scan: CodeScanner): Promise<ScanResult> {
  let text: string
  try {
    text = await scan()
  } catch (error) {
    console.log('扫码失败：', error)
    if (!isScanCancelled(error)) showToast({ title: CAMERA_FAILED_TEXT, icon: 'none' })
    throw error
  }
  return routeScannedText(text)
}
