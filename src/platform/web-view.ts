/**
 * The web view of a host page: a frame showing a packaged page of the app (a call page). The host
 * hands it bridge messages {key, data} through the page's global `onEvent` when it can reach it,
 * else as a window message, and hears from it only through window messages that come from that
 * frame and from the packaged page's own origin; anything else is dropped.
 */

export interface BridgeMessage {
  key: string
  data?: unknown
}

type FrameWindow = Window & { onEvent?: (text: string) => void }

/** The origin a packaged page's address resolves to, from the host page's location. */
export function originOf(src: string, base: string = location.href): string {
  return new URL(src, base).origin
}

/** Hands a bridge message to the page in the frame. */
export function sendToFrame(frame: HTMLIFrameElement, origin: string, message: BridgeMessage): void {
  const target = frame.contentWindow as FrameWindow | null
  if (!target) return
  let onEvent: ((text: string) => void) | undefined
  try {
    // reachable only when the page in the frame has our origin
    onEvent = target.onEvent
  } catch {
    onEvent = undefined
  }
  if (typeof onEvent === 'function') onEvent(encodeURIComponent(JSON.stringify(message)))
  else target.postMessage(message, origin)
}

/** Listens to the page in the frame; answers the function that stops listening. */
export function listenToFrame(
  frame: () => HTMLIFrameElement | undefined,
  origin: string,
  handler: (message: BridgeMessage) => void,
  win: Window = window,
): () => void {
  const onMessage = (event: MessageEvent) => {
    const source = frame()?.contentWindow
    if (event.origin !== origin || !source || event.source !== source) return
    const data = event.data as Partial<BridgeMessage> | null
    if (data && typeof data === 'object' && typeof data.key === 'string')
      handler({ key: data.key, data: data.data })
  }
  win.addEventListener('message', onMessage)
  return () => win.removeEventListener('message', onMessage)
}
