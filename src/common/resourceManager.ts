/**
 * The download cache of remote pictures (avatars above all): every remote picture is downloaded
 * once per installation, kept as an app file, and read from that file afterwards. At most five
 * downloads run at once; the others wait in arrival order; callers asking for a URL that is
 * already downloading share that download.
 *
 * The map URL → stored path lives in one storage entry, written after every addition. A stored
 * path is shown through an object URL made for this run.
 */
import { downloadFile } from '@/platform/http'
import { getFileUrl, removeFolder, saveFile } from '@/platform/files'
import storage from '@/platform/storage'

export const RESOURCE_CACHE_KEY = '__RESOURCE_CACHE__'
const FOLDER = 'resource'

interface QueuedDownload {
  url: string
  resolve: (display: string) => void
  reject: (reason: unknown) => void
}

export class ResourceManager {
  /** URL → stored path; read from storage at first use */
  private cacheMap: Record<string, string> | null = null
  readonly pending = new Map<string, Promise<string>>()
  queue: QueuedDownload[] = []
  running = 0
  readonly concurrentLimit: number
  /** bumped by clearCache, so that downloads started before it do not touch the new counts */
  private generation = 0

  constructor(concurrentLimit = 5) {
    this.concurrentLimit = concurrentLimit
  }

  get cache(): Record<string, string> {
    if (!this.cacheMap) {
      const stored = storage.get<unknown>(RESOURCE_CACHE_KEY)
      this.cacheMap =
        stored && typeof stored === 'object' && !Array.isArray(stored)
          ? { ...(stored as Record<string, string>) }
          : {}
    }
    return this.cacheMap
  }

  /**
   * The text to display for a picture URL: empty for an empty URL, the stored copy when the URL
   * is cached, the shared download when it is on its way, a new queued download for an http(s)
   * URL, and anything else (a local or same-origin path) unchanged.
   */
  get(url: string | null | undefined): Promise<string> {
    if (!url) return Promise.resolve('')
    const path = this.cache[url]
    if (path) return this.showStored(url, path)
    const pending = this.pending.get(url)
    if (pending) return pending
    if (!/^https?:\/\//i.test(url)) return Promise.resolve(url)
    const download = new Promise<string>((resolve, reject) => {
      this.queue.push({ url, resolve, reject })
    })
    this.pending.set(url, download)
    // a rejected download is handed to its callers; it must not count as unhandled here
    download.catch(() => undefined)
    this.serve()
    return download
  }

  /** Empties the cache, the pending downloads and the queue, and forgets the stored copies. */
  clearCache(): void {
    this.generation++
    const dropped = this.queue
    this.cacheMap = {}
    this.pending.clear()
    this.queue = []
    this.running = 0
    storage.remove(RESOURCE_CACHE_KEY)
    for (const entry of dropped) entry.reject(new Error('cache cleared'))
    removeFolder(FOLDER).catch((error) => console.warn('清除缓存文件失败:', error))
  }

  private async showStored(url: string, path: string): Promise<string> {
    const shown = await getFileUrl(path).catch(() => null)
    if (shown) return shown
    // the stored copy is gone (site data cleared): forget it and download again
    if (this.cache[url] === path) {
      delete this.cache[url]
      this.writeCache()
    }
    return this.get(url)
  }

  private serve(): void {
    while (this.running < this.concurrentLimit && this.queue.length > 0) {
      const entry = this.queue.shift()!
      this.running++
      void this.run(entry, this.generation)
    }
  }

  private async run(entry: QueuedDownload, generation: number): Promise<void> {
    const own = this.pending.get(entry.url)
    try {
      entry.resolve(await this.download(entry.url))
    } catch (error) {
      entry.reject(error)
    } finally {
      if (generation === this.generation) {
        this.running--
        if (this.pending.get(entry.url) === own) this.pending.delete(entry.url)
        this.serve()
      }
    }
  }

  private async download(url: string): Promise<string> {
    const res = await downloadFile({ url })
    // the temporary object URL of the download is not needed: the stored copy is shown instead
    if (res.tempFilePath?.startsWith('blob:')) URL.revokeObjectURL(res.tempFilePath)
    console.log('下载成功', url, res.statusCode)
    if (res.statusCode !== 200) throw new Error('下载失败: ' + res.statusCode)
    let path: string
    try {
      path = await saveFile(res.blob, FOLDER)
    } catch (error) {
      throw new Error('保存失败: ' + ((error as Error)?.message ?? String(error)))
    }
    console.log('保存成功', path)
    this.cache[url] = path
    this.writeCache()
    const shown = await getFileUrl(path)
    if (!shown) throw new Error('保存失败: ' + path)
    return shown
  }

  private writeCache(): void {
    storage.set(RESOURCE_CACHE_KEY, { ...this.cache })
  }
}

/** The one cache of the app. */
export const resourceManager = new ResourceManager()
export default resourceManager
