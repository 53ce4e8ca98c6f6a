/**
 * How a call page starts: it installs its bridge, tells the host page it is ready, and waits for
 * the start parameters. Call messages relayed before the page is set up wait for it.
 */
import { BRIDGE, installBridge, postToHost } from './bridge'
import type { LoginRecord } from './signalling'

/** What every call page gets from its host page besides its own call parameters. */
export interface StartParams {
  /** the API line's base address */
  baseUrl: string
  loginInfo: LoginRecord
  /** key text of the line's encrypted answers (the token refresh answers encrypted) */
  responseKey?: string
  /** configuration of the peer connections (ICE servers with their credentials) */
  rtcConfig?: RTCConfiguration
  [field: string]: unknown
}

export interface Started<P> {
  params: P & StartParams
  /** hands relayed call messages of the key to the handler, those that came early first */
  onSignal(key: string, handler: (data: unknown) => void): void
}

export function waitForStart<P>(): Promise<Started<P>> {
  return new Promise((resolve) => {
    const early: Array<[string, unknown]> = []
    const handlers = new Map<string, (data: unknown) => void>()
    let started = false
    installBridge((key, data) => {
      if (key === BRIDGE.init) {
        if (started || typeof data !== 'object' || data === null) return
        started = true
        resolve({
          params: data as P & StartParams,
          onSignal(signalKey, handler) {
            handlers.set(signalKey, handler)
            for (const [k, d] of early.splice(0)) {
              if (k === signalKey) handler(d)
              else early.push([k, d])
            }
          },
        })
        return
      }
      const handler = handlers.get(key)
      if (handler) handler(data)
      else early.push([key, data])
    })
    postToHost(BRIDGE.ready)
  })
}

/** Asks the host page to close. */
export function leaveHost(): void {
  postToHost(BRIDGE.leave)
}
