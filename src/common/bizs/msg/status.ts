/**
 * Message status (the record's `status`), shared with the service. Every status of a delivered
 * but unread message is below `RECALL`, so `status < RECALL` means "not recalled".
 */
export const MESSAGE_STATUS = {
  UNSEND: 0,
  SENDED: 1,
  RECALL: 2,
  READED: 3,
} as const

export type MessageStatus = (typeof MESSAGE_STATUS)[keyof typeof MESSAGE_STATUS]
