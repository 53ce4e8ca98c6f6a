/*
 * Plays scripts of steps against a fresh PrivateCalls and checks the pushes, the chat records and
 * the first refusal. Time is a number that starts at 0 and grows only by wait steps, so call
 * lengths and lost heartbeats are exact and need no real waiting. Each outcome is flattened into
 * short strings in the order it came, which lets a row state a whole call in a few lines. The
 * state at the end is not returned; rows show it by what a later step is allowed to do. Whether
 * two users are in a call together is tested apart.
 */
import { describe, expect, it } from 'vitest'
import { CALL_HEARTBEAT_LOSS_MS } from '../../../protocol/calls.ts'
import { MESSAGE_TYPE as T } from '../../../protocol/messages.ts'
import { ApiError } from '../envelope.ts'
import {
  MESSAGE_CALL_ENDED,
  MESSAGE_NOT_CALLEE,
  MESSAGE_NOT_CALLER,
  MESSAGE_NOT_CONNECTED,
  MESSAGE_PEER_BUSY,
  MESSAGE_SELF_BUSY,
  PrivateCalls,
  type Outcome,
} from './privateCalls.ts'

const A = 1 // caller
const B = 2 // callee
const C = 3 // a third user

/**
 * The first number is the acting user and the second the other party, so the callee accepts with B
 * before A. A failed step adds its reason, and a wait is in milliseconds.
 */
type Step =
  | ['setup', number, number, 'voice' | 'video']
  | ['accept' | 'reject' | 'cancel' | 'handup' | 'heartbeat', number, number]
  | ['failed', number, number, string]
  | ['offer', number, number]
  | ['wait', number]
  | ['sweep']

/**
 * What a script left behind; after a refusal, the pushes and records of the steps before it are
 * still here.
 */
interface Seen {
  /** pushes as "type>to", in order */
  pushes: string[]
  /**
   * Chat records as "type content"; in the rows below a voice call gives type 40 and a video call
   * 41.
   */
  records: string[]
  error?: string
}

/** Runs the steps on a fresh call book with a clock starting at 0; stops at the first refusal. */
function run(steps: Step[], busyElsewhere: number[] = []): Seen {
  // The list stands in for the check whether a user is in a group call.
  const calls = new PrivateCalls((id) => busyElsewhere.includes(id))
  let now = 0
  const seen: Seen = { pushes: [], records: [] }
  // Takes void as well, because a step may answer no outcome at all; such a step adds nothing.
  const take = (outcome: Outcome | void) => {
    if (!outcome) return
    // The content follows only when there is one: a setup reads "101>2", a failure "105>2 连接超时".
    for (const p of outcome.pushes) seen.pushes.push(`${p.type}>${p.to}${p.content ? ' ' + p.content : ''}`)
    if (outcome.record) seen.records.push(`${outcome.record.type} ${outcome.record.content}`)
  }
  for (const step of steps) {
    try {
      switch (step[0]) {
        case 'setup':
          take(calls.setup(step[1], step[2], step[3], now))
          break
        case 'failed':
          take(calls.failed(step[1], step[2], step[3], now))
          break
        case 'offer':
          // The fixed description comes back unchanged in the expected push, which shows that the
          // relay passes it on as it is.
          take(calls.relay(step[1], step[2], T.RTC_OFFER, '{"type":"offer"}'))
          break
        case 'wait':
          now += step[1]
          break
        case 'sweep':
          // A sweep answers a list, since it may end several calls at once; each outcome is taken
          // like that of a single step.
          calls.sweep(now).forEach(take)
          break
        default:
          // The remaining steps share one signature of user, other party and time, so the tag
          // itself serves as the method name.
          take(calls[step[0]](step[1], step[2], now))
      }
    } catch (err) {
      // Errors other than ApiError are no refusals and must fail the test instead of landing in a
      // row's result.
      if (!(err instanceof ApiError)) throw err
      seen.error = err.message
      break
    }
  }
  return seen
}

describe('the private call state machine', () => {
  // The lengths follow from the waits: 83,000 ms is 83 s, read as 01:23, and 3,725,000 ms is 3600
  // + 120 + 5 s, read as 1:02:05. In the row where the callee falls silent, A is heard 1000 ms
  // before the limit and the sweep runs 2000 ms later, so only B is over it and the push goes to
  // A. In the last row B can call A after the reject only because both were freed, and the hang-up
  // of that ringing call is recorded as cancelled. The optional fourth entry lists users busy in a
  // group call.
  it.each<[string, Step[], Seen, number[]?]>([
    [
      'setup, accept, offer, hang up after 83 s: the record has the length',
      [
        ['setup', A, B, 'video'],
        ['accept', B, A],
        ['offer', A, B],
        ['wait', 83_000],
        ['handup', B, A],
      ],
      {
        pushes: [`101>${B}`, `102>${A}`, `107>${B} {"type":"offer"}`, `106>${A}`],
        records: ['41 通话时长 01:23'],
      },
    ],
    [
      'a call past an hour reads h:mm:ss',
      [
        ['setup', A, B, 'voice'],
        ['accept', B, A],
        ['wait', 3_725_000],
        ['handup', A, B],
      ],
      { pushes: [`100>${B}`, `102>${A}`, `106>${B}`], records: ['40 通话时长 1:02:05'] },
    ],
    [
      'the callee rejects',
      [
        ['setup', A, B, 'voice'],
        ['reject', B, A],
      ],
      { pushes: [`100>${B}`, `103>${A}`], records: ['40 已拒绝'] },
    ],
    [
      'the caller cancels while it rings',
      [
        ['setup', A, B, 'video'],
        ['cancel', A, B],
      ],
      { pushes: [`101>${B}`, `104>${B}`], records: ['41 已取消'] },
    ],
    [
      'a cancel crossing the accept hangs up the taken call',
      [
        ['setup', A, B, 'video'],
        ['accept', B, A],
        ['wait', 2000],
        ['cancel', A, B],
      ],
      { pushes: [`101>${B}`, `102>${A}`, `104>${B}`], records: ['41 通话时长 00:02'] },
    ],
    [
      'a failure passes its reason on and keeps it as the record',
      [
        ['setup', A, B, 'video'],
        ['accept', B, A],
        ['failed', A, B, '  连接超时  '],
      ],
      { pushes: [`101>${B}`, `102>${A}`, `105>${B} 连接超时`], records: ['41 连接超时'] },
    ],
    [
      'an empty reason reads as a failed call',
      [
        ['setup', A, B, 'voice'],
        ['failed', B, A, ''],
      ],
      { pushes: [`100>${B}`, `105>${A} 通话失败`], records: ['40 通话失败'] },
    ],
    [
      'a callee whose heartbeats stop is given up; the caller is told',
      [
        ['setup', A, B, 'voice'],
        ['accept', B, A],
        ['wait', CALL_HEARTBEAT_LOSS_MS - 1000],
        ['heartbeat', A, B],
        ['wait', 2000],
        ['sweep'],
      ],
      { pushes: [`100>${B}`, `102>${A}`, `105>${A} 连接中断`], records: ['40 连接中断'] },
    ],
    [
      'heartbeats keep a call alive',
      [
        ['setup', A, B, 'voice'],
        ['accept', B, A],
        ['wait', CALL_HEARTBEAT_LOSS_MS - 1000],
        ['heartbeat', A, B],
        ['heartbeat', B, A],
        ['wait', CALL_HEARTBEAT_LOSS_MS - 1000],
        ['sweep'],
      ],
      { pushes: [`100>${B}`, `102>${A}`], records: [] },
    ],
    [
      'while it rings only the caller is waited for (the callee may not have opened its page yet)',
      [
        ['setup', A, B, 'voice'],
        ['wait', CALL_HEARTBEAT_LOSS_MS - 1000],
        ['heartbeat', A, B],
        ['wait', 2000],
        ['sweep'],
      ],
      { pushes: [`100>${B}`], records: [] },
    ],
    [
      'a caller gone silent while it rings ends the call for the callee',
      [['setup', A, B, 'video'], ['wait', CALL_HEARTBEAT_LOSS_MS + 1], ['sweep']],
      { pushes: [`101>${B}`, `105>${B} 连接中断`], records: ['41 连接中断'] },
    ],
    [
      'a busy callee is refused and the call under way goes on',
      [
        ['setup', A, B, 'voice'],
        ['setup', C, B, 'voice'],
      ],
      { pushes: [`100>${B}`], records: [], error: MESSAGE_PEER_BUSY },
    ],
    [
      'a caller already in a call cannot start another',
      [
        ['setup', A, B, 'voice'],
        ['setup', A, C, 'voice'],
      ],
      { pushes: [`100>${B}`], records: [], error: MESSAGE_SELF_BUSY },
    ],
    [
      'a callee in a group call is busy',
      [['setup', A, C, 'voice']],
      { pushes: [], records: [], error: MESSAGE_PEER_BUSY },
      [C],
    ],
    [
      'descriptions wait for the accept',
      [
        ['setup', A, B, 'video'],
        ['offer', A, B],
      ],
      { pushes: [`101>${B}`], records: [], error: MESSAGE_NOT_CONNECTED },
    ],
    [
      'only the callee accepts',
      [
        ['setup', A, B, 'video'],
        ['accept', A, B],
      ],
      { pushes: [`101>${B}`], records: [], error: MESSAGE_NOT_CALLEE },
    ],
    [
      'only the caller cancels',
      [
        ['setup', A, B, 'video'],
        ['cancel', B, A],
      ],
      { pushes: [`101>${B}`], records: [], error: MESSAGE_NOT_CALLER },
    ],
    [
      'a third user cannot act on the call',
      [
        ['setup', A, B, 'video'],
        ['handup', C, B],
      ],
      { pushes: [`101>${B}`], records: [], error: MESSAGE_CALL_ENDED },
    ],
    [
      'an ended call takes no more steps, and both are free again',
      [
        ['setup', A, B, 'voice'],
        ['reject', B, A],
        ['setup', B, A, 'video'],
        ['handup', B, A],
        ['heartbeat', A, B],
      ],
      {
        pushes: [`100>${B}`, `103>${A}`, `101>${A}`, `106>${A}`],
        records: ['40 已拒绝', '41 已取消'],
        error: MESSAGE_CALL_ENDED,
      },
    ],
  ])('%s', (_name, steps, expected, busy) => {
    // Rows without a fourth entry pass undefined, so the runner's default applies and nobody is
    // busy elsewhere.
    expect(run(steps, busy)).toEqual({ error: undefined, ...expected })
  })

  // The call only rings here, so being in a call with each other does not wait for the accept. The
  // answer is the same from either side, A with C is false although A is in a call, and the cancel
  // ends it for B too.
  it('tells whether two users are in a call with each other', () => {
    const calls = new PrivateCalls()
    calls.setup(A, B, 'voice', 0)
    expect([calls.isChating(A, B), calls.isChating(B, A), calls.isChating(A, C)]).toEqual([true, true, false])
    calls.cancel(A, B, 0)
    expect(calls.isChating(B, A)).toBe(false)
  })
})
