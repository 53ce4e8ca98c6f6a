/**
 * The client's settings and the configuration the service hands out after sign-in: line sets and
 * current lines, theme and dark mode, youth mode flags, the push batching window, the identity
 * sent with every request, tab badges, and the system and red packet configuration.
 *
 * A fixed subset (PERSISTED_FIELDS) is kept in storage under CONFIG_STORAGE_KEY: it is restored
 * when the store is created and written again whenever one of its fields changes.
 */
import { PAGE } from '@/pages'
import { defineStore } from 'pinia'
import { ref, watch } from 'vue'
import { brand, type ThemeName } from '@/configs'
import {
  getRedConfig,
  getSystemConfig,
  type RedConfig,
  type SystemConfig,
  type WebrtcConfig,
} from '@/common/api/system'
import type { RequestContext } from '@/common/request'
import { createLineOperations } from '@/common/lines/operations'
import { navigateTo } from '@/platform/navigation'
import { openOrLog } from '@/platform/opening'
import storage from '@/platform/storage'
import { getSystemInfo as readSystemInfo, getTheme, type Theme } from '@/platform/system'
import { useUserStore } from '@/store/userStore'

export type LineStatus = 'loading' | 'good' | 'warning' | 'bad'

/** A gateway or an API line. */
export interface Line {
  /** "网关" / "线路" + position from 1 */
  name: string
  /** base URL */
  domain: string
  /** socket URL (API lines only) */
  ws?: string
  status: LineStatus | ''
  /** probe result: "123ms", "已超时", empty while probing */
  timeout: string
}

/** The page's light or dark interface style; "auto" follows the system. */
export type InterfaceStyle = 'auto' | Theme

/** The confirmation popup (c-popup-normal) as far as this store opens it. */
export interface PopupLike {
  open(options: Record<string, unknown>): void
}

export const CONFIG_STORAGE_KEY = 'configStore'

export const PERSISTED_FIELDS = [
  'isDarkModeSystem',
  'darkMode',
  'youthMode',
  'youthModePrompted',
  'gateway_lines',
  'gateway_cur',
  'storage_lines',
  'storage_cur',
  'storage_domain',
  'storage_ws',
  'batchMs',
] as const

/** The platform's reported theme, or the operating system's when that one is empty. */
export function systemTheme(): Theme {
  return readSystemInfo().theme || getTheme() || 'light'
}

/** Sets the page's interface style: the colour scheme the browser uses for its own controls. */
function applyInterfaceStyle(style: InterfaceStyle): void {
  if (typeof document === 'undefined') return
  const root = document.documentElement
  root.style.colorScheme = style === 'auto' ? 'light dark' : style
  root.dataset.interfaceStyle = style
}

type Stored = Partial<Record<(typeof PERSISTED_FIELDS)[number], unknown>>

function readStored(): Stored {
  const value = storage.get<Stored>(CONFIG_STORAGE_KEY)
  return value && typeof value === 'object' && !Array.isArray(value) ? value : {}
}

/** A stored value of the same kind as the start value, else the start value. */
function restore<T>(stored: unknown, start: T): T {
  if (stored === undefined || stored === null) return start
  if (Array.isArray(start)) return (Array.isArray(stored) ? stored : start) as T
  if (typeof start === 'object' && start !== null) {
    return (typeof stored === 'object' && !Array.isArray(stored) ? stored : start) as T
  }
  return (typeof stored === typeof start ? stored : start) as T
}

function restoreMode(stored: unknown): Theme {
  return stored === 'light' || stored === 'dark' ? stored : systemTheme()
}

export const useConfigStore = defineStore('configStore', () => {
  const saved = readStored()

  const ip = ref('')
  const theme = ref<ThemeName | string>(brand.theme)
  const isDarkModeSystem = ref(restore(saved.isDarkModeSystem, true))
  const darkMode = ref<Theme>(restoreMode(saved.darkMode))
  const youthMode = ref(restore(saved.youthMode, false))
  const youthModePrompted = ref(restore(saved.youthModePrompted, false))
  const redConfig = ref<RedConfig>({})
  const systemConfig = ref<SystemConfig>({})
  const webrtc = ref<WebrtcConfig>({})
  const gateway_lines = ref<Line[]>(restore(saved.gateway_lines, [] as Line[]))
  const gateway_cur = ref<Partial<Line>>(restore(saved.gateway_cur, {} as Partial<Line>))
  const storage_lines = ref<Line[]>(restore(saved.storage_lines, [] as Line[]))
  const storage_cur = ref<Partial<Line>>(restore(saved.storage_cur, {} as Partial<Line>))
  const storage_domain = ref(restore(saved.storage_domain, ''))
  const storage_ws = ref(restore(saved.storage_ws, ''))
  const unreadCount = ref(0)
  const applyNum = ref(0)
  const batchMs = ref(restore(saved.batchMs, 600))
  const needSolveMiddle = ref(true)
  const versionInfo = ref('')
  const versionCode = ref(0)
  const deviceInfo = ref('')
  /** the interface style last set on the page */
  const interfaceStyle = ref<InterfaceStyle>('auto')

  const persisted = {
    isDarkModeSystem,
    darkMode,
    youthMode,
    youthModePrompted,
    gateway_lines,
    gateway_cur,
    storage_lines,
    storage_cur,
    storage_domain,
    storage_ws,
    batchMs,
  }

  // Written synchronously on every change of a persisted field (lines change in place while
  // they are probed); storage coalesces the writes of one tick into one.
  watch(
    () =>
      JSON.stringify(Object.fromEntries(Object.entries(persisted).map(([key, field]) => [key, field.value]))),
    (json) => storage.set(CONFIG_STORAGE_KEY, JSON.parse(json)),
    { flush: 'sync' },
  )

  function setInterfaceStyle(style: InterfaceStyle): void {
    interfaceStyle.value = style
    applyInterfaceStyle(style)
  }

  /** Reads the app's version and the device into the identity sent with every request. */
  async function getSystemInfo(): Promise<void> {
    const info = readSystemInfo()
    versionInfo.value = info.appVersion
    versionCode.value = info.appVersionCode
    deviceInfo.value = [info.platform, info.osName, info.deviceBrand, info.deviceModel].join(',')
  }

  function setBatchMs(ms: number): void {
    batchMs.value = ms
  }

  /** Fetches the red packet configuration; a refusal leaves the previous one (the request layer tells the user). */
  async function updateRedConfig(): Promise<void> {
    try {
      redConfig.value = (await getRedConfig()) ?? {}
    } catch (error) {
      console.warn('红包配置获取失败', error)
    }
  }

  /** Runs the action when the user has a pay password, else asks them to set one. */
  function userCheckSetPayPass(action: () => void, popup?: PopupLike | null): void {
    if (useUserStore().userInfo.isSetPassword) {
      action()
      return
    }
    popup?.open({
      title: '提示',
      content: '您还没有设置支付密码，请先设置支付密码',
      align: 'center',
      confirmText: '去设置',
      // an earlier use of the same popup may have shown an input or a checkbox
      hasInput: false,
      hasCheckbox: false,
      success: () => openOrLog(navigateTo(PAGE.setPayPassword), '打开支付密码页面失败'),
    })
  }

  function updateDarkModeSystem(on: boolean): void {
    isDarkModeSystem.value = on
    if (on) setInterfaceStyle('auto')
  }

  function setDarkMode(mode: InterfaceStyle): void {
    if (mode === 'auto') {
      darkMode.value = systemTheme()
      return
    }
    darkMode.value = mode
    if (!isDarkModeSystem.value) setInterfaceStyle(mode)
  }

  /** At launch: follow the system, or apply the stored manual choice. */
  function setDefaultDarkMode(): void {
    const mode: InterfaceStyle = isDarkModeSystem.value ? 'auto' : darkMode.value
    setInterfaceStyle(mode)
    setDarkMode(mode)
  }

  function updateTheme(value: ThemeName | string): void {
    theme.value = value
  }

  function setYouthMode(flag: boolean): void {
    youthMode.value = flag
  }

  function setYouthModePrompted(flag: boolean): void {
    youthModePrompted.value = flag
  }

  function shouldShowYouthModePrompt(): boolean {
    return !youthModePrompted.value
  }

  function setConfig(config: SystemConfig | null | undefined): void {
    systemConfig.value = config ?? {}
    webrtc.value = config?.webrtc ?? {}
  }

  /** GET "/system/config" into `systemConfig` and `webrtc`; fails with the call's failure. */
  async function loadConfig(): Promise<SystemConfig> {
    const config = await getSystemConfig()
    setConfig(config)
    return systemConfig.value
  }

  function setNeedSolveMiddle(flag: boolean): void {
    needSolveMiddle.value = flag
  }

  /** At sign-out. */
  function clear(): void {
    webrtc.value = {}
  }

  // Line sets, probes and the public IP (getIp, setGatewayLines, testGatewayLines, switchGatewayLine,
  // clearGatewayLines, setApiConfig, testApiConfig, switchApiLine, clearWsAndDomain, withIp).
  const lineOperations = createLineOperations({
    gateway_lines,
    gateway_cur,
    storage_lines,
    storage_cur,
    storage_domain,
    storage_ws,
    ip,
  })

  return {
    ip,
    theme,
    isDarkModeSystem,
    darkMode,
    youthMode,
    youthModePrompted,
    redConfig,
    systemConfig,
    webrtc,
    gateway_lines,
    gateway_cur,
    storage_lines,
    storage_cur,
    storage_domain,
    storage_ws,
    unreadCount,
    applyNum,
    batchMs,
    needSolveMiddle,
    versionInfo,
    versionCode,
    deviceInfo,
    interfaceStyle,
    getSystemInfo,
    setBatchMs,
    updateRedConfig,
    userCheckSetPayPass,
    updateDarkModeSystem,
    setDarkMode,
    setDefaultDarkMode,
    updateTheme,
    setYouthMode,
    setYouthModePrompted,
    shouldShowYouthModePrompt,
    loadConfig,
    setConfig,
    setNeedSolveMiddle,
    clear,
    ...lineOperations,
  }
})

export type ConfigStore = ReturnType<typeof useConfigStore>

/**
 * What the request layer reads of the configuration: the current API line and the identity
 * sent with every call, read from the store at each call.
 */
export function configRequestContext(config: () => ConfigStore = () => useConfigStore()): RequestContext {
  return {
    baseUrl: () => config().storage_domain,
    identity: () => {
      const { versionInfo, versionCode, deviceInfo } = config()
      return { version: versionInfo, versionCode, deviceInfo }
    },
  }
}
