// The red packet covers the service ships. Their pictures are drawn here (plain shapes in the
// red packet colours) and served by the service itself, so nothing outside is needed.
import { PNG } from 'pngjs'

export interface CoverRecord {
  id: number
  coverName: string
  /** the picture behind the opening popup */
  coverAddr: string
}

interface CoverStyle {
  id: number
  name: string
  background: [number, number, number]
  accent: [number, number, number]
  /** how many rings around the seal */
  rings: number
}

const COVERS: CoverStyle[] = [
  { id: 1, name: '经典红', background: [243, 85, 65], accent: [255, 214, 102], rings: 0 },
  { id: 2, name: '喜庆金', background: [214, 48, 49], accent: [255, 190, 60], rings: 2 },
  { id: 3, name: '暮夜紫', background: [120, 40, 120], accent: [255, 200, 140], rings: 1 },
]

/** The cover used for the bubble picture when the sender chose none. */
export const DEFAULT_COVER_ID = COVERS[0].id

export const COVER_PICTURE_SIZE = { width: 300, height: 450 }
export const THUMBNAIL_SIZE = { width: 240, height: 96 }

export type PictureKind = 'cover' | 'thumb'

function draw(style: CoverStyle, kind: PictureKind): Buffer {
  const { width, height } = kind === 'cover' ? COVER_PICTURE_SIZE : THUMBNAIL_SIZE
  const png = new PNG({ width, height })
  const cx = width / 2
  const cy = kind === 'cover' ? height * 0.62 : height / 2
  const radius = Math.min(width, height) * (kind === 'cover' ? 0.16 : 0.3)
  for (let y = 0; y < height; y++) {
    // a little darker towards the bottom
    const shade = 1 - (0.18 * y) / height
    for (let x = 0; x < width; x++) {
      const d = Math.hypot(x - cx, y - cy)
      const onRing = Array.from({ length: style.rings }, (_, i) => radius * (1.35 + 0.3 * i)).some(
        (r) => Math.abs(d - r) < 2,
      )
      const inSeal = d <= radius
      const colour = inSeal || onRing ? style.accent : style.background.map((c) => Math.round(c * shade))
      const at = (y * width + x) * 4
      png.data[at] = colour[0]
      png.data[at + 1] = colour[1]
      png.data[at + 2] = colour[2]
      png.data[at + 3] = 255
    }
  }
  return PNG.sync.write(png)
}

const pictures = new Map<string, Buffer>()

/** The PNG of a cover's picture, drawn once; undefined for an unknown cover. */
export function coverPicture(id: number, kind: PictureKind): Buffer | undefined {
  const style = COVERS.find((cover) => cover.id === id)
  if (!style) return undefined
  const key = `${id}-${kind}`
  let picture = pictures.get(key)
  if (!picture) {
    picture = draw(style, kind)
    pictures.set(key, picture)
  }
  return picture
}

/** Path of a cover picture on an API line. */
export function coverPicturePath(id: number, kind: PictureKind): string {
  return `/redEnvelopeCover/picture/${id}/${kind}.png`
}

export function isCover(id: number): boolean {
  return COVERS.some((cover) => cover.id === id)
}

/** The covers as the cover list answers them, their pictures at `baseUrl`. */
export function coverRecords(baseUrl: string): CoverRecord[] {
  return COVERS.map((cover) => ({
    id: cover.id,
    coverName: cover.name,
    coverAddr: baseUrl + coverPicturePath(cover.id, 'cover'),
  }))
}
