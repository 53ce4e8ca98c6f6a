// @vitest-environment node
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isTransportError, request } from './http'

let server: Server
let base = ''
/**
 * Filled once a request body has been read to its end. Tests look at the newest entry, so they
 * rely on requests running one after another.
 */
const seen: Array<{ method?: string; url?: string; headers: Record<string, unknown>; body: string }> = []

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body })
      // Recorded but left open, so only the client's own 100 ms timer can end the call.
      if (req.url?.startsWith('/slow')) return // never answers
      if (req.url?.startsWith('/json')) {
        res.setHeader('content-type', 'application/json')
        return res.end('{"code":200}')
      }
      res.statusCode = req.url?.startsWith('/missing') ? 404 : 200
      res.end('answer')
    })
  })
  // Port 0 lets the system pick a free port, so the base address can be built only once listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => {
  // `close` by itself waits for open connections to end, so they are dropped first.
  server.closeAllConnections()
  server.close()
})

describe('http.request', () => {
  it('sends JSON bodies with header fields and reads the answer as text', async () => {
    const res = await request({
      url: base + '/echo',
      method: 'POST',
      header: { versionCode: 1002 },
      data: { a: 1 },
    })
    expect(res).toMatchObject({ statusCode: 200, data: 'answer' })
    const last = seen.at(-1)!
    // Node lower-cases incoming header names, and the number 1002 was sent as text.
    expect(last.headers).toMatchObject({ versioncode: '1002', 'content-type': 'application/json' })
    expect(JSON.parse(last.body)).toEqual({ a: 1 })
  })

  it('puts GET data into the query and parses JSON when asked', async () => {
    const res = await request({ url: base + '/json?x=1', data: { y: '中' }, responseType: 'json' })
    expect(res.data).toEqual({ code: 200 })
    // The address already carries `?x=1`, so `y` is joined with `&`; decoding undoes the
    // percent-encoding of its value.
    expect(decodeURIComponent(seen.at(-1)!.url!)).toBe('/json?x=1&y=中')
  })

  it('resolves an HTTP error status as an answer', async () => {
    const res = await request({ url: base + '/missing' })
    expect(res.statusCode).toBe(404)
  })

  it.each([
    ['a time-out', () => request({ url: base + '/slow', timeout: 100 }), 'timeout'],
    ['a refused connection', () => request({ url: 'http://127.0.0.1:1/' }), 'network'],
  ])('rejects %s as a transport failure', async (_name, call, reason) => {
    // Turns the rejection into a value to inspect; a call that wrongly resolved would yield a
    // response and fail the next check.
    const error = await call().catch((e: unknown) => e)
    expect(isTransportError(error)).toBe(true)
    expect((error as { reason: string }).reason).toBe(reason)
  })
})
