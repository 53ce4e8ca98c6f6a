/**
 * The package installer of the in-place update, and the app restart. A package is the zip of a
 * built client; installing it puts its files into a cache of the service worker (worker/sw.ts),
 * which serves them from the next start on. The zip reader loads only when a package is
 * installed, and this module with the screen that offers the update.
 */
import {
  contentType,
  dropPackages,
  packageFilePath,
  PACKAGE_CACHE_PREFIX,
  writeActivePackage,
} from './update-cache'
import { hasWorkers, registerServiceWorker } from './service-worker'

const WORKER_WAIT_MS = 10000

function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms)
    work.then(resolve, reject).finally(() => clearTimeout(timer))
  })
}

/** The registration's active worker, once the one being installed has become active. */
function whenActive(registration: ServiceWorkerRegistration): Promise<ServiceWorker> {
  return new Promise((resolve, reject) => {
    const pending = registration.installing ?? registration.waiting
    if (registration.active && !pending) return resolve(registration.active)
    if (!pending) return reject(new Error('Service Worker 未就绪'))
    pending.addEventListener('statechange', () => {
      if (pending.state === 'activated') resolve(pending)
      if (pending.state === 'redundant' && registration.active) resolve(registration.active)
    })
  })
}

async function activeWorker(): Promise<ServiceWorker> {
  if (!hasWorkers() || typeof caches === 'undefined') throw new Error('当前浏览器不支持安装更新包')
  const registration = await registerServiceWorker()
  if (!registration) throw new Error('Service Worker 未注册')
  return withTimeout(whenActive(registration), WORKER_WAIT_MS, 'Service Worker 未就绪')
}

/** Tells the worker to read the new record, and waits until it has. */
function announceToWorker(worker: ServiceWorker): Promise<void> {
  const channel = new MessageChannel()
  const answered = new Promise<void>((resolve) => (channel.port1.onmessage = () => resolve()))
  worker.postMessage({ type: 'package-installed' }, [channel.port2])
  return withTimeout(answered, WORKER_WAIT_MS, 'Service Worker 没有回应')
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * Installs the files of a package zip as version `version`. The running version stays in
 * charge until every file is stored: only then does the record name the new package, and the
 * older packages go.
 */
export async function installPackage(bytes: Uint8Array, version: string): Promise<void> {
  const worker = await activeWorker()
  const { unzipSync } = await import('fflate')
  const files: [string, Uint8Array][] = []
  for (const [entry, data] of Object.entries(unzipSync(bytes))) {
    const path = packageFilePath(entry)
    if (path) files.push([path, data])
  }
  if (!files.some(([path]) => path === '/index.html')) throw new Error('更新包中没有 index.html')
  const cacheName = `${PACKAGE_CACHE_PREFIX}${version}-${Date.now().toString(36)}`
  try {
    const cache = await caches.open(cacheName)
    for (const [path, data] of files) {
      const headers = { 'content-type': contentType(path) }
      await cache.put(path, new Response(data as Uint8Array<ArrayBuffer>, { headers }))
    }
  } catch (error) {
    await caches.delete(cacheName)
    throw error
  }
  await writeActivePackage({ version, cache: cacheName, paths: files.map(([path]) => path) })
  await dropPackages(cacheName)
  await announceToWorker(worker)
}

/** Starts the app again from its entry page, as a fresh launch does. */
export function restartApp(): void {
  location.replace(location.pathname)
}
