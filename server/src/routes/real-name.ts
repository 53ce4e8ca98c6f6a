import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { bodyOf } from '../params.ts'
import { verifyFlag, verifyRealName } from '../realName.ts'
import { signedInRoute } from './signedIn.ts'

/** Whether the caller passed real-name verification (`flag`), and the verification itself. */
export function realNameRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // `model` (the phone's brand) is sent along; the answer does not depend on it
  signedInRoute(app, 'POST', '/user/isVerify', (user) => ({ flag: verifyFlag(ctx.db, user.id) }))
  signedInRoute(app, 'POST', '/user/realNameVerify', (user, req) => {
    verifyRealName(ctx.db, user.id, bodyOf(req.body))
  })
}
