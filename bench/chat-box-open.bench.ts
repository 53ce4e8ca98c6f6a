/**
 * Opening a conversation in the chat box: from the tap on its row in the list to its newest 20
 * bubbles painted, for a conversation that keeps 10000 messages, set against one that keeps 20,
 * in the same run of the production build against the local service. Target: within 1.5x (the
 * cost of opening must not grow with the kept history).
 */
import type { Page } from 'playwright-core'
import { makeFriends } from '../server/src/contacts/testing'
import { createTestUser } from '../server/src/testing'
import { listShown, openBenchApp, signedInValues, writeStorage, type BenchApp } from './lib/app'
import { median, ms, ratioLine } from './lib/page'

const BIG = 10000
const SMALL = 20
const BUBBLES = 20
const ROUNDS = 7

declare global {
  interface Window {
    __tapAt?: number
    __bubblesAt?: number
  }
}

/** A conversation record as the conversation store saves it, keeping `count` messages. */
function conversation(me: number, peer: number, name: string, count: number, newest: number) {
  const messages = []
  for (let n = 1; n <= count; n++) {
    const own = n % 3 === 0
    messages.push({
      id: peer * 100000 + n,
      type: 0,
      content: `第${n}条消息，今天下午三点在会议室开会 #微笑;`,
      sendId: own ? me : peer,
      recvId: own ? peer : me,
      sendTime: newest - (count - n) * 60000,
      status: 3,
      atUserIds: [],
    })
  }
  return {
    type: 'PRIVATE',
    targetId: peer,
    showName: name,
    headImage: '',
    isDnd: false,
    isTop: 0,
    unreadCount: 0,
    atMe: false,
    atAll: false,
    messages,
    lastMsg: messages[messages.length - 1],
    lastTimeTip: newest,
    stored: true,
  }
}

async function seed(app: BenchApp, page: Page, peers: { big: number; small: number }): Promise<void> {
  const uid = app.user.id
  const now = Date.now()
  const key = (peer: number) => `chats-app-${uid}-PRIVATE-${peer}`
  await writeStorage(
    page,
    app.baseUrl,
    {
      ...signedInValues(app, app.login()),
      [`chats-app-${uid}`]: {
        privateMsgId: 0,
        groupMsgId: 0,
        systemMsgMaxSeqNo: 0,
        chatKeys: [key(peers.big), key(peers.small)],
      },
      [key(peers.big)]: conversation(uid, peers.big, '长会话', BIG, now),
      [key(peers.small)]: conversation(uid, peers.small, '短会话', SMALL, now - 1000),
    },
    true,
  )
}

/** A fresh start of the app, then the tap on the row; answers the time to the bubbles painted. */
let run = 0
async function openFromList(app: BenchApp, page: Page, peers: { big: number; small: number }, name: string) {
  await seed(app, page, peers)
  await page.goto(`${app.baseUrl}/?run=${++run}#/pages/chat/chat`)
  await listShown(page, 2)
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => (globalThis as { gc?: () => void }).gc?.())
  await page.locator('.chat-item').filter({ hasText: name }).click()
  await page.waitForFunction(() => window.__bubblesAt !== undefined, undefined, { timeout: 60000 })
  const elapsed = await page.evaluate(() => window.__bubblesAt! - window.__tapAt!)
  await page.waitForTimeout(300)
  return elapsed
}

const app = await openBenchApp()
try {
  const big = await createTestUser(app.service, { nickName: '长会话' })
  const small = await createTestUser(app.service, { nickName: '短会话' })
  makeFriends(app.service, app.user, big.user)
  makeFriends(app.service, app.user, small.user)
  const peers = { big: big.user.id, small: small.user.id }

  const context = await app.browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  })
  const page = await context.newPage()
  await context.addInitScript((bubbles) => {
    if (location.pathname !== '/') return
    // the tap on a row, and the moment the chat box's bubbles are on screen (one frame painted)
    document.addEventListener('click', () => (window.__tapAt = performance.now()), { capture: true })
    const watch = new MutationObserver(() => {
      if (window.__tapAt === undefined) return
      if (document.querySelectorAll('#mainArea .chat-message-item').length < bubbles) return
      watch.disconnect()
      requestAnimationFrame(() => setTimeout(() => (window.__bubblesAt = performance.now()), 0))
    })
    watch.observe(document, { childList: true, subtree: true })
  }, BUBBLES)

  // one of each to warm the engine and the caches
  await openFromList(app, page, peers, '长会话')
  await openFromList(app, page, peers, '短会话')

  const bigs: number[] = []
  const smalls: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? ['big', 'small'] : ['small', 'big']
    for (const which of order) {
      if (which === 'big') bigs.push(await openFromList(app, page, peers, '长会话'))
      else smalls.push(await openFromList(app, page, peers, '短会话'))
    }
  }
  const b = median(bigs)
  const s = median(smalls)
  const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ')
  console.log(`open a chat keeping ${BIG} messages: median ${ms(b)} of ${list(bigs)}`)
  console.log(`open a chat keeping ${SMALL} messages:    median ${ms(s)} of ${list(smalls)}`)
  console.log(ratioLine(`chat box open ${BIG} / ${SMALL} kept messages`, b / s, '<= 1.50', b / s <= 1.5))
  await context.close()
} finally {
  await app.close()
}
