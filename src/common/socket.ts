/**
 * The socket client: the one WebSocket over which the service pushes items to the signed-in
 * client.
 *
 * Every frame is JSON text `{"cmd": code, "data": payload}`. Right after the socket opens the
 * client sends the login frame `{"cmd":0,"data":{"accessToken":"…"}}` (the token never goes into
 * the URL); the connection counts as open only when the service answers `{"cmd":0,"data":{}}`,
 * and that answer runs the connect handlers. A bad or expired token makes the service close the
 * socket (code 3000), which runs the close handlers like any other end.
 *
 * While open, the client sends a heartbeat `{"cmd":1,"data":{}}` every 15 s; the service answers
 * in kind. When two heartbeats in a row went unanswered the connection is dead: the client closes
 * it and runs the close handlers at once. The same happens when the login answer has not come
 * 10 s after connecting.
 *
 * Pushed items (codes 2 to 7) reach the message handlers in arrival order. Frames that are not
 * JSON, carry an unknown code or a payload that is not an object are dropped with a log line;
 * items of codes 6 and 7 with a non-empty `type` are ignored.
 *
 * The client never reconnects by itself: after a drop it runs the close handlers and waits. The
 * application shell decides when to call `reconnect`, which opens exactly one new connection.
 */
import { createSocket, SOCKET_OPEN, type SocketLike } from '@/platform/socket'
import { CLOSE, CMD } from '@protocol/socket'

export { CMD }

/** Close code of a connection the client ends on purpose (exit, forced logout, ban, line switch). */
export const CLOSE_BY_CLIENT = CLOSE.BY_CLIENT
/** Close code the client gives a connection whose login answer did not come in time. */
export const CLOSE_CONNECT_TIMEOUT = CLOSE.CONNECT_TIMEOUT
/** Close code the client gives a connection whose heartbeats went unanswered. */
export const CLOSE_HEARTBEAT_LOST = CLOSE.HEARTBEAT_LOST
/** Close code reported when no socket could be made for the address. */
export const CLOSE_UNREACHABLE = CLOSE.UNREACHABLE

export const HEARTBEAT_INTERVAL_MS = 15000
export const MAX_MISSED_HEARTBEATS = 2
export const CONNECT_TIMEOUT_MS = 10000

/** What the close handlers receive. */
export interface SocketCloseEvent {
  code: number
  reason: string
  wasClean: boolean
}

/** The payload of a pushed frame as it arrives: an object (for code 2, an empty one); the shell reads it. */
export type PushedPayload = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

export type ConnectHandler = () => void
export type MessageHandler = (cmd: number, message: PushedPayload) => void
export type CloseHandler = (event: SocketCloseEvent) => void

interface Connection {
  socket: SocketLike | null
  /** the login answer came */
  open: boolean
  /** `close` was called: the close event is awaited, nothing else is delivered */
  closing: boolean
  /** the close handlers ran (or the connection was dropped quietly) */
  ended: boolean
  missedHeartbeats: number
  connectTimer: ReturnType<typeof setTimeout> | null
  heartbeatTimer: ReturnType<typeof setInterval> | null
}

let current: Connection | null = null
let connectHandlers: ConnectHandler[] = []
let messageHandlers: MessageHandler[] = []
let closeHandlers: CloseHandler[] = []

/**
 * Prepares for the next connect: drops the current connection without running any handler and
 * forgets every handler, so that the ones registered next are the only ones.
 */
export function init(): void {
  dropQuietly()
  connectHandlers = []
  messageHandlers = []
  closeHandlers = []
}

/** Opens the connection to `url` (the line's socket address) signed in with `accessToken`. */
export function connect(url: string, accessToken: string): void {
  open(url, accessToken)
}

/**
 * Opens the connection again after a drop, with a token the caller has just read. Exactly one
 * new connection: a connection still in place is dropped quietly first.
 */
export function reconnect(url: string, accessToken: string): void {
  open(url, accessToken)
}

/**
 * Ends the connection on the client's behalf (code 3099 by default). Nothing more is delivered;
 * the close handlers still run when the socket reports its end.
 */
export function close(code: number = CLOSE_BY_CLIENT): void {
  const conn = current
  if (!conn || conn.ended || conn.closing) return
  conn.closing = true
  stopTimers(conn)
  if (!conn.socket) {
    end(conn, { code, reason: '', wasClean: true })
    return
  }
  try {
    conn.socket.close(code)
  } catch (error) {
    console.error('ws关闭失败', error)
    end(conn, { code, reason: '', wasClean: false })
  }
}

export function onConnect(handler: ConnectHandler): void {
  connectHandlers.push(handler)
}

export function onMessage(handler: MessageHandler): void {
  messageHandlers.push(handler)
}

export function onClose(handler: CloseHandler): void {
  closeHandlers.push(handler)
}

/** True while a connection is signed in and not closing. */
export function isConnected(): boolean {
  return !!current && current.open && !current.closing && !current.ended
}

function open(url: string, accessToken: string): void {
  dropQuietly()
  const conn: Connection = {
    socket: null,
    open: false,
    closing: false,
    ended: false,
    missedHeartbeats: 0,
    connectTimer: null,
    heartbeatTimer: null,
  }
  current = conn
  let socket: SocketLike
  try {
    socket = createSocket(url)
  } catch (error) {
    console.error('ws连接失败', error)
    // reported on a later turn, so that a handler that reconnects at once does not recurse
    setTimeout(() => end(conn, { code: CLOSE_UNREACHABLE, reason: 'cannot connect', wasClean: false }), 0)
    return
  }
  conn.socket = socket
  conn.connectTimer = setTimeout(
    () => giveUp(conn, CLOSE_CONNECT_TIMEOUT, 'connect timeout'),
    CONNECT_TIMEOUT_MS,
  )

  socket.onopen = () => {
    if (!isLive(conn)) return
    send(conn, CMD.LOGIN, { accessToken })
  }
  socket.onmessage = (event: MessageEvent) => {
    if (!isLive(conn)) return
    receive(conn, event.data)
  }
  socket.onerror = () => {
    // the close event that follows reports the end
  }
  socket.onclose = (event: CloseEvent) => {
    if (conn !== current || conn.ended) return
    end(conn, { code: event.code, reason: event.reason ?? '', wasClean: event.wasClean ?? false })
  }
}

function isLive(conn: Connection): boolean {
  return conn === current && !conn.ended && !conn.closing
}

function receive(conn: Connection, raw: unknown): void {
  const frame = decode(raw)
  if (!frame) {
    console.warn('ws丢弃无法解析的数据')
    return
  }
  const { cmd, data } = frame
  if (cmd === CMD.LOGIN) {
    if (!conn.open) signedIn(conn)
    return
  }
  if (cmd === CMD.HEARTBEAT) {
    conn.missedHeartbeats = 0
    return
  }
  if (cmd < CMD.FORCE_LOGOUT || cmd > CMD.GROUP_REQUEST_COUNT) {
    console.warn('ws丢弃未知指令', cmd)
    return
  }
  if (!conn.open) {
    console.warn('ws丢弃登录前的推送', cmd)
    return
  }
  let message: PushedPayload
  if (isPlainObject(data)) message = data
  else if (cmd === CMD.FORCE_LOGOUT) message = {}
  else {
    console.warn('ws丢弃内容无效的推送', cmd)
    return
  }
  if ((cmd === CMD.FRIEND_REQUEST_COUNT || cmd === CMD.GROUP_REQUEST_COUNT) && !isEmptyType(message.type))
    return
  for (const handler of [...messageHandlers]) {
    try {
      handler(cmd, message)
    } catch (error) {
      console.error('ws推送处理失败', cmd, error)
    }
  }
}

function decode(raw: unknown): { cmd: number; data: unknown } | null {
  if (typeof raw !== 'string') return null
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    return null
  }
  if (!isPlainObject(value)) return null
  const cmd = value.cmd
  if (typeof cmd !== 'number' || !Number.isInteger(cmd)) return null
  return { cmd, data: value.data }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A request count item counts only when its `type` is absent, empty or 0. */
function isEmptyType(type: unknown): boolean {
  return type === undefined || type === null || type === '' || type === 0 || type === '0'
}

function signedIn(conn: Connection): void {
  conn.open = true
  if (conn.connectTimer) clearTimeout(conn.connectTimer)
  conn.connectTimer = null
  conn.heartbeatTimer = setInterval(() => beat(conn), HEARTBEAT_INTERVAL_MS)
  for (const handler of [...connectHandlers]) {
    try {
      handler()
    } catch (error) {
      console.error('ws连接处理失败', error)
    }
    if (!isLive(conn)) return
  }
}

function beat(conn: Connection): void {
  if (!isLive(conn)) return
  if (conn.missedHeartbeats >= MAX_MISSED_HEARTBEATS) {
    giveUp(conn, CLOSE_HEARTBEAT_LOST, 'heartbeat lost')
    return
  }
  conn.missedHeartbeats += 1
  send(conn, CMD.HEARTBEAT, {})
}

function send(conn: Connection, cmd: number, data: unknown): void {
  const socket = conn.socket
  if (!socket || socket.readyState !== SOCKET_OPEN) return
  try {
    socket.send(JSON.stringify({ cmd, data }))
  } catch (error) {
    console.error('ws发送失败', cmd, error)
  }
}

/** The client decides the connection is dead: close it and report the end now. */
function giveUp(conn: Connection, code: number, reason: string): void {
  if (conn !== current || conn.ended || conn.closing) return
  console.warn('ws连接失效', reason)
  detach(conn)
  end(conn, { code, reason, wasClean: false })
}

/** Runs the close handlers once for the connection. */
function end(conn: Connection, event: SocketCloseEvent): void {
  if (conn.ended) return
  conn.ended = true
  stopTimers(conn)
  if (conn !== current) return
  current = null
  for (const handler of [...closeHandlers]) {
    try {
      handler(event)
    } catch (error) {
      console.error('ws关闭处理失败', error)
    }
  }
}

/** Drops the current connection without running any handler. */
function dropQuietly(): void {
  const conn = current
  if (!conn) return
  current = null
  conn.ended = true
  detach(conn)
}

/** Stops the connection's timers, unhooks its socket and closes it. */
function detach(conn: Connection): void {
  stopTimers(conn)
  const socket = conn.socket
  if (!socket) return
  socket.onopen = null
  socket.onmessage = null
  socket.onerror = null
  socket.onclose = null
  try {
    socket.close(CLOSE_BY_CLIENT)
  } catch {
    // already closed
  }
}

function stopTimers(conn: Connection): void {
  if (conn.connectTimer) clearTimeout(conn.connectTimer)
  if (conn.heartbeatTimer) clearInterval(conn.heartbeatTimer)
  conn.connectTimer = null
  conn.heartbeatTimer = null
}

export default { init, connect, reconnect, close, onConnect, onMessage, onClose, isConnected }
