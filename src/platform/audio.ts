/** Short sounds (the message tip): one player per sound file, created once and replayed. */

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

export const audio = { createSoundPlayer }
export default audio
