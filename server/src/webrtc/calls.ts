/**
 * The calls under way of one service, shared by all its API lines, and how a step's outcome
 * reaches the parties: the pushes to the other party, then the call's record in their chat.
 */
import { CALL_HEARTBEAT_MS } from '../../../protocol/calls.ts'
import type { ServiceContext } from '../context.ts'
import { CMD } from '../hub.ts'
import { insertServiceMessage } from '../messages/private.ts'
import { PrivateCalls, type Outcome } from './privateCalls.ts'

export interface CallState {
  private: PrivateCalls
  /** now, as the calls count time (tests move it) */
  now(): number
  /** ends the calls of parties gone silent; runs on a timer from the first call route on */
  sweep(): void
  stop(): void
}

const states = new WeakMap<ServiceContext, CallState>()

/** Sends an outcome's pushes and writes its record, inside one transaction. */
export function applyOutcome(ctx: ServiceContext, outcome: Outcome, now: number): void {
  ctx.transaction(() => {
    for (const push of outcome.pushes) {
      ctx.push(push.to, CMD.PRIVATE_MESSAGE, {
        type: push.type,
        sendId: push.from,
        recvId: push.to,
        content: push.content,
        sendTime: now,
      })
    }
    const record = outcome.record
    if (record) insertServiceMessage(ctx, record.callerId, record.calleeId, record.type, record.content)
  })
}

/** The call state of the service, made on first use. */
export function callStateOf(ctx: ServiceContext, clock: () => number = Date.now): CallState {
  let state = states.get(ctx)
  if (state) return state
  let timer: ReturnType<typeof setInterval> | undefined
  const calls = new PrivateCalls()
  const created: CallState = {
    private: calls,
    now: clock,
    sweep: () => {
      const now = created.now()
      for (const outcome of calls.sweep(now)) applyOutcome(ctx, outcome, now)
    },
    stop: () => {
      if (timer) clearInterval(timer)
      timer = undefined
    },
  }
  timer = setInterval(() => {
    try {
      created.sweep()
    } catch (err) {
      console.error('通话检查失败', err)
    }
  }, CALL_HEARTBEAT_MS)
  timer.unref()
  state = created
  states.set(ctx, state)
  return state
}
