import { createCipheriv, createDecipheriv } from 'node:crypto'

function aesKey(keyText: string): Buffer {
  const key = Buffer.from(keyText, 'utf8')
  if (key.length !== 24) throw new Error('the response key must be 24 UTF-8 bytes')
  return key
}

/** UTF-8 text → AES-192-ECB with PKCS#7 padding → lower-case hex. */
export function encryptText(text: string, keyText: string): string {
  const cipher = createCipheriv('aes-192-ecb', aesKey(keyText), null)
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('hex')
}

export function decryptText(hex: string, keyText: string): string {
  if (!/^(?:[0-9a-fA-F]{2})+$/.test(hex)) throw new Error('not a hex text')
  const decipher = createDecipheriv('aes-192-ecb', aesKey(keyText), null)
  return Buffer.concat([decipher.update(Buffer.from(hex, 'hex')), decipher.final()]).toString('utf8')
}

/** The answer body of an API line: the envelope as JSON, encrypted and hex encoded. */
export function encryptEnvelope(obj: unknown, keyText: string): string {
  return encryptText(JSON.stringify(obj), keyText)
}

export function decryptEnvelope<T = unknown>(hex: string, keyText: string): T {
  return JSON.parse(decryptText(hex, keyText)) as T
}

// The published gateway list: Base64 of the comma-joined URLs, each character moved forward in
// this 65-character alphabet by a shift taken from the key, then the whole text reversed. The
// client undoes it by reversing and moving each character back.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/='

function shifts(key: string): number[] {
  if (key.length === 0) throw new Error('the line-list key must not be empty')
  return Array.from({ length: key.length }, (_, i) => key.charCodeAt(i) % 7)
}

function alphabetIndex(ch: string): number {
  const index = ALPHABET.indexOf(ch)
  if (index < 0) throw new Error(`非法字符: ${ch}`)
  return index
}

export function scrambleLineList(urls: string[], key16: string): string {
  for (const url of urls) {
    // A comma inside one address would split it into two on the client.
    if (url.includes(',')) throw new Error(`a line-list address must not contain ",": ${url}`)
  }
  const shift = shifts(key16)
  const clear = Buffer.from(urls.join(','), 'utf8').toString('base64')
  // Position i of the reversed text is what the client shifts back by shift[i], so build the
  // reversed text first and reverse it at the end.
  const reversed = Array.from(clear, (ch, i) => ALPHABET[(alphabetIndex(ch) + shift[i % shift.length]) % 65])
  return reversed.reverse().join('')
}

export function unscrambleLineList(text: string, key16: string): string[] {
  const shift = shifts(key16)
  const reversed = Array.from(text).reverse()
  const base64 = reversed
    .map((ch, i) => ALPHABET[(alphabetIndex(ch) - shift[i % shift.length] + 65) % 65])
    .join('')
  const clear = Buffer.from(base64, 'base64').toString('utf8')
  return clear === '' ? [] : clear.split(',')
}
