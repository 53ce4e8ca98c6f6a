/*
 * Drives `PrivateCall` through whole calls, as caller and as callee, with fakes in place of the
 * service, the peer link, the media and the tones. `makeCall` gathers what the call does in two
 * lists: `sent` for requests and `events` for local effects, whose order the tests compare. Pushed
 * messages go in through `onSignal`, and connection changes through the callbacks the call
 * registered on the link. Time is faked, so ringing, connecting, heartbeats and the delayed leave
 * pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CALL_CONNECT_TIMEOUT_MS, CALL_HEARTBEAT_MS, CALL_RING_TIMEOUT_MS } from '@protocol/calls'
import { SignalError } from '../common/signalling'
import { initialView, LEAVE_DELAY_MS, PrivateCall, TIP, type CallDeps, type Link } from './private-call'

const FRIEND = { id: 7, showNickName: '小红' }

/** A call with recording fakes: `sent` lists the paths (and bodies) it asked the service for. */
function makeCall(isHost: boolean, refuse: (path: string) => string | undefined = () => undefined) {
  const sent: string[] = []
  const events: string[] = []
  // Filled when the call registers its callbacks on the link. The `ice` and `localCandidate`
  // helpers assert that they are set, so using them before that point throws.
  let iceState: ((state: RTCIceConnectionState) => void) | undefined
  let candidate: ((c: RTCIceCandidateInit) => void) | undefined
  const link: Link = {
    setupPeerConnection: () => events.push('link'),
    onIcecandidate: (cb) => (candidate = cb),
    onStateChange: (cb) => (iceState = cb),
    createOffer: async () => ({ type: 'offer', sdp: 'o' }),
    createAnswer: async () => ({ type: 'answer', sdp: 'a' }),
    setRemoteDescription: async (d) => void events.push('remote ' + d.type),
    addIceCandidate: async (c) => void events.push('candidate ' + c.candidate),
    switchStream: async () => undefined,
    close: () => events.push('link closed'),
  }
  const deps: CallDeps = {
    send: (async (_method: string, path: string, body?: unknown) => {
      // Recorded before the refusal is decided, so a refused request still shows up in `sent`. A
      // body is appended as JSON after a space, which is why the expected strings hold both.
      sent.push(body ? `${path} ${JSON.stringify(body)}` : path)
      const refusal = refuse(path)
      // `refuse` picks by path, so a test can fail a single step, such as the heartbeat, while the
      // others succeed. Its text becomes the error's message, which the tests expect to see as the
      // tip.
      if (refusal) throw new SignalError({ code: 500, message: refusal, data: null })
      return null
    }) as CallDeps['send'],
    link,
    media: {
      open: async () => ({ getAudioTracks: () => [] }) as unknown as MediaStream,
      close: () => events.push('media closed'),
    },
    tone: { play: () => events.push('ring'), stop: () => events.push('ring stop') },
    hangUpTone: () => events.push('hang-up tone'),
    leave: () => events.push('leave'),
  }
  const params = { mode: 'video' as const, friend: FRIEND, isHost }
  const view = initialView(params)
  const call = new PrivateCall(params, view, deps)
  return {
    call,
    view,
    sent,
    events,
    ice: (state: RTCIceConnectionState) => iceState!(state),
    localCandidate: (c: RTCIceCandidateInit) => candidate!(c),
  }
}

describe('the private call flow', () => {
  // Must be in place before `makeCall` and `start()`, so that the timers the call sets run on the
  // fake clock; the real ones return after each test so nothing leaks into the next.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('caller: invites, offers after the accept, passes candidates on, connects and counts the time', async () => {
    const c = makeCall(true)
    await c.call.start()
    expect(c.sent).toEqual(['/webrtc/private/setup?uid=7&mode=video'])
    await c.call.onSignal({ type: 102, sendId: 99 }) // not the friend: ignored
    expect(c.view.phase).toBe('waiting')
    await c.call.onSignal({ type: 102, sendId: 7 })
    // Arrives ahead of the answer on purpose: the expected events show `candidate c1` handed to
    // the link before `remote answer`, so the call does not hold it back.
    await c.call.onSignal({ type: 109, sendId: 7, content: '{"candidate":"c1"}' })
    await c.call.onSignal({ type: 108, sendId: 7, content: '{"type":"answer","sdp":"a"}' })
    c.localCandidate({ candidate: 'mine' })
    c.ice('connected')
    // The clock moves only here, so 65 seconds of connection read as 01:05. The same span must be
    // a whole multiple of `CALL_HEARTBEAT_MS`, because the heartbeat count below is compared with
    // the plain quotient.
    await vi.advanceTimersByTimeAsync(65_000)
    // Index 0 is the setup checked above; the slice takes the two requests after it and leaves out
    // the heartbeats that follow.
    expect(c.sent.slice(1, 3)).toEqual([
      '/webrtc/private/offer?uid=7 {"type":"offer","sdp":"o"}',
      '/webrtc/private/candidate?uid=7 {"candidate":"mine"}',
    ])
    expect(c.sent.filter((p) => p.includes('heartbeat'))).toHaveLength(65_000 / CALL_HEARTBEAT_MS)
    expect(c.events).toEqual(['ring', 'link', 'ring stop', 'candidate c1', 'remote answer'])
    expect([c.view.phase, c.view.tip, c.view.elapsed]).toEqual(['connected', TIP.connected, '01:05'])
  })

  it('caller: an unanswered call is cancelled after the ringing time and the page leaves', async () => {
    const c = makeCall(true)
    await c.call.start()
    await vi.advanceTimersByTimeAsync(CALL_RING_TIMEOUT_MS)
    expect(c.sent.at(-1)).toBe('/webrtc/private/cancel?uid=7')
    expect(c.view.tip).toBe(TIP.noAnswer)
    // The tip stays readable for `LEAVE_DELAY_MS` after the call ends; only then may the page
    // leave.
    expect(c.events).not.toContain('leave')
    await vi.advanceTimersByTimeAsync(LEAVE_DELAY_MS)
    // Leaving comes last, once the media and the link are closed.
    expect(c.events.slice(-4)).toEqual(['hang-up tone', 'media closed', 'link closed', 'leave'])
  })

  it('callee: accepts, answers the offer, and reports a connection not up in time as failed', async () => {
    const c = makeCall(false)
    await c.call.start()
    await c.call.accept()
    await c.call.onSignal({ type: 107, sendId: 7, content: '{"type":"offer","sdp":"o"}' })
    // The full list is compared: unlike the caller, the callee's `start()` sends no setup, and its
    // first request is the accept.
    expect(c.sent).toEqual([
      '/webrtc/private/accept?uid=7',
      '/webrtc/private/answer?uid=7 {"type":"answer","sdp":"a"}',
    ])
    await vi.advanceTimersByTimeAsync(CALL_CONNECT_TIMEOUT_MS)
    // The reason travels in the query string, so its Chinese text is expected percent-encoded,
    // while the tip shows it as it is.
    expect(c.sent.at(-1)).toBe(`/webrtc/private/failed?uid=7&reason=${encodeURIComponent('连接超时')}`)
    expect([c.view.phase, c.view.tip]).toEqual(['ended', '连接超时'])
  })

  it.each([
    [103, TIP.rejected],
    [104, TIP.cancelled],
    [105, '对方网络不佳'],
    [106, TIP.hungUp],
  ])('ends the call on message %i from the other side', async (type, tip) => {
    const c = makeCall(false)
    await c.call.start()
    // Only message 105 brings its own text, which becomes the tip; the other three come with empty
    // content and end with a fixed `TIP`.
    await c.call.onSignal({ type, sendId: 7, content: type === 105 ? '对方网络不佳' : '' })
    expect([c.view.phase, c.view.tip]).toEqual(['ended', tip])
    await vi.advanceTimersByTimeAsync(LEAVE_DELAY_MS)
    expect(c.events.at(-1)).toBe('leave')
  })

  it('ends the page when the service no longer knows the call (its heartbeat is refused)', async () => {
    const c = makeCall(false, (path) => (path.includes('heartbeat') ? '通话已结束' : undefined))
    await c.call.start()
    // The call has not been accepted here, so heartbeats already run while it rings, and a single
    // refused one is enough to end it.
    await vi.advanceTimersByTimeAsync(CALL_HEARTBEAT_MS)
    expect([c.view.phase, c.view.tip]).toEqual(['ended', TIP.ended])
  })

  it('shows the refusal of the setup (a busy callee) and leaves', async () => {
    const c = makeCall(true, (path) => (path.includes('setup') ? '对方正在通话中，请稍后再试' : undefined))
    await c.call.start()
    expect([c.view.phase, c.view.tip]).toEqual(['ended', '对方正在通话中，请稍后再试'])
  })
})
