import type { FastifyInstance } from 'fastify'
import {
  acceptFriendRequest,
  friendRequestPage,
  pullFriendRequests,
  rejectFriendRequest,
  requestFriend,
} from '../contacts/friendRequests.ts'
import {
  blockUser,
  changeFriendDnd,
  changeFriendRemark,
  deleteFriend,
  listFriendRecords,
  removeFromBlacklist,
  requireFriend,
} from '../contacts/friends.ts'
import { ApiError } from '../envelope.ts'
import { badRequest, bodyOf, countParam, flagField, idParam, textParam } from '../params.ts'
import type { ServiceContext } from '../context.ts'
import { signedInRoute } from './signedIn.ts'

/** Longest message sent with a friend request, in characters. */
export const MAX_REQUEST_REMARK_LENGTH = 100
export const MESSAGE_REQUEST_REMARK_TOO_LONG = `申请信息最多${MAX_REQUEST_REMARK_LENGTH}个字`
/** Page size of the request list when none is asked for, and the largest one served. */
const REQUEST_PAGE_SIZE = { DEFAULT: 12, MAX: 100 }

/**
 * The signed-in user's friends: the whole list for the friend store, one friend for the
 * dispatch of a message from someone the store does not know yet, deleting a friend, the
 * do-not-disturb switch and the remark.
 */
function friendListRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, hub } = ctx
  signedInRoute(app, 'GET', '/friend/list', (user) => listFriendRecords(db, hub, user.id))
  signedInRoute(app, 'GET', '/friend/find/:id', (user, req) =>
    requireFriend(db, hub, user.id, idParam(req.params.id)),
  )
  signedInRoute(app, 'DELETE', '/friend/delete/:userId', (user, req) => {
    deleteFriend(db, user.id, idParam(req.params.userId))
  })
  signedInRoute(app, 'PUT', '/friend/dnd', (user, req) => {
    const body = bodyOf(req.body)
    if (body.isDnd === undefined) throw badRequest()
    changeFriendDnd(ctx, user.id, idParam(body.friendId), flagField(body.isDnd))
  })
  signedInRoute(app, 'PUT', '/friend/update/remark', (user, req) => {
    const body = bodyOf(req.body)
    if (typeof body.remarkNickName !== 'string') throw badRequest()
    return changeFriendRemark(db, hub, user.id, idParam(body.friendId), body.remarkNickName)
  })
}

/**
 * Friend requests: sending one, the addressee's answer, the list of both directions and the
 * pull of what waited while offline. The addressee's devices get the count of waiting requests
 * (command 6) each time it changes.
 */
function friendRequestRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  signedInRoute(app, 'POST', '/friendAdd/add', (user, req) => {
    const body = bodyOf(req.body)
    const remark = textParam(body.remark).trim()
    if ([...remark].length > MAX_REQUEST_REMARK_LENGTH)
      throw new ApiError(500, MESSAGE_REQUEST_REMARK_TOO_LONG)
    requestFriend(ctx, user, idParam(body.friendId), remark)
  })
  signedInRoute(app, 'POST', '/friendAdd/passFriendAdd/:applyId', (user, req) => {
    acceptFriendRequest(ctx, user, idParam(req.params.applyId))
  })
  signedInRoute(app, 'POST', '/friendAdd/noPassFriendAdd/:applyId', (user, req) => {
    rejectFriendRequest(ctx, user, idParam(req.params.applyId))
  })
  signedInRoute(app, 'POST', '/friendAdd/findFriendAddPage', (user, req) => {
    const body = bodyOf(req.body ?? {})
    const page = countParam(body.page, 1)
    const size = countParam(body.size, REQUEST_PAGE_SIZE.DEFAULT)
    if (page < 1 || size < 1 || size > REQUEST_PAGE_SIZE.MAX) throw badRequest()
    return friendRequestPage(ctx.db, user.id, page, size)
  })
  signedInRoute(app, 'GET', '/friendAdd/pullOfflineMessage', (user) => {
    pullFriendRequests(ctx, user.id)
  })
}

/** The blacklist: anyone on it can send the user no private message and no friend request. */
function blacklistRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  signedInRoute(app, 'POST', '/blacklist/add', (user, req) => {
    blockUser(ctx.db, user.id, idParam(req.query.userId))
  })
  signedInRoute(app, 'DELETE', '/blacklist/remove', (user, req) => {
    removeFromBlacklist(ctx.db, user.id, idParam(req.query.userId))
  })
}

export function friendRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  friendListRoutes(app, ctx)
  friendRequestRoutes(app, ctx)
  blacklistRoutes(app, ctx)
}
