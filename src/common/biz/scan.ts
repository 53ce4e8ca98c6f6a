/**
 * Routing of a scanned QR code, whether the camera read it or a picture message held it: a friend
 * code opens the user's profile, a group code the group's QR page in scan mode. The codes this
 * app shows are {"type":"addFriend","userId":…} and {"groupId":…,"inviteUserId":…}.
 */
import { pageUrl } from '@/pages'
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

/** A scanned text that is no code of ours; the user has been told so with a toast. */
export class ScanRefused extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ScanRefused'
  }
}

function refuse(toast: string, reason: string): never {
  showToast({ title: toast, icon: 'none' })
  throw new ScanRefused(reason)
}

function parse(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) }
  } catch {
    return { ok: false }
  }
}

/**
 * Opens the page a scanned text stands for; fails with a ScanRefused (after a toast) when it is
 * no code of ours, and with the navigation's error when the page cannot open.
 */
export async function routeScannedText(text: string): Promise<ScanResult> {
  const parsed = typeof text === 'string' ? parse(text) : { ok: false as const }
  if (!parsed.ok) refuse('无效二维码', '无效二维码格式')
  const code = parsed.value
  if (code && typeof code === 'object' && !Array.isArray(code)) {
    const fields = code as { type?: unknown; userId?: unknown; groupId?: unknown; inviteUserId?: unknown }
    if (fields.type === 'addFriend') {
      if (!present(fields.userId)) refuse('未找到有效 ID', '未找到有效用户ID')
      // the ids come from a picture anyone can make: they are only ever query values
      await navigateTo(pageUrl.userInfo(fields.userId))
      return { type: 'addFriend', userId: fields.userId }
    }
    if (fields.type === 'joinGroup' || 'groupId' in fields) {
      if (!present(fields.groupId)) refuse('未找到有效群ID', '未找到有效群ID')
      const inviteUserId = present(fields.inviteUserId) ? fields.inviteUserId : 0
      await navigateTo(pageUrl.groupQrcode(fields.groupId, inviteUserId))
      return { type: 'joinGroup', groupId: fields.groupId, inviteUserId }
    }
  }
  refuse('无效二维码', '无效二维码类型')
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
