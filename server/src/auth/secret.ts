import { hkdfSync, randomBytes } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { IN_MEMORY, type ServiceConfig } from '../config.ts'
import { getSetting, setSetting, type Db } from '../db.ts'

/**
 * The service's one secret and the keys made from it. The secret comes from the environment
 * (SERVICE_TOKEN_SECRET) or from its own file in the data folder, readable by the service's
 * account only; it is made on the first start. Each use gets its own key derived from it, so a
 * value computed for one use (an SMS code hash) is worth nothing for another (a token signature).
 */

export const SECRET_FILE = 'secret.key'

export type KeyPurpose = 'token-signing' | 'sms-codes' | 'push-client-ids' | 'upload-addresses'

/**
 * The secret's place in the database: where data folders from before the secret file kept it,
 * and where an in-memory service keeps it.
 */
const DATABASE_SECRET_SETTING = 'token_secret'
/** Set once tokens are signed with the derived key. */
const KEY_SCHEME_SETTING = 'token_key_scheme'
/** Until when tokens signed with the secret itself (before the derived keys) are accepted. */
const LEGACY_SIGNATURES_SETTING = 'token_legacy_signatures_until'

const keys = new Map<string, Buffer>()

export function derivedKey(secret: string, purpose: KeyPurpose): Buffer {
  const id = `${purpose}\n${secret}`
  let key = keys.get(id)
  if (!key) {
    key = Buffer.from(hkdfSync('sha256', secret, '', purpose, 32))
    keys.set(id, key)
  }
  return key
}

/** The resolved secret of a running service's settings. */
export function secretOf(config: ServiceConfig): string {
  if (!config.tokenSecret) throw new Error('the token secret is not resolved')
  return config.tokenSecret
}

function newSecret(): string {
  return randomBytes(32).toString('base64url')
}

function writeSecretFile(path: string, secret: string): void {
  writeFileSync(path, secret + '\n', { mode: 0o600, flag: 'wx' })
}

function readSecretFile(path: string): string {
  if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600)
  const secret = readFileSync(path, 'utf8').trim()
  if (secret.length < 16) throw new Error(`${path} holds no secret of at least 16 characters`)
  return secret
}

/**
 * The configured secret, else the data folder's. A data folder from before keeps its secret (it
 * moves from the database into the file) and the tokens it signed: those stay valid until the
 * longest of them would have expired anyway.
 */
export function resolveTokenSecret(
  db: Db,
  config: ServiceConfig,
  note: (text: string) => void = () => {},
): string {
  let secret = config.tokenSecret
  if (!secret && config.dataDir === IN_MEMORY) {
    // nothing of an in-memory service outlives the process, so the secret lives with its database
    secret = getSetting(db, DATABASE_SECRET_SETTING) ?? newSecret()
    setSetting(db, DATABASE_SECRET_SETTING, secret)
  } else if (!secret) {
    const path = join(config.dataDir, SECRET_FILE)
    const kept = getSetting(db, DATABASE_SECRET_SETTING)
    if (existsSync(path)) {
      secret = readSecretFile(path)
    } else {
      secret = kept ?? newSecret()
      writeSecretFile(path, secret)
      if (kept) note(`The token secret moved from the database into ${path}`)
    }
    if (kept) db.prepare('DELETE FROM settings WHERE key = ?').run(DATABASE_SECRET_SETTING)
  }
  acceptLegacySignatures(db, config)
  return secret
}

/** On the first start with derived keys, tokens signed before stay valid for their lifetime. */
function acceptLegacySignatures(db: Db, config: ServiceConfig): void {
  if (config.dataDir === IN_MEMORY || getSetting(db, KEY_SCHEME_SETTING)) return
  const live = db.prepare('SELECT count(*) FROM sessions WHERE revoked = 0').pluck().get() as number
  if (live > 0) {
    const until = Date.now() + Math.max(config.refreshTokenTtlSec, config.accessTokenTtlSec) * 1000
    setSetting(db, LEGACY_SIGNATURES_SETTING, String(until))
  }
  setSetting(db, KEY_SCHEME_SETTING, 'derived')
}

/** Until when (ms) a token signed with the secret itself is accepted; 0 for never. */
export function legacySignaturesUntil(db: Db): number {
  return Number(getSetting(db, LEGACY_SIGNATURES_SETTING) ?? 0)
}
