/** The classes of the message type codes (the record's `type`, defined by the protocol). */
import { MESSAGE_TYPE } from '@protocol/messages'

export { MESSAGE_TYPE }
export type { MessageTypeCode, MessageTypeName } from '@protocol/messages'

const code = (type: unknown): number => (typeof type === 'number' ? type : Number(type))

/** Chat content: 0 to 8 except 7, and the two red packet codes. */
export function isNormal(type: unknown): boolean {
  const t = code(type)
  return (t >= 0 && t <= 8 && t !== 7) || t === 13 || t === 14
}

/** Events about messages: 9 to 19. */
export function isStatus(type: unknown): boolean {
  const t = code(type)
  return t >= 9 && t <= 19
}

/** Shown as a centred tip line: 7, 9, 10, 20 to 29, 60 to 69. */
export function isTip(type: unknown): boolean {
  const t = code(type)
  return t === 7 || t === 9 || t === 10 || (t >= 20 && t <= 29) || (t >= 60 && t <= 69)
}

/** Call records and account actions: 40 to 49. */
export function isAction(type: unknown): boolean {
  const t = code(type)
  return t >= 40 && t <= 49
}

export function isRtcPrivate(type: unknown): boolean {
  const t = code(type)
  return t >= 100 && t <= 199
}

export function isRtcGroup(type: unknown): boolean {
  const t = code(type)
  return t >= 200 && t <= 299
}

/** Group events and switches: 60 to 69. */
export function isGroupTip(type: unknown): boolean {
  const t = code(type)
  return t >= 60 && t <= 69
}

export function isRedPacket(type: unknown): boolean {
  const t = code(type)
  return t === MESSAGE_TYPE.RED_ENVELOPE_SEND || t === MESSAGE_TYPE.RED_ENVELOPE_RECEIVE
}

/** Call records and red packets cannot be forwarded. */
export function isNotForwardable(type: unknown): boolean {
  const t = code(type)
  return t === 40 || t === 41 || t === 13 || t === 14
}

/** The type-class predicates as one module, reachable from every screen. */
export const msgType = {
  isNormal,
  isStatus,
  isTip,
  isAction,
  isRtcPrivate,
  isRtcGroup,
  isGroupTip,
  isRedPacket,
  isNotForwardable,
}
