/*
 * Runs the storage module against IndexedDB, using `resetForTests` followed by `hydrate` to play a
 * page reload. The first flushes queued writes and drops the mirror, the second fills the mirror
 * again from the database. A value read after that pair has therefore been stored, while one read
 * before it only proves the mirror. The tests share one module state, so the cleanup has to empty
 * the database as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import * as storage from './storage'

afterEach(async () => {
  for (const key of storage.keys()) storage.remove(key)
  // Flushes the removals queued above before it drops the connection; the counters are reset last
  // because that flush adds to them.
  await storage.resetForTests()
  storage.resetStats()
})

describe('storage', () => {
  it('serves writes at once and finds them again after a reload from IndexedDB', async () => {
    storage.set('a', { n: 1, list: [1, 2] })
    storage.set('b', '中文')
    expect(storage.get('a')).toEqual({ n: 1, list: [1, 2] })
    await storage.resetForTests()
    expect(storage.get('a')).toBeUndefined()
    await storage.hydrate()
    expect(storage.get('a')).toEqual({ n: 1, list: [1, 2] })
    expect(storage.get('b')).toBe('中文')
  })

  it('coalesces a burst per key into one transaction, keeping the last value and the order', async () => {
    await storage.flush()
    storage.resetStats()
    storage.set('k', 1)
    storage.set('k', 2)
    storage.set('other', 'x')
    storage.set('k', 3)
    storage.remove('other')
    await storage.flush()
    // Five calls in one synchronous run share a batch with one entry per key: `k` as 3 and `other`
    // as a removal, so 2 records.
    expect(storage.getStats()).toEqual({ transactions: 1, records: 2 })
    await storage.resetForTests()
    await storage.hydrate()
    expect(storage.get('k')).toBe(3)
    expect(storage.has('other')).toBe(false)
  })

  it('stores reactive objects as their plain values', async () => {
    const state = reactive({ chats: [{ id: 1 }] })
    storage.set('reactive', state)
    await storage.resetForTests()
    await storage.hydrate()
    expect(storage.get('reactive')).toEqual({ chats: [{ id: 1 }] })
  })

  it('reports a value that cannot be stored, keeps it in memory and still writes the others', async () => {
    const errors: string[][] = []
    const stop = storage.onStorageError((_e, keys) => errors.push(keys))
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    storage.set('bad', { fn: () => 1 })
    storage.set('good', 1)
    await storage.flush()
    stop()
    log.mockRestore()
    expect(errors).toEqual([['bad']])
    expect(typeof storage.get<{ fn: unknown }>('bad')?.fn).toBe('function')
    await storage.resetForTests()
    await storage.hydrate()
    expect(storage.get('good')).toBe(1)
  })

  it('keeps a write or removal made while hydration is still reading, even once it was flushed', async () => {
    storage.set('x', 'old')
    storage.set('y', 'stored')
    await storage.resetForTests()
    // Not awaited: `hydrate` starts noting touched keys before its first await, so the two calls
    // below count as newer than what it reads.
    const loading = storage.hydrate()
    storage.set('x', 'new')
    storage.remove('y')
    // let the write batch leave the queue before the read completes
    await Promise.resolve()
    await loading
    expect(storage.get('x')).toBe('new')
    expect(storage.has('y')).toBe(false)
    await storage.resetForTests()
    await storage.hydrate()
    expect(storage.get('x')).toBe('new')
    expect(storage.has('y')).toBe(false)
  })
})
