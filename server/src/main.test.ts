// The service as `npm start` runs it: a child process, its output as a person sees it, and what
// it leaves in its data folder.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_RESPONSE_KEY } from './config.ts'
import { decryptEnvelope } from './crypto.ts'
import type { Envelope } from './envelope.ts'
import { DEMO_ACCOUNTS, DEMO_PASSWORD_DEFAULT } from './seed.ts'
import { TestSocket } from './testing.ts'

/**
 * Two folders up from `server/src`. The child runs with this as its working directory, which is
 * why its script can be given as the relative `server/src/main.ts`.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url))
/**
 * The path of the CLI script itself, so `process.execPath` can run it directly with no shell or
 * npm in between.
 */
const TSX = fileURLToPath(import.meta.resolve('tsx/cli'))

/**
 * `output` is a function because the text keeps growing while the service runs; the addresses are
 * read once, from the banner.
 */
interface Running {
  output(): string
  gatewayUrl: string
  lineUrl: string
  wsUrl: string
  stop(): Promise<void>
}

const dataDirs: string[] = []
const children: ChildProcess[] = []
// Runs after a failed test too, so neither a process nor a folder outlives it. Children are killed
// before their data folders go, and `splice(0)` empties each list so the next test starts with
// none.
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL')
  for (const dir of dataDirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * Polls every 20 ms and throws with `what` in the message. The default 20 s lies below the tests'
 * own 60 s limit, so a wait that fails is reported by name and not as a bare test timeout.
 */
async function until(check: () => boolean, what: string, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!check()) {
    if (Date.now() > end) throw new Error(`${what} did not happen`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

/**
 * Port 0 lets the system pick free ports, so runs do not collide; the real ones are known only
 * from the banner, which the returned addresses are parsed from.
 */
async function startService(dataDir: string, extra: string[] = []): Promise<Running> {
  const args = [
    'server/src/main.ts',
    '--seed',
    '--data-dir',
    dataDir,
    '--gateway-port',
    '0',
    '--api-ports',
    '0',
  ]
  // The child inherits the caller's environment except for what would change the outcome: the two
  // variables deleted below, and a client folder path that nothing here creates.
  const env: NodeJS.ProcessEnv = { ...process.env, SERVICE_CLIENT_DIR: join(dataDir, 'no-client') }
  delete env.SERVICE_TOKEN_SECRET
  delete env.SERVICE_LOG_LEVEL
  const child = spawn(process.execPath, [TSX, ...args, ...extra], { cwd: ROOT, env })
  children.push(child)
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')))
  // Listens from the start, so `stop` also resolves for a child that had already exited by itself.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  // The pattern includes the line break, so a half-received line does not end the wait. A child
  // that dies early ends it as well, and `url` below then throws with whatever was printed.
  await until(() => /Line 1: .*\n/.test(output) || child.exitCode !== null, 'the start banner')
  const url = (pattern: RegExp) => {
    const found = pattern.exec(output)
    if (!found) throw new Error(`no address in the output:\n${output}`)
    return found[1]
  }
  return {
    output: () => output,
    gatewayUrl: url(/Gateway: +(http:\S+)/),
    lineUrl: url(/Line 1: +(http:\S+)/),
    wsUrl: url(/\(socket (ws:\S+)\)/),
    stop: async () => {
      child.kill('SIGTERM')
      await exited
    },
  }
}

async function post<T>(url: string, body: unknown): Promise<Envelope<T>> {
  const answer = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await answer.json()) as Envelope<T>
}

/**
 * Answers on this port are encrypted text, unlike the gateway's plain JSON that `post` reads; the
 * default key opens them.
 */
async function api<T>(url: string, method: string, headers: Record<string, string>): Promise<Envelope<T>> {
  const answer = await fetch(url, { method, headers })
  return decryptEnvelope<Envelope<T>>(await answer.text(), DEFAULT_RESPONSE_KEY)
}

function newDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'im-service-run-'))
  dataDirs.push(dir)
  return dir
}

interface Tokens {
  accessToken: string
  refreshToken: string
}

describe('the started service', () => {
  it('prints a short readable banner, one line per SMS code, and no request lines at the default level', async () => {
    const service = await startService(newDataDir())
    const banner = service.output()
    expect(banner).toContain(service.gatewayUrl)
    for (const demo of DEMO_ACCOUNTS) expect(banner).toContain(`${demo.phone}  ${DEMO_PASSWORD_DEFAULT}`)
    expect(banner).toMatch(/SMS codes: .*\[短信\]/)

    const phone = '13900007777'
    expect(await post(`${service.gatewayUrl}/send`, { phone })).toMatchObject({ code: 200 })
    const login = await post<Tokens>(`${service.gatewayUrl}/login`, {
      userName: DEMO_ACCOUNTS[0].phone,
      password: DEMO_PASSWORD_DEFAULT,
    })
    expect(login.code).toBe(200)
    await api(`${service.lineUrl}/user/self`, 'GET', { accessToken: login.data.accessToken })
    await until(() => service.output().includes(`[短信] ${phone}`), 'the SMS line')
    await service.stop()

    // Cuts off the banner by its length, taken before the first request. Exactly two lines may
    // remain, so a line logged for the login or for `/user/self` fails the test.
    const after = service.output().slice(banner.length).trim().split('\n')
    expect(after).toEqual([
      expect.stringMatching(new RegExp(`^\\[短信\\] ${phone} 的验证码: \\d{6}`)),
      'SIGTERM: stopping',
    ])
    // No line may begin with `{`, as a raw JSON log record would.
    expect(service.output()).not.toMatch(/^\{/m)
  }, 60_000)

  it('leaves no password, token, code or push client id in its output or its data folder after a session', async () => {
    const dataDir = newDataDir()
    const service = await startService(dataDir, ['--log-level', 'debug'])
    const secrets: string[] = []
    const remember = (...values: string[]) => secrets.push(...values)

    // a newcomer registers with an SMS code, signs in, refreshes, reports a push client id and connects
    const phone = '13900008888'
    // Random, so finding it in the output or in a file cannot be a coincidence.
    const password = `Pw${randomBytes(6).toString('hex')}`
    remember(password)
    expect(await post(`${service.gatewayUrl}/send`, { phone })).toMatchObject({ code: 200 })
    await until(() => service.output().includes(`[短信] ${phone}`), 'the SMS line')
    // The code reaches the test only through the printed line; the wait above is what makes the
    // `!` hold.
    const code = /\[短信\] \d+ 的验证码: (\d{6})/.exec(service.output())![1]
    const form = {
      terminal: 1,
      phone,
      userName: phone,
      nickName: '查验',
      password,
      corfirmPassword: password,
      code,
    }
    expect(await post(`${service.gatewayUrl}/register`, form)).toMatchObject({ code: 200 })
    const login = await post<Tokens>(`${service.gatewayUrl}/login`, {
      terminal: 1,
      userName: phone,
      password,
    })
    expect(login.code).toBe(200)
    const renewed = await api<Tokens>(`${service.lineUrl}/refreshToken`, 'PUT', {
      refreshToken: login.data.refreshToken,
    })
    expect(renewed.code).toBe(200)
    const cid = `cid${randomBytes(12).toString('hex')}`
    const { accessToken } = renewed.data
    // Both token pairs count: the ones from the login and the ones that replaced them.
    remember(login.data.accessToken, login.data.refreshToken, accessToken, renewed.data.refreshToken, cid)
    // The id travels in the query string, so a request logged with its full address would reveal
    // it.
    const reported = await api(`${service.lineUrl}/user/reportCid?cid=${cid}`, 'POST', { accessToken })
    expect(reported.code).toBe(200)
    const socket = new TestSocket(service.wsUrl)
    await socket.opened()
    socket.send(0, { accessToken })
    expect(await socket.next()).toEqual({ cmd: 0, data: {} })
    await socket.close()
    const demo = await post<Tokens>(`${service.gatewayUrl}/login`, {
      userName: DEMO_ACCOUNTS[0].phone,
      password: DEMO_PASSWORD_DEFAULT,
    })
    // Only the tokens are remembered here: the banner prints the demo password, so it gets its own
    // check below.
    remember(demo.data.accessToken, demo.data.refreshToken)
    await service.stop()

    const output = service.output()
    // the debug level does show the session's requests, only without what they carry
    expect(output).toMatch(/DEBUG incoming request .*POST \/user\/reportCid\?cid=\(hidden\)/)
    for (const secret of secrets) expect(output).not.toContain(secret)
    // the demo password is printed by design, in the banner's list of demo accounts only
    const demoLines = output.split('\n').filter((line) => line.includes(DEMO_PASSWORD_DEFAULT))
    // The first word of each line holding the demo password must be a demo phone, in the list's
    // order; one more line with it anywhere fails.
    expect(demoLines.map((line) => line.trim().split(/\s+/)[0])).toEqual(
      DEMO_ACCOUNTS.map((demo) => demo.phone),
    )
    const codeLines = output.split('\n').filter((line) => line.includes(code))
    expect(codeLines).toEqual([expect.stringMatching(/^\[短信\] 13900008888 的验证码/)])

    const files = readdirSync(dataDir).filter((name) => name !== 'no-client')
    expect(files).toContain('service.db')
    for (const name of files) {
      // Searches the raw bytes of each file, not the tables, so a value counts wherever it stands
      // as plain text.
      const bytes = readFileSync(join(dataDir, name))
      // (a code that happens to be part of a phone number kept there is no leak)
      const phones = [phone, ...DEMO_ACCOUNTS.map((demo) => demo.phone)]
      // For example, code 900008 occurs inside 13900008888, so it is left out of the file search;
      // a code found in none of the phones is searched for.
      const codeIfDistinct = phones.some((known) => known.includes(code)) ? [] : [code]
      for (const secret of [...secrets, DEMO_PASSWORD_DEFAULT, ...codeIfDistinct]) {
        expect(bytes.includes(secret), `${secret} in ${name}`).toBe(false)
      }
    }
  }, 60_000)
})
