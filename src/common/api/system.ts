/** Service calls of the app's configuration, and the records they answer. */
import { request } from '@/common/request'

export interface RedConfig {
  /** 1: red packets and the wallet are offered */
  status?: number
  redMaxNum?: number
  redMinAmount?: number
  redMaxAmount?: number
  [field: string]: unknown
}

export interface WebrtcConfig {
  /** most participants of a group call */
  maxChannel?: number
  iceServers?: RTCIceServer[]
  [field: string]: unknown
}

export interface SystemConfig {
  webrtc?: WebrtcConfig
  app?: { fileUpLoadType?: number; bigVersion?: number; [field: string]: unknown }
  [field: string]: unknown
}

/** The system configuration (calls, uploads, versions). */
export function getSystemConfig(): Promise<SystemConfig> {
  return request({ url: '/system/config', method: 'GET' })
}

/** The red packet configuration. */
export function getRedConfig(): Promise<RedConfig | null> {
  return request({ url: '/getRedConfig', method: 'POST' })
}

/** The answer of the version check of the page package. */
export interface VersionCheck {
  /** true when the given version name is the newest */
  isLatestVersion?: boolean
  /** the text of the update dialog */
  changeLog?: string
  /** the package on offer: its version, size in bytes and lower-case hex SHA-256 */
  version?: string
  size?: number
  sha256?: string
  [field: string]: unknown
}

/** Whether the running version name is the newest page package. */
export function checkVersion(version: string): Promise<VersionCheck | null> {
  return request({ url: '/system/checkVersion', method: 'GET', data: { version } })
}
