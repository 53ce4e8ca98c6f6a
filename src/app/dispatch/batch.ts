import { throttle } from '@/common/throttle'
import type { ChatInfo, ChatKey, ChatStoreLike, PushedMessage } from '../types'

export interface BatchEntry {
  /** the conversation info of the entry's first message */
  info: ChatInfo
  /** the entry's messages in arrival order */
  messages: PushedMessage[]
}

export const DEFAULT_BATCH_MS = 600

/**
 * Pushed chat messages wait here, per conversation, until the batch window closes; then each
 * conversation is opened once and gets all its messages in one insert. A burst (the offline
 * messages pulled after a connect) thus costs one open, one insert and one save per
 * conversation.
 */
export function createBatcher(chat: ChatStoreLike, windowMs: number) {
  const msgsCache = new Map<string, BatchEntry>()
  const keyOf = (key: ChatKey): string => `${key.type}-${key.targetId}`

  const insert = (entry: BatchEntry): void => {
    try {
      chat.openChat(entry.info)
      chat.insertMessage(entry.messages, entry.info)
    } catch (error) {
      console.error('插入消息失败', entry.info.type, entry.info.targetId, error)
    }
  }

  const flushNow = (): void => {
    if (msgsCache.size === 0) return
    console.log('插入消息批处理的缓存数据')
    const entries = [...msgsCache.values()]
    msgsCache.clear()
    for (const entry of entries) insert(entry)
  }
  const flushLater = throttle(flushNow, windowMs > 0 ? windowMs : DEFAULT_BATCH_MS)

  return {
    msgsCache,
    add(info: ChatInfo, message: PushedMessage): void {
      const key = keyOf(info)
      let entry = msgsCache.get(key)
      if (!entry) {
        entry = { info, messages: [] }
        msgsCache.set(key, entry)
      }
      entry.messages.push(message)
      flushLater()
    },
    /** inserts what waits now */
    flush(): void {
      flushLater.cancel()
      flushNow()
    },
    /**
     * Inserts what waits for one conversation now: an update for it (a delete, a red packet
     * taken, a clear, a read state) must find the messages it acts on already inserted.
     */
    flushChat(key: ChatKey): void {
      const entry = msgsCache.get(keyOf(key))
      if (!entry) return
      msgsCache.delete(keyOf(key))
      insert(entry)
    },
    /** forgets what waits (the session ended) */
    cancel(): void {
      flushLater.cancel()
      msgsCache.clear()
    },
  }
}

export type Batcher = ReturnType<typeof createBatcher>
