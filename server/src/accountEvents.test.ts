/*
 * Checks the order of effects of an account event, using an in-memory database and a fake hub that
 * logs its calls.
 */
import { describe, expect, it } from 'vitest'
import { applyAccountEvent } from './accountEvents.ts'
import { openDatabase } from './db.ts'
import { findUser, insertUser } from './users.ts'

describe('an account event in the running service', () => {
  it('tells the clients only once the database keeps the event, and then closes their sockets', () => {
    const db = openDatabase(':memory:')
    const user = insertUser(db, { userName: 'u1', nickName: '甲', passwordHash: 'x' })
    const seen: string[] = []
    const hub = {
      push: () => {
        // Reading the user inside push captures the stored state at that very moment, not after
        // the event has finished.
        seen.push(`push, banned ${findUser(db, user.id)!.is_banned}`)
        return 1
      },
      closeUser: () => void seen.push('close'),
    }
    expect(applyAccountEvent(db, hub, { kind: 'ban', userId: user.id, text: '广告' })).toEqual({ sent: 1 })
    expect(seen).toEqual(['push, banned 1', 'close'])

    // Emptied in place, because the hub's closures hold this same array.
    seen.length = 0
    expect(() => applyAccountEvent(db, hub, { kind: 'ban', userId: 999999 })).toThrow()
    expect(seen).toEqual([])
    db.close()
  })
})
