/*
 * Tests the resource manager with network and file storage replaced by in-memory fakes, so that a
 * test decides when a download ends and how. A call to get reaches the fake downloadFile, which
 * parks its promise in downloads; the test settles it there, the fake saveFile puts the blob into
 * stored, and getFileUrl answers from the same map. These collections and failSave are shared by
 * fakes and tests, and are reset before each test. Promise callbacks need time to run, so tests
 * wait a tick before checking which downloads have started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

interface Deferred {
  url: string
  resolve: (status: number) => void
  reject: (error: Error) => void
}

const downloads: Deferred[] = []
const stored = new Map<string, Blob>()
/**
 * Read when a save begins, not when the download does, so a test can set it while the download is
 * still open.
 */
let failSave = false

vi.mock('@/platform/http', () => ({
  downloadFile: vi.fn(
    ({ url }: { url: string }) =>
      new Promise((resolve, reject) => {
        // Pushed while downloadFile is being called, so the array's order is the order in which
        // downloads were started.
        downloads.push({
          url,
          resolve: (statusCode) =>
            resolve({
              statusCode,
              blob: new Blob([url], { type: 'image/png' }),
              tempFilePath: 'blob:temp-' + url,
            }),
          reject,
        })
      }),
  ),
}))

vi.mock('@/platform/files', () => ({
  saveFile: vi.fn(async (blob: Blob, dir: string) => {
    if (failSave) throw new Error('quota')
    const path = `_doc/${dir}/${stored.size}.png`
    stored.set(path, blob)
    return path
  }),
  getFileUrl: vi.fn(async (path: string) => (stored.has(path) ? 'blob:shown-' + path : null)),
  removeFolder: vi.fn(async (dir: string) => {
    for (const path of [...stored.keys()]) if (path.startsWith(`_doc/${dir}/`)) stored.delete(path)
  }),
}))

const { ResourceManager, RESOURCE_CACHE_KEY } = await import('./resourceManager')
const storage = (await import('@/platform/storage')).default
const { downloadFile } = await import('@/platform/http')

/** lets queued promise callbacks run */
const tick = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  downloads.length = 0
  stored.clear()
  failSave = false
  // A new manager reads its map from storage, so a leftover entry could answer a URL without a
  // download.
  storage.remove(RESOURCE_CACHE_KEY)
  vi.mocked(downloadFile).mockClear()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  // The manager revokes the temporary blob: URL of each answer, and the fake's URL was never
  // really created.
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('resourceManager downloads', () => {
  it('runs twenty distinct URLs five at a time, in arrival order', async () => {
    const rm = new ResourceManager()
    const urls = Array.from({ length: 20 }, (_, i) => `http://pics.example/${i}.png`)
    const results = urls.map((u) => rm.get(u))
    await tick()
    expect(downloads.map((d) => d.url)).toEqual(urls.slice(0, 5))
    expect(rm.running).toBe(5)
    expect(rm.queue).toHaveLength(15)

    // Ending the third download first shows that the freed place need not be the oldest one. It is
    // filled only after the save and the URL lookup have run, several promise steps later.
    downloads[2]!.resolve(200)
    await tick()
    await tick()
    // the sixth starts only when one of the five has finished
    expect(downloads.map((d) => d.url)).toEqual(urls.slice(0, 6))
    expect(rm.running).toBe(5)

    // finishing one at a time: always five running (while enough wait), never more
    let finished = 1
    while (finished < 20) {
      // downloads[2] was settled above without the done mark, so it is excluded by identity.
      const next = downloads.find((d) => !('done' in d) && d !== downloads[2])!
      Object.assign(next, { done: true })
      next.resolve(200)
      finished++
      await tick()
      await tick()
      // With 2 finished, 7 have started and 5 run; with 16 finished, all 20 have started and 4
      // run.
      expect(downloads).toHaveLength(Math.min(20, finished + 5))
      expect(rm.running).toBe(Math.min(5, 20 - finished))
    }
    expect(downloads).toHaveLength(20)
    const shown = await Promise.all(results)
    expect(shown.every((s) => s.startsWith('blob:shown-_doc/resource/'))).toBe(true)
    expect(rm.running).toBe(0)
    expect(Object.keys(storage.get<Record<string, string>>(RESOURCE_CACHE_KEY)!)).toHaveLength(20)
  })

  it('shares one download between callers of the same URL', async () => {
    const rm = new ResourceManager()
    const a = rm.get('https://pics.example/a.png')
    const b = rm.get('https://pics.example/a.png')
    expect(a).toBe(b)
    await tick()
    expect(downloads).toHaveLength(1)
    downloads[0]!.resolve(200)
    expect(await a).toBe(await b)
    // The manager removes the entry in the same step as it resolves the promise, so no tick is
    // needed.
    expect(rm.pending.size).toBe(0)
  })

  it('keeps a 404 out of the cache and tries again next time', async () => {
    const rm = new ResourceManager()
    const first = rm.get('http://pics.example/missing.png')
    await tick()
    downloads[0]!.resolve(404)
    await expect(first).rejects.toThrow('下载失败: 404')
    // The status is checked before saveFile is called, so a 404 leaves no file, map entry or
    // storage entry.
    expect(rm.cache).toEqual({})
    expect(storage.get(RESOURCE_CACHE_KEY)).toBeUndefined()
    expect(rm.running).toBe(0)

    const second = rm.get('http://pics.example/missing.png')
    await tick()
    expect(downloads).toHaveLength(2)
    downloads[1]!.resolve(200)
    await expect(second).resolves.toMatch(/^blob:shown-/)
  })

  it.each([
    ['a failed download', (d: Deferred) => d.reject(new Error('downloadFile:fail')), 'downloadFile:fail'],
    ['a failed move to app storage', (d: Deferred) => ((failSave = true), d.resolve(200)), '保存失败: quota'],
  ])('fails on %s without caching, and serves the queue again', async (_label, settle, message) => {
    // With a limit of 1 the second URL can start only if the failure gave its place back.
    const rm = new ResourceManager(1)
    const first = rm.get('http://pics.example/1.png')
    const second = rm.get('http://pics.example/2.png')
    await tick()
    expect(downloads).toHaveLength(1)
    settle(downloads[0]!)
    await expect(first).rejects.toThrow(message)
    await tick()
    expect(downloads).toHaveLength(2)
    expect(rm.cache['http://pics.example/1.png']).toBeUndefined()
    // The second download has started but not reached its save, so switching the flag here is in
    // time.
    failSave = false
    downloads[1]!.resolve(200)
    await expect(second).resolves.toMatch(/^blob:shown-/)
  })
})

describe('resourceManager cache', () => {
  it('answers a cached URL from the stored copy, also in a later run', async () => {
    const rm = new ResourceManager()
    const p = rm.get('http://pics.example/a.png')
    await tick()
    downloads[0]!.resolve(200)
    const shown = await p
    // a later run reads the map back from storage
    const later = new ResourceManager()
    await expect(later.get('http://pics.example/a.png')).resolves.toBe(shown)
    expect(downloads).toHaveLength(1)
  })

  it('downloads again when the stored copy has disappeared', async () => {
    // The map names a file that the fake storage does not hold, so getFileUrl gives null, the
    // entry is deleted and get runs again as for an unknown URL.
    storage.set(RESOURCE_CACHE_KEY, { 'http://pics.example/a.png': '_doc/resource/gone.png' })
    const rm = new ResourceManager()
    const p = rm.get('http://pics.example/a.png')
    await tick()
    await tick()
    expect(downloads).toHaveLength(1)
    downloads[0]!.resolve(200)
    await expect(p).resolves.toMatch(/^blob:shown-_doc\/resource\/0/)
    expect(storage.get<Record<string, string>>(RESOURCE_CACHE_KEY)!['http://pics.example/a.png']).toBe(
      '_doc/resource/0.png',
    )
  })

  it.each([
    ['', ''],
    [undefined, ''],
    ['/static/image/default.png', '/static/image/default.png'],
    ['blob:http://localhost/abc', 'blob:http://localhost/abc'],
  ])('gives %j back as %j without downloading', async (url, expected) => {
    const rm = new ResourceManager()
    await expect(rm.get(url)).resolves.toBe(expected)
    expect(downloads).toHaveLength(0)
  })

  it('clearCache empties everything, and downloads already running do not upset the counts', async () => {
    const rm = new ResourceManager(1)
    const done = rm.get('http://pics.example/a.png')
    await tick()
    downloads[0]!.resolve(200)
    await done
    // b takes the only place and c waits, so clearCache meets one running and one queued download
    // besides the cached a.
    const running = rm.get('http://pics.example/b.png')
    const queued = rm.get('http://pics.example/c.png')
    await tick()
    rm.clearCache()
    expect(rm.cache).toEqual({})
    expect(rm.pending.size).toBe(0)
    expect(rm.queue).toHaveLength(0)
    expect(rm.running).toBe(0)
    expect(storage.get(RESOURCE_CACHE_KEY)).toBeUndefined()
    await expect(queued).rejects.toThrow()

    // a new download may start at once, and the old one finishing leaves the count alone
    const fresh = rm.get('http://pics.example/d.png')
    await tick()
    expect(downloads.map((d) => d.url)).toEqual([
      'http://pics.example/a.png',
      'http://pics.example/b.png',
      'http://pics.example/d.png',
    ])
    // b began under the previous generation, so its end must not lower running. Otherwise the
    // count would fall from 1 to 0 with d still open, and the limit would let another download
    // start beside it.
    downloads[1]!.resolve(200)
    await running
    expect(rm.running).toBe(1)
    downloads[2]!.resolve(200)
    await fresh
    expect(rm.running).toBe(0)
  })
})
