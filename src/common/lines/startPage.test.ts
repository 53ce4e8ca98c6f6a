/*
 * Drives runStartPage with the stores, the network, navigation and the line list replaced by mocks
 * around one shared record. The mocks append their steps to state.calls, so many expectations
 * compare a whole sequence and not single calls. The session refresh and the line list stay
 * pending: their callbacks are parked in state.refresh and state.lineList, and a test settles them
 * by hand and then flushes the promise chains. Stores and profile keep changes between tests, so
 * the setup restores them each time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PopupNormalOptions } from '@/common/ui-types'

/**
 * Hoisted along with the mock factories below, which would otherwise run before an ordinary
 * constant had its value.
 */
const fx = vi.hoisted(() => {
  const state = {
    network: 'wifi' as string,
    networkListeners: [] as Array<() => void>,
    signedIn: false,
    refresh: [] as Array<{ resolve: () => void; reject: () => void }>,
    lineList: [] as Array<(list: string[] | null) => void>,
    calls: [] as string[],
  }
  const config = {
    needSolveMiddle: true,
    getIp: vi.fn(async () => ''),
    setGatewayLines: vi.fn((urls: string[]) => state.calls.push('setGatewayLines ' + urls.join(','))),
    testGatewayLines: vi.fn(async () => {
      // Only noted; no gateway is probed in these tests.
      state.calls.push('testGatewayLines')
    }),
    setNeedSolveMiddle: vi.fn((flag: boolean) => {
      // Writes the flag back to the mock store, so that a test can read the final value as the
      // page would.
      config.needSolveMiddle = flag
    }),
  }
  const user = {
    needRefreshToken: true,
    isLogin: () => state.signedIn,
    refreshToken: vi.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          // Signed out, the refresh rejects at once and parks nothing. The first entry in
          // state.refresh therefore belongs to the first attempt made while signed in.
          if (!state.signedIn) reject(undefined)
          else state.refresh.push({ resolve, reject })
        }),
    ),
    setNeedRefreshToken: vi.fn((flag: boolean) => {
      user.needRefreshToken = flag
    }),
    logout: vi.fn(() => {
      // Later refresh attempts must see the signed-out state, which is what leads on to the login
      // page.
      state.signedIn = false
      state.calls.push('logout')
    }),
  }
  return { state, config, user }
})

vi.mock('@/store/configStore', () => ({ useConfigStore: () => fx.config }))
vi.mock('@/store/userStore', () => ({ useUserStore: () => fx.user }))
vi.mock('@/platform/system', () => ({
  getNetworkType: () => fx.state.network,
  onNetworkStatusChange: (fn: () => void) => {
    // Returns the function that removes the listener again, which is how a test can see that
    // stopping the page unsubscribes.
    fx.state.networkListeners.push(fn)
    return () => {
      fx.state.networkListeners = fx.state.networkListeners.filter((f) => f !== fn)
    }
  },
}))
vi.mock('@/platform/navigation', () => ({
  switchTab: vi.fn(async (url: string) => fx.state.calls.push('switchTab ' + url)),
  reLaunch: vi.fn(async (url: string) => fx.state.calls.push('reLaunch ' + url)),
}))
vi.mock('./lineList', () => ({
  obtainGatewayList: vi.fn((_urls: string[], _key: string, proceed: (list: string[] | null) => void) => {
    // The test keeps the callback and may call it more than once, first as the guard with null and
    // later with the real result.
    fx.state.lineList.push(proceed)
    return { cancel: vi.fn() }
  }),
}))

import { profile } from '@/configs'
import events from '@/platform/events'
import { obtainGatewayList } from './lineList'
import { runStartPage, type StartPageRun } from './startPage'

/**
 * A copy taken before any test runs, because the page replaces the gateway list in the profile.
 */
const builtIn = [...profile.gatewayLines]
let run: StartPageRun | null = null

function popup() {
  const opened: PopupNormalOptions[] = []
  const close = vi.fn()
  return { opened, close, getter: () => ({ open: (o: PopupNormalOptions = {}) => opened.push(o), close }) }
}

/**
 * Lets pending promise callbacks run. A timer cannot be used to wait, as timers are faked, so it
 * yields five times to get through the chained steps.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

beforeEach(() => {
  vi.useFakeTimers()
  // Changes the fields of the existing object and does not replace it, because the mocks hold on
  // to that object.
  Object.assign(fx.state, {
    network: 'wifi',
    networkListeners: [],
    signedIn: false,
    refresh: [],
    lineList: [],
    calls: [],
  })
  fx.config.needSolveMiddle = true
  fx.user.needRefreshToken = true
  profile.gatewayLines = [...builtIn]
  // Clears the recorded calls but keeps the implementations given above.
  vi.clearAllMocks()
})
afterEach(() => {
  // Ends the page before real timers return, so that its listener does not reach into the next
  // test.
  run?.stop()
  run = null
  vi.useRealTimers()
})

describe('the start page', () => {
  it('without a network: the popup, and "重试" reads the network again 500 ms later', async () => {
    fx.state.network = 'none'
    const p = popup()
    run = runStartPage(p.getter)
    expect(p.opened).toEqual([
      expect.objectContaining({
        title: '无网络连接',
        content: '当前无网络连接，请检查网络设置是否正常或未允许本APP联网',
        confirmText: '重试',
        showCancelButton: false,
      }),
    ])
    // The steps must not start without a network, so the IP look-up marks whether they ran.
    expect(fx.config.getIp).not.toHaveBeenCalled()
    fx.state.network = 'wifi'
    p.opened[0]!.success!({ checked: false, inputValue: '' })
    // Together with the single millisecond below this pins the delay at exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(fx.config.getIp).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fx.config.getIp).toHaveBeenCalledTimes(1)
    expect(obtainGatewayList).toHaveBeenCalledTimes(1)
  })

  it('a network that comes back runs the steps and closes the popup; after the page went away nothing runs', async () => {
    fx.state.network = 'none'
    const p = popup()
    run = runStartPage(p.getter)
    fx.state.network = 'wifi'
    // Plays the system reporting a change; the page then reads the network type again, which was
    // set to "wifi" just before.
    fx.state.networkListeners.forEach((fn) => fn())
    expect(p.close).toHaveBeenCalledTimes(1)
    expect(fx.config.getIp).toHaveBeenCalledTimes(1)
    run.stop()
    expect(fx.state.networkListeners).toEqual([])
  })

  it('signed out: the published list replaces the built-in one, the gateway set is built and the login page opens', async () => {
    run = runStartPage(popup().getter)
    // Signed out at the start, the page goes to the line list without trying the session first.
    expect(fx.user.refreshToken).not.toHaveBeenCalled()
    // The first address ends in a slash, which must be gone both in the profile and in the gateway
    // set.
    fx.state.lineList[0]!(['https://published-1/', 'https://published-2'])
    await flush()
    expect(profile.gatewayLines).toEqual(['https://published-1', 'https://published-2'])
    expect(fx.state.calls).toEqual([
      'setGatewayLines https://published-1,https://published-2',
      'reLaunch /pages/login/login',
    ])
    expect(fx.config.needSolveMiddle).toBe(false)
  })

  // A null or a list equal to the one in use apart from trailing slashes changes nothing. A
  // different list rebuilds the set, and a probe follows only when signed out.
  it.each([
    ['a late failure', false, null, []],
    ['the list already in use', false, [...builtIn.map((url) => url + '/')], []],
    [
      'a different list, signed out',
      false,
      ['https://late/'],
      ['setGatewayLines https://late', 'testGatewayLines'],
    ],
    ['a different list, signed in meanwhile', true, ['https://late'], ['setGatewayLines https://late']],
  ])(
    'a result after the guard (%s) never navigates, and only a different list rebuilds the gateway set',
    async (_name, signedInMeanwhile, late, expected) => {
      run = runStartPage(popup().getter)
      const proceed = fx.state.lineList[0]!
      // Stands for the guard giving up on the list: the page goes on with the built-in gateways
      // and reaches the login page.
      proceed(null)
      await flush()
      expect(fx.state.calls).toEqual([`setGatewayLines ${builtIn.join(',')}`, 'reLaunch /pages/login/login'])
      fx.state.signedIn = signedInMeanwhile
      // Emptied so that the comparison below sees only what the late result causes.
      fx.state.calls = []
      proceed(late)
      await flush()
      expect(fx.state.calls).toEqual(expected)
      // The one attempt belongs to the first pass; the late result must not start another.
      expect(fx.user.refreshToken).toHaveBeenCalledTimes(1)
    },
  )

  it('signed in with a valid session: announces the sign-in and opens the conversations, no line list', async () => {
    fx.state.signedIn = true
    const logined = vi.fn()
    events.on('onLogined', logined)
    run = runStartPage(popup().getter)
    // The refresh is already parked when runStartPage returns, so no flush is needed before
    // settling it.
    fx.state.refresh[0]!.resolve()
    await flush()
    expect(logined).toHaveBeenCalledTimes(1)
    expect(fx.user.needRefreshToken).toBe(false)
    expect(fx.state.calls).toEqual(['switchTab /pages/chat/chat'])
    expect(obtainGatewayList).not.toHaveBeenCalled()
    // The event bus is the real one and outlives the test, so the handler has to be removed.
    events.off('onLogined', logined)
  })

  it('signed in with a void session: signs out and goes on as signed out', async () => {
    fx.state.signedIn = true
    run = runStartPage(popup().getter)
    fx.state.refresh[0]!.reject()
    await flush()
    // The line list is still pending, so signing out is the only step so far. Navigation follows
    // once the list is settled with null below.
    expect(fx.state.calls).toEqual(['logout'])
    fx.state.lineList[0]!(null)
    await flush()
    expect(fx.state.calls).toEqual([
      'logout',
      `setGatewayLines ${builtIn.join(',')}`,
      'reLaunch /pages/login/login',
    ])
  })

  it('a session that appeared by the gateway step: the gateways are probed and the conversations open', async () => {
    run = runStartPage(popup().getter)
    // The page started signed out and is waiting for the line list; the session appears only now,
    // before the gateway step.
    fx.state.signedIn = true
    const logined = vi.fn()
    events.on('onLogined', logined)
    fx.state.lineList[0]!(null)
    await flush()
    // This refresh was made in the gateway step. As the session exists by then, it is parked and
    // not rejected, and resolving it opens the conversations instead of the login page.
    fx.state.refresh[0]!.resolve()
    await flush()
    expect(fx.state.calls).toEqual([
      `setGatewayLines ${builtIn.join(',')}`,
      'testGatewayLines',
      'switchTab /pages/chat/chat',
    ])
    expect(logined).toHaveBeenCalledTimes(1)
    events.off('onLogined', logined)
  })
})
