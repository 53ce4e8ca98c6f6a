import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth/tokens.ts'
import { listGroupRecords, viewGroup } from '../contacts/groups.ts'
import { idParam } from '../params.ts'
import type { ServiceContext } from '../context.ts'
import { ok } from '../envelope.ts'

/**
 * The groups of the signed-in user, as the viewer sees them (own role, remark, nickname and
 * do-not-disturb; members are listed elsewhere). A group the viewer cannot see is refused with
 * 600 (no such group), 601 (dissolved), 602 (not a member) or 603 (left or removed).
 */
export function groupRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/group/list', async (req) => {
    const user = requireUser(req)
    return ok(listGroupRecords(ctx.db, user.id))
  })

  app.get<{ Params: { groupId: string } }>('/group/find/:groupId', async (req) => {
    const user = requireUser(req)
    return ok(viewGroup(ctx.db, idParam(req.params.groupId), user.id))
  })
}
