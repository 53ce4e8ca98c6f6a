/*
 * Assembles one gateway and a set of API lines, each its own Fastify instance, over a single
 * database, socket hub and context object. createService prepares the data folder, the database
 * and the token secret first, because the context and the instances depend on them, and then
 * registers plugins and routes. The addresses are known only after listen() has bound the ports,
 * so the context hands them out through functions that read the current value. close() undoes it
 * in order: sockets, servers, files on disk, database.
 */
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import websocket from '@fastify/websocket'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { resolveTokenSecret } from './auth/secret.ts'
import { IN_MEMORY, validateConfig, type ServiceConfig } from './config.ts'
import type { ServiceContext } from './context.ts'
import { openDatabase, type Db } from './db.ts'
import {
  earlyRefusalOptions,
  encryptedEncoding,
  fail,
  MESSAGE_NOT_FOUND,
  plainEncoding,
  useEncryptedEnvelopes,
  usePlainEnvelopes,
  type EnvelopeEncoding,
} from './envelope.ts'
import { CLOSE, MAX_CLIENT_FRAME_BYTES, SocketHub } from './hub.ts'
import { loggerOptions } from './log.ts'
import { sealPlainPushClients } from './pushClients.ts'
import { newOperatorToken, removeOperatorFile, writeOperatorFile } from './operator.ts'
import { commitPushes } from './pushesAfterCommit.ts'
import { apiRoutes, gatewayRoutes, type RouteModule } from './routes/index.ts'

export type { ServiceContext } from './context.ts'

/**
 * What listen() answers; lineUrls and wsUrls pair up by index, in the order of config.apiPorts.
 */
export interface ServiceAddresses {
  gatewayUrl: string
  lineUrls: string[]
  wsUrls: string[]
}

export interface Service {
  config: ServiceConfig
  db: Db
  hub: SocketHub
  ctx: ServiceContext
  gateway: FastifyInstance
  lines: FastifyInstance[]
  listen(): Promise<ServiceAddresses>
  close(): Promise<void>
}

/** Header fields the client sends, allowed on cross-origin calls. */
export const ALLOWED_HEADERS = [
  'accessToken',
  'refreshToken',
  'version',
  'versionCode',
  'deviceInfo',
  'content-type',
]

export const DATABASE_FILE = 'service.db'
/** Folder of the uploaded files inside the data folder. */
export const UPLOAD_FOLDER = 'uploads'

/** Host part of a URL for a listening address (a wildcard address is reached over loopback). */
function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1'
  return host.includes(':') ? `[${host}]` : host
}

/**
 * Valid only after listen(), as address() is null before. It gives the real port where the
 * configured one is 0 and the system picked it.
 */
function portOf(app: FastifyInstance): number {
  return (app.server.address() as AddressInfo).port
}

function isDirectory(path: string): boolean {
  // The existence check comes first because statSync throws on a missing path.
  return existsSync(path) && statSync(path).isDirectory()
}

/**
 * Builds the gateway and the API lines over one database and one socket hub. Nothing listens
 * until `listen()`.
 */
export function createService(input: ServiceConfig): Service {
  // The copy keeps the tokenSecret set below out of the caller's object.
  const config = validateConfig({ ...input })
  const inMemory = config.dataDir === IN_MEMORY
  if (!inMemory) mkdirSync(config.dataDir, { recursive: true, mode: 0o700 })
  const db = openDatabase(inMemory ? ':memory:' : join(config.dataDir, DATABASE_FILE))
  const startNotes: string[] = []
  // No logger exists yet, so the notes are collected here and logged once the gateway is built.
  config.tokenSecret = resolveTokenSecret(db, config, (text) => startNotes.push(text))
  sealPlainPushClients({ db, config })
  const hub = new SocketHub()
  const pushes = commitPushes(db, hub)
  // made on the first upload, except in memory, where it is a temporary folder from the start
  const uploadDir = inMemory
    ? mkdtempSync(join(tmpdir(), 'im-uploads-'))
    : join(config.dataDir, UPLOAD_FOLDER)

  // Both stay empty until listen() fills them. The functions in ctx read these variables at each
  // call, so routes registered earlier still see the final addresses.
  let gatewayAddress = ''
  let lineAddresses: string[] = []
  const ctx: ServiceContext = {
    db,
    config,
    uploadDir,
    hub,
    push: pushes.push,
    transaction: pushes.transaction,
    // A fresh array, so a caller that changes it does not touch the service's own list.
    lineUrls: () => [...lineAddresses],
    wsUrls: () => lineAddresses.map((url) => `${url.replace(/^http/, 'ws')}/im`),
    gatewayUrl: () => gatewayAddress,
    operatorToken: newOperatorToken(),
  }

  const allowedOrigins = (): Set<string> => {
    const origins = new Set(config.corsOrigins)
    if (gatewayAddress) {
      const port = new URL(gatewayAddress).port
      origins.add(gatewayAddress)
      origins.add(`http://127.0.0.1:${port}`)
      origins.add(`http://localhost:${port}`)
    }
    return origins
  }

  const newInstance = (encoding: EnvelopeEncoding): FastifyInstance => {
    const app = Fastify({ ...loggerOptions(config.logLevel), ...earlyRefusalOptions(encoding) })
    app.decorate('ctx', ctx)
    void app.register(cors, {
      // Origins are compared as whole strings. A request without an Origin header is answered
      // without the cross-origin headers.
      origin: (origin, done) => done(null, origin !== undefined && allowedOrigins().has(origin)),
      allowedHeaders: ALLOWED_HEADERS,
      methods: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
      credentials: true,
      maxAge: 600,
    })
    return app
  }

  const registerAll = (app: FastifyInstance, modules: RouteModule[]): void => {
    // Each module gets its own child instance, so hooks and decorators it adds there stay out of
    // the other modules.
    for (const mod of modules) void app.register(async (child) => mod(child, ctx))
  }

  // The gateway: plain JSON envelopes, the line list, and the built client when there is one.
  const gateway = newInstance(plainEncoding)
  const clientRoot = resolve(config.clientDir)
  // Decided once: a client folder that appears later is served only by a newly created service.
  const hasClient = isDirectory(clientRoot)
  usePlainEnvelopes(gateway, (req: FastifyRequest, reply: FastifyReply) => {
    // A reload of a client page path answers the app, which opens that page itself.
    const wantsPage = req.method === 'GET' && (req.headers.accept ?? '').includes('text/html')
    // sendFile exists only where the static plugin is registered, which is why hasClient is tested
    // first.
    if (hasClient && wantsPage) return reply.sendFile('index.html')
    return reply.code(404).send(fail(404, MESSAGE_NOT_FOUND))
  })
  // the build writes a brotli and a gzip copy beside each text file; a browser that accepts
  // neither gets the file itself
  if (hasClient)
    void gateway.register(fastifyStatic, { root: clientRoot, index: ['index.html'], preCompressed: true })
  registerAll(gateway, gatewayRoutes)
  for (const note of startNotes) gateway.log.info(note)

  // The API lines: encrypted envelopes, uploads and the socket.
  const lines = config.apiPorts.map(() => {
    const line = newInstance(encryptedEncoding(config.responseKey))
    useEncryptedEnvelopes(line, config.responseKey)
    void line.register(multipart, { limits: { fileSize: config.uploadMaxBytes } })
    // Registered ahead of the route modules, because the plugin has to be in place before socket
    // routes are added.
    void line.register(websocket, { options: { maxPayload: MAX_CLIENT_FRAME_BYTES } })
    registerAll(line, apiRoutes)
    return line
  })

  let listening: Promise<ServiceAddresses> | undefined
  let closing: Promise<void> | undefined

  const listen = (): Promise<ServiceAddresses> => {
    // Later calls share the first call's promise, so the ports are bound once.
    listening ??= (async () => {
      await gateway.listen({ host: config.host, port: config.gatewayPort })
      gatewayAddress = `http://${urlHost(config.host)}:${portOf(gateway)}`
      const addresses: string[] = []
      for (const [index, line] of lines.entries()) {
        await line.listen({ host: config.host, port: config.apiPorts[index] })
        addresses.push(`http://${urlHost(config.host)}:${portOf(line)}`)
      }
      // Published only when every line is up; until then lineUrls() and wsUrls() are empty,
      // although the gateway may already answer.
      lineAddresses = addresses
      if (!inMemory) {
        // Comes last, when all ports are bound and the gateway address is final. An in-memory
        // service has no data folder to hold the file.
        writeOperatorFile(config.dataDir, {
          gatewayUrl: gatewayAddress,
          token: ctx.operatorToken,
          pid: process.pid,
        })
      }
      return { gatewayUrl: gatewayAddress, lineUrls: ctx.lineUrls(), wsUrls: ctx.wsUrls() }
    })()
    return listening
  }

  const close = (): Promise<void> => {
    closing ??= (async () => {
      hub.closeAll(CLOSE.GOING_AWAY, 'service stopping')
      // allSettled lets the cleanup below run even if one instance fails to close.
      await Promise.allSettled([...lines, gateway].map((app) => app.close()))
      if (!inMemory) removeOperatorFile(config.dataDir, ctx.operatorToken)
      else rmSync(uploadDir, { recursive: true, force: true })
      // Last, since requests still finishing while the servers close may use the database.
      db.close()
    })()
    return closing
  }

  return { config, db, hub, ctx, gateway, lines, listen, close }
}
