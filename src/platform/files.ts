/**
 * Files kept by the app across runs (the app's permanent storage): a saved Blob gets a path such
 * as "_doc/resource/k3f9qz1718000000000.png"; the path gives back an object URL for display, the
 * Blob itself, or is removed. The bytes live in their own IndexedDB database, apart from the
 * key-value storage, so that pictures never slow down its start-up read.
 */

const DB_NAME = 'app-files'
const STORE = 'files'

interface StoredFile {
  type: string
  bytes: ArrayBuffer
  savedAt: number
}

let dbPromise: Promise<IDBDatabase> | null = null
/** object URLs handed out in this run, one per path */
const urls = new Map<string, string>()

function openDb(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1)
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE)
      }
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
    dbPromise.catch(() => {
      dbPromise = null
    })
  }
  return dbPromise
}

function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return openDb().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(STORE, mode)
        const req = work(tx.objectStore(STORE))
        tx.oncomplete = () => resolve(req.result)
        tx.onerror = () => reject(tx.error ?? req.error)
        tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'))
      }),
  )
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/svg+xml': '.svg',
  'video/mp4': '.mp4',
}

function newPath(dir: string, type: string): string {
  const id = Math.random().toString(36).slice(2, 8) + Date.now()
  return `_doc/${dir}/${id}${EXTENSIONS[type] ?? ''}`
}

/** Keeps the bytes under a new path in the folder `dir` and resolves with the path. */
export async function saveFile(blob: Blob, dir = 'files'): Promise<string> {
  const path = newPath(dir, blob.type)
  const record: StoredFile = { type: blob.type, bytes: await blob.arrayBuffer(), savedAt: Date.now() }
  await run('readwrite', (store) => store.put(record, path))
  return path
}

/** The stored Blob of a path, or null when nothing is stored there. */
export async function readFile(path: string): Promise<Blob | null> {
  const record = await run<StoredFile | undefined>(
    'readonly',
    (store) => store.get(path) as IDBRequest<StoredFile | undefined>,
  )
  if (!record) return null
  return new Blob([record.bytes], { type: record.type })
}

/**
 * An address the page can show for a stored path (an object URL, the same for every call in this
 * run), or null when nothing is stored there.
 */
export async function getFileUrl(path: string): Promise<string | null> {
  const known = urls.get(path)
  if (known) return known
  const blob = await readFile(path)
  if (!blob) return null
  const again = urls.get(path)
  if (again) return again
  const url = URL.createObjectURL(blob)
  urls.set(path, url)
  return url
}

/** Removes a stored file; a missing one is no error. */
export async function removeFile(path: string): Promise<void> {
  const url = urls.get(path)
  if (url) {
    URL.revokeObjectURL(url)
    urls.delete(path)
  }
  await run('readwrite', (store) => store.delete(path))
}

/** Removes every stored file of the folder `dir`. */
export async function removeFolder(dir: string): Promise<void> {
  const prefix = `_doc/${dir}/`
  for (const [path, url] of urls) {
    if (path.startsWith(prefix)) {
      URL.revokeObjectURL(url)
      urls.delete(path)
    }
  }
  await run('readwrite', (store) => store.delete(IDBKeyRange.bound(prefix, prefix + '\uffff')))
}

export const files = { saveFile, readFile, getFileUrl, removeFile, removeFolder }
export default files
