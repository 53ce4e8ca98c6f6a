/**
 * The off-screen drawing surface: a canvas that is never shown, drawn on with the 2D context and
 * exported as a PNG; and loading a picture (an address the page may read) for drawing on it.
 */

export interface DrawingSurface {
  ctx: CanvasRenderingContext2D
  /** the drawing as PNG bytes */
  toPng(): Promise<Blob>
}

export function createDrawingSurface(width: number, height: number): DrawingSurface {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('drawing:fail no canvas')
  return {
    ctx,
    toPng: () =>
      new Promise((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('drawing:fail export'))),
          'image/png',
        ),
      ),
  }
}

/** Loads a picture for drawing; rejects when it cannot be read. */
export function loadPicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('drawing:fail cannot load picture'))
    img.src = src
  })
}
