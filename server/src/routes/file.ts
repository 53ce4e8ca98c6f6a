import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { ApiError, fail, ok } from '../envelope.ts'
import { presignedPath, PRESIGN_TTL_MS, verifyGrant, MESSAGE_ADDRESS_INVALID } from '../files/presign.ts'
import {
  findStoredFile,
  MESSAGE_FILE_NOT_FOUND,
  MESSAGE_UPLOAD_USED,
  newFileId,
  receiveToDisk,
  servedFile,
  storeReceivedFile,
  TOO_LARGE,
  tooLargeMessage,
  uploadData,
  type ReceivedFile,
} from '../files/storage.ts'
import { bodyOf } from '../params.ts'
import { findUser } from '../users.ts'
import { baseUrlOf } from './lineAddress.ts'
import { signedInRoute, signedInStreamRoute } from './signedIn.ts'

export const MESSAGE_NO_FILE = '没有收到上传的文件'
export const MESSAGE_BAD_FILE_NAME = '文件名不能为空'

/** Room for the multipart framing around the file (boundaries, part headers, small fields). */
const MULTIPART_SLACK_BYTES = 64 * 1024

/** The name a file came with, as text only: no folders, no control characters, at most 200 characters. */
export function cleanFileName(name: string): string {
  const base = (name.split(/[/\\]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim()
  return [...base].slice(-200).join('')
}

function contentLength(req: FastifyRequest): number | undefined {
  const value = Number(req.headers['content-length'])
  return Number.isFinite(value) ? value : undefined
}

/** Answers an upload over the limit with HTTP 413 and the envelope; the connection then closes. */
function sendTooLarge(reply: FastifyReply, maxBytes: number): FastifyReply {
  return reply.code(TOO_LARGE).send(fail(TOO_LARGE, tooLargeMessage(maxBytes)))
}

function isTooLarge(err: unknown): boolean {
  return (
    (err instanceof ApiError && err.code === TOO_LARGE) ||
    (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE'
  )
}

/**
 * Uploads: the form post "/file/upload" (multipart, field "file"), pre-signed PUT addresses
 * ("/file/presign" hands one out, "/file/put/{id}" takes the file), and the stored files served
 * back at "/file/{name}" under the service's own names.
 */
export function fileRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, uploadDir } = ctx
  const maxBytes = ctx.config.uploadMaxBytes

  // A refusal sent before the body was read ends the connection, so the rest is never read.
  app.addHook('onSend', async (req, reply, payload) => {
    if (!req.raw.complete) reply.header('connection', 'close')
    return payload
  })

  void app.register(fastifyStatic, { serve: false })

  app.get<{ Params: { name: string } }>('/file/:name', (req, reply) => {
    const file = servedFile(db, req.params.name)
    if (!file) return reply.code(404).send(fail(404, MESSAGE_FILE_NOT_FOUND))
    reply.header('content-type', file.contentType)
    reply.header('x-content-type-options', 'nosniff')
    if (!file.inline) {
      // anything a browser could run as a page is only ever downloaded
      const ascii = file.downloadName.replace(/[^\x20-\x7e]|["\\]/g, '_')
      reply.header(
        'content-disposition',
        `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(file.downloadName)}`,
      )
    }
    return reply.sendFile(file.diskName, uploadDir, { contentType: false })
  })

  signedInStreamRoute(app, 'POST', '/file/upload', async (user, req, reply) => {
    const length = contentLength(req)
    if (length !== undefined && length > maxBytes + MULTIPART_SLACK_BYTES)
      return sendTooLarge(reply, maxBytes)
    if (!req.isMultipart()) throw new ApiError(500, MESSAGE_NO_FILE)
    const part = await req.file({
      limits: { fileSize: maxBytes + 1, files: 1, fields: 20, fieldSize: 64 * 1024 },
    })
    if (!part || part.fieldname !== 'file') {
      part?.file.resume()
      throw new ApiError(500, MESSAGE_NO_FILE)
    }
    let received: ReceivedFile
    try {
      received = await receiveToDisk(part.file, uploadDir, maxBytes)
    } catch (err) {
      if (isTooLarge(err)) return sendTooLarge(reply, maxBytes)
      throw err
    }
    const row = storeReceivedFile(ctx, {
      ...received,
      id: newFileId(),
      ownerId: user.id,
      originalName: cleanFileName(part.filename) || 'file',
    })
    return uploadData(row, baseUrlOf(req, ctx))
  })

  signedInRoute(app, 'POST', '/file/presign', (user, req) => {
    const { name } = bodyOf(req.body)
    const cleaned = typeof name === 'string' ? cleanFileName(name) : ''
    if (cleaned === '') throw new ApiError(500, MESSAGE_BAD_FILE_NAME)
    const grant = {
      fileId: newFileId(),
      ownerId: user.id,
      name: cleaned,
      expiresAt: Date.now() + PRESIGN_TTL_MS,
    }
    return {
      uploadUrl: baseUrlOf(req, ctx) + presignedPath(ctx.config, grant),
      method: 'PUT',
      expireTime: grant.expiresAt,
      maxSize: maxBytes,
    }
  })

  // The PUT takes the raw bytes of any content type, unparsed: the handler streams them to disk.
  void app.register(async (raw) => {
    raw.removeAllContentTypeParsers()
    raw.addContentTypeParser('*', (_req, _payload, done) => done(null))
    raw.put<{ Params: { fileId: string }; Querystring: Record<string, string | undefined> }>(
      '/file/put/:fileId',
      async (req, reply) => {
        const grant = verifyGrant(ctx.config, req.params.fileId, req.query)
        const owner = findUser(db, grant.ownerId)
        if (!owner || owner.deleted) throw new ApiError(403, MESSAGE_ADDRESS_INVALID)
        if (findStoredFile(db, grant.fileId)) throw new ApiError(409, MESSAGE_UPLOAD_USED)
        const length = contentLength(req)
        if (length !== undefined && length > maxBytes) return sendTooLarge(reply, maxBytes)
        let received: ReceivedFile
        try {
          received = await receiveToDisk(req.raw, uploadDir, maxBytes)
        } catch (err) {
          if (isTooLarge(err)) return sendTooLarge(reply, maxBytes)
          throw err
        }
        const row = storeReceivedFile(ctx, {
          ...received,
          id: grant.fileId,
          ownerId: owner.id,
          originalName: grant.name,
        })
        return ok(uploadData(row, baseUrlOf(req, ctx)))
      },
    )
  })
}
