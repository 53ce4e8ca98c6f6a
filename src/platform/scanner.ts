/**
 * The code scanner: QR codes in a picture (read from its pixels with jsQR) and from the camera
 * (a full-screen view of the camera, read frame by frame until a code shows up).
 */
import jsQR from 'jsqr'

/** pictures are read at most this many pixels wide or high (QR codes stay readable, phones stay fast) */
const MAX_SIDE = 1600

/** The text of the QR code in RGBA pixels, or null. */
export function decodePixels(data: Uint8ClampedArray, width: number, height: number): string | null {
  const code = jsQR(data, width, height, { inversionAttempts: 'attemptBoth' })
  return code ? code.data : null
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.decoding = 'async'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('scanImage:fail cannot load picture'))
    img.src = src
  })
}

async function pixelsOf(
  source: Blob | string,
): Promise<{ data: Uint8ClampedArray; width: number; height: number }> {
  let drawable: CanvasImageSource
  let width: number
  let height: number
  let revoke: string | null = null
  if (typeof source !== 'string' && typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(source)
    drawable = bitmap
    width = bitmap.width
    height = bitmap.height
  } else {
    const src = typeof source === 'string' ? source : (revoke = URL.createObjectURL(source))
    try {
      const img = await loadImage(src)
      drawable = img
      width = img.naturalWidth
      height = img.naturalHeight
    } finally {
      if (revoke) URL.revokeObjectURL(revoke)
    }
  }
  if (!width || !height) throw new Error('scanImage:fail empty picture')
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height))
  const w = Math.max(1, Math.round(width * scale))
  const h = Math.max(1, Math.round(height * scale))
  const canvas = document.createElement('canvas')
  canvas.width = w
  canvas.height = h
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) throw new Error('scanImage:fail no canvas')
  ctx.drawImage(drawable, 0, 0, w, h)
  if ('close' in drawable && typeof drawable.close === 'function') drawable.close()
  return { data: ctx.getImageData(0, 0, w, h).data, width: w, height: h }
}

/**
 * Reads the QR codes of a picture (its bytes, or an address the page may load). Resolves with
 * the texts found (empty when there is none); rejects when the picture cannot be read at all.
 */
export async function scanImage(source: Blob | string): Promise<string[]> {
  const { data, width, height } = await pixelsOf(source)
  const text = decodePixels(data, width, height)
  return text === null ? [] : [text]
}

export interface CameraScanResult {
  result: string
  scanType: 'QR_CODE'
}

/** The failure of a camera scan the user closed (or a newer scan replaced): nothing to report. */
export const SCAN_CANCELLED = 'scanCode:fail cancel'

export function isScanCancelled(error: unknown): boolean {
  return error instanceof Error && error.message === SCAN_CANCELLED
}

let activeScan: { cancel: () => void } | null = null

/**
 * Opens the camera full screen and resolves with the first QR code it sees; rejects when there is
 * no camera, it is not allowed, or the user cancels.
 */
export function scanCode(): Promise<CameraScanResult> {
  activeScan?.cancel()
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
      reject(new Error('scanCode:fail no camera'))
      return
    }
    const overlay = document.createElement('div')
    overlay.setAttribute('role', 'dialog')
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:3000;background:#000;display:flex;align-items:center;justify-content:center'
    const video = document.createElement('video')
    video.setAttribute('playsinline', '')
    video.muted = true
    video.style.cssText = 'width:100%;height:100%;object-fit:cover'
    const frame = document.createElement('div')
    frame.style.cssText =
      'position:absolute;width:64vw;height:64vw;max-width:320px;max-height:320px;border:2px solid rgba(255,255,255,0.8);border-radius:12px'
    const cancelButton = document.createElement('button')
    cancelButton.type = 'button'
    cancelButton.textContent = '取消'
    cancelButton.style.cssText =
      'position:absolute;bottom:48px;left:50%;transform:translateX(-50%);padding:10px 32px;border:0;border-radius:20px;background:rgba(255,255,255,0.9);color:#333;font-size:16px'
    overlay.append(video, frame, cancelButton)

    let stream: MediaStream | null = null
    let raf = 0
    let done = false
    const canvas = document.createElement('canvas')
    const ctx = canvas.getContext('2d', { willReadFrequently: true })

    const finish = (error: Error | null, text?: string): void => {
      if (done) return
      done = true
      activeScan = null
      cancelAnimationFrame(raf)
      for (const track of stream?.getTracks() ?? []) track.stop()
      overlay.remove()
      if (error) reject(error)
      else resolve({ result: text ?? '', scanType: 'QR_CODE' })
    }
    activeScan = { cancel: () => finish(new Error(SCAN_CANCELLED)) }
    cancelButton.addEventListener('click', () => finish(new Error(SCAN_CANCELLED)))

    const readFrame = (): void => {
      if (done) return
      if (ctx && video.readyState >= 2 && video.videoWidth > 0) {
        const scale = Math.min(1, 800 / Math.max(video.videoWidth, video.videoHeight))
        canvas.width = Math.round(video.videoWidth * scale)
        canvas.height = Math.round(video.videoHeight * scale)
        ctx.drawImage(video, 0, 0, canvas.width, canvas.height)
        const text = decodePixels(
          ctx.getImageData(0, 0, canvas.width, canvas.height).data,
          canvas.width,
          canvas.height,
        )
        if (text !== null) {
          finish(null, text)
          return
        }
      }
      raf = requestAnimationFrame(readFrame)
    }

    document.body.appendChild(overlay)
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then(async (s) => {
        stream = s
        if (done) {
          for (const track of s.getTracks()) track.stop()
          return
        }
        video.srcObject = s
        await video.play()
        raf = requestAnimationFrame(readFrame)
      })
      .catch((error: unknown) => finish(error instanceof Error ? error : new Error(String(error))))
  })
}

export const scanner = { scanImage, scanCode, decodePixels }
export default scanner
