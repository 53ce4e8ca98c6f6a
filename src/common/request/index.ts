/**
 * The request layer: every call of the service's API goes through `request`.
 *
 * A call is sent to the current API line with the client's identity (both given at start-up by
 * `setRequestContext`) and the access token; its answer is decrypted and unwrapped, and its
 * envelope code decides:
 *   200  the call succeeds with `data`;
 *   400  the session is void: the app exits to the start page and the caller gets no result;
 *   401  the access token expired: one refresh runs for the whole client (the session store's
 *        refresh included); the calls meeting 401 meanwhile are then sent again in the order they
 *        were queued, the call that started it last. A refresh that got no answer keeps the
 *        session and fails them as network failures; only a refused refresh ends the session.
 *        After a sign-out no refresh answer is stored and no waiting call is sent again.
 *        Uploads, sent past the layer, share the same refresh (`renewExpiredToken`);
 *   else a refusal: the service's `message` (or "请求失败") is shown and the call fails with the
 *        envelope.
 * A call that got no answer, or an answer that cannot be decrypted, fails with a transport
 * error and shows nothing.
 *
 * A call whose caller gets no result holds on to nothing: its promise simply never settles.
 */
import { profile } from '@/configs'
import { START_PAGE } from '@/pages'
import http, { HttpTransportError } from '@/platform/http'
import { reLaunch } from '@/platform/navigation'
import { openOrLog } from '@/platform/opening'
import storage from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { decryptAesEcb, hexBytes } from './aes-ecb'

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

/** The request layer's call, as code that is handed it (the shell, the endpoint functions) sees it. */
export type RequestFn = <T = unknown>(options: RequestOptions) => Promise<T>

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

// ---- what the layer reads of the app ----------------------------------------------------------

/** The app's part of every call, given at start-up: where the current API line is and who calls. */
export interface RequestContext {
  /** the current API line's base URL; a call goes to it followed by its path */
  baseUrl(): string
  /** the client's identity fields sent in the header of every call */
  identity(): Record<string, string | number>
}

const UNCONFIGURED: RequestContext = { baseUrl: () => '', identity: () => ({}) }
let context: RequestContext = UNCONFIGURED

/** The app registers the current line and its identity once at start (tests: null to forget it). */
export function setRequestContext(next: RequestContext | null): void {
  context = next ?? UNCONFIGURED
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
  endSession()
  storage.remove(LOGIN_INFO_KEY)
  openOrLog(reLaunch(START_PAGE), '打开启动页失败')
}

// ---- response decryption ----------------------------------------------------------------------

const CHINESE = /[\u4e00-\u9fa5]/
const HEX = /^(?:[0-9a-fA-F]{2})+$/
let cipherKey: Uint8Array | null = null

function responseKey(): Uint8Array {
  cipherKey ??= new TextEncoder().encode(profile.base64Key)
  return cipherKey
}

/** The object or list in a text of plain JSON; undefined for any other text (hex never starts so). */
function plainJsonObject(body: string): unknown {
  const text = body.trim()
  if (!text.startsWith('{') && !text.startsWith('[')) return undefined
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null ? value : undefined
  } catch {
    return undefined
  }
}

/**
 * An object body (the platform already parsed JSON) is returned as it is, and so is a text of
 * plain JSON of an object (a line that answers unencrypted); a text with Chinese
 * characters (a plain error page) too. Any other text is hex of AES-192-ECB/PKCS#7 ciphertext
 * of JSON: its parsed value is returned. Anything else throws a ResponseDecodeError.
 */
export function decryptResponse(body: unknown): unknown {
  if (typeof body === 'object' && body !== null) return body
  if (typeof body !== 'string') throw new ResponseDecodeError('应答为空')
  const plain = plainJsonObject(body)
  if (plain !== undefined) return plain
  if (CHINESE.test(body)) return body
  const hex = body.trim()
  if (!HEX.test(hex)) throw new ResponseDecodeError('应答不是密文')
  let text: string
  try {
    text = new TextDecoder().decode(decryptAesEcb(responseKey(), hexBytes(hex)))
  } catch {
    throw new ResponseDecodeError('应答无法解密')
  }
  try {
    return JSON.parse(text)
  } catch {
    throw new ResponseDecodeError('应答不是 JSON')
  }
}

// ---- the session and its token refresh ---------------------------------------------------------

/**
 * Counts sign-outs. A refresh, its queue and every call belong to the session they started in:
 * once it ended, a refresh answer is dropped and a call's 401 starts no refresh, so nothing of
 * an ended session can sign the user in again.
 */
let session = 0

interface Waiting {
  /** send the call again with the renewed token */
  again(): void
  /** the refresh got no answer: fail the call as a network failure */
  fail(error: unknown): void
}

/** What a refresh came to. */
export type RefreshOutcome =
  | { kind: 'renewed'; record: LoginInfo }
  /** the service refused it (or there was nothing to refresh with): the session is over */
  | { kind: 'refused'; failure: unknown }
  /** no usable answer: the session stays, the calls waiting for it fail */
  | { kind: 'unreachable'; error: unknown }
  /** the session ended while the refresh was under way: its answer was ignored */
  | { kind: 'dropped' }

/** The one refresh under way for the whole client, if any. */
let inFlight: Promise<RefreshOutcome> | null = null
/** calls waiting for the refresh under way, in the order they met 401 */
let refreshQueue: Waiting[] = []

/** For tests and diagnostics: whether a refresh runs and how many calls wait for it. */
export function refreshState(): { refreshing: boolean; queued: number } {
  return { refreshing: inFlight !== null, queued: refreshQueue.length }
}

/**
 * The session ended (sign-out): a refresh under way is forgotten with the calls waiting for it,
 * which are never sent again.
 */
export function endSession(): void {
  session += 1
  inFlight = null
  refreshQueue = []
}

/**
 * Exchanges the stored refresh token for a new login record, once for the whole client: a
 * refresh asked for while one is under way shares it. When it settles, the calls that met 401
 * meanwhile are sent again (renewed), failed as network failures (unreachable) or dropped.
 */
export function refreshSession(loginInfo: LoginInfo | undefined = getLoginInfo()): Promise<RefreshOutcome> {
  if (inFlight) return inFlight
  const mine = session
  const run = exchangeRefreshToken(loginInfo).then((outcome): RefreshOutcome => {
    if (mine !== session) return { kind: 'dropped' }
    const queued = refreshQueue
    refreshQueue = []
    inFlight = null
    if (outcome.kind === 'renewed') {
      storage.set(LOGIN_INFO_KEY, outcome.record)
      for (const call of queued) call.again()
    } else if (outcome.kind === 'unreachable') {
      for (const call of queued) call.fail(refreshUnreachable())
    }
    // refused: the queued calls are dropped with the session
    return outcome
  })
  inFlight = run
  return run
}

function refreshUnreachable(): HttpTransportError {
  return new HttpTransportError(DEFAULT_FAILURE_TEXT, 'network')
}

// ---- a call -----------------------------------------------------------------------------------

type Settle<T> = { resolve: (value: T) => void; reject: (reason: unknown) => void }

interface Sent {
  options: RequestOptions
  /** the login record read when the call was sent */
  loginInfo: LoginInfo | undefined
  /** this is the call sent again after a refresh */
  reissued: boolean
  /** the session the call was sent in */
  session: number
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
  const loginInfo = getLoginInfo()
  const header: Record<string, string | number> = { ...options.header, ...context.identity() }
  if (loginInfo?.accessToken !== undefined) header.accessToken = loginInfo.accessToken
  const sent: Sent = { options, loginInfo, reissued, session }
  http
    .request({
      url: context.baseUrl() + options.url,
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
      // a session that already ended is not ended again
      if (sent.session === session) runExit()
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
  // Sent in a session that has ended: its refresh token must not sign anyone in again. The
  // caller gets no result, like every call of an ended session.
  if (sent.session !== session) return
  // Sent again with the token of a refresh and still expired: refreshing once more would only
  // repeat this, so the call is refused instead of going round for ever.
  if (sent.reissued) {
    refuse(envelope, sent.options, settle)
    return
  }
  awaitRenewal(sent.loginInfo, {
    again: () => send(sent.options, true, settle),
    fail: (error) => settle.reject(error),
  })
}

/** A call sent with `sentWith` met 401: it goes again once a renewed token is stored. */
function awaitRenewal(sentWith: LoginInfo | undefined, waiting: Waiting): void {
  if (inFlight) {
    refreshQueue.push(waiting)
    return
  }
  // Sent before a refresh that has finished meanwhile: the stored token is already new, and
  // the refresh token this call read has been used up, so it only needs sending again.
  const current = getLoginInfo()
  if (current?.accessToken && current.accessToken !== sentWith?.accessToken) {
    waiting.again()
    return
  }
  // the queued calls are settled by the refresh itself; this one follows them
  void refreshSession(sentWith).then((outcome) => {
    switch (outcome.kind) {
      case 'renewed':
        waiting.again()
        return
      case 'unreachable':
        waiting.fail(refreshUnreachable())
        return
      case 'refused':
        console.log(REFRESH_FAILED_LOG)
        runExit()
        return
      case 'dropped':
        return
    }
  })
}

// ---- calls sent past the layer (uploads) ------------------------------------------------------

/** What a call sent past the layer keeps, to have its token renewed should it meet 401. */
export interface SentCredentials {
  loginInfo: LoginInfo | undefined
  session: number
}

/** The login record to send a call with now, and the session it belongs to. */
export function sentCredentials(): SentCredentials {
  return { loginInfo: getLoginInfo(), session }
}

/**
 * A call sent past the layer with these credentials met 401: settles once a renewed token is
 * stored, through the one refresh of the whole client, so that the caller can send it again.
 * Fails as a network failure when the refresh got no answer. A refused refresh ends the session
 * as for any call; then, as for every call of an ended session, the promise never settles.
 */
export function renewExpiredToken(sent: SentCredentials): Promise<void> {
  return new Promise((resolve, reject) => {
    if (sent.session !== session) return
    awaitRenewal(sent.loginInfo, { again: () => resolve(), fail: reject })
  })
}

/** PUT "/refreshToken" outside the layer, with the refresh token as its only header field. */
async function exchangeRefreshToken(loginInfo: LoginInfo | undefined): Promise<RefreshOutcome> {
  if (!loginInfo?.refreshToken) return { kind: 'refused', failure: undefined }
  let envelope: unknown
  try {
    const answer = await http.request({
      url: context.baseUrl() + '/refreshToken',
      method: 'PUT',
      header: { refreshToken: loginInfo.refreshToken },
      responseType: 'text',
    })
    envelope = decryptResponse(answer.data)
  } catch (error) {
    // no answer, or one that cannot be read: the service never said no
    return { kind: 'unreachable', error }
  }
  const record = codeOf(envelope) === 200 ? (envelope as Envelope<LoginInfo>).data : undefined
  if (!record || typeof record !== 'object') return { kind: 'refused', failure: envelope }
  return { kind: 'renewed', record }
}

export default request
