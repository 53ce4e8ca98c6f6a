/*
 * Answers emoji searches for signed-in callers and serves the pictures without sign-in. A search
 * returns addresses built on the base address for the request, and those lead back to the picture
 * route below.
 */
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { EMOJI_PICTURES_DIR, pictureFile, searchEmoji } from '../emoji/collection.ts'
import { fail } from '../envelope.ts'
import { badRequest, bodyOf, idParam } from '../params.ts'
import { baseUrlOf } from './lineAddress.ts'
import { signedInRoute } from './signedIn.ts'

/** Longest keyword of an emoji search, in characters. */
const MAX_KEYWORD_LENGTH = 50

/** The emoji search ("/searchEmoji") and its pictures ("/emoji/{id}.gif", open like stored files). */
export function emojiRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // With `serve: false` the plugin adds no routes of its own, only `reply.sendFile`, which the
  // picture route needs.
  void app.register(fastifyStatic, { serve: false })

  signedInRoute(app, 'POST', '/searchEmoji', (_user, req) => {
    const body = bodyOf(req.body)
    const keyword = body.keyword ?? ''
    // Spreading counts code points, so an emoji that takes two UTF-16 units counts once.
    if (typeof keyword !== 'string' || [...keyword].length > MAX_KEYWORD_LENGTH) throw badRequest()
    const page = body.page === undefined ? 1 : idParam(body.page)
    const base = baseUrlOf(req, ctx)
    return searchEmoji(keyword, page).map((picture) => ({
      id: picture.id,
      url: `${base}/emoji/${picture.id}.gif`,
    }))
  })

  app.get<{ Params: { id: string } }>('/emoji/:id.gif', (req, reply) => {
    // Only one to three digits reach `Number`, which would otherwise also accept forms such as
    // "1e2".
    const file = /^\d{1,3}$/.test(req.params.id) ? pictureFile(Number(req.params.id)) : undefined
    if (!file) return reply.code(404).send(fail(404, '表情不存在'))
    return reply.sendFile(file, EMOJI_PICTURES_DIR)
  })
}
