import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSoundPlayer } from './audio'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('sound player', () => {
  it('creates one audio element on first play and replays it from the start', async () => {
    const made: Array<{ src: string; currentTime: number; play: ReturnType<typeof vi.fn> }> = []
    vi.stubGlobal(
      'Audio',
      vi.fn(function (this: (typeof made)[number], src: string) {
        this.src = src
        this.currentTime = 3
        this.play = vi.fn(async () => undefined)
        made.push(this)
      }),
    )
    const player = createSoundPlayer('/static/audio/tip.wav')
    expect(made).toHaveLength(0)
    await player.play()
    await player.play()
    expect(made.map((a) => a.src)).toEqual(['/static/audio/tip.wav'])
    expect(made[0].play).toHaveBeenCalledTimes(2)
    expect(made[0].currentTime).toBe(0)
  })

  it('stays silent, without failing, when the browser blocks sound before the first tap', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.stubGlobal(
      'Audio',
      vi.fn(function (this: { play: () => Promise<void>; currentTime: number }) {
        this.currentTime = 0
        this.play = () => Promise.reject(new DOMException('not allowed', 'NotAllowedError'))
      }),
    )
    await expect(createSoundPlayer('/static/audio/tip.wav').play()).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalled()
  })
})
