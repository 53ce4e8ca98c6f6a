import type { FastifyInstance } from 'fastify'
import { fail } from '../envelope.ts'

/** Gateway health: "/api" answers an envelope of code 500, which the client reads as alive. */
export function gatewayHealthRoutes(app: FastifyInstance): void {
  app.get('/api', async () => fail(500, '网关正常'))
}

/** API line health: the plain text "ok". */
export function lineHealthRoutes(app: FastifyInstance): void {
  app.get('/index/aws/elb/health', async (_req, reply) => reply.type('text/plain; charset=utf-8').send('ok'))
}
