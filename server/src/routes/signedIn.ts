import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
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
 * (the database is). `plainEnvelope` answers plain JSON on an API line, for callers that do not
 * decrypt (the call pages).
 */
export function signedInRoute(
  app: FastifyInstance,
  method: Method,
  url: string,
  handle: SignedInHandler,
  options: { plainEnvelope?: boolean } = {},
): void {
  app.route<{ Querystring: Texts; Params: Texts }>({
    method,
    url,
    config: { plainEnvelope: options.plainEnvelope === true },
    handler: async (req) => {
      const { user, ...caller } = requireAuth(req)
      return ok(app.ctx.transaction(() => handle(user, req, caller)) ?? null)
    },
  })
}

export type SignedInStreamHandler = (
  user: UserRow,
  req: SignedInRequest,
  reply: FastifyReply,
) => Promise<unknown>

/**
 * A signed-in route whose handler waits before it writes: one that reads its body as a stream
 * (uploads), where the token is checked before a byte of the body is read, or one that checks a
 * password hash first (payments). The handler opens its own transaction once the wait is over.
 * What it answers is the envelope's data, unless it sends the reply itself.
 */
export function signedInStreamRoute(
  app: FastifyInstance,
  method: Method,
  url: string,
  handle: SignedInStreamHandler,
): void {
  app.route<{ Querystring: Texts; Params: Texts }>({
    method,
    url,
    handler: async (req, reply) => {
      const { user } = requireAuth(req)
      const data = await handle(user, req, reply)
      return reply.sent ? reply : ok(data ?? null)
    },
  })
}
