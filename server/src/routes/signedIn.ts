import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireAuth, type AccessIdentity } from '../auth/tokens.ts'
import { ok } from '../envelope.ts'
import type { UserRow } from '../users.ts'

type Texts = Record<string, string | undefined>

export type SignedInRequest = FastifyRequest<{ Querystring: Texts; Params: Texts }>
/** The caller's session, for the few routes that act on it rather than on the user. */
export type Caller = AccessIdentity
export type SignedInHandler = (user: UserRow, req: SignedInRequest, caller: Caller) => unknown
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/**
 * The one way to add a route for signed-in callers: the caller's token is checked first (400/401
 * otherwise), then the handler runs with the caller's row inside one database transaction, so
 * that what it writes is kept whole or not at all and its pushes leave only after the commit.
 * What the handler answers is the envelope's data; nothing answers null. Handlers are synchronous
 * (the database is).
 */
export function signedInRoute(
  app: FastifyInstance,
  method: Method,
  url: string,
  handle: SignedInHandler,
): void {
  app.route<{ Querystring: Texts; Params: Texts }>({
    method,
    url,
    handler: async (req) => {
      const { user, ...caller } = requireAuth(req)
      return ok(app.ctx.transaction(() => handle(user, req, caller)) ?? null)
    },
  })
}

/**
 * For the few routes that must wait for something before they write (a password hash check):
 * the caller's token is checked first like in `signedInRoute`, but the handler runs outside any
 * transaction and opens its own (`ctx.transaction`) for what it writes after the wait, reading
 * again there whatever it relies on.
 */
export function signedInAsyncRoute(
  app: FastifyInstance,
  method: Method,
  url: string,
  handle: (user: UserRow, req: SignedInRequest) => Promise<unknown>,
): void {
  app.route<{ Querystring: Texts; Params: Texts }>({
    method,
    url,
    handler: async (req) => {
      const { user } = requireAuth(req)
      return ok((await handle(user, req)) ?? null)
    },
  })
}
