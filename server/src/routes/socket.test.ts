/*
 * Drives the "/im" socket from the client's end against a real service, and reads the hub at the
 * server's end to see who counts as online. A TestSocket only connects and leaves the login frame
 * to the test, while connectSocket also signs in and rejects if the socket is closed instead.
 * Pushes return the number of sockets reached, which the tests compare with the frames that
 * arrive. All tests but the last share one service, so each makes its own users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueLogin } from '../auth/tokens.ts'
import { CLOSE, CMD, MAX_CLIENT_FRAME_BYTES } from '../hub.ts'
import {
  connectSocket,
  createTestService,
  createTestUser,
  SocketClosedError,
  TestSocket,
  type TestService,
} from '../testing.ts'

let svc: TestService
beforeAll(async () => {
  // A short login time-out keeps the time-out tests quick. Tests that send the login frame by hand
  // must do so within these 300 ms of connecting.
  svc = await createTestService({ socketLoginTimeoutMs: 300 })
})
afterAll(() => svc.close())

const line = (index = 0) => svc.urls.wsUrls[index]

/**
 * Polls every 10 ms until the condition holds and throws after two seconds. It is needed after a
 * close, because the client can see its socket closed before the server has taken it out of the
 * hub.
 */
async function until(check: () => boolean, timeoutMs = 2000): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached')
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

describe('socket sign-in', () => {
  it('answers the login frame, and only then delivers pushes', async () => {
    const { user, loginInfo } = await createTestUser(svc)
    const socket = new TestSocket(line())
    await socket.opened()
    // Not signed in yet: a push goes nowhere.
    expect(svc.hub.push(user.id, CMD.PRIVATE_MESSAGE, { id: 1 })).toBe(0)
    socket.send(CMD.LOGIN, { accessToken: loginInfo.accessToken })
    expect(await socket.next()).toEqual({ cmd: 0, data: {} })
    expect(svc.hub.isOnline(user.id)).toBe(true)
    // The count rises from 0 to 1 once the login is answered. The next frame read is id 2, which
    // also shows that the earlier push was dropped and not queued for later.
    expect(svc.hub.push(user.id, CMD.PRIVATE_MESSAGE, { id: 2 })).toBe(1)
    expect(await socket.next()).toEqual({ cmd: 3, data: { id: 2 } })
    await socket.close()
  })

  // Each case picks what goes into accessToken from a real login, so the refresh token is a
  // genuine one used in the wrong place. An undefined token is left out of the JSON altogether.
  it.each<[string, (login: { accessToken: string; refreshToken: string }) => unknown, string]>([
    ['a forged token', () => 'forged.token', 'invalid token'],
    ['a refresh token', (login) => login.refreshToken, 'invalid token'],
    ['no token', () => undefined, 'invalid token'],
  ])('closes with 3000 on %s', async (_name, pick, reason) => {
    const { loginInfo } = await createTestUser(svc)
    const socket = new TestSocket(line())
    await socket.opened()
    socket.send(CMD.LOGIN, { accessToken: pick(loginInfo) })
    expect(await socket.closed).toEqual({ code: CLOSE.AUTH_FAILED, reason })
  })

  it('closes with 3000 on an expired token', async () => {
    const { user } = await createTestUser(svc)
    // A lifetime of zero seconds gives a properly issued token that has already expired, which
    // sets "token expired" apart from "invalid token".
    const expired = issueLogin(svc.db, { ...svc.config, accessTokenTtlSec: 0 }, user.id, 1)
    await expect(connectSocket(line(), expired.accessToken)).rejects.toEqual(
      new SocketClosedError(CLOSE.AUTH_FAILED, 'token expired'),
    )
    expect(svc.hub.isOnline(user.id)).toBe(false)
  })

  it('closes with 3000 when no login frame comes in time, whatever else arrives', async () => {
    const socket = new TestSocket(line())
    await socket.opened()
    const started = Date.now()
    // A heartbeat is a valid frame but not a login, so it must neither stop the timer nor get an
    // answer.
    socket.send(CMD.HEARTBEAT)
    expect(await socket.closed).toEqual({ code: CLOSE.AUTH_FAILED, reason: 'login timeout' })
    // The server starts its timer before the client notes the time, so the measured wait can be a
    // little under 300 ms; 250 leaves room for that.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250)
    expect(socket.pending()).toEqual([])
  })

  it('stays open past the login time-out once signed in', async () => {
    const { loginInfo } = await createTestUser(svc)
    const socket = await connectSocket(line(), loginInfo.accessToken)
    // 450 ms is well past the 300 ms time-out, so a timer left running after sign-in would show
    // here.
    await new Promise((resolve) => setTimeout(resolve, 450))
    socket.send(CMD.HEARTBEAT)
    expect(await socket.next()).toEqual({ cmd: 1, data: {} })
    await socket.close()
  })
})

describe('a signed-in socket', () => {
  it('answers heartbeats and ignores malformed or unknown frames', async () => {
    const { user, loginInfo } = await createTestUser(svc)
    const socket = await connectSocket(line(1), loginInfo.accessToken)
    // Covers text that is not JSON, JSON that is no object or has no whole-number cmd, an unknown
    // command, and a second login frame, which a signed-in socket treats as unknown too.
    for (const junk of [
      'not json',
      '[]',
      'null',
      '{"cmd":"1"}',
      '{"data":{}}',
      '{"cmd":99,"data":{}}',
      '{"cmd":0,"data":{}}',
    ]) {
      socket.sendRaw(junk)
    }
    socket.send(CMD.HEARTBEAT)
    // Frames are handled in the order sent, so the heartbeat's answer arriving first proves that
    // none of the junk was answered.
    expect(await socket.next()).toEqual({ cmd: 1, data: {} })
    svc.ctx.push(user.id, CMD.SYSTEM_MESSAGE, { ok: true })
    expect(await socket.next()).toEqual({ cmd: 5, data: { ok: true } })
    expect(socket.pending()).toEqual([])
    await socket.close()
  })

  it('receives pushes in the order they were made, on every device of the user, on any line', async () => {
    const { user, loginInfo } = await createTestUser(svc)
    const phone = await connectSocket(line(0), loginInfo.accessToken)
    // Signed in as terminal 2, since a second login of terminal kind 1 would replace the phone's
    // session.
    const desktop = await connectSocket(line(1), issueLogin(svc.db, svc.config, user.id, 2).accessToken)
    const cmds = [3, 4, 5, 6, 7, 2]
    // The commands repeat every six pushes: seq 0 carries 3, seq 5 carries 2, seq 6 carries 3
    // again. Command 2 is among them because pushing it only sends a frame; the socket stays open
    // and later frames still arrive.
    for (let i = 0; i < 60; i++) expect(svc.ctx.push(user.id, cmds[i % cmds.length], { seq: i })).toBe(2)
    for (const socket of [phone, desktop]) {
      for (let i = 0; i < 60; i++)
        expect(await socket.next()).toEqual({ cmd: cmds[i % cmds.length], data: { seq: i } })
    }
    await Promise.all([phone.close(), desktop.close()])
  })

  it('can be left out of a push to the sender’s other devices', async () => {
    const { user, loginInfo } = await createTestUser(svc)
    const phone = await connectSocket(line(), loginInfo.accessToken)
    const desktop = await connectSocket(line(), issueLogin(svc.db, svc.config, user.id, 2).accessToken)
    // The hub knows the server's end of the connection, not the TestSocket, so the phone's socket
    // is looked up by its terminal kind.
    const phoneSide = svc.hub.socketsOf(user.id).find(({ info }) => info.terminal === 1)!.socket
    expect(svc.hub.pushExcept(user.id, phoneSide, CMD.PRIVATE_MESSAGE, { echo: 1 })).toBe(1)
    expect(await desktop.next()).toEqual({ cmd: 3, data: { echo: 1 } })
    // Had the phone been sent the echo, it would be read first here; getting "after" first proves
    // it was left out.
    svc.ctx.push(user.id, CMD.PRIVATE_MESSAGE, { after: 1 })
    expect(await phone.next()).toEqual({ cmd: 3, data: { after: 1 } })
    await Promise.all([phone.close(), desktop.close()])
  })

  it('leaves the hub when it closes', async () => {
    const { user, loginInfo } = await createTestUser(svc)
    const socket = await connectSocket(line(), loginInfo.accessToken)
    expect(svc.hub.isOnline(user.id)).toBe(true)
    await socket.close()
    await until(() => !svc.hub.isOnline(user.id))
    expect(svc.ctx.push(user.id, CMD.PRIVATE_MESSAGE, {})).toBe(0)
  })
})

describe('oversized frames', () => {
  it.each([
    ['before the login', false],
    ['after the login', true],
  ])('close the socket %s without reading them', async (_name, signIn) => {
    const { user, loginInfo } = await createTestUser(svc)
    const socket = signIn ? await connectSocket(line(), loginInfo.accessToken) : new TestSocket(line())
    await socket.opened()
    // The padding alone is as large as the limit, so with the JSON around it the frame is certain
    // to exceed it.
    socket.send(CMD.HEARTBEAT, { pad: 'x'.repeat(MAX_CLIENT_FRAME_BYTES) })
    expect((await socket.closed).code).toBe(CLOSE.TOO_BIG)
    // For the case before the login this holds from the start; for the signed-in one it waits for
    // the hub to drop the socket.
    await until(() => !svc.hub.isOnline(user.id))
  })

  it('leave a login frame with a long token alone', async () => {
    const { loginInfo } = await createTestUser(svc)
    const socket = new TestSocket(line())
    await socket.opened()
    // Leaves 1024 bytes below the limit for the token and the JSON around it, so this frame is
    // large but still allowed.
    socket.send(CMD.LOGIN, {
      accessToken: loginInfo.accessToken,
      pad: 'x'.repeat(MAX_CLIENT_FRAME_BYTES - 1024),
    })
    expect(await socket.next()).toEqual({ cmd: 0, data: {} })
    await socket.close()
  })
})

describe('signing in on a second device', () => {
  it('of the same terminal kind signs the first one out with command 2', async () => {
    const { user, loginInfo } = await createTestUser(svc)
    const first = await connectSocket(line(0), loginInfo.accessToken)
    const second = await connectSocket(line(1), issueLogin(svc.db, svc.config, user.id, 1).accessToken)
    // The order matters: the logout command must arrive before the close, so the client can tell a
    // replaced session from a lost connection.
    expect(await first.next()).toEqual({ cmd: CMD.FORCE_LOGOUT, data: {} })
    expect((await first.closed).code).toBe(CLOSE.REPLACED)
    // Only one socket is counted, so the replaced one is no longer in the hub.
    expect(svc.ctx.push(user.id, CMD.PRIVATE_MESSAGE, { to: 'second' })).toBe(1)
    expect(await second.next()).toEqual({ cmd: 3, data: { to: 'second' } })
    await second.close()
  })

  // A terminal of null means that no new login is issued: the second socket uses the very same
  // access token, as a reconnecting client would.
  it.each([
    ['another terminal kind', 2],
    ['the same session (a reconnect)', null],
  ])('of %s keeps both connected', async (_name, terminal) => {
    const { user, loginInfo } = await createTestUser(svc)
    const first = await connectSocket(line(), loginInfo.accessToken)
    const secondToken =
      terminal === null
        ? loginInfo.accessToken
        : issueLogin(svc.db, svc.config, user.id, terminal).accessToken
    const second = await connectSocket(line(), secondToken)
    expect(svc.ctx.push(user.id, CMD.GROUP_MESSAGE, { n: 1 })).toBe(2)
    expect(await first.next()).toEqual({ cmd: 4, data: { n: 1 } })
    expect(await second.next()).toEqual({ cmd: 4, data: { n: 1 } })
    await Promise.all([first.close(), second.close()])
  })

  it('of another user disturbs nobody', async () => {
    const a = await createTestUser(svc)
    const b = await createTestUser(svc)
    const socketA = await connectSocket(line(), a.loginInfo.accessToken)
    const socketB = await connectSocket(line(), b.loginInfo.accessToken)
    svc.ctx.push(a.user.id, CMD.PRIVATE_MESSAGE, { for: 'a' })
    expect(await socketA.next()).toEqual({ cmd: 3, data: { for: 'a' } })
    // A's push has already arrived by now, so an empty queue at B means the push was addressed to
    // A alone.
    expect(socketB.pending()).toEqual([])
    await Promise.all([socketA.close(), socketB.close()])
  })
})

describe('stopping the service', () => {
  it('closes open sockets', async () => {
    // Uses a service of its own, because closing the shared one would break the other tests and
    // the clean-up in afterAll.
    const own = await createTestService()
    const { loginInfo } = await createTestUser(own)
    const socket = await connectSocket(own.urls.wsUrls[0], loginInfo.accessToken)
    await own.close()
    expect((await socket.closed).code).toBe(CLOSE.GOING_AWAY)
  })
})
