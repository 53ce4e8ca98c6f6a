import type { WebSocket } from 'ws'
import { CLOSE, CMD, INFORM_TYPE } from '../../protocol/socket.ts'

// the command, close and inform codes are the protocol's, shared with the client
export { CLOSE, CMD, INFORM_TYPE }

/**
 * Largest frame a client may send. Clients send only the login and heartbeats; a longer frame
 * closes the socket (1009) before it is read.
 */
export const MAX_CLIENT_FRAME_BYTES = 16 * 1024

export interface SocketInfo {
  userId: number
  sessionId: number
  /** Terminal kind of the session (1 = phone app). */
  terminal: number
}

export function frame(cmd: number, data: unknown): string {
  return JSON.stringify({ cmd, data })
}

/** Open, signed-in sockets by user id; a user may have several devices. */
export class SocketHub {
  private readonly byUser = new Map<number, Map<WebSocket, SocketInfo>>()

  /**
   * Registers a signed-in socket. An earlier socket of the same user on the same terminal kind
   * but another session belongs to a sign-in this one replaced: it is signed out.
   */
  add(socket: WebSocket, info: SocketInfo): void {
    this.signOutOtherSessions(info.userId, info.terminal, info.sessionId)
    let sockets = this.byUser.get(info.userId)
    if (!sockets) {
      sockets = new Map()
      this.byUser.set(info.userId, sockets)
    }
    sockets.set(socket, info)
    socket.once('close', () => this.remove(socket, info.userId))
  }

  /**
   * Tells the user's sockets of the terminal kind that belong to another session than `keep`
   * that they were signed out elsewhere (command 2), and closes them.
   */
  signOutOtherSessions(userId: number, terminal: number, keep: number): void {
    const sockets = this.byUser.get(userId)
    if (!sockets) return
    for (const [other, otherInfo] of [...sockets]) {
      if (otherInfo.terminal !== terminal || otherInfo.sessionId === keep) continue
      this.remove(other, userId)
      signOut(other)
    }
  }

  remove(socket: WebSocket, userId: number): void {
    const sockets = this.byUser.get(userId)
    if (!sockets) return
    sockets.delete(socket)
    if (sockets.size === 0) this.byUser.delete(userId)
  }

  /** Sends `{"cmd": cmd, "data": message}` to every open socket of the user; answers how many. */
  push = (userId: number, cmd: number, message: unknown): number => {
    return this.sendTo(userId, frame(cmd, message), null)
  }

  /** Like push, leaving out one socket (the sender's own device). */
  pushExcept = (userId: number, exceptSocket: WebSocket | null, cmd: number, message: unknown): number => {
    return this.sendTo(userId, frame(cmd, message), exceptSocket)
  }

  isOnline(userId: number): boolean {
    return this.socketsOf(userId).length > 0
  }

  /** Open sockets of a user with their session details. */
  socketsOf(userId: number): Array<{ socket: WebSocket; info: SocketInfo }> {
    const sockets = this.byUser.get(userId)
    if (!sockets) return []
    return [...sockets]
      .filter(([socket]) => socket.readyState === socket.OPEN)
      .map(([socket, info]) => ({ socket, info }))
  }

  onlineUserIds(): number[] {
    return [...this.byUser.keys()].filter((userId) => this.isOnline(userId))
  }

  closeUser(userId: number, code: number, reason: string): void {
    const sockets = this.byUser.get(userId)
    if (!sockets) return
    this.byUser.delete(userId)
    for (const socket of sockets.keys()) socket.close(code, reason)
  }

  closeSession(sessionId: number, code: number, reason: string): void {
    for (const [userId, sockets] of this.byUser) {
      for (const [socket, info] of [...sockets]) {
        if (info.sessionId !== sessionId) continue
        this.remove(socket, userId)
        socket.close(code, reason)
      }
    }
  }

  closeAll(code: number, reason: string): void {
    for (const userId of [...this.byUser.keys()]) this.closeUser(userId, code, reason)
  }

  private sendTo(userId: number, text: string, except: WebSocket | null): number {
    let sent = 0
    for (const { socket } of this.socketsOf(userId)) {
      if (socket === except) continue
      if (send(socket, text)) sent++
    }
    return sent
  }
}

/** Command 2, then the close: the account signed in on another device of the same kind. */
export function signOut(socket: WebSocket): void {
  send(socket, frame(CMD.FORCE_LOGOUT, {}))
  socket.close(CLOSE.REPLACED, 'signed in on another device')
}

function send(socket: WebSocket, text: string): boolean {
  if (socket.readyState !== socket.OPEN) return false
  socket.send(text)
  return true
}
