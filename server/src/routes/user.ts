import type { FastifyInstance } from 'fastify'
import { headerText, refresh, SessionEndedError } from '../auth/tokens.ts'
import { isInBlacklist } from '../contacts/friends.ts'
import { idParam } from '../params.ts'
import type { ServiceContext } from '../context.ts'
import { ApiError, ok } from '../envelope.ts'
import { CLOSE, type SocketHub } from '../hub.ts'
import { findUser, MESSAGE_USER_NOT_FOUND, type UserRow } from '../users.ts'
import { signedInRoute } from './signedIn.ts'

/** The signed-in user's own record ("/user/self"). */
export interface SelfRecord {
  id: number
  userName: string
  nickName: string
  phone: string
  headImage: string
  headImageThumb: string
  sex: number
  signature: string
  deleted: boolean
  isBanned: boolean
  reason: string
  /** a pay password is set (the password itself never leaves the service) */
  isSetPassword: boolean
}

/** Another user as any signed-in user may see them ("/user/find/{id}"): no phone, no account name. */
export interface PublicUserRecord {
  id: number
  nickName: string
  headImage: string
  headImageThumb: string
  sex: number
  signature: string
  /** 1: the account was deregistered */
  status: number
  isBanned: boolean
  reason: string
  online: boolean
  /** the viewer has put this user on the blacklist */
  isInBlacklist: boolean
}

export function selfRecord(user: UserRow): SelfRecord {
  return {
    id: user.id,
    userName: user.user_name,
    nickName: user.nick_name,
    phone: user.phone ?? '',
    headImage: user.head_image,
    headImageThumb: user.head_image_thumb,
    sex: user.sex,
    signature: user.signature,
    deleted: user.deleted === 1,
    isBanned: user.is_banned === 1,
    reason: user.banned_reason,
    isSetPassword: user.pay_password_hash !== null && user.pay_password_hash !== '',
  }
}

export function publicUserRecord(
  user: UserRow,
  viewerBlocked: boolean,
  hub: Pick<SocketHub, 'isOnline'> | null,
): PublicUserRecord {
  return {
    id: user.id,
    nickName: user.nick_name,
    headImage: user.head_image,
    headImageThumb: user.head_image_thumb,
    sex: user.sex,
    signature: user.signature,
    status: user.deleted === 1 ? 1 : 0,
    isBanned: user.is_banned === 1,
    reason: user.banned_reason,
    online: user.deleted === 1 ? false : (hub?.isOnline(user.id) ?? false),
    isInBlacklist: viewerBlocked,
  }
}

/**
 * The session and user records: the token refresh, the caller's own record and another user's
 * public record.
 */
export function userRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // The refresh reads only its `refreshToken` header: an expired access token sent beside it
  // must not stop the refresh that is meant to replace it.
  // A refresh token that comes back after its grace ends its session, whose sockets close too.
  app.put('/refreshToken', async (req) => {
    try {
      return ok(refresh(ctx.db, ctx.config, headerText(req, 'refreshtoken')))
    } catch (err) {
      if (err instanceof SessionEndedError && !err.replaced) {
        ctx.hub.closeSession(err.sessionId, CLOSE.SESSION_ENDED, 'session ended')
      }
      throw err
    }
  })

  signedInRoute(app, 'GET', '/user/self', (user) => selfRecord(user))

  signedInRoute(app, 'GET', '/user/find/:id', (viewer, req) => {
    const user = findUser(ctx.db, idParam(req.params.id))
    if (!user) throw new ApiError(500, MESSAGE_USER_NOT_FOUND)
    return publicUserRecord(user, isInBlacklist(ctx.db, viewer.id, user.id), ctx.hub)
  })
}
