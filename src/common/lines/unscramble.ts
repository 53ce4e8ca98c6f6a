/**
 * The published gateway list arrives scrambled: the standard Base64 text of the comma-joined
 * base URLs, every character moved forward in a 65-character alphabet by a shift taken from a
 * 16-character key, the whole text reversed. Unscrambling undoes both steps.
 */

/** The standard Base64 alphabet in its order, then "=". */
export const LINE_LIST_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/='

/** The shift sequence of a key text: each character code modulo 7. */
export function shiftsOf(key: string): number[] {
  if (key.length === 0) throw new Error('线路密钥为空')
  return Array.from({ length: key.length }, (_, i) => key.charCodeAt(i) % 7)
}

/** Bytes as text, one character per byte (code 0 to 255). */
export function bytesToText(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)
  let text = ''
  // in slices, so that a large body does not overflow the argument list
  for (let i = 0; i < view.length; i += 8192) {
    text += String.fromCharCode(...view.subarray(i, i + 8192))
  }
  return text
}

function decodeBase64Utf8(base64: string): string {
  const binary = atob(base64)
  const bytes = Uint8Array.from(binary, (ch) => ch.charCodeAt(0))
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
}

/**
 * The clear text (comma-separated base URLs) of a scrambled line list. Fails with
 * "非法字符: " + the character for a character outside the alphabet, and when the result is
 * not Base64 of UTF-8 text.
 */
export function unscramble(text: string, key: string): string {
  const shift = shiftsOf(key)
  const reversed = Array.from(text).reverse()
  let base64 = ''
  for (let i = 0; i < reversed.length; i++) {
    const ch = reversed[i]!
    const index = LINE_LIST_ALPHABET.indexOf(ch)
    if (index < 0) throw new Error('非法字符: ' + ch)
    base64 += LINE_LIST_ALPHABET[(index - shift[i % shift.length]! + 65) % 65]
  }
  return decodeBase64Utf8(base64)
}

/** The gateway list of a scrambled text: empty when it holds nothing. */
export function unscrambleLineList(text: string, key: string): string[] {
  const clear = unscramble(text, key).trim()
  if (clear === '') return []
  return clear
    .split(',')
    .map((url) => url.trim())
    .filter((url) => url !== '')
}
