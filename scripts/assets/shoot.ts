// Screenshots of the asset page at phone size, for looking at every asset:
//   npx tsx scripts/assets/shoot.ts [output folder]
// Serves the page alone through Vite on 127.0.0.1 and writes one PNG per screen height,
// plus the whole page, into the output folder (default: the system temp folder).
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'
import { createServer } from 'vite'
import { CHROMIUM } from './raster'

const root = fileURLToPath(new URL('../..', import.meta.url))
const outDir = process.argv[2] ?? join(tmpdir(), 'asset-gallery')
const WIDTH = 390
const HEIGHT = 844

async function main() {
  mkdirSync(outDir, { recursive: true })
  // Port 0 lets the system pick a free port, which is read back after listen. The gallery folder
  // is the root, so fs.allow has to admit the rest of the repository for imports from outside it.
  const server = await createServer({
    configFile: false,
    root: join(root, 'scripts', 'assets', 'gallery'),
    publicDir: join(root, 'public'),
    plugins: [vue()],
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, fs: { allow: [root] } },
  })
  await server.listen()
  const address = server.httpServer?.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const browser = await chromium.launch({ executablePath: CHROMIUM })
  try {
    const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 })
    const problems: string[] = []
    // Both listeners are attached before goto, so that errors during the first load are collected
    // too.
    page.on('pageerror', (e) => problems.push(String(e)))
    page.on('response', (r) => {
      if (r.status() >= 400 && !r.url().endsWith('/favicon.ico')) problems.push(`${r.status()} ${r.url()}`)
    })
    await page.goto(`http://127.0.0.1:${port}/`)
    // Wait for rendered text first: on a page without images yet, the every() check below would
    // pass at once.
    await page.getByText('声音').waitFor()
    await page.waitForFunction(() => [...document.images].every((i) => i.complete))
    // An image that failed to load also counts as complete; its natural width of 0 tells it apart.
    const broken = await page.evaluate(() =>
      [...document.images].filter((i) => i.naturalWidth === 0).map((i) => i.getAttribute('src')),
    )
    await page.screenshot({ path: join(outDir, 'full.png'), fullPage: true })
    const total = await page.evaluate(() => document.documentElement.scrollHeight)
    let n = 0
    // A page 2000 pixels high gives tops 0, 844 and 1688, so three shots. The browser stops the
    // last scroll at 1156, so that shot overlaps the one before.
    for (let y = 0; y < total; y += HEIGHT) {
      await page.evaluate((top) => window.scrollTo(0, top), y)
      await page.screenshot({ path: join(outDir, `screen-${String(++n).padStart(2, '0')}.png`) })
    }
    console.log(`${n} screens in ${outDir}`)
    if (broken.length) console.log(`broken pictures: ${broken.join(', ')}`)
    if (problems.length) console.log(`page errors:\n${problems.join('\n')}`)
    // Setting exitCode instead of exiting here lets the finally block close the browser and server
    // first.
    if (broken.length || problems.length) process.exitCode = 1
  } finally {
    await browser.close()
    await server.close()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
