/*
 * Drives the private and group call routes over HTTP and checks what comes out on the sockets, in
 * the chat history and in the call status queries. The tests share one service but create their
 * own people, and they end or cancel the calls they start. Pushes queue on each socket, so a test
 * has to read them in the order the steps caused them. The group tests run the same step as
 * several roles and compare the answers with a table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CALL_HEARTBEAT_LOSS_MS } from '../../../protocol/calls.ts'
import { addToBlacklist } from '../contacts/friends.ts'
import { makeFriends } from '../contacts/testing.ts'
import type { Envelope } from '../envelope.ts'
import { CMD } from '../hub.ts'
import {
  apiCall,
  apiCallRaw,
  connectSocket,
  createTestService,
  createTestUser,
  type TestService,
  type TestSocket,
} from '../testing.ts'
import { roleTesting, ROLES, type Person, type Role } from '../roleTesting.ts'
import { callStateOf } from '../webrtc/calls.ts'
import { MESSAGE_CALL_NOT_FRIEND } from './webrtc.ts'

type User = Awaited<ReturnType<typeof createTestUser>>

/**
 * Assigned only in beforeAll, so code that runs while the tests are being collected must not read
 * it yet.
 */
let svc: TestService
beforeAll(async () => {
  svc = await createTestService()
})
afterAll(() => svc.close())

/** A call step as a call page sends it: the answer is read as plain JSON. */
async function step(who: User | undefined, path: string, body?: unknown): Promise<Envelope> {
  // An undefined person sends no token. The content type is checked here, so refusals sent through
  // this helper must be plain JSON as well as successes.
  const answer = await apiCallRaw(svc, 1, 'POST', path, { token: who?.loginInfo.accessToken, body })
  expect(answer.contentType).toMatch(/^application\/json/)
  return JSON.parse(answer.text) as Envelope
}

async function friendsWithSockets(): Promise<{ a: User; b: User; sa: TestSocket; sb: TestSocket }> {
  const a = await createTestUser(svc, { nickName: '甲' })
  const b = await createTestUser(svc, { nickName: '乙' })
  makeFriends(svc, a.user, b.user)
  // The two friends connect to different socket addresses, so a step by one has to reach a party
  // connected through the other.
  const sa = await connectSocket(svc.urls.wsUrls[0], a.loginInfo.accessToken)
  const sb = await connectSocket(svc.urls.wsUrls[1], b.loginInfo.accessToken)
  return { a, b, sa, sb }
}

/**
 * The content is text even when it carries a session description or candidate, so tests of those
 * parse it before comparing.
 */
interface Pushed {
  type: number
  sendId: number
  recvId: number
  content: string
}

/**
 * Takes exactly the next frame and fails if it is not a private message. Nothing is skipped, so an
 * unexpected push breaks the test at the following read.
 */
async function nextPush(socket: TestSocket): Promise<Pushed> {
  const frame = await socket.next()
  expect(frame.cmd).toBe(CMD.PRIVATE_MESSAGE)
  return frame.data as Pushed
}

async function history(who: User, peer: User): Promise<Array<{ type: number; content: string }>> {
  const page = await apiCall<Array<{ type: number; content: string; sendId: number }>>(
    svc,
    0,
    'GET',
    `/message/private/getChatMsgList?targetId=${peer.user.id}`,
    { token: who.loginInfo.accessToken },
  )
  // Drops the other fields, such as ids, so that a whole history can be compared with toEqual,
  // which also catches a surplus record.
  return page.data.map(({ type, content }) => ({ type, content }))
}

describe('the private call routes', () => {
  it('carry a video call from setup to hang-up and leave its record in both chats', async () => {
    const { a, b, sa, sb } = await friendsWithSockets()
    expect(await step(a, `/webrtc/private/setup?uid=${b.user.id}&mode=video`)).toMatchObject({ code: 200 })
    expect(await nextPush(sb)).toMatchObject({ type: 101, sendId: a.user.id, recvId: b.user.id })

    // Asked by the callee before accepting: a call that is still ringing already counts as being
    // in a call.
    const info = await apiCall<{ isChating: boolean }>(
      svc,
      0,
      'GET',
      `/webrtc/private/info?uid=${a.user.id}`,
      {
        token: b.loginInfo.accessToken,
      },
    )
    expect(info.data.isChating).toBe(true)

    expect((await step(b, `/webrtc/private/accept?uid=${a.user.id}`)).code).toBe(200)
    expect(await nextPush(sa)).toMatchObject({ type: 102, sendId: b.user.id })

    const offer = { type: 'offer', sdp: 'v=0\r\n' }
    expect((await step(a, `/webrtc/private/offer?uid=${b.user.id}`, offer)).code).toBe(200)
    const pushedOffer = await nextPush(sb)
    // Comparing the parsed content with the whole object shows that the description arrives
    // unchanged, line breaks included.
    expect([pushedOffer.type, JSON.parse(pushedOffer.content)]).toEqual([107, offer])
    const candidate = { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0' }
    expect((await step(b, `/webrtc/private/candidate?uid=${a.user.id}`, candidate)).code).toBe(200)
    const pushedCandidate = await nextPush(sa)
    expect([pushedCandidate.type, JSON.parse(pushedCandidate.content)]).toEqual([109, candidate])
    // No push is read for the heartbeat. The next frame on a's socket is expected to be the call
    // record, so a heartbeat passed on to a would fail there.
    expect((await step(b, `/webrtc/private/heartbeat?uid=${a.user.id}`)).code).toBe(200)

    // Only b is told of the hang-up: a's next frame is already the record, while b gets the
    // hang-up first and the record second. The clock text is 00:00 because the call lasts under a
    // second here.
    expect((await step(a, `/webrtc/private/handup?uid=${b.user.id}`)).code).toBe(200)
    expect(await nextPush(sb)).toMatchObject({ type: 106, sendId: a.user.id })
    // then the record, to both sides
    expect(await nextPush(sa)).toMatchObject({ type: 41, sendId: a.user.id, content: '通话时长 00:00' })
    expect(await nextPush(sb)).toMatchObject({ type: 41, sendId: a.user.id, content: '通话时长 00:00' })
    expect(await history(b, a)).toEqual([{ type: 41, content: '通话时长 00:00' }])

    // The ended call is gone from the state, so a late heartbeat is refused with a message instead
    // of being ignored.
    expect(await step(a, `/webrtc/private/heartbeat?uid=${b.user.id}`)).toMatchObject({
      code: 500,
      message: '通话已结束',
    })
    await Promise.all([sa.close(), sb.close()])
  })

  // Each row makes one change after the two have become friends. A refusal of undefined means that
  // the setup must succeed.
  it.each<[string, (a: User, b: User) => void | Promise<void>, string | undefined]>([
    ['friends', () => undefined, undefined],
    [
      'no longer friends',
      (a, b) => {
        // Removes only the callee's side of the friendship. The caller's own row stays, so this
        // row passes only if the route checks both directions.
        svc.db.prepare('DELETE FROM friends WHERE user_id = ? AND friend_id = ?').run(b.user.id, a.user.id)
      },
      MESSAGE_CALL_NOT_FRIEND,
    ],
    ['blocked by the callee', (a, b) => addToBlacklist(svc.db, b.user.id, a.user.id), '对方已拒收您的消息'],
    [
      'a banned caller',
      (a) => {
        // The ban is written straight to the table, so the caller's token stays in use and the
        // refusal comes from the call route with 403, not from the session check.
        svc.db.prepare('UPDATE users SET is_banned = 1 WHERE id = ?').run(a.user.id)
      },
      '您的账号已被封禁，无法发起通话',
    ],
  ])('setup by %s', async (_name, arrange, refusal) => {
    const a = await createTestUser(svc)
    const b = await createTestUser(svc)
    makeFriends(svc, a.user, b.user)
    await arrange(a, b)
    const answer = await step(a, `/webrtc/private/setup?uid=${b.user.id}&mode=voice`)
    if (refusal) expect(answer).toMatchObject({ code: 403, message: refusal })
    else expect(answer.code).toBe(200)
    // Takes back the call that was set up, so that it does not go on ringing in the shared
    // service.
    if (!refusal) await step(a, `/webrtc/private/cancel?uid=${b.user.id}`)
  })

  it('refuses a caller without a session (plainly) and a setup without a mode', async () => {
    const a = await createTestUser(svc)
    const b = await createTestUser(svc)
    makeFriends(svc, a.user, b.user)
    expect((await step(undefined, `/webrtc/private/setup?uid=${b.user.id}&mode=voice`)).code).toBe(400)
    // An unknown mode and a uid that is not a number are both refused as bad requests, with code
    // 500 in the envelope, whereas a missing session gives 400.
    expect((await step(a, `/webrtc/private/setup?uid=${b.user.id}&mode=tv`)).code).toBe(500)
    expect((await step(a, `/webrtc/private/setup?uid=abc&mode=voice`)).code).toBe(500)
    // Neither refused setup may leave a half-made call behind, so a must still count as free
    // towards b.
    const info = await apiCall<{ isChating: boolean }>(
      svc,
      0,
      'GET',
      `/webrtc/private/info?uid=${b.user.id}`,
      {
        token: a.loginInfo.accessToken,
      },
    )
    expect(info.data.isChating).toBe(false)
  })

  it('gives up a party whose heartbeats stopped and tells the other one', async () => {
    const { a, b, sa, sb } = await friendsWithSockets()
    const state = callStateOf(svc.ctx)
    // The routes take their time from state.now, so replacing it lets the test move the call clock
    // forward without waiting. Real time no longer plays a part once it is replaced.
    let now = Date.now()
    state.now = () => now
    try {
      await step(a, `/webrtc/private/setup?uid=${b.user.id}&mode=voice`)
      await step(b, `/webrtc/private/accept?uid=${a.user.id}`)
      await nextPush(sb)
      await nextPush(sa)
      // With a loss time of L ms, b sends a heartbeat at L - 1000 and the sweep runs at L + 1000.
      // By then a has been silent for L + 1000, past the limit, and b for only 2000, so a is the
      // party given up.
      now += CALL_HEARTBEAT_LOSS_MS - 1000
      await step(b, `/webrtc/private/heartbeat?uid=${a.user.id}`)
      now += 2000
      // Run by hand, so the result does not depend on when a timer would fire.
      state.sweep()
      // The push names the lost party as sender, although a did nothing. The voice call leaves a
      // record of type 40, where the video call above left type 41.
      expect(await nextPush(sb)).toMatchObject({ type: 105, sendId: a.user.id, content: '连接中断' })
      expect(await history(a, b)).toEqual([{ type: 40, content: '连接中断' }])
    } finally {
      // The service is shared, so the real clock has to come back even when an expectation above
      // fails.
      state.now = Date.now
      await Promise.all([sa.close(), sb.close()])
    }
  })
})

describe('the group call routes', () => {
  // Passes a function rather than svc itself, because this line runs before beforeAll has created
  // the service.
  const roles = roleTesting(() => svc)
  afterAll(() => roles.closeSockets())

  // Skips frames of other kinds until a group message comes, unlike nextPush, which fails on them.
  async function groupPush(
    person: Person,
  ): Promise<{ type: number; groupId: number; sendId: number; content: string }> {
    for (;;) {
      const frame = await person.socket.next()
      if (frame.cmd === CMD.GROUP_MESSAGE)
        return frame.data as { type: number; groupId: number; sendId: number; content: string }
    }
  }

  const groupStep = async (person: Person | undefined, path: string, body?: unknown) => {
    const answer = await apiCallRaw(svc, 0, 'POST', path, { token: person?.token, body })
    return JSON.parse(answer.text) as Envelope
  }

  it.each(ROLES)('setup by %s', async (role) => {
    const { groupId, byRole, people } = await roles.groupWithEveryRole()
    const caller = byRole[role]
    // The caller is listed too, after the poster. An anonymous caller has no id, so the owner's
    // stands in to keep the list well formed and leave the missing session as the cause of the
    // refusal.
    const answer = await groupStep(caller, '/webrtc/group/setup', {
      groupId,
      userInfos: [{ id: people.poster.user.id }, { id: caller?.user.id ?? people.owner.user.id }],
    })
    const allowed = ['member', 'muted member', 'admin', 'owner'].includes(role)
    expect(answer.code === 200).toBe(allowed)
    if (!allowed) return
    const invitation = await groupPush(people.poster)
    expect(invitation).toMatchObject({ type: 200, groupId, sendId: caller!.user.id })
    // The caller comes first and appears once, although the request named the poster first and the
    // caller as well.
    expect((JSON.parse(invitation.content) as Array<{ id: number }>).map((p) => p.id)).toEqual([
      caller!.user.id,
      people.poster.user.id,
    ])
    expect((await groupStep(caller, `/webrtc/group/cancel?groupId=${groupId}`)).code).toBe(200)
  })

  // the owner runs a call with the poster; a caller of each role invites the plain member, and
  // the owner invites a person of each role
  it.each<[Role, number, number]>([
    // (an anonymous invitee is a record without a user id)
    ['anonymous', 400, 500],
    ['stranger', 602, 602],
    ['member', 500, 200],
    ['muted member', 500, 200],
    ['admin', 500, 200],
    ['owner', 200, 200],
    ['former member', 603, 603],
  ])('invite: the %s as caller answers %i, as invitee %i', async (role, asCaller, asInvitee) => {
    const { groupId, byRole, people } = await roles.groupWithEveryRole()
    const { owner, poster, member } = people
    // A missing person becomes id 0, which is how the anonymous row reaches its expected 500 as
    // invitee.
    const ids = (list: Array<Person | undefined>) => list.map((p) => ({ id: p?.user.id ?? 0 }))
    expect((await groupStep(owner, '/webrtc/group/setup', { groupId, userInfos: ids([poster]) })).code).toBe(
      200,
    )
    // Reading the invitation here, and the acceptance below, clears both sockets, so the later
    // drains show only what the invitations under test caused.
    await groupPush(poster)
    expect((await groupStep(poster, `/webrtc/group/accept?groupId=${groupId}`)).code).toBe(200)
    await groupPush(owner)

    // only someone taking part may invite, and only into a group they are still in
    const invite = (caller: Person | undefined, invitee: Person | undefined) =>
      groupStep(caller, '/webrtc/group/invite', { groupId, userInfos: ids([invitee]) })
    // The owner is skipped as caller because the owner already takes part. Of the others, group
    // members get 500 for not being in the call, while the stranger and the former member are
    // stopped earlier by the membership check, with 602 and 603.
    if (role !== 'owner') {
      expect((await invite(byRole[role], member)).code).toBe(asCaller)
      expect(await member.socket.drain()).toEqual([])
    }
    // only members of the group can be invited; nobody else hears of a refused invitation
    const invitee = byRole[role]
    const answer = await invite(owner, invitee)
    expect(answer.code).toBe(role === 'owner' ? 200 : asInvitee)
    // The owner's row is an invitation to oneself: it answers 200 but must push nothing, so it
    // shares the silent branch with the refusals.
    if (asInvitee === 200 && role !== 'owner') {
      expect(await groupPush(invitee!)).toMatchObject({ type: 200, groupId, sendId: owner.user.id })
      expect(await groupPush(poster)).toMatchObject({ type: 206, groupId, sendId: owner.user.id })
    } else {
      expect(await poster.socket.drain()).toEqual([])
      if (invitee && role !== 'owner') expect(await invitee.socket.drain()).toEqual([])
    }
    for (const p of [owner, poster]) await groupStep(p, `/webrtc/group/quit?groupId=${groupId}`)
  })

  // the chat box asks before a group call whether one is going on, to offer joining it
  it.each<[Role, number]>([
    ['anonymous', 400],
    ['stranger', 602],
    ['member', 200],
    ['muted member', 200],
    ['admin', 200],
    ['owner', 200],
    ['former member', 603],
  ])('the call going on, asked by the %s: %i', async (role, code) => {
    const { groupId, byRole, people } = await roles.groupWithEveryRole()
    const { owner, poster } = people
    const setup = await groupStep(owner, '/webrtc/group/setup', {
      groupId,
      userInfos: [{ id: poster.user.id }],
    })
    expect(setup.code).toBe(200)
    await groupPush(poster)
    const info = await apiCall<{ isChating: boolean; userInfos: Array<{ id: number }> }>(
      svc,
      1,
      'GET',
      `/webrtc/group/info?groupId=${groupId}`,
      { token: byRole[role]?.token },
    )
    expect(info.code).toBe(code)
    if (code === 200) {
      expect(info.data.isChating).toBe(true)
      // The poster has not accepted yet but is already listed, after the owner who started the
      // call.
      expect(info.data.userInfos.map((p) => p.id)).toEqual([owner.user.id, poster.user.id])
    } else expect(info.data ?? null).toBeNull()
    await groupStep(owner, `/webrtc/group/cancel?groupId=${groupId}`)
  })

  it('runs a call of three: descriptions reach only the named participant, info tells who is in', async () => {
    const { groupId, people } = await roles.groupWithEveryRole()
    // The admin is left out of the setup list and enters later through join, without an
    // invitation.
    const [a, b, c] = [people.owner, people.member, people.admin]
    const ids = (list: Person[]) => list.map((p) => ({ id: p.user.id }))
    expect((await groupStep(a, '/webrtc/group/setup', { groupId, userInfos: ids([a, b]) })).code).toBe(200)
    await groupPush(b)
    expect((await groupStep(b, `/webrtc/group/accept?groupId=${groupId}`)).code).toBe(200)
    expect(await groupPush(a)).toMatchObject({ type: 201, sendId: b.user.id })
    expect((await groupStep(c, `/webrtc/group/join?groupId=${groupId}`)).code).toBe(200)
    expect((await groupPush(a)).type).toBe(207)
    expect((await groupPush(b)).type).toBe(207)

    const offer = { type: 'offer', sdp: 'v=0' }
    expect((await groupStep(c, '/webrtc/group/offer', { groupId, userId: a.user.id, offer })).code).toBe(200)
    const pushed = await groupPush(a)
    expect([pushed.type, pushed.sendId, JSON.parse(pushed.content)]).toEqual([208, c.user.id, offer])
    // The offer names only a, so b, although in the same call, must have received nothing.
    expect(await b.socket.drain()).toEqual([])

    expect(
      (await groupStep(b, '/webrtc/group/device', { groupId, isCamera: true, isMicroPhone: false })).code,
    ).toBe(200)
    // Asked by the poster, who is in the group but not in the call: membership is enough. Only b's
    // camera flag has changed, and the list follows the order in which the three came in.
    const info = await apiCall<{ isChating: boolean; userInfos: Array<{ id: number; isCamera: boolean }> }>(
      svc,
      1,
      'GET',
      `/webrtc/group/info?groupId=${groupId}`,
      { token: people.poster.token },
    )
    expect(info.data.isChating).toBe(true)
    expect(info.data.userInfos.map((p) => [p.id, p.isCamera])).toEqual([
      [a.user.id, false],
      [b.user.id, true],
      [c.user.id, false],
    ])
    const stranger = await apiCall(svc, 1, 'GET', `/webrtc/group/info?groupId=${groupId}`, {
      token: people.stranger.token,
    })
    expect(stranger.code).not.toBe(200)
    // The order matters: a and b leave with 200, and by c's turn the call is expected to be over,
    // so c's quit answers 500.
    for (const p of [a, b, c])
      expect((await groupStep(p, `/webrtc/group/quit?groupId=${groupId}`)).code).toBe(p === c ? 500 : 200)
  })
})
