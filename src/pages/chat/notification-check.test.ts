/*
 * Runs the permission check against a fake platform, so that the permission state alone decides
 * the outcome. A table covers when the popup opens; the later tests take the options handed to the
 * fake `open` and call their `success` callback, as a tap on the button would. Each test sets its
 * own permission before the check reads it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { notificationPermission, requestNotificationPermission } from '@/platform/notifications'
import { showToast } from '@/platform/ui'
import { checkNotificationPermission } from './notification-check'

vi.mock('@/platform/notifications', () => ({
  notificationPermission: vi.fn(),
  requestNotificationPermission: vi.fn(() => Promise.resolve(true)),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))

describe('notification permission check', () => {
  const popup = { open: vi.fn() }
  beforeEach(() => {
    popup.open.mockReset()
    // `mockClear` drops the recorded calls but keeps the implementation, so the request goes on
    // resolving to true.
    vi.mocked(requestNotificationPermission).mockClear()
    vi.mocked(showToast).mockClear()
  })

  it.each([
    ['granted', false],
    ['unsupported', false],
    ['default', true],
    ['denied', true],
  ] as const)('permission %s: popup %s', (permission, opened) => {
    vi.mocked(notificationPermission).mockReturnValue(permission)
    expect(checkNotificationPermission(popup)).toBe(opened)
    expect(popup.open).toHaveBeenCalledTimes(opened ? 1 : 0)
  })

  it('"去设置" asks the browser while the permission was never answered', async () => {
    vi.mocked(notificationPermission).mockReturnValue('default')
    checkNotificationPermission(popup)
    expect(popup.open.mock.calls[0][0]).toMatchObject({
      title: '系统消息',
      content: '您还没有开启通知权限，无法接受到消息通知！',
      confirmText: '去设置',
      align: 'center',
    })
    await popup.open.mock.calls[0][0].success()
    expect(requestNotificationPermission).toHaveBeenCalledTimes(1)
    expect(showToast).not.toHaveBeenCalled()
  })

  it('a permission refused for good cannot be asked again: "无法跳转到设置页面"', async () => {
    vi.mocked(notificationPermission).mockReturnValue('denied')
    checkNotificationPermission(popup)
    // The callback returns nothing to wait for, but with 'denied' the toast is reached before any
    // `await`, within this call.
    popup.open.mock.calls[0][0].success()
    await Promise.resolve()
    expect(requestNotificationPermission).not.toHaveBeenCalled()
    expect(showToast).toHaveBeenCalledWith({ title: '无法跳转到设置页面', icon: 'none' })
  })
})
