import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { getSetting, type Db } from '../db.ts'
import { ApiError, MESSAGE_BAD_REQUEST, ok } from '../envelope.ts'
import { compareVersionNames, VERSION_NAME } from '../../../protocol/versions.ts'
import { SETTING } from '../systemSettings.ts'
import { offeredPackage } from '../updatePackage.ts'
import { signedInRoute } from './signedIn.ts'

export interface IceServer {
  urls: string | string[]
  username?: string
  credential?: string
}

/** What the client keeps as its system configuration after sign-in. */
export interface SystemConfig {
  webrtc: { maxChannel: number; iceServers: IceServer[] }
  app: { fileUpLoadType: number; bigVersion: number }
}

export interface RedConfig {
  /** 1: red packets and the wallet are offered */
  status: number
  /** most packets in one group red packet */
  redMaxNum: number
  /** smallest and largest amount of a red packet, in yuan */
  redMinAmount: number
  redMaxAmount: number
}

export { SETTING }

function numberSetting(db: Db, key: string, fallback: number): number {
  const raw = getSetting(db, key)
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  return Number.isFinite(value) ? value : fallback
}

function isIceServer(value: unknown): value is IceServer {
  if (typeof value !== 'object' || value === null) return false
  const { urls, username, credential } = value as Record<string, unknown>
  const urlsOk = typeof urls === 'string' || (Array.isArray(urls) && urls.every((u) => typeof u === 'string'))
  return (
    urlsOk &&
    (username === undefined || typeof username === 'string') &&
    (credential === undefined || typeof credential === 'string')
  )
}

/** The configured ICE servers; a setting that is not a list of ICE server records gives none. */
export function iceServers(db: Db): IceServer[] {
  const raw = getSetting(db, SETTING.iceServers)
  if (!raw) return []
  try {
    const value: unknown = JSON.parse(raw)
    return Array.isArray(value) ? value.filter(isIceServer) : []
  } catch {
    return []
  }
}

export function systemConfig(db: Db): SystemConfig {
  return {
    webrtc: { maxChannel: numberSetting(db, SETTING.maxChannel, 9), iceServers: iceServers(db) },
    app: {
      fileUpLoadType: numberSetting(db, SETTING.fileUploadType, 0),
      bigVersion: numberSetting(db, SETTING.bigVersion, 1002),
    },
  }
}

export function redConfig(db: Db): RedConfig {
  return {
    status: numberSetting(db, SETTING.redStatus, 1),
    redMaxNum: numberSetting(db, SETTING.redMaxNum, 100),
    redMinAmount: numberSetting(db, SETTING.redMinAmount, 0.01),
    redMaxAmount: numberSetting(db, SETTING.redMaxAmount, 200),
  }
}

/** The newest page package's version name while none is configured: the client's own. */
export const DEFAULT_LATEST_VERSION = '1.1.1'

/** The newest page package's version name the service announces. */
export function latestVersion(db: Db): string {
  return getSetting(db, SETTING.latestVersion)?.trim() || DEFAULT_LATEST_VERSION
}

export interface VersionCheck {
  isLatestVersion: boolean
  changeLog: string
  /** the package on offer, when one is registered: what the client checks its download against */
  version?: string
  size?: number
  sha256?: string
}

/**
 * Whether the given version name is the newest page package (a newer one counts as newest too),
 * with the registered package's version, size and SHA-256 when there is one.
 */
export function checkVersion(db: Db, dataDir: string, version: string): VersionCheck {
  const latest = latestVersion(db)
  const answer: VersionCheck = {
    isLatestVersion: compareVersionNames(version, latest) >= 0,
    changeLog: getSetting(db, SETTING.changeLog) ?? '',
  }
  const offered = offeredPackage(db, dataDir, latest)
  if (offered) Object.assign(answer, { version: offered.version, size: offered.size, sha256: offered.sha256 })
  return answer
}

/** The configuration a signed-in client loads: call settings, upload mode, newest release, red packets. */
export function systemRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  signedInRoute(app, 'GET', '/system/config', () => systemConfig(ctx.db))
  signedInRoute(app, 'POST', '/getRedConfig', () => redConfig(ctx.db))
  // Open to every caller: the check at launch may run before anyone signs in, and it tells
  // nothing but whether a newer package exists.
  app.get<{ Querystring: { version?: unknown } }>('/system/checkVersion', async (req) => {
    const version = req.query.version
    if (typeof version !== 'string' || !VERSION_NAME.test(version))
      throw new ApiError(500, MESSAGE_BAD_REQUEST)
    return ok(checkVersion(ctx.db, ctx.config.dataDir, version))
  })
}
