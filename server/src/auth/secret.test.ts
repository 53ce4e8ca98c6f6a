/*
 * Runs the resolution of the token secret against a real data folder, where the secret lives in
 * its own file and not in the database. Each test gets an empty temporary folder and a config
 * pointing at it, removed again afterwards. The tests start whole services without listening, or
 * prepare an old-style database by hand and pass it through resolveTokenSecret. Tokens are then
 * verified and issued with the resolved secret, which must be put into the config first.
 */
import { createHmac } from 'node:crypto'
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createService, DATABASE_FILE } from '../app.ts'
import { defaultConfig, type ServiceConfig } from '../config.ts'
import { openDatabase, setSetting } from '../db.ts'
import { insertUser } from '../users.ts'
import { resolveTokenSecret, SECRET_FILE } from './secret.ts'
import { issueLogin, verifyAccess } from './tokens.ts'

let dataDir: string
let config: ServiceConfig
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'secret-test-'))
  config = { ...defaultConfig(), dataDir, gatewayPort: 0, apiPorts: [0], logLevel: 'silent' }
})
afterEach(() => rmSync(dataDir, { recursive: true, force: true }))

/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const modeOf = (name: string) => statSync(join(dataDir, name)).mode & 0o777

/** A token as a service from before the derived keys signed it: with the secret itself. */
function legacyToken(secret: string, payload: object): string {
  // The body is encoded just as the service does it, so only the HMAC key differs. The check with
  // the derived key therefore fails and the one with the bare secret matches.
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url')
  return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`
}

describe('the service secret', () => {
  it('is made into its own file of mode 600, and the database files are mode 600 too', async () => {
    const service = createService(config)
    const secret = readFileSync(join(dataDir, SECRET_FILE), 'utf8').trim()
    expect(secret).toBe(service.config.tokenSecret)
    expect(secret.length).toBeGreaterThanOrEqual(32)
    // Listed while the service is open, because SQLite removes the -wal file when the last
    // connection closes.
    const files = readdirSync(dataDir)
    expect(files).toEqual(expect.arrayContaining([SECRET_FILE, DATABASE_FILE, `${DATABASE_FILE}-wal`]))
    // The name is compared along with the mode so that a failure shows which file it was.
    for (const file of files) expect([file, modeOf(file)]).toEqual([file, 0o600])
    await service.close()
    // Searched after close, when the write-ahead log has been merged into the main file.
    expect(readFileSync(join(dataDir, DATABASE_FILE)).includes(secret)).toBe(false)

    // a second start keeps it
    const again = createService(config)
    expect(again.config.tokenSecret).toBe(secret)
    await again.close()
  })

  it('of an older data folder moves out of its database, and the tokens it signed keep working', async () => {
    const file = join(dataDir, DATABASE_FILE)
    const old = openDatabase(file)
    const legacySecret = 'the-secret-an-older-service-kept'
    setSetting(old, 'token_secret', legacySecret)
    const user = insertUser(old, { userName: '13800000009', passwordHash: 'x' })
    // The session must be live before the secret is resolved: the window for old signatures opens
    // only if an unrevoked session exists.
    const session = old
      .prepare('INSERT INTO sessions (user_id, terminal, created_at) VALUES (?, 1, ?)')
      .run(user.id, Date.now())
    old.close()
    // Loosened on purpose, so that the mode 600 expected below must come from reopening the
    // database.
    chmodSync(file, 0o644)
    const accessToken = legacyToken(legacySecret, {
      u: user.id,
      s: Number(session.lastInsertRowid),
      k: 'a',
      g: 0,
      e: Date.now() + 60_000,
    })

    const notes: string[] = []
    const db = openDatabase(file)
    const upgraded = { ...config }
    upgraded.tokenSecret = resolveTokenSecret(db, upgraded, (text) => notes.push(text))
    expect(upgraded.tokenSecret).toBe(legacySecret)
    expect(readFileSync(join(dataDir, SECRET_FILE), 'utf8').trim()).toBe(legacySecret)
    expect(db.prepare("SELECT count(*) FROM settings WHERE key = 'token_secret'").pluck().get()).toBe(0)
    expect(notes).toEqual([expect.stringContaining(SECRET_FILE)])
    expect(modeOf(DATABASE_FILE)).toBe(0o600)

    // Accepted through the bare-secret check: its expiry, 60 seconds ahead, lies well before the
    // window's end, one refresh lifetime ahead.
    expect(verifyAccess(db, upgraded, accessToken).userId).toBe(user.id)
    // what the service signs from now on is signed with the derived key
    const fresh = issueLogin(db, upgraded, user.id, 2).accessToken
    const [body, signature] = fresh.split('.')
    expect(signature).not.toBe(createHmac('sha256', legacySecret).update(body).digest('base64url'))
    // a token made with the bare secret after the upgrade's window is refused
    const late = legacyToken(legacySecret, {
      u: user.id,
      s: Number(session.lastInsertRowid),
      k: 'a',
      g: 0,
      e: Date.now() + (upgraded.refreshTokenTtlSec + 60) * 1000,
    })
    // The signature still matches, but the expiry lies about 60 seconds beyond the window's end.
    expect(() => verifyAccess(db, upgraded, late)).toThrow()
    db.close()
  })

  it('from the environment is used as it is, and no file is written', async () => {
    const service = createService({ ...config, tokenSecret: 'a-secret-from-the-environment' })
    expect(service.config.tokenSecret).toBe('a-secret-from-the-environment')
    expect(readdirSync(dataDir)).not.toContain(SECRET_FILE)
    await service.close()
  })
})
