/*
 * Checks the hand-written AES-ECB decryption against Node's own cipher: random round trips, one
 * published vector, then inputs that must throw. The local encrypt helper supplies the
 * ciphertexts, and can leave padding off so that a test chooses the final plaintext bytes itself.
 */
import { createCipheriv, randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { decryptAesEcb, hexBytes } from './aes-ecb'

const bits = { 16: 'aes-128-ecb', 24: 'aes-192-ecb', 32: 'aes-256-ecb' } as const

function encrypt(key: Buffer, plain: Buffer, padding = true): Uint8Array {
  const cipher = createCipheriv(bits[key.length as keyof typeof bits], key, null)
  // With padding off, `final()` throws unless the plaintext is whole 16-byte blocks, so such
  // callers pass exactly 16 bytes.
  cipher.setAutoPadding(padding)
  return new Uint8Array(Buffer.concat([cipher.update(plain), cipher.final()]))
}

describe('AES-ECB decryption', () => {
  it.each([16, 24, 32])(
    'undoes the encryption of Node with a %i-byte key, for every padding length',
    (size) => {
      for (let trial = 0; trial < 8; trial++) {
        const key = randomBytes(size)
        // Lengths sit around block edges: 15 gets one padding byte, 16 a whole extra block, and
        // 4099 (256 blocks and 3 bytes) gets 13.
        for (const length of [0, 1, 15, 16, 17, 31, 32, 100, 4099]) {
          const plain = randomBytes(length)
          expect(Buffer.from(decryptAesEcb(key, encrypt(key, plain)))).toEqual(plain)
        }
      }
    },
  )

  it('decrypts the known answer of the standard (AES-192 example)', () => {
    const key = hexBytes('000102030405060708090a0b0c0d0e0f1011121314151617')
    const block = Buffer.from('00112233445566778899aabbccddeeff', 'hex')
    const cipher = hexBytes('dda97ca4864cdfe06eaf70a0ec0d7191')
    // the block alone has no padding: decrypt it with a block of full padding behind it
    const padded = encrypt(Buffer.from(key), block)
    expect(Buffer.from(padded.subarray(0, 16))).toEqual(Buffer.from(cipher))
    expect(Buffer.from(decryptAesEcb(key, padded))).toEqual(block)
  })

  it.each([
    ['an empty ciphertext', new Uint8Array(0)],
    ['a ciphertext that is not whole blocks', new Uint8Array(20)],
    ['a last byte of 0', encrypt(Buffer.alloc(24, 1), Buffer.alloc(16, 0), false)],
    ['a last byte over 16', encrypt(Buffer.alloc(24, 1), Buffer.from([...Array(15).fill(1), 17]), false)],
    [
      'padding bytes that differ',
      encrypt(Buffer.alloc(24, 1), Buffer.from([...Array(13).fill(9), 2, 3, 3]), false),
    ],
  ])('refuses %s', (_name, data) => {
    // This key must equal the one used to encrypt the cases above, or the crafted endings would
    // not reappear; for 2, 3, 3 the last byte claims three padding bytes and the 2 breaks the run.
    expect(() => decryptAesEcb(new Uint8Array(24).fill(1), data)).toThrow()
  })

  it('refuses a key of another length', () => {
    // The ciphertext is whole blocks, so the length check passes and the error comes from the key.
    expect(() => decryptAesEcb(new Uint8Array(20), encrypt(Buffer.alloc(16), Buffer.from('x')))).toThrow(
      /16, 24 or 32/,
    )
  })
})
