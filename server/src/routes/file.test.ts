// Uploads against the running service: what each kind of file answers and how it is served
// back, the refusals, the size limit, memory during a large upload, and pre-signed addresses.
import jpeg from 'jpeg-js'
import { existsSync, readdirSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { Readable } from 'node:stream'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decryptEnvelope } from '../crypto.ts'
import type { Envelope } from '../envelope.ts'
import { presignedPath } from '../files/presign.ts'
import type { UploadData } from '../files/storage.ts'
import { apiCall, createTestService, createTestUser, type TestService } from '../testing.ts'

/**
 * The main service and one signed-in user, shared by the tests below. Tests that need another size
 * limit or another user create their own.
 */
let svc: TestService
let token: string
beforeAll(async () => {
  svc = await createTestService()
  token = (await createTestUser(svc)).loginInfo.accessToken
})
afterAll(async () => {
  await svc.close()
})

const MiB = 1024 * 1024

/**
 * Two plain colours side by side, so that a thumbnail can be checked for its content and not just
 * its size.
 */
function png(width: number, height: number): Buffer {
  const image = new PNG({ width, height })
  for (let i = 0; i < width * height; i++) {
    // left half red, right half blue, fully opaque
    const x = i % width
    // Four bytes per pixel, row after row: at width 600, pixel 601 is x = 1 in the second row,
    // red, written at byte 2404.
    image.data.set(x < width / 2 ? [255, 0, 0, 255] : [0, 0, 255, 255], i * 4)
  }
  return PNG.sync.write(image)
}

/**
 * Evenly grey, four bytes per pixel going in, encoded at quality 80.
 */
function jpg(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4, 200)
  return jpeg.encode({ width, height, data }, 80).data
}

const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64')

interface Sent {
  status: number
  envelope: Envelope<UploadData>
}

/**
 * Posts a file as a form and returns the answer unchecked, so that successes and refusals can both
 * use it. The options swap the field name, the caller or the service.
 */
async function upload(
  bytes: Buffer,
  name: string,
  options: { field?: string; token?: string | null; service?: TestService } = {},
): Promise<Sent> {
  const service = options.service ?? svc
  const form = new FormData()
  form.append(options.field ?? 'file', new Blob([new Uint8Array(bytes)]), name)
  const headers: Record<string, string> = {}
  // Leaving the token out means the shared user; null sends no token header at all.
  const caller = options.token === undefined ? token : options.token
  if (caller !== null) headers.accessToken = caller
  const answer = await fetch(`${service.urls.lineUrls[0]}/file/upload`, {
    method: 'POST',
    headers,
    body: form,
  })
  const text = await answer.text()
  return { status: answer.status, envelope: decryptEnvelope(text, service.config.responseKey) }
}

async function fetched(url: string, headers: Record<string, string> = {}) {
  const answer = await fetch(url, { headers })
  return {
    status: answer.status,
    type: answer.headers.get('content-type'),
    disposition: answer.headers.get('content-disposition'),
    bytes: Buffer.from(await answer.arrayBuffer()),
  }
}

/**
 * Counts database rows, not files on disk. Tests compare the number before and after, since
 * earlier tests leave their files in the same service.
 */
const storedCount = (service = svc): number =>
  service.db.prepare('SELECT COUNT(*) FROM stored_files').pluck().get() as number

describe('the form post upload', () => {
  // The last two columns say what to expect. "thumb" is a thumbnail with its own address, "self" a
  // picture that serves as its own thumbnail, "none" no thumbnail; the flag tells whether the file
  // may be shown in place instead of downloaded.
  it.each<[string, Buffer, string, string, 'thumb' | 'self' | 'none', boolean]>([
    ['a large PNG', png(600, 400), 'a.png', 'image/png', 'thumb', true],
    ['a JPEG photo', jpg(500, 500), 'IMG_0001.JPG', 'image/jpeg', 'thumb', true],
    ['a PNG already small', png(100, 50), 'small.png', 'image/png', 'self', true],
    ['a GIF, not decoded here', GIF, 'dance.gif', 'image/gif', 'self', true],
    ['a voice note', Buffer.from('ID3\x03fake mp3'), 'voice.mp3', 'audio/mpeg', 'none', true],
    ['a document', Buffer.from('%PDF-1.4 ...'), 'report.pdf', 'application/pdf', 'none', true],
    [
      'a page with a script',
      Buffer.from('<script>alert(1)</script>'),
      'x.html',
      'application/octet-stream',
      'none',
      false,
    ],
    [
      'a "picture" that is not one',
      Buffer.from('not a jpeg at all'),
      'photo.jpg',
      'application/octet-stream',
      'none',
      false,
    ],
  ])('%s', async (_name, bytes, name, contentType, thumb, inline) => {
    const { status, envelope } = await upload(bytes, name)
    expect({ status, code: envelope.code }).toEqual({ status: 200, code: 200 })
    const data = envelope.data
    expect(data).toMatchObject({ url: data.uri, name, size: bytes.length, contentType })
    // the address is the service's own name for the file, nothing of the name it came with
    expect(new URL(data.uri).pathname).toMatch(/^\/file\/[0-9a-f]{32}\.[a-z0-9]+$/)

    const original = await fetched(data.uri)
    expect(original).toMatchObject({ status: 200, type: contentType })
    expect(original.bytes.equals(bytes)).toBe(true)
    // No disposition header means that the browser may show the file; the two rows with false must
    // come with one.
    expect(original.disposition === null).toBe(inline)

    if (thumb === 'none') {
      expect(data).not.toHaveProperty('thumbUri')
    } else {
      expect(data.originUri).toBe(data.uri)
      if (thumb === 'self') expect(data.thumbUri).toBe(data.uri)
      else {
        expect(data.thumbUri).not.toBe(data.uri)
        const small = await fetched(data.thumbUri!)
        expect(small.type).toBe('image/png')
        const decoded = PNG.sync.read(small.bytes)
        // The longer side is scaled to 240, so 600 by 400 becomes 240 by 160 and 500 by 500
        // becomes 240 by 240.
        expect(Math.max(decoded.width, decoded.height)).toBe(240)
      }
    }
  })

  it('draws the picture itself in the thumbnail, scaled', async () => {
    const { envelope } = await upload(png(600, 400), 'halves.png')
    const thumb = PNG.sync.read((await fetched(envelope.data.thumbUri!)).bytes)
    expect([thumb.width, thumb.height]).toEqual([240, 160])
    // Reads the four bytes of one pixel in a thumbnail 240 wide: (10, 80) starts at (80 * 240 +
    // 10) * 4 = 76840.
    const pixel = (x: number, y: number) => [...thumb.data.subarray((y * 240 + x) * 4, (y * 240 + x) * 4 + 4)]
    // Both points lie well away from the seam at x = 120, where scaling may mix the two colours.
    expect(pixel(10, 80)).toEqual([255, 0, 0, 255])
    expect(pixel(230, 80)).toEqual([0, 0, 255, 255])
  })

  it('gives a video its address and a cover picture, and serves it in ranges for playback', async () => {
    // Just the opening bytes of an MP4 followed by filler, 5012 bytes in all. There is no frame to
    // decode, so the cover cannot depend on the video's content.
    const bytes = Buffer.concat([Buffer.from('\0\0\0\x18ftypisom'), Buffer.alloc(5000, 7)])
    const { envelope } = await upload(bytes, 'clip.mp4')
    expect(envelope.data).toMatchObject({ videoUri: envelope.data.uri, contentType: 'video/mp4' })
    const cover = await fetched(envelope.data.coverUri!)
    expect(cover.type).toBe('image/png')
    expect(PNG.sync.read(cover.bytes)).toMatchObject({ width: 320, height: 180 })
    // A range includes both ends, so 0-99 is 100 bytes, while `subarray` leaves its end out.
    const part = await fetched(envelope.data.uri, { range: 'bytes=0-99' })
    expect(part.status).toBe(206)
    expect(part.bytes.equals(bytes.subarray(0, 100))).toBe(true)
  })

  it('takes a name with folders in it as a name only', async () => {
    const { envelope } = await upload(Buffer.from('secret'), '../../etc/passwd')
    expect(envelope.data.name).toBe('passwd')
    // Looks at the whole upload folder, including what earlier tests stored, which is why
    // thumbnail and cover names are allowed for.
    const onDisk = readdirSync(svc.ctx.uploadDir)
    expect(onDisk.every((file) => /^[0-9a-f]{32}(_thumb|_cover)?\.[a-z0-9]+$/.test(file))).toBe(true)
  })

  // The rows hold functions because the table is built before `beforeAll` has set the service and
  // the token; each upload starts only inside its test.
  it.each<[string, () => Promise<Sent>, number, string]>([
    ['no token', () => upload(png(10, 10), 'a.png', { token: null }), 400, ''],
    ['a forged token', () => upload(png(10, 10), 'a.png', { token: 'x.y.z' }), 400, ''],
    [
      'the file under another field',
      () => upload(png(10, 10), 'a.png', { field: 'photo' }),
      500,
      '没有收到上传的文件',
    ],
    [
      'a JSON body',
      async () => {
        // Sent by hand, as the `upload` helper can only produce multipart forms.
        const raw = await fetch(`${svc.urls.lineUrls[0]}/file/upload`, {
          method: 'POST',
          headers: { accessToken: token, 'content-type': 'application/json' },
          body: '{"file":"x"}',
        })
        return { status: raw.status, envelope: decryptEnvelope(await raw.text(), svc.config.responseKey) }
      },
      500,
      '没有收到上传的文件',
    ],
  ])('refuses %s and stores nothing', async (_name, send, code, message) => {
    const before = storedCount()
    const { envelope } = await send()
    expect(envelope.code).toBe(code)
    // An empty message in the table means that only the code is checked.
    if (message) expect(envelope.message).toBe(message)
    expect(storedCount()).toBe(before)
  })

  it.each(['/file/../secret.key', '/file/0123456789abcdef0123456789abcdef.png', '/file/x.png'])(
    'answers 404 for %s',
    async (path) => {
      expect((await fetched(svc.urls.lineUrls[1] + path)).status).toBe(404)
    },
  )

  // Uploaded over the first line and read over the second. A changed extension must not find the
  // file, or a caller could have it served as another type. The "_thumb" address fails too,
  // because a 20 by 20 picture is its own thumbnail and has no separate one.
  it('serves a stored file under its own extension only, on every line', async () => {
    const { envelope } = await upload(png(20, 20), 'a.png')
    const path = new URL(envelope.data.uri).pathname
    expect((await fetched(svc.urls.lineUrls[1] + path)).status).toBe(200)
    expect((await fetched(svc.urls.lineUrls[1] + path.replace('.png', '.html'))).status).toBe(404)
    expect((await fetched(svc.urls.lineUrls[1] + path.replace('.png', '_thumb.png'))).status).toBe(404)
  })
})

/** Sends only the head of a request announcing `length` bytes, and waits for the answer. */
function headOnly(url: string, method: string, headers: Record<string, string | number>) {
  return new Promise<{ status: number; text: string; bodyWritten: number }>((resolve, reject) => {
    // The request is never ended and no body is written, so an answer can only come from a service
    // that decides on the headers alone.
    const req = httpRequest(url, { method, headers }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (text += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text, bodyWritten: 0 }))
    })
    req.on('error', reject)
    // Node holds the headers back until the first body write or the end of the request; without
    // this nothing would be sent and both sides would wait.
    req.flushHeaders()
  })
}

describe('the size limit', () => {
  let small: TestService
  let smallToken: string
  beforeAll(async () => {
    // A second service with a limit of 1 MiB keeps the test of the exact boundary small.
    small = await createTestService({ uploadMaxBytes: 1 * MiB })
    smallToken = (await createTestUser(small)).loginInfo.accessToken
  })
  afterAll(async () => {
    await small.close()
  })

  it('refuses an announced oversize upload before a byte of its body is sent', async () => {
    // 60 MiB is beyond the 50 MiB limit even with the 64 KiB that the route allows for multipart
    // framing.
    const answer = await headOnly(`${svc.urls.lineUrls[0]}/file/upload`, 'POST', {
      accessToken: token,
      'content-type': 'multipart/form-data; boundary=x',
      'content-length': 60 * MiB,
    })
    expect(answer.status).toBe(413)
    expect(decryptEnvelope(answer.text, svc.config.responseKey)).toEqual({
      code: 413,
      message: '文件大小不得大于50M',
      data: null,
    })
  })

  it('takes a file of exactly the limit and refuses one byte more, leaving nothing behind', async () => {
    const exact = await upload(Buffer.alloc(MiB, 1), 'exact.bin', { token: smallToken, service: small })
    expect(exact.envelope.code).toBe(200)
    const before = storedCount(small)
    // One byte over still fits within the framing allowance, so the announced length passes and
    // the refusal has to come from counting the file's bytes as they arrive.
    const over = await upload(Buffer.alloc(MiB + 1, 1), 'over.bin', { token: smallToken, service: small })
    expect({ status: over.status, ...over.envelope }).toEqual({
      status: 413,
      code: 413,
      message: '文件大小不得大于1M',
      data: null,
    })
    expect(storedCount(small)).toBe(before)
    // The row count says nothing about the disk, so partly received files are looked for
    // separately.
    expect(readdirSync(small.ctx.uploadDir).filter((name) => name.endsWith('.part'))).toEqual([])
  })

  it('streams a 50 MB upload to disk without holding it in memory', async () => {
    // Exactly the limit of the main service, so the upload must still be accepted.
    const size = 50 * MiB
    const boundary = 'bigboundary'
    // The multipart frame is written by hand so that the file between head and tail can be
    // generated piece by piece; a `FormData` would need it whole in memory and spoil the
    // measurement.
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.bin"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    )
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
    // One chunk sent again and again: the sending side allocates nothing per chunk.
    const chunk = Buffer.alloc(64 * 1024, 0x5a)
    const body = Readable.from(
      (function* () {
        yield head
        // 50 MiB in chunks of 64 KiB is 800 rounds with no remainder, so the bytes sent match the
        // announced content length exactly.
        for (let sent = 0; sent < size; sent += chunk.length) yield chunk
        yield tail
      })(),
    )
    const baseline = process.memoryUsage().rss
    let peak = baseline
    // Sampled every 5 ms during the upload, since a single reading at the end could miss memory
    // that was taken and given back.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5)
    const answer = await new Promise<string>((resolve, reject) => {
      const req = httpRequest(`${svc.urls.lineUrls[0]}/file/upload`, {
        method: 'POST',
        headers: {
          accessToken: token,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': head.length + size + tail.length,
        },
      })
      req.on('response', (res) => {
        let text = ''
        res.on('data', (part: Buffer) => (text += part.toString()))
        res.on('end', () => resolve(text))
      })
      req.on('error', reject)
      // `pipe` pauses the generator while the socket is full; otherwise the sending side would
      // queue the file in this same process and be counted as growth.
      body.pipe(req)
    })
    clearInterval(sampler)
    const envelope = decryptEnvelope<Envelope<UploadData>>(answer, svc.config.responseKey)
    expect(envelope).toMatchObject({ code: 200, data: { size } })
    // Streamed, the process grows by about 35 MiB of received chunks not yet collected; a body
    // held whole adds its 50 MiB and its copies on top (above 100 MiB here).
    const growthMiB = (peak - baseline) / MiB
    expect(growthMiB).toBeLessThan(60)
    // The last part of the address is also the file's name on disk.
    const name = new URL(envelope.data.uri).pathname.split('/').pop()!
    expect(existsSync(`${svc.ctx.uploadDir}/${name}`)).toBe(true)
  })
})

describe('pre-signed uploads', () => {
  // Asks for an upload address. As with `upload`, null means no token and a missing caller means
  // the shared user.
  const presign = (body: unknown, caller: string | null = token) =>
    apiCall<{ uploadUrl: string; method: string; expireTime: number }>(svc, 0, 'POST', '/file/presign', {
      token: caller ?? undefined,
      body,
    })

  // Sends the raw bytes without any token: the signed address itself is what grants the upload.
  async function put(url: string, bytes: Buffer, contentType = 'image/png') {
    const answer = await fetch(url, {
      method: 'PUT',
      headers: { 'content-type': contentType },
      body: new Uint8Array(bytes),
    })
    return {
      status: answer.status,
      envelope: decryptEnvelope<Envelope<UploadData>>(await answer.text(), svc.config.responseKey),
    }
  }

  it('hands out an address that takes one file, answered like a form post', async () => {
    const granted = await presign({ name: 'holiday.png' })
    expect(granted).toMatchObject({ code: 200, data: { method: 'PUT' } })
    expect(granted.data.expireTime).toBeGreaterThan(Date.now())
    // Larger than 240 on each side, so a separate thumbnail is expected further down.
    const bytes = png(480, 480)
    const first = await put(granted.data.uploadUrl, bytes)
    expect(first.status).toBe(200)
    expect(first.envelope.data).toMatchObject({
      name: 'holiday.png',
      contentType: 'image/png',
      size: bytes.length,
    })
    expect(first.envelope.data.thumbUri).not.toBe(first.envelope.data.uri)
    expect((await fetched(first.envelope.data.uri)).bytes.equals(bytes)).toBe(true)

    // The second PUT carries different bytes, so reading the file again afterwards shows that the
    // first upload was not overwritten.
    const again = await put(granted.data.uploadUrl, png(10, 10))
    expect(again.envelope).toMatchObject({ code: 409, message: '该上传地址已使用' })
    expect((await fetched(first.envelope.data.uri)).bytes.equals(bytes)).toBe(true)
  })

  // Each row changes or removes one signed part of a fresh address. The changed file id keeps its
  // length and hex digits, so it is refused for not matching the signature and not for its shape.
  // The later expiry is one day ahead, which proves that a caller cannot extend an address.
  it.each<[string, (url: URL) => void, string]>([
    [
      'another file id',
      (url) => (url.pathname = url.pathname.replace(/[0-9a-f]{4}$/, 'beef')),
      '上传地址无效',
    ],
    ['another name', (url) => url.searchParams.set('n', 'other.html'), '上传地址无效'],
    [
      'another uploader',
      (url) => url.searchParams.set('u', String(Number(url.searchParams.get('u')) + 1)),
      '上传地址无效',
    ],
    ['a later expiry', (url) => url.searchParams.set('e', String(Date.now() + 86_400_000)), '上传地址无效'],
    ['no signature', (url) => url.searchParams.delete('s'), '上传地址无效'],
  ])('refuses an address with %s', async (_name, alter, message) => {
    const granted = await presign({ name: 'a.png' })
    const url = new URL(granted.data.uploadUrl)
    alter(url)
    const before = storedCount()
    expect((await put(url.toString(), png(10, 10))).envelope).toMatchObject({ code: 403, message })
    expect(storedCount()).toBe(before)
  })

  it('refuses an expired address', async () => {
    const { user } = await createTestUser(svc)
    // Built directly with `presignedPath`, because the route only hands out expiry times in the
    // future. The signature is genuine, so the answer is the message about expiry and not the one
    // about an invalid address.
    const path = presignedPath(svc.config, {
      fileId: '0123456789abcdef0123456789abcdef',
      ownerId: user.id,
      name: 'late.png',
      expiresAt: Date.now() - 1,
    })
    const answer = await put(svc.urls.lineUrls[0] + path, png(10, 10))
    expect(answer.envelope).toMatchObject({ code: 403, message: '上传地址已过期，请重新上传' })
  })

  it('refuses an announced oversize PUT before its body is sent', async () => {
    const granted = await presign({ name: 'big.mp4' })
    // A PUT carries the bare file with no multipart framing, so its announced length is held to
    // the limit itself and 51 MiB is already refused.
    const answer = await headOnly(granted.data.uploadUrl, 'PUT', {
      'content-type': 'video/mp4',
      'content-length': 51 * MiB,
    })
    expect(answer.status).toBe(413)
    expect(decryptEnvelope(answer.text, svc.config.responseKey)).toMatchObject({ code: 413 })
  })

  it('refuses a PUT that passes the limit without announcing its length, and keeps nothing of it', async () => {
    const granted = await presign({ name: 'endless.bin' })
    const chunk = Buffer.alloc(MiB, 1)
    const before = storedCount()
    const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      // Without a content length Node sends the body in chunked encoding, so the service cannot
      // know the size up front and has to stop while receiving.
      const req = httpRequest(granted.data.uploadUrl, {
        method: 'PUT',
        headers: { 'content-type': 'application/octet-stream' },
      })
      req.on('response', (res) => {
        let text = ''
        res.on('data', (part: Buffer) => (text += part.toString()))
        res.on('end', () => {
          clearTimeout(timer)
          resolve({ status: res.statusCode ?? 0, text })
        })
      })
      // Connection errors are ignored below, so this timer is what fails the test if no answer
      // arrives. The response handler above can use it because that runs only later.
      const timer = setTimeout(() => reject(new Error('no answer')), 10_000)
      // the service closes the connection once it has answered
      req.on('error', () => undefined)
      // Writes one chunk per step and waits for "drain" when the socket's buffer is full. It stops
      // early once the connection is gone.
      const write = (left: number): void => {
        if (left === 0 || req.destroyed) return void req.end()
        if (req.write(chunk)) write(left - 1)
        else req.once('drain', () => write(left - 1))
      }
      // 51 chunks of 1 MiB, one more than the limit allows.
      write(51)
    })
    expect(answer.status).toBe(413)
    expect(decryptEnvelope(answer.text, svc.config.responseKey)).toMatchObject({ code: 413 })
    expect(storedCount()).toBe(before)
    expect(readdirSync(svc.ctx.uploadDir).filter((name) => name.endsWith('.part'))).toEqual([])
  })

  // The `token` entries are still undefined when this table is built, and the default of `presign`
  // fills in the real one. The name "../" has nothing after its last slash, so cleaning leaves it
  // empty and it is refused like a missing name.
  it.each<[string, unknown, string | null, number]>([
    ['no token', { name: 'a.png' }, null, 400],
    ['no name', {}, token, 500],
    ['a name of folders only', { name: '../' }, token, 500],
  ])('refuses to hand out an address with %s', async (_name, body, caller, code) => {
    expect((await presign(body, caller)).code).toBe(code)
  })
})
