import type { ServiceConfig } from './config.ts'
import type { Db } from './db.ts'
import type { SocketHub } from './hub.ts'

/** What every route module gets: the database, the settings, the socket hub and the addresses. */
export interface ServiceContext {
  db: Db
  config: ServiceConfig
  hub: SocketHub
  /** Sends `{"cmd": cmd, "data": message}` to every open socket of the user. */
  push: SocketHub['push']
  /** Base URLs of the API lines (known once they listen). */
  lineUrls(): string[]
  /** Socket URLs of the API lines, one per line. */
  wsUrls(): string[]
  /** Base URL of the gateway (known once it listens). */
  gatewayUrl(): string
  /** Token of the loopback operator route (see operator.ts); never logged. */
  operatorToken: string
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServiceContext
  }
}
