/**
 * System and app information, interface theme, network state, app visibility and the moment the
 * page is hidden or closed.
 */

/** the version of this build's page package (VITE_APP_VERSION, else package.json) */
export const APP_VERSION_NAME = __APP_VERSION__
export const APP_VERSION_CODE = 1002

export type Theme = 'light' | 'dark'
export type NetworkType = 'none' | 'wifi' | 'ethernet' | 'cellular' | 'unknown' | '2g' | '3g' | '4g' | '5g'

export interface SystemInfo {
  /** "android", "ios" or "web" */
  platform: string
  /** operating system name in lower case: "android", "ios", "windows", "macos", "linux" */
  osName: string
  osVersion: string
  deviceBrand: string
  deviceModel: string
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  theme: Theme
  appVersion: string
  appVersionCode: number
  language: string
}

/** Overrides for tests and for simulating a phone (e.g. `{ platform: 'android' }`). */
let overrides: Partial<SystemInfo> = {}

export function simulate(values: Partial<SystemInfo>): void {
  overrides = { ...overrides, ...values }
}

export function resetSimulation(): void {
  overrides = {}
}

function parseUserAgent(
  ua: string,
): Pick<SystemInfo, 'platform' | 'osName' | 'osVersion' | 'deviceBrand' | 'deviceModel'> {
  const android = /Android\s*([\d.]*)[^;)]*;?\s*([^;)]*)/i.exec(ua)
  if (android) {
    const model = (android[2] ?? '').replace(/\s*Build\/.*$/i, '').trim()
    return {
      platform: 'android',
      osName: 'android',
      osVersion: android[1] ?? '',
      deviceBrand: model.split(/[\s-_]/)[0]?.toLowerCase() ?? '',
      deviceModel: model,
    }
  }
  const ios = /(iPhone|iPad|iPod).*?OS\s([\d_]+)/i.exec(ua)
  if (ios) {
    return {
      platform: 'ios',
      osName: 'ios',
      osVersion: (ios[2] ?? '').replace(/_/g, '.'),
      deviceBrand: 'apple',
      deviceModel: ios[1] ?? '',
    }
  }
  const osName = /Windows/i.test(ua)
    ? 'windows'
    : /Mac OS X/i.test(ua)
      ? 'macos'
      : /Linux/i.test(ua)
        ? 'linux'
        : 'unknown'
  return { platform: 'web', osName, osVersion: '', deviceBrand: '', deviceModel: '' }
}

export function getTheme(): Theme {
  if (overrides.theme) return overrides.theme
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches
    ? 'dark'
    : 'light'
}

export function getSystemInfo(): SystemInfo {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent
  return {
    ...parseUserAgent(ua),
    windowWidth: typeof window === 'undefined' ? 0 : window.innerWidth,
    windowHeight: typeof window === 'undefined' ? 0 : window.innerHeight,
    statusBarHeight: 0,
    theme: getTheme(),
    appVersion: APP_VERSION_NAME,
    appVersionCode: APP_VERSION_CODE,
    language: typeof navigator === 'undefined' ? 'zh-CN' : navigator.language,
    ...overrides,
  }
}

/** Follows the system's light/dark theme; returns the stop function. */
export function onThemeChange(listener: (theme: Theme) => void): () => void {
  if (typeof matchMedia !== 'function') return () => undefined
  const query = matchMedia('(prefers-color-scheme: dark)')
  const handler = (): void => listener(getTheme())
  query.addEventListener('change', handler)
  return () => query.removeEventListener('change', handler)
}

interface NetworkInformationLike {
  type?: string
  effectiveType?: string
  addEventListener?: (name: string, fn: () => void) => void
  removeEventListener?: (name: string, fn: () => void) => void
}

function connection(): NetworkInformationLike | undefined {
  return (navigator as unknown as { connection?: NetworkInformationLike }).connection
}

let networkOverride: NetworkType | null = null
const networkListeners = new Set<(state: { isConnected: boolean; networkType: NetworkType }) => void>()

export function getNetworkType(): NetworkType {
  if (networkOverride) return networkOverride
  if (typeof navigator === 'undefined') return 'unknown'
  if (!navigator.onLine) return 'none'
  const c = connection()
  const type = c?.type
  if (type === 'wifi' || type === 'ethernet' || type === 'cellular') return type
  if (type === 'none') return 'none'
  const eff = c?.effectiveType
  if (eff === '2g' || eff === '3g' || eff === '4g') return eff
  return type === undefined && eff === undefined ? 'wifi' : 'unknown'
}

/** Tests: pretend the network is of this type (null: read the real one again). */
export function simulateNetwork(type: NetworkType | null): void {
  networkOverride = type
  emitNetwork()
}

function emitNetwork(): void {
  const networkType = getNetworkType()
  for (const fn of networkListeners) fn({ isConnected: networkType !== 'none', networkType })
}

let networkWired = false
function wireNetwork(): void {
  if (networkWired || typeof window === 'undefined') return
  networkWired = true
  window.addEventListener('online', emitNetwork)
  window.addEventListener('offline', emitNetwork)
  connection()?.addEventListener?.('change', emitNetwork)
}

export function onNetworkStatusChange(
  listener: (state: { isConnected: boolean; networkType: NetworkType }) => void,
): () => void {
  wireNetwork()
  networkListeners.add(listener)
  return () => networkListeners.delete(listener)
}

/** App foreground (true) and background (false). */
export function onAppVisibilityChange(listener: (visible: boolean) => void): () => void {
  if (typeof document === 'undefined') return () => undefined
  const handler = (): void => listener(document.visibilityState === 'visible')
  document.addEventListener('visibilitychange', handler)
  return () => document.removeEventListener('visibilitychange', handler)
}

export function isAppVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState === 'visible'
}

const hiddenListeners = new Set<() => void>()

/**
 * The page is hidden (another app or tab in front, the screen off) or being closed: the last
 * moment that is sure to come before the page may be gone. Returns the stop function.
 */
export function onAppHidden(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined
  const onVisibility = (): void => {
    if (document.visibilityState === 'hidden') listener()
  }
  document.addEventListener('visibilitychange', onVisibility)
  window.addEventListener('pagehide', listener)
  hiddenListeners.add(listener)
  return () => {
    document.removeEventListener('visibilitychange', onVisibility)
    window.removeEventListener('pagehide', listener)
    hiddenListeners.delete(listener)
  }
}

/** Tests: the page is hidden or closed, as `onAppHidden` hears it. */
export function simulateAppHidden(): void {
  for (const listener of [...hiddenListeners]) listener()
}

export const system = {
  getSystemInfo,
  getTheme,
  onThemeChange,
  getNetworkType,
  onNetworkStatusChange,
  onAppVisibilityChange,
  isAppVisible,
  onAppHidden,
  simulate,
  simulateAppHidden,
  simulateNetwork,
}
export default system
