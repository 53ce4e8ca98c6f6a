/**
 * The entry behind the six masked boxes of a pay password: what a key does to it. A key adds
 * its character until the entry is full; the delete key takes the last one back.
 */
export const PAY_PASS_LENGTH = 6

export type EntryKey = { char: string } | 'delete'

export function entryAfterKey(entry: string, key: EntryKey): string {
  if (key === 'delete') return entry.slice(0, -1)
  if (entry.length >= PAY_PASS_LENGTH) return entry
  return entry + key.char
}

/**
 * The key a hardware keyboard's press stands for while the boxes have the focus: one printable
 * character, or the delete key; nothing for shortcuts and the other keys.
 */
export function keyOfPress(press: {
  key: string
  ctrlKey?: boolean
  metaKey?: boolean
  altKey?: boolean
}): EntryKey | null {
  if (press.ctrlKey || press.metaKey || press.altKey) return null
  if (press.key === 'Backspace') return 'delete'
  if ([...press.key].length === 1 && press.key.trim() !== '') return { char: press.key }
  return null
}
