/*
 * Exercises the wallet's arithmetic: yuan input to whole cents, cents back to text, and a total
 * cut into shares. The parsing tables pair one input with its exact result or refusal message,
 * while lucky shares are held to count, minimum and sum. No case relies on what another leaves
 * behind.
 */
import { describe, expect, it } from 'vitest'
import {
  amountCents,
  MESSAGE_AMOUNT_EMPTY,
  MESSAGE_AMOUNT_FORMAT,
  MESSAGE_AMOUNT_POSITIVE,
  MESSAGE_AMOUNT_TOO_LARGE,
  yuanText,
} from './money.ts'
import { equalShares, luckyShares } from './split.ts'
import { seededRandomInt } from './testing.ts'

describe('amounts in yuan read as whole cents', () => {
  it.each<[unknown, number]>([
    ['12.34', 1234],
    ['0.01', 1],
    ['3', 300],
    ['3.5', 350],
    [' 8.80 ', 880],
    [0.3, 30],
  ])('%j → %i cents', (value, cents) => {
    expect(amountCents(value)).toBe(cents)
  })

  // The expected message depends on the order of checks in amountCents: '-1' meets the sign check
  // before the format pattern, and 1e21 is refused as a number before it becomes text.
  // '100000000.01' fits the pattern but gives 10000000001 cents, one above the limit.
  it.each<[unknown, string]>([
    [undefined, MESSAGE_AMOUNT_EMPTY],
    ['', MESSAGE_AMOUNT_EMPTY],
    ['-1', MESSAGE_AMOUNT_POSITIVE],
    [-0.5, MESSAGE_AMOUNT_POSITIVE],
    ['0', MESSAGE_AMOUNT_POSITIVE],
    ['0.00', MESSAGE_AMOUNT_POSITIVE],
    ['12.345', MESSAGE_AMOUNT_FORMAT],
    // 0.30000000000000004: a sum computed in floating point is not a number of cents
    [0.1 * 3, MESSAGE_AMOUNT_FORMAT],
    [0.001, MESSAGE_AMOUNT_FORMAT],
    ['abc', MESSAGE_AMOUNT_FORMAT],
    ['1e3', MESSAGE_AMOUNT_FORMAT],
    ['12..5', MESSAGE_AMOUNT_FORMAT],
    [Number.NaN, MESSAGE_AMOUNT_FORMAT],
    [true, MESSAGE_AMOUNT_FORMAT],
    [['1'], MESSAGE_AMOUNT_FORMAT],
    ['9999999999999', MESSAGE_AMOUNT_TOO_LARGE],
    [1e21, MESSAGE_AMOUNT_TOO_LARGE],
    ['100000000.01', MESSAGE_AMOUNT_TOO_LARGE],
  ])('%j is refused with "%s"', (value, message) => {
    expect(() => amountCents(value)).toThrow(message)
  })

  it('writes cents back as yuan with two decimals', () => {
    // For 1 cent the whole part is 0 and the remainder 1 is padded to "01"; without padding it
    // would read "0.1".
    expect([30, 1, 1234, 100].map(yuanText)).toEqual(['0.30', '0.01', '12.34', '1.00'])
  })
})

describe('cutting a red packet into shares', () => {
  it('lucky shares: each at least one cent, summing to the total, for many seeded draws', () => {
    // 10 cents in 10 shares leaves no choice but one cent each; 11 leaves a single spare cent.
    const cases: Array<[number, number]> = [
      [10, 10],
      [11, 10],
      [1000, 10],
      [20000, 100],
      [1, 1],
      [99999, 7],
    ]
    for (const [total, count] of cases) {
      for (let seed = 1; seed <= 200; seed++) {
        const shares = luckyShares(total, count, seededRandomInt(seed))
        expect(shares).toHaveLength(count)
        expect(shares.every((share) => Number.isInteger(share) && share >= 1)).toBe(true)
        expect(shares.reduce((a, b) => a + b, 0)).toBe(total)
      }
    }
  })

  it('lucky shares differ from draw to draw, and an equal cut gives equal shares', () => {
    // Joined to text because a Set compares arrays by identity, which would count equal draws as
    // different.
    const draws = new Set(
      Array.from({ length: 20 }, (_, seed) => luckyShares(1000, 5, seededRandomInt(seed + 1)).join(',')),
    )
    expect(draws.size).toBeGreaterThan(10)
    expect(equalShares(30, 3)).toEqual([10, 10, 10])
  })

  it.each([
    [9, 10],
    [0, 1],
  ])('refuses to cut %i cents into %i shares', (total, count) => {
    // Without an expected message, an error of any kind passes here.
    expect(() => luckyShares(total, count)).toThrow()
    expect(() => equalShares(total, count)).toThrow()
  })
})
