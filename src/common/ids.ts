/**
 * Ids arrive from the service and from page queries as numbers or as digit texts. Look-ups
 * treat a number and its digit text as the same id: `sameId(7, '7')` is true.
 * A missing id (undefined, null, empty text) equals nothing, not even another missing id.
 */
/** An id as the service or a page query gives it. */
export type Id = number | string

export function sameId(a: unknown, b: unknown): boolean {
  const left = idText(a)
  return left !== null && left === idText(b)
}

/** The id as a text, the same for a number and its digit text; null for a missing id. */
export function idText(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null
  if (typeof value === 'string') return value === '' ? null : value
  return null
}
