/*
 * Registers the wallet's POST routes. The route wrappers hand each handler the signed-in user, so
 * the account acted on comes from the session while the body supplies only passwords, codes and
 * transfer or paging values. The handlers leave the work to the wallet modules.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { bodyOf, countParam } from '../params.ts'
import { balanceCents } from '../wallet/ledger.ts'
import { yuan } from '../wallet/money.ts'
import {
  checkPayPassword,
  resetPayPassword,
  sendPayPasswordCode,
  setPayPassword,
} from '../wallet/payPassword.ts'
import { displayIp } from './lineList.ts'
import { sweepExpiredPackets } from '../wallet/sweep.ts'
import { readTransferInput, requestTransfer, transferPage } from '../wallet/transfers.ts'
import { signedInStreamRoute, signedInRoute } from './signedIn.ts'

const TRANSFER_PAGE_MAX = 100

/** The wallet: balance, pay password, transfer requests and their list. */
export function walletRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx
  sweepExpiredPackets(app, ctx)

  signedInRoute(app, 'POST', '/wallet/balance', (user) => ({ money: yuan(balanceCents(db, user.id)) }))

  signedInStreamRoute(app, 'POST', '/setPayPassword', async (user, req) => {
    await setPayPassword(db, user, bodyOf(req.body).payPassword)
  })
  // The code for a new pay password, asked from the update page through the API line: it goes
  // to the account's own phone only, whatever phone the body names.
  signedInRoute(app, 'POST', '/send', (user, req) => {
    sendPayPasswordCode(ctx, user, bodyOf(req.body).phone, displayIp(req.ip))
  })
  signedInStreamRoute(app, 'POST', '/backPayPassword', async (user, req) => {
    const body = bodyOf(req.body)
    await resetPayPassword(ctx, user, body.yzm, body.payPassword)
  })

  signedInStreamRoute(app, 'POST', '/amountChange/transfer', async (user, req) => {
    const body = bodyOf(req.body)
    const input = readTransferInput(body)
    // The password check is awaited before the transaction opens: a rejection here skips
    // requestTransfer, and the transaction callback itself stays synchronous.
    await checkPayPassword(db, user, body.payPassword)
    ctx.transaction(() => requestTransfer(db, user.id, input))
  })
  signedInRoute(app, 'POST', '/amountChange/transfer/record/page', (user, req) => {
    // A request without a body skips bodyOf and lists with the fallbacks below, page 1 and size
    // 20.
    const body = req.body === undefined ? {} : bodyOf(req.body)
    const page = Math.max(1, countParam(body.page, 1))
    // Holds the size between 1 and 100: a size read as 0 becomes 1, one read as 500 becomes 100.
    const size = Math.min(TRANSFER_PAGE_MAX, Math.max(1, countParam(body.size, 20)))
    return transferPage(db, user.id, page, size)
  })
}
