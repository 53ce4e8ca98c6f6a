/**
 * What the start page does: wait for a network, try the stored session, obtain the published
 * gateway list, build the gateway set, and go on to the conversation list (a valid session) or
 * to the login page.
 *
 * Every network reading runs the whole sequence again; a newer reading abandons the line-list
 * run of an older one. The line-list run itself outlives the page: when the published list comes
 * after the guard already sent the user on, a different list rebuilds the gateway set in place.

 */
import { PAGE } from '@/pages'
import type { PopupGetter } from '@/common/ui-types'
import { LINE_LIST_KEY, profile } from '@/configs'
import events from '@/platform/events'
import { reLaunch, switchTab } from '@/platform/navigation'
import { openOrLog } from '@/platform/opening'
import { getNetworkType, onNetworkStatusChange } from '@/platform/system'
import { useConfigStore } from '@/store/configStore'
import { useUserStore } from '@/store/userStore'
import { obtainGatewayList, type LineListRun } from './lineList'

export const NO_NETWORK_TITLE = '无网络连接'
export const NO_NETWORK_TEXT = '当前无网络连接，请检查网络设置是否正常或未允许本APP联网'
export const NETWORK_RETRY_MS = 500

export interface StartPageRun {
  /** the page went away: stop listening to the network and drop a pending retry */
  stop(): void
}

function baseUrl(url: string): string {
  return url.trim().replace(/\/+$/, '')
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((url, i) => url === baseUrl(b[i]!))
}

export function runStartPage(popup: PopupGetter): StartPageRun {
  const config = useConfigStore()
  const user = useUserStore()
  let stopped = false
  let reading = 0
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let lineList: LineListRun | null = null
  let noNetworkShown = false

  const toChat = (): void => {
    events.emit('onLogined')
    user.setNeedRefreshToken(false)
    openOrLog(switchTab(PAGE.chat), '打开会话列表失败')
  }

  /** Step 4: the gateway set, then the session decides where to go. */
  const gatewayStep = (): void => {
    config.setGatewayLines(profile.gatewayLines)
    user.refreshToken().then(
      () => {
        void config.testGatewayLines()
        toChat()
      },
      () => {
        config.setNeedSolveMiddle(false)
        openOrLog(reLaunch(PAGE.login), '打开登录页失败')
      },
    )
  }

  /**
   * A published list that came after the guard had sent the user on: only a list different from
   * the one in use counts, and it only rebuilds the gateway set. The user is never moved away
   * from the screen they are on (typing on the login page, or signed in meanwhile); signed out,
   * the new set is probed so that the login uses one of its gateways.
   */
  const lateLineList = (list: string[] | null): void => {
    if (!list) return
    const published = list.map(baseUrl)
    if (sameList(published, profile.gatewayLines)) return
    profile.gatewayLines = published
    config.setGatewayLines(published)
    if (!user.isLogin()) void config.testGatewayLines()
  }

  /** Step 3: the published gateway list, within the guard. */
  const lineListStep = (): void => {
    lineList?.cancel()
    let stepRan = false
    lineList = obtainGatewayList(profile.loginLogo2, LINE_LIST_KEY, (list) => {
      if (stepRan) {
        lateLineList(list)
        return
      }
      stepRan = true
      if (list) profile.gatewayLines = list.map(baseUrl)
      gatewayStep()
    })
  }

  const proceed = (mine: number): void => {
    void config.getIp()
    if (!user.isLogin()) {
      lineListStep()
      return
    }
    user.refreshToken().then(
      () => {
        if (mine === reading) toChat()
      },
      () => {
        if (mine !== reading) return
        user.logout()
        lineListStep()
      },
    )
  }

  const check = (): void => {
    if (stopped) return
    const mine = ++reading
    if (getNetworkType() === 'none') {
      noNetworkShown = true
      popup()?.open({
        title: NO_NETWORK_TITLE,
        content: NO_NETWORK_TEXT,
        confirmText: '重试',
        showCancelButton: false,
        hasInput: false,
        hasCheckbox: false,
        success: () => {
          noNetworkShown = false
          if (retryTimer) clearTimeout(retryTimer)
          retryTimer = setTimeout(check, NETWORK_RETRY_MS)
        },
      })
      return
    }
    if (noNetworkShown) {
      noNetworkShown = false
      popup()?.close()
    }
    proceed(mine)
  }

  const stopListening = onNetworkStatusChange(() => check())
  check()

  return {
    stop() {
      stopped = true
      stopListening()
      if (retryTimer) clearTimeout(retryTimer)
      retryTimer = null
    },
  }
}
