/**
 * The message codes client and service speak: the record's `type`, its `status`, and the kinds
 * of chat. Both sides import this module; neither keeps a copy of its own.
 */

/** Message type codes (the record's `type`). */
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
  /**
   * The group's name or avatar changed: `name`, `headImage` and `headImageThumb` carry the new
   * values for every member's stored record and conversation; no line of the chat.
   */
  GROUP_PROFILE: 70,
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

/**
 * Message status (the record's `status`). Every status of a delivered but unread message is
 * below `RECALL`, so `status < RECALL` means "not recalled".
 */
export const MESSAGE_STATUS = {
  UNSEND: 0,
  SENDED: 1,
  RECALL: 2,
  READED: 3,
} as const

export type MessageStatus = (typeof MESSAGE_STATUS)[keyof typeof MESSAGE_STATUS]

/** Chat kinds as they appear in paths ("/message/private/…") and in sync entries. */
export type ChatKind = 'private' | 'group'

/** `targetType` of pinned conversations: 1 group, 2 private. */
export const TARGET_TYPE = { GROUP: 1, PRIVATE: 2 } as const
