/**
 * The call tones, made with the page's audio context: a ring that repeats until it is stopped,
 * and a short falling tone when a call ends.
 */

let context: AudioContext | undefined

function audio(): AudioContext | undefined {
  if (typeof AudioContext === 'undefined') return undefined
  context ??= new AudioContext()
  if (context.state === 'suspended') void context.resume().catch(() => undefined)
  return context
}

function beep(ctx: AudioContext, frequency: number, start: number, length: number, volume = 0.15): void {
  const osc = ctx.createOscillator()
  const gain = ctx.createGain()
  osc.frequency.value = frequency
  gain.gain.setValueAtTime(0, start)
  gain.gain.linearRampToValueAtTime(volume, start + 0.02)
  gain.gain.setValueAtTime(volume, start + length - 0.05)
  gain.gain.linearRampToValueAtTime(0, start + length)
  osc.connect(gain).connect(ctx.destination)
  osc.start(start)
  osc.stop(start + length)
}

export class CallTone {
  private timer?: ReturnType<typeof setInterval>

  /** Rings every 3 s until stopped. */
  play(): void {
    if (this.timer) return
    const ring = () => {
      const ctx = audio()
      if (!ctx) return
      beep(ctx, 440, ctx.currentTime, 0.4)
      beep(ctx, 480, ctx.currentTime + 0.5, 0.4)
    }
    ring()
    this.timer = setInterval(ring, 3000)
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = undefined
  }
}

export function playHangUpTone(): void {
  const ctx = audio()
  if (!ctx) return
  beep(ctx, 620, ctx.currentTime, 0.18)
  beep(ctx, 460, ctx.currentTime + 0.22, 0.18)
  beep(ctx, 340, ctx.currentTime + 0.44, 0.3)
}
