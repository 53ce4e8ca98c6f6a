/**
 * The call page's own client of the service: plain JSON envelopes, the access token in its
 * header field, and one token refresh on code 401 (the renewed login record is kept for later
 * requests and handed to whoever asked, so the app keeps it too).
 */
import { ecb } from '@noble/ciphers/aes.js'
import { hexToBytes } from '@noble/ciphers/utils.js'

export const SIGNAL_TIMEOUT_MS = 30000

export interface LoginRecord {
  accessToken?: string
  refreshToken?: string
  [field: string]: unknown
}

export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

/** A refusal of the service: the envelope it answered. */
export class SignalError extends Error {
  constructor(
    readonly envelope: Envelope,
    /** the token refresh was refused */
    readonly inRefresh = false,
  ) {
    super(envelope.message || '请求失败')
    this.name = 'SignalError'
  }
}

export interface SignallingOptions {
  baseUrl: string
  loginInfo: LoginRecord
  /**
   * The key text of the lines' encrypted answers: routes shared with the app (the token refresh,
   * member lists) answer encrypted even to a call page.
   */
  responseKey?: string
  /** called with the login record a refresh brought */
  onLoginInfo?: (record: LoginRecord) => void
  /** send cookies too (the group call page) */
  withCredentials?: boolean
  fetchFn?: typeof fetch
}

export interface SendOptions {
  /** the request outlives the page (the step that ends a call as the page goes away) */
  keepalive?: boolean
}

export type Send = <T = unknown>(
  method: string,
  path: string,
  body?: unknown,
  options?: SendOptions,
) => Promise<T>

function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && typeof (value as Envelope).code === 'number'
}

/** The envelope in an answer's text: plain JSON, or hex of AES-ECB ciphertext of JSON. */
export function readEnvelope(text: string, responseKey?: string): Envelope {
  const trimmed = text.trim()
  let value: unknown
  if (trimmed.startsWith('{')) value = JSON.parse(trimmed)
  else if (responseKey && /^(?:[0-9a-fA-F]{2})+$/.test(trimmed)) {
    const key = new TextEncoder().encode(responseKey)
    value = JSON.parse(new TextDecoder().decode(ecb(key).decrypt(hexToBytes(trimmed))))
  }
  if (!isEnvelope(value)) throw new Error('应答无法读取')
  return value
}

export function createSignalling(options: SignallingOptions): Send {
  const fetchFn = options.fetchFn ?? ((input, init) => fetch(input, init))
  let loginInfo = options.loginInfo
  let refreshing: Promise<void> | undefined

  async function exchange(
    method: string,
    path: string,
    headers: Record<string, string>,
    body?: string,
    keepalive = false,
  ) {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), SIGNAL_TIMEOUT_MS)
    try {
      const answer = await fetchFn(options.baseUrl + path, {
        method,
        headers,
        body,
        signal: controller.signal,
        keepalive,
        credentials: options.withCredentials ? 'include' : 'same-origin',
      })
      return readEnvelope(await answer.text(), options.responseKey)
    } finally {
      clearTimeout(timer)
    }
  }

  function headersFor(record: LoginRecord): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' }
    if (record.accessToken) headers.accessToken = encodeURIComponent(record.accessToken)
    return headers
  }

  /** One refresh for every request that met a 401 meanwhile. */
  function refresh(): Promise<void> {
    refreshing ??= (async () => {
      try {
        const answer = await exchange('PUT', '/refreshToken', {
          refreshToken: loginInfo.refreshToken ?? '',
        })
        if (answer.code !== 200 || typeof answer.data !== 'object' || answer.data === null) {
          throw new SignalError(answer, true)
        }
        loginInfo = answer.data as LoginRecord
        options.onLoginInfo?.(loginInfo)
      } finally {
        refreshing = undefined
      }
    })()
    return refreshing
  }

  return async function send<T>(
    method: string,
    path: string,
    body?: unknown,
    options: SendOptions = {},
  ): Promise<T> {
    const text = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body)
    const used = loginInfo
    let answer = await exchange(method, path, headersFor(used), text, options.keepalive)
    if (answer.code === 401) {
      // a refresh that finished meanwhile already brought a new token
      if (loginInfo === used) await refresh()
      answer = await exchange(method, path, headersFor(loginInfo), text, options.keepalive)
    }
    if (answer.code !== 200) throw new SignalError(answer)
    return answer.data as T
  }
}
