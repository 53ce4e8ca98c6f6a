/*
 * Checks that a push client id stored as plain text is sealed when the service starts on that data
 * folder, yet still reads back unchanged. The test seeds a database file by hand, starts a service
 * over it, then compares the raw column with what `pushClientsOf` returns.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createService, DATABASE_FILE } from './app.ts'
import { defaultConfig } from './config.ts'
import { openDatabase } from './db.ts'
import { pushClientsOf } from './pushClients.ts'
import { insertUser } from './users.ts'

let dataDir: string
afterEach(() => rmSync(dataDir, { recursive: true, force: true }))

describe('push client ids of an older data folder', () => {
  it('are sealed at the next start and still read back', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'push-clients-'))
    const old = openDatabase(join(dataDir, DATABASE_FILE))
    const user = insertUser(old, { userName: '13800000007', passwordHash: 'x' })
    const session = old
      .prepare('INSERT INTO sessions (user_id, terminal, created_at) VALUES (?, 1, 0)')
      .run(user.id).lastInsertRowid
    // Direct SQL puts the id in the column as plain text, the state the start has to convert.
    old
      .prepare('INSERT INTO push_clients (session_id, user_id, cid, updated_at) VALUES (?, ?, ?, 0)')
      .run(session, user.id, 'plain-client-id')
    old.close()

    // Port 0 lets the system pick free ports, so parallel runs do not collide.
    const service = createService({
      ...defaultConfig(),
      dataDir,
      gatewayPort: 0,
      apiPorts: [0],
      logLevel: 'silent',
    })
    const stored = service.db.prepare('SELECT cid FROM push_clients').pluck().get() as string
    expect(stored).not.toContain('plain-client-id')
    // Without this check, a start that garbled the id would pass too.
    expect(pushClientsOf(service, user.id).map((row) => row.cid)).toEqual(['plain-client-id'])
    await service.close()
  })
})
