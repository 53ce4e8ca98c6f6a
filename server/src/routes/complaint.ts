import type { FastifyInstance } from 'fastify'
import { submitComplaint } from '../complaints.ts'
import type { ServiceContext } from '../context.ts'
import { bodyOf } from '../params.ts'
import { signedInRoute } from './signedIn.ts'

/** POST "/submit": a complaint about a user or a group, with the pictures the caller uploaded. */
export function complaintRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  signedInRoute(app, 'POST', '/submit', (user, req) => {
    submitComplaint(ctx.db, user, bodyOf(req.body))
  })
}
