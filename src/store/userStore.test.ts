/*
 * Runs the user store against a mocked request layer and the real storage module, first the
 * session (signed in, sign-out, token refresh), then the user record (load, keep, restore, clear).
 * The two sides meet in storage: the mocked getLoginInfo reads the same "loginInfo" entry that the
 * tests write and logout removes. Before each test that entry is removed, the two call mocks are
 * reset and a new pinia is made active, so a test has to obtain its store inside its own body.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists this call above the imports, so the factory loads storage itself instead of using
// the import below. Both give the same module instance, which is how a record written by a test
// reaches getLoginInfo.
vi.mock('@/common/request', async () => {
  const { default: storage } = await import('@/platform/storage')
  return {
    request: vi.fn(),
    refreshSession: vi.fn(),
    endSession: vi.fn(),
    LOGIN_INFO_KEY: 'loginInfo',
    getLoginInfo: () => storage.get('loginInfo'),
  }
})

import { refreshSession, request } from '@/common/request'
import storage from '@/platform/storage'
import { useUserStore } from './userStore'

beforeEach(() => {
  storage.remove('loginInfo')
  // A reset also drops queued one-time answers and recorded calls, so the "not called" checks
  // below count the current test alone.
  vi.mocked(request).mockReset()
  vi.mocked(refreshSession).mockReset()
  setActivePinia(createPinia())
})

describe('userStore: session', () => {
  it.each([
    ['no record', undefined, false],
    ['a record without refresh token', { accessToken: 'a' }, false],
    ['a record with a refresh token', { accessToken: 'a', refreshToken: 'r' }, true],
  ])('isLogin with %s is %s', (_name, record, expected) => {
    if (record) storage.set('loginInfo', record)
    expect(useUserStore().isLogin()).toBe(expected)
  })

  // The store is made before the record is written: a sign-in state cached at creation would still
  // answer false at the end.
  it('reads the stored record fresh after it was written elsewhere', () => {
    const user = useUserStore()
    expect(user.isLogin()).toBe(false)
    storage.set('loginInfo', { accessToken: 'a', refreshToken: 'r' })
    expect(user.isLogin()).toBe(true)
  })

  it('logout removes the login record and asks for a refresh at the next sign-in', () => {
    storage.set('loginInfo', { accessToken: 'a', refreshToken: 'r' })
    const user = useUserStore()
    // The flag starts as true, so it is lowered first; otherwise the check after logout would pass
    // even if logout left it alone.
    user.setNeedRefreshToken(false)
    user.logout()
    expect(storage.get('loginInfo')).toBeUndefined()
    expect(user.needRefreshToken).toBe(true)
    expect(user.isLogin()).toBe(false)
  })

  it('refreshToken uses the one refresh of the request layer with the stored record', async () => {
    const stored = { accessToken: 'a', refreshToken: 'r-1' }
    storage.set('loginInfo', stored)
    const next = { accessToken: 'b', refreshToken: 'r-2', accessTokenExpiresIn: 1800 }
    vi.mocked(refreshSession).mockResolvedValueOnce({ kind: 'renewed', record: next })
    await expect(useUserStore().refreshToken()).resolves.toEqual(next)
    expect(refreshSession).toHaveBeenCalledWith(stored)
    // The store must not send a refresh of its own beside the shared one, since the service takes
    // each refresh token once.
    expect(request).not.toHaveBeenCalled()
  })

  it('refreshToken fails at once with no value when signed out', async () => {
    await expect(useUserStore().refreshToken()).rejects.toBeUndefined()
    expect(refreshSession).not.toHaveBeenCalled()
  })

  // The failures are shared constants because toBe compares identity: refreshToken has to throw
  // the very object it was given, not a wrapped copy.
  const refusal = { code: 500, message: 'x', data: null }
  const offline = new Error('network')
  it.each([
    ['a refusal', { kind: 'refused', failure: refusal } as const, refusal],
    ['no answer', { kind: 'unreachable', error: offline } as const, offline],
    ['a sign-out meanwhile', { kind: 'dropped' } as const, undefined],
  ])('refreshToken fails after %s with its failure', async (_name, outcome, failure) => {
    storage.set('loginInfo', { accessToken: 'a', refreshToken: 'r' })
    vi.mocked(refreshSession).mockResolvedValueOnce(outcome)
    await expect(useUserStore().refreshToken()).rejects.toBe(failure)
  })
})

describe('userStore: user record', () => {
  it('loadUser keeps the record of "/user/self"', async () => {
    const record = { id: 3, nickName: '小明', deleted: false, isBanned: false, isSetPassword: false }
    vi.mocked(request).mockResolvedValueOnce(record)
    const user = useUserStore()
    await expect(user.loadUser()).resolves.toEqual(record)
    expect(request).toHaveBeenCalledWith({ url: '/user/self', method: 'GET' })
    expect(user.userInfo).toEqual(record)
  })

  // The record is assigned before the account check, so userInfo is filled even though the call
  // rejects.
  it.each([
    ['deleted', { id: 3, deleted: true, isBanned: false }],
    ['banned', { id: 3, deleted: false, isBanned: true }],
  ])(
    'loadUser of a %s account keeps the record and fails with "账户已注销或被封禁"',
    async (_name, record) => {
      vi.mocked(request).mockResolvedValueOnce(record)
      const user = useUserStore()
      await expect(user.loadUser()).rejects.toBe('账户已注销或被封禁')
      expect(user.userInfo).toEqual(record)
    },
  )

  it('loadUser fails with the failure of the call', async () => {
    const failure = new Error('network')
    vi.mocked(request).mockRejectedValueOnce(failure)
    await expect(useUserStore().loadUser()).rejects.toBe(failure)
  })

  it('keeps who the stored data is for, for a start with no network, until the sign-out', async () => {
    storage.set('loginInfo', { accessToken: 'a', refreshToken: 'r' })
    vi.mocked(request).mockResolvedValueOnce({
      id: 3,
      nickName: '小明',
      phone: '13800000000',
      headImage: '/h.png',
    })
    await useUserStore().loadUser()
    // A new pinia acts as an app restart: userInfo starts empty again while storage carries over.
    setActivePinia(createPinia())
    const next = useUserStore()
    expect(next.restoreKeptUser()).toBe(true)
    // phone is not among the kept fields, so it is gone; userName and headImageThumb were
    // undefined in the loaded record and get no key.
    expect(next.userInfo).toEqual({ id: 3, nickName: '小明', headImage: '/h.png' })
    next.logout()
    setActivePinia(createPinia())
    // The login record is put back because restoreKeptUser answers false without one; the false
    // below then shows that logout removed the kept user too.
    storage.set('loginInfo', { accessToken: 'a', refreshToken: 'r' })
    expect(useUserStore().restoreKeptUser()).toBe(false)
  })

  it('clear empties the record', () => {
    const user = useUserStore()
    user.setUserInfo({ id: 1 })
    user.clear()
    expect(user.userInfo).toEqual({})
  })
})
