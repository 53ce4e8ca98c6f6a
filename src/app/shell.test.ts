/*
 * Drives the application shell through a fake environment: events, socket pushes and notice clicks
 * go in, and the recorded calls and emitted events are compared with the expected ones. Timers are
 * faked, so each wait is stepped through to the millisecond. One helper stops after the launch;
 * another goes on to an open socket and then empties the record, so that a test sees only what it
 * causes itself. Whole arrays are compared, which makes the order of the calls part of what is
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MESSAGE_TYPE as T } from '@/common/bizs/msg/type'
import { buildShell, createShell, getShell, resetShellForTests, type ModalEventPayload } from './shell'
import { checkForUpdate } from '@/common/hotUpdate'
import { fakeEnv, Rejection, type FakeOptions } from './test-fakes'
import type { RequestOptions } from './types'

beforeEach(() => {
  // Installed before a shell is built, so that the timers it sets run on the fake clock.
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  // Silenced but still recorded: several tests check the logged text. console.error is left alone,
  // so tests that expect an error replace it themselves.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  // createShell keeps one shell for the process. Without this reset the next test to call it would
  // get the old shell with its old fake, and getShell would no longer throw before a creation.
  resetShellForTests()
})

/**
 * Builds a shell outside the process-wide slot and launches it by hand. It stops there: no user is
 * loaded and no socket is opened until onLogined is emitted.
 */
function launched(options: FakeOptions = {}) {
  const fake = fakeEnv(options)
  const shell = buildShell(fake.env)
  shell.launch()
  return { fake, shell }
}

async function signedIn(options: FakeOptions = {}) {
  const { fake, shell } = launched(options)
  fake.env.platform.events.emit('onLogined')
  // Advancing by 0 ms lets the promise chain of the sign-in run up to the connect; only then does
  // it make sense for the fake server to open the socket.
  await vi.advanceTimersByTimeAsync(0)
  fake.server.open()
  await vi.advanceTimersByTimeAsync(0)
  // Empties the emitted events as well as the calls, so the onWsConnect of this set-up does not
  // show up in a test's own list.
  fake.clearCalls()
  return { fake, shell }
}

const modalEvents = (fake: ReturnType<typeof fakeEnv>) =>
  fake.emitted.filter(([name]) => name === 'openModalEvent')

describe('launch', () => {
  it('prepares dark mode, version and device information, asks the public IP, and waits for a sign-in', () => {
    const { fake, shell } = launched({ visible: false })
    // The whole record is compared, so this also proves what must not happen before a sign-in: no
    // user load, no conversations, no socket.
    expect(fake.calls).toEqual([['config.setDefaultDarkMode'], ['config.getSystemInfo'], ['config.getIp']])

    expect(shell.isInit).toBe(false)
    expect(shell.isPushModule).toBe(true)
    expect(shell.isInBackGroup).toBe(true)
  })

  it('the process has one shell', () => {
    const fake = fakeEnv()
    expect(() => getShell()).toThrow()
    const shell = createShell(fake.env)
    // The second environment is ignored: the call returns the existing shell and does not launch
    // it again, which the single config.getSystemInfo call below confirms.
    expect(createShell(fakeEnv().env)).toBe(shell)
    expect(getShell()).toBe(shell)
    expect(fake.calls.filter(([name]) => name === 'config.getSystemInfo')).toHaveLength(1)
  })
})

describe('the update check at launch', () => {
  /** A launched shell of a brand with (or without) the check; records what the check asked and offered. */
  function withUpdateCheck(
    options: FakeOptions & { flag?: boolean; answer?: unknown; failLoad?: boolean } = {},
  ) {
    const asked: Array<Record<string, unknown>> = []
    const offered: Array<[unknown, string]> = []
    let loads = 0
    const fake = fakeEnv({
      ...options,
      answers: {
        '/system/checkVersion': (o: RequestOptions) => {
          // Keeps only the two fields the tests judge, the version sent and whether a failure may
          // show a toast.
          asked.push({ data: o.data, needShowToastError: o.needShowToastError })
          return options.answer ?? { isLatestVersion: true }
        },
      },
    })
    const shell = buildShell({
      ...fake.env,
      hotUpdateAtLaunch: options.flag ?? true,
      // The real check runs against the faked answer. Only offerUpdate is replaced, and it comes
      // after the spread so that it wins over one passed by the shell.
      loadUpdateCheck: async () => {
        loads++
        if (options.failLoad) throw new Error('chunk load failed')
        return (versionName, o) =>
          checkForUpdate(versionName, { ...o, offerUpdate: (a, v) => offered.push([a, v]) })
      },
    })
    shell.launch()
    // loads is returned as a function because a plain number would be frozen at its value now,
    // before the asynchronous loading has happened.
    return { fake, shell, asked, offered, loads: () => loads }
  }

  // Signs in on a shell that is already launched and, unlike signedIn, leaves the record as it is,
  // so that calls from the launch can still be checked afterwards.
  const signIn = async (fake: ReturnType<typeof fakeEnv>) => {
    fake.env.platform.events.emit('onLogined')
    await vi.advanceTimersByTimeAsync(0)
    fake.server.open()
    await vi.advanceTimersByTimeAsync(0)
  }

  it('asks the version check once, quietly, with the running version, and offers a newer package', async () => {
    const answer = { isLatestVersion: false, changeLog: '修复了若干问题' }
    const run = withUpdateCheck({ answer })
    await vi.advanceTimersByTimeAsync(0)
    expect(run.asked).toEqual([{ data: { version: '1.1.1' }, needShowToastError: false }])
    expect(run.offered).toEqual([[answer, '1.1.1']])
    // The check has already run at launch, before any user was known. The sign-in that follows
    // must not ask a second time.
    await signIn(run.fake)
    expect(run.asked).toHaveLength(1)
    expect(run.shell.isInit).toBe(true)
  })

  it('offers nothing when the running package is the newest', async () => {
    const run = withUpdateCheck({ answer: { isLatestVersion: true } })
    await vi.advanceTimersByTimeAsync(0)
    // The count of 1 matters: it shows that the list of offers is empty because of the answer and
    // not because the check never ran.
    expect([run.asked.length, run.offered]).toEqual([1, []])
  })

  it('a brand without the check loads nothing and asks nothing, also at sign-in', async () => {
    const run = withUpdateCheck({ flag: false })
    await signIn(run.fake)
    expect([run.loads(), run.asked.length]).toEqual([0, 0])
  })

  it('a start that knows no API line yet checks at the sign-in that brings one, once', async () => {
    const run = withUpdateCheck({ line: '', answer: { isLatestVersion: false } })
    await vi.advanceTimersByTimeAsync(0)
    expect([run.loads(), run.asked.length]).toEqual([0, 0])
    // The API line becomes known only now. Of the two sign-ins that follow, the first runs the
    // postponed check and the second finds it done, hence one load, one question and one offer.
    run.fake.stores.config.storage_domain = 'http://line-1'
    await signIn(run.fake)
    await signIn(run.fake)
    expect([run.loads(), run.asked.length, run.offered.length]).toEqual([1, 1, 1])
  })

  it.each([
    ['the service refuses it', { answer: new Rejection({ code: 500, message: '系统繁忙' }) }],
    ['its code cannot be loaded', { failLoad: true }],
  ])('when %s the failure is only logged and the app goes on', async (_name, options) => {
    const run = withUpdateCheck(options)
    await vi.advanceTimersByTimeAsync(0)
    // The two cases fail with different values, so only the text is fixed; expect.anything()
    // accepts whatever is neither null nor undefined.
    expect(console.warn).toHaveBeenCalledWith('检查更新失败', expect.anything())
    expect(run.offered).toEqual([])
    expect(run.fake.calls.filter(([name]) => name === 'showToast' || name === 'showModal')).toEqual([])
    await signIn(run.fake)
    expect(run.shell.isInit).toBe(true)
  })
})

describe('system theme changes', () => {
  it.each([
    [true, [['config.setDarkMode', 'dark']]],
    [false, []],
  ])('reach the dark mode only while it follows the system (%s)', (darkModeSystem, expected) => {
    // With true the system's change is passed on as 'dark'; with false the same change must leave
    // no call at all.
    const { fake } = launched({ darkModeSystem })
    fake.clearCalls()
    fake.systemThemeChanged('dark')
    expect(fake.calls).toEqual(expected)
  })
})

describe('sign-in', () => {
  it('loads the user first, then conversations and sync, then contacts and configuration, then connects', async () => {
    // An id that is itself a URL with ? and = shows that it is encoded before it goes into the
    // query; unencoded, its own characters would mix with those of the request.
    const { fake, shell } = launched({
      pushClientId: { id: 'https://push.example/endpoint?a=1', possible: true },
    })
    fake.clearCalls()
    fake.env.platform.events.emit('onLogined')
    await vi.advanceTimersByTimeAsync(0)
    // The server never opens the socket here, so no offline pull appears. The report of the id
    // comes last because the id is read asynchronously, while the notice calls go ahead without
    // waiting for it.
    expect(fake.calls).toEqual([
      ['config.updateRedConfig'],
      ['user.loadUser'],
      ['chat.loadChat'],
      ['chat.getChatMsgList'],
      ['friend.loadFriend'],
      ['group.loadGroup'],
      ['config.loadConfig'],
      ['socket.init'],
      ['socket.connect', 'ws://line-1/im', 'token-1'],
      ['push.readId'],
      ['notice.clear'],
      ['notice.askPermission'],
      ['request', 'POST', '/user/reportCid?cid=' + encodeURIComponent('https://push.example/endpoint?a=1')],
    ])
    expect(shell.isInit).toBe(true)
    expect(shell.isExit).toBe(false)
  })

  it('exits when the account is deleted or banned, and stays not initialised', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { fake, shell } = launched()
    // The failure is a plain string, not an Error. This replacement records nothing, which is why
    // user.loadUser is absent from the expected calls although it was tried.
    fake.stores.user.loadUser = async () => {
      throw '账户已注销或被封禁'
    }
    fake.clearCalls()
    fake.env.platform.events.emit('onLogined')
    await vi.advanceTimersByTimeAsync(0)
    expect(error).toHaveBeenCalledWith(expect.any(String), '账户已注销或被封禁')
    expect(fake.calls).toEqual([
      ['config.updateRedConfig'],
      ['socket.close', 3099],
      ['user.logout'],
      ['reLaunch', '/pages/common/index'],
      ['friend.clear'],
      ['group.clear'],
      ['chat.clear'],
      ['config.clear'],
      ['user.clear'],
    ])
    expect(shell.isInit).toBe(false)
    expect(shell.isExit).toBe(true)
  })

  it('exits when one of the parallel loads fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { fake, shell } = launched()
    fake.stores.group.loadGroup = () => Promise.reject(new Error('offline'))
    fake.env.platform.events.emit('onLogined')
    await vi.advanceTimersByTimeAsync(0)
    // The close is the only socket call: neither init nor connect ran, so a failed load stops the
    // sign-in before the connection is made.
    expect(fake.only('socket.')).toEqual([['socket.close', 3099]])
    expect(shell.isExit).toBe(true)
  })

  it('a second sign-in runs the whole sign-in again with a new connect', async () => {
    const { fake } = await signedIn()
    fake.env.platform.events.emit('onLogined')
    await vi.advanceTimersByTimeAsync(0)
    // The set-up's calls were cleared, so these belong to the second sign-in alone. It uses
    // connect, not the reconnect that follows a dropped socket.
    expect(fake.only('user.loadUser', 'socket.')).toEqual([
      ['user.loadUser'],
      ['socket.init'],
      ['socket.connect', 'ws://line-1/im', 'token-1'],
    ])
  })

  it('takes the batch window from the configuration', async () => {
    const { fake } = launched({ friends: [{ id: 5, showNickName: 'x' }] })
    // Set before the sign-in, so that a window of 200 ms is in force when the message comes.
    // Friend 5 is in the store, so no fetch delays the message, and it must be inserted once 200
    // ms have passed.
    fake.stores.config.batchMs = 200
    fake.env.platform.events.emit('onLogined')
    await vi.advanceTimersByTimeAsync(0)
    fake.server.open()
    fake.server.push(3, { id: 1, type: T.TEXT, sendId: 5, recvId: 1, content: 'x' })
    await vi.advanceTimersByTimeAsync(200)
    expect(fake.only('chat.insertMessage')).toHaveLength(1)
  })
})

describe('a start with no network', () => {
  it('shows the kept conversations of the stored session until its sign-in, which keeps them', async () => {
    const { fake, shell } = launched()
    fake.clearCalls()
    fake.env.platform.events.emit('onOfflineStart')
    // Checked without advancing the clock: the kept user and then the conversations are asked for
    // within the emit itself.
    expect(fake.calls).toEqual([['user.restoreKeptUser'], ['chat.loadChat']])
    // keptOnly marks conversations shown without a session. It is true while isInit is false, and
    // the sign-in below swaps the two.
    expect([shell.state.keptOnly, shell.isInit]).toEqual([true, false])
    fake.env.platform.events.emit('onLogined')
    await vi.advanceTimersByTimeAsync(0)
    expect([shell.state.keptOnly, shell.isInit]).toEqual([false, true])
    // once signed in, a late notice of the start changes nothing
    fake.clearCalls()
    fake.env.platform.events.emit('onOfflineStart')
    expect(fake.calls).toEqual([])
  })
})

describe('socket connect', () => {
  it('syncs, pulls the offline items and raises onWsConnect', async () => {
    const { fake, shell } = launched()
    // The highest system sequence number held by the chat store, which must come back as
    // minSeqNo=42 in the first pull; the other two pulls carry no number.
    fake.stores.chat.systemMsgMaxSeqNo = 42
    fake.env.platform.events.emit('onLogined')
    await vi.advanceTimersByTimeAsync(0)
    fake.clearCalls()
    fake.server.open()
    expect(fake.only('chat.getChatMsgList', 'request')).toEqual([
      ['chat.getChatMsgList'],
      ['request', 'GET', '/message/system/pullOfflineMessage?minSeqNo=42'],
      ['request', 'GET', '/groupMember/pullOfflineMessage'],
      ['request', 'GET', '/friendAdd/pullOfflineMessage'],
    ])
    expect(fake.emitted.map(([name]) => name)).toEqual(['onWsConnect'])
    expect(shell.reconnecting).toBe(false)
  })
})

describe('reconnection', () => {
  it('after a drop reloads the user, then opens exactly one new connection', async () => {
    const user = { id: 1, nickName: '我' }
    const { fake, shell } = await signedIn({ answers: { '/user/self': user } })
    fake.server.drop()
    expect(fake.emitted.map(([name]) => name)).toEqual(['onWsClose'])
    expect(console.log).toHaveBeenCalledWith('ws断开')
    expect(shell.reconnecting).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    // The user is stored before the socket is reopened, and the reopening is a single reconnect
    // with the current address and token.
    expect(fake.only('request', 'user.', 'socket.')).toEqual([
      ['request', 'GET', '/user/self'],
      ['user.setUserInfo', user],
      ['socket.reconnect', 'ws://line-1/im', 'token-1'],
    ])
    fake.server.open()
    // Reconnecting ends when the socket opens, not already when the reconnect is requested.
    expect(shell.reconnecting).toBe(false)
  })

  it('retries the user reload every 5000 ms while it fails, then reconnects once', async () => {
    // The counter lets two reloads fail and the third succeed: requests go out at 0, 5000 and
    // 10000 ms, and the one reconnect follows the third.
    let failures = 2
    const { fake } = await signedIn({
      answers: { '/user/self': () => (failures-- > 0 ? new Rejection(new Error('offline')) : { id: 1 }) },
    })
    fake.server.drop()
    await vi.advanceTimersByTimeAsync(4999)
    expect(fake.only('request')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.only('request')).toHaveLength(2)
    expect(fake.only('socket.reconnect')).toEqual([])
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.only('request')).toHaveLength(3)
    expect(fake.only('socket.reconnect')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(20000)
    // Three requests and one reconnect make 4, the same as before the extra 20 s: success leaves
    // no retry timer behind.
    expect(fake.only('request', 'socket.reconnect')).toHaveLength(4)
  })

  it('a second close report while the reload is under way starts no second reload', async () => {
    // A promise that never settles keeps the first reload under way, so the second drop is sure to
    // fall within it.
    const { fake } = await signedIn({ answers: { '/user/self': () => new Promise(() => undefined) } })
    fake.server.drop()
    fake.server.drop()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.only('request')).toHaveLength(1)
  })

  it('a close after exit does not reconnect', async () => {
    const { fake, shell } = await signedIn()
    shell.exit()
    fake.server.drop()
    await vi.advanceTimersByTimeAsync(30000)
    expect(fake.only('request', 'socket.reconnect')).toEqual([])
  })

  it('an exit while the user reload is under way keeps the answer from reconnecting', async () => {
    // Filled with the promise's resolve once the request is made, so the test decides when the
    // answer comes. The empty function only gives the variable a value until then.
    let answer: (user: unknown) => void = () => undefined
    const { fake, shell } = await signedIn({
      answers: { '/user/self': () => new Promise((resolve) => (answer = resolve)) },
    })
    fake.server.drop()
    shell.exit()
    // The answer arrives after the exit. It must be ignored altogether: storing the user would put
    // data back into a session that has been cleared.
    answer({ id: 1 })
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.only('socket.reconnect', 'user.setUserInfo')).toEqual([])
  })

  it('an exit while waiting to retry cancels the retry', async () => {
    const { fake, shell } = await signedIn({ answers: { '/user/self': new Rejection(new Error('offline')) } })
    fake.server.drop()
    await vi.advanceTimersByTimeAsync(0)
    shell.exit()
    // Time enough for twelve retries at 5000 ms each; the single request is the one sent before
    // the exit.
    await vi.advanceTimersByTimeAsync(60000)
    expect(fake.only('request')).toHaveLength(1)
  })

  it('a line switch (isExit set, then a new connect) starts no reconnection for its own close', async () => {
    const { fake, shell } = await signedIn()
    // Set by hand to mark the coming close as intended. The drop is then not answered with a user
    // reload, and the only socket calls are those of initWebSocket.
    shell.isExit = true
    fake.server.drop()
    shell.initWebSocket()
    await vi.advanceTimersByTimeAsync(10000)
    expect(fake.only('request', 'socket.')).toEqual([
      ['socket.init'],
      ['socket.connect', 'ws://line-1/im', 'token-1'],
    ])
  })
})

describe('reconnection when sockets keep failing', () => {
  /** Times from each close until the socket is reopened, for a socket that never stays up. */
  async function waitsBetweenAttempts(fake: ReturnType<typeof fakeEnv>, attempts: number): Promise<number[]> {
    const waits: number[] = []
    for (let i = 0; i < attempts; i++) {
      // Clearing before each drop ties the reconnect found below to this drop and not to an
      // earlier one.
      fake.clearCalls()
      fake.server.drop()
      let waited = 0
      // Lets an attempt without a wait finish first, so that it is counted as 0 and not as one
      // step of 250 ms.
      await vi.advanceTimersByTimeAsync(0)
      while (fake.only('socket.reconnect').length === 0) {
        await vi.advanceTimersByTimeAsync(250)
        waited += 250
        // Turns a reconnection that never comes into a clear failure instead of an endless loop.
        if (waited > 60000) throw new Error('no reconnection within a minute')
      }
      waits.push(waited)
    }
    return waits
  }

  it('waits 1 s, then doubles up to 30 s while each new socket fails, one user reload per attempt', async () => {
    const { fake } = await signedIn({ answers: { '/user/self': { id: 1 } } })
    const waits = await waitsBetweenAttempts(fake, 8)
    // The first drop has no failed attempt before it and waits 0. From 1000 the wait doubles to
    // 16000; the next doubling would give 32000 and is held at 30000.
    expect(waits).toEqual([0, 1000, 2000, 4000, 8000, 16000, 30000, 30000])
  })

  it.each([
    ['a connection that stayed up 15 s starts over without a wait', 15000, 0],
    ['a connection that dropped after 5 s keeps the backoff', 5000, 4000],
  ])('%s', async (_name, upFor, nextWait) => {
    const { fake } = await signedIn({ answers: { '/user/self': { id: 1 } } })
    // Three drops use up the waits 0, 1000 and 2000, so the next in line is 4000. After 5 s of
    // uptime that 4000 still applies; after 15 s the count has started over and the wait is 0.
    await waitsBetweenAttempts(fake, 3)
    fake.server.open()
    await vi.advanceTimersByTimeAsync(upFor)
    expect(await waitsBetweenAttempts(fake, 1)).toEqual([nextWait])
  })

  it('a failed user reload is still retried after 5000 ms, however long the backoff is', async () => {
    let offline = false
    const { fake } = await signedIn({
      answers: { '/user/self': () => (offline ? new Rejection(new Error('offline')) : { id: 1 }) },
    })
    // Six drops bring the wait to 16000, so the seventh, sent with the service offline, has to
    // wait 30000.
    await waitsBetweenAttempts(fake, 6)
    offline = true
    fake.clearCalls()
    fake.server.drop()
    await vi.advanceTimersByTimeAsync(30000)
    // The reload is sent when the backoff ends, not at the drop. Once it fails it is repeated
    // after 5000 ms and does not go through another 30000.
    expect(fake.only('request')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.only('request')).toHaveLength(2)
  })

  it('a connect of its own (a line switch) starts the backoff over', async () => {
    const { fake, shell } = await signedIn({ answers: { '/user/self': { id: 1 } } })
    await waitsBetweenAttempts(fake, 5)
    // After five drops the next wait would be 16000. A connect requested directly resets the
    // count, so the following drops wait 0 and 1000 again.
    shell.initWebSocket()
    expect(await waitsBetweenAttempts(fake, 2)).toEqual([0, 1000])
  })

  it('without a socket URL for the line: no socket and no user reload, with a log line', async () => {
    const { fake, shell } = await signedIn({ answers: { '/user/self': { id: 1 } } })
    const config = fake.stores.config as { storage_ws: string }
    config.storage_ws = ''
    fake.server.drop()
    await vi.advanceTimersByTimeAsync(60000)
    // Without an address a reconnection could not succeed, so the user is not reloaded either, and
    // the shell does not report itself as reconnecting.
    expect(fake.only('request', 'socket.reconnect')).toEqual([])
    expect(console.warn).toHaveBeenCalledWith('当前线路没有ws地址, 不连接')
    expect(shell.reconnecting).toBe(false)
    fake.clearCalls()
    shell.initWebSocket()
    // initWebSocket still sets the client up when the address is missing and leaves out only the
    // connect.
    expect(fake.only('socket.')).toEqual([['socket.init']])
    // a line with a socket URL connects again
    config.storage_ws = 'ws://line-2/im'
    shell.initWebSocket()
    expect(fake.only('socket.connect')).toEqual([['socket.connect', 'ws://line-2/im', 'token-1']])
  })

  it('after a line switch a later drop reconnects as usual', async () => {
    const { fake, shell } = await signedIn({ answers: { '/user/self': { id: 1 } } })
    shell.initWebSocket()
    fake.server.open()
    fake.clearCalls()
    fake.server.drop()
    // No time needs to pass: the new connection begins with no backoff, so reload and reconnect
    // follow the drop at once.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.only('request', 'socket.reconnect')).toEqual([
      ['request', 'GET', '/user/self'],
      ['socket.reconnect', 'ws://line-1/im', 'token-1'],
    ])
  })
})

describe('forced sign-out (command 2)', () => {
  it('exits at once and opens the message box after 500 ms', async () => {
    const { fake, shell } = await signedIn()
    fake.server.push(2, {})
    // Read directly after the push, without advancing the clock: the exit has run in full by the
    // time the push returns.
    expect(shell.isExit).toBe(true)
    expect(fake.calls).toEqual([
      ['socket.close', 3099],
      ['user.logout'],
      ['reLaunch', '/pages/common/index'],
      ['friend.clear'],
      ['group.clear'],
      ['chat.clear'],
      ['config.clear'],
      ['user.clear'],
    ])
    // 499 ms and then 1 ms more pin the delay to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(modalEvents(fake)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(modalEvents(fake)).toEqual([
      [
        'openModalEvent',
        {
          title: '提示',
          content: '您已在其他地方登录，将被强制下线',
          showCancelButton: false,
          handled: false,
        },
      ],
    ])
    // nobody showed it: the shell's own dialog does
    expect(fake.only('showModal')).toEqual([
      ['showModal', { title: '提示', content: '您已在其他地方登录，将被强制下线', showCancel: false }],
    ])
    // The server's own close follows the sign-out and must not be taken for a lost connection.
    fake.server.drop()
    await vi.advanceTimersByTimeAsync(10000)
    expect(fake.only('request', 'socket.reconnect')).toEqual([])
  })

  it('a screen that shows the message box itself keeps the shell from showing a second one', async () => {
    const { fake } = await signedIn()
    // The listener changes the payload object it was handed. The shell sees handled turned to true
    // on that same object and leaves out its own dialog.
    fake.env.platform.events.on('openModalEvent', (payload: ModalEventPayload) => {
      payload.handled = true
    })
    fake.server.push(2, {})
    await vi.advanceTimersByTimeAsync(500)
    expect(modalEvents(fake)).toHaveLength(1)
    expect(fake.only('showModal')).toEqual([])
  })
})

describe('exit', () => {
  it('drops messages that wait for the batch window, so nothing is inserted after the sign-out', async () => {
    const { fake, shell } = await signedIn({ friends: [{ id: 5, showNickName: 'x' }] })
    fake.server.push(3, { id: 1, type: T.TEXT, sendId: 5, recvId: 1, content: 'x' })
    shell.exit()
    // Longer than the batch window, so a batch that had survived the exit would have shown up by
    // now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.only('chat.openChat', 'chat.insertMessage')).toEqual([])
  })

  it('an item whose friend arrives after the exit is dropped', async () => {
    let answer: (friend: unknown) => void = () => undefined
    // Friend 6 is not in the store, so the message waits for this request. It is answered after
    // the exit, and then neither a conversation nor an alert may come of it.
    const { fake, shell } = await signedIn({
      answers: { '/friend/find/6': () => new Promise((resolve) => (answer = resolve)) },
    })
    fake.server.push(3, { id: 1, type: T.TEXT, sendId: 6, recvId: 1, content: 'x' })
    shell.exit()
    answer({ id: 6, showNickName: 'y' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.only('chat.openChat', 'chat.insertMessage', 'notice.', 'playSound')).toEqual([])
  })
})

describe('the page is hidden or closed', () => {
  it('inserts the messages waiting for the batch window and saves the conversations at once', async () => {
    const { fake } = await signedIn({ friends: [{ id: 5, showNickName: '小王' }] })
    fake.server.push(3, { id: 100, type: T.TEXT, sendId: 5, recvId: 1, content: 'hi' })
    // Advancing by 0 ms leaves the batch window open, so the insertion seen next can only come
    // from hiding the page.
    await vi.advanceTimersByTimeAsync(0)
    fake.hide()
    // The save has to come last: saved any earlier, the conversations would lack the message that
    // was still waiting.
    expect(fake.only('chat.').map(([name]) => name)).toEqual([
      'chat.openChat',
      'chat.insertMessage',
      'chat.saveNow',
    ])
    // nothing is inserted a second time when the window closes
    await vi.advanceTimersByTimeAsync(600)
    expect(fake.only('chat.insertMessage')).toHaveLength(1)
  })
})

describe('push client id', () => {
  it('asks again every 1000 ms until an id is there, then reports it once', async () => {
    let reads = 0
    const { fake } = launched()
    // Replaced after the launch, which works because the shell takes the function from the
    // platform object when it asks. Reads at 0 and 1000 ms give no id; the one at 2000 ms gives
    // cid-7.
    fake.env.platform.readPushClientId = async () =>
      ++reads < 3 ? { possible: true } : { id: 'cid-7', possible: true }
    fake.env.platform.events.emit('onLogined')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.calls.filter(([, method]) => method === 'POST')).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)
    expect(reads).toBe(3)
    expect(fake.calls.filter(([, method]) => method === 'POST')).toEqual([
      ['request', 'POST', '/user/reportCid?cid=cid-7'],
    ])
    await vi.advanceTimersByTimeAsync(5000)
    // Still three after another 5 s: the asking stops once an id has been reported.
    expect(reads).toBe(3)
  })

  it.each([
    ['the text null', { id: 'null', possible: false }],
    ['no id in a browser without a push subscription', { possible: false }],
  ])('reports nothing and stops asking for %s', async (_name, read) => {
    const { fake } = await signedIn({ pushClientId: read })
    await vi.advanceTimersByTimeAsync(10000)
    expect(fake.calls.filter(([, method]) => method === 'POST')).toEqual([])
    // The first read happened during the set-up and was cleared, so an empty list means that no
    // second read followed.
    expect(fake.only('push.readId')).toEqual([])
  })

  it('stops asking after an exit', async () => {
    // possible without an id would keep the shell asking every second; the exit is what has to
    // stop it.
    const { fake, shell } = await signedIn({ pushClientId: { possible: true } })
    shell.exit()
    await vi.advanceTimersByTimeAsync(10000)
    expect(fake.only('push.readId')).toHaveLength(0)
  })

  it('removeCid forgets the id with the notice facility, and does nothing without it', async () => {
    const { fake, shell } = await signedIn()
    await shell.removeCid()
    expect(fake.only('request')).toEqual([['request', 'DELETE', '/user/removeCid']])
    // A separate fake with its own shell, so its empty list cannot be confused with the DELETE
    // request recorded above.
    const without = await signedIn({ noticesSupported: false })
    await without.shell.removeCid()
    expect(without.fake.only('request')).toEqual([])
  })
})

describe('notices', () => {
  it('clears shown notices when the app comes to the foreground', async () => {
    // Starts hidden, so that becoming visible is a real change. The clear done at sign-in is
    // already off the record; the one found here belongs to the return.
    const { fake } = await signedIn({ visible: false })
    fake.setVisible(true)
    expect(fake.only('notice.clear')).toEqual([['notice.clear']])
  })

  it('a clicked private call notice for a call that is over toasts "通话已结束"', async () => {
    const { fake } = await signedIn({ answers: { '/webrtc/private/info': { isChating: false } } })
    // sendId 5 is the caller and becomes uid=5 in the question whether the call still goes on.
    fake.clickNotice({ type: T.RTC_SETUP_VIDEO, sendId: 5, recvId: 1 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.only('request', 'showToast')).toEqual([
      ['request', 'GET', '/webrtc/private/info?uid=5'],
      ['showToast', '通话已结束'],
    ])
    expect(fake.only('navigateTo')).toEqual([])
  })

  it('a clicked private call notice for a call that goes on is dispatched 500 ms later', async () => {
    const { fake } = await signedIn({
      friends: [{ id: 5, showNickName: '小王' }],
      answers: { '/webrtc/private/info': { isChating: true } },
    })
    fake.clickNotice({ type: T.RTC_SETUP_VOICE, sendId: 5, recvId: 1 })
    await vi.advanceTimersByTimeAsync(499)
    expect(fake.only('navigateTo')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // Only the path and the mode are matched: voice follows from the notice's type, and the rest
    // of the query is built from the friend's record.
    expect(fake.only('navigateTo')[0][1]).toMatch(/^\/pages\/chat\/private-video\?mode=voice&/)
  })

  it('a clicked group call notice takes the current participants from the service', async () => {
    // Differs from the '[]' carried by the notice, so finding this list in the page address proves
    // that the service's answer replaced the notice's content.
    const userInfos = [{ id: 1 }, { id: 3 }]
    const { fake } = await signedIn({
      groups: [{ id: 9, showGroupName: '群' }],
      answers: { '/webrtc/group/info': { isChating: true, userInfos } },
    })
    fake.clickNotice({ type: T.RTC_GROUP_SETUP, groupId: 9, sendId: 3, content: '[]' })
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.only('request')).toEqual([['request', 'GET', '/webrtc/group/info?groupId=9']])
    expect(fake.only('navigateTo')).toEqual([
      [
        'navigateTo',
        `/pages/chat/group-video?groupId=9&isHost=false&inviterId=3&userInfos=${encodeURIComponent(JSON.stringify(userInfos))}`,
      ],
    ])
  })

  it('a notice clicked after the session ended opens nothing', async () => {
    // The service would report a running call, so the ended session is the only thing that can
    // keep the call page closed.
    const { fake, shell } = await signedIn({ answers: { '/webrtc/private/info': { isChating: true } } })
    shell.exit()
    fake.clearCalls()
    fake.clickNotice({ type: T.RTC_SETUP_VIDEO, sendId: 5, recvId: 1 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.only('request', 'navigateTo')).toEqual([])
  })

  it('a clicked notice of an ordinary message only brings the app forward', async () => {
    const { fake } = await signedIn()
    fake.clickNotice({ type: T.TEXT, sendId: 5, content: 'x' })
    await vi.advanceTimersByTimeAsync(1000)
    // An ordinary message has no call to ask about, so the shell sends no request, opens no page
    // and shows no toast.
    expect(fake.only('request', 'navigateTo', 'showToast')).toEqual([])
  })
})
