// @vitest-environment node
import { describe, expect, it } from 'vitest'
import QRCode from 'qrcode'
import { PNG } from 'pngjs'
import { decodePixels } from './scanner'

/**
 * Renders the text to a PNG and unpacks it into RGBA bytes, the layout decodePixels expects. The
 * given options are spread last, so they can override margin and scale.
 */
async function pixelsOfCode(text: string, options: QRCode.QRCodeToBufferOptions = {}) {
  const png = PNG.sync.read(await QRCode.toBuffer(text, { margin: 2, scale: 6, ...options }))
  return { data: new Uint8ClampedArray(png.data), width: png.width, height: png.height }
}

describe('reading a QR code from pixels', () => {
  // The light-on-dark case depends on decodePixels asking jsQR to try the inverted picture as
  // well.
  it.each([
    ['a friend code', '{"type":"addFriend","userId":1024}', {}],
    [
      'a group code drawn in colour',
      '{"groupId":88,"inviteUserId":1024}',
      { color: { dark: '#4CAF50', light: '#ffffff' } },
    ],
    ['a code drawn light on dark', 'hello', { color: { dark: '#ffffff', light: '#000000' } }],
  ])('reads %s', async (_label, text, options) => {
    const { data, width, height } = await pixelsOfCode(text, options)
    expect(decodePixels(data, width, height)).toBe(text)
  })

  it('finds nothing in a blank picture', () => {
    // Four bytes per pixel, 160000 in all, each 255: opaque white.
    const data = new Uint8ClampedArray(200 * 200 * 4).fill(255)
    expect(decodePixels(data, 200, 200)).toBeNull()
  })
})
