/**
 * Warm start of a signed-in user with 200 conversations of 1000 messages in storage: from the
 * navigation to the first 30 rows of the conversation list painted, in the production build
 * against the local service, set against a raw read of the same records from IndexedDB in the
 * same run. Target: within 2x the raw read plus 50 ms.
 */
import type { Page } from 'playwright-core'
import { openBenchApp, signedInValues, writeStorage } from './lib/app'
import { median, ms, ratioLine } from './lib/page'

const CHATS = 200
const MESSAGES = 1000
const ROWS = 30
const ROUNDS = 5

declare global {
  interface Window {
    __firstRows?: number
  }
}

/** Writes the user's conversations and their index, as the conversation store keeps them. */
async function seedConversations(page: Page, userId: number): Promise<{ bytesPerMessage: number }> {
  return page.evaluate(
    ([uid, chats, count]) =>
      new Promise<{ bytesPerMessage: number }>((resolve, reject) => {
        const texts = [
          '今天下午三点在会议室开会，记得带上上周的材料',
          '好的，我这边已经准备好了，等会儿见',
          '周末一起去爬山吗？天气预报说是晴天',
          '收到，谢谢！我晚点再仔细看',
          '那家新开的面馆味道不错，下次带你去尝尝 #微笑;',
          '文件我已经发到群里了，麻烦大家看一下有没有问题',
        ]
        const names = ['张伟', '王芳', '李娜', '刘洋', '陈静', '杨帆']
        const base = Date.now() - chats * 3600000
        const open = indexedDB.open('app-storage', 1)
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          const tx = db.transaction('kv', 'readwrite')
          const store = tx.objectStore('kv')
          const keys: string[] = []
          let sample = 0
          for (let i = 0; i < chats; i++) {
            const peer = 100000 + i
            const start = base + i * 3600000 - count * 60000
            const messages = []
            for (let n = 1; n <= count; n++) {
              const own = n % 3 === 0
              const time = start + n * 60000
              const msg: Record<string, unknown> = {
                id: i * 100000 + n,
                type: 0,
                content: texts[(i + n) % texts.length],
                sendId: own ? uid : peer,
                recvId: own ? peer : uid,
                sendNickName: names[(i + n) % names.length],
                sendTime: time,
                status: 3,
                atUserIds: [],
                selfSend: own,
              }
              if (own) msg.uniqueId = `${uid}-${time}-${(n * 7919).toString(36).padStart(6, '0').slice(-6)}`
              messages.push(msg)
            }
            if (i === 0)
              sample = new TextEncoder().encode(JSON.stringify(messages.slice(0, 100))).length / 100
            const key = `chats-app-${uid}-PRIVATE-${peer}`
            keys.unshift(key)
            store.put(
              {
                type: 'PRIVATE',
                targetId: peer,
                showName: names[i % names.length] + i,
                headImage: '',
                isDnd: i % 17 === 0,
                isTop: 0,
                unreadCount: i % 4,
                atMe: false,
                atAll: false,
                messages,
                lastMsg: messages[messages.length - 1],
                lastTimeTip: start,
                stored: true,
              },
              key,
            )
          }
          store.put(
            { privateMsgId: chats * 100000, groupMsgId: 0, systemMsgMaxSeqNo: 0, chatKeys: keys },
            `chats-app-${uid}`,
          )
          tx.oncomplete = () => {
            db.close()
            resolve({ bytesPerMessage: Math.round(sample) })
          }
          tx.onerror = () => reject(tx.error)
        }
      }),
    [userId, CHATS, MESSAGES] as const,
  )
}

/** The same records read raw, from a page of the origin that is not the app. */
async function rawRead(page: Page, baseUrl: string): Promise<{ ms: number; records: number }> {
  await page.goto(`${baseUrl}/static/manifest.json`)
  return page.evaluate(
    () =>
      new Promise<{ ms: number; records: number }>((resolve, reject) => {
        ;(globalThis as { gc?: () => void }).gc?.()
        const t0 = performance.now()
        const open = indexedDB.open('app-storage', 1)
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          const tx = db.transaction('kv', 'readonly')
          const keys = tx.objectStore('kv').getAllKeys()
          const values = tx.objectStore('kv').getAll()
          tx.oncomplete = () => {
            // the values are turned back into objects when the result is first read
            const records = Math.min(keys.result.length, values.result.length)
            const elapsed = performance.now() - t0
            db.close()
            resolve({ ms: elapsed, records })
          }
          tx.onerror = () => reject(tx.error)
        }
      }),
  )
}

/** Navigation to the list; answers the time from the navigation to the first rows painted. */
let run = 0
async function warmStart(page: Page, baseUrl: string): Promise<number> {
  await page.evaluate(() => (globalThis as { gc?: () => void }).gc?.())
  await page.goto(`${baseUrl}/?run=${++run}#/pages/chat/chat`)
  await page.waitForFunction(() => window.__firstRows !== undefined, undefined, { timeout: 60000 })
  const t = await page.evaluate(() => window.__firstRows!)
  // let the start's own writes (the refreshed login record, the sync) reach IndexedDB
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(2500)
  return t
}

const app = await openBenchApp()
try {
  const context = await app.browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  })
  const page = await context.newPage()
  await context.addInitScript((rows) => {
    if (location.pathname !== '/') return
    // the moment the first rows are on screen: found in the document, then one frame painted
    const watch = new MutationObserver(() => {
      if (document.querySelectorAll('.chat-item').length < rows) return
      watch.disconnect()
      requestAnimationFrame(() => setTimeout(() => (window.__firstRows = performance.now()), 0))
    })
    watch.observe(document, { childList: true, subtree: true })
  }, ROWS)

  await writeStorage(page, app.baseUrl, signedInValues(app, app.login()), true)
  const seeded = await seedConversations(page, app.user.id)
  console.log(
    `warm start: ${CHATS} conversations x ${MESSAGES} messages in storage, about ${seeded.bytesPerMessage} bytes each`,
  )

  // one of each to warm the engine, the caches and the service
  await warmStart(page, app.baseUrl)
  const raw0 = await rawRead(page, app.baseUrl)
  if (raw0.records < CHATS + 3) throw new Error(`raw read found ${raw0.records} records`)

  const starts: number[] = []
  const raws: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? ['raw', 'start'] : ['start', 'raw']
    for (const which of order) {
      if (which === 'raw') raws.push((await rawRead(page, app.baseUrl)).ms)
      else starts.push(await warmStart(page, app.baseUrl))
    }
  }
  const s = median(starts)
  const r = median(raws)
  console.log(
    `navigation to ${ROWS} rows painted: median ${ms(s)} of ${starts.map((v) => v.toFixed(0)).join(', ')}`,
  )
  console.log(
    `baseline raw IndexedDB read:       median ${ms(r)} of ${raws.map((v) => v.toFixed(0)).join(', ')}`,
  )
  const limit = 2 * r + 50
  console.log(ratioLine('warm start / (2 x raw read + 50 ms)', s / limit, '<= 1.00', s <= limit))
  await context.close()
} finally {
  await app.close()
}
