/**
 * The build profiles: what differs between the stages and brands of a build (the brand row,
 * the line-list mirrors, the built-in gateways, the update package) and the constants they share.
 * Plain data and functions of their arguments, read by the build as well as by the client.
 */

import { DEFAULT_ENV, ENV_NAMES, type BuildOverrides, type EnvName } from '../../build/env.ts'
import type { Series } from './brands.ts'

// the environment names and the shape of the build's overrides are the build's own
export { DEFAULT_ENV, ENV_NAMES, type BuildOverrides, type EnvName }

/** Largest number of messages a chat keeps in memory; 0 or less switches the cuts off. */
export const MAX_MESSAGE_SIZE = 10000
/** How many of the newest messages a restored chat over MAX_MESSAGE_SIZE keeps. */
export const SAVE_MESSAGE_SIZE = 1000
/** Separator inside a mention token. */
export const AT_SPLIT = 'A~T_~SP~LIT'
/** A text message still sending this long (ms) after its creation is marked failed. */
export const MESSAGE_SEND_TIMEOUT = 10000
export const pageSize = 10
export const isUseStaticData = false
/** The text whose 24 UTF-8 bytes are the AES-192 key of the service's answers. */
export const BASE64_KEY = 'Wq3LrT8vNc2ZyHp5Jd6GbA=='
/** Key text of the published gateway list; the local service uses the same default. */
export const DEFAULT_LINE_LIST_KEY = 'Vx7q2LmP9sKd4TzR'
/** Public IP look-up: a JSON endpoint answering `{ ipinfo: { text } }`. */
export const DEFAULT_IP_LOOKUP_URL = 'https://ip.vexo.example/ip'

export interface Profile {
  readonly MAX_MESSAGE_SIZE: number
  readonly SAVE_MESSAGE_SIZE: number
  readonly AT_SPLIT: string
  readonly MESSAGE_SEND_TIMEOUT: number
  readonly pageSize: number
  readonly isUseStaticData: boolean
  /** base path of static files */
  readonly staticPath: string
  readonly series: Series
  /** mirror URLs of the line-list image ("/mm/acator_{n}.jpg") */
  readonly loginLogo2: readonly string[]
  /** built-in gateway base URLs; replaced by the published list when it can be had */
  gatewayLines: string[]
  /** response key text */
  readonly base64Key: string
  /** the update package of this brand and stage */
  readonly WGT_URL: string
}

/** What differs between profiles; the rest is the shared constant set. */
interface ProfileRow {
  series: Series
  loginLogo2: string[]
  gatewayLines: string[]
  WGT_URL: string
}

const mirrors = (host: string, count: number, image: number): string[] =>
  Array.from({ length: count }, (_, i) => `https://cdn${i + 1}.${host}/mm/acator_${image}.jpg`)

// The test service of a brand: a main gateway and two backups.
const testGateways = (host: string): string[] => [
  `https://gw.test.${host}`,
  `https://gw-b1.test.${host}`,
  `https://gw-b2.test.${host}`,
]
const prodGateways = (host: string, count: number): string[] =>
  Array.from({ length: count }, (_, i) => `https://gw${i + 1}.${host}`)
const updatePackage = (host: string, stage: 'dev' | 'test' | 'prod'): string =>
  `https://update.${host}/${stage}/im.wgt`

const TERNALY = 'ternaly.example'
const VEXO = 'vexo.example'
const PLIMSA = 'plimsa.example'

export const profileRows: Readonly<Record<EnvName, ProfileRow>> = {
  dev: {
    series: 'ternaly',
    loginLogo2: mirrors(`test.${TERNALY}`, 2, 1002),
    gatewayLines: testGateways(TERNALY),
    WGT_URL: updatePackage(TERNALY, 'dev'),
  },
  test: {
    series: 'ternaly',
    loginLogo2: mirrors(`test.${TERNALY}`, 2, 1002),
    gatewayLines: testGateways(TERNALY),
    WGT_URL: updatePackage(TERNALY, 'test'),
  },
  prod: {
    series: 'ternaly',
    loginLogo2: mirrors(TERNALY, 3, 1001),
    gatewayLines: prodGateways(TERNALY, 4),
    WGT_URL: updatePackage(TERNALY, 'prod'),
  },
  // the production service of "prod" under its own brand, with the "ternaly" update package
  'prod-special': {
    series: 'ternaly-special',
    loginLogo2: mirrors(TERNALY, 3, 1001),
    gatewayLines: prodGateways(TERNALY, 4),
    WGT_URL: updatePackage(TERNALY, 'prod'),
  },
  // the development profiles of these two brands use the test-stage package
  'vexo-dev': {
    series: 'vexo',
    loginLogo2: mirrors(`test.${VEXO}`, 2, 1002),
    gatewayLines: testGateways(VEXO),
    WGT_URL: updatePackage(VEXO, 'test'),
  },
  'vexo-test': {
    series: 'vexo',
    loginLogo2: mirrors(`test.${VEXO}`, 2, 1002),
    gatewayLines: testGateways(VEXO),
    WGT_URL: updatePackage(VEXO, 'test'),
  },
  'vexo-prod': {
    series: 'vexo',
    loginLogo2: mirrors(VEXO, 2, 2001),
    gatewayLines: prodGateways(VEXO, 3),
    WGT_URL: updatePackage(VEXO, 'prod'),
  },
  'plimsa-dev': {
    series: 'plimsa',
    loginLogo2: mirrors(`test.${PLIMSA}`, 2, 1002),
    gatewayLines: testGateways(PLIMSA),
    WGT_URL: updatePackage(PLIMSA, 'test'),
  },
  'plimsa-test': {
    series: 'plimsa',
    loginLogo2: mirrors(`test.${PLIMSA}`, 2, 1002),
    gatewayLines: testGateways(PLIMSA),
    WGT_URL: updatePackage(PLIMSA, 'test'),
  },
  'plimsa-prod': {
    series: 'plimsa',
    loginLogo2: mirrors(PLIMSA, 2, 3001),
    gatewayLines: prodGateways(PLIMSA, 3),
    WGT_URL: updatePackage(PLIMSA, 'prod'),
  },
}

export const NO_OVERRIDES: BuildOverrides = {
  gateways: [],
  lineListUrls: [],
  lineListKey: '',
  ipLookupUrl: '',
  wgtUrl: '',
}

function pageOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin
}

/** An address starting with "/" is read against the origin: "/" is the origin itself, "/ip" origin + "/ip". */
export function resolveAddress(address: string, origin: string = pageOrigin()): string {
  const value = address.trim()
  if (!value.startsWith('/') || value.startsWith('//')) return value
  return value === '/' ? origin : origin + value
}

/** A base URL without trailing slashes, so that base + "/path" has one slash. */
function baseUrl(address: string, origin: string): string {
  return resolveAddress(address, origin).replace(/\/+$/, '')
}

export function isEnvName(name: string): name is EnvName {
  return Object.prototype.hasOwnProperty.call(profileRows, name)
}

/**
 * The profile of an environment name with the build's address overrides applied. An unknown name
 * is refused (the build refuses it first; this guards a test or a tool that passes its own).
 */
export function buildProfile(
  name: string,
  overrides: BuildOverrides = NO_OVERRIDES,
  origin: string = pageOrigin(),
): Profile {
  const envName = name.trim() === '' ? DEFAULT_ENV : name.trim()
  if (!isEnvName(envName)) {
    throw new Error(`unknown environment "${envName}"; valid names: ${ENV_NAMES.join(', ')}`)
  }
  const row = profileRows[envName]
  const gateways = overrides.gateways.length ? overrides.gateways : row.gatewayLines
  const mirrorUrls = overrides.lineListUrls.length ? overrides.lineListUrls : row.loginLogo2
  return {
    MAX_MESSAGE_SIZE,
    SAVE_MESSAGE_SIZE,
    AT_SPLIT,
    MESSAGE_SEND_TIMEOUT,
    pageSize,
    isUseStaticData,
    staticPath: origin ? origin + '/static' : '',
    series: row.series,
    loginLogo2: mirrorUrls.map((url) => resolveAddress(url, origin)),
    gatewayLines: gateways.map((url) => baseUrl(url, origin)),
    base64Key: BASE64_KEY,
    WGT_URL: resolveAddress(overrides.wgtUrl || row.WGT_URL, origin),
  }
}
