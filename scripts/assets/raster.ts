// Rasterising through headless Chromium: SVG markup to PNG, and emoji glyphs of the
// Noto Color Emoji font to RGBA pixels.

import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import type { RgbaImage } from './gif'

export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
export const EMOJI_FONT = process.env.EMOJI_FONT || '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf'

/**
 * One page serves both svgToPng and emoji, and each call replaces what it shows, so await one call
 * before starting the next on the same instance.
 */
export class Rasterizer {
  private constructor(
    private browser: Browser,
    private page: Page,
  ) {}

  /**
   * The constructor is private because launching is asynchronous; callers get an instance here and
   * must call close, or the Chromium process stays running.
   */
  static async open(): Promise<Rasterizer> {
    if (!existsSync(CHROMIUM)) {
      throw new Error(`Chromium not found at ${CHROMIUM} (apt-get install chromium, or set CHROMIUM_PATH)`)
    }
    const browser = await chromium.launch({ executablePath: CHROMIUM })
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    return new Rasterizer(browser, page)
  }

  async close(): Promise<void> {
    await this.browser.close()
  }

  /**
   * The viewport and the clip use the same size, so the PNG measures exactly width × height pixels
   * at scale factor 1. Markup larger than that is cut off, not shrunk.
   */
  async svgToPng(svg: string, width: number, height: number): Promise<Buffer> {
    await this.page.setViewportSize({ width, height })
    await this.page.setContent(
      `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
    )
    // Text drawn before its font has loaded would be captured in a fallback face. The promise is
    // mapped to undefined because the font set itself is of no use outside the page.
    await this.page.evaluate(() => document.fonts.ready.then(() => undefined))
    return this.page.screenshot({ type: 'png', omitBackground: true, clip: { x: 0, y: 0, width, height } })
  }

  /**
   * Draws each emoji large, finds the ink, and scales it into a size × size square with a
   * small margin, so that every picture fills its box alike.
   */
  async emoji(chars: string[], size: number): Promise<RgbaImage[]> {
    if (!existsSync(EMOJI_FONT)) {
      throw new Error(`Emoji font not found at ${EMOJI_FONT} (apt-get install fonts-noto-color-emoji)`)
    }
    const dir = mkdtempSync(join(tmpdir(), 'emoji-'))
    try {
      const html = join(dir, 'emoji.html')
      writeFileSync(
        html,
        `<!doctype html><html><head><meta charset="utf-8"><style>@font-face{font-family:AssetEmoji;src:url('${pathToFileURL(EMOJI_FONT).href}')}</style></head><body></body></html>`,
      )
      // The page is opened from a file URL because Chromium does not let content set on a blank
      // page load a local font.
      await this.page.goto(pathToFileURL(html).href)
      const result = await this.page.evaluate(
        async ({ chars, size }) => {
          const big = 192
          // Canvas drawing does not wait for a font, so without this load the first glyphs could
          // come out in another face.
          await document.fonts.load(`112px AssetEmoji`, chars.join(''))
          const src = document.createElement('canvas')
          src.width = big
          src.height = big
          const sctx = src.getContext('2d', { willReadFrequently: true })!
          const dst = document.createElement('canvas')
          dst.width = size
          dst.height = size
          const dctx = dst.getContext('2d', { willReadFrequently: true })!
          const out: { data: number[]; missing: boolean }[] = []
          for (const ch of chars) {
            sctx.clearRect(0, 0, big, big)
            sctx.font = '112px AssetEmoji'
            sctx.textAlign = 'center'
            sctx.textBaseline = 'middle'
            sctx.fillText(ch, big / 2, big / 2)
            const px = sctx.getImageData(0, 0, big, big).data
            // The box starts inverted, so the first inked pixel sets all four edges, and x1 stays
            // -1 when nothing was drawn.
            let x0 = big
            let y0 = big
            let x1 = -1
            let y1 = -1
            for (let y = 0; y < big; y++) {
              for (let x = 0; x < big; x++) {
                // Pixels take four bytes, with alpha last; the threshold keeps nearly transparent
                // edge pixels from widening the box.
                if (px[(y * big + x) * 4 + 3] > 8) {
                  if (x < x0) x0 = x
                  if (x > x1) x1 = x
                  if (y < y0) y0 = y
                  if (y > y1) y1 = y
                }
              }
            }
            dctx.clearRect(0, 0, size, size)
            if (x1 < 0) {
              out.push({ data: [], missing: true })
              continue
            }
            // Both edges are inclusive, hence the + 1. For ink of 120 × 100 and size 64, room is
            // 60 and scale 0.5, giving a 60 × 50 picture at offset (2, 7). size must be above 4 to
            // leave any room.
            const w = x1 - x0 + 1
            const h = y1 - y0 + 1
            const room = size - 4
            const scale = room / Math.max(w, h)
            const dw = w * scale
            const dh = h * scale
            dctx.imageSmoothingEnabled = true
            dctx.imageSmoothingQuality = 'high'
            dctx.drawImage(src, x0, y0, w, h, (size - dw) / 2, (size - dh) / 2, dw, dh)
            out.push({ data: Array.from(dctx.getImageData(0, 0, size, size).data), missing: false })
          }
          return out
        },
        { chars, size },
      )
      // Results keep the order of chars, so i names the right emoji; a single missing one rejects
      // the whole batch.
      return result.map((r, i) => {
        if (r.missing) throw new Error(`The emoji font has no picture for ${JSON.stringify(chars[i])}`)
        return { width: size, height: size, data: Uint8Array.from(r.data) }
      })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
}
