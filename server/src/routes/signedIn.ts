import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireUser } from '../auth/tokens.ts'
import { ok } from '../envelope.ts'
import type { UserRow } from '../users.ts'

type Texts = Record<string, string | undefined>

export type SignedInRequest = FastifyRequest<{ Querystring: Texts; Params: Texts }>
export type SignedInHandler = (user: UserRow, req: SignedInRequest) => unknown
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/**
 * A route for signed-in callers: the caller's token is checked first (400/401 otherwise), then
 * the handler runs with the caller's row; what it answers is the envelope's data, nothing answers
 * null.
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
    handler: async (req) => ok(handle(requireUser(req), req) ?? null),
  })
}
