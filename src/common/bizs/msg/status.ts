/** Message status (the record's `status`), as the protocol defines it. */
export { MESSAGE_STATUS, type MessageStatus } from '@protocol/messages'
