/** Camera and microphone capture of a call page. */

export type Facing = 'user' | 'environment'

export class MediaCapture {
  stream?: MediaStream

  static isEnable(nav: Navigator = navigator): boolean {
    return typeof nav.mediaDevices?.getUserMedia === 'function'
  }

  /** Opens the microphone, and the camera facing the given way when `video` is asked for. */
  async open(options: { video: boolean; facing?: Facing }): Promise<MediaStream> {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: true,
      video: options.video ? { facingMode: options.facing ?? 'user' } : false,
    })
    this.close()
    this.stream = stream
    return stream
  }

  close(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop()
    this.stream = undefined
  }
}

/**
 * Shows a stream in a video or audio element and starts it playing, unless the element already
 * has it; no stream empties the element. A refused start (no user gesture yet) is left alone:
 * the element plays once the browser lets it.
 */
export function showStream(el: HTMLMediaElement | undefined, stream: MediaStream | undefined): void {
  if (!el || el.srcObject === (stream ?? null)) return
  el.srcObject = stream ?? null
  if (stream) void el.play().catch(() => undefined)
}
