import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { scrambleLineList } from '../crypto.ts'

/** The gateway addresses the line list publishes: the configured ones, else the gateway itself. */
export function publishedGateways(ctx: ServiceContext): string[] {
  const configured = ctx.config.publishedGateways
  return configured && configured.length > 0 ? configured : [ctx.gatewayUrl()]
}

/** Strips the IPv4-mapped prefix so that IPv4 callers read as plain dotted addresses. */
export function displayIp(address: string | undefined): string {
  if (!address) return ''
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address
}

/**
 * The published gateway list ("/mm/acator_{n}.jpg", any n): the scrambled text as bytes, one
 * byte per character, dressed as a picture. And the IP look-up "/ip".
 */
export function lineListRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/mm/acator_:n.jpg', async (_req, reply) => {
    const text = scrambleLineList(publishedGateways(ctx), ctx.config.lineListKey)
    return reply.type('image/jpeg').header('cache-control', 'no-store').send(Buffer.from(text, 'latin1'))
  })
  app.get('/ip', async (req) => ({ ipinfo: { text: displayIp(req.ip) } }))
}
