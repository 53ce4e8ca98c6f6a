import type { FastifyInstance } from 'fastify'
import { MESSAGE_TYPE } from '../../../protocol/messages.ts'
import type { CallMode } from '../../../protocol/calls.ts'
import type { ServiceContext } from '../context.ts'
import { isFriend } from '../contacts/friends.ts'
import { ApiError } from '../envelope.ts'
import { blocks, requireGroupMember } from '../messages/access.ts'
import { MESSAGE_BLOCKED } from '../messages/common.ts'
import { badRequest, bodyOf, flagField, idParam, textParam } from '../params.ts'
import { findUser, type UserRow } from '../users.ts'
import { applyGroupPushes, applyOutcome, callStateOf } from '../webrtc/calls.ts'
import type { GroupPush } from '../webrtc/groupCalls.ts'
import type { Outcome } from '../webrtc/privateCalls.ts'
import { signedInRoute, type SignedInRequest } from './signedIn.ts'

export const MESSAGE_CALL_NOT_FRIEND = '对方已不是您的好友，无法呼叫'
export const MESSAGE_CALLER_BANNED = '您的账号已被封禁，无法发起通话'

/** Largest session description or candidate passed on (a description is a few kB). */
const MAX_SIGNAL_BYTES = 64 * 1024

function modeParam(value: unknown): CallMode {
  if (value === 'voice' || value === 'video') return value
  throw badRequest()
}

/** The session description or candidate of a relay request, as the JSON text that is passed on. */
function signalText(body: unknown): string {
  const text = JSON.stringify(bodyOf(body))
  if (text.length > MAX_SIGNAL_BYTES) throw badRequest()
  return text
}

/** Who may call whom: friends on both sides, a caller not banned, a callee who did not block the caller. */
function requireCallable(ctx: ServiceContext, caller: UserRow, calleeId: number): void {
  if (caller.is_banned) throw new ApiError(403, MESSAGE_CALLER_BANNED)
  const callee = findUser(ctx.db, calleeId)
  const friends =
    callee &&
    !callee.deleted &&
    isFriend(ctx.db, caller.id, calleeId) &&
    isFriend(ctx.db, calleeId, caller.id)
  if (!friends) throw new ApiError(403, MESSAGE_CALL_NOT_FRIEND)
  if (blocks(ctx.db, calleeId, caller.id)) throw new ApiError(403, MESSAGE_BLOCKED)
}

/** The user ids of a list of participant records (`id`, or `userId` as member records name it). */
function participantIds(value: unknown): number[] {
  if (!Array.isArray(value) || value.length > 1000) throw badRequest()
  return value.map((record) => {
    const { id, userId } = bodyOf(record)
    return idParam(id ?? userId)
  })
}

/** A description or candidate inside a group step's body, as the JSON text that is passed on. */
function innerSignal(body: Record<string, unknown>, field: string): string {
  return signalText(body[field])
}

const GROUP_RELAYED = {
  offer: MESSAGE_TYPE.RTC_GROUP_OFFER,
  answer: MESSAGE_TYPE.RTC_GROUP_ANSWER,
  candidate: MESSAGE_TYPE.RTC_GROUP_CANDIDATE,
} as const

const RELAYED = {
  offer: MESSAGE_TYPE.RTC_OFFER,
  answer: MESSAGE_TYPE.RTC_ANSWER,
  candidate: MESSAGE_TYPE.RTC_CANDIDATE,
} as const

/**
 * The signalling of calls. A call page reads plain envelopes, so every step answers plain JSON;
 * the status queries of the app answer like any other route. Each step is passed on to the other
 * party as the pushed message of the same name, and a call that ends leaves its record in the chat.
 */
export function webrtcRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const calls = callStateOf(ctx)
  app.addHook('onClose', async () => calls.stop())

  type Step = (user: UserRow, peerId: number, req: SignedInRequest, now: number) => Outcome | void
  const privateStep = (name: string, step: Step) =>
    signedInRoute(
      app,
      'POST',
      `/webrtc/private/${name}`,
      (user, req) => {
        const now = calls.now()
        const outcome = step(user, idParam(req.query.uid), req, now)
        if (outcome) applyOutcome(ctx, outcome, now)
      },
      { plainEnvelope: true },
    )

  privateStep('setup', (user, uid, req, now) => {
    const mode = modeParam(req.query.mode)
    requireCallable(ctx, user, uid)
    return calls.private.setup(user.id, uid, mode, now)
  })
  privateStep('accept', (user, uid, _req, now) => calls.private.accept(user.id, uid, now))
  privateStep('reject', (user, uid, _req, now) => calls.private.reject(user.id, uid, now))
  privateStep('cancel', (user, uid, _req, now) => calls.private.cancel(user.id, uid, now))
  privateStep('handup', (user, uid, _req, now) => calls.private.handup(user.id, uid, now))
  privateStep('failed', (user, uid, req, now) =>
    calls.private.failed(user.id, uid, textParam(req.query.reason), now),
  )
  for (const [name, type] of Object.entries(RELAYED)) {
    privateStep(name, (user, uid, req) => calls.private.relay(user.id, uid, type, signalText(req.body)))
  }
  privateStep('heartbeat', (user, uid, _req, now) => calls.private.heartbeat(user.id, uid, now))

  signedInRoute(app, 'GET', '/webrtc/private/info', (user, req) => ({
    isChating: calls.private.isChating(user.id, idParam(req.query.uid)),
  }))

  // Group steps: the caller must be a member still in the group. A step names its group in the
  // query, or in its JSON body.
  type GroupStep = (
    user: UserRow,
    groupId: number,
    body: Record<string, unknown>,
    now: number,
  ) => GroupPush[] | void
  const groupStep = (name: string, inBody: boolean, step: GroupStep) =>
    signedInRoute(
      app,
      'POST',
      `/webrtc/group/${name}`,
      (user, req) => {
        const body = inBody ? bodyOf(req.body) : {}
        const groupId = idParam(inBody ? body.groupId : req.query.groupId)
        requireGroupMember(ctx.db, groupId, user.id)
        const now = calls.now()
        const pushes = step(user, groupId, body, now)
        if (pushes) applyGroupPushes(ctx, pushes, now)
      },
      { plainEnvelope: true },
    )
  const group = calls.group

  groupStep('setup', true, (user, groupId, body, now) => {
    if (user.is_banned) throw new ApiError(403, MESSAGE_CALLER_BANNED)
    return group.setup(user.id, groupId, participantIds(body.userInfos), now)
  })
  groupStep('invite', true, (user, groupId, body, now) =>
    group.invite(user.id, groupId, participantIds(body.userInfos), now),
  )
  groupStep('accept', false, (user, groupId, _body, now) => group.accept(user.id, groupId, now))
  groupStep('join', false, (user, groupId, _body, now) => group.join(user.id, groupId, now))
  groupStep('reject', false, (user, groupId) => group.reject(user.id, groupId))
  groupStep('cancel', false, (user, groupId) => group.cancel(user.id, groupId))
  groupStep('quit', false, (user, groupId) => group.quit(user.id, groupId))
  groupStep('failed', true, (user, groupId, body) => group.failed(user.id, groupId, textParam(body.reason)))
  groupStep('heartbeat', false, (user, groupId, _body, now) => group.heartbeat(user.id, groupId, now))
  groupStep('device', true, (user, groupId, body) =>
    group.device(user.id, groupId, flagField(body.isCamera), flagField(body.isMicroPhone)),
  )
  for (const [name, type] of Object.entries(GROUP_RELAYED)) {
    groupStep(name, true, (user, groupId, body) =>
      group.relay(user.id, groupId, idParam(body.userId), type, innerSignal(body, name)),
    )
  }

  signedInRoute(app, 'GET', '/webrtc/group/info', (user, req) => {
    const groupId = idParam(req.query.groupId)
    requireGroupMember(ctx.db, groupId, user.id)
    return group.info(groupId)
  })
}
