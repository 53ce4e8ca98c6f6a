/**
 * Local notices through the browser's Notification API. A notice is shown only while the app is
 * hidden (a visible app tells the user itself); a click on it brings the app to the front and
 * hands the notice's payload to the click listeners. The permission is asked for on a user's
 * gesture, because browsers ignore or hide requests that come out of nowhere.
 */
import { isAppVisible } from './system'

export interface LocalNotice {
  title: string
  content: string
  /** handed back to the click listeners */
  payload?: unknown
  /** play the system's notification sound (default true) */
  sound?: boolean
  /** replace the notice shown before instead of stacking another one (default true) */
  cover?: boolean
}

type ClickListener = (payload: unknown) => void

const COVER_TAG = 'im-local-notice'
const shown = new Set<Notification>()
const clickListeners = new Set<ClickListener>()

function api(): typeof Notification | undefined {
  return typeof window !== 'undefined' && 'Notification' in window ? window.Notification : undefined
}

export function isNotificationSupported(): boolean {
  return api() !== undefined
}

export function notificationPermission(): NotificationPermission | 'unsupported' {
  return api()?.permission ?? 'unsupported'
}

/** Asks for the permission now (call it from a user's gesture); answers whether notices may be shown. */
export async function requestNotificationPermission(): Promise<boolean> {
  const N = api()
  if (!N) return false
  if (N.permission !== 'default') return N.permission === 'granted'
  try {
    return (await N.requestPermission()) === 'granted'
  } catch {
    return false
  }
}

let gestureWaiting: (() => void) | null = null

/**
 * Asks for the permission at the user's next tap or key press, once, when it was never answered.
 * Answers a function that stops waiting.
 */
export function askPermissionOnNextGesture(): () => void {
  const N = api()
  if (!N || N.permission !== 'default' || typeof document === 'undefined') return () => undefined
  if (gestureWaiting) return gestureWaiting
  const ask = (): void => {
    stop()
    void requestNotificationPermission()
  }
  const stop = (): void => {
    document.removeEventListener('pointerdown', ask, true)
    document.removeEventListener('keydown', ask, true)
    gestureWaiting = null
  }
  document.addEventListener('pointerdown', ask, true)
  document.addEventListener('keydown', ask, true)
  gestureWaiting = stop
  return stop
}

/** Shows a notice while the app is hidden; answers whether one was shown. */
export function showLocalNotice(notice: LocalNotice): boolean {
  const N = api()
  if (!N || N.permission !== 'granted' || isAppVisible()) return false
  const cover = notice.cover ?? true
  const options: NotificationOptions & { renotify?: boolean } = {
    body: notice.content,
    silent: notice.sound === false,
    ...(cover ? { tag: COVER_TAG, renotify: true } : {}),
  }
  let n: Notification
  try {
    n = new N(notice.title, options)
  } catch (error) {
    // some browsers allow notices only from a service worker
    console.warn('通知显示失败', error)
    return false
  }
  if (cover) {
    for (const other of shown) if (other.tag === COVER_TAG) shown.delete(other)
  }
  shown.add(n)
  n.onclick = () => {
    if (typeof window !== 'undefined') window.focus()
    n.close()
    shown.delete(n)
    for (const listener of [...clickListeners]) listener(notice.payload)
  }
  n.onclose = () => shown.delete(n)
  return true
}

/** Closes every notice this app showed that is still up. */
export function clearNotices(): void {
  for (const n of [...shown]) n.close()
  shown.clear()
}

/** Listens for clicks on notices; answers the stop function. */
export function onNoticeClick(listener: ClickListener): () => void {
  clickListeners.add(listener)
  return () => clickListeners.delete(listener)
}

export const notifications = {
  isNotificationSupported,
  notificationPermission,
  requestNotificationPermission,
  askPermissionOnNextGesture,
  showLocalNotice,
  clearNotices,
  onNoticeClick,
}
export default notifications
