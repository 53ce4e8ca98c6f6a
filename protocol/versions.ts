/**
 * Version names of the page package ("1.1.2"), compared the same way by the service (which
 * answers whether a client is on the newest) and by the service worker (which serves an
 * installed package only while it is newer than the build it came with).
 */

/** Dotted version names compared part by part as numbers ("1.10.0" is above "1.9.9"). */
export function compareVersionNames(a: string, b: string): number {
  const parts = (name: string) => name.split('.').map((part) => Number.parseInt(part, 10) || 0)
  const left = parts(a)
  const right = parts(b)
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0)
    if (diff !== 0) return Math.sign(diff)
  }
  return 0
}

/** What a version name must look like: one to four dotted numbers. */
export const VERSION_NAME = /^\d{1,6}(?:\.\d{1,6}){0,3}$/
