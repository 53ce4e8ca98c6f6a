/*
 * Writes a small client folder to disk, precompresses it, starts a service on it and checks what
 * the gateway sends for different Accept-Encoding headers. The expected texts are the same
 * constants that were written to the files, so each decoded answer can be compared in full.
 * Requests go through a raw HTTP helper, because the assertions need the body still compressed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressFolder } from '../../build/precompress.ts'
import { createTestService, type TestService } from './testing.ts'

let svc: TestService
/**
 * Created outside the service's own data folder, which is all that the service's close removes, so
 * afterAll has to delete this one itself.
 */
const clientDir = mkdtempSync(join(tmpdir(), 'im-static-test-'))
/**
 * Repetition makes the text shrink far below the quarter asserted later, and the Chinese
 * characters would expose a wrong decoding.
 */
const script = 'export const greeting = "你好";\n'.repeat(400)
const page = `<!doctype html><html><body>${'<p>应用</p>'.repeat(300)}</body></html>`

beforeAll(async () => {
  mkdirSync(join(clientDir, 'assets'))
  writeFileSync(join(clientDir, 'index.html'), page)
  writeFileSync(join(clientDir, 'assets', 'app-1.js'), script)
  writeFileSync(join(clientDir, 'assets', 'tiny.js'), 'export {}\n')
  // 4000 equal bytes would compress very well, so an unencoded answer for this file cannot be put
  // down to content that does not shrink.
  writeFileSync(join(clientDir, 'assets', 'logo.png'), Buffer.alloc(4000, 1))
  await precompressFolder(clientDir)
  svc = await createTestService({ clientDir })
})
afterAll(async () => {
  await svc.close()
  rmSync(clientDir, { recursive: true, force: true })
})

/** A GET with the raw body as sent (Node's fetch would undo the compression). */
function get(path: string, acceptEncoding?: string, accept = '*/*') {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const headers: Record<string, string> = { accept }
      // Left undefined, the header is not sent at all, which is a separate case from asking for
      // identity.
      if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding
      request(svc.urls.gatewayUrl + path, { headers }, (res) => {
        // Chunks stay buffers until joined, since turning compressed bytes into strings would
        // corrupt them.
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        )
        res.on('error', reject)
      })
        .on('error', reject)
        .end()
    },
  )
}

/**
 * Keyed by the Content-Encoding value, with identity handing the bytes back unchanged.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (b) => b,
}

describe('the built client over the gateway', () => {
  // Brotli is expected wherever the client accepts it, even when listed after gzip. A weight of
  // q=0 rules it out, and deflate alone gets the plain file.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['deflate', 'identity'],
    ['identity', 'identity'],
    [undefined, 'identity'],
  ])('Accept-Encoding %s: sent as %s, the same bytes once decoded', async (accept, encoding) => {
    for (const [path, text, accepts] of [
      ['/assets/app-1.js', script, '*/*'],
      ['/', page, 'text/html'],
      // the reload of a page path answers the app's page
      ['/pages/chat/chat', page, 'text/html'],
    ]) {
      const answer = await get(path, accept, accepts)
      expect(answer.status).toBe(200)
      // An uncompressed answer may carry no Content-Encoding header, so a missing one counts as
      // identity.
      expect(answer.headers['content-encoding'] ?? 'identity').toBe(encoding)
      // Expected on plain answers too, because a shared cache must not hand one client's encoding
      // to another.
      expect(String(answer.headers.vary).toLowerCase()).toContain('accept-encoding')
      expect(decode[encoding](answer.body).toString('utf8')).toBe(text)
      // Measured in bytes, not characters: a script line has 30 characters but 34 bytes, so the
      // file is 13600 bytes and its compressed body must stay under 3400.
      if (encoding !== 'identity') expect(answer.body.length).toBeLessThan(Buffer.byteLength(text) / 4)
    }
  })

  it('keeps the content type of the file, not of its compressed copy', async () => {
    const answer = await get('/assets/app-1.js', 'br')
    expect(answer.headers['content-type']).toMatch(/javascript/)
  })

  it('sends files not worth compressing as they are', async () => {
    // The first file is only 10 bytes long, the second is an image; both must arrive plain
    // although the client accepts either encoding.
    for (const path of ['/assets/tiny.js', '/assets/logo.png']) {
      const answer = await get(path, 'br, gzip')
      expect(answer.status).toBe(200)
      expect(answer.headers['content-encoding']).toBeUndefined()
    }
  })
})
