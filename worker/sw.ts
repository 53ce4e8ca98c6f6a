/**
 * The service worker. It serves an installed page package (see src/platform/update-cache.ts)
 * in place of the files of the build it came with, as long as the package is newer than that
 * build: once the service sends a newer full build, the old package steps aside and is dropped.
 * Everything else goes to the network untouched.
 */
import { registerRoute } from 'workbox-routing'
import { compareVersionNames } from '../protocol/versions'
import {
  dropPackages,
  readActivePackage,
  requestedPath,
  type ActivePackage,
} from '../src/platform/update-cache'

declare const self: ServiceWorkerGlobalScope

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
    return fetch(request)
  },
)
