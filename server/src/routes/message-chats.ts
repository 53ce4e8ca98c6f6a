import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { flushOutbox, OUTBOX_CHANNEL } from '../messages/outbox.ts'
import { maxMsgChatList, setTopChat, topChatList } from '../messages/sync.ts'
import { TARGET_TYPE } from '../messages/types.ts'
import { badRequest, bodyOf, countParam, flagField, idParam } from '../params.ts'
import { signedInRoute } from './signedIn.ts'

/**
 * The conversation sync, pinned conversations, and the offline pulls of group member events and
 * friend requests (the waiting items arrive as pushes; the answers carry nothing).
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

  for (const [path, channel] of [
    ['/groupMember/pullOfflineMessage', OUTBOX_CHANNEL.GROUP_MEMBER],
    ['/friendAdd/pullOfflineMessage', OUTBOX_CHANNEL.FRIEND_ADD],
  ] as const) {
    signedInRoute(app, 'GET', path, (user) => {
      flushOutbox(ctx, user.id, channel)
    })
  }
}
