/**
 * AES decryption in ECB mode with PKCS#7 padding, the one cipher operation the client needs (the
 * service's answers). It is written out here because a general cipher library costs the first
 * page several times its size. Keys of 16, 24 or 32 bytes; the tables are built on first use.
 *
 * The rounds follow the usual table form of the inverse cipher: each of the four tables merges
 * the inverse S-box with one column of the inverse MixColumns. State, tables and round keys are
 * little-endian 32-bit words (a column, its first byte lowest), the order in which every phone
 * and computer stores them, so that the blocks are read as words in place.
 */

interface Tables {
  sbox: Uint8Array
  inverse: Uint8Array
  /** inverse S-box times (14, 9, 13, 11), each table rotated one byte further */
  td: [Uint32Array, Uint32Array, Uint32Array, Uint32Array]
}

let tables: Tables | null = null

/** multiplication by 2 in the field of the cipher */
const double = (x: number) => ((x << 1) ^ (x & 0x80 ? 0x11b : 0)) & 0xff
const rotl8 = (x: number) => ((x << 8) | (x >>> 24)) >>> 0
const swap = (x: number) => ((x >>> 24) | ((x >>> 8) & 0xff00) | ((x << 8) & 0xff0000) | (x << 24)) >>> 0

function buildTables(): Tables {
  // powers and logarithms of the generator 3 give products and inverses
  const exp = new Uint8Array(255)
  const log = new Uint8Array(256)
  for (let i = 0, x = 1; i < 255; i++) {
    exp[i] = x
    log[x] = i
    x ^= double(x)
  }
  const times = (a: number, b: number) => (a && b ? exp[(log[a] + log[b]) % 255] : 0)
  const rotl = (b: number, n: number) => ((b << n) | (b >> (8 - n))) & 0xff

  const sbox = new Uint8Array(256)
  const inverse = new Uint8Array(256)
  for (let i = 0; i < 256; i++) {
    const b = i ? exp[(255 - log[i]) % 255] : 0
    const s = b ^ rotl(b, 1) ^ rotl(b, 2) ^ rotl(b, 3) ^ rotl(b, 4) ^ 0x63
    sbox[i] = s
    inverse[s] = i
  }
  const t0 = new Uint32Array(256)
  for (let i = 0; i < 256; i++) {
    const s = inverse[i]
    t0[i] = (times(14, s) | (times(9, s) << 8) | (times(13, s) << 16) | (times(11, s) << 24)) >>> 0
  }
  const t1 = t0.map(rotl8)
  const t2 = t1.map(rotl8)
  return { sbox, inverse, td: [t0, t1, t2, t2.map(rotl8)] }
}

/** The round keys of the inverse cipher, first round first. */
function decryptionKeys(key: Uint8Array, { sbox, td }: Tables): Uint32Array {
  const nk = key.length / 4
  if (![4, 6, 8].includes(nk)) throw new Error('AES key must be 16, 24 or 32 bytes')
  const rounds = nk + 6
  // the key expansion as the standard writes it, in big-endian words
  const w = new Uint32Array(4 * (rounds + 1))
  for (let i = 0; i < nk; i++)
    w[i] = ((key[4 * i] << 24) | (key[4 * i + 1] << 16) | (key[4 * i + 2] << 8) | key[4 * i + 3]) >>> 0
  const subWord = (x: number) =>
    ((sbox[x >>> 24] << 24) |
      (sbox[(x >>> 16) & 255] << 16) |
      (sbox[(x >>> 8) & 255] << 8) |
      sbox[x & 255]) >>>
    0
  for (let i = nk, rcon = 1; i < w.length; i++) {
    let t = w[i - 1]
    if (i % nk === 0) {
      t = subWord(rotl8(t)) ^ (rcon << 24)
      rcon = double(rcon)
    } else if (nk > 6 && i % nk === 4) t = subWord(t)
    w[i] = (w[i - nk] ^ t) >>> 0
  }
  // the encryption keys in reverse order, the inner ones through the inverse MixColumns
  const dk = new Uint32Array(w.length)
  for (let r = 0; r <= rounds; r++) {
    for (let c = 0; c < 4; c++) {
      const x = swap(w[4 * (rounds - r) + c])
      dk[4 * r + c] =
        r === 0 || r === rounds
          ? x
          : td[0][sbox[x & 255]] ^
            td[1][sbox[(x >>> 8) & 255]] ^
            td[2][sbox[(x >>> 16) & 255]] ^
            td[3][sbox[x >>> 24]]
    }
  }
  return dk
}

/** Decrypts `data` and removes its padding; throws on a length or a padding that is not right. */
export function decryptAesEcb(key: Uint8Array, data: Uint8Array): Uint8Array {
  if (data.length === 0 || data.length % 16 !== 0) throw new Error('AES ciphertext must be whole blocks')
  tables ??= buildTables()
  const { inverse: si, td } = tables
  const [t0, t1, t2, t3] = td
  const dk = decryptionKeys(key, tables)
  const rounds = dk.length / 4 - 1
  // the last round has no MixColumns: the inverse S-box alone, on the shifted rows
  const last = (a: number, b: number, c: number, d: number) =>
    si[a & 255] | (si[(b >>> 8) & 255] << 8) | (si[(c >>> 16) & 255] << 16) | (si[d >>> 24] << 24)
  const out = new Uint8Array(data)
  const w = new Uint32Array(out.buffer)
  for (let o = 0; o < w.length; o += 4) {
    let s0 = w[o] ^ dk[0]
    let s1 = w[o + 1] ^ dk[1]
    let s2 = w[o + 2] ^ dk[2]
    let s3 = w[o + 3] ^ dk[3]
    for (let r = 1; r < rounds; r++) {
      const k = 4 * r
      const a = t0[s0 & 255] ^ t1[(s3 >>> 8) & 255] ^ t2[(s2 >>> 16) & 255] ^ t3[s1 >>> 24] ^ dk[k]
      const b = t0[s1 & 255] ^ t1[(s0 >>> 8) & 255] ^ t2[(s3 >>> 16) & 255] ^ t3[s2 >>> 24] ^ dk[k + 1]
      const c = t0[s2 & 255] ^ t1[(s1 >>> 8) & 255] ^ t2[(s0 >>> 16) & 255] ^ t3[s3 >>> 24] ^ dk[k + 2]
      const d = t0[s3 & 255] ^ t1[(s2 >>> 8) & 255] ^ t2[(s1 >>> 16) & 255] ^ t3[s0 >>> 24] ^ dk[k + 3]
      s0 = a
      s1 = b
      s2 = c
      s3 = d
    }
    const k = 4 * rounds
    w[o] = last(s0, s3, s2, s1) ^ dk[k]
    w[o + 1] = last(s1, s0, s3, s2) ^ dk[k + 1]
    w[o + 2] = last(s2, s1, s0, s3) ^ dk[k + 2]
    w[o + 3] = last(s3, s2, s1, s0) ^ dk[k + 3]
  }
  const pad = out[out.length - 1]
  if (pad < 1 || pad > 16) throw new Error('AES padding is not right')
  for (let i = out.length - pad; i < out.length; i++)
    if (out[i] !== pad) throw new Error('AES padding is not right')
  return out.subarray(0, out.length - pad)
}

const HEX_VALUE = new Uint8Array(128)
for (let i = 0; i < 16; i++) {
  HEX_VALUE['0123456789abcdef'.charCodeAt(i)] = i
  HEX_VALUE['0123456789ABCDEF'.charCodeAt(i)] = i
}

/** The bytes of a text of hex digit pairs (the caller has checked that it is one). */
export function hexBytes(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2)
  for (let i = 0; i < bytes.length; i++)
    bytes[i] = (HEX_VALUE[hex.charCodeAt(2 * i)] << 4) | HEX_VALUE[hex.charCodeAt(2 * i + 1)]
  return bytes
}
