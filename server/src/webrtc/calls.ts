/**
 * The calls under way of one service, shared by all its API lines, and how a step's outcome
 * reaches the parties: the pushes to the other party, then the call's record in their chat.
 */
import { CALL_HEARTBEAT_MS } from '../../../protocol/calls.ts'
import type { ServiceContext } from '../context.ts'
import { CMD } from '../hub.ts'
import { requireGroupMember } from '../messages/access.ts'
import { insertServiceMessage } from '../messages/private.ts'
import { systemConfig } from '../routes/system.ts'
import { findUser, thumbnailOf } from '../users.ts'
import { GroupCalls, type GroupPush, type Participant } from './groupCalls.ts'
import { PrivateCalls, type Outcome } from './privateCalls.ts'

export interface CallState {
  private: PrivateCalls
  group: GroupCalls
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

/** Sends group call pushes (inside one transaction, so they leave together once it commits). */
export function applyGroupPushes(ctx: ServiceContext, pushes: GroupPush[], now: number): void {
  ctx.transaction(() => {
    for (const push of pushes) {
      ctx.push(push.to, CMD.GROUP_MESSAGE, {
        type: push.type,
        groupId: push.groupId,
        sendId: push.from,
        content: push.content,
        sendTime: now,
      })
    }
  })
}

/** A member of the group as a new participant: its name in the group, its picture, microphone on. */
function participantOf(ctx: ServiceContext, groupId: number, userId: number): Participant {
  const member = requireGroupMember(ctx.db, groupId, userId)
  const user = findUser(ctx.db, userId)
  return {
    id: userId,
    nickName: member.showNickName,
    headImage: user ? thumbnailOf(user) : '',
    isCamera: false,
    isMicroPhone: true,
  }
}

/** The call state of the service, made on first use. */
export function callStateOf(ctx: ServiceContext, clock: () => number = Date.now): CallState {
  let state = states.get(ctx)
  if (state) return state
  let timer: ReturnType<typeof setInterval> | undefined
  // a user is in one call at a time, private or group
  const calls: PrivateCalls = new PrivateCalls((id) => groups.isInCall(id))
  const groups: GroupCalls = new GroupCalls({
    maxChannel: () => systemConfig(ctx.db).webrtc.maxChannel,
    participantOf: (groupId, userId) => participantOf(ctx, groupId, userId),
    isBusyElsewhere: (id) => !!calls.callOf(id),
  })
  const created: CallState = {
    private: calls,
    group: groups,
    now: clock,
    sweep: () => {
      const now = created.now()
      for (const outcome of calls.sweep(now)) applyOutcome(ctx, outcome, now)
      applyGroupPushes(ctx, groups.sweep(now), now)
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
