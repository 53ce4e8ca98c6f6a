/*
 * Registers the HTTP routes for red packets and their covers, and passes the work on to the wallet
 * modules. Calling redPacketRoutes also starts sweepExpiredPackets once. A send reads its input
 * against the red packet settings, awaits the pay password check and only then writes inside a
 * transaction. The signed-in handlers get the user from the route wrapper, while the cover picture
 * is served without one.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { ApiError } from '../envelope.ts'
import { bodyOf, idParam } from '../params.ts'
import { coverPicture, coverRecords, type PictureKind } from '../wallet/covers.ts'
import { checkPayPassword } from '../wallet/payPassword.ts'
import {
  readSendRedInput,
  receivedRecords,
  redPacketDetail,
  sendRedPacket,
  sentRecords,
  takeRedPacket,
} from '../wallet/redPackets.ts'
import { sweepExpiredPackets } from '../wallet/sweep.ts'
import { yuan } from '../wallet/money.ts'
import { redConfig } from './system.ts'
import { baseUrlOf } from './lineAddress.ts'
import { signedInRoute, signedInStreamRoute } from './signedIn.ts'

/** Red packets: sending, taking, the detail, the records, and the covers with their pictures. */
export function redPacketRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx
  sweepExpiredPackets(app, ctx)

  // The request is checked before the pay password, so that a mistyped amount costs no guess.
  signedInStreamRoute(app, 'POST', '/orderRedEnvelopeSend/sendRed', async (user, req) => {
    const body = bodyOf(req.body)
    const input = readSendRedInput(body, redConfig(db))
    await checkPayPassword(db, user, body.payPassword)
    const pictureBase = baseUrlOf(req, ctx)
    // The password check is awaited before this point because the transaction takes a synchronous
    // callback: nothing inside it waits.
    const packet = ctx.transaction(() => sendRedPacket(ctx, user, input, { pictureBase }))
    return { redSendOrderNo: packet.order_no }
  })
  signedInRoute(app, 'POST', '/orderRedEnvelopeReceive/receive/:no', (user, req) => ({
    amount: yuan(takeRedPacket(ctx, user, req.params.no)),
  }))
  signedInRoute(app, 'POST', '/orderRedEnvelopeReceive/receiveRecord/:no', (user, req) =>
    redPacketDetail(db, user, req.params.no, baseUrlOf(req, ctx)),
  )
  signedInRoute(app, 'POST', '/orderRedEnvelopeReceive/receiveRecordList', (user) =>
    receivedRecords(db, user),
  )
  signedInRoute(app, 'POST', '/orderRedEnvelopeSend/sendRecordList', (user) => sentRecords(db, user))

  // The user plays no part in the list, and it is sent whole, so total is simply its length.
  signedInRoute(app, 'POST', '/redEnvelopeCover/list', (_user, req) => {
    const records = coverRecords(baseUrlOf(req, ctx))
    return { records, total: records.length }
  })

  // Pictures are read by image elements, which send no token: they are open to anyone.
  app.get<{ Params: { id: string; file: string } }>(
    '/redEnvelopeCover/picture/:id/:file',
    async (req, reply) => {
      const kind = ({ 'cover.png': 'cover', 'thumb.png': 'thumb' } as Record<string, PictureKind>)[
        req.params.file
      ]
      const picture = kind ? coverPicture(idParam(req.params.id), kind) : undefined
      if (!picture) throw new ApiError(404, '封面不存在')
      // 86400 seconds is one day, and public lets shared caches keep the picture too. A picture
      // changed under the same address can therefore show up a day late.
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(picture)
    },
  )
}
