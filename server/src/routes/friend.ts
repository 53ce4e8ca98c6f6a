import type { FastifyInstance } from 'fastify'
import { friendRecord, listFriendRecords, MESSAGE_NOT_FRIEND } from '../contacts/friends.ts'
import { idParam } from '../params.ts'
import type { ServiceContext } from '../context.ts'
import { ApiError } from '../envelope.ts'
import { signedInRoute } from './signedIn.ts'

/**
 * The signed-in user's friends: the whole list for the friend store, and one friend for the
 * dispatch of a message from someone the store does not know yet.
 */
export function friendRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  signedInRoute(app, 'GET', '/friend/list', (user) => listFriendRecords(ctx.db, ctx.hub, user.id))
  signedInRoute(app, 'GET', '/friend/find/:id', (user, req) => {
    const friend = friendRecord(ctx.db, ctx.hub, user.id, idParam(req.params.id))
    if (!friend) throw new ApiError(500, MESSAGE_NOT_FRIEND)
    return friend
  })
}
