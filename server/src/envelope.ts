import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { encryptText } from './crypto.ts'

/** The answer envelope of every service call: code 200 success, 400 void session, 401 expired token. */
export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

/** A refusal with its envelope code and the message shown to the user. */
export class ApiError extends Error {
  readonly code: number
  readonly data: unknown

  constructor(code: number, message: string, data: unknown = null) {
    super(message)
    this.name = 'ApiError'
    this.code = code
    this.data = data
  }
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 200, message: '', data }
}

export function fail(code: number, message: string, data: unknown = null): Envelope {
  return { code, message, data }
}

export function isEnvelope(value: unknown): value is Envelope {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const candidate = value as Record<string, unknown>
  return typeof candidate.code === 'number' && typeof candidate.message === 'string' && 'data' in candidate
}

export const MESSAGE_BAD_REQUEST = '请求参数错误'
export const MESSAGE_NOT_FOUND = '请求的接口不存在'
export const MESSAGE_SERVER_ERROR = '服务异常，请稍后再试'

/**
 * Turns any error into an envelope. Codes 400 and 401 tell the client to sign out or refresh,
 * so they only ever come from an explicit ApiError: a malformed request (which the framework
 * reports with HTTP 400) is answered with code 500.
 */
export function errorEnvelope(err: unknown, req: FastifyRequest): { status: number; envelope: Envelope } {
  if (err instanceof ApiError) return { status: 200, envelope: fail(err.code, err.message, err.data) }
  const fastifyError = err as Partial<FastifyError>
  const status = typeof fastifyError.statusCode === 'number' ? fastifyError.statusCode : 500
  if (status >= 400 && status < 500) {
    req.log.debug({ code: fastifyError.code, message: fastifyError.message }, 'request refused')
    return { status, envelope: fail(500, MESSAGE_BAD_REQUEST) }
  }
  req.log.error({ err }, 'request failed')
  return { status: 500, envelope: fail(500, MESSAGE_SERVER_ERROR) }
}

/** An empty JSON body counts as an empty object (some clients send the header without a body). */
function tolerantJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = (body as string).trim()
    if (text === '') {
      done(null, {})
      return
    }
    try {
      done(null, JSON.parse(text))
    } catch {
      const err = new Error('the body is not valid JSON') as FastifyError
      err.statusCode = 400
      done(err, undefined)
    }
  })
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answer this route's envelopes as plain JSON even on an API line. */
    plainEnvelope?: boolean
  }
}

function wantsPlain(reply: FastifyReply): boolean {
  return reply.routeOptions.config?.plainEnvelope === true
}

/**
 * API lines: handlers return `ok(x)` or throw `ApiError`; every envelope, refusals and unknown
 * routes included, leaves the line AES encrypted as hex text. Plain texts (the health answer)
 * pass unchanged.
 */
export function useEncryptedEnvelopes(app: FastifyInstance, keyText: string): void {
  tolerantJsonParser(app)
  app.setErrorHandler((err, req, reply) => {
    const { status, envelope } = errorEnvelope(err, req)
    return reply.code(status).send(envelope)
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail(404, MESSAGE_NOT_FOUND)))
  app.addHook('preSerialization', async (req, _reply, payload) => {
    if (isEnvelope(payload)) return payload
    req.log.error({ url: req.url }, 'a route answered something other than an envelope')
    return fail(500, MESSAGE_SERVER_ERROR)
  })
  app.addHook('onSend', async (_req, reply, payload) => {
    if (wantsPlain(reply) || typeof payload !== 'string') return payload
    const type = reply.getHeader('content-type')
    if (typeof type !== 'string' || !type.startsWith('application/json')) return payload
    reply.header('content-type', 'text/plain; charset=utf-8')
    return encryptText(payload, keyText)
  })
}

/** The gateway: the same envelopes as plain JSON. */
export function usePlainEnvelopes(
  app: FastifyInstance,
  notFound?: (req: FastifyRequest, reply: FastifyReply) => unknown,
): void {
  tolerantJsonParser(app)
  app.setErrorHandler((err, req, reply) => {
    const { status, envelope } = errorEnvelope(err, req)
    return reply.code(status).send(envelope)
  })
  app.setNotFoundHandler((req, reply) => {
    if (notFound) return notFound(req, reply)
    return reply.code(404).send(fail(404, MESSAGE_NOT_FOUND))
  })
}

/** How a line writes an envelope as a body: encrypted hex text (API lines) or plain JSON (gateway). */
export interface EnvelopeEncoding {
  contentType: string
  encode(envelope: Envelope): string
}

export function encryptedEncoding(keyText: string): EnvelopeEncoding {
  return {
    contentType: 'text/plain; charset=utf-8',
    encode: (envelope) => encryptText(JSON.stringify(envelope), keyText),
  }
}

export const plainEncoding: EnvelopeEncoding = {
  contentType: 'application/json; charset=utf-8',
  encode: (envelope) => JSON.stringify(envelope),
}

/**
 * Options of a line's Fastify instance for the requests refused before any route or hook runs: a
 * URL that is not valid percent-encoding or whose path part is too long, and a request head the
 * HTTP parser rejects (too large, timed out, broken). These too answer an envelope of code 500 in
 * the line's encoding, and none of them echoes the request back.
 */
export function earlyRefusalOptions(
  encoding: EnvelopeEncoding,
): Pick<FastifyServerOptions, 'frameworkErrors' | 'clientErrorHandler'> {
  const body = (): string => encoding.encode(fail(500, MESSAGE_BAD_REQUEST))
  return {
    frameworkErrors: ((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
      req.log.debug({ code: err.code }, 'request refused')
      void reply
        .code(err.statusCode ?? 400)
        .type(encoding.contentType)
        .send(body())
    }) as FastifyServerOptions['frameworkErrors'],
    clientErrorHandler: (err: Error & { code?: string }, socket: Socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return
      const status =
        err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
      if (socket.writable) {
        const text = body()
        socket.write(
          `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: ${encoding.contentType}\r\n` +
            `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
        )
      }
      socket.destroy(err)
    },
  }
}
