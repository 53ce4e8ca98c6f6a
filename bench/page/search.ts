/**
 * The message search over 200 conversations of 1000 kept messages: the store restored, the
 * index built (in idle slices), then searches against reading one conversation's record from
 * IndexedDB, in the same page.
 */
import { createPinia, setActivePinia } from 'pinia'
import { toRaw } from 'vue'
import storage, { flush, hydrate, resetForTests } from '@/platform/storage'
import { chatStorageBase, chatStorageKey, useChatStore, type Chat } from '@/store/chatStore'
import { messageIndexFor, type MessageIndex } from '@/store/messageIndex'
import { useUserStore } from '@/store/userStore'
import type { MessageRecord } from '@/common/bizs/msg'

const USER_ID = 5151
const CHARS =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处理府研质'
const NAMES = ['张伟', '王芳', '李娜', '刘洋', '陈静', '杨帆']

/** A small fixed random sequence, so every run indexes the same texts. */
function random(seed: number) {
  let state = seed >>> 0
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

/** Words of two characters from a pool: a vocabulary of some thousands, each word rare. */
function makeText(next: () => number): string {
  const words = 4 + Math.floor(next() * 7)
  let text = ''
  for (let w = 0; w < words; w++) {
    if (w > 0 && next() < 0.3) text += '，'
    text += CHARS[Math.floor(next() * 60)] + CHARS[Math.floor(next() * CHARS.length)]
  }
  return text
}

function conversation(i: number, count: number): Chat {
  const next = random(i + 1)
  const base = 1_717_000_000_000 + i * 1000
  const messages: MessageRecord[] = Array.from({ length: count }, (_, n) => ({
    id: i * 100000 + n + 1,
    type: 0,
    content: makeText(next),
    sendId: n % 3 === 0 ? USER_ID : 1000 + i,
    recvId: n % 3 === 0 ? 1000 + i : USER_ID,
    sendNickName: NAMES[(i + n) % NAMES.length],
    sendTime: base + n * 60000,
    status: 3,
    atUserIds: [],
    selfSend: n % 3 === 0,
  }))
  return {
    type: 'PRIVATE',
    targetId: 1000 + i,
    showName: NAMES[i % NAMES.length] + i,
    headImage: '',
    isDnd: false,
    isTop: 0,
    unreadCount: 0,
    atMe: false,
    atAll: false,
    messages,
    lastMsg: messages[messages.length - 1],
    lastTimeTip: base,
    stored: true,
  }
}

let index: MessageIndex | null = null
let one: { db: IDBDatabase; key: string } | null = null
/** tasks over 50 ms, as Chromium reports them (a little after they end) */
const longTasks: { start: number; duration: number }[] = []
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration })
}).observe({ type: 'longtask', buffered: false })

/** The longest task that started at or after `since`, once the reports have come in. */
async function longestSince(since: number): Promise<number> {
  await new Promise((resolve) => setTimeout(resolve, 100))
  return Math.max(0, ...longTasks.filter((t) => t.start >= since).map((t) => t.duration))
}

/** Seeds storage, restores the store and builds the index; answers what the index took. */
async function searchSetup(chats: number, count: number) {
  await resetForTests()
  await hydrate()
  const list = Array.from({ length: chats }, (_, i) => conversation(i, count))
  for (const chat of list) storage.set(chatStorageKey(USER_ID, chat), chat)
  storage.set(chatStorageBase(USER_ID), {
    privateMsgId: 0,
    groupMsgId: 0,
    systemMsgMaxSeqNo: 0,
    chatKeys: list.map((c) => chatStorageKey(USER_ID, c)),
  })
  await flush()
  await resetForTests()
  await hydrate()
  setActivePinia(createPinia())
  useUserStore().setUserInfo({ id: USER_ID })
  const store = useChatStore()
  store.loadChat()
  const kept = toRaw(store.chats).reduce((n, c) => n + c.messages.length, 0)

  // the restore itself is one long task: the index's time starts after it
  await new Promise((resolve) => setTimeout(resolve, 100))
  const t0 = performance.now()
  index = messageIndexFor({ userId: () => USER_ID, chats: () => store.chats })!
  await index.settled()
  const buildMs = performance.now() - t0
  const buildLongest = await longestSince(t0)

  one = {
    db: await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('app-storage')
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    }),
    key: chatStorageKey(USER_ID, list[chats >> 1]),
  }
  // a common word of the texts and a pair of words that follow each other somewhere
  const sample = list[7].messages[500].content as string
  return {
    chats: store.chats.length,
    kept,
    buildMs,
    buildLongest,
    word: sample.slice(0, 2),
    phrase: sample.slice(0, 4),
  }
}

async function searchOnce(phrase: string) {
  const t0 = performance.now()
  const groups = await index!.search(phrase)
  const ms = performance.now() - t0
  return {
    ms,
    groups: groups.length,
    messages: groups.reduce((n, g) => n + g.messages.length, 0),
    longest: await longestSince(t0),
  }
}

/** One conversation's record read from IndexedDB: a transaction, a get, its 1000 messages. */
async function readOneRecord() {
  const { db, key } = one!
  const t0 = performance.now()
  const record = await new Promise<Chat>((resolve, reject) => {
    const req = db.transaction('kv', 'readonly').objectStore('kv').get(key)
    req.onsuccess = () => resolve(req.result as Chat)
    req.onerror = () => reject(req.error)
  })
  return { ms: performance.now() - t0, messages: record.messages.length }
}

export const searchBench = { searchSetup, searchOnce, readOneRecord }
