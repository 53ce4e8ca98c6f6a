/**
 * The send queue of a chat box: its messages reach the service one request at a time and in the
 * order in which they were asked for, so that the service's order matches the user's. A request
 * whose answer has not come within the send time-out fails its entry and lets the next one go;
 * an answer that still comes later reaches `onLate`, so that the sender can show the stored
 * message after all.
 *
 * Beside it the outbox: texts typed with no network, or whose send got no answer, kept in
 * storage and sent in order once the socket is connected again.
 */
import { defineStore } from 'pinia'
import { sendMessage, type ChatKind } from '@/common/api/message'
import { chatPathType, sameId, type ChatKey, type MessageRecord } from '@/common/bizs/msg'
import type { Id } from '@/common/ids'
import { MESSAGE_SEND_TIMEOUT } from '@/configs'
import events from '@/platform/events'
import { isTransportError } from '@/platform/http'
import storage from '@/platform/storage'
import { outboxKey } from './chatRecords'
import { useChatStore } from './chatStore'
import { useUserStore } from './userStore'

export type SendFn<P, A> = (payload: P) => Promise<A>

export interface SendQueue<P, A> {
  /** Queues a payload; settles with the service's answer or the failure. */
  send(payload: P): Promise<A>
  /** entries waiting, the one under way included */
  readonly size: number
  readonly isSending: boolean
}

export class SendTimeoutError extends Error {
  constructor() {
    super('发送超时')
    this.name = 'SendTimeoutError'
  }
}

interface Entry<P, A> {
  payload: P
  resolve(answer: A): void
  reject(error: unknown): void
}

export interface SendQueueOptions<P, A> {
  timeoutMs?: number
  /** an answer that arrived after its entry had already failed by time-out */
  onLate?: (answer: A, payload: P) => void
  /** an entry failed: called before the next entry is sent */
  onFailure?: (error: unknown, payload: P) => void
}

export function createSendQueue<P, A>(
  request: SendFn<P, A>,
  { timeoutMs = MESSAGE_SEND_TIMEOUT, onLate, onFailure }: SendQueueOptions<P, A> = {},
): SendQueue<P, A> {
  const reqQueue: Entry<P, A>[] = []
  let isSending = false

  function run(): void {
    if (isSending || reqQueue.length === 0) return
    isSending = true
    const entry = reqQueue[0]
    let settled = false
    const finish = (settle: () => void) => {
      if (settled) return false
      settled = true
      clearTimeout(timer)
      reqQueue.shift()
      isSending = false
      settle()
      run()
      return true
    }
    const fail = (error: unknown) => () => {
      onFailure?.(error, entry.payload)
      entry.reject(error)
    }
    const timer = setTimeout(() => finish(fail(new SendTimeoutError())), timeoutMs)
    let call: Promise<A>
    try {
      call = request(entry.payload)
    } catch (error) {
      call = Promise.reject(error)
    }
    call.then(
      (answer) => {
        if (!finish(() => entry.resolve(answer))) onLate?.(answer, entry.payload)
      },
      (error) => void finish(fail(error)),
    )
  }

  return {
    send(payload) {
      return new Promise<A>((resolve, reject) => {
        reqQueue.push({ payload, resolve, reject })
        run()
      })
    },
    get size() {
      return reqQueue.length
    },
    get isSending() {
      return isSending
    },
  }
}

// ---- texts waiting for the connection -------------------------------------------------------

/** `sendStatus` of a text kept to be sent when the connection is back */
export const SEND_WAITING = 'waiting'

/** A text kept to be sent later: its conversation and the payload, `uniqueId` included. */
export interface WaitingSend {
  chat: ChatKey
  body: MessageRecord
}

/** A text that met older texts of its conversation waiting: it waits behind them, unsent. */
export class WaitBehindError extends Error {
  constructor() {
    super('等待发送')
    this.name = 'WaitBehindError'
  }
}

export { outboxKey }

/**
 * A send that failed without an answer (no network, no answer in time) may still be stored by
 * the service, or may never have reached it: it waits to be sent again with the same
 * `uniqueId`. Any answer of the service, a refusal included, is final.
 */
export function gotNoAnswer(error: unknown): boolean {
  return error instanceof SendTimeoutError || isTransportError(error)
}

export interface OutboxDeps {
  userId(): Id | undefined
  request: SendFn<WaitingSend, MessageRecord>
  /** the service stored the text (now or, after a time-out, later) */
  onSent(entry: WaitingSend, answer: MessageRecord): void
  /** the service refused the text */
  onRefused(entry: WaitingSend, error: unknown): void
  timeoutMs?: number
}

export interface Outbox {
  /** the texts waiting for the signed-in user, oldest first */
  entries(): WaitingSend[]
  /** whether a text of this conversation waits (a newer one must then wait behind it) */
  waits(chat: ChatKey): boolean
  /** keeps a text, in the order of its `sendTime` among those waiting */
  keep(entry: WaitingSend): void
  /** forgets the text of this `uniqueId` */
  drop(uniqueId: string | undefined): void
  /** sends what waits, one at a time and oldest first, until a send gets no answer */
  flush(): Promise<void>
}

/**
 * The texts that wait for the connection, kept in storage per user so that they survive a
 * reload. An entry leaves storage only once the service has answered it: a reload while it is
 * under way sends it again, and the service recognises the repeated `uniqueId`.
 */
export function createOutbox(deps: OutboxDeps): Outbox {
  const read = (uid: Id): WaitingSend[] => {
    const list = storage.get<WaitingSend[]>(outboxKey(uid))
    return Array.isArray(list) ? list : []
  }
  const write = (uid: Id, list: WaitingSend[]): void => {
    if (list.length === 0) storage.remove(outboxKey(uid))
    else storage.set(outboxKey(uid), list)
  }

  function entries(): WaitingSend[] {
    const uid = deps.userId()
    return uid === undefined ? [] : read(uid)
  }

  function keep(entry: WaitingSend): void {
    const uid = deps.userId()
    if (uid === undefined) return
    const list = read(uid).filter((e) => e.body.uniqueId !== entry.body.uniqueId)
    const time = Number(entry.body.sendTime) || 0
    let at = list.length
    while (at > 0 && (Number(list[at - 1]!.body.sendTime) || 0) > time) at--
    list.splice(at, 0, {
      chat: { type: entry.chat.type, targetId: entry.chat.targetId },
      body: { ...entry.body },
    })
    write(uid, list)
  }

  function drop(uniqueId: string | undefined): boolean {
    const uid = deps.userId()
    if (uid === undefined || uniqueId === undefined) return false
    const list = read(uid)
    const rest = list.filter((e) => e.body.uniqueId !== uniqueId)
    if (rest.length === list.length) return false
    write(uid, rest)
    return true
  }

  const queue = createSendQueue(deps.request, {
    timeoutMs: deps.timeoutMs,
    // stored after all: it no longer waits
    onLate: (answer, entry) => {
      if (drop(entry.body.uniqueId)) deps.onSent(entry, answer)
    },
  })

  let flushing: Promise<void> | null = null
  async function run(): Promise<void> {
    const uid = deps.userId()
    if (uid === undefined) return
    for (;;) {
      // the session changed meanwhile: its texts wait for its next sign-in
      if (deps.userId() !== uid) return
      const next = read(uid)[0]
      if (!next) return
      try {
        const answer = await queue.send(next)
        if (drop(next.body.uniqueId)) deps.onSent(next, answer)
      } catch (error) {
        if (gotNoAnswer(error)) return
        if (drop(next.body.uniqueId)) deps.onRefused(next, error)
      }
    }
  }

  return {
    entries,
    waits: (chat) =>
      entries().some((e) => e.chat.type === chat.type && sameId(e.chat.targetId, chat.targetId)),
    keep,
    drop: (uniqueId) => void drop(uniqueId),
    flush() {
      flushing ??= run().finally(() => (flushing = null))
      return flushing
    },
  }
}

/**
 * The app's outbox for the signed-in user: a waiting text goes when the socket is connected
 * again, and its echo in the conversation follows the service's answer.
 */
export const useSendQueueStore = defineStore('sendQueueStore', () => {
  const chatStore = useChatStore()
  const userStore = useUserStore()

  function settleEcho(entry: WaitingSend, fields: MessageRecord): void {
    const chat = chatStore.findChat(entry.chat)
    if (!chat) return
    // the echo may not have reached storage before a reload: the answer then shows in its place
    if (chatStore.findMessage(chat, fields)) chatStore.updateMessage(fields, entry.chat)
    else chatStore.insertMessage({ ...fields, selfSend: true }, entry.chat)
  }

  const outbox = createOutbox({
    userId: () => (userStore.userInfo as { id?: Id } | undefined)?.id,
    request: ({ chat, body }) => sendMessage(chatPathType(chat.type) as ChatKind, body),
    onSent: (entry, answer) =>
      settleEcho(entry, {
        ...answer,
        uniqueId: answer.uniqueId ?? entry.body.uniqueId,
        sendStatus: 'success',
      }),
    onRefused: (entry, error) => {
      console.warn('发送消息失败', error)
      settleEcho(entry, { ...entry.body, sendStatus: 'fail' })
    },
  })

  /**
   * After a restore every waiting text shows as waiting, also one whose echo's last change had
   * not reached storage when the page went away: the outbox is written at once, the
   * conversations only by a throttled save.
   */
  function showWaiting(): void {
    for (const entry of outbox.entries()) {
      const chat = chatStore.findChat(entry.chat)
      if (!chat) continue
      const uniqueId = entry.body.uniqueId
      if (chatStore.findMessage(chat, { uniqueId }))
        chatStore.updateMessage({ uniqueId, sendStatus: SEND_WAITING }, entry.chat)
      else
        chatStore.insertMessage(
          { ...entry.body, selfSend: true, readedCount: 0, sendStatus: SEND_WAITING },
          entry.chat,
        )
    }
  }

  // the conversations may have been restored, and the socket connected, before this store was
  // made (it is loaded when texts wait, beside the first screen)
  showWaiting()
  void outbox.flush()
  chatStore.$onAction(({ name, after }) => {
    if (name === 'loadChat') after(showWaiting)
  })
  events.on('onWsConnect', () => void outbox.flush())

  return { outbox }
})
