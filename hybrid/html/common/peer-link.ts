/**
 * One WebRTC peer connection and the few things a call page does with it. The group call page
 * keeps one per other participant.
 */

type PeerConnectionClass = typeof RTCPeerConnection

/** The peer connection class of the web view, also under a vendor-prefixed name. */
export function peerConnectionClass(win: Window = window): PeerConnectionClass | undefined {
  const w = win as unknown as Record<string, PeerConnectionClass | undefined>
  return w.RTCPeerConnection ?? w.webkitRTCPeerConnection ?? w.mozRTCPeerConnection
}

/** Whether the page runs in a web view of Android 11, whose first peer connection is slow to gather. */
export function isAndroid11(userAgent: string = navigator.userAgent): boolean {
  return /Android 11(?:[;.)\s])/.test(userAgent)
}

export class PeerLink {
  private config: RTCConfiguration = {}
  private connection?: RTCPeerConnection
  private senders: RTCRtpSender[] = []
  private candidateHandler?: (candidate: RTCIceCandidateInit) => void
  private stateHandler?: (state: RTCIceConnectionState) => void
  /** remote candidates that came before the remote description */
  private waiting: RTCIceCandidateInit[] = []

  static isEnable(win: Window = window): boolean {
    return !!peerConnectionClass(win)
  }

  init(config: RTCConfiguration, userAgent: string = navigator.userAgent): void {
    // One transport for sound and picture: half the candidates to gather and to pass on. A
    // connection made ahead of its offer (the caller's at setup, the callee's while it rings)
    // gathers its candidates meanwhile.
    this.config = { bundlePolicy: 'max-bundle', iceCandidatePoolSize: 1, ...config }
    if (isAndroid11(userAgent)) this.warmUp()
  }

  /** The configuration the page's connections are made with. */
  get configuration(): RTCConfiguration {
    return this.config
  }

  private warmUp(): void {
    // The setting stays for every later connection of the page.
    this.config.iceCandidatePoolSize = 1
    const Pc = peerConnectionClass()
    if (!Pc) return
    const spare = new Pc(this.config)
    void spare
      .createOffer({ offerToReceiveAudio: true, offerToReceiveVideo: true })
      .then((offer) => spare.setLocalDescription(offer))
      .catch(() => undefined)
    setTimeout(() => spare.close(), 1000)
  }

  get peer(): RTCPeerConnection | undefined {
    return this.connection
  }

  setupPeerConnection(stream: MediaStream | undefined, onRemoteStream: (stream: MediaStream) => void): void {
    const Pc = peerConnectionClass()
    if (!Pc) throw new Error('no peer connection')
    const pc = new Pc(this.config)
    this.connection = pc
    pc.ontrack = (event) => {
      const [first] = event.streams
      onRemoteStream(first ?? new MediaStream([event.track]))
    }
    pc.onicecandidate = (event) => {
      if (event.candidate) this.candidateHandler?.(event.candidate.toJSON())
    }
    pc.oniceconnectionstatechange = () => this.stateHandler?.(pc.iceConnectionState)
    if (stream) this.setStream(stream)
  }

  /** Sends every track of the stream in place of the tracks sent before. */
  setStream(stream: MediaStream): void {
    const pc = this.connection
    if (!pc) return
    for (const sender of this.senders) pc.removeTrack(sender)
    this.senders = stream.getTracks().map((track) => pc.addTrack(track, stream))
  }

  /** Puts the stream's first video and audio track into the senders of their kind. */
  async switchStream(stream: MediaStream): Promise<void> {
    const video = stream.getVideoTracks()[0]
    const audio = stream.getAudioTracks()[0]
    await Promise.all(
      this.senders.map((sender) => {
        const kind = sender.track?.kind
        if (kind === 'video' && video) return sender.replaceTrack(video)
        if (kind === 'audio' && audio) return sender.replaceTrack(audio)
        return undefined
      }),
    )
  }

  onIcecandidate(callback: (candidate: RTCIceCandidateInit) => void): void {
    this.candidateHandler = callback
  }

  onStateChange(callback: (state: RTCIceConnectionState) => void): void {
    this.stateHandler = callback
  }

  async createOffer(): Promise<RTCSessionDescriptionInit> {
    const pc = this.require()
    const offer = await pc.createOffer({ offerToReceiveAudio: true, offerToReceiveVideo: true })
    await pc.setLocalDescription(offer)
    return offer
  }

  async createAnswer(offer: RTCSessionDescriptionInit): Promise<RTCSessionDescriptionInit> {
    const pc = this.require()
    await this.setRemoteDescription(offer)
    const answer = await pc.createAnswer()
    await pc.setLocalDescription(answer)
    return answer
  }

  async setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> {
    const pc = this.require()
    await pc.setRemoteDescription(description)
    // the signalling may deliver candidates ahead of the description they belong to
    for (const candidate of this.waiting.splice(0)) await pc.addIceCandidate(candidate)
  }

  async addIceCandidate(candidate: RTCIceCandidateInit): Promise<void> {
    const pc = this.require()
    if (!pc.remoteDescription) this.waiting.push(candidate)
    else await pc.addIceCandidate(candidate)
  }

  close(): void {
    const pc = this.connection
    if (!pc) return
    pc.ontrack = null
    pc.onicecandidate = null
    pc.oniceconnectionstatechange = null
    pc.close()
    this.connection = undefined
    this.senders = []
    this.waiting = []
  }

  private require(): RTCPeerConnection {
    if (!this.connection) throw new Error('the peer connection is not set up')
    return this.connection
  }
}
