/**
 * The request layer: every call of the service's API goes through `request`.
 *
 * A call is sent to the current API line (`storage_domain`) with the client's identity and the
 * access token, its answer is decrypted and unwrapped, and its envelope code decides:
 *   200  the call succeeds with `data`;
 *   400  the session is void: the app exits to the start page and the caller gets no result;
 *   401  the access token expired: one refresh runs for all calls meeting 401 meanwhile, which
 *        then are sent again in the order they were queued, the call that started it last;
 *   else a refusal: the service's `message` (or "请求失败") is shown and the call fails with the
 *        envelope.
 * A call that got no answer, or an answer that cannot be decrypted, fails with a transport
 * error and shows nothing.
 *
 * A call whose caller gets no result holds on to nothing: its promise simply never settles.
 */
import { ecb } from '@noble/ciphers/aes.js'
import { hexToBytes } from '@noble/ciphers/utils.js'
import { profile } from '@/configs'
import { START_PAGE } from '@/pages'
import http from '@/platform/http'
import { reLaunch } from '@/platform/navigation'
import storage from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { useConfigStore } from '@/store/configStore'

export const LOGIN_INFO_KEY = 'loginInfo'
/** ms a call waits for its answer */
export const REQUEST_TIMEOUT = 30000
export const DEFAULT_FAILURE_TEXT = '请求失败'
export const REFRESH_FAILED_LOG = '刷新token失败'

export interface RequestOptions {
  /** path with query, appended to the current API base URL */
  url: string
  /** default "GET" */
  method?: string
  /** extra header fields */
  header?: Record<string, string | number>
  /** body, or query data of a GET; default an empty object */
  data?: unknown
  /** show the service's message when the call is refused; default true */
  needShowToastError?: boolean
}

/** Every answer of the API, once decrypted. */
export interface Envelope<T = unknown> {
  code: number
  message?: string
  data: T
}

/** The stored login record: the `data` of the login answer, replaced by each refresh answer. */
export interface LoginInfo {
  accessToken?: string
  refreshToken?: string
  [field: string]: unknown
}

/** An answer that is neither an object nor ciphertext that decrypts to JSON. */
export class ResponseDecodeError extends Error {
  /** handled like a call that got no answer */
  readonly transport = true
  readonly reason = 'decode'
  constructor(message: string) {
    super(message)
    this.name = 'ResponseDecodeError'
  }
}

export function getLoginInfo(): LoginInfo | undefined {
  const value = storage.get<LoginInfo>(LOGIN_INFO_KEY)
  return value && typeof value === 'object' ? value : undefined
}

// ---- exit -------------------------------------------------------------------------------------

let exitHandler: (() => void) | null = null

/** The application shell registers its exit (close the socket, sign out, restart at the start page). */
export function setExitHandler(fn: (() => void) | null): void {
  exitHandler = fn
}

function runExit(): void {
  if (exitHandler) {
    try {
      exitHandler()
    } catch (error) {
      console.error('退出处理出错', error)
    }
    return
  }
  // before the shell is up: at least end the session and go back to the start page
  storage.remove(LOGIN_INFO_KEY)
  void reLaunch(START_PAGE)
}

// ---- response decryption ----------------------------------------------------------------------

const CHINESE = /[\u4e00-\u9fa5]/
const HEX = /^(?:[0-9a-fA-F]{2})+$/
let cipherKey: Uint8Array | null = null

function responseKey(): Uint8Array {
  cipherKey ??= new TextEncoder().encode(profile.base64Key)
  return cipherKey
}

/**
 * An object body (the platform already parsed JSON) is returned as it is; a text with Chinese
 * characters (a plain error page) too. Any other text is hex of AES-192-ECB/PKCS#7 ciphertext
 * of JSON: its parsed value is returned. Anything else throws a ResponseDecodeError.
 */
export function decryptResponse(body: unknown): unknown {
  if (typeof body === 'object' && body !== null) return body
  if (typeof body !== 'string') throw new ResponseDecodeError('应答为空')
  if (CHINESE.test(body)) return body
  const hex = body.trim()
  if (!HEX.test(hex)) throw new ResponseDecodeError('应答不是密文')
  let text: string
  try {
    text = new TextDecoder().decode(ecb(responseKey()).decrypt(hexToBytes(hex)))
  } catch {
    throw new ResponseDecodeError('应答无法解密')
  }
  try {
    return JSON.parse(text)
  } catch {
    throw new ResponseDecodeError('应答不是 JSON')
  }
}

// ---- token refresh state ----------------------------------------------------------------------

let refreshing = false
/** calls waiting for the refresh under way, in the order they met 401 */
let refreshQueue: Array<() => void> = []

/** For tests and diagnostics: whether a refresh runs and how many calls wait for it. */
export function refreshState(): { refreshing: boolean; queued: number } {
  return { refreshing, queued: refreshQueue.length }
}

// ---- a call -----------------------------------------------------------------------------------

type Settle<T> = { resolve: (value: T) => void; reject: (reason: unknown) => void }

interface Sent {
  options: RequestOptions
  /** the login record read when the call was sent */
  loginInfo: LoginInfo | undefined
  /** this is the call sent again after a refresh */
  reissued: boolean
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function request<T = any>(options: RequestOptions): Promise<T> {
  return new Promise<T>((resolve, reject) => send(options, false, { resolve, reject }))
}

function codeOf(envelope: unknown): number {
  if (typeof envelope !== 'object' || envelope === null) return NaN
  return Number((envelope as { code?: unknown }).code)
}

function send<T>(options: RequestOptions, reissued: boolean, settle: Settle<T>): void {
  const config = useConfigStore()
  const loginInfo = getLoginInfo()
  const header: Record<string, string | number> = {
    ...options.header,
    version: config.versionInfo,
    versionCode: config.versionCode,
    deviceInfo: config.deviceInfo,
  }
  if (loginInfo?.accessToken !== undefined) header.accessToken = loginInfo.accessToken
  const sent: Sent = { options, loginInfo, reissued }
  http
    .request({
      url: config.storage_domain + options.url,
      method: options.method ?? 'GET',
      header,
      data: options.data ?? {},
      timeout: REQUEST_TIMEOUT,
      responseType: 'text',
    })
    .then(
      (answer) => {
        let envelope: unknown
        try {
          envelope = decryptResponse(answer.data)
        } catch (error) {
          settle.reject(error)
          return
        }
        handleEnvelope(envelope, sent, settle)
      },
      (error: unknown) => settle.reject(error),
    )
}

function handleEnvelope<T>(envelope: unknown, sent: Sent, settle: Settle<T>): void {
  switch (codeOf(envelope)) {
    case 200:
      settle.resolve((envelope as Envelope<T>).data)
      return
    case 400:
      runExit()
      return
    case 401:
      onTokenExpired(envelope, sent, settle)
      return
    default:
      refuse(envelope, sent.options, settle)
  }
}

function refuse<T>(envelope: unknown, options: RequestOptions, settle: Settle<T>): void {
  if (options.needShowToastError !== false) {
    const message =
      typeof envelope === 'object' && envelope !== null ? (envelope as Envelope).message : undefined
    const text =
      message === undefined || message === null || message === '' ? DEFAULT_FAILURE_TEXT : String(message)
    showToast({ title: text, icon: 'none', duration: 1500 })
  }
  settle.reject(envelope)
}

function onTokenExpired<T>(envelope: unknown, sent: Sent, settle: Settle<T>): void {
  // Sent again with the token of a refresh and still expired: refreshing once more would only
  // repeat this, so the call is refused instead of going round for ever.
  if (sent.reissued) {
    refuse(envelope, sent.options, settle)
    return
  }
  const again = (): void => send(sent.options, true, settle)
  if (refreshing) {
    refreshQueue.push(again)
    return
  }
  // Sent before a refresh that has finished meanwhile: the stored token is already new, and
  // the refresh token this call read has been used up, so it only needs sending again.
  const current = getLoginInfo()
  if (current?.accessToken && current.accessToken !== sent.loginInfo?.accessToken) {
    again()
    return
  }
  refreshing = true
  void refreshAccessToken(sent.loginInfo).then((ok) => {
    const queued = refreshQueue
    refreshQueue = []
    refreshing = false
    if (!ok) {
      // the queued calls and this one are dropped: nothing refers to them any more
      console.log(REFRESH_FAILED_LOG)
      runExit()
      return
    }
    for (const call of queued) call()
    again()
  })
}

/** PUT "/refreshToken" outside the layer; stores the new login record. False when it failed. */
async function refreshAccessToken(loginInfo: LoginInfo | undefined): Promise<boolean> {
  if (!loginInfo?.refreshToken) return false
  try {
    const answer = await http.request({
      url: useConfigStore().storage_domain + '/refreshToken',
      method: 'PUT',
      header: { refreshToken: loginInfo.refreshToken },
      responseType: 'text',
    })
    const envelope = decryptResponse(answer.data)
    if (codeOf(envelope) !== 200) return false
    const record = (envelope as Envelope<LoginInfo>).data
    if (!record || typeof record !== 'object') return false
    storage.set(LOGIN_INFO_KEY, record)
    return true
  } catch {
    return false
  }
}

export default request
