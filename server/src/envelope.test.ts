/*
 * Checks that answers leave the service as an envelope in the encoding of their line: encrypted
 * hex on API lines, plain JSON on the gateway. The first two suites mount the same small routes on
 * bare Fastify instances and use inject, which needs no network. The third gives requireUser a
 * real database and issued tokens. The last starts the whole test service, because some requests
 * are refused by the HTTP parser, which inject bypasses.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueLogin, requireUser } from './auth/tokens.ts'
import { DEFAULT_RESPONSE_KEY, defaultConfig } from './config.ts'
import type { ServiceContext } from './context.ts'
import { decryptEnvelope } from './crypto.ts'
import { openDatabase } from './db.ts'
import { ApiError, ok, useEncryptedEnvelopes, usePlainEnvelopes, type Envelope } from './envelope.ts'
import { makeFriends } from './contacts/testing.ts'
import { apiCall, apiCallRaw, createTestService, createTestUser, type TestService } from './testing.ts'
import { insertUser } from './users.ts'

function addRoutes(app: FastifyInstance): void {
  app.get('/ok', async () => ok({ n: 1, text: '你好' }))
  app.get('/refused', async () => {
    throw new ApiError(603, '你已退出该群')
  })
  app.get('/broken', async () => {
    throw new Error('database exploded')
  })
  // Lacks code, message and data, so isEnvelope rejects it and the preSerialization hook of an API
  // line replaces it with the general server error.
  app.get('/raw', async () => ({ n: 1 }))
  app.get('/text', async (_req, reply) => reply.type('text/plain').send('ok'))
  app.post(
    '/typed',
    { schema: { body: { type: 'object', required: ['n'], properties: { n: { type: 'integer' } } } } },
    async (req) => ok(req.body),
  )
  // A missing body is answered as null, which keeps it distinguishable from the {} that the JSON
  // parser makes of an empty one.
  app.post('/echo', async (req) => ok(req.body ?? null))
  app.get('/plain', { config: { plainEnvelope: true } }, async () => ok('plain'))
}

describe('API line envelopes', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = Fastify()
    // Must come before the register call: a Fastify child context takes over the parsers, hooks
    // and error handler its parent has when it is created. The routes sit in a child to show that
    // this inheritance works.
    useEncryptedEnvelopes(app, DEFAULT_RESPONSE_KEY)
    await app.register(async (child) => addRoutes(child))
    await app.ready()
  })
  afterAll(() => app.close())

  // Expects the text/plain type and a decryptable body from every answer, so it suits encrypted
  // answers only. An empty string payload still sends the content-type header; undefined sends
  // neither header nor body.
  async function call(method: 'GET' | 'POST', url: string, payload?: string, type = 'application/json') {
    const answer = await app.inject({
      method,
      url,
      payload,
      headers: payload === undefined ? {} : { 'content-type': type },
    })
    expect(answer.headers['content-type']).toMatch(/^text\/plain/)
    return {
      status: answer.statusCode,
      envelope: decryptEnvelope<Envelope>(answer.body, DEFAULT_RESPONSE_KEY),
    }
  }

  // The code in the envelope is not the HTTP status. A refusal travels with HTTP 200 and code 603,
  // while failed validation has HTTP status 400 and code 500. Comparing whole envelopes also shows
  // that internal texts such as 'database exploded' do not reach the client.
  it.each<[string, 'GET' | 'POST', string, string | undefined, Envelope]>([
    ['success', 'GET', '/ok', undefined, { code: 200, message: '', data: { n: 1, text: '你好' } }],
    ['a refusal', 'GET', '/refused', undefined, { code: 603, message: '你已退出该群', data: null }],
    [
      'an unknown route',
      'GET',
      '/nowhere',
      undefined,
      { code: 404, message: '请求的接口不存在', data: null },
    ],
    [
      'a failure inside a route',
      'GET',
      '/broken',
      undefined,
      { code: 500, message: '服务异常，请稍后再试', data: null },
    ],
    [
      'a body that fails validation',
      'POST',
      '/typed',
      '{"n":"x"}',
      { code: 500, message: '请求参数错误', data: null },
    ],
    ['a body that is not JSON', 'POST', '/echo', '{oops', { code: 500, message: '请求参数错误', data: null }],
    [
      'a route that forgot ok()',
      'GET',
      '/raw',
      undefined,
      { code: 500, message: '服务异常，请稍后再试', data: null },
    ],
  ])('are encrypted for %s', async (_name, method, url, payload, expected) => {
    expect((await call(method, url, payload)).envelope).toEqual(expected)
  })

  it('never answer a malformed request with 400, which would sign the user out', async () => {
    // The first body is valid JSON but misses the required n; the second breaks off inside the
    // array. One fails in the schema check, the other in the JSON parser, and both errors carry
    // HTTP status 400.
    for (const [url, payload] of [
      ['/typed', '{}'],
      ['/echo', '[1,'],
    ]) {
      const { envelope } = await call('POST', url, payload)
      expect(envelope.code).not.toBe(400)
      expect(envelope.code).not.toBe(401)
    }
  })

  it('read an empty JSON body as an empty object', async () => {
    expect((await call('POST', '/echo', '')).envelope).toEqual({ code: 200, message: '', data: {} })
  })

  it('leave plain texts alone, and plain-envelope routes as JSON', async () => {
    // Calls inject directly, since the call helper would try to decrypt. The text passes because
    // its content type is not JSON, the other answer because its route sets plainEnvelope.
    const text = await app.inject('/text')
    expect(text.body).toBe('ok')
    const plain = await app.inject('/plain')
    expect(plain.json()).toEqual({ code: 200, message: '', data: 'plain' })
  })
})

describe('gateway envelopes', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = Fastify()
    usePlainEnvelopes(app)
    await app.register(async (child) => addRoutes(child))
    await app.ready()
  })
  afterAll(() => app.close())

  it.each([
    ['/ok', { code: 200, message: '', data: { n: 1, text: '你好' } }],
    ['/refused', { code: 603, message: '你已退出该群', data: null }],
    ['/nowhere', { code: 404, message: '请求的接口不存在', data: null }],
    ['/broken', { code: 500, message: '服务异常，请稍后再试', data: null }],
  ])('are plain JSON for %s', async (url, expected) => {
    const answer = await app.inject(url)
    expect(answer.headers['content-type']).toMatch(/^application\/json/)
    expect(answer.json()).toEqual(expected)
  })
})

describe('requireUser', () => {
  it('answers the row of the caller, and 400/401 envelopes otherwise', async () => {
    const db = openDatabase(':memory:')
    const config = { ...defaultConfig(), tokenSecret: 'a-test-secret-of-some-length' }
    const app = Fastify()
    // The cast hides that this context holds just db and config; code reached from the route that
    // reads another field would get undefined.
    app.decorate('ctx', { db, config } as ServiceContext)
    useEncryptedEnvelopes(app, config.responseKey)
    app.get('/me', async (req) => ok({ id: requireUser(req).id, nick: requireUser(req).nick_name }))
    const user = insertUser(db, { userName: 'u1', nickName: '甲', passwordHash: 'x' })
    const live = issueLogin(db, config, user.id, 1).accessToken
    // Only the lifetime differs from the live token; secret, user and terminal are the same, so
    // the 401 below can be put down to expiry.
    const expired = issueLogin(db, { ...config, accessTokenTtlSec: 0 }, user.id, 1).accessToken

    const me = async (headers: Record<string, string>) =>
      decryptEnvelope<Envelope>((await app.inject({ url: '/me', headers })).body, config.responseKey)
    expect(await me({ accessToken: live })).toEqual({
      code: 200,
      message: '',
      data: { id: user.id, nick: '甲' },
    })
    // An expired token gives 401, which lets the client refresh; a missing or unreadable one gives
    // 400, which signs it out.
    expect((await me({ accessToken: expired })).code).toBe(401)
    expect((await me({})).code).toBe(400)
    expect((await me({ accessToken: 'junk' })).code).toBe(400)
    await app.close()
    db.close()
  })
})

describe('answers refused before any route runs', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await createTestService()
  })
  afterAll(() => svc.close())

  const refused = { code: 500, message: '请求参数错误', data: null }

  // The last column is the HTTP status; the envelope code is 500 in each row. The first three
  // reach frameworkErrors, which passes on the status of the error. The 100,000-digit URL
  // overflows the request head, so clientErrorHandler writes the 431 answer to the socket itself.
  it.each<[string, string, number]>([
    ['a path that is not valid percent-encoding', '/message/private/delete/%E0%A4%A', 400],
    ['a lone percent sign', '/%', 400],
    ['a path parameter over the length limit', `/message/private/delete/${'1'.repeat(200)}`, 414],
    ['a URL longer than the request head may be', `/message/group/find/${'9'.repeat(100_000)}`, 431],
  ])('are encrypted envelopes on an API line, for %s, without the path', async (_name, path, status) => {
    const raw = await apiCallRaw(svc, 0, 'DELETE', path)
    expect(raw.status).toBe(status)
    // Tested before decrypting because decryptText would accept upper-case digits as well, while
    // encryptText writes lower case.
    expect(raw.text).toMatch(/^[0-9a-f]+$/)
    expect(decryptEnvelope(raw.text, svc.config.responseKey)).toEqual(refused)
  })

  it('are plain envelopes on the gateway, without the path', async () => {
    // One path for each way of refusal: the broken escape goes through frameworkErrors, the long
    // URL through clientErrorHandler, which has to write its own content type and length.
    for (const path of ['/api/%E0%A4%A', `/api/${'9'.repeat(100_000)}`]) {
      const answer = await fetch(svc.urls.gatewayUrl + path)
      expect(answer.headers.get('content-type')).toMatch(/^application\/json/)
      expect(await answer.json()).toEqual(refused)
    }
  })

  it('answer an over-long text with an encrypted envelope that states the limit', async () => {
    const a = await createTestUser(svc)
    const b = await createTestUser(svc)
    makeFriends(svc, a.user, b.user)
    const answer = await apiCall(svc, 1, 'POST', '/message/private/send', {
      token: a.loginInfo.accessToken,
      body: { recvId: b.user.id, type: 0, content: '长'.repeat(5001) },
    })
    expect(answer).toEqual({ code: 500, message: '消息内容过长，最多5000个字', data: null })
  })
})
