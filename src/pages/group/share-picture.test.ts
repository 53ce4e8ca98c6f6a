/*
 * Checks which colours, texts and positions reach the painter when a share picture is drawn,
 * without a real canvas. Each drawing test makes its own recorder, passes its painter to
 * drawSharePicture with one of the two layouts, and compares the recorded calls with literal
 * numbers, so moving anything in a layout means changing the numbers here too.
 */
import { describe, expect, it } from 'vitest'
import { drawSharePicture, FRIEND_PICTURE, GROUP_PICTURE, letterAvatar, type Painter } from './share-picture'

/** A painter that records the texts it was asked to write and the pictures it drew. */
function recorder() {
  const texts: Array<{ text: string; x: number; y: number; font: string; fill: string; align: string }> = []
  const pictures: Array<{ what: unknown; x: number; y: number; size: number }> = []
  const fills: Array<{ fill: string; x: number; y: number; w: number }> = []
  // Style is copied at the moment of each call through `this`, because the drawing code sets
  // fillStyle, font and textAlign on the painter just before it writes. Heights and the maxWidth
  // of a text are not recorded, and path and clip calls do nothing, so no expectation here covers
  // them.
  const p = {
    fillStyle: '',
    font: '',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    fillRect(x: number, y: number, w: number) {
      fills.push({ fill: String(this.fillStyle), x, y, w })
    },
    fillText(text: string, x: number, y: number) {
      texts.push({ text, x, y, font: this.font, fill: String(this.fillStyle), align: this.textAlign })
    },
    drawImage(what: unknown, x: number, y: number, size: number) {
      pictures.push({ what, x, y, size })
    },
    save() {},
    restore() {},
    beginPath() {},
    arc() {},
    moveTo() {},
    arcTo() {},
    closePath() {},
    clip() {},
  }
  return { painter: p as unknown as Painter, texts, pictures, fills }
}

const QR = { kind: 'qr' } as unknown as CanvasImageSource

describe('the share pictures', () => {
  it('colours a letter avatar by the name’s character codes, "Group" and "G" standing in', () => {
    // "Ab" sums to 65 + 98 = 163, 163 % 6 = 1; "Group" to 525, 525 % 6 = 3
    expect(letterAvatar('Ab', 'Group')).toEqual({ color: '#c7515a', letter: 'A' })
    expect(letterAvatar('', 'Group')).toEqual({ color: '#85029b', letter: 'G' })
    expect(letterAvatar('周末群', 'Group').letter).toBe('周')
  })

  it('draws a group without avatar with its letter avatar, name line, code and caption', () => {
    const { painter, texts, pictures, fills } = recorder()
    drawSharePicture(painter, GROUP_PICTURE, {
      avatar: null,
      letterName: 'abc',
      letterFallback: 'Group',
      title: '群聊：abc',
      qr: QR,
    })
    expect(fills[0]).toEqual({ fill: '#ffffff', x: 0, y: 0, w: 600 })
    // The codes of "abc" sum to 97 + 98 + 99 = 294, and 294 % 6 = 0 picks the first palette
    // colour. The letter is centred in this square: 240 + 120 / 2 = 300 and 60 + 120 / 2 = 120.
    expect(fills[1]).toEqual({ fill: letterAvatar('abc', 'Group').color, x: 240, y: 60, w: 120 })
    expect(texts).toEqual([
      { text: 'A', x: 300, y: 120, font: '60px sans-serif', fill: '#ffffff', align: 'center' },
      { text: '群聊：abc', x: 300, y: 220, font: '32px sans-serif', fill: '#333333', align: 'center' },
      {
        text: '扫一扫上面的二维码图案，进入群聊',
        x: 300,
        y: 700,
        font: '28px sans-serif',
        fill: '#606060',
        align: 'center',
      },
    ])
    expect(pictures).toEqual([{ what: QR, x: 100, y: 260, size: 400 }])
  })

  it('names the account on the personal picture and writes the failure when the code is missing', () => {
    const { painter, texts, pictures } = recorder()
    drawSharePicture(painter, FRIEND_PICTURE, {
      avatar: QR,
      letterName: '小张',
      letterFallback: 'zhang01',
      title: 'zhang01',
      qr: null,
    })
    // One picture only: the avatar, as the null code draws none and the layout's qrMissing text is
    // written instead.
    expect(pictures).toEqual([{ what: QR, x: 125, y: 80, size: 92 }])
    expect(texts.map((t) => [t.text, t.x, t.y, t.align])).toEqual([
      ['zhang01', 237, 126, 'left'],
      ['二维码生成失败', 375, 500, 'center'],
      ['扫一扫上面的二维码图案，加我为朋友', 375, 912, 'center'],
    ])
  })

  it('refuses to make a group picture without its code', () => {
    // GROUP_PICTURE has no qrMissing, so a null code throws, after the background, avatar and
    // title were drawn.
    const { painter } = recorder()
    expect(() =>
      drawSharePicture(painter, GROUP_PICTURE, {
        avatar: null,
        letterName: '',
        letterFallback: 'Group',
        title: '群聊：',
        qr: null,
      }),
    ).toThrow()
  })
})
