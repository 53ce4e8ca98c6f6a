import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { getSetting, type Db } from '../db.ts'
import { ApiError, MESSAGE_BAD_REQUEST, ok } from '../envelope.ts'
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

export const SETTING = {
  maxChannel: 'webrtc.max_channel',
  iceServers: 'webrtc.ice_servers',
  fileUploadType: 'app.file_upload_type',
  bigVersion: 'app.big_version',
  latestVersion: 'app.latest_version',
  changeLog: 'app.change_log',
  redStatus: 'red.status',
  redMaxNum: 'red.max_num',
  redMinAmount: 'red.min_amount',
  redMaxAmount: 'red.max_amount',
} as const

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

export interface VersionCheck {
  isLatestVersion: boolean
  changeLog: string
}

/** Dotted version names compared part by part as numbers ("1.10.0" is above "1.9.9"). */
export function compareVersionNames(a: string, b: string): number {
  const parts = (name: string) => name.split('.').map((part) => Number.parseInt(part, 10) || 0)
  const left = parts(a)
  const right = parts(b)
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0)
    if (diff !== 0) return Math.sign(diff)
  }
  return 0
}

/** Whether the given version name is the newest page package (a newer one counts as newest too). */
export function checkVersion(db: Db, version: string): VersionCheck {
  const latest = getSetting(db, SETTING.latestVersion)?.trim() || DEFAULT_LATEST_VERSION
  return {
    isLatestVersion: compareVersionNames(version, latest) >= 0,
    changeLog: getSetting(db, SETTING.changeLog) ?? '',
  }
}

const VERSION_NAME = /^\d{1,6}(?:\.\d{1,6}){0,3}$/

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
    return ok(checkVersion(ctx.db, version))
  })
}
