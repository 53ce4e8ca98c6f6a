/**
 * Bytes of JavaScript and CSS the browser loads to show the conversation tab of a signed-in user,
 * from the production build, gzip and brotli. Every other page (the chat box among them) must
 * load only when it is opened, and so must the popups the tab does not show at start. The run
 * fails when another page loads or the JavaScript grows over its limit.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { makeFriends } from '../server/src/contacts/testing'
import { apiCall, createTestUser } from '../server/src/testing'
import { listShown, openBenchApp, signedInValues, writeStorage } from './lib/app'
import { ratioLine } from './lib/page'

/** the most the tab may load: the run fails above it */
const JS_LIMIT = 100 * 1024
/** what the tab loaded before the code was restructured, the size it is kept near */
const JS_AIM = 90 * 1024
const CSS_BUDGET = 30 * 1024

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

const app = await openBenchApp()
try {
  // a few conversations with news, so the tab shows rows as a user sees it
  for (const name of ['小红', '老周', '王老师']) {
    const friend = await createTestUser(app.service, { nickName: name })
    makeFriends(app.service, app.user, friend.user)
    await apiCall(app.service, 0, 'POST', '/message/private/send', {
      token: friend.loginInfo.accessToken,
      body: { recvId: app.user.id, type: 0, content: '你好 #微笑;' },
    })
  }

  const context = await app.browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  })
  const page = await context.newPage()
  await writeStorage(page, app.baseUrl, signedInValues(app, app.login()), true)

  const loaded = new Set<string>()
  page.on('response', (response) => {
    const url = new URL(response.url())
    if (url.origin === app.baseUrl && /\.(js|css)$/.test(url.pathname) && response.ok())
      loaded.add(url.pathname)
  })
  await page.goto(`${app.baseUrl}/#/pages/chat/chat`)
  await listShown(page, 3)
  await page.waitForFunction(() => !document.body.innerText.includes('正在初始化...'), undefined, {
    timeout: 30000,
  })
  await page.waitForLoadState('networkidle')

  const totals = { js: { raw: 0, gzip: 0, brotli: 0 }, css: { raw: 0, gzip: 0, brotli: 0 } }
  const rows: string[] = []
  for (const path of [...loaded].sort()) {
    const bytes = readFileSync(join(app.outDir, path))
    const gzip = gzipSync(bytes, { level: 9 }).length
    const brotli = brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length
    const kind = path.endsWith('.css') ? 'css' : 'js'
    totals[kind].raw += bytes.length
    totals[kind].gzip += gzip
    totals[kind].brotli += brotli
    rows.push(
      `  ${path.padEnd(48)} ${kb(bytes.length).padStart(9)} ${kb(gzip).padStart(9)} gzip ${kb(brotli).padStart(9)} br`,
    )
  }
  console.log(`files loaded to show the conversation tab (${loaded.size}):`)
  for (const row of rows) console.log(row)
  for (const kind of ['js', 'css'] as const) {
    const t = totals[kind]
    console.log(`${kind.toUpperCase()}: ${kb(t.raw)} raw, ${kb(t.gzip)} gzip, ${kb(t.brotli)} brotli`)
  }

  // pages other than the conversation list must not have been loaded
  const pageChunks = Object.values(app.manifest).filter(
    (c) => c.isDynamicEntry && c.src?.startsWith('src/pages/'),
  )
  const loadedPages = pageChunks.filter((c) => loaded.has('/' + c.file)).map((c) => c.src!)
  console.log(
    `pages loaded: ${loadedPages.join(', ') || 'none'} (of ${pageChunks.length} pages in the build)`,
  )
  const onlyList = loadedPages.length === 1 && loadedPages[0] === 'src/pages/chat/chat.vue'

  const jsWithin = totals.js.gzip <= JS_LIMIT
  console.log(ratioLine('JS gzip / 100 KB limit', totals.js.gzip / JS_LIMIT, '<= 1.00', jsWithin))
  console.log(`JS gzip / 90 KB aim: ${(totals.js.gzip / JS_AIM).toFixed(2)} (shown, not a failure)`)
  console.log(
    ratioLine(
      'CSS gzip / 30 KB budget',
      totals.css.gzip / CSS_BUDGET,
      '<= 1.00',
      totals.css.gzip <= CSS_BUDGET,
    ),
  )
  console.log(`only the conversation list's page loaded: ${onlyList ? 'ok' : 'NO'}`)
  await context.close()
  if (!onlyList || !jsWithin) process.exitCode = 1
} finally {
  await app.close()
}
