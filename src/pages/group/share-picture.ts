/**
 * The share pictures of the QR pages, composed on an off-screen surface and saved to the album:
 * the group's (600 × 800) and the user's own (750 × 1000), each with the avatar (or its letter
 * avatar), a name line, the QR code and the caption, on white.
 */
import { ensurePermission } from '@/common/permissionManager'
import type { PopupGetter } from '@/common/ui-types'
import resourceManager from '@/common/resourceManager'
import { LETTER_COLOURS } from '@/components/head-image.vue'
import { createDrawingSurface, loadPicture } from '@/platform/drawing'
import { saveImageToPhotosAlbum } from '@/platform/media'
import { hideLoading, showLoading, showToast } from '@/platform/ui'

/** The drawing calls the pictures use (a canvas 2D context, or a recording fake in tests). */
export type Painter = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'fillRect'
  | 'fillText'
  | 'drawImage'
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'arc'
  | 'moveTo'
  | 'arcTo'
  | 'closePath'
  | 'clip'
>

interface TextPlace {
  x: number
  y: number
  size: number
  color: string
  align: CanvasTextAlign
  /** a longer text is drawn narrower so that it stays on the picture */
  maxWidth?: number
}

export interface ShareLayout {
  width: number
  height: number
  avatar: { left: number; top: number; size: number; letterSize: number; clipLetter: boolean }
  title: TextPlace
  qr: { left: number; top: number; size: number; radius: number }
  caption: TextPlace & { text: string }
  /** drawn instead of the code when it cannot be had; without it such a picture is not saved */
  qrMissing?: TextPlace & { text: string }
}

export const GROUP_CAPTION = '扫一扫上面的二维码图案，进入群聊'
export const FRIEND_CAPTION = '扫一扫上面的二维码图案，加我为朋友'

export const GROUP_PICTURE: ShareLayout = {
  width: 600,
  height: 800,
  avatar: { left: 240, top: 60, size: 120, letterSize: 60, clipLetter: true },
  title: { x: 300, y: 220, size: 32, color: '#333333', align: 'center', maxWidth: 560 },
  qr: { left: 100, top: 260, size: 400, radius: 10 },
  caption: { x: 300, y: 700, size: 28, color: '#606060', align: 'center', text: GROUP_CAPTION },
}

export const FRIEND_PICTURE: ShareLayout = {
  width: 750,
  height: 1000,
  avatar: { left: 125, top: 80, size: 92, letterSize: 40, clipLetter: false },
  title: { x: 237, y: 126, size: 40, color: '#333333', align: 'left', maxWidth: 473 },
  qr: { left: 95, top: 292, size: 560, radius: 0 },
  caption: { x: 375, y: 912, size: 28, color: '#606060', align: 'center', text: FRIEND_CAPTION },
  qrMissing: { x: 375, y: 500, size: 32, color: '#999999', align: 'center', text: '二维码生成失败' },
}

/**
 * The letter avatar of a name: the palette colour at the sum of its character codes modulo 6
 * (the avatar component's rule) and its first character upper-cased; `fallback` stands in for
 * an empty name, its first character as the letter.
 */
export function letterAvatar(
  name: string | null | undefined,
  fallback: string,
): { color: string; letter: string } {
  const text = name || fallback
  let sum = 0
  for (let i = 0; i < text.length; i++) sum += text.charCodeAt(i)
  return {
    color: LETTER_COLOURS[sum % LETTER_COLOURS.length]!,
    letter: (Array.from(text)[0] ?? '').toUpperCase(),
  }
}

function text(p: Painter, place: TextPlace, value: string): void {
  p.fillStyle = place.color
  p.font = `${place.size}px sans-serif`
  p.textAlign = place.align
  p.textBaseline = 'middle'
  if (place.maxWidth) p.fillText(value, place.x, place.y, place.maxWidth)
  else p.fillText(value, place.x, place.y)
}

function circle(p: Painter, left: number, top: number, size: number): void {
  p.beginPath()
  p.arc(left + size / 2, top + size / 2, size / 2, 0, Math.PI * 2)
  p.closePath()
}

function roundedSquare(p: Painter, left: number, top: number, size: number, r: number): void {
  p.beginPath()
  p.moveTo(left + r, top)
  p.arcTo(left + size, top, left + size, top + size, r)
  p.arcTo(left + size, top + size, left, top + size, r)
  p.arcTo(left, top + size, left, top, r)
  p.arcTo(left, top, left + size, top, r)
  p.closePath()
}

export interface ShareContent {
  /** the loaded avatar, or null for the letter avatar */
  avatar: CanvasImageSource | null
  /** the name the letter avatar is made of, and what stands in for an empty one */
  letterName: string
  letterFallback: string
  /** the name line */
  title: string
  /** the loaded QR picture, or null when it could not be had */
  qr: CanvasImageSource | null
}

/** Draws a share picture; fails when the code is missing and the layout has nothing for that. */
export function drawSharePicture(p: Painter, layout: ShareLayout, content: ShareContent): void {
  p.fillStyle = '#ffffff'
  p.fillRect(0, 0, layout.width, layout.height)
  const { left, top, size } = layout.avatar
  if (content.avatar) {
    p.save()
    circle(p, left, top, size)
    p.clip()
    p.drawImage(content.avatar, left, top, size, size)
    p.restore()
  } else {
    const { color, letter } = letterAvatar(content.letterName, content.letterFallback)
    p.save()
    if (layout.avatar.clipLetter) {
      circle(p, left, top, size)
      p.clip()
    }
    p.fillStyle = color
    p.fillRect(left, top, size, size)
    text(
      p,
      {
        x: left + size / 2,
        y: top + size / 2,
        size: layout.avatar.letterSize,
        color: '#ffffff',
        align: 'center',
      },
      letter,
    )
    p.restore()
  }
  text(p, layout.title, content.title)
  const qr = layout.qr
  if (content.qr) {
    p.save()
    if (qr.radius > 0) {
      roundedSquare(p, qr.left, qr.top, qr.size, qr.radius)
      p.clip()
    }
    p.drawImage(content.qr, qr.left, qr.top, qr.size, qr.size)
    p.restore()
  } else if (layout.qrMissing) {
    text(p, layout.qrMissing, layout.qrMissing.text)
  } else {
    throw new Error('二维码生成失败')
  }
  text(p, layout.caption, layout.caption.text)
}

/** The drawing settles this long before it is exported. */
export const SETTLE_MS = 500

export interface SharePicture {
  layout: ShareLayout
  avatarUrl?: string
  letterName: string
  letterFallback: string
  title: string
  /** the QR code's picture (a data URL), or null when none could be made */
  qrPicture: () => Promise<string | null>
  fileName: string
}

async function loadOrNull(load: () => Promise<string | null | undefined>): Promise<HTMLImageElement | null> {
  try {
    const src = await load()
    return src ? await loadPicture(src) : null
  } catch {
    return null
  }
}

/**
 * "保存": asks for the storage permission, then composes the picture step by step (avatar, code,
 * drawing, a settle time, export) and saves it to the album. Any failure ends with "保存失败".
 */
export async function saveSharePicture(picture: SharePicture, getPopup?: PopupGetter): Promise<void> {
  if (!(await ensurePermission({ key: 'writeExternalStorage', getPopup }))) return
  showLoading({ title: '正在保存...', mask: true })
  try {
    const avatarUrl = picture.avatarUrl
    const avatar = avatarUrl ? await loadOrNull(() => resourceManager.get(avatarUrl)) : null
    const qr = await loadOrNull(picture.qrPicture)
    const surface = createDrawingSurface(picture.layout.width, picture.layout.height)
    drawSharePicture(surface.ctx, picture.layout, { ...picture, avatar, qr })
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS))
    const png = await surface.toPng()
    await saveImageToPhotosAlbum({ blob: png, name: picture.fileName })
    hideLoading()
    showToast({ title: '保存成功', icon: 'success' })
  } catch (error) {
    console.warn('保存二维码图片失败', error)
    hideLoading()
    showToast({ title: '保存失败', icon: 'none' })
  }
}
