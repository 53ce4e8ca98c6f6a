/**
 * Build-time settings read from the environment. Shared by vite.config.ts and the tests
 * so that both agree on what a build is pointed at.
 */
import { VERSION_NAME } from '../protocol/versions.ts'

export const ENV_NAMES = [
  'dev',
  'test',
  'prod',
  'prod-special',
  'vexo-dev',
  'vexo-test',
  'vexo-prod',
  'plimsa-dev',
  'plimsa-test',
  'plimsa-prod',
] as const

export type EnvName = (typeof ENV_NAMES)[number]

export const DEFAULT_ENV: EnvName = 'vexo-prod'

export interface BuildOverrides {
  gateways: string[]
  lineListUrls: string[]
  lineListKey: string
  ipLookupUrl: string
  wgtUrl: string
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

/** The environment name of the build; an unknown name stops the build instead of picking a wrong profile. */
export function resolveEnvName(raw: string | undefined): EnvName {
  const name = (raw ?? '').trim()
  if (!name) return DEFAULT_ENV
  if ((ENV_NAMES as readonly string[]).includes(name)) return name as EnvName
  throw new Error(`APP_ENV "${name}" is not a known environment. Valid names: ${ENV_NAMES.join(', ')}`)
}

export function readBuildOverrides(env: Record<string, string | undefined>): BuildOverrides {
  const key = (env.VITE_LINE_LIST_KEY ?? '').trim()
  if (key && key.length !== 16) {
    throw new Error(`VITE_LINE_LIST_KEY must be 16 characters long (got ${key.length})`)
  }
  return {
    gateways: list(env.VITE_GATEWAYS),
    lineListUrls: list(env.VITE_LINE_LIST_URLS),
    lineListKey: key,
    ipLookupUrl: (env.VITE_IP_LOOKUP_URL ?? '').trim(),
    wgtUrl: (env.VITE_WGT_URL ?? '').trim(),
  }
}

/**
 * The version name the build reports (the page package's version): VITE_APP_VERSION, else the
 * version in package.json. A name that is not dotted numbers stops the build, as the version
 * check would never call it the newest.
 */
export function resolveAppVersion(raw: string | undefined, packageVersion: string): string {
  const version = (raw ?? '').trim() || packageVersion
  if (!VERSION_NAME.test(version))
    throw new Error(`VITE_APP_VERSION "${version}" is not a version name of dotted numbers (such as 1.1.2)`)
  return version
}
