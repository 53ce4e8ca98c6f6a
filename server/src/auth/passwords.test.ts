/*
 * Checks that a password hash verifies its own password alone, differs on each call, and that
 * malformed stored values are refused rather than thrown on.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './passwords.ts'

describe('password hashes', () => {
  it('accept the password they were made from and nothing else', async () => {
    const stored = await hashPassword('开门123')
    expect(stored).not.toContain('开门123')
    expect(await verifyPassword('开门123', stored)).toBe(true)
    expect(await verifyPassword('开门124', stored)).toBe(false)
    expect(await verifyPassword('', stored)).toBe(false)
  })

  it('are salted: the same password gives different hashes, each verifying', async () => {
    const [a, b] = await Promise.all([hashPassword('same'), hashPassword('same')])
    expect(a).not.toBe(b)
    expect(await verifyPassword('same', a)).toBe(true)
    expect(await verifyPassword('same', b)).toBe(true)
  })

  it.each([
    ['nothing', null],
    ['an empty text', ''],
    ['a clear-text password', 'same'],
    ['a hash with a cut-off digest', 'scrypt$16384$8$1$c2FsdA==$'],
    ['absurd parameters', 'scrypt$0$8$1$c2FsdA==$AAAA'],
  ])('refuse a stored value that is %s', async (_name, stored) => {
    // The cut-off digest still splits into six parts, but the last is empty and fails the length
    // check. The absurd parameters stop at N = 0, before scrypt runs.
    expect(await verifyPassword('same', stored)).toBe(false)
  })
})
