/**
 * The service worker's registration (worker/sw.ts serves an installed update package). Kept
 * apart from the installer so that the first page loads only this much of it.
 */
const WORKER_URL = '/sw.js'

let registering: Promise<ServiceWorkerRegistration | null> | null = null

export function hasWorkers(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator
}

/**
 * Registers the service worker of a build (the development server has none). A
 * failure is logged: the app runs without it, only an update cannot be installed.
 */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (!__SERVICE_WORKER__ || !hasWorkers()) return Promise.resolve(null)
  registering ??= navigator.serviceWorker.register(WORKER_URL, { scope: '/' }).catch((error: unknown) => {
    console.warn('Service Worker 注册失败', error)
    registering = null
    return null
  })
  return registering
}
