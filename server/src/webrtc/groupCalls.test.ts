/*
 * Plays short scripts of steps against a fresh GroupCalls and checks what comes out. The runner
 * keeps its own clock, starting at 0 and moved by wait steps alone, so timeouts are reached
 * without real waiting. Pushes collect in order as "type>to", the first refusal ends the script,
 * and the ids left in the call are read last. The table compares all three at once, so a row also
 * shows what a refused step left untouched. A separate test covers the joined marks, which the ids
 * alone do not show.
 */
import { describe, expect, it } from 'vitest'
import { CALL_HEARTBEAT_LOSS_MS, CALL_RING_TIMEOUT_MS } from '../../../protocol/calls.ts'
import { ApiError } from '../envelope.ts'
import {
  GroupCalls,
  MESSAGE_CALL_RUNNING,
  MESSAGE_NOT_HOST,
  MESSAGE_NOT_IN_CALL,
  MESSAGE_PEER_NOT_IN_CALL,
  MESSAGE_TOO_FEW,
  MESSAGE_TOO_MANY,
} from './groupCalls.ts'
import { MESSAGE_SELF_BUSY } from './privateCalls.ts'

/**
 * Every step acts on this one group, which is why the steps carry no group id.
 */
const G = 50
const [A, B, C, D] = [1, 2, 3, 4]
/**
 * Room for A, B and C, so D is the one too many in the rows about the limit.
 */
const MAX = 3

/**
 * The tag picks the method to call and the first number is the acting user. A list holds the ids
 * to invite, the second number of an offer is its receiver, and a wait is in milliseconds.
 */
type Step =
  | ['setup', number, number[]]
  | ['invite', number, number[]]
  | ['accept' | 'reject' | 'cancel' | 'quit' | 'join' | 'heartbeat', number]
  | ['offer', number, number]
  | ['wait', number]
  | ['sweep']

/** A fresh book: most participants 3, user 9 is in a private call. */
function book(): GroupCalls {
  return new GroupCalls({
    maxChannel: () => MAX,
    // Takes any id as a member of the group, so no row here is refused for want of membership.
    participantOf: (_g, id) => ({
      id,
      nickName: `用户${id}`,
      headImage: '',
      isCamera: false,
      isMicroPhone: true,
    }),
    isBusyElsewhere: (id) => id === 9,
  })
}

/** Runs the steps on a fresh book; pushes read "type>to". */
function run(steps: Step[]): { pushes: string[]; error?: string; info: number[] } {
  const calls = book()
  let now = 0
  const pushes: string[] = []
  let error: string | undefined
  for (const step of steps) {
    try {
      // Stays undefined after a wait or a heartbeat, which yield no pushes; the loop below then
      // reads it as an empty list.
      let out
      switch (step[0]) {
        case 'setup':
          out = calls.setup(step[1], G, step[2], now)
          break
        case 'invite':
          out = calls.invite(step[1], G, step[2], now)
          break
        case 'accept':
        case 'join':
        case 'heartbeat':
          out = calls[step[0]](step[1], G, now)
          break
        case 'offer':
          out = calls.relay(step[1], G, step[2], 208, '{}')
          break
        case 'wait':
          now += step[1]
          break
        case 'sweep':
          out = calls.sweep(now)
          break
        default:
          // Only reject, cancel and quit are left here, and they take no time.
          out = calls[step[0]](step[1], G)
      }
      for (const p of out ?? []) pushes.push(`${p.type}>${p.to}`)
    } catch (err) {
      // Only an ApiError counts as a refusal a row may expect; anything else is thrown on and
      // fails the test.
      if (!(err instanceof ApiError)) throw err
      error = err.message
      break
    }
  }
  // Read after the last step or the refusal: an ended call gives an empty list, a running one its
  // ids in the order they were added, invited ones included.
  return { pushes, error, info: calls.info(G).userInfos.map((u) => u.id) }
}

describe('the group call state machine', () => {
  // In the row where the last one quits, A leaving sends 205 to B and C, and the call stays
  // because B takes part and C is still invited. B leaving sends 205 to C, then nobody takes part,
  // so C also gets the withdrawal, 204. In the silence row A is heard 1000 ms before the loss
  // limit and the sweep runs 1000 ms after it: B is dropped, A stays, and C falls only to the
  // later sweep, past the ring timeout. That leaves A alone with nobody invited, which ends the
  // call.
  it.each<[string, Step[], { pushes: string[]; error?: string; info: number[] }]>([
    [
      'setup invites the others; accepts are told to everyone else; offers go to one participant',
      [
        ['setup', A, [B, C]],
        ['accept', B],
        ['offer', A, B],
      ],
      { pushes: ['200>2', '200>3', '201>1', '201>3', '208>2'], info: [A, B, C] },
    ],
    [
      'the last invitee rejecting leaves the caller alone: the call ends',
      [
        ['setup', A, [B]],
        ['reject', B],
      ],
      { pushes: ['200>2', '202>1'], info: [] },
    ],
    [
      'the caller cancels before anyone took part',
      [
        ['setup', A, [B, C]],
        ['cancel', A],
      ],
      { pushes: ['200>2', '200>3', '204>2', '204>3'], info: [] },
    ],
    [
      'a cancel once the call runs is quitting, and the call goes on for the others',
      [
        ['setup', A, [B, C]],
        ['accept', B],
        ['accept', C],
        ['cancel', A],
      ],
      { pushes: ['200>2', '200>3', '201>1', '201>3', '201>1', '201>2', '205>2', '205>3'], info: [B, C] },
    ],
    [
      'the last one taking part quits: invitations still open are withdrawn',
      [
        ['setup', A, [B, C]],
        ['accept', B],
        ['quit', A],
        ['quit', B],
      ],
      { pushes: ['200>2', '200>3', '201>1', '201>3', '205>2', '205>3', '205>3', '204>3'], info: [] },
    ],
    [
      'invited later: the others get the new records, the new member the invitation',
      [
        ['setup', A, [B]],
        ['accept', B],
        ['invite', B, [C, A]],
      ],
      { pushes: ['200>2', '201>1', '206>1', '200>3'], info: [A, B, C] },
    ],
    [
      'a member joins a running call without an invitation',
      [
        ['setup', A, [B]],
        ['accept', B],
        ['join', C],
      ],
      { pushes: ['200>2', '201>1', '207>1', '207>2'], info: [A, B, C] },
    ],
    [
      'a silent participant is dropped and the others told; an unanswered invitation expires',
      [
        ['setup', A, [B, C]],
        ['accept', B],
        ['wait', CALL_HEARTBEAT_LOSS_MS - 1000],
        ['heartbeat', A],
        ['wait', 2000],
        ['sweep'],
        ['wait', CALL_RING_TIMEOUT_MS],
        ['heartbeat', A],
        ['sweep'],
      ],
      { pushes: ['200>2', '200>3', '201>1', '201>3', '203>1', '203>3', '203>1'], info: [] },
    ],
    [
      'a second call in the group is refused',
      [
        ['setup', A, [B]],
        ['setup', C, [D]],
      ],
      { pushes: ['200>2'], error: MESSAGE_CALL_RUNNING, info: [A, B] },
    ],
    ['a call of one is refused', [['setup', A, [A]]], { pushes: [], error: MESSAGE_TOO_FEW, info: [] }],
    [
      'more than the most participants is refused',
      [['setup', A, [B, C, D]]],
      { pushes: [], error: MESSAGE_TOO_MANY(MAX), info: [] },
    ],
    [
      'inviting past the most participants is refused',
      [
        ['setup', A, [B, C]],
        ['invite', A, [D]],
      ],
      { pushes: ['200>2', '200>3'], error: MESSAGE_TOO_MANY(MAX), info: [A, B, C] },
    ],
    [
      'someone in a private call cannot start one',
      [['setup', 9, [A]]],
      { pushes: [], error: MESSAGE_SELF_BUSY, info: [] },
    ],
    [
      'only the caller cancels',
      [
        ['setup', A, [B]],
        ['cancel', B],
      ],
      { pushes: ['200>2'], error: MESSAGE_NOT_HOST, info: [A, B] },
    ],
    [
      'an invitee not yet in the call gets no offers and sends none',
      [
        ['setup', A, [B, C]],
        ['accept', B],
        ['offer', A, C],
      ],
      { pushes: ['200>2', '200>3', '201>1', '201>3'], error: MESSAGE_PEER_NOT_IN_CALL, info: [A, B, C] },
    ],
    [
      'quitting a call one is not in is refused',
      [
        ['setup', A, [B]],
        ['quit', B],
      ],
      { pushes: ['200>2'], error: MESSAGE_NOT_IN_CALL, info: [A, B] },
    ],
  ])('%s', (_name, steps, expected) => {
    // A row that names no error expects none; its own error, spread later, replaces the default.
    expect(run(steps)).toEqual({ error: undefined, ...expected })
  })

  it('the record of a call tells those taking part from those only invited', () => {
    const calls = book()
    calls.setup(A, G, [B], 0)
    // A function, not a value, so that each check reads the record as it stands at that moment.
    const marks = () => calls.info(G).userInfos.map((p) => [p.id, p.isJoined])
    expect(marks()).toEqual([
      [A, true],
      [B, false],
    ])
    // the mark is the record's alone: the pushes that follow carry none
    expect(calls.invite(A, G, [C], 0).some((p) => p.content.includes('isJoined'))).toBe(false)
    // Accepting turns the mark of B alone; C, invited just before, stays unjoined.
    calls.accept(B, G, 0)
    expect(marks()).toEqual([
      [A, true],
      [B, true],
      [C, false],
    ])
  })
})
