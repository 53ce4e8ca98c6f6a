/**
 * The state of the group calls under way, kept in memory: per group the participants (those
 * who took part and those still invited), who started the call, and when each one taking part
 * was last heard of. Like the private calls, every step answers the pushes that follow from it.
 */
import { CALL_HEARTBEAT_LOSS_MS, CALL_RING_TIMEOUT_MS } from '../../../protocol/calls.ts'
import { MESSAGE_TYPE as T } from '../../../protocol/messages.ts'
import { ApiError } from '../envelope.ts'
import { failureReason, MESSAGE_CALL_ENDED, MESSAGE_SELF_BUSY, RECORD_TEXT } from './privateCalls.ts'

export const MESSAGE_CALL_RUNNING = '群里已有通话正在进行'
export const MESSAGE_TOO_FEW = '至少需要两人才能发起通话'
export const MESSAGE_TOO_MANY = (max: number) => `最多支持${max}人同时语音通话`
export const MESSAGE_NOT_INVITED = '您没有被邀请加入该通话'
export const MESSAGE_NOT_IN_CALL = '您不在该通话中'
export const MESSAGE_ALREADY_IN_CALL = '您已在通话中'
export const MESSAGE_NOT_HOST = '只有发起人可以取消通话'
export const MESSAGE_PEER_NOT_IN_CALL = '对方不在通话中'
export const NO_ANSWER_TEXT = '未接听'

/** A participant as the call pages show it. */
export interface Participant {
  id: number
  nickName: string
  headImage: string
  isCamera: boolean
  isMicroPhone: boolean
}

/** A pushed group message of this type from `from` to `to`. */
export interface GroupPush {
  to: number
  from: number
  groupId: number
  type: number
  content: string
}

interface Member {
  info: Participant
  /** takes part (false while only invited) */
  joined: boolean
  /** when it was invited, or last heard of once it takes part */
  seen: number
}

export interface GroupCall {
  groupId: number
  hostId: number
  members: Map<number, Member>
}

export interface GroupCallRules {
  /** most participants of one call (a setting, read when it matters) */
  maxChannel(): number
  /** the participant record of a member of the group; refuses anyone else */
  participantOf(groupId: number, userId: number): Participant
  /** whether the user is in a private call */
  isBusyElsewhere(userId: number): boolean
}

export class GroupCalls {
  private readonly byGroup = new Map<number, GroupCall>()

  constructor(private readonly rules: GroupCallRules) {}

  /** Whether the user takes part in (or is invited to) any group call. */
  isInCall(userId: number): boolean {
    for (const call of this.byGroup.values()) if (call.members.get(userId)?.joined) return true
    return false
  }

  /**
   * The call's record: its participants, the invited ones too (a member joining takes them in
   * as tiles), each marked with whether it takes part yet.
   */
  info(groupId: number): { isChating: boolean; userInfos: Array<Participant & { isJoined: boolean }> } {
    const call = this.byGroup.get(groupId)
    const userInfos = call ? [...call.members.values()].map((m) => ({ ...m.info, isJoined: m.joined })) : []
    return { isChating: !!call, userInfos }
  }

  setup(userId: number, groupId: number, ids: number[], now: number): GroupPush[] {
    if (this.byGroup.has(groupId)) throw new ApiError(500, MESSAGE_CALL_RUNNING)
    if (this.isInCall(userId) || this.rules.isBusyElsewhere(userId))
      throw new ApiError(500, MESSAGE_SELF_BUSY)
    const chosen = [...new Set([userId, ...ids])]
    if (chosen.length < 2) throw new ApiError(500, MESSAGE_TOO_FEW)
    if (chosen.length > this.rules.maxChannel())
      throw new ApiError(500, MESSAGE_TOO_MANY(this.rules.maxChannel()))
    const records = chosen.map((id) => this.rules.participantOf(groupId, id))
    const call: GroupCall = { groupId, hostId: userId, members: new Map() }
    for (const info of records) call.members.set(info.id, { info, joined: info.id === userId, seen: now })
    this.byGroup.set(groupId, call)
    const list = JSON.stringify(participants(call))
    return othersOf(call, userId).map((to) => ({
      to,
      from: userId,
      groupId,
      type: T.RTC_GROUP_SETUP,
      content: list,
    }))
  }

  accept(userId: number, groupId: number, now: number): GroupPush[] {
    const call = this.require(groupId)
    const member = call.members.get(userId)
    if (!member || member.joined)
      throw new ApiError(500, member ? MESSAGE_ALREADY_IN_CALL : MESSAGE_NOT_INVITED)
    if (this.isInCall(userId) || this.rules.isBusyElsewhere(userId))
      throw new ApiError(500, MESSAGE_SELF_BUSY)
    member.joined = true
    member.seen = now
    return toOthers(call, userId, T.RTC_GROUP_ACCEPT, JSON.stringify(member.info))
  }

  reject(userId: number, groupId: number): GroupPush[] {
    const call = this.require(groupId)
    const member = call.members.get(userId)
    if (!member || member.joined) throw new ApiError(500, MESSAGE_NOT_INVITED)
    return this.leave(call, userId, T.RTC_GROUP_REJECT, '')
  }

  failed(userId: number, groupId: number, reason: string): GroupPush[] {
    const call = this.require(groupId)
    if (!call.members.has(userId)) throw new ApiError(500, MESSAGE_NOT_IN_CALL)
    return this.leave(call, userId, T.RTC_GROUP_FAILED, failureReason(reason))
  }

  /** The host withdraws the call while nobody else took part yet; once it runs, that is quitting. */
  cancel(userId: number, groupId: number): GroupPush[] {
    const call = this.require(groupId)
    if (call.hostId !== userId) throw new ApiError(500, MESSAGE_NOT_HOST)
    if (joinedIds(call).some((id) => id !== userId)) return this.quit(userId, groupId)
    this.byGroup.delete(groupId)
    return othersOf(call, userId).map((to) => ({
      to,
      from: userId,
      groupId,
      type: T.RTC_GROUP_CANCEL,
      content: '',
    }))
  }

  quit(userId: number, groupId: number): GroupPush[] {
    const call = this.require(groupId)
    if (!call.members.get(userId)?.joined) throw new ApiError(500, MESSAGE_NOT_IN_CALL)
    return this.leave(call, userId, T.RTC_GROUP_QUIT, '')
  }

  /** Further members into the call; they get the invitation with the whole list, the others the new records. */
  invite(userId: number, groupId: number, ids: number[], now: number): GroupPush[] {
    const call = this.requireJoined(groupId, userId)
    const fresh = [...new Set(ids)].filter((id) => !call.members.has(id))
    if (fresh.length === 0) return []
    if (call.members.size + fresh.length > this.rules.maxChannel()) {
      throw new ApiError(500, MESSAGE_TOO_MANY(this.rules.maxChannel()))
    }
    const records = fresh.map((id) => this.rules.participantOf(groupId, id))
    const others = othersOf(call, userId)
    for (const info of records) call.members.set(info.id, { info, joined: false, seen: now })
    const list = JSON.stringify(participants(call))
    return [
      ...others.map((to) => ({
        to,
        from: userId,
        groupId,
        type: T.RTC_GROUP_INVITE,
        content: JSON.stringify(records),
      })),
      ...records.map((info) => ({
        to: info.id,
        from: userId,
        groupId,
        type: T.RTC_GROUP_SETUP,
        content: list,
      })),
    ]
  }

  /** A member takes part in a running call without an invitation. */
  join(userId: number, groupId: number, now: number): GroupPush[] {
    const call = this.require(groupId)
    const member = call.members.get(userId)
    if (member?.joined) throw new ApiError(500, MESSAGE_ALREADY_IN_CALL)
    if (this.isInCall(userId) || this.rules.isBusyElsewhere(userId))
      throw new ApiError(500, MESSAGE_SELF_BUSY)
    if (!member && call.members.size >= this.rules.maxChannel()) {
      throw new ApiError(500, MESSAGE_TOO_MANY(this.rules.maxChannel()))
    }
    const info = member?.info ?? this.rules.participantOf(groupId, userId)
    call.members.set(userId, { info, joined: true, seen: now })
    return toOthers(call, userId, T.RTC_GROUP_JOIN, JSON.stringify(info))
  }

  /** An offer, answer or candidate for one other participant. */
  relay(userId: number, groupId: number, toId: number, type: number, content: string): GroupPush[] {
    const call = this.requireJoined(groupId, userId)
    if (!call.members.get(toId)?.joined || toId === userId) throw new ApiError(500, MESSAGE_PEER_NOT_IN_CALL)
    return [{ to: toId, from: userId, groupId, type, content }]
  }

  device(userId: number, groupId: number, isCamera: boolean, isMicroPhone: boolean): GroupPush[] {
    const call = this.requireJoined(groupId, userId)
    const info = call.members.get(userId)!.info
    info.isCamera = isCamera
    info.isMicroPhone = isMicroPhone
    return toOthers(call, userId, T.RTC_GROUP_DEVICE, JSON.stringify({ isCamera, isMicroPhone }))
  }

  heartbeat(userId: number, groupId: number, now: number): void {
    this.requireJoined(groupId, userId).members.get(userId)!.seen = now
  }

  /** Drops participants gone silent and invitations left unanswered; the others are told. */
  sweep(now: number): GroupPush[] {
    const pushes: GroupPush[] = []
    for (const call of [...this.byGroup.values()]) {
      for (const [id, member] of [...call.members]) {
        if (!this.byGroup.has(call.groupId)) break
        const limit = member.joined ? CALL_HEARTBEAT_LOSS_MS : CALL_RING_TIMEOUT_MS
        if (now - member.seen <= limit) continue
        pushes.push(
          ...this.leave(call, id, T.RTC_GROUP_FAILED, member.joined ? RECORD_TEXT.lost : NO_ANSWER_TEXT),
        )
      }
    }
    return pushes
  }

  /**
   * Takes the member out and tells the others. The call ends when nobody takes part any more,
   * or when one is left with nobody invited; invitations still open are then withdrawn.
   */
  private leave(call: GroupCall, userId: number, type: number, content: string): GroupPush[] {
    const pushes = toOthers(call, userId, type, content)
    call.members.delete(userId)
    const joined = joinedIds(call)
    const invited = call.members.size - joined.length
    if (joined.length === 0 || (joined.length === 1 && invited === 0)) {
      this.byGroup.delete(call.groupId)
      for (const [id, member] of call.members) {
        if (!member.joined)
          pushes.push({ to: id, from: userId, groupId: call.groupId, type: T.RTC_GROUP_CANCEL, content: '' })
      }
    }
    return pushes
  }

  private require(groupId: number): GroupCall {
    const call = this.byGroup.get(groupId)
    if (!call) throw new ApiError(500, MESSAGE_CALL_ENDED)
    return call
  }

  private requireJoined(groupId: number, userId: number): GroupCall {
    const call = this.require(groupId)
    if (!call.members.get(userId)?.joined) throw new ApiError(500, MESSAGE_NOT_IN_CALL)
    return call
  }
}

function participants(call: GroupCall): Participant[] {
  return [...call.members.values()].map((m) => ({ ...m.info }))
}

function joinedIds(call: GroupCall): number[] {
  return [...call.members].filter(([, m]) => m.joined).map(([id]) => id)
}

function othersOf(call: GroupCall, userId: number): number[] {
  return [...call.members.keys()].filter((id) => id !== userId)
}

function toOthers(call: GroupCall, from: number, type: number, content: string): GroupPush[] {
  return othersOf(call, from).map((to) => ({ to, from, groupId: call.groupId, type, content }))
}
