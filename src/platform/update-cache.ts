/**
 * Where an installed page package lives, shared by the installer (which writes it) and the
 * service worker (which serves it): each package in a cache of its own, and one record naming
 * the active package, written only once the package is complete, so that a failed install
 * leaves the running version as it was.
 */

/** The caches of installed packages all begin with this. */
export const PACKAGE_CACHE_PREFIX = 'app-package-'
/** The cache holding the record of the active package. */
export const ACTIVE_CACHE = 'app-package'
const ACTIVE_KEY = '/__package/active.json'

export interface ActivePackage {
  version: string
  /** name of the cache with its files */
  cache: string
  /** URL paths of its files ("/index.html", "/assets/app-x.js") */
  paths: string[]
}

/**
 * The URL path a file of a package is served at, or null for an entry that is no file of the
 * client (a folder, a compressed copy) or that tries to leave the site's root.
 */
export function packageFilePath(entry: string): string | null {
  if (entry.endsWith('/') || /\.(?:br|gz|map)$/.test(entry)) return null
  const parts = entry.split('/')
  if (parts.some((part) => part === '' || part === '.' || part === '..' || part.includes('\\'))) return null
  return '/' + parts.join('/')
}

/** The path a request asks for, with a folder read as its index page. */
export function requestedPath(url: URL): string {
  return url.pathname.endsWith('/') ? url.pathname + 'index.html' : url.pathname
}

const CONTENT_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  mp4: 'video/mp4',
  wasm: 'application/wasm',
  txt: 'text/plain; charset=utf-8',
  md: 'text/markdown; charset=utf-8',
}

export function contentType(path: string): string {
  const extension = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? ''
  return CONTENT_TYPES[extension] ?? 'application/octet-stream'
}

export async function readActivePackage(): Promise<ActivePackage | null> {
  const answer = await (await caches.open(ACTIVE_CACHE)).match(ACTIVE_KEY)
  if (!answer) return null
  try {
    const record = (await answer.json()) as Partial<ActivePackage>
    if (
      typeof record.version !== 'string' ||
      typeof record.cache !== 'string' ||
      !Array.isArray(record.paths)
    )
      return null
    return { version: record.version, cache: record.cache, paths: record.paths.map(String) }
  } catch {
    return null
  }
}

export async function writeActivePackage(record: ActivePackage): Promise<void> {
  const body = JSON.stringify(record)
  await (
    await caches.open(ACTIVE_CACHE)
  ).put(ACTIVE_KEY, new Response(body, { headers: { 'content-type': 'application/json' } }))
}

/** Drops the record and every package cache but `keep`. */
export async function dropPackages(keep?: string): Promise<void> {
  if (!keep) await caches.delete(ACTIVE_CACHE)
  for (const name of await caches.keys()) {
    if (name.startsWith(PACKAGE_CACHE_PREFIX) && name !== keep) await caches.delete(name)
  }
}
