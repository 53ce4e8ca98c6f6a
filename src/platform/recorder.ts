/**
 * The voice recorder: the microphone's sound as PCM through Web Audio, encoded to MP3 at
 * 16000 Hz, one channel, 24 kbit/s.
 */
import { Mp3Encoder } from '@breezystack/lamejs'

export const RECORD_SAMPLE_RATE = 16000
export const RECORD_KBPS = 24

export interface Recording {
  /** stops and answers the MP3 */
  stop(): Promise<Blob>
  /** stops and drops what was recorded */
  cancel(): void
}

/** 32-bit float samples as 16-bit integers, clipped. */
export function toPcm16(samples: Float32Array): Int16Array {
  const pcm = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]))
    pcm[i] = s < 0 ? s * 0x8000 : s * 0x7fff
  }
  return pcm
}

export async function startRecording(): Promise<Recording> {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
  const context = new AudioContext({ sampleRate: RECORD_SAMPLE_RATE })
  const source = context.createMediaStreamSource(stream)
  const node = context.createScriptProcessor(4096, 1, 1)
  const encoder = new Mp3Encoder(1, RECORD_SAMPLE_RATE, RECORD_KBPS)
  const chunks: Uint8Array[] = []
  node.onaudioprocess = (event) => {
    const out = encoder.encodeBuffer(toPcm16(event.inputBuffer.getChannelData(0)))
    if (out.length > 0) chunks.push(new Uint8Array(out))
  }
  source.connect(node)
  node.connect(context.destination)
  const end = () => {
    node.onaudioprocess = null
    node.disconnect()
    source.disconnect()
    for (const track of stream.getTracks()) track.stop()
    void context.close()
  }
  return {
    async stop() {
      end()
      const last = encoder.flush()
      if (last.length > 0) chunks.push(new Uint8Array(last))
      return new Blob(chunks as BlobPart[], { type: 'audio/mpeg' })
    },
    cancel: end,
  }
}
