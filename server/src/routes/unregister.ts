import type { FastifyInstance } from 'fastify'
import { recordAccountEvent } from '../accountEvents.ts'
import type { ServiceContext } from '../context.ts'
import { signedInRoute } from './signedIn.ts'

/**
 * DELETE "/unregister": the caller deletes their own account. The account is marked deleted and
 * every one of its sessions ends with it, so its tokens stop working at once; its messages stay
 * for the people it wrote to. Its other devices find out at their next call; the caller's own
 * client ends its session itself once it has the answer.
 */
export function unregisterRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  signedInRoute(app, 'DELETE', '/unregister', (user) => {
    recordAccountEvent(ctx.db, { kind: 'unreg', userId: user.id })
  })
}
