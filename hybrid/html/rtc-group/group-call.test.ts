/*
 * Drives `GroupCall` through its public steps and pushed signals, with fakes in place of the
 * service, the peer links and the devices. Each test builds one participant, calls `start`, feeds
 * it messages as another member would send them, and reads the result from `view`, `sent` and
 * `links`. No two participants are wired together: the test itself plays the other side. Members
 * 1, 2 and 3 are listed from the beginning and member 1 is the inviter, so 2 and 3 ring on `start`
 * rather than join.
 */
import { describe, expect, it } from 'vitest'
import type { Send } from '../common/signalling'
import { GroupCall, initialGroupView, type GroupLink } from './group-call'

/**
 * One participant's call with recording fakes; `sent` lists "path body" of what it asked for.
 * The answer to a request whose path starts with `held` waits for `release()`.
 */
function participant(selfId: number, isHost: boolean, devices: 'open' | 'refused' = 'open', held?: string) {
  const sent: string[] = []
  let release!: () => void
  // A promise executor runs at once, so `release` is set before anything can call it.
  const answered = new Promise<void>((resolve) => (release = resolve))
  const send = (async (_method: string, path: string, body?: unknown) => {
    sent.push(body ? `${path} ${JSON.stringify(body)}` : path)
    // The request is recorded before it waits, so a test can see that it is under way while its
    // answer is held back.
    if (held && path.startsWith(held)) await answered
    return path.includes('/info') ? { userInfos: [] } : null
  }) as Send
  const links: string[] = []
  const makeLink = (): GroupLink => ({
    setupPeerConnection: () => links.push('link'),
    setStream: () => undefined,
    onIcecandidate: () => undefined,
    onStateChange: () => undefined,
    // The sdp is the participant's own id, so the expected bodies show who made the offer or
    // answer.
    createOffer: async () => ({ type: 'offer', sdp: String(selfId) }),
    createAnswer: async () => ({ type: 'answer', sdp: String(selfId) }),
    setRemoteDescription: async () => undefined,
    addIceCandidate: async () => undefined,
    close: () => links.push('closed'),
  })
  const params = {
    groupId: 8,
    isHost,
    inviterId: 1,
    selfId,
    maxChannel: 9,
    userInfos: [1, 2, 3].map((id) => ({ id, nickName: `u${id}` })),
  }
  const view = initialGroupView(params)
  const call = new GroupCall(params, view, {
    send,
    makeLink,
    media: {
      open: async () => {
        if (devices === 'refused') throw new Error('NotAllowedError')
        // Empty track lists are enough, since the call only loops over them to switch tracks on or
        // off.
        return { getAudioTracks: () => [], getVideoTracks: () => [] } as unknown as MediaStream
      },
      close: () => undefined,
    },
    tone: { play: () => undefined, stop: () => undefined },
    leave: () => undefined,
  })
  return { call, view, sent, links, release }
}

describe('the group call flow', () => {
  it('whoever is in the call offers to the one who comes in; the newcomer answers', async () => {
    const host = participant(1, true)
    await host.call.start()
    expect(host.sent[0]).toMatch(/^\/webrtc\/group\/setup /)
    // The media is open, but the caller counts as chatting only once another member has come in.
    expect([host.view.isChating, host.view.isReady]).toEqual([false, true])

    await host.call.onSignal({ type: 201, sendId: 2, content: JSON.stringify({ id: 2, nickName: 'u2' }) })
    expect(host.view.isChating).toBe(true)
    expect(host.sent.at(-1)).toBe(
      '/webrtc/group/offer {"groupId":8,"userId":2,"offer":{"type":"offer","sdp":"1"}}',
    )

    const guest = participant(2, false)
    await guest.call.start()
    await guest.call.onSignal({ type: 208, sendId: 1, content: '{"type":"offer","sdp":"1"}' })
    // Before `accept` there is no queue for early offers, so this one is dropped; only the
    // repeated offer below gets an answer.
    expect(guest.sent).toEqual([]) // not in the call yet: an offer is not answered
    await guest.call.accept()
    await guest.call.onSignal({ type: 208, sendId: 1, content: '{"type":"offer","sdp":"1"}' })
    // Entering the call also reports the device states, which are left out here.
    expect(guest.sent.filter((p) => !p.includes('/device'))).toEqual([
      '/webrtc/group/accept?groupId=8',
      '/webrtc/group/answer {"groupId":8,"userId":1,"answer":{"type":"answer","sdp":"2"}}',
    ])
  })

  it('an offer that comes while the accept is under way is answered once the user is in the call', async () => {
    const guest = participant(2, false, 'open', '/webrtc/group/accept')
    await guest.call.start()
    const accepting = guest.call.accept()
    // `accept` opens the media first, so its request goes out some microtasks later and has to be
    // polled for.
    await expect.poll(() => guest.sent).toContain('/webrtc/group/accept?groupId=8')
    // the service counts the guest in and the host offers before the accept's answer is read
    await guest.call.onSignal({ type: 208, sendId: 1, content: '{"type":"offer","sdp":"1"}' })
    // The offer now sits in the early queue, which `accept` created just before sending its
    // request.
    expect(guest.sent.some((p) => p.startsWith('/webrtc/group/answer'))).toBe(false)
    guest.release()
    await accepting
    // Entering the call starts the queued answers without awaiting them, so `accept` may resolve
    // before the answer is sent.
    await expect
      .poll(() => guest.sent.filter((p) => p.startsWith('/webrtc/group/answer')))
      .toEqual(['/webrtc/group/answer {"groupId":8,"userId":1,"answer":{"type":"answer","sdp":"2"}}'])
  })

  it('drops whoever leaves and ends when nobody else is left', async () => {
    const host = participant(1, true)
    await host.call.start()
    await host.call.onSignal({ type: 201, sendId: 2, content: JSON.stringify({ id: 2 }) })
    // Member 3 never had a link, so dropping it adds nothing to `links`, and member 2 keeps the
    // call alive.
    await host.call.onSignal({ type: 202, sendId: 3 })
    expect(host.view.participants.map((p) => p.id)).toEqual([1, 2])
    expect(host.view.ended).toBe(false)
    await host.call.onSignal({ type: 205, sendId: 2 })
    expect([host.view.ended, host.view.tip]).toEqual([true, '通话已结束'])
    // The link is closed and taken out of the map before the call finishes, so it is closed once
    // and not twice.
    expect(host.links).toEqual(['link', 'closed'])
  })

  it('an invited member whose devices cannot open reports the failure and ends', async () => {
    const guest = participant(3, false, 'refused')
    await guest.call.start()
    await guest.call.accept()
    // Opening is tried with video and then with sound alone; both are refused here, and the accept
    // is never sent.
    expect(guest.sent).toEqual(['/webrtc/group/failed {"groupId":8,"reason":"无法打开摄像头或麦克风"}'])
    expect([guest.view.ended, guest.view.tip]).toEqual([true, '无法打开摄像头或麦克风'])
  })

  it('an invited member whose caller cancels ends without having opened anything', async () => {
    const guest = participant(3, false)
    await guest.call.start()
    await guest.call.onSignal({ type: 204, sendId: 1 })
    // The tip says cancelled because the member was not in the call yet; inside the call the same
    // message gives the ended tip.
    expect([guest.view.ended, guest.view.tip, guest.view.isReady]).toEqual([true, '通话已取消', false])
  })
})
