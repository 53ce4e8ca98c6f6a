/**
 * The flow of a one-to-one call on one side. The caller sends setup and rings; the callee
 * accepts or rejects; after the accept the caller makes the offer, the callee answers, both
 * pass their candidates on; once ICE is connected the call runs and its time counts. Either
 * side ends it; the page then closes its media and asks the host page to close.
 */
import {
  CALL_CONNECT_TIMEOUT_MS,
  CALL_HEARTBEAT_MS,
  CALL_RING_TIMEOUT_MS,
  elapsedText,
  type CallMode,
} from '@protocol/calls'
import { MESSAGE_TYPE as T } from '@protocol/messages'
import type { Facing } from '../common/media'
import { SignalError, type Send } from '../common/signalling'

export interface Friend {
  id: number | string
  showNickName?: string
  headImage?: string
}

export interface PrivateCallParams {
  mode: CallMode
  friend: Friend
  isHost: boolean
}

export type Phase = 'waiting' | 'connecting' | 'connected' | 'ended'

/** What the screen shows; the page keeps it reactive. */
export interface CallView {
  phase: Phase
  isHost: boolean
  isConnected: boolean
  isVideoMode: boolean
  isVoiceMode: boolean
  isMicroPhone: boolean
  isSpeaker: boolean
  isFacing: boolean
  tip: string
  elapsed: string
  localStream?: MediaStream
  remoteStream?: MediaStream
}

export const TIP = {
  calling: '正在等待对方接受邀请...',
  invitedVideo: '邀请你视频通话',
  invitedVoice: '邀请你语音通话',
  connecting: '正在连接...',
  connected: '通话中',
  rejected: '对方已拒绝',
  cancelled: '对方已取消',
  hungUp: '对方已挂断',
  ended: '通话已结束',
  noAnswer: '对方无应答',
  selfRejected: '已拒绝',
  selfCancelled: '已取消',
  selfHungUp: '已挂断',
  noDevice: '无法打开摄像头或麦克风',
} as const

/** Reasons sent with failed. */
export const REASON = {
  timeout: '连接超时',
  iceFailed: '网络连接失败',
  noDevice: '无法打开摄像头或麦克风',
} as const

/** How long the last tip stays before the page leaves. */
export const LEAVE_DELAY_MS = 1200

export interface Link {
  setupPeerConnection(stream: MediaStream | undefined, onRemoteStream: (stream: MediaStream) => void): void
  onIcecandidate(callback: (candidate: RTCIceCandidateInit) => void): void
  onStateChange(callback: (state: RTCIceConnectionState) => void): void
  createOffer(): Promise<RTCSessionDescriptionInit>
  createAnswer(offer: RTCSessionDescriptionInit): Promise<RTCSessionDescriptionInit>
  setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void>
  addIceCandidate(candidate: RTCIceCandidateInit): Promise<void>
  switchStream(stream: MediaStream): Promise<void>
  close(): void
}

export interface Capture {
  stream?: MediaStream
  open(options: { video: boolean; facing?: Facing }): Promise<MediaStream>
  close(): void
}

export interface CallDeps {
  send: Send
  link: Link
  media: Capture
  tone: { play(): void; stop(): void }
  hangUpTone(): void
  leave(): void
  now?: () => number
}

export interface PushedCallMessage {
  type?: number | string
  sendId?: number | string
  content?: string
}

function parseJson<V>(text: unknown): V | undefined {
  if (typeof text !== 'string') return undefined
  try {
    return JSON.parse(text) as V
  } catch {
    return undefined
  }
}

export function initialView(params: PrivateCallParams): CallView {
  const video = params.mode === 'video'
  return {
    phase: 'waiting',
    isHost: params.isHost,
    isConnected: false,
    isVideoMode: video,
    isVoiceMode: !video,
    isMicroPhone: true,
    isSpeaker: video,
    isFacing: true,
    tip: params.isHost ? TIP.calling : video ? TIP.invitedVideo : TIP.invitedVoice,
    elapsed: '',
  }
}

export class PrivateCall {
  private readonly uid: string
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private heartbeat?: ReturnType<typeof setInterval>
  private clock?: ReturnType<typeof setInterval>
  private connectedAt = 0
  /** settles once the callee's link is made (false when its media could not open); offers wait for it */
  private linkReady: Promise<boolean> = Promise.resolve(true)
  private readonly now: () => number

  constructor(
    private readonly params: PrivateCallParams,
    readonly view: CallView,
    private readonly deps: CallDeps,
  ) {
    this.uid = encodeURIComponent(String(params.friend.id))
    this.now = deps.now ?? Date.now
  }

  private get ended(): boolean {
    return this.view.phase === 'ended'
  }

  /** The caller opens its media and invites; the callee rings. Both start their heartbeats. */
  async start(): Promise<void> {
    this.deps.tone.play()
    this.heartbeat = setInterval(() => void this.beat(), CALL_HEARTBEAT_MS)
    if (!this.params.isHost) {
      // The callee's camera and microphone open while it rings (nothing is sent before the
      // accept), so that taking the call does not wait for the devices.
      void this.prepareLink()
      return
    }
    if (!(await this.openMedia())) {
      this.finish(TIP.noDevice)
      return
    }
    // made now, so that the accept leaves only the offer to make
    this.setUpLink()
    try {
      await this.deps.send('POST', `/webrtc/private/setup?uid=${this.uid}&mode=${this.params.mode}`)
    } catch (err) {
      this.finish(err instanceof SignalError ? err.message : TIP.ended)
      return
    }
    this.later(CALL_RING_TIMEOUT_MS, () => {
      if (this.view.phase !== 'waiting') return
      this.request('cancel')
      this.finish(TIP.noAnswer)
    })
  }

  async accept(): Promise<void> {
    if (this.params.isHost || this.view.phase !== 'waiting') return
    this.view.phase = 'connecting'
    this.view.tip = TIP.connecting
    this.deps.tone.stop()
    const accepted = this.deps.send('POST', `/webrtc/private/accept?uid=${this.uid}`)
    this.watchConnecting()
    // the media opened while it rang; if that failed it gets one more try now
    let opened = await this.linkReady
    if (!opened && !this.ended) opened = await this.prepareLink()
    const refusal = await accepted.then(
      () => undefined,
      (err: unknown) => err ?? new Error('accept failed'),
    )
    if (refusal) this.finish(refusal instanceof SignalError ? refusal.message : TIP.ended)
    else if (!opened) this.fail(REASON.noDevice)
  }

  reject(): void {
    if (this.params.isHost || this.ended) return
    this.request('reject')
    this.finish(TIP.selfRejected)
  }

  /** The red button: cancel while the caller waits, else hang up. */
  hangUp(): void {
    if (this.ended) return
    if (this.params.isHost && this.view.phase === 'waiting') {
      this.request('cancel')
      this.finish(TIP.selfCancelled)
      return
    }
    this.request('handup')
    this.finish(TIP.selfHungUp)
  }

  /**
   * The page goes away with the call still on (the host page was closed): the other side is
   * told at once, by a request that outlives the page, instead of after its heartbeats stop.
   */
  abandon(): void {
    if (this.ended) return
    const waiting = this.view.phase === 'waiting'
    const step = waiting ? (this.params.isHost ? 'cancel' : 'reject') : 'handup'
    void this.deps
      .send('POST', `/webrtc/private/${step}?uid=${this.uid}`, undefined, { keepalive: true })
      .catch(() => undefined)
    this.finish(TIP.ended)
  }

  toggleMicroPhone(): void {
    this.view.isMicroPhone = !this.view.isMicroPhone
    for (const track of this.deps.media.stream?.getAudioTracks() ?? []) track.enabled = this.view.isMicroPhone
  }

  toggleSpeaker(): void {
    this.view.isSpeaker = !this.view.isSpeaker
  }

  /** Turns to the other camera and sends its picture in place of the old one. */
  async switchCamera(): Promise<void> {
    if (!this.view.isVideoMode || this.ended) return
    const facing: Facing = this.view.isFacing ? 'environment' : 'user'
    try {
      const stream = await this.deps.media.open({ video: true, facing })
      for (const track of stream.getAudioTracks()) track.enabled = this.view.isMicroPhone
      await this.deps.link.switchStream(stream)
      this.view.localStream = stream
      this.view.isFacing = facing === 'user'
    } catch (err) {
      console.warn('切换摄像头失败', err)
    }
  }

  /** A pushed call message from the other party, relayed by the host page. */
  async onSignal(message: PushedCallMessage): Promise<void> {
    if (this.ended || String(message.sendId) !== String(this.params.friend.id)) return
    const type = Number(message.type)
    if (type === T.RTC_OFFER || type === T.RTC_CANDIDATE) {
      if (!(await this.linkReady) || this.ended) return
    }
    switch (type) {
      case T.RTC_ACCEPT:
        if (this.params.isHost) await this.onAccepted()
        return
      case T.RTC_REJECT:
        this.finish(TIP.rejected)
        return
      case T.RTC_CANCEL:
        this.finish(TIP.cancelled)
        return
      case T.RTC_FAILED:
        this.finish(message.content || TIP.ended)
        return
      case T.RTC_HANDUP:
        this.finish(TIP.hungUp)
        return
      case T.RTC_OFFER: {
        const offer = parseJson<RTCSessionDescriptionInit>(message.content)
        if (!offer) return
        const answer = await this.deps.link.createAnswer(offer)
        this.request('answer', answer)
        return
      }
      case T.RTC_ANSWER: {
        const answer = parseJson<RTCSessionDescriptionInit>(message.content)
        if (answer) await this.deps.link.setRemoteDescription(answer)
        return
      }
      case T.RTC_CANDIDATE: {
        const candidate = parseJson<RTCIceCandidateInit>(message.content)
        if (candidate) await this.deps.link.addIceCandidate(candidate).catch((err) => console.warn(err))
        return
      }
    }
  }

  /** The caller learns of the accept and makes the offer. */
  private async onAccepted(): Promise<void> {
    if (this.view.phase !== 'waiting') return
    this.view.phase = 'connecting'
    this.view.tip = TIP.connecting
    this.deps.tone.stop()
    this.watchConnecting()
    const offer = await this.deps.link.createOffer()
    this.request('offer', offer)
  }

  /** Opens the media and makes the link with it; settles false when the media cannot open. */
  private prepareLink(): Promise<boolean> {
    this.linkReady = this.openMedia().then((opened) => {
      if (opened && !this.ended) this.setUpLink()
      return opened
    })
    return this.linkReady
  }

  private setUpLink(): void {
    const link = this.deps.link
    link.setupPeerConnection(this.deps.media.stream, (stream) => (this.view.remoteStream = stream))
    link.onIcecandidate((candidate) => this.request('candidate', candidate))
    link.onStateChange((state) => this.onIceState(state))
  }

  private watchConnecting(): void {
    this.later(CALL_CONNECT_TIMEOUT_MS, () => {
      if (this.view.phase === 'connecting') this.fail(REASON.timeout)
    })
  }

  private onIceState(state: RTCIceConnectionState): void {
    if (this.ended) return
    if ((state === 'connected' || state === 'completed') && !this.view.isConnected) {
      this.view.isConnected = true
      this.view.phase = 'connected'
      this.view.tip = TIP.connected
      this.connectedAt = this.now()
      this.view.elapsed = elapsedText(0)
      this.clock = setInterval(() => (this.view.elapsed = elapsedText(this.now() - this.connectedAt)), 1000)
    } else if (state === 'failed') {
      this.fail(REASON.iceFailed)
    }
  }

  private async openMedia(): Promise<boolean> {
    try {
      const stream = await this.deps.media.open({ video: this.view.isVideoMode, facing: 'user' })
      this.view.localStream = stream
      return true
    } catch (err) {
      console.warn('打开摄像头或麦克风失败', err)
      return false
    }
  }

  private async beat(): Promise<void> {
    try {
      await this.deps.send('POST', `/webrtc/private/heartbeat?uid=${this.uid}`)
    } catch (err) {
      // the service no longer knows the call (the other side ended it while we did not hear)
      if (err instanceof SignalError && !this.ended) this.finish(TIP.ended)
    }
  }

  private fail(reason: string): void {
    if (this.ended) return
    this.request('failed', undefined, `&reason=${encodeURIComponent(reason)}`)
    this.finish(reason)
  }

  /** A step whose answer nothing waits for; a refusal is only logged. */
  private request(step: string, body?: unknown, extra = ''): void {
    this.deps
      .send('POST', `/webrtc/private/${step}?uid=${this.uid}${extra}`, body)
      .catch((err) => console.warn(`通话请求 ${step} 失败`, err instanceof Error ? err.message : err))
  }

  private later(ms: number, work: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      work()
    }, ms)
    this.timers.add(timer)
  }

  /** Ends the call on this side: tones, timers, media and link go; the page leaves shortly after. */
  private finish(tip: string): void {
    if (this.ended) return
    this.view.phase = 'ended'
    this.view.tip = tip
    this.deps.tone.stop()
    this.deps.hangUpTone()
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
    clearInterval(this.heartbeat)
    clearInterval(this.clock)
    this.deps.media.close()
    this.deps.link.close()
    this.view.localStream = undefined
    this.view.remoteStream = undefined
    setTimeout(() => this.deps.leave(), LEAVE_DELAY_MS)
  }
}
