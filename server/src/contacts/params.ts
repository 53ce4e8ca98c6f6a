import { ApiError, MESSAGE_BAD_REQUEST } from '../envelope.ts';

/** A positive whole id from a path segment (or a JSON number); anything else is a bad request. */
export function parseId(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) {
    const id = Number(value);
    if (id > 0) return id;
  }
  throw new ApiError(500, MESSAGE_BAD_REQUEST);
}
