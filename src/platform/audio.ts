/** Short sounds (the message tip, one player per sound file, created once and replayed) and voice notes. */

export interface SoundPlayer {
  /** plays from the start; a browser that blocks sound before the first tap stays silent */
  play(): Promise<void>
  stop(): void
}

export function createSoundPlayer(src: string): SoundPlayer {
  let element: HTMLAudioElement | null = null
  const get = (): HTMLAudioElement | null => {
    if (element) return element
    if (typeof Audio === 'undefined') return null
    element = new Audio(src)
    element.preload = 'auto'
    return element
  }
  return {
    async play() {
      const audio = get()
      if (!audio) return
      try {
        audio.currentTime = 0
        await audio.play()
      } catch (error) {
        console.warn('提示音播放失败', error)
      }
    },
    stop() {
      if (!element) return
      element.pause()
      element.currentTime = 0
    },
  }
}

/**
 * A voice note player: one per note, made on its first tap. Only one voice note sounds at a time:
 * starting one stops any other that plays or is paused, and tells that one's owner.
 */
export interface VoicePlayer {
  /** starts or resumes; rejects when the source cannot be played */
  play(): Promise<void>
  pause(): void
  /** stops and lets the element go; the player cannot be used again */
  destroy(): void
}

export interface VoicePlayerHandlers {
  /** the note played to its end */
  onEnded?: () => void
  /** the note cannot be loaded or played */
  onError?: (error: unknown) => void
  /** another voice note started and this one was stopped */
  onInterrupted?: () => void
}

let current: { player: VoicePlayer; interrupted: () => void } | null = null

export function createVoicePlayer(src: string | undefined, handlers: VoicePlayerHandlers = {}): VoicePlayer {
  let element: HTMLAudioElement | null = typeof Audio === 'undefined' ? null : new Audio()
  if (element && src) element.src = src
  const own = element
  // a destroyed player reports nothing more
  own?.addEventListener('ended', () => {
    if (element) handlers.onEnded?.()
  })
  own?.addEventListener('error', () => {
    if (element) handlers.onError?.(own.error ?? new Error('audio:fail'))
  })
  const player: VoicePlayer = {
    async play() {
      if (!element) throw new Error('audio:fail no player')
      if (!src) throw new Error('audio:fail no source')
      if (current && current.player !== player) {
        const other = current
        other.player.destroy()
        other.interrupted()
      }
      current = { player, interrupted: () => handlers.onInterrupted?.() }
      try {
        await element.play()
      } catch (error) {
        // a pause that came before the start is not a failure
        if ((error as { name?: string })?.name !== 'AbortError') throw error
      }
    },
    pause() {
      element?.pause()
    },
    destroy() {
      if (current?.player === player) current = null
      if (!element) return
      element.pause()
      element.removeAttribute('src')
      element = null
    },
  }
  return player
}

export const audio = { createSoundPlayer, createVoicePlayer }
export default audio
