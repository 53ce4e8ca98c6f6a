// How the total of a red packet is cut into its shares: each share at least one cent, the shares
// summing to the total exactly.
import { randomInt } from 'node:crypto'

/** A whole number in [0, maxExclusive). */
export type RandomInt = (maxExclusive: number) => number

export const secureRandomInt: RandomInt = (maxExclusive) => randomInt(maxExclusive)

/**
 * Lucky shares: each share is drawn between one cent and twice the mean of what is left, while
 * leaving a cent for every share still to come; the last share takes the rest.
 */
export function luckyShares(
  totalCents: number,
  count: number,
  random: RandomInt = secureRandomInt,
): number[] {
  if (!Number.isSafeInteger(count) || count < 1 || totalCents < count) {
    throw new Error(`cannot cut ${totalCents} cents into ${count} shares`)
  }
  const shares: number[] = []
  let left = totalCents
  for (let remaining = count; remaining > 1; remaining--) {
    const most = Math.min(Math.floor((2 * left) / remaining), left - (remaining - 1))
    const share = most <= 1 ? 1 : 1 + random(most)
    shares.push(Math.min(share, most))
    left -= shares[shares.length - 1]
  }
  shares.push(left)
  return shares
}

/** Equal shares of a total that the count divides. */
export function equalShares(totalCents: number, count: number): number[] {
  if (!Number.isSafeInteger(count) || count < 1 || totalCents % count !== 0 || totalCents < count) {
    throw new Error(`cannot cut ${totalCents} cents into ${count} equal shares`)
  }
  return Array.from({ length: count }, () => totalCents / count)
}
