// @vitest-environment node
// Checks the committed files under public/static that the screens reference: that each one
// exists, is the kind of file its extension claims, and has the properties the screens rely
// on (sizes, transparency, theme colour of selected tab icons, recolourable icons, playable
// sounds). The list of paths is the client's view, written out here on purpose.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { logoSrcset } from '../../src/configs'

/**
 * The URL is resolved against this module's own address, so two levels up from scripts/assets is
 * the project root whatever directory the tests are started from.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const STATIC = join(ROOT, 'public', 'static')
/**
 * The urls here begin with a slash. `join` treats that as a plain separator, so "/static/x.png"
 * lands under public, whereas `resolve` would restart at the file system root.
 */
const file = (url: string) => join(ROOT, 'public', url)
const read = (url: string) => readFileSync(file(url))

const SERIES = ['ternaly', 'ternaly-special', 'vexo', 'plimsa']
const TABS = ['chat', 'friend', 'group', 'mine']
// The tab icon table: theme, mode, plain icon folder, selected icon folder.
const TAB_TABLE: [string, string, string, string][] = [
  ['blue', 'light', 'blue', 'blue'],
  ['blue', 'dark', 'blue-dark', 'blue'],
  ['blue-special', 'light', 'blue-special', 'blue-special'],
  ['blue-special', 'dark', 'blue-special-dark', 'blue-special'],
  ['green', 'light', 'blue-special', 'green'],
  ['green', 'dark', 'blue-special-dark', 'green'],
]
/**
 * Names without the .svg ending. The check below only asks that each one exists, so an additional
 * icon in the folder is allowed, but it still has to pass the per-file checks.
 */
const REQUIRED_ICONS = [
  'global',
  'signal',
  'pin_top',
  'pin_top_cancel',
  'download_msg',
  'copy_chat_box',
  'transfer_msg',
  'refer_msg',
  'scanScan',
  'delete_msg',
  'createGroup',
  'addFriend',
  'error',
  'correct',
  'videoCall',
  'phoneCall',
  'back',
  'close',
  'search',
  'add',
  'more',
  'dnd',
  'warning',
  'file',
  'voice',
  'play',
  'pause',
  'emoji',
  'keyboard',
  'album',
  'camera',
  'video',
  'microphone',
  'microphone_off',
  'speaker',
  'speaker_off',
  'camera_switch',
  'hangup',
  'red_packet',
  'card',
  'notice',
  'tip',
  'male',
  'female',
  'qrcode',
  'check',
  'arrow_right',
  'arrow_down',
  'youth',
  'lock',
  'user',
  'mobile',
]
const OTHER_PICTURES = [
  '/static/image/play.png',
  '/static/image/upgrade.png',
  '/static/image/network-error.png',
  '/static/image/new-friend.png',
  '/static/image/group-chat.png',
  '/static/image/shield.png',
  '/static/red-packet/popup-bg.png',
  '/static/red-packet/open-btn.png',
  '/static/red-packet/envelope-wait.png',
  '/static/red-packet/envelope-open.png',
  '/static/red-packet/thumbnail.png',
  '/static/red-packet/lucky.png',
  '/static/red-packet/best-luck.png',
  '/static/red-packet/count.png',
  '/static/red-packet/cover-1.png',
  '/static/red-packet/cover-2.png',
  '/static/red-packet/cover-3.png',
  ...['blue', 'default', 'green'].map((t) => `/static/theme/${t}/noData.png`),
  ...SERIES.map((s) => `/static/series/${s}/chatSystem.png`),
]
/**
 * A test below expects exactly four different colours from this list, so that number has to change
 * together with the list.
 */
const LOGOS = ['ternaly', 'ternaly-special', 'vexo', 'plimsa'].map((s) => `/static/logo/${s}.png`)
const SOUNDS: [string, number, number, boolean][] = [
  // path, shortest and longest duration in seconds, played in a loop
  ['/static/audio/tip.wav', 0.2, 1.5, false],
  ['/static/audio/call-ring.wav', 1, 6, true],
  ['/static/audio/call-ringback.wav', 1, 6, true],
  ['/static/audio/call-hangup.wav', 0.3, 3, false],
]

// ---------------------------------------------------------------------------------------
// Minimal readers

function readPng(url: string): PNG {
  const buf = read(url)
  // The eight signature bytes of a PNG are compared before decoding, so a picture of another kind
  // under a .png name fails with its url in the message.
  expect(buf.subarray(0, 8).toString('hex'), url).toBe('89504e470d0a1a0a')
  return PNG.sync.read(buf)
}

/** Mean colour and saturation of the opaque pixels; shares of opaque and of visible pixels. */
function opaqueColour(png: PNG) {
  // Two alpha limits are in use: above 16 a pixel counts as visible, from 200 on as opaque. A
  // pixel with alpha 100 therefore adds to `visible` but not to the mean colour, which keeps soft
  // edges from shifting it.
  let visible = 0
  // The data holds four bytes per pixel in the order red, green, blue, alpha, so starting at 3 and
  // stepping by 4 visits the alpha bytes alone.
  for (let i = 3; i < png.data.length; i += 4) if (png.data[i] > 16) visible++
  let r = 0
  let g = 0
  let b = 0
  let s = 0
  let n = 0
  for (let i = 0; i < png.data.length; i += 4) {
    if (png.data[i + 3] < 200) continue
    const pr = png.data[i]
    const pg = png.data[i + 1]
    const pb = png.data[i + 2]
    r += pr
    g += pg
    b += pb
    // The spread between the strongest and weakest channel stands for saturation: a grey (90, 90,
    // 90) adds 0, a red (200, 40, 40) adds 160.
    s += Math.max(pr, pg, pb) - Math.min(pr, pg, pb)
    n++
  }
  const area = png.width * png.height
  // Without a single opaque pixel `n` is 0 and the colour and saturation become NaN, while the two
  // shares remain ordinary numbers. NaN fails the greater-than and less-than expectations.
  return { r: r / n, g: g / n, b: b / n, saturation: s / n, opaque: n / area, visible: visible / area }
}

/**
 * `pixels` holds palette indexes, not colours, one byte per pixel and row by row.
 * `transparentIndex` is the index that means "nothing drawn", or null when no transparency was
 * declared before the frame.
 */
interface Gif {
  width: number
  height: number
  transparentIndex: number | null
  pixels: Uint8Array
}

/** Decodes the first frame of a GIF (enough for still pictures). */
function decodeGif(buf: Buffer): Gif {
  const magic = buf.subarray(0, 6).toString('ascii')
  if (magic !== 'GIF89a' && magic !== 'GIF87a') throw new Error(`not a GIF: ${magic}`)
  const width = buf.readUInt16LE(6)
  const height = buf.readUInt16LE(8)
  const packed = buf[10]
  let pos = 13
  // The top bit announces a global colour table, and the low three bits give its length as a power
  // of two. With low bits 7 that is 256 entries of 3 bytes, so 768 bytes are skipped and `pos`
  // goes from 13 to 781.
  if (packed & 0x80) pos += 3 * (1 << ((packed & 7) + 1))
  let transparentIndex: number | null = null
  // Walks the blocks until the first image, which returns; any block other than an extension or an
  // image throws, including the end marker of a file without a picture.
  for (;;) {
    const block = buf[pos++]
    if (block === 0x21) {
      const label = buf[pos++]
      // Here `pos` is at the block's length byte. The flags follow it, then two bytes of delay,
      // then the transparent index, which counts only when the lowest flag bit is set.
      if (label === 0xf9 && buf[pos + 1] & 1) transparentIndex = buf[pos + 4]
      // An extension's content comes as pieces, each led by its length, and a length of 0 ends
      // them. Stepping over them this way works for extensions the reader knows nothing about.
      while (buf[pos] !== 0) pos += buf[pos] + 1
      pos++
    } else if (block === 0x2c) {
      // The frame's left and top offsets take the first four bytes, so its width and height start
      // at the fifth. These two decide how many pixels must be decoded.
      const w = buf.readUInt16LE(pos + 4)
      const h = buf.readUInt16LE(pos + 6)
      const imgPacked = buf[pos + 8]
      pos += 9
      // A frame may bring its own colour table. It is skipped like the global one, because the
      // tests compare indexes and never look up a colour.
      if (imgPacked & 0x80) pos += 3 * (1 << ((imgPacked & 7) + 1))
      const minCode = buf[pos++]
      const data: number[] = []
      // The pieces are joined before decoding, since a code may begin in one piece and end in the
      // next.
      while (buf[pos] !== 0) {
        const len = buf[pos]
        for (let i = 1; i <= len; i++) data.push(buf[pos + i])
        pos += len + 1
      }
      return { width, height, transparentIndex, pixels: lzwDecode(data, minCode, w * h) }
    } else {
      throw new Error(`unexpected GIF block ${block} at ${pos - 1}`)
    }
  }
}

/**
 * Expands variable-width LZW codes into palette indexes. Each code names a sequence in `dict`, and
 * each code after the first following a reset also adds a sequence: the previous one plus the
 * first value of the current one. With `minCode` 2, codes 0 to 3 are single values, 4 clears, 5
 * ends, and new sequences start at 6 with codes 3 bits wide.
 */
function lzwDecode(data: number[], minCode: number, count: number): Uint8Array {
  const clear = 1 << minCode
  const eoi = clear + 1
  const out = new Uint8Array(count)
  let n = 0
  let size = minCode + 1
  let dict: number[][] = []
  const reset = () => {
    dict = []
    for (let i = 0; i < clear; i++) dict[i] = [i]
    // Empty placeholders keep the clear and end codes' places, so that the next pushed sequence
    // gets the number `eoi + 1`.
    dict[clear] = []
    dict[eoi] = []
    size = minCode + 1
  }
  reset()
  let prev: number[] | null = null
  let bitPos = 0
  const totalBits = data.length * 8
  while (bitPos + size <= totalBits) {
    let code = 0
    // Bits are taken lowest first and may cross a byte: a 3-bit code at bit 6 uses bits 6 and 7 of
    // one byte and bit 0 of the next.
    for (let i = 0; i < size; i++, bitPos++) code |= ((data[bitPos >> 3] >> (bitPos & 7)) & 1) << i
    if (code === clear) {
      reset()
      // The first code after a clear has no predecessor, so it must not add a sequence.
      prev = null
      continue
    }
    if (code === eoi) break
    let entry: number[]
    // A code equal to `dict.length` names the sequence this very step is about to add. It must be
    // the previous sequence followed by its own first value: after [1, 2] it stands for [1, 2, 1].
    if (code < dict.length) entry = dict[code]
    else if (prev && code === dict.length) entry = [...prev, prev[0]]
    else throw new Error(`bad LZW code ${code}`)
    // Values beyond the frame's size are dropped here; too few are reported after the loop.
    for (const v of entry) if (n < count) out[n++] = v
    if (prev) dict.push([...prev, entry[0]])
    prev = entry
    // Codes widen as soon as the table fills the current width, for example from 3 to 4 bits at 8
    // entries. The width stops at 12 bits, the largest the format has.
    if (dict.length === 1 << size && size < 12) size++
  }
  if (n !== count) throw new Error(`GIF holds ${n} of ${count} pixels`)
  return out
}

function readWav(url: string) {
  const buf = read(url)
  expect(buf.subarray(0, 4).toString('ascii'), url).toBe('RIFF')
  expect(buf.subarray(8, 12).toString('ascii'), url).toBe('WAVE')
  let pos = 12
  let fmt: { format: number; channels: number; rate: number; bits: number } | null = null
  let samples: Int16Array | null = null
  // Chunks are visited in file order, and those other than "fmt " and "data" are passed over, so
  // extra chunks do no harm.
  while (pos + 8 <= buf.length) {
    const id = buf.subarray(pos, pos + 4).toString('ascii')
    const size = buf.readUInt32LE(pos + 4)
    const body = buf.subarray(pos + 8, pos + 8 + size)
    if (id === 'fmt ') {
      fmt = {
        format: body.readUInt16LE(0),
        channels: body.readUInt16LE(2),
        rate: body.readUInt32LE(4),
        bits: body.readUInt16LE(14),
      }
    } else if (id === 'data') {
      // `subarray` stops quietly at the end of the buffer, so a truncated file shows up only as a
      // body shorter than its declared size.
      expect(body.length, `${url}: data chunk cut short`).toBe(size)
      // The bytes are copied into a buffer of their own because an Int16Array must start at an
      // even offset, which a view into the file's buffer does not guarantee.
      samples = new Int16Array(body.buffer.slice(body.byteOffset, body.byteOffset + size))
    }
    // Chunks are padded to an even length that their size leaves out: a size of 5 moves on by 8 +
    // 5 + 1 = 14 bytes.
    pos += 8 + size + (size & 1)
  }
  // The size in the header does not count the first eight bytes, the "RIFF" mark and the size
  // field itself.
  expect(buf.readUInt32LE(4), `${url}: RIFF size`).toBe(buf.length - 8)
  if (!fmt || !samples) throw new Error(`${url}: missing fmt or data chunk`)
  return { ...fmt, samples }
}

/** The icon component's rule: every fill/stroke attribute that is not "none" gets the colour. */
const recolour = (svg: string, colour: string) =>
  svg.replace(/\b(fill|stroke)="(?!none")[^"]*"/g, `$1="${colour}"`)

// ---------------------------------------------------------------------------------------

describe('emoji', () => {
  // Read while the tests are being collected, because `it.each` needs the list. A name's position
  // is the number of its picture, so order matters.
  const names: string[] = JSON.parse(readFileSync(join(ROOT, 'scripts/assets/emoji-names.json'), 'utf8'))

  it('has 57 distinct names usable inside an emoji code, and the copy for the app is the same', () => {
    expect(names).toHaveLength(57)
    expect(new Set(names).size).toBe(57)
    for (const n of names) expect(n).toMatch(/^[^#;\s]+$/)
    // The comparison includes the order, so a reordered copy fails as well.
    expect(JSON.parse(readFileSync(join(ROOT, 'src/common/emoji-names.json'), 'utf8'))).toEqual(names)
  })

  it.each(names.map((name, i) => [i, name]))('%i.gif (%s) is a square GIF with a transparent border', (i) => {
    const gif = decodeGif(read(`/static/emoji/${i}.gif`))
    expect(gif.width).toBe(gif.height)
    expect(gif.width).toBeGreaterThanOrEqual(32)
    expect(gif.width).toBeLessThanOrEqual(128)
    expect(gif.transparentIndex).not.toBeNull()
    const at = (x: number, y: number) => gif.pixels[y * gif.width + x]
    const last = gif.width - 1
    for (const [x, y] of [
      [0, 0],
      [last, 0],
      [0, last],
      [last, last],
    ])
      expect(at(x, y)).toBe(gif.transparentIndex)
    // The share of pixels that are not transparent must exceed 15 percent, so an almost empty
    // picture fails: at 32 by 32 at least 154 of 1024 pixels must be drawn.
    const drawn = gif.pixels.filter((p) => p !== gif.transparentIndex).length
    expect(drawn / gif.pixels.length).toBeGreaterThan(0.15)
  })

  it('has no picture beyond the list', () => {
    // The pictures are numbered from 0, so the 57 names end at 56.gif and 57 would be the first
    // one too many.
    expect(existsSync(file('/static/emoji/57.gif'))).toBe(false)
  })
})

describe('tab icons', () => {
  // Themes share folders, so the set and map keep each file once: the table's six rows give 16
  // plain and 12 selected icons.
  const plain = new Set<string>()
  const selected = new Map<string, string>()
  for (const [theme, , plainFolder, activeFolder] of TAB_TABLE) {
    for (const tab of TABS) {
      plain.add(`/static/tabbar/${plainFolder}/${tab}.png`)
      selected.set(`/static/tabbar/${activeFolder}/${tab}_active.png`, theme)
    }
  }

  it.each([...plain])('%s is a grey PNG of about 81 px with transparency', (url) => {
    const png = readPng(url)
    expect(png.width).toBe(png.height)
    expect(Math.abs(png.width - 81)).toBeLessThanOrEqual(10)
    // Byte 3 is the alpha of the top left pixel, which has to be fully transparent.
    expect(png.data[3]).toBe(0)
    expect(opaqueColour(png).saturation).toBeLessThan(40)
  })

  it.each([...selected])('%s is drawn in the colour of the %s theme', (url, theme) => {
    const png = readPng(url)
    expect(Math.abs(png.width - 81)).toBeLessThanOrEqual(10)
    const c = opaqueColour(png)
    expect(c.saturation).toBeGreaterThan(60)
    if (theme === 'green') expect(c.g).toBeGreaterThan(Math.max(c.r, c.b))
    else expect(c.b).toBeGreaterThan(Math.max(c.r, c.g))
  })

  it('plain icons of a dark folder are darker than those of its light folder', () => {
    for (const [light, dark] of [
      ['blue', 'blue-dark'],
      ['blue-special', 'blue-special-dark'],
    ]) {
      for (const tab of TABS) {
        const l = opaqueColour(readPng(`/static/tabbar/${light}/${tab}.png`))
        const d = opaqueColour(readPng(`/static/tabbar/${dark}/${tab}.png`))
        expect(l.r + l.g + l.b).toBeGreaterThan(d.r + d.g + d.b)
      }
    }
  })
})

describe('pictures', () => {
  it.each(LOGOS)('%s is a square opaque logo', (url) => {
    const png = readPng(url)
    expect(png.width).toBe(png.height)
    expect(png.width).toBeGreaterThanOrEqual(128)
    expect(opaqueColour(png).opaque).toBeGreaterThan(0.8)
  })

  it.each(LOGOS)('%s is there at every width its srcset names, the same square drawing', (url) => {
    const sources = logoSrcset(url).split(', ')
    expect(sources.length).toBeGreaterThan(0)
    const colour = (png: PNG) => {
      const c = opaqueColour(png)
      // Steps of 32 absorb the small shifts that scaling causes: means of 100 and 104 both give 3.
      return [c.r, c.g, c.b].map((v) => Math.round(v / 32))
    }
    for (const source of sources) {
      const [path, descriptor] = source.split(' ')
      const png = readPng(path)
      // `parseInt` reads the leading digits and ignores the unit, so "128w" demands a picture of
      // 128 by 128.
      expect([png.width, png.height]).toEqual([Number.parseInt(descriptor), Number.parseInt(descriptor)])
      expect(colour(png)).toEqual(colour(readPng(url)))
    }
  })

  it('the four logos differ from each other', () => {
    const colours = LOGOS.map((url) => {
      const c = opaqueColour(readPng(url))
      return `${Math.round(c.r / 16)},${Math.round(c.g / 16)},${Math.round(c.b / 16)}`
    })
    expect(new Set(colours).size).toBe(4)
  })

  it.each(OTHER_PICTURES)('%s is a PNG with something drawn', (url) => {
    const png = readPng(url)
    expect(png.width).toBeGreaterThanOrEqual(32)
    expect(opaqueColour(png).visible).toBeGreaterThan(0.1)
  })
})

describe('vector icons', () => {
  const files = readdirSync(join(STATIC, 'svgs')).filter((f) => f.endsWith('.svg'))

  it('include every icon name the screens use', () => {
    const have = new Set(files.map((f) => f.replace(/\.svg$/, '')))
    // Comparing the missing names with an empty list makes a failure print which ones are absent.
    expect(REQUIRED_ICONS.filter((n) => !have.has(n))).toEqual([])
  })

  it.each(files)('%s is one recolourable svg element in a single colour', (name) => {
    const text = read(`/static/svgs/${name}`).toString('utf8')
    expect(text.trimStart().startsWith('<svg')).toBe(true)
    // When no element matches, the empty string makes the next expectation fail instead of raising
    // an error here.
    const first = /<svg[\s\S]*?<\/svg>/i.exec(text)?.[0] ?? ''
    expect(first.length).toBeGreaterThan(0)
    expect(first).toMatch(/viewBox="0 0 (24 24|1024 1024)"/)
    // Colour only through fill/stroke attributes, which the icon component rewrites.
    expect(first).not.toMatch(/\sstyle=|\sclass=|<style|stop-color|\scolor=|<image|<use/i)
    const paints = new Set(
      [...first.matchAll(/\b(?:fill|stroke)="([^"]*)"/g)].map((m) => m[1]).filter((v) => v !== 'none'),
    )
    expect(paints.size).toBe(1)
    const root = /<svg[^>]*>/.exec(first)![0]
    // The root tag needs a paint of its own: shapes without one inherit it, and otherwise they
    // would stay black when the icon is recoloured.
    expect(root).toMatch(/\b(fill|stroke)="(?!none")/)
    const painted = recolour(first, '#123456')
    const after = new Set([...painted.matchAll(/\b(?:fill|stroke)="([^"]*)"/g)].map((m) => m[1]))
    after.delete('none')
    expect([...after]).toEqual(['#123456'])
  })
})

describe('sounds', () => {
  it.each(SOUNDS)('%s is 16-bit PCM, %s to %s s long and audible', (url, min, max, loops) => {
    const wav = readWav(url)
    expect(wav.format).toBe(1)
    expect(wav.bits).toBe(16)
    expect(wav.channels).toBe(1)
    expect(wav.rate).toBeGreaterThanOrEqual(16000)
    // Samples divided by rate gives seconds only because a single channel was required above:
    // 24000 samples at 16000 per second last 1.5 s.
    const seconds = wav.samples.length / wav.rate
    expect(seconds).toBeGreaterThanOrEqual(min)
    expect(seconds).toBeLessThanOrEqual(max)
    let peak = 0
    for (const s of wav.samples) peak = Math.max(peak, Math.abs(s))
    expect(peak).toBeGreaterThan(32767 * 0.3)
    // A peak at full scale would suggest that the sound was clipped, so it must stay below.
    expect(peak).toBeLessThan(32767)
    // A sound that starts or ends away from zero clicks, and a looped one clicks every round.
    const edge = 32767 * 0.01
    expect(Math.abs(wav.samples[0])).toBeLessThan(edge)
    expect(Math.abs(wav.samples[wav.samples.length - 1])).toBeLessThan(edge)
    if (loops) {
      // The last 50 ms, 800 samples at a rate of 16000, must be near silence so that the next
      // round joins without a jump.
      const tail = wav.samples.subarray(wav.samples.length - Math.round(wav.rate * 0.05))
      expect(Math.max(...Array.from(tail, Math.abs))).toBeLessThan(edge)
    }
  })
})

describe('manifest and licence', () => {
  // Walks the folders recursively and returns paths in the manifest's form, with forward slashes
  // on Windows too.
  const listAll = (dir: string): string[] =>
    readdirSync(dir).flatMap((f) => {
      const abs = join(dir, f)
      return statSync(abs).isDirectory()
        ? listAll(abs)
        : [`/static/${relative(STATIC, abs).split('\\').join('/')}`]
    })

  it('lists exactly the generated files', () => {
    const manifest = JSON.parse(read('/static/manifest.json').toString('utf8')) as {
      files: { path: string }[]
    }
    const listed = manifest.files.map((f) => f.path).sort()
    const present = listAll(STATIC)
      .filter((p) => p !== '/static/manifest.json' && p !== '/static/ASSETS-LICENSE.md')
      .sort()
    // Equality of the sorted lists works both ways: an unlisted file, a listed but absent one and
    // a doubled entry each fail.
    expect(listed).toEqual(present)
  })

  it('records where the emoji pictures come from and their licence', () => {
    const text = read('/static/ASSETS-LICENSE.md').toString('utf8')
    expect(text).toMatch(/Noto Color Emoji/)
    expect(text).toMatch(/Apache License, Version 2\.0/)
  })
})
