/*
 * Tests the operator commands from both ends: runCli as a person would call it, and the HTTP route
 * on the gateway. The commands find a running service through the data folder, where the service
 * keeps an operator file with its gateway address and token. Each of the two groups shares one
 * test service, so tests that open sockets close them again. The last test starts a service of its
 * own because it has to stop it.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createService } from './app.ts'
import { runCli } from './cli.ts'
import { defaultConfig } from './config.ts'
import { CMD } from './hub.ts'
import { OPERATOR_HEADER, readOperatorFile } from './operator.ts'
import { connectSocket, createTestService, createTestUser, type TestService } from './testing.ts'

/**
 * Collects what the command prints to its two line callbacks, joined into one text each, so tests
 * can match across lines. The empty object keeps the outcome independent of the environment of the
 * test run.
 */
async function run(argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runCli(
    argv,
    {},
    (line) => out.push(line),
    (line) => err.push(line),
  )
  return { code, out: out.join('\n'), err: err.join('\n') }
}

describe('operator commands', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await createTestService()
  })
  afterAll(() => svc.close())

  it('list themselves', async () => {
    const { code, out } = await run(['help'])
    expect(code).toBe(0)
    expect(out).toMatch(/help\s+list the commands/)
    expect(out).toMatch(/status/)
  })

  it('refuse an unknown command with the list and exit code 1', async () => {
    const { code, err } = await run(['--data-dir', svc.config.dataDir, 'frobnicate'])
    expect(code).toBe(1)
    expect(err).toMatch(/Unknown command "frobnicate"/)
    expect(err).toMatch(/status/)
  })

  it('reach the running service of the data folder', async () => {
    const { loginInfo } = await createTestUser(svc)
    // The open socket is what makes the user count as online. The expected count of 1 holds only
    // while no other user is connected to the shared service.
    const socket = await connectSocket(svc.urls.wsUrls[0], loginInfo.accessToken)
    // Uses the form with an equals sign; the other tests pass the folder as a separate argument.
    const { code, out } = await run([`--data-dir=${svc.config.dataDir}`, 'status'])
    expect(code).toBe(0)
    expect(out).toContain(`Gateway: ${svc.urls.gatewayUrl}`)
    expect(out).toContain('Online users: 1')
    await socket.close()
  })

  it('say so when no service runs for the folder', async () => {
    const { code, err } = await run(['--data-dir', '/nonexistent-folder', 'status'])
    expect(code).toBe(1)
    expect(err).toMatch(/no running service/)
  })
})

describe('the operator route', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await createTestService()
  })
  afterAll(() => svc.close())

  // Leaves the header out when there is no token, since fetch would send undefined as the text
  // "undefined". Only the JSON body is returned, so the codes compared below are those of the
  // answer's envelope, not the HTTP status.
  const call = (action: string, token: string | undefined, body: unknown = {}) =>
    fetch(`${svc.urls.gatewayUrl}/operator/${action}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token === undefined ? {} : { [OPERATOR_HEADER]: token }),
      },
      body: JSON.stringify(body),
    }).then((answer) => answer.json())

  it('is written to the data folder for the operator only', async () => {
    expect(readOperatorFile(svc.config.dataDir)).toMatchObject({
      gatewayUrl: svc.urls.gatewayUrl,
      token: svc.ctx.operatorToken,
    })
    expect(statSync(join(svc.config.dataDir, 'operator.json')).mode & 0o777).toBe(0o600)
  })

  it.each([
    ['no token', undefined],
    ['a wrong token', 'wrong'],
  ])('refuses callers with %s', async (_name, token) => {
    expect(await call('status', token)).toMatchObject({ code: 403 })
  })

  it('refuses unknown actions, including inherited object keys', async () => {
    // The last two names exist on every plain object through its prototype, so a bare property
    // lookup would find something for them.
    for (const action of ['nothing', 'constructor', '__proto__']) {
      expect(await call(action, svc.ctx.operatorToken)).toMatchObject({ code: 404 })
    }
  })

  it('pushes to a user’s open sockets', async () => {
    const { user, loginInfo } = await createTestUser(svc)
    // Connects to the second line while the push is sent to the gateway, so delivery must work
    // across the service's ports.
    const socket = await connectSocket(svc.urls.wsUrls[1], loginInfo.accessToken)
    const answer = await call('push', svc.ctx.operatorToken, {
      userId: user.id,
      cmd: CMD.SYSTEM_MESSAGE,
      data: { text: '系统通知' },
    })
    // One open socket of this user gives a sent count of 1.
    expect(answer).toEqual({ code: 200, message: '', data: { sent: 1 } })
    expect(await socket.next()).toEqual({ cmd: 5, data: { text: '系统通知' } })
    // A user id that is not a number is answered with an error code in the envelope.
    expect(await call('push', svc.ctx.operatorToken, { userId: 'x', cmd: 5 })).toMatchObject({ code: 500 })
    await socket.close()
  })

  it('is removed from the data folder when the service stops', async () => {
    // A separate folder and service, because stopping the shared one would break the other tests
    // of this group.
    const dataDir = mkdtempSync(join(tmpdir(), 'operator-'))
    try {
      const own = createService({
        ...defaultConfig(),
        dataDir,
        gatewayPort: 0,
        apiPorts: [0],
        logLevel: 'silent',
      })
      await own.listen()
      // Checked while running, so that the absence after close shows a removal and not a file that
      // was never written.
      expect(readOperatorFile(dataDir)).toBeDefined()
      await own.close()
      expect(readOperatorFile(dataDir)).toBeUndefined()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
