/**
 * Pictures, videos and documents on the phone's side: saving to the album, opening a document in
 * the system viewer and the full-screen picture preview.
 *
 * In a browser the "album" is the downloads folder: saving starts a download of the file. The
 * document viewer is a new tab; only types that the browser shows without running anything of
 * the file (PDF, plain text, raster pictures, audio, video) open there, any other file is saved
 * instead, so that a received HTML or SVG file never runs inside the app's origin.
 */
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index.mjs'

export interface SaveOptions {
  /** the bytes to save */
  blob?: Blob
  /** or an address of them (object URL or same-origin path) */
  filePath?: string
  /** file name offered to the user; derived from the address when absent */
  name?: string
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
  'application/pdf': 'pdf',
  'text/plain': 'txt',
}

/** Types a tab may render: none of them can run script in the page that opened it. */
const INLINE_TYPES = new Set([
  'application/pdf',
  'text/plain',
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/bmp',
  'audio/mpeg',
  'audio/mp4',
  'audio/ogg',
  'audio/wav',
  'video/mp4',
  'video/webm',
  'video/ogg',
])
const INLINE_BY_EXTENSION: Record<string, string> = {
  pdf: 'application/pdf',
  txt: 'text/plain',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  mp4: 'video/mp4',
  webm: 'video/webm',
}

/** A file name without folders or characters that file systems refuse. */
export function safeFileName(name: string): string {
  return name
    .replace(/[\\/:*?"<>|\u0000-\u001f]+/g, '_')
    .replace(/^\.+/, '')
    .slice(0, 120)
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : ''
}

/** The file name a download of this address should get: its last path segment, else the fallback. */
export function fileNameFor(address: string | undefined, fallback: string, type = ''): string {
  let name = ''
  if (address && !address.startsWith('blob:') && !address.startsWith('data:')) {
    try {
      const path = new URL(address, 'http://localhost').pathname
      name = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1))
    } catch {
      name = ''
    }
  }
  name = safeFileName(name) || fallback
  const ext = EXTENSIONS[type.split(';')[0]?.trim() ?? '']
  if (!extensionOf(name) && ext) name += '.' + ext
  return name
}

function startDownload(href: string, name: string): void {
  const a = document.createElement('a')
  a.href = href
  a.download = name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

async function saveToDownloads(options: SaveOptions, fallback: string): Promise<void> {
  if (typeof document === 'undefined') throw new Error('save:fail no document')
  if (options.blob) {
    const href = URL.createObjectURL(options.blob)
    startDownload(
      href,
      options.name ? safeFileName(options.name) : fileNameFor(undefined, fallback, options.blob.type),
    )
    // the download has its own copy once it started
    setTimeout(() => URL.revokeObjectURL(href), 60000)
    return
  }
  if (!options.filePath) throw new Error('save:fail no file')
  startDownload(
    options.filePath,
    options.name ? safeFileName(options.name) : fileNameFor(options.filePath, fallback),
  )
}

/** Saves a picture to the album (in a browser: the downloads folder). */
export function saveImageToPhotosAlbum(options: SaveOptions): Promise<void> {
  return saveToDownloads(options, `image_${Date.now()}`)
}

/** Saves a video to the album (in a browser: the downloads folder). */
export function saveVideoToPhotosAlbum(options: SaveOptions): Promise<void> {
  return saveToDownloads(options, `video_${Date.now()}`)
}

/** The type under which a document may be shown in a tab, or null when it must be saved instead. */
export function inlineTypeOf(blobType: string, name: string): string | null {
  const type = blobType.split(';')[0]?.trim().toLowerCase() ?? ''
  if (INLINE_TYPES.has(type)) return type
  if (!type || type === 'application/octet-stream') return INLINE_BY_EXTENSION[extensionOf(name)] ?? null
  return null
}

/**
 * Opens a downloaded document in the system viewer (a new tab). Resolves with how it was shown:
 * "tab", or "saved" when the type cannot be shown safely or the browser blocked the new tab.
 */
export async function openDocument(options: { blob: Blob; name?: string }): Promise<'tab' | 'saved'> {
  const name = options.name
    ? safeFileName(options.name)
    : fileNameFor(undefined, `file_${Date.now()}`, options.blob.type)
  const type = inlineTypeOf(options.blob.type, name)
  if (type && typeof window !== 'undefined') {
    const shown = options.blob.type === type ? options.blob : new Blob([options.blob], { type })
    const href = URL.createObjectURL(shown)
    const tab = window.open(encodeURI(href), '_blank')
    if (tab) {
      tab.opener = null
      setTimeout(() => URL.revokeObjectURL(href), 60000)
      return 'tab'
    }
    URL.revokeObjectURL(href)
  }
  await saveToDownloads({ blob: options.blob, name }, name)
  return 'saved'
}

/** Full-screen preview of pictures, starting at `current` (an address or an index). */
export function previewImage(options: { urls: string[]; current?: string | number }): void {
  const start =
    typeof options.current === 'number'
      ? options.current
      : Math.max(0, options.urls.indexOf(options.current ?? ''))
  showImagePreview({ images: options.urls, startPosition: start, closeable: true })
}

export const media = { saveImageToPhotosAlbum, saveVideoToPhotosAlbum, openDocument, previewImage }
export default media
