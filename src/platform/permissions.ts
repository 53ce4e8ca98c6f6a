/**
 * Runtime permissions as Android names them ("android.permission.CAMERA", ...), the system
 * settings page, and the full-screen explanation shown while the system asks.
 *
 * A browser has no such permissions: camera and microphone are asked through getUserMedia (the
 * browser shows its own prompt), storage is always allowed. Tests and demos switch to a simulated
 * system with `simulatePermissions`, which answers each permission as told.
 */

export interface PermissionRequestResult {
  /** permissions the user allowed */
  granted: string[]
  /** permissions the user refused (now or for good) */
  denied: string[]
}

export type SimulatedOutcome = 'granted' | 'denied' | 'ignored'

export interface PermissionSimulation {
  /** answer per permission; permissions not listed get `otherwise` */
  outcomes?: Record<string, SimulatedOutcome>
  otherwise?: SimulatedOutcome
  /** the request itself fails */
  fail?: boolean
}

let simulation: (PermissionSimulation & { requests: string[][]; settingsOpened: number }) | null = null

/** Switches to a simulated system (null: back to the browser). */
export function simulatePermissions(config: PermissionSimulation | null): void {
  simulation = config ? { ...config, requests: [], settingsOpened: 0 } : null
}

/** What the simulated system was asked, in order, and how often the settings page opened. */
export function simulatedPermissionLog(): { requests: string[][]; settingsOpened: number } {
  return { requests: simulation?.requests ?? [], settingsOpened: simulation?.settingsOpened ?? 0 }
}

async function askMedia(constraints: MediaStreamConstraints): Promise<SimulatedOutcome> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return 'ignored'
  try {
    const stream = await navigator.mediaDevices.getUserMedia(constraints)
    for (const track of stream.getTracks()) track.stop()
    return 'granted'
  } catch (error) {
    const name = (error as { name?: string })?.name
    return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'ignored'
  }
}

async function askBrowser(permission: string): Promise<SimulatedOutcome> {
  switch (permission) {
    case 'android.permission.CAMERA':
      return askMedia({ video: true })
    case 'android.permission.RECORD_AUDIO':
      return askMedia({ audio: true })
    default:
      // files and pictures are reached through pickers and downloads, which need no permission
      return 'granted'
  }
}

/** Asks the system for the permissions; rejects when the request itself fails. */
export async function requestPermissions(permissions: string[]): Promise<PermissionRequestResult> {
  const result: PermissionRequestResult = { granted: [], denied: [] }
  if (simulation) {
    simulation.requests.push([...permissions])
    if (simulation.fail) throw new Error('requestPermissions:fail')
  }
  for (const permission of permissions) {
    const outcome = simulation
      ? (simulation.outcomes?.[permission] ?? simulation.otherwise ?? 'granted')
      : await askBrowser(permission)
    if (outcome === 'granted') result.granted.push(permission)
    else if (outcome === 'denied') result.denied.push(permission)
  }
  return result
}

/** Opens the app's details page of the system settings (a browser has none to open). */
export function openAppSettings(): void {
  if (simulation) {
    simulation.settingsOpened++
    return
  }
  console.info('请在浏览器的网站设置中修改权限')
}

const MASK_ID = 'permission-mask-tip'

/** Covers the screen with the explanation: 85 % black, white title and text near the top. */
export function showMaskTip(title: string, content: string): void {
  if (typeof document === 'undefined') return
  hideMaskTip()
  const mask = document.createElement('div')
  mask.id = MASK_ID
  mask.setAttribute('role', 'dialog')
  mask.style.cssText =
    'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,0.85);color:#fff;padding:80px 24px 0;box-sizing:border-box'
  const heading = document.createElement('div')
  heading.textContent = title
  heading.style.cssText = 'font-size:22px;font-weight:bold;margin-bottom:12px'
  const text = document.createElement('div')
  text.textContent = content
  text.style.cssText = 'font-size:16px;line-height:1.5;white-space:normal;word-break:break-word'
  mask.append(heading, text)
  document.body.appendChild(mask)
}

export function hideMaskTip(): void {
  if (typeof document === 'undefined') return
  document.getElementById(MASK_ID)?.remove()
}

export function isMaskTipShown(): boolean {
  return typeof document !== 'undefined' && document.getElementById(MASK_ID) !== null
}

export const permissions = {
  requestPermissions,
  openAppSettings,
  showMaskTip,
  hideMaskTip,
  isMaskTipShown,
  simulatePermissions,
}
export default permissions
