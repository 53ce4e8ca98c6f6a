/*
 * Builds small two-coloured JPEGs in memory and checks that their thumbnails come out upright. The
 * orientation tag is spliced into the encoded bytes by hand, then read back through
 * jpegOrientation and applied by thumbnailOf. The resulting PNG is decoded again, so size and
 * colours are judged on real output.
 */
import jpeg from 'jpeg-js'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { jpegOrientation, thumbnailOf } from './pictures.ts'

/** A JPEG, red on its left half and blue on its right, with an EXIF orientation when given. */
function photo(width: number, height: number, orientation?: number): Buffer {
  const data = Buffer.alloc(width * height * 4)
  for (let i = 0; i < width * height; i++) {
    data.set(i % width < width / 2 ? [255, 0, 0, 255] : [0, 0, 255, 255], i * 4)
  }
  const bytes = jpeg.encode({ width, height, data }, 90).data
  if (orientation === undefined) return bytes
  const tiff = Buffer.from([
    ...Buffer.from('MM\0*'),
    0,
    0,
    0,
    8, // the first directory right after this header
    0,
    1, // one entry: orientation, a short
    0x01,
    0x12,
    0,
    3,
    0,
    0,
    0,
    1,
    0,
    orientation,
    0,
    0,
    0,
    0,
    0,
    0, // no next directory
  ])
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  // The segment length counts its own two bytes: 6 for the Exif mark, 26 of TIFF and 2 make 34,
  // which fits the low byte.
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, 0, body.length + 2]), body])
  // The segment goes right after the two-byte start marker, where jpegOrientation begins its walk.
  return Buffer.concat([bytes.subarray(0, 2), app1, bytes.subarray(2)])
}

/**
 * Loose limits, since JPEG compression and averaging shift the pure colours slightly.
 */
const isRed = ([r, g, b]: number[]) => r > 200 && g < 60 && b < 60
const isBlue = ([r, g, b]: number[]) => b > 200 && r < 60 && g < 60

describe('thumbnails of phone photos', () => {
  it.each<[number | undefined, [number, number], string]>([
    [undefined, [240, 180], 'red left'],
    [1, [240, 180], 'red left'],
    [3, [240, 180], 'red right'],
    [6, [180, 240], 'red top'],
    [8, [180, 240], 'red bottom'],
  ])('orientation %s stands as shown: %j, %s', (orientation, size, where) => {
    const bytes = photo(400, 300, orientation)
    expect(jpegOrientation(bytes)).toBe(orientation ?? 1)
    const thumb = PNG.sync.read(thumbnailOf(bytes, 'image/jpeg')!)
    expect([thumb.width, thumb.height]).toEqual(size)
    const at = (x: number, y: number) => [
      ...thumb.data.subarray((y * thumb.width + x) * 4, (y * thumb.width + x) * 4 + 3),
    ]
    const w = thumb.width
    const h = thumb.height
    // Probes sit 10 pixels inside opposite edges, clear of the blurred seam in the middle.
    const probes: Record<string, [number[], number[]]> = {
      'red left': [at(10, h / 2), at(w - 10, h / 2)],
      'red right': [at(w - 10, h / 2), at(10, h / 2)],
      'red top': [at(w / 2, 10), at(w / 2, h - 10)],
      'red bottom': [at(w / 2, h - 10), at(w / 2, 10)],
    }
    const [red, blue] = probes[where]
    expect([isRed(red), isBlue(blue)]).toEqual([true, true])
  })

  it('makes no thumbnail of a broken or cut-off picture', () => {
    const bytes = photo(400, 300, 6)
    expect(thumbnailOf(bytes.subarray(0, 200), 'image/jpeg')).toBeUndefined()
    // At under 24 bytes this fails the PNG header check, so it is refused before decoding.
    expect(thumbnailOf(Buffer.from('\x89PNG\r\n\x1a\nbroken'), 'image/png')).toBeUndefined()
  })
})
