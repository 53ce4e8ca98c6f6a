/** WebSocket factory, so that the socket client can be tested with a fake. */

export interface SocketLike {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((event: Event) => void) | null
  onmessage: ((event: MessageEvent) => void) | null
  onclose: ((event: CloseEvent) => void) | null
  onerror: ((event: Event) => void) | null
}

export type SocketFactory = (url: string) => SocketLike

let factory: SocketFactory = (url) => new WebSocket(url)

export function createSocket(url: string): SocketLike {
  return factory(url)
}

/** Tests: replace how sockets are made. */
export function setSocketFactory(next: SocketFactory | null): void {
  factory = next ?? ((url) => new WebSocket(url))
}

export const SOCKET_OPEN = 1
