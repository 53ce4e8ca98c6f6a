/**
 * What a call host page does: it shows the packaged call page in a frame, hands it its start
 * parameters once the page says it is ready, relays the pushed call messages of its app event
 * into it (holding those that come before the page is ready), keeps a login record the call
 * page renewed, and closes when the call page asks to leave.
 */
import { useTemplateRef } from 'vue'
import { LOGIN_INFO_KEY } from '@/common/request'
import events from '@/platform/events'
import { navigateBack, onUnload } from '@/platform/navigation'
import { openOrLog } from '@/platform/opening'
import { usePageScope } from '@/platform/page-scope'
import * as storage from '@/platform/storage'
import { listenToFrame, originOf, sendToFrame, type BridgeMessage } from '@/platform/web-view'

export type CallSignalEvent = 'WS_RTC_PRIVATE' | 'WS_RTC_GROUP'

/** Addresses of the packaged call pages. */
export const CALL_PAGE = {
  private: 'hybrid/html/rtc-private/index.html',
  group: 'hybrid/html/rtc-group/index.html',
} as const

/** Keys of the bridge messages (the call pages use the same). */
export const BRIDGE_KEY = { ready: 'ready', init: 'init', leave: 'leave', loginInfo: 'loginInfo' } as const

function isLoginRecord(value: unknown): value is { accessToken: string; refreshToken: string } {
  if (typeof value !== 'object' || value === null) return false
  const { accessToken, refreshToken } = value as Record<string, unknown>
  return typeof accessToken === 'string' && typeof refreshToken === 'string'
}

export function useCallHost(page: keyof typeof CALL_PAGE, signal: CallSignalEvent) {
  const scope = usePageScope()
  // the template's <iframe ref="frame">
  const frame = useTemplateRef<HTMLIFrameElement>('frame')
  const src = import.meta.env.BASE_URL + CALL_PAGE[page]
  const origin = originOf(src)
  let startParams: (() => Record<string, unknown>) | undefined
  let ready = false
  let left = false
  const held: BridgeMessage[] = []

  const deliver = (message: BridgeMessage) => {
    if (frame.value) sendToFrame(frame.value, origin, message)
  }

  const relay = (data: unknown) => {
    const message = { key: signal, data }
    if (ready) deliver(message)
    else held.push(message)
  }

  const leave = () => {
    if (left) return
    left = true
    openOrLog(navigateBack(), '关闭通话页面失败')
  }

  const onFrameMessage = (message: BridgeMessage) => {
    switch (message.key) {
      case BRIDGE_KEY.ready:
        if (!startParams) return
        ready = true
        deliver({ key: BRIDGE_KEY.init, data: startParams() })
        for (const early of held.splice(0)) deliver(early)
        return
      case BRIDGE_KEY.loginInfo:
        if (isLoginRecord(message.data)) storage.set(LOGIN_INFO_KEY, { ...message.data })
        return
      case BRIDGE_KEY.leave:
        leave()
        return
    }
  }

  scope.listen(() => listenToFrame(() => frame.value ?? undefined, origin, onFrameMessage))
  scope.listen(() => {
    events.on(signal, relay)
    return () => events.off(signal, relay)
  })
  onUnload(() => {
    // a page closed by the back button leaves a running call: the call page is gone with it
    left = true
  })

  return {
    src,
    /** The start parameters, read when the call page is ready (so they carry the newest login record). */
    start(params: () => Record<string, unknown>) {
      startParams = params
    },
  }
}
