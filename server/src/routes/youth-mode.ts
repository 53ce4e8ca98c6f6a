import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { bodyOf } from '../params.ts'
import { addYouthPassword, switchYouthMode, updateYouthPassword } from '../youthMode.ts'
import { signedInStreamRoute } from './signedIn.ts'

/**
 * Youth mode of the caller's own account: its password, set once and then changed with the old
 * one, and the switch, which needs the password. The hashes are checked before anything is
 * written, so these routes wait outside a transaction.
 */
export function youthModeRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx
  signedInStreamRoute(app, 'PUT', '/user/addTeenagerModePassword', async (user, req) => {
    await addYouthPassword(db, user, bodyOf(req.body).teenagerModePassword)
  })
  signedInStreamRoute(app, 'PUT', '/user/updateTeenagerModePassword', async (user, req) => {
    const body = bodyOf(req.body)
    await updateYouthPassword(db, user, body.oldTeenagerModePassword, body.newTeenagerModePassword)
  })
  signedInStreamRoute(app, 'PUT', '/user/switchTeenagerMode', async (user, req) => {
    const body = bodyOf(req.body)
    return switchYouthMode(db, user, body.teenagerMode, body.teenagerModePassword)
  })
}
