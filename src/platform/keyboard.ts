/**
 * The soft keyboard's height. On the web it is the part of the window that the visual viewport
 * no longer covers (the keyboard lies over the page's bottom); 0 when it is down.
 */

type Listener = (height: number) => void

const listeners = new Set<Listener>()
let last = 0
let wired = false
let simulated: number | null = null

function measure(): number {
  if (simulated !== null) return simulated
  if (typeof window === 'undefined' || !window.visualViewport) return 0
  const view = window.visualViewport
  return Math.max(0, Math.round(window.innerHeight - view.height - view.offsetTop))
}

function emitIfChanged(): void {
  const height = measure()
  if (height === last) return
  last = height
  for (const listener of [...listeners]) listener(height)
}

function wire(): void {
  if (wired || typeof window === 'undefined' || !window.visualViewport) return
  wired = true
  window.visualViewport.addEventListener('resize', emitIfChanged)
  window.visualViewport.addEventListener('scroll', emitIfChanged)
}

/** Hears every change of the keyboard's height in px; returns the stop function. */
export function onKeyboardHeightChange(listener: Listener): () => void {
  wire()
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Tests and simulated phones: the keyboard stands this high (null: measure again). */
export function simulateKeyboard(height: number | null): void {
  simulated = height
  emitIfChanged()
}

export function resetSimulation(): void {
  simulated = null
  last = 0
  listeners.clear()
}
