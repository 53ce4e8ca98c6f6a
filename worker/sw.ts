/**
 * The service worker. It serves an installed page package (see src/platform/update-cache.ts)
 * in place of the files of the build it came with, as long as the package is newer than that
 * build: once the service sends a newer full build, the old package steps aside and is dropped.
 * The files of the build itself come from the service while it answers; a copy of them, kept
 * when the worker is installed, opens the app when there is no network.
 * Everything else goes to the network untouched.
 */
import { cleanupOutdatedCaches, matchPrecache, precache } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { compareVersionNames } from '../protocol/versions'
import {
  dropPackages,
  readActivePackage,
  requestedPath,
  type ActivePackage,
} from '../src/platform/update-cache'

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>
}

// the build's own files, kept for a start with no network
const buildFiles = self.__WB_MANIFEST
precache(buildFiles)
cleanupOutdatedCaches()
const keptPaths = new Set(
  buildFiles.map(
    (entry) => new URL(typeof entry === 'string' ? entry : entry.url, self.location.href).pathname,
  ),
)

/** From the service; with no answer, the copy kept at install (every page is the one index). */
async function fromNetwork(request: Request, url: URL): Promise<Response> {
  try {
    return await fetch(request)
  } catch (error) {
    const kept = await matchPrecache(request.mode === 'navigate' ? '/index.html' : url.pathname)
    if (kept) return kept
    throw error
  }
}

interface Serving {
  pkg: ActivePackage
  paths: Set<string>
}

/** undefined while the record is being read (the worker has just started) */
let serving: Serving | null | undefined
let reading: Promise<Serving | null>

function readServing(): Promise<Serving | null> {
  reading = readActivePackage().then(async (pkg) => {
    if (pkg && compareVersionNames(pkg.version, __APP_VERSION__) > 0) {
      serving = { pkg, paths: new Set(pkg.paths) }
    } else {
      serving = null
      if (pkg) await dropPackages()
    }
    return serving
  })
  return reading
}
void readServing()

self.addEventListener('install', () => void self.skipWaiting())

// the installer tells of a new package before the app restarts, and waits for the answer
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type !== 'package-installed') return
  event.waitUntil(readServing().then(() => event.ports[0]?.postMessage('ready')))
})

registerRoute(
  ({ url, request, sameOrigin }) => {
    if (!sameOrigin || request.method !== 'GET') return false
    // Until the record is read, the pages and the built scripts wait for it: a page of the
    // package must not load scripts of another version.
    if (serving === undefined) return request.mode === 'navigate' || url.pathname.startsWith('/assets/')
    return serving !== null && serving.paths.has(requestedPath(url))
  },
  async ({ request, url }) => {
    const current = serving === undefined ? await reading : serving
    const path = requestedPath(url)
    if (current?.paths.has(path)) {
      const hit = await (await caches.open(current.pkg.cache)).match(path)
      if (hit) return hit
    }
    return fromNetwork(request, url)
  },
)

registerRoute(
  ({ url, request, sameOrigin }) =>
    sameOrigin && request.method === 'GET' && (request.mode === 'navigate' || keptPaths.has(url.pathname)),
  ({ request, url }) => fromNetwork(request, url),
)
