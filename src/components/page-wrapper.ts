/**
 * The decisions of the page wrapper: which screens are open to a signed-out user, where a
 * screen goes when it may not show, and the start-up token refresh that announces a valid
 * sign-in ("onLogined").
 */
import { PAGE, PUBLIC_PAGES, START_PAGE } from '@/pages'
import events from '@/platform/events'
import { isTransportError } from '@/platform/http'
import { onNetworkStatusChange } from '@/platform/system'
import { reLaunch } from '@/platform/navigation'
import { openOrLog } from '@/platform/opening'

export type GuardDecision = 'show' | 'toStart'

export interface GuardInput {
  /** route with or without the leading slash */
  route: string
  /** the route table marks the screen as public */
  isPublic?: boolean
  signedIn: boolean
  needSolveMiddle: boolean
}

function normalise(route: string): string {
  const path = route.split('?')[0]
  return path.startsWith('/') ? path : '/' + path
}

export function isPublicPage(route: string, markedPublic = false): boolean {
  return markedPublic || PUBLIC_PAGES.includes(normalise(route))
}

/**
 * Whether a screen may show its content. Login and registration first pass through the start
 * page (which obtains the gateways) while `needSolveMiddle` is set; other public screens always
 * show; every other screen needs a sign-in.
 */
export function guard(input: GuardInput): GuardDecision {
  const route = normalise(input.route)
  if (isPublicPage(route, input.isPublic)) {
    if ((route === PAGE.login || route === PAGE.register) && input.needSolveMiddle) return 'toStart'
    return 'show'
  }
  return input.signedIn ? 'show' : 'toStart'
}

export function toStartPage(): void {
  openOrLog(reLaunch(START_PAGE), '打开启动页失败')
}

export interface SessionLike {
  needRefreshToken: boolean
  refreshToken(): Promise<unknown>
  setNeedRefreshToken(flag: boolean): void
  logout(): void
}

let refreshing: Promise<boolean> | null = null

/** With no network at start, the refresh is tried again at the latest after this long. */
export const OFFLINE_RETRY_MS = 5000

/**
 * The refresh got no answer (no network): the session stays. The app shows what it keeps
 * ("onOfflineStart") and tries again once the network is back, or after a while.
 */
function waitForNetwork(session: SessionLike): void {
  events.emit('onOfflineStart')
  let stop: (() => void) | null = null
  const again = (): void => {
    if (!stop) return
    stop()
    stop = null
    void refreshSessionOnce(session)
  }
  const timer = setTimeout(again, OFFLINE_RETRY_MS)
  const unlisten = onNetworkStatusChange(({ isConnected }) => {
    if (isConnected) again()
  })
  stop = () => {
    clearTimeout(timer)
    unlisten()
  }
}

/**
 * The start-up refresh: when the session still needs one, exchange the refresh token; success
 * announces the sign-in ("onLogined") and clears the need, failure signs out and restarts at the
 * start page; no answer at all keeps the session and shows what the app keeps until the network
 * is back. Screens that open while a refresh runs share it: the service accepts each refresh
 * token once, so a second refresh with the same token would end the session.
 * Resolves whether the session is valid.
 */
export function refreshSessionOnce(session: SessionLike): Promise<boolean> {
  if (!session.needRefreshToken) return Promise.resolve(true)
  if (refreshing) return refreshing
  refreshing = session
    .refreshToken()
    .then(
      () => {
        events.emit('onLogined')
        session.setNeedRefreshToken(false)
        return true
      },
      (error: unknown) => {
        console.warn('刷新token失败', error)
        if (isTransportError(error)) {
          waitForNetwork(session)
          return true
        }
        session.logout()
        toStartPage()
        return false
      },
    )
    .finally(() => {
      refreshing = null
    })
  return refreshing
}

/** Settles once no start-up refresh is running: whether the session is (still) valid. */
export function sessionReady(): Promise<boolean> {
  return refreshing ?? Promise.resolve(true)
}
