/*
 * Checks the index gridKeyTarget gives for each key, the clamping at both ends, and null for keys
 * that move nothing.
 */
import { describe, expect, it } from 'vitest'
import { gridKeyTarget } from './grid-keys'

// The last row holds only 16 to 19, so down from 14 computes 22 and is clamped to 19.
describe('arrow keys over a grid of 20 in rows of 8', () => {
  it.each([
    [0, 'ArrowRight', 1],
    [7, 'ArrowRight', 8],
    [8, 'ArrowLeft', 7],
    [3, 'ArrowDown', 11],
    [11, 'ArrowUp', 3],
    [15, 'Home', 0],
    [2, 'End', 19],
    // past either end the focus stays at the end
    [0, 'ArrowLeft', 0],
    [2, 'ArrowUp', 0],
    [19, 'ArrowRight', 19],
    [14, 'ArrowDown', 19],
    [5, 'Enter', null],
    [5, 'a', null],
  ])('from %i, %s goes to %s', (from, key, to) => {
    expect(gridKeyTarget(from, key, 20, 8)).toBe(to)
  })

  it('moves nowhere in an empty grid', () => {
    // A count of 0 would make the clamp give -1, hence null instead.
    expect(gridKeyTarget(0, 'ArrowRight', 0, 8)).toBeNull()
  })
})
