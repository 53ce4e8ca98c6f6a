/**
 * Builds the benchmark page with Vite, serves it on 127.0.0.1 and opens it in Chromium, so that
 * the store runs with the browser's own IndexedDB and JavaScript engine.
 */
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { chromium, type Browser, type Page } from 'playwright-core'
import { findChromium } from '../../e2e/browser'
import { vantIconFont } from '../../build/vant-icon-font'

/**
 * openBenchPage bundles into a fresh temporary directory, serves it on a free port, then launches
 * the browser and waits until the page has set its bench handle. The caller drives the returned
 * page and must call close, which releases the browser, the server and the directory. The
 * remaining exports turn collected figures into the printed results.
 */
const pageDir = fileURLToPath(new URL('../page', import.meta.url))
const srcDir = fileURLToPath(new URL('../../src', import.meta.url))
const protocolDir = fileURLToPath(new URL('../../protocol', import.meta.url))
const publicDir = fileURLToPath(new URL('../../public', import.meta.url))

/**
 * Browsers refuse module scripts that lack a JavaScript content type, so '.js' must stay listed.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
}

export interface BenchPage {
  page: Page
  close(): Promise<void>
}

async function buildPage(outDir: string): Promise<void> {
  // With configFile off, Vite reads no project config, so the plugins, constants and aliases the
  // sources need must all be given here.
  await build({
    configFile: false,
    root: pageDir,
    base: '/',
    logLevel: 'error',
    publicDir,
    plugins: [vantIconFont(), vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
    define: {
      __APP_ENV__: JSON.stringify('vexo-prod'),
      __BUILD_OVERRIDES__: JSON.stringify({
        gateways: [],
        lineListUrls: [],
        lineListKey: '',
        ipLookupUrl: '',
        wgtUrl: '',
      }),
    },
    resolve: { alias: { '@': srcDir, '@protocol': protocolDir } },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      copyPublicDir: false,
      minify: process.env.BENCH_MINIFY !== '0',
    },
  })
}

function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    // The query is cut before decoding: "/a.js?v=1" looks up "/a.js". On Windows normalize turns
    // "/" into a backslash, hence both tests below.
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]))
    const file = join(dir, path === '/' || path === '\\' ? 'index.html' : path)
    // existsSync comes before statSync, which throws on a missing path; a directory also gets 404.
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  // Port 0 lets the system pick a free port, read back through server.address() once listening.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

export async function openBenchPage(): Promise<BenchPage> {
  const outDir = mkdtempSync(join(tmpdir(), 'im-bench-'))
  await buildPage(outDir)
  const server = await serve(outDir)
  // Declared outside the try so that the catch can close a browser that launched before a later
  // step failed.
  let browser: Browser | undefined
  try {
    // a collection before each timed run keeps one run's garbage out of the next one's figure
    browser = await chromium.launch({ executablePath: findChromium(), args: ['--js-flags=--expose-gc'] })
    const page = await browser.newPage()
    const errors: string[] = []
    // Registered before goto, so errors thrown while the page's script starts are caught and can
    // explain a failed start.
    page.on('pageerror', (e) => errors.push(String(e)))
    const { port } = server.address() as AddressInfo
    await page.goto(`http://127.0.0.1:${port}/`)
    await page
      .waitForFunction(() => !!window.__bench, undefined, { timeout: 10000 })
      .catch((error) => {
        // Without page errors the joined string is empty and the wait's own error is shown
        // instead.
        throw new Error(`the bench page did not start: ${errors.join('; ') || error}`)
      })
    // A const keeps the narrowed type inside the close closure, where the let could still be
    // undefined to TypeScript.
    const opened = browser
    return {
      page,
      async close() {
        await opened.close()
        server.close()
        rmSync(outDir, { recursive: true, force: true })
      },
    }
  } catch (error) {
    await browser?.close()
    server.close()
    rmSync(outDir, { recursive: true, force: true })
    throw error
  }
}

/**
 * Sorts a copy, leaving the caller's order for printing. [3, 1, 10, 2] sorts to [1, 2, 3, 10], mid
 * is 2, and the result is (2 + 3) / 2 = 2.5. An empty list gives NaN.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export const ms = (value: number) => `${value.toFixed(1)} ms`

/** One ratio line: the figure against its baseline, with the target and whether it is met. */
export function ratioLine(name: string, ratio: number, target: string, met: boolean): string {
  // The verdict comes from the caller's unrounded comparison, so 2.004 against "<= 2.00" prints
  // 2.00 with OVER TARGET.
  return `ratio ${name}: ${ratio.toFixed(2)} (target ${target}) ${met ? 'ok' : 'OVER TARGET'}`
}
