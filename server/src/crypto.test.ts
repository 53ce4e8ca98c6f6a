/*
 * Checks the two text encodings of `crypto.ts`: encrypted answer envelopes and the scrambled list
 * of gateway addresses. Envelopes are encrypted by the service code, then opened both by
 * `clientDecrypt`, built here on a separate AES library, and by the service's own
 * `decryptEnvelope`. Line lists have no such second reader, so one fixed vector pins their format
 * and the round trips cover list shapes and padding. The cases share no state and can run in any
 * order.
 */
import { ecb } from '@noble/ciphers/aes.js'
import { describe, expect, it } from 'vitest'
import { DEFAULT_LINE_LIST_KEY, DEFAULT_RESPONSE_KEY } from './config.ts'
import { decryptEnvelope, encryptEnvelope, scrambleLineList, unscrambleLineList } from './crypto.ts'

/** Decrypts the way the client does: hex → AES-192-ECB/PKCS#7 under the key text's bytes → UTF-8 → JSON. */
function clientDecrypt(hex: string, keyText: string): unknown {
  const bytes = Uint8Array.from(hex.match(/../g)!.map((pair) => parseInt(pair, 16)))
  // The key text must encode to 24 bytes for AES-192; `decrypt` also checks and strips the PKCS#7
  // padding, so what remains is bare JSON.
  const plain = ecb(new TextEncoder().encode(keyText)).decrypt(bytes)
  return JSON.parse(new TextDecoder().decode(plain))
}

describe('answer envelopes', () => {
  it.each([
    ['success with data', { code: 200, message: '', data: { id: 7, nickName: '小明' } }],
    ['refusal with a Chinese message', { code: 500, message: '请求参数错误', data: null }],
    [
      'a list longer than one block',
      { code: 200, message: '', data: Array.from({ length: 50 }, (_, i) => ({ i })) },
    ],
    ['a plaintext of exactly three blocks', { code: 200, message: 'x'.repeat(9), data: 'abcd' }],
  ])('%s decrypts with an independent AES implementation', (_name, envelope) => {
    const hex = encryptEnvelope(envelope, DEFAULT_RESPONSE_KEY)
    expect(hex).toMatch(/^[0-9a-f]+$/)
    // One 16-byte block is 32 hex digits, so any remainder would mean a partial block.
    expect(hex.length % 32).toBe(0)
    // A mistake mirrored in `encryptEnvelope` and `decryptEnvelope` would survive their round
    // trip; only the independent decryption exposes it.
    expect(clientDecrypt(hex, DEFAULT_RESPONSE_KEY)).toEqual(envelope)
    expect(decryptEnvelope(hex, DEFAULT_RESPONSE_KEY)).toEqual(envelope)
  })

  it('pads a plaintext of a whole number of blocks with a full block', () => {
    const envelope = { code: 200, message: 'x'.repeat(9), data: 'abcd' }
    // Guards the premise: the JSON is 48 characters, all ASCII and so 48 bytes, which makes 64
    // bytes once the padding block is added.
    expect(JSON.stringify(envelope).length % 16).toBe(0)
    const hex = encryptEnvelope(envelope, DEFAULT_RESPONSE_KEY)
    expect(hex.length / 2).toBe(JSON.stringify(envelope).length + 16)
  })

  it('does not decrypt under another key, and refuses keys that are not 24 bytes', () => {
    const hex = encryptEnvelope({ code: 200, message: '', data: 1 }, DEFAULT_RESPONSE_KEY)
    // This key has a valid length, so the failure has to come from what the decryption yields.
    expect(() => decryptEnvelope(hex, 'A'.repeat(24))).toThrow()
    expect(() => encryptEnvelope({}, 'short')).toThrow(/24/)
    // 24 characters, but 72 bytes of UTF-8: the key is counted in bytes.
    expect(() => encryptEnvelope({}, '密钥'.repeat(12))).toThrow(/24/)
  })
})

describe('line-list scrambling', () => {
  it('matches a vector worked out by hand', () => {
    // "ab" is "YWI=" in Base64; key "ABCDEFGHIJKLMNOP" gives shifts 2,3,4,5,...; moving each
    // character forward gives "aZME" ("=" wraps round to "E"); the published text is its reverse.
    expect(scrambleLineList(['ab'], 'ABCDEFGHIJKLMNOP')).toBe('EMZa')
    // Backwards, "E" has index 4 and shift 5; the result falls below zero and wraps round the 65
    // characters to 64, the "=".
    expect(unscrambleLineList('EMZa', 'ABCDEFGHIJKLMNOP')).toEqual(['ab'])
  })

  it.each<[string, string[]]>([
    ['one gateway', ['http://127.0.0.1:8080']],
    ['two gateways', ['http://127.0.0.1:8080', 'http://localhost:9090']],
    ['Base64 padding of one "="', ['http://a.example:1']],
    ['Base64 padding of "=="', ['https://gw.example']],
    [
      'a long list (the key wraps many times)',
      Array.from({ length: 12 }, (_, i) => `https://gw${i}.example.com:${8000 + i}/path`),
    ],
    ['a non-ASCII host', ['http://网关.example:8080']],
    ['no gateways', []],
  ])('round-trips %s', (_name, urls) => {
    const text = scrambleLineList(urls, DEFAULT_LINE_LIST_KEY)
    expect(text).toMatch(/^[A-Za-z0-9+/=]*$/)
    // An empty list must come back as `[]`, not as a list holding one empty address.
    expect(unscrambleLineList(text, DEFAULT_LINE_LIST_KEY)).toEqual(urls)
  })

  it('depends on the key', () => {
    const urls = ['http://127.0.0.1:8080']
    expect(scrambleLineList(urls, 'ABCDEFGHIJKLMNOP')).not.toBe(scrambleLineList(urls, DEFAULT_LINE_LIST_KEY))
  })

  it('refuses an address with a comma, which would come back as two addresses', () => {
    expect(() => scrambleLineList(['http://a,b'], DEFAULT_LINE_LIST_KEY)).toThrow()
  })

  it('reports a character outside the alphabet the way the client does', () => {
    expect(() => unscrambleLineList('AB*C', DEFAULT_LINE_LIST_KEY)).toThrow('非法字符: *')
  })
})
