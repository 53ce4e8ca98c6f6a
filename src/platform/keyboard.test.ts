/*
 * Checks that a listener hears a height only when it differs from the last; that last height is
 * module state, so a reset ends each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { onKeyboardHeightChange, resetSimulation, simulateKeyboard } from './keyboard'

describe('the keyboard height', () => {
  afterEach(() => resetSimulation())

  it('reports each change once, and nothing after the stop', () => {
    const heard = vi.fn()
    const stop = onKeyboardHeightChange(heard)
    simulateKeyboard(300)
    // Equal to the last height, so the listener gets no second call.
    simulateKeyboard(300)
    simulateKeyboard(0)
    stop()
    simulateKeyboard(250)
    expect(heard.mock.calls).toEqual([[300], [0]])
  })
})
