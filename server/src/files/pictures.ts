// Thumbnails of uploaded pictures (turned as their EXIF orientation says) and covers of uploaded
// videos, made with pure-JS codecs (PNG and JPEG). Other formats (GIF, WebP, BMP) are not
// decoded: their original is their thumbnail.
import jpeg from 'jpeg-js'
import { PNG } from 'pngjs'

/** Longest side of a thumbnail, in pixels. */
export const THUMB_SIZE = 240

/** Larger pictures are not decoded (their pixels alone would take 4 bytes each). */
export const MAX_DECODED_PIXELS = 24_000_000

interface Pixels {
  width: number
  height: number
  /** RGBA, 4 bytes a pixel, row by row */
  data: Uint8Array
}

/** Width and height from a PNG's header, read before anything is decoded. */
function pngSize(bytes: Buffer): { width: number; height: number } | undefined {
  if (bytes.length < 24 || bytes.subarray(12, 16).toString('latin1') !== 'IHDR') return undefined
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

function decode(bytes: Buffer, contentType: string): Pixels | undefined {
  if (contentType === 'image/png') {
    const size = pngSize(bytes)
    if (!size || size.width * size.height > MAX_DECODED_PIXELS) return undefined
    return PNG.sync.read(bytes)
  }
  if (contentType === 'image/jpeg') {
    return jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: MAX_DECODED_PIXELS / 1_000_000,
      maxMemoryUsageInMB: 512,
    })
  }
  return undefined
}

/** The picture scaled down to fit `box` × `box`, each target pixel the average of its source area. */
export function shrink(source: Pixels, box: number): Pixels {
  const scale = Math.min(1, box / Math.max(source.width, source.height))
  const width = Math.max(1, Math.round(source.width * scale))
  const height = Math.max(1, Math.round(source.height * scale))
  const data = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor((y * source.height) / height)
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * source.height) / height))
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor((x * source.width) / width)
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * source.width) / width))
      const sum = [0, 0, 0, 0]
      for (let sy = y0; sy < y1; sy++) {
        let i = (sy * source.width + x0) * 4
        for (let sx = x0; sx < x1; sx++, i += 4) {
          // colours weighted by their opacity, so transparent pixels do not darken the edges
          const alpha = source.data[i + 3]
          sum[0] += source.data[i] * alpha
          sum[1] += source.data[i + 1] * alpha
          sum[2] += source.data[i + 2] * alpha
          sum[3] += alpha
        }
      }
      const count = (y1 - y0) * (x1 - x0)
      const o = (y * width + x) * 4
      if (sum[3] > 0) {
        data[o] = Math.round(sum[0] / sum[3])
        data[o + 1] = Math.round(sum[1] / sum[3])
        data[o + 2] = Math.round(sum[2] / sum[3])
      }
      data[o + 3] = Math.round(sum[3] / count)
    }
  }
  return { width, height, data }
}

/**
 * The EXIF orientation of a JPEG (1 to 8; 1 when it has none): phones store a photo as the sensor
 * saw it and say in this tag how it is turned, which browsers follow when they show it.
 */
export function jpegOrientation(bytes: Buffer): number {
  let at = 2
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]
    const length = bytes.readUInt16BE(at + 2)
    // the picture's data begins at the start of scan: no EXIF after it
    if (marker === 0xda) break
    const exif = at + 4
    if (marker === 0xe1 && bytes.subarray(exif, exif + 6).toString('latin1') === 'Exif\0\0') {
      const tiff = exif + 6
      const little = bytes.subarray(tiff, tiff + 2).toString('latin1') === 'II'
      const u16 = (offset: number) => (little ? bytes.readUInt16LE(offset) : bytes.readUInt16BE(offset))
      const u32 = (offset: number) => (little ? bytes.readUInt32LE(offset) : bytes.readUInt32BE(offset))
      const ifd = tiff + u32(tiff + 4)
      const entries = u16(ifd)
      for (let i = 0; i < entries; i++) {
        const entry = ifd + 2 + i * 12
        if (u16(entry) === 0x0112) {
          const value = u16(entry + 8)
          return value >= 1 && value <= 8 ? value : 1
        }
      }
      return 1
    }
    at += 2 + length
  }
  return 1
}

/** The picture turned as an EXIF orientation says, so that it stands as it is shown. */
export function orient(source: Pixels, orientation: number): Pixels {
  if (orientation <= 1 || orientation > 8) return source
  const { width: w, height: h } = source
  const swap = orientation >= 5
  const width = swap ? h : w
  const height = swap ? w : h
  const data = new Uint8Array(source.data.length)
  // where the pixel (x, y) of the turned picture comes from
  const from: Record<number, (x: number, y: number) => [number, number]> = {
    2: (x, y) => [w - 1 - x, y],
    3: (x, y) => [w - 1 - x, h - 1 - y],
    4: (x, y) => [x, h - 1 - y],
    5: (x, y) => [y, x],
    6: (x, y) => [y, h - 1 - x],
    7: (x, y) => [w - 1 - y, h - 1 - x],
    8: (x, y) => [w - 1 - y, x],
  }
  const sourceOf = from[orientation]
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [sx, sy] = sourceOf(x, y)
      data.set(source.data.subarray((sy * w + sx) * 4, (sy * w + sx) * 4 + 4), (y * width + x) * 4)
    }
  }
  return { width, height, data }
}

function encodePng(pixels: Pixels): Buffer {
  const png = new PNG({ width: pixels.width, height: pixels.height })
  png.data = Buffer.from(pixels.data.buffer, pixels.data.byteOffset, pixels.data.byteLength)
  return PNG.sync.write(png)
}

/**
 * A PNG thumbnail of a picture whose longest side is above THUMB_SIZE, or undefined when the
 * picture is small enough to be its own thumbnail, is of a format not decoded here, is too large
 * to decode or is broken.
 */
export function thumbnailOf(bytes: Buffer, contentType: string): Buffer | undefined {
  try {
    const pixels = decode(bytes, contentType)
    if (!pixels || Math.max(pixels.width, pixels.height) <= THUMB_SIZE) return undefined
    const small = shrink(pixels, THUMB_SIZE)
    return encodePng(contentType === 'image/jpeg' ? orient(small, jpegOrientation(bytes)) : small)
  } catch {
    return undefined
  }
}

let cover: Buffer | undefined

/**
 * The cover of an uploaded video: a dark 16:9 frame with a light play mark. Frames are not
 * decoded here (that would take a native video decoder), so every video gets this picture.
 */
export function videoCover(): Buffer {
  if (cover) return cover
  const width = 320
  const height = 180
  const data = new Uint8Array(width * height * 4)
  const cx = width / 2
  const cy = height / 2
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4
      // a triangle pointing right, 60 px high, within a ring of radius 44
      const dx = x - cx + 8
      const dy = Math.abs(y - cy)
      const inTriangle = dx >= -14 && dx <= 30 && dy <= (30 - dx) * (30 / 44)
      const r = Math.hypot(x - cx, y - cy)
      const inRing = r >= 40 && r <= 44
      const shade = inTriangle || inRing ? 235 : 40
      data[o] = shade
      data[o + 1] = shade
      data[o + 2] = shade
      data[o + 3] = 255
    }
  }
  cover = encodePng({ width, height, data })
  return cover
}
