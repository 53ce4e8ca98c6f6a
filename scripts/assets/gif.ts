// A small GIF89a writer for one still frame with a transparent colour.
// Pixels come in as RGBA (not premultiplied); a pixel whose alpha is below the threshold
// becomes the transparent index 0, every other pixel is mapped onto a palette of at most
// 255 colours found by median cut.

export interface RgbaImage {
  width: number
  height: number
  /**
   * Four bytes per pixel, row by row: pixel i starts at i * 4 and its alpha sits at i * 4 + 3.
   */
  data: Uint8Array | Uint8ClampedArray
}

const ALPHA_THRESHOLD = 128

type Rgb = [number, number, number]

interface Box {
  colors: Rgb[]
}

function channelRange(colors: Rgb[], c: 0 | 1 | 2): number {
  let lo = 255
  let hi = 0
  for (const col of colors) {
    if (col[c] < lo) lo = col[c]
    if (col[c] > hi) hi = col[c]
  }
  return hi - lo
}

/** Median cut: split the box with the widest channel until there are `max` boxes. */
function medianCut(colors: Rgb[], max: number): Rgb[] {
  if (colors.length === 0) return []
  const boxes: Box[] = [{ colors }]
  while (boxes.length < max) {
    let best = -1
    let bestRange = 0
    let bestChannel: 0 | 1 | 2 = 0
    boxes.forEach((box, i) => {
      if (box.colors.length < 2) return
      for (const c of [0, 1, 2] as const) {
        const r = channelRange(box.colors, c)
        // The comparison is strict and starts from 0, so a box of identical colours is never
        // chosen, and a tie goes to the earlier box and channel.
        if (r > bestRange) {
          bestRange = r
          best = i
          bestChannel = c
        }
      }
    })
    // No box holds two different colours any more, so the palette ends up shorter than `max`.
    if (best < 0) break
    const box = boxes[best]
    const sorted = [...box.colors].sort((a, b) => a[bestChannel] - b[bestChannel])
    // The cut is by pixel count, since repeated colours stay in the list: five entries become two
    // and three. A chosen box has at least two, so neither half is empty.
    const mid = sorted.length >> 1
    boxes.splice(best, 1, { colors: sorted.slice(0, mid) }, { colors: sorted.slice(mid) })
  }
  return boxes.map((box) => {
    const sum = [0, 0, 0]
    for (const col of box.colors) {
      sum[0] += col[0]
      sum[1] += col[1]
      sum[2] += col[2]
    }
    const n = box.colors.length
    return [Math.round(sum[0] / n), Math.round(sum[1] / n), Math.round(sum[2] / n)] as Rgb
  })
}

function nearest(palette: Rgb[], r: number, g: number, b: number): number {
  let best = 0
  let bestDist = Infinity
  for (let i = 0; i < palette.length; i++) {
    const p = palette[i]
    const dr = p[0] - r
    const dg = p[1] - g
    const db = p[2] - b
    // Squared distance with green weighted most: a difference of 10 costs 200 in red, 400 in green
    // and 300 in blue.
    const d = dr * dr * 2 + dg * dg * 4 + db * db * 3
    if (d < bestDist) {
      bestDist = d
      best = i
    }
  }
  return best
}

/** Palette (entry 0 transparent) and one index per pixel. */
export function quantize(img: RgbaImage): { palette: Rgb[]; indices: Uint8Array } {
  const { width, height, data } = img
  const opaque: Rgb[] = []
  for (let i = 0; i < width * height; i++) {
    if (data[i * 4 + 3] >= ALPHA_THRESHOLD) opaque.push([data[i * 4], data[i * 4 + 1], data[i * 4 + 2]])
  }
  const colors = medianCut(opaque, 255)
  const palette: Rgb[] = [[0, 0, 0], ...colors]
  const indices = new Uint8Array(width * height)
  const memo = new Map<number, number>()
  for (let i = 0; i < width * height; i++) {
    // A new Uint8Array is zero-filled, so a skipped pixel already holds the transparent index.
    if (data[i * 4 + 3] < ALPHA_THRESHOLD) continue
    const r = data[i * 4]
    const g = data[i * 4 + 1]
    const b = data[i * 4 + 2]
    const key = (r << 16) | (g << 8) | b
    let idx = memo.get(key)
    if (idx === undefined) {
      // `colors` lacks the transparent entry, so its index 0 is index 1 in `palette`; 255 colours
      // at most keep the result within one byte.
      idx = 1 + nearest(colors, r, g, b)
      memo.set(key, idx)
    }
    indices[i] = idx
  }
  return { palette, indices }
}

/** GIF variable-length-code LZW of the index stream, as data sub-blocks. */
export function lzwEncode(indices: Uint8Array, minCodeSize: number): number[] {
  const out: number[] = []
  const clearCode = 1 << minCodeSize
  const eoiCode = clearCode + 1
  let codeSize = minCodeSize + 1
  let nextCode = eoiCode + 1
  let table = new Map<number, number>()
  let acc = 0
  let accBits = 0
  const bytes: number[] = []
  const emit = (code: number) => {
    // Fewer than 8 bits are left over from the last call, so a 12-bit code never overruns the
    // 32-bit accumulator.
    acc |= code << accBits
    accBits += codeSize
    while (accBits >= 8) {
      bytes.push(acc & 0xff)
      acc >>>= 8
      accBits -= 8
    }
  }
  emit(clearCode)
  let cur = indices[0]
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]
    const key = (cur << 8) | k
    const found = table.get(key)
    if (found !== undefined) {
      cur = found
      continue
    }
    emit(cur)
    // GIF codes stop at 12 bits, so a full table is dropped and the clear code tells the decoder
    // to start over too.
    if (nextCode === 4096) {
      emit(clearCode)
      nextCode = eoiCode + 1
      codeSize = minCodeSize + 1
      table = new Map()
    } else {
      // The width grows just before the first code that needs it is assigned: with minCodeSize 2,
      // entries 6 and 7 leave it at 3 bits and entry 8 raises it to 4.
      if (nextCode >= 1 << codeSize) codeSize++
      table.set(key, nextCode++)
    }
    cur = k
  }
  emit(cur)
  emit(eoiCode)
  if (accBits > 0) bytes.push(acc & 0xff)
  // Each sub-block starts with its length in one byte, hence 255 at most; the zero pushed
  // afterwards ends the list.
  for (let i = 0; i < bytes.length; i += 255) {
    const chunk = bytes.slice(i, i + 255)
    out.push(chunk.length, ...chunk)
  }
  out.push(0)
  return out
}

export function encodeGif(img: RgbaImage): Buffer {
  const { width, height } = img
  const { palette, indices } = quantize(img)
  let bits = 1
  // The colour table must be a power of two: 5 palette entries give 3 bits and 8 slots, the spare
  // ones filled with black.
  while (1 << bits < palette.length) bits++
  const tableSize = 1 << bits
  const out: number[] = []
  const u16 = (v: number) => out.push(v & 0xff, (v >> 8) & 0xff)
  out.push(...Buffer.from('GIF89a', 'ascii'))
  u16(width)
  u16(height)
  out.push(0x80 | ((bits - 1) << 4) | (bits - 1), 0, 0)
  for (let i = 0; i < tableSize; i++) {
    const c = palette[i] ?? [0, 0, 0]
    out.push(c[0], c[1], c[2])
  }
  // Graphic control extension: no disposal, transparent index 0.
  out.push(0x21, 0xf9, 0x04, 0x01, 0, 0, 0, 0)
  out.push(0x2c)
  u16(0)
  u16(0)
  u16(width)
  u16(height)
  out.push(0)
  // GIF requires a minimum code size of at least 2, even for a two-entry table.
  const minCodeSize = Math.max(2, bits)
  out.push(minCodeSize, ...lzwEncode(indices, minCodeSize))
  out.push(0x3b)
  return Buffer.from(out)
}
