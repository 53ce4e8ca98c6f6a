/**
 * The bridge between a call page and its host page. The host hands messages {key, data} in
 * either by calling the page's global `onEvent` with the URI-encoded JSON of the message, or as
 * a window message; the page talks back with window messages. Window messages count only when
 * they come from the page's own origin (where its host page lives): anything else could steer a
 * call.
 */

export interface BridgeMessage {
  key: string
  data?: unknown
}

export type BridgeHandler = (key: string, data: unknown) => void

declare global {
  interface Window {
    onEvent?: (text: string) => void
  }
}

function asBridgeMessage(value: unknown): BridgeMessage | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const { key, data } = value as Record<string, unknown>
  return typeof key === 'string' ? { key, data } : undefined
}

/** Decodes the text handed to `onEvent`; undefined when it is not a bridge message. */
export function decodeBridgeText(text: string): BridgeMessage | undefined {
  try {
    return asBridgeMessage(JSON.parse(decodeURIComponent(text)))
  } catch {
    return undefined
  }
}

/** Installs the one bridge handler of the page; answers the function that removes it. */
export function installBridge(handler: BridgeHandler, win: Window = window): () => void {
  const origin = win.location.origin
  win.onEvent = (text: string) => {
    const message = decodeBridgeText(text)
    if (message) handler(message.key, message.data)
  }
  const onMessage = (event: MessageEvent) => {
    if (event.origin !== origin) return
    const message = asBridgeMessage(event.data)
    if (message) handler(message.key, message.data)
  }
  win.addEventListener('message', onMessage)
  return () => {
    win.removeEventListener('message', onMessage)
    delete win.onEvent
  }
}

/** Sends a message to the host page (only a page of the same origin can read it). */
export function postToHost(key: string, data?: unknown, win: Window = window): void {
  if (win.parent === win) return
  win.parent.postMessage({ key, data }, win.location.origin)
}

/** Keys of the messages between the host page and a call page. */
export const BRIDGE = {
  /** page to host: the bridge is installed, send the start parameters */
  ready: 'ready',
  /** host to page: the start parameters */
  init: 'init',
  /** page to host: the call is over, close the host page */
  leave: 'leave',
  /** page to host: the signalling client renewed the login record */
  loginInfo: 'loginInfo',
  /** host to page: a pushed private call message */
  private: 'WS_RTC_PRIVATE',
  /** host to page: a pushed group call message */
  group: 'WS_RTC_GROUP',
} as const
