/**
 * The database of the message search index, one per user, apart from the key-value storage
 * (whose every record is loaded at start): the index is read a few records at a time.
 */
import { createStore, promisifyRequest, type UseStore } from 'idb-keyval'

export type SearchDb = UseStore

const opened = new Map<string, SearchDb>()

export function openSearchDb(userId: string | number): SearchDb {
  const name = `message-search-${userId}`
  let db = opened.get(name)
  if (!db) {
    db = createStore(name, 'index')
    opened.set(name, db)
  }
  return db
}

/** Reads the records of `keys` in one transaction. */
export function readRecords<T>(db: SearchDb, keys: readonly string[]): Promise<(T | undefined)[]> {
  return db('readonly', (store) =>
    Promise.all(keys.map((key) => promisifyRequest(store.get(key) as IDBRequest<T | undefined>))),
  )
}

/**
 * One read-write transaction: `run` gets the object store; its requests commit together, so a
 * failure writes none of them.
 */
export function writeTogether(db: SearchDb, run: (store: IDBObjectStore) => void): Promise<void> {
  return db('readwrite', (store) => {
    run(store)
    return promisifyRequest(store.transaction)
  })
}

/** Test helper: forget the opened databases (the next open finds what IndexedDB holds). */
export function resetSearchDbForTests(): void {
  opened.clear()
}
