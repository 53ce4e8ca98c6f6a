/*
 * Exercises delivery and removal through the shared emitter. That emitter outlives each test, so
 * the tests use different event names.
 */
import { describe, expect, it } from 'vitest'
import events from './events'

describe('events', () => {
  it('delivers one payload to every handler, once-handlers only once, until removed', () => {
    const seen: string[] = []
    const a = (p: string): void => void seen.push('a' + p)
    const b = (p: string): void => void seen.push('b' + p)
    events.on('x', a)
    events.once('x', b)
    events.emit('x', '1')
    events.emit('x', '2')
    events.off('x', a)
    events.emit('x', '3')
    // Handler b is gone after the first payload, and a is removed before the third, so '3' reaches
    // nobody.
    expect(seen).toEqual(['a1', 'b1', 'a2'])
  })

  it('can remove a once-handler before it fired, and all handlers of a name', () => {
    const seen: number[] = []
    const h = (): void => void seen.push(1)
    events.once('y', h)
    events.off('y', h)
    events.on('z', h)
    events.on('z', () => seen.push(2))
    events.off('z')
    events.emit('y')
    events.emit('z')
    expect(seen).toEqual([])
  })
})
