import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { pullGroupRequestCount } from '../contacts/groupJoinRequests.ts'
import { flushOutbox, OUTBOX_CHANNEL } from '../messages/outbox.ts'
import { maxMsgChatList, setTopChat, topChatList } from '../messages/sync.ts'
import { TARGET_TYPE } from '../messages/types.ts'
import { badRequest, bodyOf, countParam, flagField, idParam } from '../params.ts'
import { signedInRoute } from './signedIn.ts'

/**
 * The conversation sync, pinned conversations, and the offline pull of group member events and
 * of the count of join requests waiting for review (the waiting items arrive as pushes; the
 * answer carries nothing). Friend requests have theirs
 * beside the other request routes.
 */
export function messageChatRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx

  signedInRoute(app, 'GET', '/user/getMaxMsgChatList', (user, req) =>
    maxMsgChatList(db, user, countParam(req.query.privateMsgId), countParam(req.query.groupMsgId)),
  )

  signedInRoute(app, 'POST', '/user/setTopChat', (user, req) => {
    const body = bodyOf(req.body)
    const targetType =
      body.targetType === '1' || body.targetType === '2' ? Number(body.targetType) : body.targetType
    if (targetType !== TARGET_TYPE.GROUP && targetType !== TARGET_TYPE.PRIVATE) throw badRequest()
    setTopChat(db, user, targetType, idParam(body.targetId), flagField(body.isTop))
  })

  signedInRoute(app, 'POST', '/user/getTopChatList', (user) => topChatList(db, user.id))

  signedInRoute(app, 'GET', '/groupMember/pullOfflineMessage', (user) => {
    flushOutbox(ctx, user.id, OUTBOX_CHANNEL.GROUP_MEMBER)
    pullGroupRequestCount(ctx, user.id)
  })
}
