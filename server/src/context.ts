import type { ServiceConfig } from './config.ts'
import type { Db } from './db.ts'
import type { SocketHub } from './hub.ts'

/** What every route module gets: the database, the settings, the socket hub and the addresses. */
export interface ServiceContext {
  db: Db
  config: ServiceConfig
  /** Folder of the uploaded files (inside the data folder; a temporary one when in memory). */
  uploadDir: string
  hub: SocketHub
  /**
   * Sends `{"cmd": cmd, "data": message}` to every open socket of the user; inside
   * `transaction` it waits until the transaction has committed (dropped when it rolls back).
   */
  push: SocketHub['push']
  /** Runs `work` in one database transaction and sends its pushes once it has committed. */
  transaction<T>(work: () => T): T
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
