// Helpers for tests only: a started service on free loopback ports with a temporary data folder,
// users with tokens without a login screen, decrypted API calls and signed-in sockets.
import { mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { createService, type Service, type ServiceAddresses } from './app.ts'
import { hashPassword } from './auth/passwords.ts'
import { CLOSE } from './hub.ts'
import { issueLogin, type LoginRecord } from './auth/tokens.ts'
import { defaultConfig, type ServiceConfig } from './config.ts'
import { decryptEnvelope } from './crypto.ts'
import type { Envelope } from './envelope.ts'
import { insertUser, type UserRow } from './users.ts'

export type TestService = Service & { urls: ServiceAddresses }

export async function createTestService(overrides: Partial<ServiceConfig> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'im-service-test-'))
  const service = createService({
    ...defaultConfig(),
    gatewayPort: 0,
    apiPorts: [0, 0],
    dataDir,
    clientDir: join(dataDir, 'no-client'),
    logLevel: 'silent',
    ...overrides,
    host: '127.0.0.1',
  })
  let urls: ServiceAddresses
  try {
    urls = await service.listen()
  } catch (err) {
    await service.close()
    rmSync(dataDir, { recursive: true, force: true })
    throw err
  }
  const close = async (): Promise<void> => {
    await service.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
  return { ...service, urls, close }
}

let userCounter = 0

export interface TestUserOptions {
  phone?: string
  nickName?: string
  password?: string
  /** Terminal kind of the issued session (default 1, the phone app). */
  terminal?: number
}

/** A user row with a hashed password and a fresh login record of its own session. */
export async function createTestUser(
  svc: Pick<Service, 'db' | 'config'>,
  options: TestUserOptions = {},
): Promise<{ user: UserRow; loginInfo: LoginRecord; password: string }> {
  userCounter += 1
  const phone =
    options.phone ??
    `139${String(process.pid % 10000).padStart(4, '0')}${String(userCounter).padStart(4, '0')}`
  const password = options.password ?? 'secret-123'
  const user = insertUser(svc.db, {
    userName: phone,
    phone,
    nickName: options.nickName ?? `用户${userCounter}`,
    passwordHash: await hashPassword(password),
  })
  return { user, loginInfo: issueLogin(svc.db, svc.config, user.id, options.terminal ?? 1), password }
}

export interface CallOptions {
  token?: string
  body?: unknown
  headers?: Record<string, string>
}

export interface RawAnswer {
  status: number
  contentType: string
  text: string
}

async function send(url: string, method: string, options: CallOptions): Promise<RawAnswer> {
  const headers: Record<string, string> = { ...options.headers }
  if (options.token !== undefined) headers.accessToken = options.token
  let body: string | undefined
  if (options.body !== undefined) {
    headers['content-type'] ??= 'application/json'
    body = JSON.stringify(options.body)
  }
  const answer = await fetch(url, { method, headers, body })
  return {
    status: answer.status,
    contentType: answer.headers.get('content-type') ?? '',
    text: await answer.text(),
  }
}

/** A call to API line `lineIndex`; answers the decrypted envelope. */
export async function apiCall<T = unknown>(
  svc: TestService,
  lineIndex: number,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Envelope<T>> {
  const answer = await send(svc.urls.lineUrls[lineIndex] + path, method, options)
  try {
    return decryptEnvelope<Envelope<T>>(answer.text, svc.config.responseKey)
  } catch {
    throw new Error(
      `${method} ${path}: the answer is not an encrypted envelope (HTTP ${answer.status}): ${answer.text.slice(0, 200)}`,
    )
  }
}

/** The envelope of an API line's answer, encrypted or plain (the call pages' routes answer plain). */
export async function apiEnvelope<T = unknown>(
  svc: TestService,
  lineIndex: number,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Envelope<T>> {
  const answer = await send(svc.urls.lineUrls[lineIndex] + path, method, options)
  if (answer.contentType.startsWith('application/json')) return JSON.parse(answer.text) as Envelope<T>
  return decryptEnvelope<Envelope<T>>(answer.text, svc.config.responseKey)
}

/** The raw answer of an API line, undecrypted. */
export function apiCallRaw(
  svc: TestService,
  lineIndex: number,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<RawAnswer> {
  return send(svc.urls.lineUrls[lineIndex] + path, method, options)
}

/** A call to the gateway; answers its plain JSON. */
export async function gatewayCall<T = unknown>(
  svc: TestService,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<T> {
  const answer = await send(svc.urls.gatewayUrl + path, method, options)
  return JSON.parse(answer.text) as T
}

/**
 * A gateway call sent from another loopback address (127.0.0.2, 127.0.0.3, ...): a caller on
 * another network, as far as the service can tell. Answers the plain JSON.
 */
export function gatewayCallFrom<T = unknown>(
  svc: TestService,
  localAddress: string,
  path: string,
  body: unknown,
): Promise<T> {
  const text = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      svc.urls.gatewayUrl + path,
      {
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as T))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(text)
  })
}

export interface SocketFrame {
  cmd: number
  data: unknown
}

export class SocketClosedError extends Error {
  constructor(
    readonly code: number,
    readonly reason: string,
  ) {
    super(`socket closed with ${code} ${reason}`)
  }
}

/** A test's end of a socket: frames are queued from the first moment, so none is missed. */
export class TestSocket {
  readonly ws: WebSocket
  readonly closed: Promise<{ code: number; reason: string }>
  private readonly queue: SocketFrame[] = []
  private readonly waiters: Array<(frame: SocketFrame | null) => void> = []
  private closeInfo: { code: number; reason: string } | null = null

  constructor(url: string) {
    this.ws = new WebSocket(url)
    this.ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as SocketFrame
      const waiter = this.waiters.shift()
      if (waiter) waiter(frame)
      else this.queue.push(frame)
    })
    this.closed = new Promise((resolve) => {
      this.ws.on('close', (code, reason) => {
        this.closeInfo = { code, reason: reason.toString() }
        for (const waiter of this.waiters.splice(0)) waiter(null)
        resolve(this.closeInfo)
      })
    })
    this.ws.on('error', () => {
      /* reported through close */
    })
  }

  opened(): Promise<void> {
    if (this.ws.readyState === WebSocket.OPEN) return Promise.resolve()
    return new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve())
      this.ws.once('close', (code, reason) => reject(new SocketClosedError(code, reason.toString())))
    })
  }

  send(cmd: number, data: unknown = {}): void {
    this.ws.send(JSON.stringify({ cmd, data }))
  }

  sendRaw(text: string): void {
    this.ws.send(text)
  }

  /** The next frame; rejects when the socket closes first or after `timeoutMs`. */
  next(timeoutMs = 2000): Promise<SocketFrame> {
    const queued = this.queue.shift()
    if (queued) return Promise.resolve(queued)
    if (this.closeInfo)
      return Promise.reject(new SocketClosedError(this.closeInfo.code, this.closeInfo.reason))
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        const i = this.waiters.indexOf(take)
        if (i >= 0) this.waiters.splice(i, 1)
        reject(new Error(`no socket frame within ${timeoutMs} ms`))
      }, timeoutMs)
      const take = (frame: SocketFrame | null): void => {
        clearTimeout(timer)
        if (frame) resolve(frame)
        else reject(new SocketClosedError(this.closeInfo!.code, this.closeInfo!.reason))
      }
      this.waiters.push(take)
    })
  }

  /** Frames received and not yet taken. */
  pending(): SocketFrame[] {
    return [...this.queue]
  }

  /** Waits a moment and takes every frame that arrived meanwhile. */
  async drain(waitMs = 120): Promise<SocketFrame[]> {
    await new Promise((resolve) => setTimeout(resolve, waitMs))
    return this.queue.splice(0)
  }

  close(code: number = CLOSE.BY_CLIENT): Promise<{ code: number; reason: string }> {
    if (this.ws.readyState === WebSocket.OPEN || this.ws.readyState === WebSocket.CONNECTING)
      this.ws.close(code)
    return this.closed
  }
}

/** Opens a socket and signs it in; rejects with SocketClosedError when the service refuses. */
export async function connectSocket(url: string, token: string): Promise<TestSocket> {
  const socket = new TestSocket(url)
  await socket.opened()
  socket.send(0, { accessToken: token })
  const answer = await socket.next()
  if (answer.cmd !== 0) throw new Error(`expected the login answer, got ${JSON.stringify(answer)}`)
  return socket
}
