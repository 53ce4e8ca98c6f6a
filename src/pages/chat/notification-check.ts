/**
 * The check the conversation list runs after it loads: when the app may not show notices, the
 * shared popup says so and its button asks for the permission. In the browser the permission is
 * the browser's notification permission; the button's tap is the gesture the browser wants
 * before it asks.
 */
import { notificationPermission, requestNotificationPermission } from '@/platform/notifications'
import { showToast } from '@/platform/ui'

export const NOTIFICATION_POPUP_TITLE = '系统消息'
export const NOTIFICATION_POPUP_CONTENT = '您还没有开启通知权限，无法接受到消息通知！'
export const NOTIFICATION_POPUP_BUTTON = '去设置'

export interface PopupApi {
  open(options: Record<string, unknown>): void
}

/** Whether notices are off (and could be turned on): not granted where the browser has them. */
export function notificationsDisabled(): boolean {
  const permission = notificationPermission()
  return permission !== 'granted' && permission !== 'unsupported'
}

/**
 * Asks for the permission. A permission the user refused for good can only be given back in the
 * browser's site settings, which a page cannot open.
 */
export async function openNotificationSettings(): Promise<boolean> {
  if (notificationPermission() === 'default') {
    return requestNotificationPermission()
  }
  console.log('跳转到设置页面失败:', notificationPermission())
  console.log('备选跳转也失败:', notificationPermission())
  showToast({ title: '无法跳转到设置页面', icon: 'none' })
  return false
}

/** Opens the popup when notices are off; answers whether it opened. */
export function checkNotificationPermission(popup: PopupApi | null | undefined): boolean {
  if (!popup || !notificationsDisabled()) return false
  popup.open({
    title: NOTIFICATION_POPUP_TITLE,
    content: NOTIFICATION_POPUP_CONTENT,
    align: 'center',
    confirmText: NOTIFICATION_POPUP_BUTTON,
    cancelText: '取消',
    showCancelButton: true,
    confirmClose: true,
    hasCheckbox: false,
    hasInput: false,
    success: () => void openNotificationSettings(),
    cancel: () => undefined,
  })
  return true
}
