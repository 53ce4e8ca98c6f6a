// @vitest-environment node
// The socket client against the local service's real socket endpoint and hub.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { setSocketFactory, type SocketLike } from '@/platform/socket'
import { createTestService, createTestUser, type TestService } from '../../server/src/testing'
import { refresh } from '../../server/src/auth/tokens'
import { CLOSE } from '../../server/src/hub'
import * as socket from './socket'

/**
 * One service is shared by all tests here. Tests that need a signed-in user create their own, so
 * sockets and pushes, which are addressed by user id, do not mix.
 */
let svc: TestService
let wsUrl: string

beforeAll(async () => {
  svc = await createTestService()
  wsUrl = svc.urls.wsUrls[0]
})

afterAll(async () => {
  await svc?.close()
})

let events: Array<{ kind: string; cmd?: number; message?: Record<string, unknown>; code?: number }>

/**
 * Called before connect in each test, so that even the earliest event of a connection is recorded.
 * The handlers look up events when they run and so write to the list of the current test.
 */
function wire(): void {
  socket.init()
  socket.onConnect(() => events.push({ kind: 'connect' }))
  socket.onMessage((cmd, message) => events.push({ kind: 'message', cmd, message }))
  socket.onClose((event) => events.push({ kind: 'close', code: event.code }))
}

function count(kind: string): number {
  return events.filter((e) => e.kind === kind).length
}

/**
 * Polls every 10 ms for up to 3 seconds. The thrown text is what a timed-out test reports, so it
 * names the thing that did not happen.
 */
const until = (check: () => boolean, what: string) =>
  vi.waitFor(
    () => {
      if (!check()) throw new Error(`still waiting for ${what}`)
    },
    { timeout: 3000, interval: 10 },
  )

beforeEach(() => {
  events = []
  setSocketFactory((url) => new WebSocket(url) as unknown as SocketLike)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

afterEach(() => {
  socket.init()
  setSocketFactory(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the socket client against the hub', () => {
  it('signs in, receives codes 2 to 7 in order, and drops a malformed frame and an unknown code', async () => {
    const { user, loginInfo } = await createTestUser(svc)
    wire()
    socket.connect(wsUrl, loginInfo.accessToken)
    await until(() => count('connect') === 1, 'the connect')
    expect(svc.hub.isOnline(user.id)).toBe(true)

    // The service's own end of the connection, needed to send raw text that is not valid JSON.
    const server = svc.hub.socketsOf(user.id)[0].socket
    svc.ctx.push(user.id, 3, { id: 1, content: 'a' })
    svc.ctx.push(user.id, 4, { id: 2, groupId: 8 })
    server.send('{"cmd":3,"data":') // cut off
    svc.ctx.push(user.id, 42, { id: 99 }) // no such code
    svc.ctx.push(user.id, 5, { id: 3 })
    svc.ctx.push(user.id, 6, { content: '2' })
    svc.ctx.push(user.id, 6, { type: 1, content: '5' }) // a count with a type: ignored
    svc.ctx.push(user.id, 7, { type: 0, content: '1' })
    svc.ctx.push(user.id, 2, {})
    // Of eight pushes and one raw frame, the codes 3, 4, 5, 6, 7 and 2 get through once each,
    // which makes six.
    await until(() => count('message') === 6, 'six items')
    // one more round trip, so that anything wrongly delivered would have arrived
    svc.ctx.push(user.id, 3, { id: 4 })
    await until(() => count('message') === 7, 'the last item')

    // Comparing the whole list checks order and content together, and shows that handlers get the
    // code and the data as separate arguments.
    const got = events.filter((e) => e.kind === 'message').map((e) => [e.cmd, e.message])
    expect(got).toEqual([
      [3, { id: 1, content: 'a' }],
      [4, { id: 2, groupId: 8 }],
      [5, { id: 3 }],
      [6, { content: '2' }],
      [7, { type: 0, content: '1' }],
      [2, {}],
      [3, { id: 4 }],
    ])
    // A frame that cannot be read must cost only itself, not the connection.
    expect(count('close')).toBe(0)
  })

  it('closes with 3099: the service sees that code and the close handlers run', async () => {
    const { user, loginInfo } = await createTestUser(svc)
    wire()
    socket.connect(wsUrl, loginInfo.accessToken)
    await until(() => count('connect') === 1, 'the connect')
    const server = svc.hub.socketsOf(user.id)[0].socket
    // The listener is attached before the client closes, because a close event that has already
    // fired would not be seen.
    const seenByService = new Promise<number>((resolve) => server.once('close', (code) => resolve(code)))
    socket.close(3099)
    expect(await seenByService).toBe(3099)
    await until(() => count('close') === 1, 'the close report')
    expect(events.at(-1)).toEqual({ kind: 'close', code: 3099 })
    // The hub's bookkeeping is polled on its own, since the client's close report does not prove
    // that the hub has finished.
    await until(() => !svc.hub.isOnline(user.id), 'the hub to forget the socket')
  })

  it('after the service drops it, waits; reconnect with a fresh token opens exactly one connection', async () => {
    const { user, loginInfo } = await createTestUser(svc)
    wire()
    socket.connect(wsUrl, loginInfo.accessToken)
    await until(() => count('connect') === 1, 'the connect')

    svc.hub.closeUser(user.id, CLOSE.SESSION_ENDED, 'session ended')
    await until(() => count('close') === 1, 'the close report')
    expect(events.at(-1)).toEqual({ kind: 'close', code: CLOSE.SESSION_ENDED })
    // no reconnection of its own
    await new Promise((resolve) => setTimeout(resolve, 200))
    // Both ends are checked after the pause: the hub holds no socket for the user, and the client
    // has reported no second connect.
    expect(svc.hub.isOnline(user.id)).toBe(false)
    expect(count('connect')).toBe(1)

    // Renews the token directly in the service's database, without an HTTP request, so only the
    // socket client is under test.
    const renewed = refresh(svc.db, svc.config, loginInfo.refreshToken)
    expect(renewed.accessToken).not.toBe(loginInfo.accessToken)
    socket.reconnect(wsUrl, renewed.accessToken)
    await until(() => count('connect') === 2, 'the second connect')
    // Two connects have been reported by now, but the hub must hold just the new socket, or each
    // push would arrive twice.
    expect(svc.hub.socketsOf(user.id)).toHaveLength(1)

    svc.ctx.push(user.id, 3, { id: 7 })
    await until(() => count('message') === 1, 'an item on the new connection')
    expect(events.at(-1)).toEqual({ kind: 'message', cmd: 3, message: { id: 7 } })
  })

  it('a refused token ends in the close handlers with code 3000 and no connect', async () => {
    wire()
    socket.connect(wsUrl, 'not-a-token')
    await until(() => count('close') === 1, 'the refusal')
    // The full list is compared, so a connect reported before the refusal would fail the test too.
    expect(events).toEqual([{ kind: 'close', code: CLOSE.AUTH_FAILED }])
  })

  it('stays connected over many heartbeats because the hub answers them', async () => {
    // Only the interval functions are faked, and before connect, so that an interval started by
    // the client is under the test's control. setTimeout stays real, because the pause below waits
    // for actual socket traffic.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { user, loginInfo } = await createTestUser(svc)
    // A function rather than a value, as the hub has no socket for this user until the connection
    // is up.
    const server = () => svc.hub.socketsOf(user.id)[0]?.socket
    wire()
    socket.connect(wsUrl, loginInfo.accessToken)
    await until(() => count('connect') === 1, 'the connect')
    let beats = 0
    server()!.on('message', (raw) => {
      if (JSON.parse(raw.toString()).cmd === 1) beats++
    })
    // Each round moves the clock by one interval and waits until the service has counted that
    // beat, so beats cannot pile up unanswered: after round 3, beats must be 3 before the fourth
    // is triggered.
    for (let i = 1; i <= 4; i++) {
      vi.advanceTimersByTime(socket.HEARTBEAT_INTERVAL_MS)
      await until(() => beats === i, `heartbeat ${i}`)
      // give the answer time to come back before the next beat
      await new Promise((resolve) => setTimeout(resolve, 30))
    }
    expect(count('close')).toBe(0)
    expect(socket.isConnected()).toBe(true)
  })
})
