import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth/tokens.ts'
import { friendRecord, listFriendRecords } from '../contacts/friends.ts'
import { idParam } from '../params.ts'
import type { ServiceContext } from '../context.ts'
import { ApiError, ok } from '../envelope.ts'

export const MESSAGE_NOT_FRIEND = '对方不是您的好友'

/**
 * The signed-in user's friends: the whole list for the friend store, and one friend for the
 * dispatch of a message from someone the store does not know yet.
 */
export function friendRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/friend/list', async (req) => {
    const user = requireUser(req)
    return ok(listFriendRecords(ctx.db, ctx.hub, user.id))
  })

  app.get<{ Params: { id: string } }>('/friend/find/:id', async (req) => {
    const user = requireUser(req)
    const friend = friendRecord(ctx.db, ctx.hub, user.id, idParam(req.params.id))
    if (!friend) throw new ApiError(500, MESSAGE_NOT_FRIEND)
    return ok(friend)
  })
}
