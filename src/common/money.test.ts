/*
 * Tables of input and expected result for the money helpers, first for text typed into an amount
 * field, then for values as the service answers them.
 */
import { describe, expect, it } from 'vitest'
import { centsOf, centsOfYuan, centsText, filterAmount, yuanText } from './money'

describe('amounts as typed', () => {
  it.each([
    ['12..5', '12.5'],
    ['3.14159', '3.14'],
    ['12.345', '12.34'],
    ['0.1', '0.1'],
    ['12.', '12.'],
    ['1...', '1.'],
    // a later "." ends the amount: the field never shows more than one
    ['1.2.3', '1.2'],
    ['1.2..34', '1.2'],
    ['a1b2', '12'],
    ['-5', '5'],
    ['', ''],
  ])('typing %j leaves %j', (typed, kept) => {
    expect(filterAmount(typed)).toBe(kept)
  })

  // Whole and fraction digits are read separately: "0.29" gives 0 × 100 + 29, where 0.29 * 100
  // would fall just below 29. A single decimal is padded, so ".5" is 50.
  it.each([
    ['12.5', 1250],
    ['0.1', 10],
    ['0.29', 29],
    ['12.', 1200],
    ['.5', 50],
    ['007', 700],
    ['', null],
    ['.', null],
    ['1.234', null],
  ])('%j is %j cents', (text, cents) => {
    expect(centsOf(text)).toBe(cents)
  })

  it.each([
    [5, '0.05'],
    [30, '0.30'],
    [1250, '12.50'],
    [100000, '1000.00'],
  ])('%j cents show as %s', (cents, text) => expect(centsText(cents)).toBe(text))
})

describe('amounts as the service answers them', () => {
  // 0.1 + 0.2 times 100 is slightly above 30, and rounding brings it back to 30.
  it.each([
    [12.34, 1234, '12.34'],
    ['0.3', 30, '0.30'],
    [0.1 + 0.2, 30, '0.30'],
    [3, 300, '3.00'],
    [12.35, 1235, '12.35'],
    [0, 0, '0.00'],
    [undefined, null, ''],
    ['abc', null, ''],
  ])('%j is %j cents, shown %j', (value, cents, text) => {
    expect(centsOfYuan(value)).toBe(cents)
    expect(yuanText(value)).toBe(text)
  })
})
