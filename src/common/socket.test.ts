/*
 * Runs the socket client against a scripted far end, with the clock under the tests' control. The
 * factory set before each test hands the client a fake socket and records it, so a test can play
 * the service's part: open, answer the login, push frames, close. The handlers registered by
 * `wire` write what reaches them into one `log`, and comparing that list checks order and count
 * together. The client keeps its connection and handlers in module variables, so a test must call
 * `init` (through `wire` or directly) before connecting, and the teardown calls it again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setSocketFactory, type SocketLike } from '@/platform/socket'
import * as socket from './socket'

/** A socket whose far end the test plays. */
class FakeSocket implements SocketLike {
  /**
   * Numbers follow the WebSocket standard: 0 connecting, 1 open, 2 closing, 3 closed. The client's
   * `send` skips a frame unless the socket is open, so this value decides whether anything lands
   * in `sent`.
   */
  readyState = 0
  sent: Array<{ cmd: number; data: unknown }> = []
  closedWith: number | undefined = undefined
  onopen: ((event: Event) => void) | null = null
  onmessage: ((event: MessageEvent) => void) | null = null
  onclose: ((event: CloseEvent) => void) | null = null
  onerror: ((event: Event) => void) | null = null

  constructor(readonly url: string) {}

  send(data: string): void {
    // Parsed on arrival, so tests compare the frame's structure and not its text or key order.
    this.sent.push(JSON.parse(data))
  }

  close(code?: number): void {
    this.closedWith = code
    // Moves to closing without firing `onclose`. A test that wants the close event calls
    // `serverClose` itself, which separates ends the client reports at once from those it reports
    // on the event.
    this.readyState = 2
  }

  // the far end
  serverOpen(): void {
    // Must come before the handler: `onopen` sends the login frame immediately, and it would be
    // skipped while the state is still 0.
    this.readyState = 1
    // The optional call matters: the client sets its hooks to null when it drops a socket, and
    // late events must then do nothing.
    this.onopen?.(new Event('open'))
  }

  serverSend(frame: unknown): void {
    // A string goes through untouched, so a test can send broken JSON; other values are serialised
    // first.
    const data = typeof frame === 'string' ? frame : JSON.stringify(frame)
    this.onmessage?.({ data } as MessageEvent)
  }

  /**
   * Skips serialising altogether, for payloads that are not text.
   */
  serverSendRaw(data: unknown): void {
    this.onmessage?.({ data } as MessageEvent)
  }

  serverClose(code: number, reason = ''): void {
    this.readyState = 3
    this.onclose?.({ code, reason, wasClean: true } as CloseEvent)
  }

  /** Opens and answers the login frame. */
  accept(): void {
    this.serverOpen()
    this.serverSend({ cmd: 0, data: {} })
  }

  heartbeats(): number {
    return this.sent.filter((f) => f.cmd === 1).length
  }
}

let sockets: FakeSocket[]
let log: string[]
/**
 * Keeps the whole events, because `log` records just the code.
 */
let closes: socket.SocketCloseEvent[]
let warn: ReturnType<typeof vi.spyOn>

function wire(): void {
  // Has to precede the registrations, since `init` empties the handler lists.
  socket.init()
  socket.onConnect(() => log.push('connect'))
  socket.onMessage((cmd, message) => log.push(`${cmd}:${JSON.stringify(message)}`))
  socket.onClose((event) => {
    closes.push(event)
    log.push(`close:${event.code}`)
  })
}

function last(): FakeSocket {
  return sockets[sockets.length - 1]
}

beforeEach(() => {
  // Faked before any connect, so the client's timeout and interval are created on the fake clock.
  vi.useFakeTimers()
  sockets = []
  log = []
  closes = []
  setSocketFactory((url) => {
    const s = new FakeSocket(url)
    sockets.push(s)
    return s
  })
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => {
  // Runs while the fake clock is still installed, so timers left by the test are cleared by the
  // same clock that made them.
  socket.init()
  setSocketFactory(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('signing in', () => {
  it('sends the login frame first, keeps the token out of the URL, and counts as open only on the answer', () => {
    wire()
    socket.connect('ws://line/im', 'token-1')
    const s = last()
    expect(s.url).toBe('ws://line/im')
    expect(s.sent).toEqual([])
    s.serverOpen()
    expect(s.sent).toEqual([{ cmd: 0, data: { accessToken: 'token-1' } }])
    expect(log).toEqual([])
    expect(socket.isConnected()).toBe(false)
    s.serverSend({ cmd: 0, data: {} })
    expect(log).toEqual(['connect'])
    expect(socket.isConnected()).toBe(true)
    // a second login answer is not a second connect
    s.serverSend({ cmd: 0, data: {} })
    expect(log).toEqual(['connect'])
  })

  it('runs the close handlers when the service refuses the token', () => {
    wire()
    socket.connect('ws://line/im', 'bad')
    last().serverOpen()
    last().serverClose(3000, 'invalid token')
    expect(log).toEqual(['close:3000'])
    expect(closes[0]).toMatchObject({ code: 3000, reason: 'invalid token' })
  })

  it('gives up a connection whose login answer has not come within 10 s', () => {
    wire()
    socket.connect('ws://line/im', 't')
    last().serverOpen()
    // The 10 s count from `connect`, not from the open event: 9999 ms is still inside, and one
    // more millisecond fires the timer.
    vi.advanceTimersByTime(9999)
    expect(log).toEqual([])
    vi.advanceTimersByTime(1)
    expect(log).toEqual([`close:${socket.CLOSE_CONNECT_TIMEOUT}`])
    // Two codes are in play: the handlers get the timeout code, while the socket itself is closed
    // with the client's ordinary one.
    expect(last().closedWith).toBe(socket.CLOSE_BY_CLIENT)
    // the socket's own close event, arriving later, is not a second end
    last().serverClose(1006)
    expect(log).toHaveLength(1)
  })

  it('keeps a connection whose answer came just in time', () => {
    wire()
    socket.connect('ws://line/im', 't')
    vi.advanceTimersByTime(9900)
    last().accept()
    // The clock reaches 19900 ms, well past the 10000 mark, so a login timer left running would
    // show up as a close.
    vi.advanceTimersByTime(10000)
    expect(log).toEqual(['connect'])
  })

  it('reports an address that cannot be opened as a close, on a later turn', () => {
    setSocketFactory(() => {
      throw new SyntaxError('bad url')
    })
    wire()
    socket.connect('nonsense', 't')
    expect(log).toEqual([])
    // Advancing by 0 runs the zero-delay timer through which the failure is reported.
    vi.advanceTimersByTime(0)
    expect(log).toEqual([`close:${socket.CLOSE_UNREACHABLE}`])
  })
})

describe('heartbeat', () => {
  it('beats every 15 s and stays open while the service answers', () => {
    wire()
    socket.connect('ws://line/im', 't')
    const s = last()
    s.accept()
    // The interval starts at the login answer. The first pass of the loop adds the missing 1 ms,
    // later passes a full 15 s.
    vi.advanceTimersByTime(14999)
    expect(s.heartbeats()).toBe(0)
    for (let i = 1; i <= 10; i++) {
      vi.advanceTimersByTime(i === 1 ? 1 : 15000)
      expect(s.heartbeats()).toBe(i)
      expect(s.sent.at(-1)).toEqual({ cmd: 1, data: {} })
      // Each answer resets the missed count to 0, so it swings between 1 and 0 and does not reach
      // the limit of 2.
      s.serverSend({ cmd: 1, data: {} })
    }
    expect(log).toEqual(['connect'])
  })

  it('closes after two unanswered heartbeats and runs the close handlers once', () => {
    wire()
    socket.connect('ws://line/im', 't')
    const s = last()
    s.accept()
    vi.advanceTimersByTime(30000) // two beats sent, neither answered yet
    expect(s.heartbeats()).toBe(2)
    expect(log).toEqual(['connect'])
    // The third tick, at 45 s, finds the count at 2 and gives up instead of sending, which is why
    // the number of beats stays at 2.
    vi.advanceTimersByTime(15000)
    expect(log).toEqual(['connect', `close:${socket.CLOSE_HEARTBEAT_LOST}`])
    expect(s.closedWith).toBe(socket.CLOSE_BY_CLIENT)
    expect(socket.isConnected()).toBe(false)
    // nothing more: no beats, no reconnection
    vi.advanceTimersByTime(120000)
    expect(s.heartbeats()).toBe(2)
    expect(sockets).toHaveLength(1)
  })

  it('forgives one missed answer when the next one comes', () => {
    wire()
    socket.connect('ws://line/im', 't')
    const s = last()
    s.accept()
    vi.advanceTimersByTime(30000)
    // The count is 2 here and falls to 0. The ticks at 45 s and 60 s raise it to 2 again; giving
    // up would take the one at 75 s.
    s.serverSend({ cmd: 1, data: {} })
    vi.advanceTimersByTime(30000)
    expect(log).toEqual(['connect'])
  })
})

describe('pushed items', () => {
  it('hands items of codes 2 to 7 to the message handlers in arrival order', () => {
    wire()
    socket.connect('ws://line/im', 't')
    const s = last()
    s.accept()
    for (let cmd = 2; cmd <= 7; cmd++) s.serverSend({ cmd, data: { id: cmd, content: String(cmd) } })
    // `slice(1)` skips the `connect` entry.
    expect(log.slice(1)).toEqual([2, 3, 4, 5, 6, 7].map((cmd) => `${cmd}:{"id":${cmd},"content":"${cmd}"}`))
  })

  it.each([
    ['text that is not JSON', '{"cmd":3,'],
    ['JSON that is not an object', '[3,{}]'],
    ['a frame without a code', '{"data":{"id":1}}'],
    ['a code that is not an integer', '{"cmd":"3","data":{}}'],
    ['an unknown code', '{"cmd":9,"data":{"id":1}}'],
    ['a code below the pushes', '{"cmd":-1,"data":{}}'],
    ['a message that is not an object', '{"cmd":3,"data":"hello"}'],
    ['a message that is null', '{"cmd":4,"data":null}'],
  ])('drops %s with a log line and delivers the items after it', (_name, frame) => {
    wire()
    socket.connect('ws://line/im', 't')
    const s = last()
    s.accept()
    s.serverSend({ cmd: 3, data: { id: 1 } })
    // A valid frame on either side shows that the bad one neither throws nor ends the connection.
    expect(() => s.serverSend(frame)).not.toThrow()
    s.serverSend({ cmd: 4, data: { id: 2 } })
    expect(log).toEqual(['connect', '3:{"id":1}', '4:{"id":2}'])
    expect(warn).toHaveBeenCalled()
  })

  it('drops binary frames', () => {
    wire()
    socket.connect('ws://line/im', 't')
    const s = last()
    s.accept()
    s.serverSendRaw(new ArrayBuffer(4))
    s.serverSend({ cmd: 5, data: { id: 3 } })
    expect(log).toEqual(['connect', '5:{"id":3}'])
  })

  it.each([
    [6, undefined, true],
    [6, '', true],
    [6, 0, true],
    [6, null, true],
    [7, undefined, true],
    [7, 0, true],
    [6, 1, false],
    [6, 'ADD', false],
    [7, 30, false],
    [7, 'x', false],
  ])('code %i with type %j is delivered: %s', (cmd, type, delivered) => {
    wire()
    socket.connect('ws://line/im', 't')
    const s = last()
    s.accept()
    // For `undefined` the key is left out, which covers a payload with no `type` at all.
    s.serverSend({ cmd, data: type === undefined ? { content: '2' } : { type, content: '2' } })
    // Subtracts the `connect` entry, leaving the number of delivered items.
    expect(log.length - 1).toBe(delivered ? 1 : 0)
  })

  it('keeps codes 3 to 5 whatever their type', () => {
    wire()
    socket.connect('ws://line/im', 't')
    const s = last()
    s.accept()
    s.serverSend({ cmd: 3, data: { type: 9 } })
    s.serverSend({ cmd: 4, data: { type: 60 } })
    s.serverSend({ cmd: 5, data: { type: 50 } })
    // One `connect` plus three items.
    expect(log).toHaveLength(4)
  })

  it('gives a forced logout without a payload an empty message', () => {
    wire()
    socket.connect('ws://line/im', 't')
    const s = last()
    s.accept()
    // Code 2 gets an empty object in place of missing data; codes 3 to 7 would be dropped.
    s.serverSend({ cmd: 2 })
    expect(log).toEqual(['connect', '2:{}'])
  })

  it('keeps delivering when a handler throws', () => {
    wire()
    // Registered after the logging handler, so each item is logged and then the throw follows; the
    // second item shows that the error was contained.
    socket.onMessage(() => {
      throw new Error('boom')
    })
    socket.connect('ws://line/im', 't')
    const s = last()
    s.accept()
    s.serverSend({ cmd: 3, data: { id: 1 } })
    s.serverSend({ cmd: 3, data: { id: 2 } })
    expect(log).toEqual(['connect', '3:{"id":1}', '3:{"id":2}'])
  })

  it('delivers nothing before the login answer', () => {
    wire()
    socket.connect('ws://line/im', 't')
    const s = last()
    s.serverOpen()
    // Dropped, not queued: id 1 does not turn up after the login answer.
    s.serverSend({ cmd: 3, data: { id: 1 } })
    s.serverSend({ cmd: 0, data: {} })
    s.serverSend({ cmd: 3, data: { id: 2 } })
    expect(log).toEqual(['connect', '3:{"id":2}'])
  })
})

describe('closing and reconnecting', () => {
  it('close(3099) closes the socket, delivers nothing more and still runs the close handlers', () => {
    wire()
    socket.connect('ws://line/im', 't')
    const s = last()
    s.accept()
    socket.close(3099)
    expect(s.closedWith).toBe(3099)
    expect(socket.isConnected()).toBe(false)
    s.serverSend({ cmd: 3, data: { id: 1 } })
    // Long enough for four beats, so none sent means that `close` stopped the interval.
    vi.advanceTimersByTime(60000)
    expect(s.heartbeats()).toBe(0)
    expect(log).toEqual(['connect'])
    // Unlike a timeout or lost heartbeats, a requested close reaches the handlers when the socket
    // reports its end.
    s.serverClose(3099)
    expect(log).toEqual(['connect', 'close:3099'])
  })

  it('never reconnects by itself after the service drops the connection', () => {
    wire()
    socket.connect('ws://line/im', 't')
    last().accept()
    last().serverClose(3002, 'session ended')
    vi.advanceTimersByTime(10 * 60000)
    expect(sockets).toHaveLength(1)
    expect(log).toEqual(['connect', 'close:3002'])
  })

  it('reconnect opens exactly one new connection with the new token and keeps the handlers', () => {
    wire()
    socket.connect('ws://line/im', 'old')
    const first = last()
    first.accept()
    first.serverClose(1006)
    socket.reconnect('ws://line/im', 'new')
    expect(sockets).toHaveLength(2)
    const second = last()
    second.serverOpen()
    expect(second.sent[0]).toEqual({ cmd: 0, data: { accessToken: 'new' } })
    second.serverSend({ cmd: 0, data: {} })
    second.serverSend({ cmd: 3, data: { id: 9 } })
    expect(log).toEqual(['connect', 'close:1006', 'connect', '3:{"id":9}'])
  })

  it('a reconnect while a connection is in place replaces it quietly', () => {
    wire()
    socket.connect('ws://line/im', 'a')
    const first = last()
    first.accept()
    socket.reconnect('ws://line/im', 'b')
    expect(first.closedWith).toBe(socket.CLOSE_BY_CLIENT)
    // late events of the replaced socket change nothing
    first.serverSend({ cmd: 3, data: { id: 1 } })
    first.serverClose(1000)
    last().accept()
    // Checked before the clock moves on: the second connection answers no beats, so it is itself
    // given up at 45 s and adds a close entry.
    expect(log).toEqual(['connect', 'connect'])
    vi.advanceTimersByTime(45000)
    expect(first.heartbeats()).toBe(0)
  })

  it('init forgets the earlier handlers and drops the connection without a close report', () => {
    const stale: string[] = []
    socket.init()
    socket.onConnect(() => stale.push('connect'))
    socket.onClose(() => stale.push('close'))
    socket.connect('ws://line/im', 't')
    const first = last()
    first.accept()
    // Calls `init` with the first connection still in place, which drops it and replaces the
    // handlers in one go.
    wire()
    first.serverClose(3099)
    expect(stale).toEqual(['connect'])
    socket.connect('ws://line/im', 't2')
    last().accept()
    expect(stale).toEqual(['connect'])
    expect(log).toEqual(['connect'])
  })
})
