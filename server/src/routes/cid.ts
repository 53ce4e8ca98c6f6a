import type { FastifyInstance } from 'fastify'
import { requireAuth } from '../auth/tokens.ts'
import type { ServiceContext } from '../context.ts'
import { ApiError, MESSAGE_BAD_REQUEST, ok } from '../envelope.ts'
import { MAX_CID_LENGTH, removePushClient, savePushClient } from '../pushClients.ts'

/**
 * The push client id of the caller's device: POST "/user/reportCid?cid=…" keeps it for the
 * caller's session, DELETE "/user/removeCid" forgets it (before the user quits).
 */
export function cidRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post<{ Querystring: { cid?: unknown } }>('/user/reportCid', async (req) => {
    const { userId, sessionId } = requireAuth(req)
    const cid = req.query.cid
    if (typeof cid !== 'string' || cid.trim() === '' || cid === 'null' || cid.length > MAX_CID_LENGTH) {
      throw new ApiError(500, MESSAGE_BAD_REQUEST)
    }
    savePushClient(ctx.db, userId, sessionId, cid)
    return ok(null)
  })

  app.delete('/user/removeCid', async (req) => {
    const { sessionId } = requireAuth(req)
    removePushClient(ctx.db, sessionId)
    return ok(null)
  })
}
