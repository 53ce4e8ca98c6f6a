/** Message type codes (the record's `type`) and their classes. */
export const MESSAGE_TYPE = {
  TEXT: 0,
  IMAGE: 1,
  FILE: 2,
  AUDIO: 3,
  VIDEO: 4,
  CARD: 5,
  DELETE_All: 7,
  TOP: 8,
  DELETE: 9,
  RECALL: 10,
  READED: 11,
  RECEIPT: 12,
  RED_ENVELOPE_SEND: 13,
  RED_ENVELOPE_RECEIVE: 14,
  TIP_TIME: 20,
  TIP_TEXT: 21,
  LOADING: 30,
  ACT_RT_VOICE: 40,
  ACT_RT_VIDEO: 41,
  USER_LOGOUT: 49,
  USER_BANNED: 50,
  SYSTEM_MESSAGE: 53,
  USER_UNREG: 54,
  OWNER_TRANSFER: 60,
  ADMIN_SET: 61,
  GROUP_SEND_URL: 62,
  GROUP_SEND_FILE: 63,
  GROUP_ADD_FRIEND: 64,
  GROUP_INVITE: 65,
  GROUP_NOTICE: 66,
  ALL_MEMBER_MUTED: 67,
  SINGLE_MEMBER_MUTED: 68,
  GROUP_SET_GROUP_NAME: 69,
  FRIEND_DND: 83,
  GROUP_DND: 93,
  // private call signalling
  RTC_SETUP_VOICE: 100,
  RTC_SETUP_VIDEO: 101,
  RTC_ACCEPT: 102,
  RTC_REJECT: 103,
  RTC_CANCEL: 104,
  RTC_FAILED: 105,
  RTC_HANDUP: 106,
  RTC_OFFER: 107,
  RTC_ANSWER: 108,
  RTC_CANDIDATE: 109,
  // group call signalling
  RTC_GROUP_SETUP: 200,
  RTC_GROUP_ACCEPT: 201,
  RTC_GROUP_REJECT: 202,
  RTC_GROUP_FAILED: 203,
  RTC_GROUP_CANCEL: 204,
  RTC_GROUP_QUIT: 205,
  RTC_GROUP_INVITE: 206,
  RTC_GROUP_JOIN: 207,
  RTC_GROUP_OFFER: 208,
  RTC_GROUP_ANSWER: 209,
  RTC_GROUP_CANDIDATE: 210,
  RTC_GROUP_DEVICE: 211,
} as const

export type MessageTypeName = keyof typeof MESSAGE_TYPE
export type MessageTypeCode = (typeof MESSAGE_TYPE)[MessageTypeName]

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
