import type { FastifyInstance } from 'fastify'
import { listGroupRecords, listMemberRecords, requireMembership, viewGroup } from '../contacts/groups.ts'
import { idParam } from '../params.ts'
import type { ServiceContext } from '../context.ts'
import { signedInRoute } from './signedIn.ts'

/**
 * The groups of the signed-in user, as the viewer sees them (own role, remark, nickname and
 * do-not-disturb), and their member lists. A group the viewer cannot see is refused with 600 (no
 * such group), 601 (dissolved), 602 (not a member) or 603 (left or removed).
 */
export function groupRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  signedInRoute(app, 'GET', '/group/list', (user) => listGroupRecords(ctx.db, user.id))
  signedInRoute(app, 'GET', '/group/find/:groupId', (user, req) =>
    viewGroup(ctx.db, idParam(req.params.groupId), user.id),
  )
  signedInRoute(app, 'GET', '/group/members/:groupId', (user, req) => {
    const groupId = idParam(req.params.groupId)
    requireMembership(ctx.db, groupId, user.id)
    return listMemberRecords(ctx.db, ctx.hub, groupId, { includeFormer: true })
  })
}
