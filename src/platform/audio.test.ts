/*
 * Checks both players against a fake Audio constructor, since no real sound is needed to see how
 * they treat their element. The sound player is tested for making its element late, reusing it and
 * swallowing a refused play. The voice player is tested for telling a harmless interruption from a
 * real failure and for silence after destroy. Each stub is undone after its test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSoundPlayer, createVoicePlayer } from './audio'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('sound player', () => {
  it('creates one audio element on first play and replays it from the start', async () => {
    const made: Array<{ src: string; currentTime: number; play: ReturnType<typeof vi.fn> }> = []
    // A plain function rather than an arrow, because the player calls it with `new` and the fake
    // fills in `this`.
    vi.stubGlobal(
      'Audio',
      vi.fn(function (this: (typeof made)[number], src: string) {
        this.src = src
        // Starts away from zero, so the final check proves that play rewinds the element.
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
    // The player logs the refusal as a warning; the spy keeps it out of the test output and lets
    // the test see it.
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

describe('voice player', () => {
  // Puts in a fake Audio whose play is the given function. Listeners are kept by event name, so a
  // test can fire `ended` by hand; the returned list holds the elements made since this call.
  function stubAudio(play: () => Promise<void>) {
    const made: Array<{ src: string; listeners: Record<string, () => void> }> = []
    vi.stubGlobal(
      'Audio',
      vi.fn(function (this: (typeof made)[number] & Record<string, unknown>) {
        this.src = ''
        this.listeners = {}
        this.addEventListener = (name: string, fn: () => void) => (this.listeners[name] = fn)
        this.removeAttribute = () => (this.src = '')
        this.pause = vi.fn()
        this.play = play
        made.push(this)
      }),
    )
    return made
  }

  it('takes a pause that came before the start as no failure, and any other refusal as one', async () => {
    stubAudio(() => Promise.reject(new DOMException('interrupted by pause', 'AbortError')))
    await expect(createVoicePlayer('/a.mp3').play()).resolves.toBeUndefined()
    // The first player is still the current one, so starting this second one destroys it; the fake
    // needs `pause` and `removeAttribute` for that.
    stubAudio(() => Promise.reject(new DOMException('unsupported', 'NotSupportedError')))
    await expect(createVoicePlayer('/a.mp3').play()).rejects.toThrow('unsupported')
    // The stub is still in place, so an element exists and only the missing source makes play
    // reject.
    await expect(createVoicePlayer(undefined).play()).rejects.toThrow('no source')
  })

  it('reports nothing more once destroyed', () => {
    const made = stubAudio(() => Promise.resolve())
    const onEnded = vi.fn()
    const player = createVoicePlayer('/a.mp3', { onEnded })
    made[0].listeners.ended()
    player.destroy()
    // The listener stays attached after destroy, but the player has let its element go, so the
    // count stays at 1.
    made[0].listeners.ended()
    expect(onEnded).toHaveBeenCalledTimes(1)
  })
})
