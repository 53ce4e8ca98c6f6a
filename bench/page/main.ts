/**
 * The page the benchmarks drive in Chromium: the real conversation store and storage module,
 * bundled by Vite, with the operations each benchmark times. Everything is reached through
 * `window.__bench`.
 */
import { createPinia, setActivePinia } from 'pinia'
import { toRaw } from 'vue'
import storage, { getStats, hydrate, resetForTests, resetStats } from '@/platform/storage'
import { chatStorageBase, chatStorageKey, useChatStore, type Chat } from '@/store/chatStore'
import { useUserStore } from '@/store/userStore'
import type { MessageRecord } from '@/common/bizs/msg'
import { searchBench } from './search'

const USER_ID = 4242
const DB_NAME = 'app-storage'
const STORE = 'kv'
const TEXTS = [
  '今天下午三点在会议室开会，记得带上上周的材料',
  '好的，我这边已经准备好了，等会儿见',
  '周末一起去爬山吗？天气预报说是晴天',
  '收到，谢谢！我晚点再仔细看',
  '那家新开的面馆味道不错，下次带你去尝尝',
  '文件我已经发到群里了，麻烦大家看一下有没有问题',
]
const NAMES = ['张伟', '王芳', '李娜', '刘洋', '陈静', '杨帆']

/** A message as the service sends it: about 230 bytes as JSON. */
function message(chatIndex: number, n: number, base: number): MessageRecord {
  const own = n % 3 === 0
  const msg: MessageRecord = {
    id: chatIndex * 100000 + n,
    type: 0,
    content: TEXTS[(chatIndex + n) % TEXTS.length],
    sendId: own ? USER_ID : 1000 + chatIndex,
    recvId: own ? 1000 + chatIndex : USER_ID,
    sendNickName: NAMES[(chatIndex + n) % NAMES.length],
    sendTime: base + n * 60000,
    status: 3,
    atUserIds: [],
    selfSend: own,
  }
  if (own)
    msg.uniqueId = `${USER_ID}-${base + n * 60000}-${(n * 7919).toString(36).padStart(6, '0').slice(-6)}`
  return msg
}

function conversation(i: number, count: number): Chat {
  const base = 1_717_000_000_000 + i * 1000
  const messages = Array.from({ length: count }, (_, n) => message(i, n + 1, base))
  return {
    type: 'PRIVATE',
    targetId: 1000 + i,
    showName: NAMES[i % NAMES.length] + i,
    headImage: `https://img.example/avatar/${1000 + i}.jpg`,
    isDnd: false,
    isTop: 0,
    unreadCount: i % 4,
    atMe: false,
    atAll: false,
    messages,
    lastMsg: messages[messages.length - 1],
    lastTimeTip: base,
    stored: true,
  }
}

/** A full collection when the browser offers one (started with --expose-gc). */
function collect(): void {
  ;(globalThis as { gc?: () => void }).gc?.()
}

function freshStore() {
  setActivePinia(createPinia())
  useUserStore().setUserInfo({ id: USER_ID })
  return useChatStore()
}

/** Writes `chats` conversations of `count` messages each, and their index, into IndexedDB. */
async function seed(chats: number, count: number): Promise<{ bytesPerMessage: number; records: number }> {
  await resetForTests()
  await hydrate()
  const keys: string[] = []
  const utf8 = new TextEncoder()
  let bytes = 0
  let messages = 0
  for (let i = 0; i < chats; i++) {
    const chat = conversation(i, count)
    const key = chatStorageKey(USER_ID, chat)
    for (const m of chat.messages.slice(0, 50)) bytes += utf8.encode(JSON.stringify(m)).length
    messages += Math.min(50, chat.messages.length)
    storage.set(key, chat)
    keys.push(key)
  }
  storage.set(chatStorageBase(USER_ID), {
    privateMsgId: chats * 100000,
    groupMsgId: 0,
    systemMsgMaxSeqNo: 0,
    chatKeys: keys,
  })
  await storage.flush()
  await resetForTests()
  return { bytesPerMessage: Math.round(bytes / messages), records: keys.length + 1 }
}

/** Storage loaded from IndexedDB and the conversations restored, as at start and sign-in. */
async function restore(): Promise<{ ms: number; chats: number; messages: number }> {
  await resetForTests()
  collect()
  const t0 = performance.now()
  await hydrate()
  const store = freshStore()
  store.loadChat()
  const ms = performance.now() - t0
  const list = toRaw(store.chats)
  return { ms, chats: list.length, messages: list.reduce((n, c) => n + c.messages.length, 0) }
}

/** The same records read raw: a new connection, one read-only transaction, getAll. */
async function rawRead(): Promise<{ ms: number; records: number }> {
  await resetForTests()
  collect()
  const t0 = performance.now()
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
  const values = await new Promise<unknown[]>((resolve, reject) => {
    const tx = db.transaction(STORE, 'readonly')
    const req = tx.objectStore(STORE).getAll()
    tx.oncomplete = () => resolve(req.result)
    tx.onerror = () => reject(tx.error)
  })
  const ms = performance.now() - t0
  db.close()
  return { ms, records: values.length }
}

/**
 * A pushed burst of `total` messages over `chats` conversations of a store holding `held`
 * conversations of `count` messages, saved once: time of the save call, time until the write
 * has committed, and the transactions and records written.
 */
async function saveBurst(held: number, count: number, chats: number, total: number) {
  await resetForTests()
  await hydrate()
  const store = freshStore()
  store.chats = Array.from({ length: held }, (_, i) => conversation(i, count))
  store.loadingMsg = false
  // the state after the sync: everything stored once
  store._saveToStorage()
  await storage.flush()
  resetStats()

  const per = total / chats
  const now = Date.now()
  for (let c = 0; c < chats; c++) {
    const chat = toRaw(store.chats)[c * Math.floor(held / chats)]
    const key = { type: chat.type, targetId: chat.targetId }
    const batch = Array.from({ length: per }, (_, n) => ({
      ...message(c, 5000 + n, now),
      id: 900_000_000 + c * 1000 + n,
    }))
    store.openChat({ ...key, showName: chat.showName })
    store.insertMessage(batch, key)
  }
  const t0 = performance.now()
  store._saveToStorage()
  const t1 = performance.now()
  await storage.flush()
  const t2 = performance.now()
  const stats = getStats()
  return { saveMs: t1 - t0, writtenMs: t2 - t0, ...stats }
}

interface InsertRun {
  ms: number
  messages: number
}

/**
 * Batches of `batch` pushed messages into `chats` conversations holding `count` messages each,
 * through `insertMessage`, against appending the same objects to plain arrays with one linear
 * id scan each.
 */
function insertBatches(chats: number, count: number, batches: number, batch: number, round: number) {
  const store = freshStore()
  store.chats = Array.from({ length: chats }, (_, i) => conversation(i, count))
  store.loadingMsg = false
  const arrays = toRaw(store.chats).map((c) => c.messages.slice())
  const makeBatches = () =>
    Array.from({ length: batches }, (_, b) =>
      Array.from({ length: batch }, (_, n) => ({
        ...message(b % chats, 1 + b * batch + n, 1_800_000_000_000 + round * 1_000_000_000),
        id: 500_000_000 + round * 10_000_000 + b * batch + n,
        sendTime: 1_800_000_000_000 + b * 1000 + n,
      })),
    )
  const forStore = makeBatches()
  const forBaseline = makeBatches()

  const baseline = (): InsertRun => {
    const t0 = performance.now()
    for (let b = 0; b < batches; b++) {
      const list = arrays[b % chats]
      for (const m of forBaseline[b]) {
        let found = -1
        for (let i = list.length - 1; i >= 0; i--) {
          if (list[i].id === m.id) {
            found = i
            break
          }
        }
        if (found < 0) list.push(m)
      }
    }
    return { ms: performance.now() - t0, messages: batches * batch }
  }
  const viaStore = (): InsertRun => {
    const raw = toRaw(store.chats)
    const t0 = performance.now()
    for (let b = 0; b < batches; b++) {
      const chat = raw[b % chats]
      store.insertMessage(forStore[b], { type: chat.type, targetId: chat.targetId })
    }
    return { ms: performance.now() - t0, messages: batches * batch }
  }
  // alternate the order between rounds so that neither side always runs warm
  const result =
    round % 2 === 0
      ? { baseline: baseline(), store: viaStore() }
      : { store: viaStore(), baseline: baseline() }
  const kept = toRaw(store.chats).reduce((n, c) => n + c.messages.length, 0)
  return { ...result, kept }
}

declare global {
  interface Window {
    __bench: typeof bench
  }
}

const bench = { seed, restore, rawRead, saveBurst, insertBatches, ...searchBench }
window.__bench = bench
