/*
 * Checks letter and colour as a pair; for an empty name both fall back to '?', code unit 63, which
 * gives colour index 3.
 */
import { describe, expect, it } from 'vitest'
import { LETTER_COLOURS, letterColour, letterOf } from './letter'

describe('the letter avatar', () => {
  it.each([
    ['alice', 'A', LETTER_COLOURS['alice'.split('').reduce((s, ch) => s + ch.charCodeAt(0), 0) % 10]],
    ['小红', '小', LETTER_COLOURS[(0x5c0f + 0x7ea2) % 10]],
    ['', '?', LETTER_COLOURS[63 % 10]],
  ])('%j shows %s in its colour', (name, letter, colour) => {
    expect([letterOf(name), letterColour(name)]).toEqual([letter, colour])
  })
})
