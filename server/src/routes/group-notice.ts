import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { setMemberNickName, updateGroupNotice } from '../contacts/groupNotice.ts'
import { findGroupByQrCode, joinGroupByQrCode } from '../contacts/groupQrJoin.ts'
import { bodyOf, countParam, idParam } from '../params.ts'
import { signedInRoute } from './signedIn.ts'

/**
 * The group notice, the nicknames the owner and admins give members, and joining a group
 * through a scanned QR code (its `inviteUserId` is 0 when the code carried none).
 */
export function groupNoticeRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx
  signedInRoute(app, 'POST', '/group/updateNotice', (user, req) => {
    const body = bodyOf(req.body)
    updateGroupNotice(ctx, user, idParam(body.groupId), body.notice)
  })
  signedInRoute(app, 'POST', '/group/setGroupNickName', (user, req) => {
    const body = bodyOf(req.body)
    setMemberNickName(db, user, idParam(body.groupId), idParam(body.targetId), body.nickName)
  })
  signedInRoute(app, 'POST', '/group/qRCodeGroupFind', (user, req) => {
    const body = bodyOf(req.body)
    return findGroupByQrCode(db, user, idParam(body.groupId), countParam(body.inviteUserId))
  })
  signedInRoute(app, 'POST', '/group/qRCodeGroupAdd', (user, req) => {
    const body = bodyOf(req.body)
    return joinGroupByQrCode(ctx, user, idParam(body.groupId), countParam(body.inviteUserId))
  })
}
