import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/platform/navigation'
import { friendQrPayload, groupQrPayload } from './qrPayload'
import { routeScannedText } from './scan'

vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))

beforeEach(() => {
  vi.mocked(navigateTo).mockClear()
})

describe('the QR payloads', () => {
  it('writes the friend and group codes in their member order, without spaces, ids as numbers', () => {
    expect(friendQrPayload(1024)).toBe('{"type":"addFriend","userId":1024}')
    expect(friendQrPayload('1024')).toBe('{"type":"addFriend","userId":1024}')
    expect(groupQrPayload(88, 1024)).toBe('{"groupId":88,"inviteUserId":1024}')
    expect(groupQrPayload('88', '1024')).toBe('{"groupId":88,"inviteUserId":1024}')
  })

  it('is read back by the scan routing as the page it stands for', async () => {
    expect(await routeScannedText(friendQrPayload(1024)!)).toEqual({ type: 'addFriend', userId: 1024 })
    expect(await routeScannedText(groupQrPayload(88, 1024)!)).toEqual({
      type: 'joinGroup',
      groupId: 88,
      inviteUserId: 1024,
    })
    expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0])).toEqual([
      '/pages/common/user-info?id=1024',
      '/pages/group/qrcode?groupId=88&inviteUserId=1024&scanMode=true',
    ])
  })

  it.each<[string, unknown, unknown]>([
    ['no user id', 88, undefined],
    ['an empty user id', 88, ''],
    ['a user id of 0', 88, 0],
    ['a user id that is no number', 88, '36a'],
    ['no group id', undefined, 1024],
  ])('makes no code with %s (never a stand-in inviter)', (_case, groupId, userId) => {
    expect(groupQrPayload(groupId as never, userId as never)).toBeNull()
    if (groupId !== undefined) expect(friendQrPayload(userId as never)).toBeNull()
  })
})
