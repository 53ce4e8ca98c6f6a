import { UsageError } from './index.ts'

/** A command's id argument: a positive whole number, else a usage error naming it. */
export function parseIdArg(word: string | undefined, name: string): number {
  const id = Number(word)
  if (!word || !/^\d+$/.test(word) || !Number.isSafeInteger(id) || id <= 0)
    throw new UsageError(`${name} must be a positive whole number`)
  return id
}
