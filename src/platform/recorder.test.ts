/*
 * Pins the scaling: negatives times 32768, the rest times 32767, so 0.5 gives 16383.5, cut to
 * 16383.
 */
import { describe, expect, it } from 'vitest'
import { toPcm16 } from './recorder'

describe('the recorder', () => {
  it('turns float samples into 16-bit ones, clipping what lies beyond full scale', () => {
    expect(Array.from(toPcm16(new Float32Array([0, 1, -1, 0.5, 1.7, -3])))).toEqual([
      0, 32767, -32768, 16383, 32767, -32768,
    ])
  })
})
