/**
 * The real app for the benchmarks: the production build (pointed at the local service), the
 * local service serving it on 127.0.0.1, a signed-in user, and Chromium.
 *
 * A production build exposes no test handles, so a user is signed in by writing the app's
 * storage (IndexedDB "app-storage", store "kv") from another page of the same origin before the
 * app starts.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium, type Browser, type Page } from 'playwright-core'
import { findChromium } from '../../e2e/browser'
import { LOCAL_SERVICE_BUILD_ENV } from '../../e2e/build-settings'
import { issueLogin, type LoginRecord } from '../../server/src/auth/tokens'
import { createTestService, createTestUser, type TestService } from '../../server/src/testing'

const root = fileURLToPath(new URL('../..', import.meta.url))

export interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}
export type Manifest = Record<string, ManifestChunk>

export interface BenchApp {
  outDir: string
  manifest: Manifest
  service: TestService
  browser: Browser
  baseUrl: string
  user: { id: number }
  /** a new sign-in of the user (a fresh login record) */
  login(): LoginRecord
  close(): Promise<void>
}

/** Builds the client as `npm run build` does, with the addresses of the local service. */
export async function buildApp(outDir: string): Promise<Manifest> {
  const saved = { ...process.env }
  Object.assign(process.env, LOCAL_SERVICE_BUILD_ENV)
  delete process.env.VITE_E2E
  try {
    await build({
      root,
      mode: 'production',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, manifest: true, minify: process.env.BENCH_MINIFY !== '0' },
    })
  } finally {
    process.env = saved
  }
  return JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest
}

export async function openBenchApp(): Promise<BenchApp> {
  const outDir = mkdtempSync(join(tmpdir(), 'im-bench-app-'))
  const manifest = await buildApp(outDir)
  const service = await createTestService({ clientDir: outDir })
  let browser: Browser | undefined
  try {
    browser = await chromium.launch({ executablePath: findChromium(), args: ['--js-flags=--expose-gc'] })
    const { user } = await createTestUser(service, { nickName: '测速用户' })
    const opened = browser
    return {
      outDir,
      manifest,
      service,
      browser,
      baseUrl: service.urls.gatewayUrl,
      user: { id: user.id },
      login: () => issueLogin(service.db, service.config, user.id, 1),
      async close() {
        await opened.close()
        await service.close()
        rmSync(outDir, { recursive: true, force: true })
      },
    }
  } catch (error) {
    await browser?.close()
    await service.close()
    rmSync(outDir, { recursive: true, force: true })
    throw error
  }
}

/** The app's storage values that sign the user in on the service's first API line. */
export function signedInValues(app: BenchApp, login: LoginRecord): Record<string, unknown> {
  const lines = app.service.urls.lineUrls.map((domain, i) => ({
    name: '线路' + (i + 1),
    domain,
    ws: app.service.urls.wsUrls[i],
    status: 'good',
    timeout: '5ms',
  }))
  return {
    loginInfo: login,
    configStore: {
      isDarkModeSystem: true,
      darkMode: 'light',
      youthMode: false,
      youthModePrompted: true,
      storage_lines: lines,
      storage_cur: lines[0],
      storage_domain: lines[0].domain,
      storage_ws: lines[0].ws,
      batchMs: 600,
    },
  }
}

/** Writes values into the app's storage from a page of the app's origin that is not the app. */
export async function writeStorage(
  page: Page,
  baseUrl: string,
  values: Record<string, unknown>,
  clear = false,
): Promise<void> {
  await page.goto(`${baseUrl}/static/manifest.json`)
  await page.evaluate(
    ([entries, wipe]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('app-storage', 1)
        open.onupgradeneeded = () => {
          if (!open.result.objectStoreNames.contains('kv')) open.result.createObjectStore('kv')
        }
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          const tx = db.transaction('kv', 'readwrite')
          const store = tx.objectStore('kv')
          if (wipe) store.clear()
          for (const [key, value] of Object.entries(entries)) store.put(value, key)
          tx.oncomplete = () => {
            db.close()
            resolve()
          }
          tx.onerror = () => reject(tx.error)
        }
      }),
    [values, clear] as const,
  )
}

/** Waits until the conversation list shows `rows` rows and the shell has loaded the sign-in. */
export async function listShown(page: Page, rows: number): Promise<void> {
  await page.waitForFunction((n) => document.querySelectorAll('.chat-item').length >= n, rows, {
    timeout: 60000,
  })
}
