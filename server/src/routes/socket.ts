import type { FastifyInstance } from 'fastify'
import type { RawData, WebSocket } from 'ws'
import { SessionEndedError, verifyAccess } from '../auth/tokens.ts'
import type { ServiceContext } from '../context.ts'
import { ApiError } from '../envelope.ts'
import { CLOSE, CMD, frame, signOut } from '../hub.ts'

interface Frame {
  cmd: number
  data: unknown
}

function parseFrame(raw: RawData, isBinary: boolean): Frame | null {
  if (isBinary) return null
  let value: unknown
  try {
    value = JSON.parse(raw.toString())
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null) return null
  const { cmd, data } = value as Record<string, unknown>
  return Number.isInteger(cmd) ? { cmd: cmd as number, data } : null
}

/**
 * The socket of an API line at "/im". Every frame is JSON text `{"cmd": code, "data": payload}`.
 * The first frame must be the login `{"cmd":0,"data":{"accessToken":"…"}}`; it is answered with
 * `{"cmd":0,"data":{}}` and only then does the socket receive pushes. Heartbeats (cmd 1) are
 * answered in kind. A bad or expired token, or silence past the login time-out, closes the socket
 * with code 3000; the token of a session that a newer sign-in on the same terminal kind replaced
 * gets command 2 and the close code 3001.
 */
export function socketRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/im', { websocket: true }, (socket: WebSocket, req) => {
    const log = req.log
    let signedIn = false
    const loginTimer = setTimeout(() => {
      if (!signedIn) socket.close(CLOSE.AUTH_FAILED, 'login timeout')
    }, ctx.config.socketLoginTimeoutMs)
    socket.once('close', () => clearTimeout(loginTimer))

    socket.on('message', (raw, isBinary) => {
      const message = parseFrame(raw, isBinary)
      if (!message) {
        log.debug('socket frame ignored: not a command frame')
        return
      }
      if (!signedIn) {
        if (message.cmd !== CMD.LOGIN) {
          log.debug({ cmd: message.cmd }, 'socket frame ignored before login')
          return
        }
        const token = (message.data as { accessToken?: unknown } | null)?.accessToken
        try {
          const identity = verifyAccess(ctx.db, ctx.config, token)
          signedIn = true
          clearTimeout(loginTimer)
          socket.send(frame(CMD.LOGIN, {}))
          ctx.hub.add(socket, identity)
          log.debug({ userId: identity.userId, terminal: identity.terminal }, 'socket signed in')
        } catch (err) {
          if (err instanceof SessionEndedError && err.replaced) {
            // a device coming back after the account signed in on another one of its kind
            signOut(socket)
          } else if (err instanceof ApiError) {
            socket.close(CLOSE.AUTH_FAILED, err.code === 401 ? 'token expired' : 'invalid token')
          } else {
            log.error({ err }, 'socket sign-in failed')
            socket.close(CLOSE.INTERNAL_ERROR, 'internal error')
          }
        }
        return
      }
      if (message.cmd === CMD.HEARTBEAT) {
        socket.send(frame(CMD.HEARTBEAT, {}))
        return
      }
      log.debug({ cmd: message.cmd }, 'socket frame ignored: unknown command')
    })
  })
}
