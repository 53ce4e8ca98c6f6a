/*
 * Runs a named operator action and wraps its result in the usual envelope. The route is added
 * directly on the app, not through signedInRoute, so there is no user and no surrounding
 * transaction.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { ApiError, ok } from '../envelope.ts'
import { OPERATOR_HEADER, isLoopback, operatorActions, tokensMatch } from '../operator.ts'

/** "/operator/<action>" on the gateway, for operator commands: loopback callers with the token only. */
export function operatorRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post<{ Params: { action: string } }>('/operator/:action', async (req) => {
    // Checked before the name is looked up, so a refused caller gets 403 whether or not the action
    // exists.
    if (
      !isLoopback(req.socket.remoteAddress) ||
      !tokensMatch(req.headers[OPERATOR_HEADER], ctx.operatorToken)
    ) {
      throw new ApiError(403, '无权操作')
    }
    // A plain index would also find inherited members, such as "constructor", and try to run them.
    const action = Object.hasOwn(operatorActions, req.params.action)
      ? operatorActions[req.params.action]
      : undefined
    if (!action) throw new ApiError(404, '未知操作')
    // A missing or non-object body becomes {}, so actions can read fields without a null check.
    const body =
      typeof req.body === 'object' && req.body !== null ? (req.body as Record<string, unknown>) : {}
    return ok((await action(ctx, body)) ?? null)
  })
}
