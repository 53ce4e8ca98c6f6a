import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { expireDuePackets } from './redPackets.ts'

/** How often the service looks for red packets whose day is over. */
export const SWEEP_INTERVAL_MS = 60 * 1000

const sweeping = new WeakSet<ServiceContext>()

/**
 * Red packets expire on time without anybody asking: a timer per service closes the due ones
 * every minute, and each request of the wallet's routes closes them first, so that no answer
 * shows a packet open after its day.
 */
export function sweepExpiredPackets(app: FastifyInstance, ctx: ServiceContext): void {
  app.addHook('preHandler', async () => {
    expireDuePackets(ctx)
  })
  if (sweeping.has(ctx)) return
  sweeping.add(ctx)
  const timer = setInterval(() => {
    try {
      expireDuePackets(ctx)
    } catch (err) {
      app.log.error({ err }, 'closing expired red packets failed')
    }
  }, SWEEP_INTERVAL_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
