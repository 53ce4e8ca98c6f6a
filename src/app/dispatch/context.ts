import type {
  ChatInfo,
  ChatKey,
  FriendRecord,
  GroupRecord,
  Platform,
  PushedMessage,
  RequestFn,
  Stores,
} from '../types'

/** What the dispatchers work with; the shell builds one, tests build one from fakes. */
export interface DispatchContext {
  stores: Stores
  request: RequestFn
  platform: Platform
  /** collects a message for its conversation; flushed after the batch window */
  batch(info: ChatInfo, message: PushedMessage): void
  /** inserts at once what waits in the batch for this conversation (before an update to it) */
  flushBatch(key: ChatKey): void
  alerts: {
    /** local notice (throttled; only with the push facility, only in the background) */
    notify(title: string, message: PushedMessage): void
    /** message sound (throttled; never for tips) */
    sound(message?: PushedMessage): void
    /** request-count notice (not throttled) */
    requestNotice(text: string): void
  }
  /** the friend record of a pushed item: stored, else fetched and added; undefined when it cannot be had */
  friendOf(id: number | string): FriendRecord | undefined | Promise<FriendRecord | undefined>
  /** the stored group record of a pushed item, fetched and added when missing */
  groupOf(id: number | string): GroupRecord | undefined | Promise<GroupRecord | undefined>
  /** ends the session because the account was signed out, banned or closed: message box after 500 ms, exit */
  endSession(content: string): void
}

export type Dispatcher = (ctx: DispatchContext, message: PushedMessage) => void | Promise<void>

export function isSelfSend(ctx: DispatchContext, message: PushedMessage): boolean {
  const me = ctx.stores.user.userInfo?.id
  return (
    me !== undefined && me !== null && message.sendId !== undefined && String(message.sendId) === String(me)
  )
}
