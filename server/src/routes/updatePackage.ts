import { createReadStream } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { fail, MESSAGE_NOT_FOUND } from '../envelope.ts'
import { offeredPackage, PACKAGE_PATH } from '../updatePackage.ts'
import { latestVersion } from './system.ts'

/**
 * The page package on offer, downloaded by the in-place update. Without one the answer is a 404,
 * which the client reports with its status instead of taking the error text for a package.
 */
export function updatePackageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get(PACKAGE_PATH, async (_req, reply) => {
    const offered = offeredPackage(ctx.db, ctx.config.dataDir, latestVersion(ctx.db))
    if (!offered) return reply.code(404).send(fail(404, MESSAGE_NOT_FOUND))
    return reply
      .type('application/zip')
      .header('content-length', offered.size)
      .header('cache-control', 'no-store')
      .header('x-package-version', offered.version)
      .send(createReadStream(offered.file))
  })
}
