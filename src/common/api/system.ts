/** Service calls of the app's configuration, and the records they answer. */
import { request, type RequestFn, type RequestOptions } from '@/common/request'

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

/**
 * Whether the running version name is the newest page package. The service answers it without a
 * session, so it can be asked before a sign-in.
 */
export function checkVersion(
  version: string,
  options: Pick<RequestOptions, 'needShowToastError'> = {},
  send: RequestFn = request,
): Promise<VersionCheck | null> {
  return send({ url: '/system/checkVersion', method: 'GET', data: { version }, ...options })
}
