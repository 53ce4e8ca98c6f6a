// A push must never announce a change the database does not keep: a push made inside a
// transaction waits until that transaction has committed, and is dropped when it rolls back.
import type { Db } from './db.ts'
import type { SocketHub } from './hub.ts'

interface WaitingPush {
  userId: number
  cmd: number
  data: unknown
}

const BARE_TRANSACTION = 'pushes inside a bare transaction: run it through ctx.transaction'

export interface CommitPushes {
  /**
   * Sends `{"cmd": cmd, "data": data}` to every open socket of the user; inside `transaction`
   * the push waits for the commit. Answers how many sockets it goes to.
   */
  push(userId: number, cmd: number, data: unknown): number
  /** Runs `work` in one transaction (a savepoint when nested); its pushes leave once it commits. */
  transaction<T>(work: () => T): T
}

export function commitPushes(db: Db, hub: Pick<SocketHub, 'push' | 'socketsOf'>): CommitPushes {
  let waiting: WaitingPush[] | null = null

  const push = (userId: number, cmd: number, data: unknown): number => {
    if (waiting) {
      waiting.push({ userId, cmd, data })
      return hub.socketsOf(userId).length
    }
    // A bare transaction gives no moment to send at, so a push inside one is a fault of its caller.
    if (db.inTransaction) throw new Error(BARE_TRANSACTION)
    return hub.push(userId, cmd, data)
  }

  const transaction = <T>(work: () => T): T => {
    if (waiting) {
      // Nested: a savepoint; what it pushed goes when it rolls back.
      const mark = waiting.length
      try {
        return db.transaction(work)()
      } catch (err) {
        waiting.length = mark
        throw err
      }
    }
    if (db.inTransaction) throw new Error(BARE_TRANSACTION)
    const queue: WaitingPush[] = []
    waiting = queue
    let result: T
    try {
      result = db.transaction(work)()
    } finally {
      waiting = null
    }
    for (const item of queue) hub.push(item.userId, item.cmd, item.data)
    return result
  }

  return { push, transaction }
}
