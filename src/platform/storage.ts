/**
 * Key-value storage of structured values.
 *
 * Reads and writes are synchronous and served from an in-memory mirror. The mirror is loaded
 * from IndexedDB once, before the app mounts (`hydrate`), with a single getAll read. Writes are
 * queued behind the mirror, coalesced per key, and flushed in order, one transaction per flush.
 * A failed flush is logged and reported to the listeners of `onStorageError`; the mirror keeps
 * the value so the running app loses nothing.
 */
import { toRaw } from 'vue'

const DB_NAME = 'app-storage'
const STORE = 'kv'

type Pending = { op: 'set'; value: unknown } | { op: 'remove' }

export interface StorageStats {
  /** write transactions committed or attempted since start (or since `resetStats`) */
  transactions: number
  /** records put or deleted in those transactions */
  records: number
}

export type StorageErrorListener = (error: unknown, keys: string[]) => void

const mirror = new Map<string, unknown>()
let pending = new Map<string, Pending>()
let dbPromise: Promise<IDBDatabase> | null = null
let flushScheduled = false
let flushChain: Promise<void> = Promise.resolve()
const errorListeners = new Set<StorageErrorListener>()
/**
 * keys set or removed while a hydration reads: what it read for them is older. Kept apart from
 * `pending`, whose writes may already have left for IndexedDB before the read completes.
 */
let touchedDuringHydration: Set<string> | null = null
const stats: StorageStats = { transactions: 0, records: 0 }

function openDb(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1)
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE)
      }
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
  }
  return dbPromise
}

/** Loads every stored value into the mirror. Call once before anything reads storage. */
export async function hydrate(): Promise<void> {
  const touched = new Set<string>(pending.keys())
  touchedDuringHydration = touched
  try {
    const db = await openDb()
    await readAll(db, touched)
  } finally {
    if (touchedDuringHydration === touched) touchedDuringHydration = null
  }
}

function readAll(db: IDBDatabase, touched: Set<string>): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const tx = db.transaction(STORE, 'readonly')
    const store = tx.objectStore(STORE)
    const keysReq = store.getAllKeys()
    const valuesReq = store.getAll()
    tx.oncomplete = () => {
      const keys = keysReq.result
      const values = valuesReq.result
      for (let i = 0; i < keys.length; i++) {
        const key = String(keys[i])
        // a write issued before hydration finished is newer than what was stored
        if (!touched.has(key)) mirror.set(key, values[i])
      }
      resolve()
    }
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error)
  })
}

export function get<T = unknown>(key: string): T | undefined {
  return mirror.get(key) as T | undefined
}

export function has(key: string): boolean {
  return mirror.has(key)
}

export function keys(): string[] {
  return [...mirror.keys()]
}

/**
 * Stores a value. The value is kept by reference in the mirror and copied into IndexedDB at the
 * next flush, so callers must hand over a value they no longer mutate (or call `set` again).
 */
export function set(key: string, value: unknown): void {
  touchedDuringHydration?.add(key)
  const raw = toRaw(value)
  mirror.set(key, raw)
  pending.set(key, { op: 'set', value: raw })
  scheduleFlush()
}

export function remove(key: string): void {
  touchedDuringHydration?.add(key)
  mirror.delete(key)
  pending.set(key, { op: 'remove' })
  scheduleFlush()
}

function scheduleFlush(): void {
  if (flushScheduled) return
  flushScheduled = true
  queueMicrotask(() => {
    flushScheduled = false
    const batch = pending
    pending = new Map()
    flushChain = flushChain.then(() => writeBatch(batch))
  })
}

async function writeBatch(batch: Map<string, Pending>): Promise<void> {
  if (batch.size === 0) return
  const keyList = [...batch.keys()]
  try {
    const db = await openDb()
    stats.transactions++
    stats.records += batch.size
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite')
      const store = tx.objectStore(STORE)
      for (const [key, entry] of batch) {
        try {
          if (entry.op === 'set') store.put(entry.value, key)
          else store.delete(key)
        } catch (error) {
          // a value that cannot be stored (not cloneable) fails alone; the rest is written
          report(error, [key])
        }
      }
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error)
      tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'))
    })
  } catch (error) {
    report(error, keyList)
  }
}

function report(error: unknown, keyList: string[]): void {
  console.error('存储写入失败', keyList, error)
  for (const listener of errorListeners) listener(error, keyList)
}

/** Resolves when every write issued so far has reached IndexedDB (or failed and was reported). */
export async function flush(): Promise<void> {
  await Promise.resolve()
  await flushChain
  if (pending.size > 0 || flushScheduled) return flush()
}

export function onStorageError(listener: StorageErrorListener): () => void {
  errorListeners.add(listener)
  return () => errorListeners.delete(listener)
}

export function getStats(): StorageStats {
  return { ...stats }
}

export function resetStats(): void {
  stats.transactions = 0
  stats.records = 0
}

/** Test helper: forget the mirror and the connection, so a new `hydrate` reads from IndexedDB. */
export async function resetForTests(): Promise<void> {
  await flush()
  mirror.clear()
  pending.clear()
  const db = await dbPromise?.catch(() => null)
  db?.close()
  dbPromise = null
}

export const storage = { hydrate, get, has, keys, set, remove, flush, onStorageError, getStats, resetStats }
export default storage
