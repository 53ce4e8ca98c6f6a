/*
 * Drives requestPermission and ensurePermission on simulated platforms with simulated system
 * answers, using a fake popup whose buttons the tests press. A test sets the platform and the
 * answers, starts a request, presses confirm or cancel where a popup is expected, lets the
 * promises settle, and then reads the callbacks, the log of system requests and the remembered
 * keys. The mask cases use a fake clock instead, because there the result depends on when each
 * timer fires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PopupNormalOptions } from '@/common/ui-types'
import {
  ensurePermission,
  NO_POPUP,
  PERMISSION_ASKED_KEY,
  PERMISSION_TABLE,
  requestPermission,
} from './permissionManager'
import { resetSimulation, simulate } from '@/platform/system'
import { isMaskTipShown, simulatedPermissionLog, simulatePermissions } from '@/platform/permissions'
import storage from '@/platform/storage'

/**
 * Stands in for a screen's popup by recording the options of each open call. confirm and cancel
 * run the callbacks of the latest popup opened, so after a refusal the same helpers press the
 * buttons of the settings popup and no longer those of the explanation.
 */
function fakePopup() {
  const opened: PopupNormalOptions[] = []
  const popup = { open: vi.fn((o: PopupNormalOptions = {}) => opened.push(o)), close: vi.fn() }
  return {
    popup,
    opened,
    getPopup: () => popup,
    last: () => opened[opened.length - 1]!,
    confirm: () => opened[opened.length - 1]!.success?.({ checked: false, inputValue: '' }),
    cancel: () => opened[opened.length - 1]!.cancel?.(),
  }
}

/**
 * Waits one timer turn so that the promise steps after a confirm have run. It needs the real
 * clock: under fake timers it would stay pending until the clock is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

// A key left over from an earlier test would skip the explanation. console.log is silenced because
// the answer of each system request is logged.
beforeEach(() => {
  storage.remove(PERMISSION_ASKED_KEY)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

// Platform, simulated answers, spies and the clock are shared by the whole module, so each test
// has to give them back.
afterEach(() => {
  resetSimulation()
  simulatePermissions(null)
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('permission request outside Android', () => {
  it.each(['ios', 'web'])('on %s runs success at once, without popup or system request', (platform) => {
    simulate({ platform })
    simulatePermissions({})
    const p = fakePopup()
    const success = vi.fn()
    requestPermission({ key: 'camera', getPopup: p.getPopup, success })
    expect(success).toHaveBeenCalledTimes(1)
    expect(p.popup.open).not.toHaveBeenCalled()
    expect(simulatedPermissionLog().requests).toEqual([])
  })
})

describe('permission request on Android', () => {
  beforeEach(() => simulate({ platform: 'android' }))

  it('explains in the popup, asks the table permissions on confirm, and remembers the grant', async () => {
    simulatePermissions({ otherwise: 'granted' })
    const p = fakePopup()
    const success = vi.fn()
    requestPermission({ key: 'video', getPopup: p.getPopup, success })
    expect(p.last()).toMatchObject({
      title: '视频通话权限说明',
      content: '用于视频通话、直播等场景',
      align: 'center',
    })
    // Opening the explanation must not reach the system yet; the request goes out only on confirm.
    expect(simulatedPermissionLog().requests).toEqual([])
    p.confirm()
    await flush()
    expect(simulatedPermissionLog().requests).toEqual([
      ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'],
    ])
    expect(success).toHaveBeenCalledTimes(1)
    // The key is stored, not the two permissions behind it. It counts as granted only when every
    // wanted permission is in the granted list and the denied list is empty.
    expect(storage.get(PERMISSION_ASKED_KEY)).toEqual({ video: true })
  })

  it('goes straight to the system for a key granted before', async () => {
    storage.set(PERMISSION_ASKED_KEY, { camera: true })
    simulatePermissions({})
    const p = fakePopup()
    const success = vi.fn()
    requestPermission({ key: 'camera', getPopup: p.getPopup, success })
    await flush()
    expect(p.popup.open).not.toHaveBeenCalled()
    expect(simulatedPermissionLog().requests).toEqual([['android.permission.CAMERA']])
    expect(success).toHaveBeenCalled()
  })

  // A given text wins over the table, and the table over the default. A key outside the table has
  // no entry, so its title falls back to the default and its content to an empty text.
  it.each([
    ['the given texts', { title: '自定义', content: '说明' }, 'camera', '自定义', '说明'],
    [
      'the table texts',
      {},
      'recordAudio',
      '麦克风使用权限说明',
      '用于拍摄、录制语音消息、视频或语音通话等场景',
    ],
    ['the default title for a key outside the table', {}, 'location', '权限说明', ''],
  ])('titles the explanation with %s', (_label, given, key, title, content) => {
    const p = fakePopup()
    requestPermission({ key, ...given, getPopup: p.getPopup })
    expect(p.last()).toMatchObject({ title, content })
  })

  // The stored false counts as not granted. Cancelling deletes the camera entry altogether instead
  // of leaving it false, and the scan entry survives.
  it('cancelling the explanation forgets the key and runs cancel', () => {
    storage.set(PERMISSION_ASKED_KEY, { scan: true, camera: false })
    const p = fakePopup()
    const cancel = vi.fn()
    // "camera" is not remembered as granted, so the explanation shows
    requestPermission({ key: 'camera', getPopup: p.getPopup, cancel })
    p.cancel()
    expect(cancel).toHaveBeenCalledTimes(1)
    expect(storage.get(PERMISSION_ASKED_KEY)).toEqual({ scan: true })
  })

  // The table's own refusal text appears only when the answer lists a denied permission. An
  // unanswered or failed request leaves that flag unset and gets the general text, yet is still
  // not a grant.
  it.each([
    [
      'refused',
      { outcomes: { 'android.permission.CAMERA': 'denied' as const } },
      PERMISSION_TABLE.scan.refusedText,
    ],
    [
      'dismissed without an answer',
      { outcomes: { 'android.permission.READ_EXTERNAL_STORAGE': 'ignored' as const } },
      '权限未开启，请前往设置中打开',
    ],
    ['failing as a request', { fail: true }, '权限未开启，请前往设置中打开'],
  ])('%s: offers the settings page and runs cancel when declined', async (_label, sim, text) => {
    simulatePermissions(sim)
    const p = fakePopup()
    const success = vi.fn()
    const cancel = vi.fn()
    requestPermission({ key: 'scan', getPopup: p.getPopup, success, cancel })
    p.confirm()
    await flush()
    expect(success).not.toHaveBeenCalled()
    expect(p.last()).toMatchObject({ title: '权限未开启', content: text, align: 'center' })
    // Only a grant writes the remembered map, so a refusal leaves the storage as the setup emptied
    // it.
    expect(storage.get(PERMISSION_ASKED_KEY)).toBeUndefined()
    // Going to the settings page settles nothing: neither success nor cancel runs, and the request
    // ends only when the popup is declined.
    p.confirm()
    expect(simulatedPermissionLog().settingsOpened).toBe(1)
    expect(cancel).not.toHaveBeenCalled()
    p.cancel()
    expect(cancel).toHaveBeenCalledTimes(1)
  })

  it('maskTip: asks at once and shows the mask after 300 ms until 300 ms after the answer', async () => {
    vi.useFakeTimers()
    let answer: (() => void) | undefined
    simulatePermissions({})
    const permissions = await import('@/platform/permissions')
    // Taken before the spy is installed, so that the mock can still produce the simulated answer
    // without calling itself.
    const real = permissions.requestPermissions
    const spy = vi
      .spyOn(permissions, 'requestPermissions')
      .mockImplementation((list) => new Promise((resolve) => (answer = () => resolve(real(list)))))
    const success = vi.fn()
    requestPermission({ key: 'camera', type: 'maskTip', success })
    // The system is asked within the same call, while the mask merely gets its timer started.
    expect(spy).toHaveBeenCalledTimes(1)
    expect(isMaskTipShown()).toBe(false)
    await vi.advanceTimersByTimeAsync(300)
    expect(isMaskTipShown()).toBe(true)
    expect(document.body.textContent).toContain('相机使用权限说明')
    answer!()
    // Advancing by 0 ms runs the pending promise steps but moves no time: success has already run,
    // while the timer that hides the mask still has its 300 ms to go.
    await vi.advanceTimersByTimeAsync(0)
    expect(success).toHaveBeenCalled()
    expect(isMaskTipShown()).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    expect(isMaskTipShown()).toBe(false)
  })

  it('maskTip: the answer of an earlier request leaves the mask of a later one up', async () => {
    vi.useFakeTimers()
    simulatePermissions({})
    const permissions = await import('@/platform/permissions')
    const real = permissions.requestPermissions
    let answerMicrophone: (() => void) | undefined
    vi.spyOn(permissions, 'requestPermissions')
      .mockImplementationOnce((list) => Promise.resolve(real(list)))
      .mockImplementationOnce(
        (list) => new Promise((resolve) => (answerMicrophone = () => resolve(real(list)))),
      )
    // the camera is answered at once; 100 ms later the microphone is asked for
    requestPermission({ key: 'camera', type: 'maskTip' })
    await vi.advanceTimersByTimeAsync(100)
    // This takes over the mask at 100 ms: the camera's waiting explanation is dropped and the
    // microphone's is due at 400 ms. When the camera's hide fires at 300 ms it finds another owner
    // and leaves everything alone.
    requestPermission({ key: 'recordAudio', type: 'maskTip' })
    // past the camera's own hide (at 300 ms), the microphone's explanation shows and stays
    await vi.advanceTimersByTimeAsync(300)
    expect(document.body.textContent).toContain('麦克风使用权限说明')
    // The mask has no time limit of its own; it stays for as long as its request is unanswered.
    await vi.advanceTimersByTimeAsync(1000)
    expect(isMaskTipShown()).toBe(true)
    answerMicrophone!()
    await vi.advanceTimersByTimeAsync(300)
    expect(isMaskTipShown()).toBe(false)
  })

  // A failing read counts as nothing remembered, so the explanation still opens and can be
  // confirmed. The failing write after the grant is caught before success runs, so the promise
  // still resolves to true.
  it('a broken remembered map never fails the request', async () => {
    simulatePermissions({})
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.spyOn(storage, 'get').mockImplementation(() => {
      throw new Error('broken')
    })
    vi.spyOn(storage, 'set').mockImplementation(() => {
      throw new Error('broken')
    })
    const p = fakePopup()
    const granted = ensurePermission({ key: 'camera', getPopup: p.getPopup })
    // The popup is already open here, since the promise starts the request synchronously.
    p.confirm()
    await expect(granted).resolves.toBe(true)
    expect(errors.mock.calls.map((c) => c[0])).toEqual(
      expect.arrayContaining(['获取权限状态失败:', '设置权限状态失败:']),
    )
  })
})

describe('permission request on a screen without popups', () => {
  beforeEach(() => simulate({ platform: 'android' }))

  // The simulated system would grant, so the false can only come from declining before asking.
  // NO_POPUP is recognised by identity; a getter that merely returns null would let the system be
  // asked.
  it('asks nothing for a key never granted before and declines it', async () => {
    simulatePermissions({ otherwise: 'granted' })
    expect(await ensurePermission({ key: 'recordAudio', getPopup: NO_POPUP })).toBe(false)
    expect(simulatedPermissionLog().requests).toEqual([])
    expect(isMaskTipShown()).toBe(false)
  })

  // The remembered key is checked before NO_POPUP, so the system is asked. A refusal then finds no
  // popup to open and ends in cancel, without the settings page.
  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)(
    'asks again directly for a key granted before: %s goes on %s, showing nothing',
    async (outcome, goesOn) => {
      storage.set(PERMISSION_ASKED_KEY, { recordAudio: true })
      simulatePermissions({ otherwise: outcome })
      expect(await ensurePermission({ key: 'recordAudio', getPopup: NO_POPUP })).toBe(goesOn)
      expect(simulatedPermissionLog()).toEqual({
        requests: [[PERMISSION_TABLE.recordAudio.permissions[0]]],
        settingsOpened: 0,
      })
    },
  )

  // The platform check comes before all others, so the lack of a popup does not matter here.
  it('goes on at once outside Android', async () => {
    simulate({ platform: 'ios' })
    expect(await ensurePermission({ key: 'camera', getPopup: NO_POPUP })).toBe(true)
  })
})
