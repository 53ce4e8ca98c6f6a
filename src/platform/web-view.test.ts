/*
 * Exercises both directions of the frame bridge with plain objects in place of a real iframe.
 * Sending goes to a fake content window; receiving goes through message events dispatched on the
 * test's own window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { listenToFrame, sendToFrame } from './web-view'

function frameWith(win: Partial<Window> & { onEvent?: (text: string) => void }): HTMLIFrameElement {
  return { contentWindow: win } as unknown as HTMLIFrameElement
}

describe('the web view of a host page', () => {
  let stop: (() => void) | undefined
  // The listener sits on the shared window and would outlive its test. The sending test leaves
  // stop undefined, hence the optional call.
  afterEach(() => stop?.())

  it('calls the page’s onEvent when it can reach it, else posts to the page’s origin', () => {
    const onEvent = vi.fn()
    sendToFrame(frameWith({ onEvent }), 'http://app.test', { key: 'init', data: { a: 1 } })
    expect(JSON.parse(decodeURIComponent(onEvent.mock.calls[0][0]))).toEqual({ key: 'init', data: { a: 1 } })

    const postMessage = vi.fn()
    sendToFrame(frameWith({ postMessage }), 'http://app.test', { key: 'init' })
    expect(postMessage.mock.calls).toEqual([[{ key: 'init' }, 'http://app.test']])
  })

  it('hears only the frame’s page, from the call page’s origin', () => {
    const source = {} as Window
    const handler = vi.fn()
    stop = listenToFrame(() => frameWith(source as Partial<Window>), location.origin, handler)
    const send = (origin: string, from: unknown, data: unknown) =>
      window.dispatchEvent(new MessageEvent('message', { origin, source: from as Window, data }))

    // Each of these three sends breaks one condition: the origin, then the source object, then the
    // text key. Source is compared by identity, so another empty object does not pass.
    send('http://elsewhere.example', source, { key: 'leave' })
    send(location.origin, {} as Window, { key: 'leave' })
    send(location.origin, source, { nokey: 1 })
    expect(handler).not.toHaveBeenCalled()
    send(location.origin, source, { key: 'leave' })
    expect(handler.mock.calls).toEqual([[{ key: 'leave', data: undefined }]])
  })
})
