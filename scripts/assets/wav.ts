// Synthesised sounds of the app, written as 16-bit PCM mono WAV files.

export const SAMPLE_RATE = 22050

export function encodeWav(samples: Float32Array, sampleRate = SAMPLE_RATE): Buffer {
  const dataBytes = samples.length * 2
  const buf = Buffer.alloc(44 + dataBytes)
  buf.write('RIFF', 0, 'ascii')
  buf.writeUInt32LE(36 + dataBytes, 4)
  buf.write('WAVE', 8, 'ascii')
  buf.write('fmt ', 12, 'ascii')
  buf.writeUInt32LE(16, 16)
  buf.writeUInt16LE(1, 20) // PCM
  buf.writeUInt16LE(1, 22) // mono
  buf.writeUInt32LE(sampleRate, 24)
  buf.writeUInt32LE(sampleRate * 2, 28)
  buf.writeUInt16LE(2, 32)
  buf.writeUInt16LE(16, 34)
  buf.write('data', 36, 'ascii')
  buf.writeUInt32LE(dataBytes, 40)
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]))
    buf.writeInt16LE(Math.round(s * 32767), 44 + i * 2)
  }
  return buf
}

interface Note {
  /** start in seconds */
  at: number
  freq: number
  /** seconds until the tone has faded to about 1/e */
  decay: number
  /** length of the note; it is faded out over its last 20 ms */
  length: number
  gain?: number
  /** relative loudness of the partials 1, 2, 3, 4 times the frequency */
  partials?: number[]
}

function render(seconds: number, notes: Note[], peak = 0.7): Float32Array {
  const n = Math.round(seconds * SAMPLE_RATE)
  const out = new Float32Array(n)
  for (const note of notes) {
    const start = Math.round(note.at * SAMPLE_RATE)
    const len = Math.min(Math.round(note.length * SAMPLE_RATE), n - start)
    const partials = note.partials ?? [1]
    const attack = Math.round(0.006 * SAMPLE_RATE)
    const release = Math.round(0.02 * SAMPLE_RATE)
    for (let i = 0; i < len; i++) {
      const t = i / SAMPLE_RATE
      let v = 0
      partials.forEach((amp, p) => {
        // Higher partials fade faster, as in a struck bar.
        v += amp * Math.exp((-t * (p + 1)) / note.decay) * Math.sin(2 * Math.PI * note.freq * (p + 1) * t)
      })
      let env = 1
      if (i < attack) env = i / attack
      if (i > len - release) env *= Math.max(0, (len - i) / release)
      out[start + i] += v * env * (note.gain ?? 1)
    }
  }
  let max = 0
  for (const v of out) max = Math.max(max, Math.abs(v))
  if (max > 0) for (let i = 0; i < n; i++) out[i] = (out[i] / max) * peak
  return out
}

/** Message tone: a rising two-note chime (C6 then E6), about half a second. */
export function messageTip(): Float32Array {
  const bell = [1, 0.35, 0.12]
  return render(0.62, [
    { at: 0, freq: 1046.5, decay: 0.16, length: 0.45, partials: bell },
    { at: 0.12, freq: 1318.5, decay: 0.2, length: 0.5, partials: bell },
  ])
}

/** Incoming call: a marimba-like phrase followed by a pause; loops seamlessly. */
export function incomingRing(): Float32Array {
  const mallet = [1, 0, 0.25, 0.08]
  const phrase = [523.25, 659.25, 783.99, 1046.5, 783.99, 659.25]
  const notes: Note[] = []
  for (let rep = 0; rep < 2; rep++) {
    phrase.forEach((freq, i) => {
      notes.push({ at: rep * 1.2 + i * 0.16, freq, decay: 0.22, length: 0.5, partials: mallet })
    })
  }
  return render(3.2, notes, 0.75)
}

/** Outgoing call while the other side rings: a soft 450 Hz tone of one second, then silence. */
export function ringBack(): Float32Array {
  return render(3, [{ at: 0.05, freq: 450, decay: 40, length: 1, partials: [1, 0.15] }], 0.55)
}

/** Call ended: three short falling beeps. */
export function hangUp(): Float32Array {
  const beep = [1, 0.2]
  return render(1.15, [
    { at: 0.02, freq: 660, decay: 2, length: 0.22, partials: beep },
    { at: 0.4, freq: 550, decay: 2, length: 0.22, partials: beep },
    { at: 0.78, freq: 440, decay: 2, length: 0.3, partials: beep },
  ])
}
