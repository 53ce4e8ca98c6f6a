import type { FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context.ts'

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/**
 * The base URL the caller reached this line at, for the addresses of what it uploads (a phone on
 * the local network reaches the line by another name than the service knows itself by). A host
 * header that is not a plain host name falls back to the line's own address.
 */
export function baseUrlOf(req: FastifyRequest, ctx: ServiceContext): string {
  if (HOST.test(req.host)) return `${req.protocol}://${req.host}`
  const port = req.socket.localPort
  return ctx.lineUrls().find((url) => new URL(url).port === String(port)) ?? ctx.lineUrls()[0]
}
