/*
 * Checks that two failed storage writes close together raise one toast, while the unsaved value
 * stays readable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as storage from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { STORAGE_FAILED_TEXT, warnOnStorageErrors } from './storageWarning'

vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))

afterEach(async () => {
  await storage.resetForTests()
  vi.restoreAllMocks()
})

describe('storage warning', () => {
  it('tells the user once about a burst of failed writes, and keeps the values in memory', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const stop = warnOnStorageErrors()
    // The function makes this value unsavable; flushing after each set gives two separate
    // failures, not one merged write.
    storage.set('a', { fn: () => 1 })
    await storage.flush()
    storage.set('b', { fn: () => 2 })
    await storage.flush()
    stop()
    expect(vi.mocked(showToast).mock.calls).toEqual([
      [{ title: STORAGE_FAILED_TEXT, icon: 'none', duration: 3000 }],
    ])
    // A live function can only come back from memory, as no stored text could hold it.
    expect(typeof storage.get<{ fn: unknown }>('b')?.fn).toBe('function')
  })
})
