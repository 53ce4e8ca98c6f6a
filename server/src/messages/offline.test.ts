/*
 * Checks how pushes reach users who were offline, with real sockets against one test service
 * shared by all cases. Outbox items are queued per user and channel and go out once, on that
 * channel's pull; system notices are picked by the seqNo the client sends instead. Each case
 * creates its own users, so outbox rows do not mix, and reads frames through drain, which empties
 * the socket so the next check sees only what came later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CMD } from '../hub.ts'
import {
  apiCall,
  connectSocket,
  createTestService,
  createTestUser,
  type TestService,
  type TestSocket,
} from '../testing.ts'
import { keep, OUTBOX_CHANNEL, OUTBOX_LIMIT, pushOrKeep } from './outbox.ts'
import { publishSystemNotice } from './system.ts'
import { MESSAGE_TYPE } from './types.ts'

let svc: TestService
/**
 * Filled by connect, so that afterAll can close the sockets before the service they are attached
 * to.
 */
const sockets: TestSocket[] = []
beforeAll(async () => {
  svc = await createTestService()
})
afterAll(async () => {
  await Promise.all(sockets.map((socket) => socket.close()))
  await svc.close()
})

async function connect(token: string): Promise<TestSocket> {
  const socket = await connectSocket(svc.urls.wsUrls[0], token)
  sockets.push(socket)
  return socket
}

/**
 * Waits a fixed time, since an expected empty result has no frame to wait for, then consumes each
 * pending frame with next() so that a later drain does not return it again.
 */
async function drain(socket: TestSocket, waitMs = 120) {
  await new Promise((resolve) => setTimeout(resolve, waitMs))
  const frames = socket.pending()
  for (let i = 0; i < frames.length; i++) await socket.next()
  return frames
}

const get = (token: string, path: string) => apiCall(svc, 0, 'GET', path, { token })

describe('offline pulls of group member events and friend requests', () => {
  it('keeps what found no socket and pushes it, in order and once, on the pull of its channel', async () => {
    const { user, loginInfo } = await createTestUser(svc)
    expect(
      pushOrKeep(svc.ctx, user.id, OUTBOX_CHANNEL.GROUP_MEMBER, CMD.GROUP_MESSAGE, {
        type: MESSAGE_TYPE.ADMIN_SET,
        openState: 1,
      }),
    ).toBe(0)
    // Queued between two group items, this one must not show up in the group pull and must still
    // be waiting for its own.
    pushOrKeep(svc.ctx, user.id, OUTBOX_CHANNEL.FRIEND_ADD, CMD.FRIEND_REQUEST_COUNT, { content: 1 })
    pushOrKeep(svc.ctx, user.id, OUTBOX_CHANNEL.GROUP_MEMBER, CMD.GROUP_MESSAGE, {
      type: MESSAGE_TYPE.ALL_MEMBER_MUTED,
      openState: 0,
    })

    // The socket has to be open before the pull: flushOutbox pushes and drops nothing for a user
    // who is offline.
    const socket = await connect(loginInfo.accessToken)
    expect(await get(loginInfo.accessToken, '/groupMember/pullOfflineMessage')).toMatchObject({ code: 200 })
    expect(await drain(socket)).toEqual([
      { cmd: CMD.GROUP_MESSAGE, data: { type: MESSAGE_TYPE.ADMIN_SET, openState: 1 } },
      { cmd: CMD.GROUP_MESSAGE, data: { type: MESSAGE_TYPE.ALL_MEMBER_MUTED, openState: 0 } },
    ])
    await get(loginInfo.accessToken, '/groupMember/pullOfflineMessage')
    expect(await drain(socket)).toEqual([])
    await get(loginInfo.accessToken, '/friendAdd/pullOfflineMessage')
    expect(await drain(socket)).toEqual([{ cmd: CMD.FRIEND_REQUEST_COUNT, data: { content: 1 } }])

    // Online: pushed at once, nothing kept for later.
    expect(
      pushOrKeep(svc.ctx, user.id, OUTBOX_CHANNEL.FRIEND_ADD, CMD.FRIEND_REQUEST_COUNT, { content: 2 }),
    ).toBe(1)
    expect(await drain(socket)).toEqual([{ cmd: CMD.FRIEND_REQUEST_COUNT, data: { content: 2 } }])
    await get(loginInfo.accessToken, '/friendAdd/pullOfflineMessage')
    expect(await drain(socket)).toEqual([])
  })

  it('keeps the newest items of a channel when a user stays away long', async () => {
    const { user, loginInfo } = await createTestUser(svc)
    // keep trims after each insert. With a limit of 500, n runs from 0 to 501 and the two oldest
    // rows, 0 and 1, are gone, leaving 2 to 501.
    for (let i = 0; i < OUTBOX_LIMIT + 2; i++)
      keep(svc.db, user.id, OUTBOX_CHANNEL.GROUP_MEMBER, CMD.GROUP_MESSAGE, { n: i })
    const socket = await connect(loginInfo.accessToken)
    await get(loginInfo.accessToken, '/groupMember/pullOfflineMessage')
    // Waits longer than the default because 500 frames have to arrive.
    const frames = await drain(socket, 300)
    expect(frames).toHaveLength(OUTBOX_LIMIT)
    expect(frames[0].data).toEqual({ n: 2 })
    expect(frames.at(-1)!.data).toEqual({ n: OUTBOX_LIMIT + 1 })
  })
})

describe('system notices', () => {
  it('pushes a notice to everyone online, and to the others on their pull above the seqNo they have', async () => {
    const online = await createTestUser(svc)
    const away = await createTestUser(svc)
    const onlineSocket = await connect(online.loginInfo.accessToken)
    const first = publishSystemNotice(svc.ctx, { title: '维护通知', intro: '今晚维护', coverUrl: '/c.png' })
    const second = publishSystemNotice(svc.ctx, { title: '新功能' })
    expect(first).toMatchObject({
      type: MESSAGE_TYPE.SYSTEM_MESSAGE,
      title: '维护通知',
      intro: '今晚维护',
      coverUrl: '/c.png',
      seqNo: first.id,
    })
    expect(second.seqNo).toBeGreaterThan(first.seqNo)
    expect(await drain(onlineSocket)).toEqual([
      { cmd: CMD.SYSTEM_MESSAGE, data: first },
      { cmd: CMD.SYSTEM_MESSAGE, data: second },
    ])

    const awaySocket = await connect(away.loginInfo.accessToken)
    // minSeqNo is an exclusive bound: one below the first notice brings both, the first's own
    // seqNo only the second. The second comes back on both pulls, so pulling does not use a notice
    // up as it does an outbox item.
    await get(away.loginInfo.accessToken, `/message/system/pullOfflineMessage?minSeqNo=${first.seqNo - 1}`)
    expect((await drain(awaySocket)).map((f) => (f.data as { seqNo: number }).seqNo)).toEqual([
      first.seqNo,
      second.seqNo,
    ])
    await get(away.loginInfo.accessToken, `/message/system/pullOfflineMessage?minSeqNo=${first.seqNo}`)
    expect((await drain(awaySocket)).map((f) => (f.data as { seqNo: number }).seqNo)).toEqual([second.seqNo])
    expect(
      await get(away.loginInfo.accessToken, '/message/system/pullOfflineMessage?minSeqNo=x'),
    ).toMatchObject({ code: 500 })

    const read = await apiCall(svc, 0, 'PUT', `/message/system/readed?maxSeqNo=${second.seqNo}`, {
      token: away.loginInfo.accessToken,
    })
    expect(read.code).toBe(200)
    // The exact match also shows that the pull refused for minSeqNo=x pushed no frame.
    expect(await drain(awaySocket)).toEqual([
      { cmd: CMD.SYSTEM_MESSAGE, data: { type: MESSAGE_TYPE.READED, sendTime: expect.any(Number) } },
    ])
  })
})
