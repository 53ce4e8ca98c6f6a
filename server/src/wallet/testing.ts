// Test helpers of the wallet: a seeded random source, so that a failing random run can be
// repeated from its seed.
import type { RandomInt } from './split.ts'

/** A small seeded generator of numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function seededRandomInt(seed: number): RandomInt {
  const next = seededRandom(seed)
  return (maxExclusive) => Math.floor(next() * maxExclusive)
}
