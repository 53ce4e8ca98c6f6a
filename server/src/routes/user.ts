import type { FastifyInstance } from 'fastify'
import { headerText, refresh, SessionEndedError } from '../auth/tokens.ts'
import { pendingBetween } from '../contacts/friendRequests.ts'
import { isInBlacklist } from '../contacts/friends.ts'
import type { Db } from '../db.ts'
import { bodyOf, idParam, textParam } from '../params.ts'
import { readProfileEdit, updateOwnProfile } from '../profile.ts'
import type { ServiceContext } from '../context.ts'
import { ApiError, ok } from '../envelope.ts'
import { CLOSE, type SocketHub } from '../hub.ts'
import { hasYouthPassword } from '../youthMode.ts'
import { findUser, MESSAGE_USER_NOT_FOUND, searchUsers, type UserRow } from '../users.ts'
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
  /** 1 while youth mode is on */
  teenagerMode: number
  /** 1 when a youth password is set (it never leaves the service either) */
  hasTeenagerModePassword: number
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
  /** a waiting friend request: 0 none, 1 the viewer sent one, 2 the user sent the viewer one */
  isHasFriendAddApply: number
  /** id of the waiting request the user sent the viewer (when `isHasFriendAddApply` is 2), else 0 */
  applyId: number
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
    teenagerMode: user.teenager_mode,
    hasTeenagerModePassword: hasYouthPassword(user) ? 1 : 0,
  }
}

/** Another user as the viewer sees them: the profile, the viewer's blacklist and the waiting request. */
export function publicUserRecord(
  db: Db,
  hub: Pick<SocketHub, 'isOnline'> | null,
  viewerId: number,
  user: UserRow,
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
    isInBlacklist: isInBlacklist(db, viewerId, user.id),
    ...pendingBetween(db, viewerId, user.id),
  }
}

/**
 * The session and user records: the token refresh, the caller's own record, another user's
 * public record and the search for users.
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
  signedInRoute(app, 'PUT', '/user/update', (user, req) =>
    selfRecord(updateOwnProfile(ctx.db, user, readProfileEdit(bodyOf(req.body)))),
  )

  signedInRoute(app, 'GET', '/user/find/:id', (viewer, req) => {
    const user = findUser(ctx.db, idParam(req.params.id))
    if (!user) throw new ApiError(500, MESSAGE_USER_NOT_FOUND)
    return publicUserRecord(ctx.db, ctx.hub, viewer.id, user)
  })

  // By phone (or account name) exactly, or by a part of the nickname; the records are the
  // public ones, so a phone shows only to whoever typed it.
  signedInRoute(app, 'GET', '/user/findByName', (viewer, req) =>
    searchUsers(ctx.db, textParam(req.query.name)).map((user) =>
      publicUserRecord(ctx.db, ctx.hub, viewer.id, user),
    ),
  )
}
