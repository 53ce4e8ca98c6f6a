/**
 * Full screen for one element (the video player of a message). Direction 0 is the phone held
 * upright, 90 and -90 on its side; a browser that cannot lock the orientation keeps its own.
 */

type WebkitVideo = HTMLElement & { webkitEnterFullscreen?: () => void }

const ORIENTATIONS: Record<number, string> = { 0: 'portrait', 90: 'landscape', [-90]: 'landscape' }

/** Shows the element full screen; rejects when the browser refuses. */
export async function enterFullScreen(element: HTMLElement, direction = 0): Promise<void> {
  if (typeof element.requestFullscreen === 'function') {
    await element.requestFullscreen()
  } else if (typeof (element as WebkitVideo).webkitEnterFullscreen === 'function') {
    // iPhone Safari shows only videos full screen, through their own call
    ;(element as WebkitVideo).webkitEnterFullscreen!()
  } else {
    throw new Error('requestFullScreen:fail not supported')
  }
  const orientation = (screen as { orientation?: { lock?: (o: string) => Promise<void> } }).orientation
  await orientation?.lock?.(ORIENTATIONS[direction] ?? 'portrait').catch(() => undefined)
}

/** Calls `onLeave` whenever the element stops being shown full screen; gives the remover. */
export function onLeaveFullScreen(element: HTMLElement, onLeave: () => void): () => void {
  let shown = false
  const changed = () => {
    const now = document.fullscreenElement === element
    if (shown && !now) onLeave()
    shown = now
  }
  document.addEventListener('fullscreenchange', changed)
  element.addEventListener('webkitendfullscreen', onLeave)
  return () => {
    document.removeEventListener('fullscreenchange', changed)
    element.removeEventListener('webkitendfullscreen', onLeave)
  }
}
