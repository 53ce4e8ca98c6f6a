/**
 * The state of the one-to-one calls under way, kept in memory: who calls whom, whether the call
 * was taken, and when each party was last heard of. Every step answers what must follow from it
 * (the pushes to the other party and, when the call ends, its record); the route applies them.
 */
import { CALL_HEARTBEAT_LOSS_MS, durationRecordText, type CallMode } from '../../../protocol/calls.ts'
import { MESSAGE_TYPE } from '../../../protocol/messages.ts'
import { ApiError } from '../envelope.ts'

export const MESSAGE_CALL_ENDED = '通话已结束'
export const MESSAGE_PEER_BUSY = '对方正在通话中，请稍后再试'
export const MESSAGE_SELF_BUSY = '您正在通话中'
export const MESSAGE_NOT_CONNECTED = '通话尚未接通'
export const MESSAGE_NOT_CALLER = '只有发起方可以取消通话'
export const MESSAGE_NOT_CALLEE = '只有被呼叫方可以接听或拒绝'

/** Record texts of a call that ended before it was connected, or whose party went silent. */
export const RECORD_TEXT = {
  cancelled: '已取消',
  rejected: '已拒绝',
  failed: '通话失败',
  lost: '连接中断',
} as const

/** Longest reason of a failed call that goes into its push and record. */
export const MAX_REASON_LENGTH = 64

/** What the other party is told: a pushed private message of this type from `from`. */
export interface CallPush {
  to: number
  from: number
  type: number
  content: string
}

/** The record message a call leaves in the chat of its two parties (sent as from the caller). */
export interface CallRecord {
  callerId: number
  calleeId: number
  type: number
  content: string
}

export interface Outcome {
  pushes: CallPush[]
  record?: CallRecord
}

export interface PrivateCall {
  callerId: number
  calleeId: number
  mode: CallMode
  /** when the callee took the call; undefined while it rings */
  acceptedAt?: number
  /** when each party was last heard of; the callee counts from the moment of taking the call */
  seen: Map<number, number>
}

/** The reason of a failed call as it is passed on: trimmed and cut to a sensible length. */
export function failureReason(reason: string): string {
  const text = reason.trim().slice(0, MAX_REASON_LENGTH)
  return text === '' ? RECORD_TEXT.failed : text
}

export class PrivateCalls {
  private readonly byUser = new Map<number, PrivateCall>()

  constructor(private readonly isBusyElsewhere: (userId: number) => boolean = () => false) {}

  callOf(userId: number): PrivateCall | undefined {
    return this.byUser.get(userId)
  }

  /** Whether the two users are in a call with each other. */
  isChating(userId: number, peerId: number): boolean {
    const call = this.byUser.get(userId)
    return !!call && otherParty(call, userId) === peerId
  }

  setup(callerId: number, calleeId: number, mode: CallMode, now: number): Outcome {
    if (this.byUser.has(callerId) || this.isBusyElsewhere(callerId)) {
      throw new ApiError(500, MESSAGE_SELF_BUSY)
    }
    if (this.byUser.has(calleeId) || this.isBusyElsewhere(calleeId)) {
      throw new ApiError(500, MESSAGE_PEER_BUSY)
    }
    const call: PrivateCall = { callerId, calleeId, mode, seen: new Map([[callerId, now]]) }
    this.byUser.set(callerId, call)
    this.byUser.set(calleeId, call)
    const type = mode === 'video' ? MESSAGE_TYPE.RTC_SETUP_VIDEO : MESSAGE_TYPE.RTC_SETUP_VOICE
    return { pushes: [{ to: calleeId, from: callerId, type, content: '' }] }
  }

  accept(calleeId: number, callerId: number, now: number): Outcome {
    const call = this.ringingFor(calleeId, callerId)
    if (call.calleeId !== calleeId) throw new ApiError(500, MESSAGE_NOT_CALLEE)
    call.acceptedAt = now
    call.seen.set(calleeId, now)
    return { pushes: [push(call, calleeId, MESSAGE_TYPE.RTC_ACCEPT)] }
  }

  reject(calleeId: number, callerId: number, now: number): Outcome {
    const call = this.between(calleeId, callerId)
    if (call.calleeId !== calleeId) throw new ApiError(500, MESSAGE_NOT_CALLEE)
    return this.end(call, calleeId, MESSAGE_TYPE.RTC_REJECT, '', now, RECORD_TEXT.rejected)
  }

  /** The caller withdraws; a call that was taken meanwhile is hung up instead. */
  cancel(callerId: number, calleeId: number, now: number): Outcome {
    const call = this.between(callerId, calleeId)
    if (call.callerId !== callerId) throw new ApiError(500, MESSAGE_NOT_CALLER)
    return this.end(call, callerId, MESSAGE_TYPE.RTC_CANCEL, '', now, RECORD_TEXT.cancelled)
  }

  failed(userId: number, peerId: number, reason: string, now: number): Outcome {
    const call = this.between(userId, peerId)
    const text = failureReason(reason)
    return this.end(call, userId, MESSAGE_TYPE.RTC_FAILED, text, now, text)
  }

  /** Either party hangs up; before the call was taken that is the caller's cancel or the callee's reject. */
  handup(userId: number, peerId: number, now: number): Outcome {
    const call = this.between(userId, peerId)
    const notTaken = call.callerId === userId ? RECORD_TEXT.cancelled : RECORD_TEXT.rejected
    return this.end(call, userId, MESSAGE_TYPE.RTC_HANDUP, '', now, notTaken)
  }

  /** An offer, answer or candidate, passed on once the call was taken. */
  relay(userId: number, peerId: number, type: number, content: string): Outcome {
    const call = this.between(userId, peerId)
    if (call.acceptedAt === undefined) throw new ApiError(500, MESSAGE_NOT_CONNECTED)
    return { pushes: [push(call, userId, type, content)] }
  }

  heartbeat(userId: number, peerId: number, now: number): void {
    const call = this.between(userId, peerId)
    // the callee is only waited for once it took the call
    if (call.callerId === userId || call.acceptedAt !== undefined) call.seen.set(userId, now)
  }

  /** Ends every call with a party not heard of for too long; the other party is told it failed. */
  sweep(now: number): Outcome[] {
    const outcomes: Outcome[] = []
    for (const call of new Set(this.byUser.values())) {
      for (const [userId, seen] of call.seen) {
        if (now - seen <= CALL_HEARTBEAT_LOSS_MS) continue
        outcomes.push(
          this.end(call, userId, MESSAGE_TYPE.RTC_FAILED, RECORD_TEXT.lost, now, RECORD_TEXT.lost),
        )
        break
      }
    }
    return outcomes
  }

  private between(userId: number, peerId: number): PrivateCall {
    const call = this.byUser.get(userId)
    if (!call || otherParty(call, userId) !== peerId) throw new ApiError(500, MESSAGE_CALL_ENDED)
    return call
  }

  private ringingFor(userId: number, peerId: number): PrivateCall {
    const call = this.between(userId, peerId)
    if (call.acceptedAt !== undefined) throw new ApiError(500, MESSAGE_CALL_ENDED)
    return call
  }

  /**
   * Forgets the call and answers the push to the other party and the record: the length of a
   * call that was taken, else what ended it.
   */
  private end(
    call: PrivateCall,
    byUser: number,
    type: number,
    content: string,
    now: number,
    notConnectedText: string,
  ): Outcome {
    this.byUser.delete(call.callerId)
    this.byUser.delete(call.calleeId)
    const connected = call.acceptedAt !== undefined && type !== MESSAGE_TYPE.RTC_FAILED
    return {
      pushes: [push(call, byUser, type, content)],
      record: {
        callerId: call.callerId,
        calleeId: call.calleeId,
        type: call.mode === 'video' ? MESSAGE_TYPE.ACT_RT_VIDEO : MESSAGE_TYPE.ACT_RT_VOICE,
        content: connected ? durationRecordText(now - call.acceptedAt!) : notConnectedText,
      },
    }
  }
}

function otherParty(call: PrivateCall, userId: number): number {
  return call.callerId === userId ? call.calleeId : call.callerId
}

function push(call: PrivateCall, from: number, type: number, content = ''): CallPush {
  return { to: otherParty(call, from), from, type, content }
}
