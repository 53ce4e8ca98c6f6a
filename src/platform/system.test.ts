/*
 * Drives `onAppHidden` with a replaced `visibilityState` getter and hand-dispatched events,
 * checking that the listener hears each source until its stop function is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { onAppHidden, simulateAppHidden } from './system'

let visibility: DocumentVisibilityState = 'visible'
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })

function becomes(state: DocumentVisibilityState): void {
  visibility = state
  document.dispatchEvent(new Event('visibilitychange'))
}

afterEach(() => {
  visibility = 'visible'
})

describe('onAppHidden', () => {
  it('hears the page being hidden and being closed, not it coming back, until stopped', () => {
    const hidden = vi.fn()
    const stop = onAppHidden(hidden)
    becomes('hidden')
    becomes('visible')
    window.dispatchEvent(new Event('pagehide'))
    simulateAppHidden()
    // One call each from the hidden state, `pagehide` and the simulation; becoming visible adds
    // none.
    expect(hidden).toHaveBeenCalledTimes(3)
    stop()
    becomes('hidden')
    window.dispatchEvent(new Event('pagehide'))
    simulateAppHidden()
    expect(hidden).toHaveBeenCalledTimes(3)
  })
})
