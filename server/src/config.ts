/**
 * Settings of the local service.
 *
 * Every option can be given as an environment variable or as a command-line flag; a flag wins
 * over the environment, the environment over the default. Flags are written `--name value` or
 * `--name=value`.
 *
 * | option               | flag                    | environment                    | default                    |
 * |----------------------|-------------------------|--------------------------------|----------------------------|
 * | host                 | --host                  | SERVICE_HOST                   | 127.0.0.1                  |
 * | gatewayPort          | --gateway-port          | SERVICE_GATEWAY_PORT           | 8080 (0 = any free port)   |
 * | apiPorts             | --api-ports             | SERVICE_API_PORTS              | 8081,8082 (one per line)   |
 * | dataDir              | --data-dir              | SERVICE_DATA_DIR               | ./data                     |
 * | responseKey          | --response-key          | SERVICE_RESPONSE_KEY           | Wq3LrT8vNc2ZyHp5Jd6GbA==   |
 * | lineListKey          | --line-list-key         | SERVICE_LINE_LIST_KEY          | Vx7q2LmP9sKd4TzR           |
 * | tokenSecret          | (environment only)      | SERVICE_TOKEN_SECRET           | generated, in secret.key   |
 * | accessTokenTtlSec    | --access-token-ttl      | SERVICE_ACCESS_TOKEN_TTL       | 1800                       |
 * | refreshTokenTtlSec   | --refresh-token-ttl     | SERVICE_REFRESH_TOKEN_TTL      | 2592000 (30 days)          |
 * | pageSize             | --page-size             | SERVICE_PAGE_SIZE              | 20                         |
 * | clientDir            | --client-dir            | SERVICE_CLIENT_DIR             | dist                       |
 * | corsOrigins          | --cors-origins          | SERVICE_CORS_ORIGINS           | (none)                     |
 * | inviteSwitch         | --invite-switch         | SERVICE_INVITE_SWITCH          | 0                          |
 * | imageNumber          | --image-number          | SERVICE_IMAGE_NUMBER           | 2001                       |
 * | publishedGateways    | --published-gateways    | SERVICE_PUBLISHED_GATEWAYS     | the gateway's own address  |
 * | socketLoginTimeoutMs | --socket-login-timeout  | SERVICE_SOCKET_LOGIN_TIMEOUT   | 10000 (at most 2147483647) |
 * | uploadMaxBytes       | --upload-max-bytes      | SERVICE_UPLOAD_MAX_BYTES       | 52428800 (50 MiB)          |
 * | logLevel             | --log-level             | SERVICE_LOG_LEVEL              | info                       |
 *
 * - host: the address every server listens on. Keep it on loopback unless you mean to share it.
 * - gatewayPort: port of the gateway (login, registration, health "/api", the line-list file,
 *   the IP look-up and the built client).
 * - apiPorts: one port per API line, comma separated; each line answers the API with encrypted
 *   envelopes and carries the socket at "/im".
 * - dataDir: folder of the database file `service.db`, the secret and the operator token; ":memory:"
 *   keeps everything in memory (nothing survives the process).
 * - responseKey: the 24-character text whose UTF-8 bytes are the AES-192 key of API answers;
 *   it must equal the key built into the client.
 * - lineListKey: the 16-character key text of the published gateway list; it must equal the
 *   client's key.
 * - tokenSecret: the service's secret; the keys that sign tokens, hash SMS codes and seal push
 *   client ids are derived from it, one per use. When unset, a random secret is made once per
 *   data folder and kept in its file `secret.key` (mode 600), so tokens survive a restart. Only
 *   the environment sets it, since command lines are visible to every local user. Never logged.
 * - accessTokenTtlSec / refreshTokenTtlSec: lifetimes of the two tokens in seconds (0 makes a
 *   token expire at once, which tests use).
 * - pageSize: default page size of paged lists.
 * - clientDir: folder of the built client, served by the gateway at "/" when it exists.
 * - corsOrigins: extra origins allowed to call the service from a browser, comma separated; the
 *   gateway's own origins (http://127.0.0.1:<port> and http://localhost:<port>) always are.
 * - inviteSwitch: whether registration asks for an invitation code ("0" off, "1" on).
 * - imageNumber: the number used in the published line-list address "/mm/acator_{n}.jpg"
 *   (the file is answered for any number; this one is printed at start).
 * - publishedGateways: gateway base URLs to publish in the line list, comma separated.
 * - socketLoginTimeoutMs: how long a new socket may stay silent before its login frame.
 * - uploadMaxBytes: largest accepted file of a multipart upload.
 * - logLevel: fatal, error, warn, info, debug, trace or silent. At info the output is the start
 *   banner, the SMS codes and readable warnings and errors; debug adds every request.
 */

export interface ServiceConfig {
  host: string
  gatewayPort: number
  apiPorts: number[]
  dataDir: string
  responseKey: string
  lineListKey: string
  /** Resolved by the service at start when not given. */
  tokenSecret?: string
  accessTokenTtlSec: number
  refreshTokenTtlSec: number
  pageSize: number
  clientDir: string
  corsOrigins: string[]
  inviteSwitch: string
  imageNumber: number
  publishedGateways?: string[]
  socketLoginTimeoutMs: number
  uploadMaxBytes: number
  logLevel: string
}

export const DEFAULT_RESPONSE_KEY = 'Wq3LrT8vNc2ZyHp5Jd6GbA=='
export const DEFAULT_LINE_LIST_KEY = 'Vx7q2LmP9sKd4TzR'
export const IN_MEMORY = ':memory:'

export function defaultConfig(): ServiceConfig {
  return {
    host: '127.0.0.1',
    gatewayPort: 8080,
    apiPorts: [8081, 8082],
    dataDir: './data',
    responseKey: DEFAULT_RESPONSE_KEY,
    lineListKey: DEFAULT_LINE_LIST_KEY,
    tokenSecret: undefined,
    accessTokenTtlSec: 1800,
    refreshTokenTtlSec: 30 * 24 * 3600,
    pageSize: 20,
    clientDir: 'dist',
    corsOrigins: [],
    inviteSwitch: '0',
    imageNumber: 2001,
    publishedGateways: undefined,
    socketLoginTimeoutMs: 10_000,
    uploadMaxBytes: 50 * 1024 * 1024,
    logLevel: 'info',
  }
}

export class ConfigError extends Error {}

/** The longest delay a timer takes (about 24.8 days). */
const MAX_TIMER_MS = 2 ** 31 - 1

type Kind = 'text' | 'port' | 'ports' | 'count' | 'seconds' | 'timer' | 'list'

/** How each setting is read from its text. */
const KINDS: Record<keyof ServiceConfig, Kind> = {
  host: 'text',
  gatewayPort: 'port',
  apiPorts: 'ports',
  dataDir: 'text',
  responseKey: 'text',
  lineListKey: 'text',
  tokenSecret: 'text',
  accessTokenTtlSec: 'seconds',
  refreshTokenTtlSec: 'seconds',
  pageSize: 'count',
  clientDir: 'text',
  corsOrigins: 'list',
  inviteSwitch: 'text',
  imageNumber: 'count',
  publishedGateways: 'list',
  socketLoginTimeoutMs: 'timer',
  uploadMaxBytes: 'count',
  logLevel: 'text',
}

/** Settings that only the environment sets (command lines are visible to every local user). */
const ENVIRONMENT_ONLY: ReadonlySet<keyof ServiceConfig> = new Set(['tokenSecret'])

interface OptionDef {
  key: keyof ServiceConfig
  flag?: string
  env: string
  kind: Kind
}

/**
 * The flag of a setting is its key in kebab case without the unit (accessTokenTtlSec →
 * --access-token-ttl); its environment variable the same name in capitals after "SERVICE_".
 */
const OPTIONS: OptionDef[] = (Object.keys(KINDS) as Array<keyof ServiceConfig>).map((key) => {
  const name = key.replace(/(Sec|Ms)$/, '').replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)
  return {
    key,
    flag: ENVIRONMENT_ONLY.has(key) ? undefined : name,
    env: `SERVICE_${name.toUpperCase().replace(/-/g, '_')}`,
    kind: KINDS[key],
  }
})

function parseValue(option: OptionDef, raw: string, source: string): unknown {
  const fail = (what: string): never => {
    throw new ConfigError(`${source}: ${what}, got "${raw}"`)
  }
  const integer = (text: string, min: number, max: number): number => {
    const trimmed = text.trim()
    if (!/^\d+$/.test(trimmed)) fail(`expected a whole number`)
    const value = Number(trimmed)
    if (value < min || value > max) fail(`expected a number from ${min} to ${max}`)
    return value
  }
  switch (option.kind) {
    case 'text':
      return raw
    case 'port':
      return integer(raw, 0, 65535)
    case 'ports': {
      const ports = raw.split(',').filter((part) => part.trim() !== '')
      if (ports.length === 0) fail('expected at least one port')
      return ports.map((part) => integer(part, 0, 65535))
    }
    case 'count':
      return integer(raw, 1, Number.MAX_SAFE_INTEGER)
    case 'seconds':
      return integer(raw, 0, Number.MAX_SAFE_INTEGER)
    case 'timer':
      // a longer timer delay would fire at once
      return integer(raw, 1, MAX_TIMER_MS)
    case 'list':
      return raw
        .split(',')
        .map((part) => part.trim())
        .filter((part) => part !== '')
  }
}

/** Reads `--name value` and `--name=value` pairs; anything else is an error. */
function parseFlags(argv: string[]): Map<string, string> {
  const flags = new Map<string, string>()
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    if (!arg.startsWith('--')) throw new ConfigError(`unexpected argument "${arg}"`)
    const eq = arg.indexOf('=')
    if (eq > 0) {
      flags.set(arg.slice(2, eq), arg.slice(eq + 1))
    } else {
      const value = argv[i + 1]
      if (value === undefined) throw new ConfigError(`flag ${arg} needs a value`)
      flags.set(arg.slice(2), value)
      i++
    }
  }
  return flags
}

export function validateConfig(config: ServiceConfig): ServiceConfig {
  if (Buffer.byteLength(config.responseKey, 'utf8') !== 24) {
    throw new ConfigError('responseKey must be a text of 24 UTF-8 bytes (an AES-192 key)')
  }
  if (config.lineListKey.length !== 16) {
    throw new ConfigError('lineListKey must be a text of 16 characters')
  }
  if (config.apiPorts.length === 0) throw new ConfigError('apiPorts needs at least one port')
  if (config.tokenSecret !== undefined && config.tokenSecret.length < 16) {
    throw new ConfigError('tokenSecret must have at least 16 characters')
  }
  return config
}

export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  argv: string[] = process.argv.slice(2),
): ServiceConfig {
  const config = defaultConfig() as unknown as Record<string, unknown>
  const flags = parseFlags(argv)
  const known = new Set(OPTIONS.map((option) => option.flag).filter(Boolean))
  for (const name of flags.keys()) {
    if (!known.has(name)) {
      const hint = name === 'token-secret' ? ' (set SERVICE_TOKEN_SECRET instead)' : ''
      throw new ConfigError(`unknown flag --${name}${hint}`)
    }
  }
  for (const option of OPTIONS) {
    const fromEnv = env[option.env]
    if (fromEnv !== undefined && fromEnv !== '') {
      config[option.key] = parseValue(option, fromEnv, option.env)
    }
    const fromFlag = option.flag ? flags.get(option.flag) : undefined
    if (fromFlag !== undefined) {
      config[option.key] = parseValue(option, fromFlag, `--${option.flag}`)
    }
  }
  return validateConfig(config as unknown as ServiceConfig)
}
