/**
 * The in-place update: download the page package the version check announced, with the
 * progress overlay, refuse what is too small, not the announced bytes, or from an address that
 * is neither HTTPS nor this machine, install it, and restart. What it reaches (the download,
 * the digest, the installer, the overlays) is handed in, so that each step and its failures can
 * be followed without a browser.
 */
import { compareVersionNames } from '@protocol/versions'
import { profile } from '@/configs'
import { downloadFile } from '@/platform/http'
import { installPackage, restartApp, sha256Hex } from '@/platform/installer'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/ui'

export const UPGRADE_TEXT = {
  downloading: '正在下载',
  downloadingPercent: (percent: number) => `正在下载${percent}%`,
  badSize: (size: number) => `下载的更新包大小异常: ${size} 字节`,
  badStatus: (status: number) => `下载失败，状态码: ${status}`,
  checksumMismatch: '更新包校验失败，与服务公布的不一致，未安装',
  notNewer: (version: string) => `更新包版本 ${version} 不高于当前版本，未安装`,
  insecureAddress: '更新包地址不安全（只接受 HTTPS）',
  installing: '正在安装...',
  installed: '安装成功,应用即将重启...',
  installFailed: (detail: string) => `更新失败: ${detail}`,
  downloadFailed: (detail: string) => `下载更新失败: ${detail}`,
} as const

/** A package of this size or less is broken (an error page, an empty file) and never installed. */
export const MIN_PACKAGE_BYTES = 1000
/** The overlay's text changes at most this often while the download runs. */
export const PROGRESS_INTERVAL_MS = 100
/** How long "安装成功,应用即将重启..." stays before the restart. */
export const RESTART_DELAY_MS = 1500
const DOWNLOAD_FAILED_TOAST_MS = 3000

/** What the version check announces of the package on offer. */
export interface PackageAnnouncement {
  version?: unknown
  size?: unknown
  sha256?: unknown
}

export interface UpgradeDeps {
  /** the package address of the build profile */
  url: string
  /** the version the running app reports */
  currentVersion: string
  download(
    url: string,
    onProgress: (written: number, total: number) => void,
  ): Promise<{ statusCode: number; bytes: Uint8Array }>
  /** lower-case hex SHA-256 */
  sha256(bytes: Uint8Array): Promise<string>
  install(bytes: Uint8Array, version: string): Promise<void>
  restart(): void
  showLoading(title: string): void
  hideLoading(): void
  alert(text: string): void
  toast(text: string, duration: number): void
  now(): number
  delay(ms: number): Promise<void>
}

export type UpgradeOutcome = 'installed' | 'refused' | 'failed'

/**
 * The package address may be fetched only over HTTPS, where the browser holds the service to a
 * valid certificate, or from this machine itself (the local service).
 */
export function isTrustedPackageUrl(address: string): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.protocol === 'https:') return true
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname)
  return url.protocol === 'http:' && loopback
}

/**
 * The overlay of a running download: "正在下载" at once, then "正在下载{p}%" on a progress
 * report that comes more than 100 ms after the overlay last changed. Answers the report handler.
 */
export function downloadProgress(
  deps: Pick<UpgradeDeps, 'showLoading' | 'now'>,
  announcedSize = 0,
): (written: number, total: number) => void {
  deps.showLoading(UPGRADE_TEXT.downloading)
  let changedAt = deps.now()
  return (written, total) => {
    const whole = total > 0 ? total : announcedSize
    if (whole <= 0 || deps.now() - changedAt <= PROGRESS_INTERVAL_MS) return
    deps.showLoading(UPGRADE_TEXT.downloadingPercent(Math.floor((written / whole) * 100)))
    changedAt = deps.now()
  }
}

/** The detail of a failure as the user reads it: the text, its message, its code, else its JSON. */
export function errorDetail(error: unknown): string {
  if (typeof error === 'string') return error
  if (typeof error === 'object' && error !== null) {
    const { message, code } = error as { message?: unknown; code?: unknown }
    if (typeof message === 'string' && message) return message
    if (code !== undefined && code !== null) return `错误代码 ${String(code)}`
  }
  try {
    return JSON.stringify(error) ?? String(error)
  } catch {
    return String(error)
  }
}

function announced(value: PackageAnnouncement): { version: string; size: number; sha256: string } {
  return {
    version: typeof value.version === 'string' ? value.version : '',
    size: typeof value.size === 'number' && value.size > 0 ? value.size : 0,
    sha256: typeof value.sha256 === 'string' ? value.sha256.toLowerCase() : '',
  }
}

/**
 * Downloads, checks and installs the announced package, then restarts the app. Nothing is
 * installed unless the bytes are the ones announced; every refusal and failure leaves the
 * running app as it was and tells the user why.
 */
export async function downloadAndInstall(
  announcement: PackageAnnouncement,
  deps: UpgradeDeps,
): Promise<UpgradeOutcome> {
  const pkg = announced(announcement)
  if (!isTrustedPackageUrl(deps.url)) {
    deps.toast(UPGRADE_TEXT.downloadFailed(UPGRADE_TEXT.insecureAddress), DOWNLOAD_FAILED_TOAST_MS)
    return 'refused'
  }
  let result: { statusCode: number; bytes: Uint8Array }
  try {
    result = await deps.download(deps.url, downloadProgress(deps, pkg.size))
  } catch (error) {
    console.warn('下载更新失败', error)
    deps.hideLoading()
    deps.toast(UPGRADE_TEXT.downloadFailed(errorDetail(error)), DOWNLOAD_FAILED_TOAST_MS)
    return 'failed'
  }
  deps.hideLoading()
  if (result.statusCode !== 200) {
    deps.alert(UPGRADE_TEXT.badStatus(result.statusCode))
    return 'failed'
  }
  const size = result.bytes.length
  if (size <= MIN_PACKAGE_BYTES) {
    deps.alert(UPGRADE_TEXT.badSize(size))
    return 'refused'
  }
  // a package without an announced digest cannot be checked, and is not run
  if (!pkg.sha256 || (await deps.sha256(result.bytes)) !== pkg.sha256) {
    console.warn('更新包校验失败', { announced: pkg.sha256, size })
    deps.alert(UPGRADE_TEXT.checksumMismatch)
    return 'refused'
  }
  // an older package would never be served over the running build, and offered again forever
  if (compareVersionNames(pkg.version, deps.currentVersion) <= 0) {
    deps.alert(UPGRADE_TEXT.notNewer(pkg.version || '?'))
    return 'refused'
  }
  deps.showLoading(UPGRADE_TEXT.installing)
  try {
    await deps.install(result.bytes, pkg.version)
  } catch (error) {
    console.warn('更新失败', error)
    deps.hideLoading()
    deps.alert(UPGRADE_TEXT.installFailed(errorDetail(error)))
    return 'failed'
  }
  deps.showLoading(UPGRADE_TEXT.installed)
  await deps.delay(RESTART_DELAY_MS)
  deps.hideLoading()
  deps.restart()
  return 'installed'
}

/** The update as the app runs it: the profile's package address and the browser's services. */
export function appUpgradeDeps(currentVersion: string): UpgradeDeps {
  return {
    url: profile.WGT_URL,
    currentVersion,
    async download(url, onProgress) {
      const result = await downloadFile({
        url,
        onProgress: (p) => onProgress(p.totalBytesWritten, p.totalBytesExpectedToWrite),
      })
      URL.revokeObjectURL(result.tempFilePath)
      return { statusCode: result.statusCode, bytes: new Uint8Array(await result.blob.arrayBuffer()) }
    },
    sha256: sha256Hex,
    install: installPackage,
    restart: restartApp,
    showLoading: (title) => showLoading({ title }),
    hideLoading,
    alert: (content) => void showModal({ title: '提示', content, showCancel: false }),
    toast: (title, duration) => showToast({ title, icon: 'none', duration }),
    now: () => Date.now(),
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  }
}
