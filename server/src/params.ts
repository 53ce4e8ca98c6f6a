// Readers of request parameters: anything malformed is refused as a bad request (code 500, never
// 400 or 401, which would sign the client out).
import { ApiError, MESSAGE_BAD_REQUEST } from './envelope.ts'

export function badRequest(): ApiError {
  return new ApiError(500, MESSAGE_BAD_REQUEST)
}

/** A positive whole number from a path or query text (or a JSON number); anything else is refused. */
export function idParam(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) {
    const n = Number(value)
    if (n > 0) return n
  }
  throw badRequest()
}

/** Like idParam, but absent or empty gives undefined. */
export function optionalIdParam(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  return idParam(value)
}

/** A whole number ≥ 0 (absent or empty gives the fallback). */
export function countParam(value: unknown, fallback = 0): number {
  if (value === undefined || value === null || value === '') return fallback
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value)
  throw badRequest()
}

/** A flag sent as true/false or 1/0 (absent gives false). */
export function flagField(value: unknown): boolean {
  if (value === undefined || value === null) return false
  if (value === true || value === 1 || value === '1' || value === 'true') return true
  if (value === false || value === 0 || value === '0' || value === 'false') return false
  throw badRequest()
}

/** The direction flag of a page: a flag, where an empty query value too means descending. */
export function ascParam(value: unknown): boolean {
  return value === '' ? false : flagField(value)
}

export function bodyOf(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw badRequest()
  return value as Record<string, unknown>
}

/** A text (absent gives ''); anything else, a repeated query value included, is refused. */
export function textParam(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') throw badRequest()
  return value
}
