/*
 * Connects the message URLs to the functions that do the work. Handlers take ids, counts and
 * bodies out of the request through the param helpers, then pass them on with the signed-in user's
 * row or id. What a handler returns becomes the answer's data, so handlers written with braces and
 * no return answer null. Registration goes through signedInRoute, so handlers must stay
 * synchronous: they run inside its transaction, and a throw undoes their writes.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { ApiError } from '../envelope.ts'
import { requireGroupReader } from '../messages/access.ts'
import { MESSAGE_CLEAR_PRIVATE_FOR_BOTH, readSendInput, type PageOptions } from '../messages/common.ts'
import {
  cancelAllGroupTops,
  clearGroupChat,
  deleteGroupMessage,
  groupMessageReaders,
  groupPage,
  groupTopMessages,
  readGroup,
  sendGroupMessage,
  setGroupMessageTop,
} from '../messages/group.ts'
import { forwardMessages } from '../messages/forward.ts'
import {
  clearPrivateChat,
  deletePrivateMessage,
  maxReadedId,
  privatePage,
  readPrivate,
  sendPrivateMessage,
} from '../messages/private.ts'
import { pullSystemNotices, readSystemNotices } from '../messages/system.ts'
import { SENDABLE_TYPES } from '../messages/types.ts'
import { ascParam, bodyOf, countParam, idParam, optionalIdParam } from '../params.ts'
import { signedInRoute, type Method, type SignedInHandler, type SignedInRequest } from './signedIn.ts'

/**
 * Private and group messages: sending, forwarding, history pages, read reports, deletion, clearing and pinned
 * group messages; system notices: offline pull and read report.
 */
export function messageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // The GET handlers that return data are given only the database; functions that get the whole
  // ctx can also push to sockets.
  const { db } = ctx
  const route = (method: Method, url: string, handle: SignedInHandler) =>
    signedInRoute(app, method, url, handle)
  // Only the starting message id and the direction come from the query. The page size is taken
  // from the config, so a client cannot ask for a larger page.
  const pageOf = (req: SignedInRequest): PageOptions => ({
    msgId: optionalIdParam(req.query.msgId),
    asc: ascParam(req.query.isAsc),
    size: ctx.config.pageSize,
  })

  route('POST', '/message/private/send', (user, req) => {
    const body = bodyOf(req.body)
    return sendPrivateMessage(ctx, user, idParam(body.recvId), readSendInput(body, SENDABLE_TYPES))
  })
  route('POST', '/message/group/send', (user, req) => {
    const body = bodyOf(req.body)
    return sendGroupMessage(ctx, user, idParam(body.groupId), readSendInput(body, SENDABLE_TYPES))
  })

  // The body goes on as it came, without bodyOf, so forwardMessages receives a value of unknown
  // shape.
  route('POST', '/message/common/forward', (user, req) => forwardMessages(ctx, user, req.body))

  route('GET', '/message/private/getChatMsgList', (user, req) =>
    privatePage(db, user.id, idParam(req.query.targetId), pageOf(req)),
  )
  route('GET', '/message/group/getChatMsgList', (user, req) =>
    groupPage(db, user, idParam(req.query.targetId), pageOf(req)),
  )

  route('PUT', '/message/private/readed', (user, req) => {
    readPrivate(ctx, user, idParam(req.query.friendId))
  })
  route('PUT', '/message/group/readed', (user, req) => {
    readGroup(ctx, user, idParam(req.query.groupId))
  })
  route('GET', '/message/private/maxReadedId', (user, req) =>
    maxReadedId(db, user.id, idParam(req.query.friendId)),
  )
  route('GET', '/message/group/findReadedUsers', (user, req) => {
    // The reader check comes before messageId is parsed, and its result is an argument of the
    // lookup, so the lookup cannot run for a user the check refused.
    const groupId = idParam(req.query.groupId)
    const reader = requireGroupReader(db, groupId, user.id)
    return groupMessageReaders(db, reader, groupId, idParam(req.query.messageId))
  })

  route('DELETE', '/message/private/delete/:messageId', (user, req) => {
    deletePrivateMessage(ctx, user, idParam(req.params.messageId))
  })
  route('DELETE', '/message/group/delete/:messageId', (user, req) => {
    deleteGroupMessage(ctx, user, idParam(req.params.messageId))
  })
  // Refused for every signed-in caller, before targetId is even looked at. The private clearing
  // that does work is deleteLocalAllMsg below.
  route('DELETE', '/message/private/deleteAllMsg/:targetId', () => {
    throw new ApiError(403, MESSAGE_CLEAR_PRIVATE_FOR_BOTH)
  })
  route('DELETE', '/message/private/deleteLocalAllMsg/:targetId', (user, req) => {
    clearPrivateChat(ctx, user, idParam(req.params.targetId))
  })
  // Registers two routes that differ only in the flag: deleteAllMsg passes true, deleteLocalAllMsg
  // passes false. The "as const" keeps path a string and the flag a boolean; without it both would
  // be typed string | boolean.
  for (const [path, forEveryone] of [
    ['deleteAllMsg', true],
    ['deleteLocalAllMsg', false],
  ] as const) {
    route('DELETE', `/message/group/${path}/:targetId`, (user, req) => {
      clearGroupChat(ctx, user, idParam(req.params.targetId), forEveryone)
    })
  }

  // The same pattern for pinning: a PUT to topMsg/7 calls setGroupMessageTop with id 7 and true,
  // one to topMsgCancel/7 with false.
  for (const [path, isTop] of [
    ['topMsg', true],
    ['topMsgCancel', false],
  ] as const) {
    route('PUT', `/message/group/${path}/:id`, (user, req) => {
      setGroupMessageTop(ctx, user, idParam(req.params.id), isTop)
    })
  }
  route('PUT', '/message/group/topMsgAllCancel/:groupId', (user, req) => {
    cancelAllGroupTops(ctx, user, idParam(req.params.groupId))
  })
  route('GET', '/message/group/findTopMsg/:groupId', (user, req) =>
    groupTopMessages(db, user, idParam(req.params.groupId)),
  )

  // The result of the pull is not returned, so the answer itself carries null.
  route('GET', '/message/system/pullOfflineMessage', (user, req) => {
    pullSystemNotices(ctx, user.id, countParam(req.query.minSeqNo))
  })
  route('PUT', '/message/system/readed', (user, req) => {
    readSystemNotices(ctx, user.id, countParam(req.query.maxSeqNo))
  })
}
