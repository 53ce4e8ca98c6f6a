/*
 * Drives the full-screen helpers by replacing `document.fullscreenElement` and firing the change
 * event by hand, so a listener sees each transition synchronously. The first test counts leave
 * callbacks while another element, then the watched one, enters and leaves, and again after the
 * listener is removed. The second covers two ways entering can reject.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enterFullScreen, onLeaveFullScreen } from './fullscreen'

function showFullScreen(element: Element | null): void {
  // `configurable` lets the next call redefine the property. The value is set before the event
  // because the listener reads it while handling that event.
  Object.defineProperty(document, 'fullscreenElement', { value: element, configurable: true })
  document.dispatchEvent(new Event('fullscreenchange'))
}

afterEach(() => {
  showFullScreen(null)
})

describe('full screen', () => {
  it('tells only when the element itself leaves full screen', () => {
    const video = document.createElement('video')
    const other = document.createElement('video')
    const onLeave = vi.fn()
    const remove = onLeaveFullScreen(video, onLeave)
    showFullScreen(other)
    showFullScreen(null)
    expect(onLeave).not.toHaveBeenCalled()
    showFullScreen(video)
    expect(onLeave).not.toHaveBeenCalled()
    showFullScreen(null)
    expect(onLeave).toHaveBeenCalledTimes(1)
    remove()
    showFullScreen(video)
    showFullScreen(null)
    expect(onLeave).toHaveBeenCalledTimes(1)
  })

  it('fails when the browser has no full screen for the element', async () => {
    const element = document.createElement('div')
    Object.defineProperty(element, 'requestFullscreen', { value: undefined })
    await expect(enterFullScreen(element)).rejects.toThrow('not supported')
    const refused = document.createElement('div')
    refused.requestFullscreen = () => Promise.reject(new TypeError('not allowed'))
    await expect(enterFullScreen(refused)).rejects.toThrow('not allowed')
  })
})
