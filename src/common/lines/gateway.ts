/**
 * Calls to the current gateway (login, registration, password reset, SMS code, invite switch,
 * agreements): plain JSON POSTs straight to the gateway's base URL, without the request layer's
 * headers or decryption. And the end of a sign-in, shared by the login and registration screens:
 * store the batching window, probe the API lines of the answer, and on the first healthy line
 * remember the user and open the conversation list.
 */
import { PAGE } from '@/pages'
import type { PopupGetter } from '@/common/ui-types'
import { LOGIN_INFO_KEY } from '@/common/request'
import { rememberPassword } from '@/platform/credentials'
import { request } from '@/platform/http'
import { switchTab } from '@/platform/navigation'
import { openOrLog } from '@/platform/opening'
import storage from '@/platform/storage'
import { useConfigStore } from '@/store/configStore'
import type { Line } from './operations'

/** A gateway answer. */
export interface GatewayEnvelope<T = unknown> {
  code: number
  message: string
  data: T
}

/** The `data` of a successful login, stored whole as the login record. */
export interface SignInAnswer {
  accessToken: string
  refreshToken: string
  batchMs?: number
  domains?: string
  domain?: string
  wss?: string
  ws?: string
  [field: string]: unknown
}

export const GATEWAY_TIMEOUT_MS = 60000
export const LOGIN_TIMEOUT_MS = 10000
/** Remembered fields of the login screen. */
export const REMEMBERED_USER_NAME_KEY = 'userName'
export const REMEMBERED_AGREE_KEY = 'isAgree'
export const LINES_FAILED_TEXT = '线路故障，请重试或联系管理员'

/**
 * The base URL of the current gateway; before any probe has chosen one, the first gateway of the
 * set (a call must never fall back to the page's own address).
 */
export function gatewayBase(): string {
  const config = useConfigStore()
  return config.gateway_cur.domain || config.gateway_lines[0]?.domain || ''
}

function asEnvelope<T>(body: unknown): GatewayEnvelope<T> {
  if (typeof body === 'object' && body !== null && 'code' in body) {
    const value = body as { code: unknown; message?: unknown; data?: unknown }
    return {
      code: Number(value.code),
      message: typeof value.message === 'string' ? value.message : '',
      data: value.data as T,
    }
  }
  // an answer that is no envelope (an error page) is a refusal without message
  return { code: -1, message: '', data: undefined as T }
}

/** POST to the current gateway; fails only when no answer came (HttpTransportError). */
export async function gatewayPost<T = unknown>(
  path: string,
  body: Record<string, unknown> = {},
  timeout: number = GATEWAY_TIMEOUT_MS,
): Promise<GatewayEnvelope<T>> {
  const base = gatewayBase()
  if (!base) throw Object.assign(new Error('没有可用的网关'), { transport: true })
  const answer = await request<unknown>({
    url: base + path,
    method: 'POST',
    data: body,
    timeout,
    responseType: 'json',
  })
  return asEnvelope<T>(answer.data)
}

/** The text of the "线路故障" popup: the failed base URLs below it. */
export function linesFailedText(lines: readonly Pick<Line, 'domain'>[]): string {
  return [LINES_FAILED_TEXT, ...lines.map((line) => line.domain)].join('\n\n')
}

export interface FinishSignInOptions {
  /** the answer's `data` */
  answer: SignInAnswer
  userName: string
  password: string
  /** logged when the first healthy line is found */
  successLog: string
  popup?: PopupGetter | null
}

/**
 * Stores the batching window and probes the answer's API lines. On the first healthy line the
 * sign-in is complete: the user name, password and agreement are remembered, the login record
 * is stored, and the conversation list opens. When every line failed the popup names them.
 * Resolves with the outcome once the probe decided it.
 */
export function finishSignIn(options: FinishSignInOptions): Promise<'signedIn' | 'linesFailed'> {
  const config = useConfigStore()
  const { answer } = options
  const batchMs = Number(answer.batchMs)
  if (Number.isFinite(batchMs) && batchMs > 0) config.setBatchMs(batchMs)
  const domains = String(answer.domains ?? answer.domain ?? '')
  const wss = String(answer.wss ?? answer.ws ?? '')
  return new Promise((resolve) => {
    void config.setApiConfig(
      domains,
      wss,
      () => {
        console.log(options.successLog)
        storage.set(REMEMBERED_USER_NAME_KEY, options.userName)
        storage.set(REMEMBERED_AGREE_KEY, true)
        void rememberPassword(options.userName, options.password)
        storage.set(LOGIN_INFO_KEY, { ...answer })
        openOrLog(switchTab(PAGE.chat), '打开会话列表失败')
        resolve('signedIn')
      },
      (lines) => {
        options.popup?.()?.open({
          title: '',
          content: linesFailedText(lines),
          confirmText: '确认',
          showCancelButton: false,
          hasInput: false,
          hasCheckbox: false,
        })
        resolve('linesFailed')
      },
    )
  })
}
