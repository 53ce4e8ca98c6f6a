/** The letter avatar of a name without a picture: its first character, in a colour of its own. */

export const LETTER_COLOURS = [
  '#7dd24b',
  '#c7515a',
  '#db68ef',
  '#15d29b',
  '#85029b',
  '#c9b455',
  '#fb2609',
  '#bda818',
  '#af0831',
  '#326eb6',
] as const

export function letterOf(name: string): string {
  return (name || '?').charAt(0).toUpperCase()
}

/** The colour at the sum of the name's UTF-16 code units, modulo 10. */
export function letterColour(name: string): string {
  const text = name || '?'
  let sum = 0
  for (let i = 0; i < text.length; i++) sum += text.charCodeAt(i)
  return LETTER_COLOURS[sum % LETTER_COLOURS.length]
}
