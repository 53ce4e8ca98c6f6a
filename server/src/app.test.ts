/*
 * Checks what a client meets when it talks to a service: health paths, plain and encrypted
 * envelopes, the line list, cross-origin rules, the built client, and tokens that outlive a
 * restart. The first group shares one service, started before its tests and closed after the last
 * of them. The settings tests build services of their own, because the settings are fixed when a
 * service is made, and each closes what it opened and removes its temporary folder if it has one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createService } from './app.ts'
import { verifyAccess } from './auth/tokens.ts'
import { defaultConfig } from './config.ts'
import { unscrambleLineList } from './crypto.ts'
import {
  apiCall,
  apiCallRaw,
  createTestService,
  createTestUser,
  gatewayCall,
  type TestService,
} from './testing.ts'

describe('a running service', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await createTestService()
  })
  afterAll(() => svc.close())

  it('answers the gateway health path with a plain envelope of code 500', async () => {
    const answer = await fetch(`${svc.urls.gatewayUrl}/api`)
    expect(answer.status).toBe(200)
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/)
    // The HTTP status is 200 although the envelope says 500: the code in the body is separate from
    // the transport status. toMatchObject lets the envelope carry further fields.
    expect(await answer.json()).toMatchObject({ code: 500, data: null })
  })

  it('answers "ok" on the health path of every line', async () => {
    // The loop below names indexes 0 and 1, so a different number of lines fails here instead of
    // leaving one unchecked.
    expect(svc.urls.lineUrls).toHaveLength(2)
    for (const index of [0, 1]) {
      const answer = await apiCallRaw(svc, index, 'GET', '/index/aws/elb/health')
      expect(answer).toMatchObject({ status: 200, text: 'ok' })
    }
  })

  it('answers unknown API paths with an encrypted 404 envelope', async () => {
    const raw = await apiCallRaw(svc, 1, 'GET', '/no/such/path')
    // On the wire the body is lower-case hex, not JSON; apiCall then gives the readable envelope
    // for the same path.
    expect(raw.text).toMatch(/^[0-9a-f]+$/)
    expect(await apiCall(svc, 1, 'GET', '/no/such/path')).toMatchObject({ code: 404 })
  })

  it('publishes its own gateway address in the line list, for any image number', async () => {
    // Two different numbers must give the same list, so the number in the name does not choose the
    // content.
    for (const n of ['2001', '7']) {
      const answer = await fetch(`${svc.urls.gatewayUrl}/mm/acator_${n}.jpg?t=${Date.now()}`)
      expect(answer.status).toBe(200)
      expect(answer.headers.get('content-type')).toBe('image/jpeg')
      const bytes = Buffer.from(await answer.arrayBuffer())
      // One byte per character: the client reads the bytes back as characters.
      const text = String.fromCharCode(...bytes)
      expect(unscrambleLineList(text, svc.config.lineListKey)).toEqual([svc.urls.gatewayUrl])
    }
  })

  it('tells callers their address', async () => {
    expect(await gatewayCall(svc, 'GET', '/ip')).toEqual({ ipinfo: { text: '127.0.0.1' } })
  })

  it('names socket URLs after their lines', () => {
    expect(svc.urls.wsUrls).toEqual(svc.urls.lineUrls.map((url) => url.replace('http://', 'ws://') + '/im'))
  })

  describe('cross-origin calls', () => {
    // Sends what a browser asks before a cross-origin POST. The headers alone are returned, since
    // the permission is in them and not in the body.
    async function preflight(url: string, origin: string) {
      const answer = await fetch(url, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'accesstoken,deviceinfo,content-type',
        },
      })
      return answer.headers
    }

    it('are allowed from the gateway origin, under both loopback names, with the client headers', async () => {
      // The port is read from the running gateway because allowedOrigins in app.ts builds both
      // loopback names from that same port.
      const port = new URL(svc.urls.gatewayUrl).port
      for (const origin of [`http://127.0.0.1:${port}`, `http://localhost:${port}`]) {
        // A line and the gateway are both tried, as each instance registers the cors plugin for
        // itself.
        for (const url of [svc.urls.lineUrls[0] + '/x', svc.urls.gatewayUrl + '/login']) {
          const headers = await preflight(url, origin)
          expect(headers.get('access-control-allow-origin')).toBe(origin)
          // The pattern depends on case and order, so it has to follow the order of
          // ALLOWED_HEADERS.
          expect(headers.get('access-control-allow-headers')).toMatch(/accessToken.*deviceInfo.*content-type/)
        }
      }
    })

    it('are not allowed from another origin', async () => {
      const headers = await preflight(svc.urls.lineUrls[0] + '/x', 'http://evil.example')
      // A refused origin gets no allow-origin header, and a browser blocks the call on its
      // absence.
      expect(headers.get('access-control-allow-origin')).toBeNull()
    })
  })
})

describe('service settings', () => {
  it('allows extra origins and publishes configured gateways', async () => {
    const svc = await createTestService({
      corsOrigins: ['http://127.0.0.1:5173'],
      publishedGateways: ['https://gw1.example', 'https://gw2.example'],
    })
    try {
      const answer = await fetch(svc.urls.lineUrls[0] + '/x', {
        method: 'OPTIONS',
        headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'GET' },
      })
      expect(answer.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173')
      const bytes = Buffer.from(await (await fetch(`${svc.urls.gatewayUrl}/mm/acator_1.jpg`)).arrayBuffer())
      // The configured gateways take the place of the service's own address, in the given order.
      expect(unscrambleLineList(bytes.toString('latin1'), svc.config.lineListKey)).toEqual([
        'https://gw1.example',
        'https://gw2.example',
      ])
    } finally {
      await svc.close()
    }
  })

  it('serves the built client and its call pages from the gateway', async () => {
    // createService looks for the client folder once, while it builds the gateway, so the folder
    // has to exist before the service is made.
    const clientDir = mkdtempSync(join(tmpdir(), 'client-'))
    writeFileSync(join(clientDir, 'index.html'), '<html>app</html>')
    mkdirSync(join(clientDir, 'hybrid/html/rtc-private'), { recursive: true })
    writeFileSync(join(clientDir, 'hybrid/html/rtc-private/index.html'), '<html>call</html>')
    const svc = await createTestService({ clientDir })
    try {
      const page = (path: string, accept = 'text/html') =>
        fetch(svc.urls.gatewayUrl + path, { headers: { accept } })
      expect(await (await page('/')).text()).toBe('<html>app</html>')
      expect(await (await page('/hybrid/html/rtc-private/index.html')).text()).toBe('<html>call</html>')
      // A reload on a page path opens the app, which shows that page.
      expect(await (await page('/pages/chat/box?id=1')).text()).toBe('<html>app</html>')
      // Other unknown paths stay envelopes.
      expect(await (await page('/nothing', 'application/json')).json()).toMatchObject({ code: 404 })
      // A known route keeps its envelope even for a caller that accepts HTML; only unknown paths
      // fall back to the app.
      expect(await (await page('/api')).json()).toMatchObject({ code: 500 })
    } finally {
      await svc.close()
      rmSync(clientDir, { recursive: true, force: true })
    }
  })

  it('keeps tokens valid across a restart on the same data folder', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'restart-'))
    const config = { ...defaultConfig(), dataDir, gatewayPort: 0, apiPorts: [0], logLevel: 'silent' }
    try {
      const first = createService(config)
      const { loginInfo } = await createTestUser(first)
      await first.close()
      // createService works on a copy of the config, so the first service's token secret is not
      // handed over through this object.
      const second = createService(config)
      expect(verifyAccess(second.db, second.config, loginInfo.accessToken).userId).toBeGreaterThan(0)
      await second.close()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
