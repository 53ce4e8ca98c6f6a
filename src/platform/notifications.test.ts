/*
 * Runs the local-notice functions against a fake Notification class stubbed onto the global
 * object, so a test can read back which notices were built and with which options. The fake holds
 * its permission and its list of made notices as statics; the setup before each test resets both
 * and reports the document as hidden, since a visible app gets no notice. Afterwards the notices
 * are cleared, because the module keeps its set of shown ones from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  askPermissionOnNextGesture,
  clearNotices,
  notificationPermission,
  onNoticeClick,
  showLocalNotice,
} from './notifications'

class FakeNotification {
  static permission: NotificationPermission = 'granted'
  /**
   * Reads the permission when called, so a test that changes the static also changes the answer.
   */
  static requestPermission = vi.fn(async () => FakeNotification.permission)
  static made: FakeNotification[] = []
  onclick: (() => void) | null = null
  onclose: (() => void) | null = null
  closed = false
  readonly tag: string
  constructor(
    readonly title: string,
    readonly options: NotificationOptions & { renotify?: boolean },
  ) {
    this.tag = options.tag ?? ''
    FakeNotification.made.push(this)
  }
  /**
   * Calls onclose synchronously, so the module's handler drops the notice from its set while
   * close() is still running.
   */
  close() {
    this.closed = true
    this.onclose?.()
  }
}

function setVisibility(state: 'visible' | 'hidden') {
  // Has to be configurable, or the second call could not redefine the property.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
}

beforeEach(() => {
  FakeNotification.permission = 'granted'
  FakeNotification.made = []
  FakeNotification.requestPermission.mockClear()
  vi.stubGlobal('Notification', FakeNotification)
  setVisibility('hidden')
})
afterEach(() => {
  clearNotices()
  vi.unstubAllGlobals()
  setVisibility('visible')
})

describe('local notices', () => {
  it('are shown only while the app is hidden and the user allowed them', () => {
    expect(showLocalNotice({ title: '小王', content: '在吗' })).toBe(true)
    setVisibility('visible')
    expect(showLocalNotice({ title: '小王', content: '在吗' })).toBe(false)
    setVisibility('hidden')
    FakeNotification.permission = 'denied'
    expect(showLocalNotice({ title: '小王', content: '在吗' })).toBe(false)
    // A single entry shows that the two refused calls returned before constructing anything.
    expect(FakeNotification.made.map((n) => [n.title, n.options.body])).toEqual([['小王', '在吗']])
  })

  it('a covering notice replaces the one before it, with sound unless asked not to', () => {
    showLocalNotice({ title: 'a', content: '1' })
    showLocalNotice({ title: 'b', content: '2', cover: false, sound: false })
    // With cover false, neither tag nor renotify is put into the options at all, hence undefined;
    // silent is true only when sound is exactly false.
    expect(FakeNotification.made.map((n) => [n.options.tag, n.options.renotify, n.options.silent])).toEqual([
      ['im-local-notice', true, false],
      [undefined, undefined, true],
    ])
  })

  it('a click brings the app forward, closes the notice and hands its payload back', () => {
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => undefined)
    const clicked: unknown[] = []
    const stop = onNoticeClick((payload) => clicked.push(payload))
    const payload = { type: 101, sendId: 5 }
    showLocalNotice({ title: '小王', content: '邀请您进行通话', payload })
    FakeNotification.made[0].onclick!()
    expect(focus).toHaveBeenCalled()
    expect(FakeNotification.made[0].closed).toBe(true)
    expect(clicked).toEqual([payload])
    // Listeners sit in a module-level set, so one left behind would also receive the clicks of
    // later tests.
    stop()
  })

  it('clearNotices closes every notice still shown', () => {
    showLocalNotice({ title: 'a', content: '1', cover: false })
    showLocalNotice({ title: 'b', content: '2', cover: false })
    clearNotices()
    expect(FakeNotification.made.map((n) => n.closed)).toEqual([true, true])
  })

  it('a browser without the Notification API shows nothing', () => {
    vi.stubGlobal('Notification', undefined)
    // the property still exists on window; remove it to look like such a browser
    delete (window as unknown as Record<string, unknown>).Notification
    expect(notificationPermission()).toBe('unsupported')
    expect(showLocalNotice({ title: 'a', content: '1' })).toBe(false)
  })
})

describe('asking for the permission', () => {
  it('waits for the user next tap and asks once', () => {
    FakeNotification.permission = 'default'
    askPermissionOnNextGesture()
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled()
    document.dispatchEvent(new Event('pointerdown'))
    // The first tap removes both the pointerdown and keydown listeners before it requests, so this
    // second one reaches nothing.
    document.dispatchEvent(new Event('pointerdown'))
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1)
  })

  it('does not ask again once the user answered', () => {
    // Any permission other than default makes the call return before it adds a listener.
    FakeNotification.permission = 'denied'
    askPermissionOnNextGesture()
    document.dispatchEvent(new Event('keydown'))
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled()
  })
})
