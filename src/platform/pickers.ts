/**
 * Picking files through the browser's file input: pictures from the album or the camera
 * (`capture`), videos and any file. A pick the user cancels gives no files. Tests hand the
 * next pick's files in with `simulatePick`.
 */

export interface PickOptions {
  /** the input's accept list, e.g. "image/*" */
  accept?: string
  multiple?: boolean
  /** take a new one with the camera instead of choosing a stored one */
  capture?: 'environment' | 'user'
}

let simulated: File[][] | null = null
const picks: PickOptions[] = []

/** The next picks give these files (one list per pick), without a file input. */
export function simulatePick(...lists: File[][]): void {
  simulated = lists
}

/** The options of the picks made while simulated. */
export function simulatedPicks(): PickOptions[] {
  return [...picks]
}

export function resetSimulation(): void {
  simulated = null
  picks.length = 0
}

export function pickFiles(options: PickOptions = {}): Promise<File[]> {
  if (simulated) {
    picks.push({ ...options })
    return Promise.resolve(simulated.shift() ?? [])
  }
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    if (options.accept) input.accept = options.accept
    input.multiple = options.multiple === true
    if (options.capture) input.setAttribute('capture', options.capture)
    input.style.display = 'none'
    const done = (files: File[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => done([]))
    document.body.appendChild(input)
    input.click()
  })
}

/** An address a picked file can be shown from during this run. */
export function localUrl(file: Blob): string {
  return URL.createObjectURL(file)
}
