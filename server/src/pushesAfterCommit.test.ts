/*
 * Runs commitPushes over an in-memory SQLite database with a recording hub, and checks when a push
 * leaves and when it is dropped. Each test gets a new database, hub and commitPushes; the hub
 * counts the rows of notes on that same database at the moment of each send. The cases go from a
 * commit and a rollback to a nested rollback that is caught, and end with pushes made with no
 * transaction or in a bare one.
 */
import Database from 'better-sqlite3'
import { beforeEach, describe, expect, it } from 'vitest'
import { commitPushes, type CommitPushes } from './pushesAfterCommit.ts'

/** A hub with one open socket per user, recording what it sent and what the table held then. */
function recordingHub(db: Database.Database) {
  const sent: Array<{ userId: number; cmd: number; data: unknown; rowsThen: number }> = []
  return {
    sent,
    push: (userId: number, cmd: number, data: unknown) => {
      const rowsThen = db.prepare('SELECT COUNT(*) FROM notes').pluck().get() as number
      sent.push({ userId, cmd, data, rowsThen })
      return 1
    },
    // Gives one socket for whichever user is asked, which is why a push that is still waiting
    // answers 1.
    socketsOf: () => [{}] as never[],
  }
}

let db: Database.Database
let hub: ReturnType<typeof recordingHub>
let pushes: CommitPushes
beforeEach(() => {
  db = new Database(':memory:')
  db.exec('CREATE TABLE notes (text TEXT)')
  hub = recordingHub(db)
  pushes = commitPushes(db, hub)
})

const note = (text: string) => db.prepare('INSERT INTO notes (text) VALUES (?)').run(text)
const notes = () => db.prepare('SELECT text FROM notes ORDER BY rowid').pluck().all()

describe('pushes after commit', () => {
  it('sends a push made in a transaction only once the transaction has committed', () => {
    const answer = pushes.transaction(() => {
      note('a')
      expect(pushes.push(7, 3, { id: 1 })).toBe(1)
      expect(hub.sent).toEqual([])
      return 'done'
    })
    expect(answer).toBe('done')
    expect(hub.sent).toEqual([{ userId: 7, cmd: 3, data: { id: 1 }, rowsThen: 1 }])
  })

  it('drops the pushes of a transaction that rolls back, with its rows', () => {
    expect(() =>
      pushes.transaction(() => {
        note('a')
        pushes.push(7, 3, { id: 1 })
        throw new Error('refused')
      }),
    ).toThrow('refused')
    expect(hub.sent).toEqual([])
    expect(notes()).toEqual([])
  })

  it('drops only the pushes of a nested part that rolled back and was caught', () => {
    pushes.transaction(() => {
      note('kept')
      pushes.push(1, 3, 'kept')
      try {
        pushes.transaction(() => {
          note('undone')
          pushes.push(2, 3, 'undone')
          throw new Error('inner')
        })
      } catch {
        // the outer work goes on without the inner part
      }
      // The inner rollback cut the queue from two entries back to the one held at its start, so
      // this push becomes the second.
      pushes.push(3, 3, 'after')
    })
    expect(notes()).toEqual(['kept'])
    expect(hub.sent.map((s) => s.data)).toEqual(['kept', 'after'])
  })

  it('sends at once outside a transaction, and refuses to push from inside a bare one', () => {
    pushes.push(7, 1, null)
    expect(hub.sent).toHaveLength(1)
    const bare = db.transaction(() => {
      note('a')
      pushes.push(7, 3, { id: 1 })
    })
    // The throw leaves through the bare transaction, so its note is rolled back as well.
    expect(bare).toThrow(/ctx\.transaction/)
    expect(notes()).toEqual([])
    expect(hub.sent).toHaveLength(1)
  })
})
