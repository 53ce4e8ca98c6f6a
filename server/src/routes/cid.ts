import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { ApiError, MESSAGE_BAD_REQUEST } from '../envelope.ts'
import { MAX_CID_LENGTH, removePushClient, savePushClient } from '../pushClients.ts'
import { signedInRoute } from './signedIn.ts'

/**
 * The push client id of the caller's device: POST "/user/reportCid?cid=…" keeps it for the
 * caller's session, DELETE "/user/removeCid" forgets it (before the user quits).
 */
export function cidRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  signedInRoute(app, 'POST', '/user/reportCid', (_user, req, { userId, sessionId }) => {
    const cid: unknown = req.query.cid
    if (typeof cid !== 'string' || cid.trim() === '' || cid === 'null' || cid.length > MAX_CID_LENGTH) {
      throw new ApiError(500, MESSAGE_BAD_REQUEST)
    }
    savePushClient(ctx, userId, sessionId, cid)
  })

  signedInRoute(app, 'DELETE', '/user/removeCid', (_user, _req, { sessionId }) => {
    removePushClient(ctx.db, sessionId)
  })
}
