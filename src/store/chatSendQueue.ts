/**
 * The send queue of a chat box: its messages reach the service one request at a time and in the
 * order in which they were asked for, so that the service's order matches the user's. A request
 * whose answer has not come within the send time-out fails its entry and lets the next one go;
 * an answer that still comes later reaches `onLate`, so that the sender can show the stored
 * message after all.
 */
import { MESSAGE_SEND_TIMEOUT } from '@/configs'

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
}

export function createSendQueue<P, A>(
  request: SendFn<P, A>,
  { timeoutMs = MESSAGE_SEND_TIMEOUT, onLate }: SendQueueOptions<P, A> = {},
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
    const timer = setTimeout(() => finish(() => entry.reject(new SendTimeoutError())), timeoutMs)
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
      (error) => void finish(() => entry.reject(error)),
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
