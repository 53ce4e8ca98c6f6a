/*
 * Runs the operations built by createLineOperations against a scripted HTTP fake and fake timers,
 * so probe delays pass in simulated time. Each test hands a fresh record of refs to the factory,
 * calls an operation, and reads the outcome from those refs, from the callbacks and from the list
 * of requested URLs. A probe settles only once its answers are due, so a test keeps the returned
 * promise, advances the clock by the scripted delay and awaits afterwards; awaiting first would
 * hang. Empty line sets are the exception, since they settle without any request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { PopupNormalOptions } from '@/common/ui-types'

// Vitest hoists this call above the imports, so both the operations and the probe under them load
// with the replaced request function. The fake is imported inside the factory because the static
// import of net is not yet available when the factory is set up.
vi.mock('@/platform/http', async (importOriginal) =>
  (await import('@/platform/http-fake')).fakeHttpModule(await importOriginal()),
)
import { net } from '@/platform/http-fake'

import { IP_LOOKUP_URL } from '@/configs'
import { buildApiLines, createLineOperations, withIpText, type Line } from './operations'

/**
 * Spelled out instead of imported from the probe, so a changed default path makes these tests
 * fail.
 */
const HEALTH = '/index/aws/elb/health'
/**
 * A JSON string, not an object, which sends the answer through the JSON.parse branch of
 * isGatewayAlive.
 */
const gatewayAnswer = (code: number) => JSON.stringify({ code, message: '', data: null })

function fields() {
  return {
    gateway_lines: ref<Line[]>([]),
    gateway_cur: ref<Partial<Line>>({}),
    storage_lines: ref<Line[]>([]),
    storage_cur: ref<Partial<Line>>({}),
    storage_domain: ref(''),
    storage_ws: ref(''),
    ip: ref(''),
  }
}

/**
 * Records the options of each opened popup; a test presses the confirm button by calling the
 * recorded success function.
 */
function fakePopup() {
  const opened: PopupNormalOptions[] = []
  return {
    opened,
    getter: () => ({ open: (o: PopupNormalOptions = {}) => opened.push(o), close: () => undefined }),
  }
}

// The fake timers replace Date as well, so the elapsed time a probe measures equals the scripted
// delay.
beforeEach(() => {
  vi.useFakeTimers()
  net.reset()
})
afterEach(() => vi.useRealTimers())

describe('gateways', () => {
  it('names the set "网关" + position and keeps the current gateway', () => {
    const f = fields()
    // This gateway is not in the new set. Setting the lines leaves it alone; whether it may stay
    // current is judged only at the first success of a later probe.
    f.gateway_cur.value = { name: '网关9', domain: 'https://old' }
    const ops = createLineOperations(f)
    ops.setGatewayLines(['https://a/', 'https://b'])
    expect(f.gateway_lines.value.map((l) => [l.name, l.domain])).toEqual([
      ['网关1', 'https://a'],
      ['网关2', 'https://b'],
    ])
    expect(f.gateway_cur.value).toEqual({ name: '网关9', domain: 'https://old' })
  })

  // Code 500 inside the body is the healthy sign here, so an ordinary 200 envelope counts as bad.
  // The 500 case takes 20 ms, below the 1000 ms limit, and therefore reads "good" and not
  // "warning".
  it.each([
    [500, 'good'],
    [200, 'bad'],
    [401, 'bad'],
  ])('an envelope of code %i at "/api" makes the gateway %s', async (code, status) => {
    net.script.set('https://a/api', { ms: 20, data: gatewayAnswer(code) })
    const f = fields()
    const ops = createLineOperations(f)
    ops.setGatewayLines(['https://a'])
    const done = ops.testGatewayLines()
    await vi.advanceTimersByTimeAsync(20)
    await done
    expect(f.gateway_lines.value[0]!.status).toBe(status)
    expect(net.urls()).toEqual(['https://a/api'])
  })

  // Only status "bad", an empty address or a domain outside the set makes the current gateway give
  // way. "loading" is acceptable, because a gateway still being probed has not failed yet.
  it.each([
    ['no current gateway', {}, 'https://fast'],
    [
      'a current gateway that is bad',
      { name: '网关1', domain: 'https://slow', status: 'bad' },
      'https://fast',
    ],
    [
      'a current gateway outside the set',
      { name: '网关1', domain: 'https://gone', status: 'good' },
      'https://fast',
    ],
    ['a usable current gateway', { name: '网关1', domain: 'https://slow', status: 'good' }, 'https://slow'],
    [
      'a usable current gateway still loading',
      { name: '网关1', domain: 'https://slow', status: 'loading' },
      'https://slow',
    ],
  ])('two healthy gateways with %s: the current one is %s afterwards', async (_what, cur, expected) => {
    // At 100 ms the fast gateway is the first success and the decision about the current one
    // falls. At 800 ms the slow one answers, still below 1000 ms, so a current gateway that stayed
    // on it also ends as "good".
    net.script.set('https://slow/api', { ms: 800, data: gatewayAnswer(500) })
    net.script.set('https://fast/api', { ms: 100, data: gatewayAnswer(500) })
    const f = fields()
    // Copied because the probe writes status and timeout into the current record, which would
    // otherwise change the table row.
    f.gateway_cur.value = { ...(cur as Partial<Line>) }
    const ops = createLineOperations(f)
    ops.setGatewayLines(['https://slow', 'https://fast'])
    const first = vi.fn()
    const done = ops.testGatewayLines(null, first)
    await vi.advanceTimersByTimeAsync(800)
    await done
    expect(f.gateway_cur.value.domain).toBe(expected)
    expect(first).toHaveBeenCalledTimes(1)
    // The caller hears of the fastest gateway even in the rows where the slow one stays current.
    expect(first.mock.calls[0]![0].domain).toBe('https://fast')
    // the current gateway carries its own probe result
    expect(f.gateway_cur.value.status).toBe('good')
  })

  it('every gateway down: the popup with the IP and "重试", which probes again', async () => {
    net.script.set('https://a/api', { ms: 10, fail: true })
    const f = fields()
    f.ip.value = '1.2.3.4'
    const ops = createLineOperations(f)
    ops.setGatewayLines(['https://a'])
    const popup = fakePopup()
    // Captures the log call for the check below and keeps the expected failure out of the test
    // output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const done = ops.testGatewayLines(popup.getter)
    await vi.advanceTimersByTimeAsync(10)
    await done
    expect(log).toHaveBeenCalledWith('所有网关连接不上了, 这里显示一下目前的网关地址', ['https://a'])
    expect(popup.opened).toHaveLength(1)
    expect(popup.opened[0]).toMatchObject({
      content: '无法连接到网关，请检查网络(ip: 1.2.3.4)',
      confirmText: '重试',
      showCancelButton: false,
    })

    // Scripted before the retry is pressed, because the new probe sends its request immediately.
    net.script.set('https://a/api', { ms: 10, data: gatewayAnswer(500) })
    // The retry callback returns nothing to await, so the test can only advance the clock and look
    // at the refs.
    popup.opened[0]!.success!({ checked: false, inputValue: '' })
    await vi.advanceTimersByTimeAsync(10)
    expect(f.gateway_cur.value.domain).toBe('https://a')
    // Still the one popup from the first run; a second failure would have added another.
    expect(popup.opened).toHaveLength(1)
    log.mockRestore()
  })

  it('no gateway at all: the popup "没有配置网关，请联系管理员"; without a popup getter nothing shows', async () => {
    const f = fields()
    const ops = createLineOperations(f)
    const popup = fakePopup()
    // An empty set goes straight to the no-data callback and an already resolved promise, so no
    // timer has to be advanced. The IP is empty too, hence no "(ip: …)" suffix on the text.
    await ops.testGatewayLines(popup.getter)
    expect(popup.opened[0]).toMatchObject({ content: '没有配置网关，请联系管理员', confirmText: '重试' })
    await ops.testGatewayLines()
    expect(popup.opened).toHaveLength(1)
  })

  it('switches and clears', () => {
    const f = fields()
    const ops = createLineOperations(f)
    ops.setGatewayLines(['https://a', 'https://b'])
    ops.switchGatewayLine(f.gateway_lines.value[1]!)
    expect(f.gateway_cur.value).toMatchObject({ name: '网关2', domain: 'https://b' })
    // a record of its own, not the set's line
    expect(f.gateway_cur.value).not.toBe(f.gateway_lines.value[1])
    ops.clearGatewayLines()
    expect([f.gateway_lines.value, f.gateway_cur.value]).toEqual([[], {}])
  })
})

describe('API lines', () => {
  it('three lines with two socket URLs: the third has no socket URL', () => {
    // Domains and socket URLs are paired by position: index 2 has no entry in the socket list, so
    // no ws is set on that line.
    expect(buildApiLines('http://a,http://b,http://c', 'ws://a/im,ws://b/im')).toEqual([
      { name: '线路1', domain: 'http://a', ws: 'ws://a/im', status: '', timeout: '' },
      { name: '线路2', domain: 'http://b', ws: 'ws://b/im', status: '', timeout: '' },
      { name: '线路3', domain: 'http://c', status: '', timeout: '' },
    ])
    // The domains decide how many lines exist; a socket URL without a domain creates none.
    expect(buildApiLines('', 'ws://a/im')).toEqual([])
  })

  // Unlike gateways, a healthy current API line has no claim to stay. Line a is current and
  // "good", yet b takes over by answering first.
  it('makes the first healthy line current at once, whatever was current', async () => {
    net.script.set('http://a' + HEALTH, { ms: 400 })
    net.script.set('http://b' + HEALTH, { ms: 100 })
    const f = fields()
    f.storage_cur.value = {
      name: '线路1',
      domain: 'http://a',
      ws: 'ws://a/im',
      status: 'good',
      timeout: '5ms',
    }
    const ops = createLineOperations(f)
    const success = vi.fn()
    const failed = vi.fn()
    const done = ops.setApiConfig('http://a,http://b', 'ws://a/im,ws://b/im', success, failed)
    // Only b has answered by now and the probe is still running, which shows that the switch does
    // not wait for the slower line.
    await vi.advanceTimersByTimeAsync(100)
    expect(f.storage_domain.value).toBe('http://b')
    expect(f.storage_ws.value).toBe('ws://b/im')
    expect(f.storage_cur.value).toMatchObject({ name: '线路2', domain: 'http://b', status: 'good' })
    expect(success).toHaveBeenCalledTimes(1)
    // Brings the clock to 400 ms, when a answers. It is healthy but no longer the first success,
    // so b stays current.
    await vi.advanceTimersByTimeAsync(300)
    await done
    expect(f.storage_lines.value.map((l) => l.status)).toEqual(['good', 'good'])
    expect(f.storage_domain.value).toBe('http://b')
    expect(failed).not.toHaveBeenCalled()
  })

  it('every line down: the caller hears of the failed lines; no line at all counts as every line down', async () => {
    net.script.set('http://a' + HEALTH, { ms: 10, status: 502 })
    const f = fields()
    const ops = createLineOperations(f)
    const failed = vi.fn()
    const done = ops.setApiConfig('http://a', '', undefined, failed)
    await vi.advanceTimersByTimeAsync(10)
    await done
    expect(failed.mock.calls[0]![0].map((l: Line) => l.domain)).toEqual(['http://a'])
    // A failed run applies no line, so the request address keeps its earlier value, here the empty
    // one.
    expect(f.storage_domain.value).toBe('')

    // With no lines the probe never reports a failure itself; the no-data callback passes an empty
    // array on, so a waiting caller still gets its outcome.
    await ops.setApiConfig('', '', undefined, failed)
    expect(failed).toHaveBeenLastCalledWith([])
  })

  it('a line chosen by hand while a probe runs stays current when the probe finds its fastest line', async () => {
    net.script.set('http://a' + HEALTH, { ms: 300 })
    net.script.set('http://b' + HEALTH, { ms: 100 })
    const f = fields()
    const ops = createLineOperations(f)
    const done = ops.setApiConfig('http://a,http://b', 'ws://a/im,ws://b/im')
    // The probe noted the count of manual switches when it started, 0. This call raises it to 1,
    // so the success of b at 100 ms finds a different count and leaves the chosen line alone.
    ops.switchApiLine(f.storage_lines.value[0]!)
    await vi.advanceTimersByTimeAsync(300)
    await done
    expect([f.storage_domain.value, f.storage_ws.value, f.storage_cur.value.name]).toEqual([
      'http://a',
      'ws://a/im',
      '线路1',
    ])
    // the next probe moves to the fastest line again
    const next = ops.testApiConfig()
    // This probe started with the count already at 1 and nobody switches during it, so its first
    // success is applied.
    await vi.advanceTimersByTimeAsync(300)
    await next
    expect(f.storage_domain.value).toBe('http://b')
  })

  it('switches the line for requests and the socket, and clears both addresses', () => {
    const f = fields()
    const ops = createLineOperations(f)
    ops.switchApiLine({ name: '线路2', domain: 'http://b', ws: 'ws://b/im', status: 'good', timeout: '9ms' })
    expect([f.storage_domain.value, f.storage_ws.value, f.storage_cur.value.name]).toEqual([
      'http://b',
      'ws://b/im',
      '线路2',
    ])
    // A line without a socket URL writes an empty string, so the socket address of the previous
    // line does not linger.
    ops.switchApiLine({ name: '线路3', domain: 'http://c', status: 'good', timeout: '9ms' })
    expect(f.storage_ws.value).toBe('')
    ops.clearWsAndDomain()
    expect([f.storage_domain.value, f.storage_ws.value]).toEqual(['', ''])
  })
})

describe('public IP', () => {
  // Every row but the first must end in an empty string: a missing text, a body that is no object
  // and a failed request are treated alike, and getIp resolves in each case instead of rejecting.
  it.each([
    [{ ms: 5, data: { ipinfo: { text: '8.8.4.4' } } }, '8.8.4.4'],
    [{ ms: 5, data: { ipinfo: {} } }, ''],
    [{ ms: 5, data: 'not json' }, ''],
    [{ ms: 5, fail: true }, ''],
  ])('keeps the looked-up IP text: %j → %j', async (step, ip) => {
    net.script.set(IP_LOOKUP_URL, step)
    const f = fields()
    // A leftover value shows that a failed look-up overwrites the old IP and does not keep it.
    f.ip.value = 'stale'
    const ops = createLineOperations(f)
    const done = ops.getIp()
    await vi.advanceTimersByTimeAsync(5)
    expect(await done).toBe(ip)
    expect(f.ip.value).toBe(ip)
  })

  it('asks once for calls made while a look-up is under way, and anew after it', async () => {
    net.script.set(IP_LOOKUP_URL, { ms: 50, data: { ipinfo: { text: '8.8.4.4' } } })
    const ops = createLineOperations(fields())
    // The second call gets the promise of the first. That promise is forgotten when the look-up
    // ends, so the later call sends a second request.
    const both = Promise.all([ops.getIp(), ops.getIp()])
    await vi.advanceTimersByTimeAsync(50)
    expect(await both).toEqual(['8.8.4.4', '8.8.4.4'])
    expect(net.urls()).toEqual([IP_LOOKUP_URL])
    const again = ops.getIp()
    await vi.advanceTimersByTimeAsync(50)
    await again
    expect(net.urls()).toEqual([IP_LOOKUP_URL, IP_LOOKUP_URL])
  })

  // An empty IP is falsy, so the text stays bare and does not end in an empty "(ip: )".
  it.each([
    ['', '无法连接到网关，请检查网络'],

    ['10.0.0.2', '无法连接到网关，请检查网络(ip: 10.0.0.2)'],
  ])('with-IP text for IP %j', (ip, text) => {
    expect(withIpText('无法连接到网关，请检查网络', ip)).toBe(text)
  })
})
