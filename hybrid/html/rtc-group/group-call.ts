/**
 * The flow of a group call on one participant's side. Every participant keeps one peer link to
 * every other one (a mesh). Who offers: whoever is in the call when another one comes in (an
 * accept or a join) offers to the newcomer, so each pair is connected once and from one side.
 * Camera and microphone states travel with device; leaving removes the participant everywhere.
 */
import { CALL_HEARTBEAT_MS, CALL_RING_TIMEOUT_MS, elapsedText } from '@protocol/calls'
import { MESSAGE_TYPE as T } from '@protocol/messages'
import { SignalError, type Send } from '../common/signalling'

export interface Participant {
  id: number | string
  nickName?: string
  showNickName?: string
  headImage?: string
  isCamera?: boolean
  isMicroPhone?: boolean
}

export interface Tile extends Participant {
  /** the peer link to this participant is up */
  connected: boolean
}

export interface GroupCallParams {
  groupId: number | string
  isHost: boolean
  inviterId: number | string
  userInfos: Participant[]
  selfId: number | string
  maxChannel: number
}

export interface GroupView {
  isHost: boolean
  /** the own media is open */
  isReady: boolean
  /** the user takes part in the call (the caller: once another one took part) */
  isChating: boolean
  isLeaderMode: boolean
  leaderId?: string
  isMicroPhone: boolean
  isSpeaker: boolean
  isCamera: boolean
  participants: Tile[]
  elapsed: string
  tip: string
  ended: boolean
  localStream?: MediaStream
  remoteStreams: Record<string, MediaStream>
}

export const GROUP_TIP = {
  ended: '通话已结束',
  cancelled: '通话已取消',
  noDevice: '无法打开摄像头或麦克风',
  noAnswer: '未接听',
} as const

export const LEAVE_DELAY_MS = 1200

export interface GroupLink {
  setupPeerConnection(stream: undefined, onRemoteStream: (stream: MediaStream) => void): void
  setStream(stream: MediaStream): void
  onIcecandidate(callback: (candidate: RTCIceCandidateInit) => void): void
  onStateChange(callback: (state: RTCIceConnectionState) => void): void
  createOffer(): Promise<RTCSessionDescriptionInit>
  createAnswer(offer: RTCSessionDescriptionInit): Promise<RTCSessionDescriptionInit>
  setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void>
  addIceCandidate(candidate: RTCIceCandidateInit): Promise<void>
  close(): void
}

export interface GroupCallDeps {
  send: Send
  makeLink(): GroupLink
  media: { stream?: MediaStream; open(options: { video: boolean }): Promise<MediaStream>; close(): void }
  tone: { play(): void; stop(): void }
  leave(): void
  now?: () => number
}

export interface PushedGroupMessage {
  type?: number | string
  sendId?: number | string
  content?: string
}

const key = (id: unknown) => String(id)

function parseJson<V>(text: unknown): V | undefined {
  if (typeof text !== 'string') return undefined
  try {
    return JSON.parse(text) as V
  } catch {
    return undefined
  }
}

function tile(p: Participant): Tile {
  return { ...p, isCamera: p.isCamera === true, isMicroPhone: p.isMicroPhone !== false, connected: false }
}

export function initialGroupView(params: GroupCallParams): GroupView {
  return {
    isHost: params.isHost,
    isReady: false,
    isChating: false,
    isLeaderMode: false,
    isMicroPhone: true,
    isSpeaker: true,
    isCamera: false,
    participants: params.userInfos.map(tile),
    elapsed: '',
    tip: '',
    ended: false,
    remoteStreams: {},
  }
}

export class GroupCall {
  private readonly links = new Map<string, GroupLink>()
  private readonly self: string
  private readonly now: () => number
  /** the service counts the user as taking part */
  private inCall = false
  /**
   * Offers that came while the user's accept or join was under way: the service counts the user
   * in once it took the step, and the others offer at once, often before its answer is read (a
   * join reads the call's record too). They are answered on entering the call.
   */
  private earlyOffers: Array<[string, RTCSessionDescriptionInit]> | null = null
  private heartbeat?: ReturnType<typeof setInterval>
  private clock?: ReturnType<typeof setInterval>
  private ringTimer?: ReturnType<typeof setTimeout>
  private startedAt = 0

  constructor(
    readonly params: GroupCallParams,
    readonly view: GroupView,
    private readonly deps: GroupCallDeps,
  ) {
    this.self = key(params.selfId)
    this.now = deps.now ?? Date.now
  }

  private get q(): string {
    return `groupId=${encodeURIComponent(String(this.params.groupId))}`
  }

  /** Whoever invited the user (or started the call). */
  get inviter(): Tile | undefined {
    return this.view.participants.find((p) => key(p.id) === key(this.params.inviterId))
  }

  /**
   * The caller opens its media and sends setup; a member who opened the page on its own (it is its
   * own inviter) joins the running call; an invited member rings until it answers.
   */
  async start(): Promise<void> {
    if (this.params.isHost) {
      if (!(await this.openMedia())) return this.finish(GROUP_TIP.noDevice)
      const userInfos = this.view.participants.map(({ id, nickName, showNickName, headImage }) => ({
        id,
        nickName: showNickName || nickName,
        headImage,
        isCamera: false,
        isMicroPhone: true,
      }))
      if (!(await this.step('POST', '/webrtc/group/setup', { groupId: this.params.groupId, userInfos })))
        return
      this.enterCall(false)
      return
    }
    if (key(this.params.inviterId) === this.self) {
      await this.join()
      return
    }
    this.deps.tone.play()
    this.ringTimer = setTimeout(() => {
      if (this.inCall || this.view.ended) return
      void this.deps.send('POST', `/webrtc/group/reject?${this.q}`).catch(() => undefined)
      this.finish(GROUP_TIP.noAnswer)
    }, CALL_RING_TIMEOUT_MS)
  }

  async accept(): Promise<void> {
    if (this.inCall || this.view.ended) return
    this.deps.tone.stop()
    if (!(await this.openMedia())) {
      // the others stop waiting for this member
      void this.deps
        .send('POST', '/webrtc/group/failed', { groupId: this.params.groupId, reason: GROUP_TIP.noDevice })
        .catch(() => undefined)
      return this.finish(GROUP_TIP.noDevice)
    }
    this.earlyOffers = []
    if (!(await this.step('POST', `/webrtc/group/accept?${this.q}`))) return
    this.enterCall(true)
  }

  async join(): Promise<void> {
    if (!(await this.openMedia())) return this.finish(GROUP_TIP.noDevice)
    this.earlyOffers = []
    if (!(await this.step('POST', `/webrtc/group/join?${this.q}`))) return
    // the join answers before the others know: the list of now comes from the call's record
    const info = await this.deps
      .send<{ userInfos?: Participant[] }>('GET', `/webrtc/group/info?${this.q}`)
      .catch(() => undefined)
    if (info?.userInfos) this.mergeParticipants(info.userInfos)
    this.enterCall(true)
  }

  reject(): void {
    if (this.inCall || this.view.ended) return
    void this.deps.send('POST', `/webrtc/group/reject?${this.q}`).catch(() => undefined)
    this.finish(GROUP_TIP.ended)
  }

  /** The red button: cancel while the caller is alone in the call, else leave it. */
  hangUp(): void {
    if (this.view.ended) return
    const step = this.params.isHost && !this.view.isChating ? 'cancel' : 'quit'
    void this.deps.send('POST', `/webrtc/group/${step}?${this.q}`).catch(() => undefined)
    this.finish(GROUP_TIP.ended)
  }

  /** The page goes away with the call still on: the others are told by a request that outlives it. */
  abandon(): void {
    if (this.view.ended) return
    const step = this.inCall ? (this.params.isHost && !this.view.isChating ? 'cancel' : 'quit') : 'reject'
    void this.deps
      .send('POST', `/webrtc/group/${step}?${this.q}`, undefined, { keepalive: true })
      .catch(() => undefined)
    this.finish(GROUP_TIP.ended)
  }

  toggleMicroPhone(): void {
    this.view.isMicroPhone = !this.view.isMicroPhone
    this.applyDevices()
  }

  toggleCamera(): void {
    this.view.isCamera = !this.view.isCamera
    this.applyDevices()
  }

  toggleSpeaker(): void {
    this.view.isSpeaker = !this.view.isSpeaker
  }

  /** A tap on a tile: that participant takes the large place, or the grid comes back. */
  tapTile(id: string | number): void {
    if (this.view.isLeaderMode && this.view.leaderId === key(id)) {
      this.view.isLeaderMode = false
      this.view.leaderId = undefined
    } else {
      this.view.isLeaderMode = true
      this.view.leaderId = key(id)
    }
  }

  /** Participants the invite popup invited (the popup sent the invite). */
  invited(records: Participant[]): void {
    this.mergeParticipants(records)
  }

  async onSignal(message: PushedGroupMessage): Promise<void> {
    if (this.view.ended) return
    const from = key(message.sendId)
    if (from === this.self) return
    switch (Number(message.type)) {
      case T.RTC_GROUP_ACCEPT:
      case T.RTC_GROUP_JOIN: {
        const record = parseJson<Participant>(message.content)
        this.mergeParticipants([record ?? { id: from }])
        if (this.params.isHost) this.view.isChating = this.inCall
        if (this.inCall) await this.offerTo(from)
        return
      }
      case T.RTC_GROUP_REJECT:
      case T.RTC_GROUP_FAILED:
      case T.RTC_GROUP_QUIT:
        this.drop(from)
        return
      case T.RTC_GROUP_CANCEL:
        this.finish(this.inCall ? GROUP_TIP.ended : GROUP_TIP.cancelled)
        return
      case T.RTC_GROUP_INVITE:
        this.mergeParticipants(parseJson<Participant[]>(message.content) ?? [])
        return
      case T.RTC_GROUP_DEVICE: {
        const state = parseJson<{ isCamera?: boolean; isMicroPhone?: boolean }>(message.content)
        const target = this.find(from)
        if (target && state) {
          target.isCamera = state.isCamera === true
          target.isMicroPhone = state.isMicroPhone !== false
        }
        return
      }
      case T.RTC_GROUP_OFFER: {
        const offer = parseJson<RTCSessionDescriptionInit>(message.content)
        if (!offer) return
        if (this.inCall) await this.answerOffer(from, offer)
        else this.earlyOffers?.push([from, offer])
        return
      }
      case T.RTC_GROUP_ANSWER: {
        const answer = parseJson<RTCSessionDescriptionInit>(message.content)
        if (answer) await this.links.get(from)?.setRemoteDescription(answer)
        return
      }
      case T.RTC_GROUP_CANDIDATE: {
        const candidate = parseJson<RTCIceCandidateInit>(message.content)
        if (candidate)
          await this.linkTo(from)
            .addIceCandidate(candidate)
            .catch((err) => console.warn(err))
        return
      }
    }
  }

  private enterCall(othersAlreadyIn: boolean): void {
    this.inCall = true
    const early = this.earlyOffers ?? []
    this.earlyOffers = null
    this.view.isChating = !this.params.isHost || othersAlreadyIn
    clearTimeout(this.ringTimer)
    this.startedAt = this.now()
    this.view.elapsed = elapsedText(0)
    this.clock = setInterval(() => (this.view.elapsed = elapsedText(this.now() - this.startedAt)), 1000)
    this.heartbeat = setInterval(() => void this.beat(), CALL_HEARTBEAT_MS)
    this.applyDevices()
    for (const [from, offer] of early)
      this.answerOffer(from, offer).catch((err) => console.warn('应答通话邀请失败', err))
  }

  private async answerOffer(peerId: string, offer: RTCSessionDescriptionInit): Promise<void> {
    const answer = await this.linkTo(peerId).createAnswer(offer)
    this.relay('answer', peerId, { answer })
  }

  private async openMedia(): Promise<boolean> {
    try {
      const stream = await this.deps.media
        .open({ video: true })
        .catch(() => this.deps.media.open({ video: false }))
      this.view.localStream = stream
      this.view.isReady = true
      this.applyTracks()
      return true
    } catch (err) {
      console.warn('打开摄像头或麦克风失败', err)
      return false
    }
  }

  private applyTracks(): void {
    const stream = this.deps.media.stream
    for (const track of stream?.getAudioTracks() ?? []) track.enabled = this.view.isMicroPhone
    for (const track of stream?.getVideoTracks() ?? []) track.enabled = this.view.isCamera
    const own = this.find(this.self)
    if (own) {
      own.isCamera = this.view.isCamera
      own.isMicroPhone = this.view.isMicroPhone
    }
  }

  /** Puts the switches onto the tracks and tells the others. */
  private applyDevices(): void {
    this.applyTracks()
    if (!this.inCall) return
    void this.deps
      .send('POST', '/webrtc/group/device', {
        groupId: this.params.groupId,
        isCamera: this.view.isCamera,
        isMicroPhone: this.view.isMicroPhone,
      })
      .catch(() => undefined)
  }

  private find(id: string): Tile | undefined {
    return this.view.participants.find((p) => key(p.id) === id)
  }

  private mergeParticipants(records: Participant[]): void {
    for (const record of records) {
      if (record.id === undefined || record.id === null) continue
      const known = this.find(key(record.id))
      if (known) Object.assign(known, { ...record, connected: known.connected })
      else this.view.participants.push(tile(record))
    }
  }

  private linkTo(peerId: string): GroupLink {
    let link = this.links.get(peerId)
    if (link) return link
    link = this.deps.makeLink()
    link.setupPeerConnection(undefined, (stream) => {
      this.view.remoteStreams = { ...this.view.remoteStreams, [peerId]: stream }
    })
    if (this.deps.media.stream) link.setStream(this.deps.media.stream)
    link.onIcecandidate((candidate) => this.relay('candidate', peerId, { candidate }))
    link.onStateChange((state) => {
      const target = this.find(peerId)
      if (target) target.connected = state === 'connected' || state === 'completed'
    })
    this.links.set(peerId, link)
    return link
  }

  private async offerTo(peerId: string): Promise<void> {
    const offer = await this.linkTo(peerId).createOffer()
    this.relay('offer', peerId, { offer })
  }

  private relay(step: 'offer' | 'answer' | 'candidate', peerId: string, body: Record<string, unknown>): void {
    void this.deps
      .send('POST', `/webrtc/group/${step}`, {
        groupId: this.params.groupId,
        userId: Number(peerId),
        ...body,
      })
      .catch((err) => console.warn(`通话请求 ${step} 失败`, err instanceof Error ? err.message : err))
  }

  /** Someone left: its tile and link go; alone in the call, the user's call is over. */
  private drop(peerId: string): void {
    this.links.get(peerId)?.close()
    this.links.delete(peerId)
    const streams = { ...this.view.remoteStreams }
    delete streams[peerId]
    this.view.remoteStreams = streams
    this.view.participants = this.view.participants.filter((p) => key(p.id) !== peerId)
    if (this.view.leaderId === peerId) this.tapTile(peerId)
    const others = this.view.participants.filter((p) => key(p.id) !== this.self)
    if (others.length === 0) this.finish(GROUP_TIP.ended)
  }

  /** A step whose refusal ends the page (the service already told why, as a toast). */
  private async step(method: string, path: string, body?: unknown): Promise<boolean> {
    try {
      await this.deps.send(method, path, body)
      return true
    } catch (err) {
      this.finish(err instanceof SignalError ? err.message : GROUP_TIP.ended)
      return false
    }
  }

  private async beat(): Promise<void> {
    try {
      await this.deps.send('POST', `/webrtc/group/heartbeat?${this.q}`)
    } catch (err) {
      if (err instanceof SignalError && !this.view.ended) this.finish(GROUP_TIP.ended)
    }
  }

  private finish(tip: string): void {
    if (this.view.ended) return
    this.view.ended = true
    this.view.tip = tip
    this.inCall = false
    this.earlyOffers = null
    this.deps.tone.stop()
    clearTimeout(this.ringTimer)
    clearInterval(this.heartbeat)
    clearInterval(this.clock)
    for (const link of this.links.values()) link.close()
    this.links.clear()
    this.deps.media.close()
    this.view.localStream = undefined
    this.view.remoteStreams = {}
    setTimeout(() => this.deps.leave(), LEAVE_DELAY_MS)
  }
}
