/*
 * Delivers messages to the real window and watches a mock handler. Both accepted ways in,
 * `onEvent` and a window message, must lead to the same handler call, while foreign or unusable
 * input must lead to none. Each case keeps its remover in `remove` for `afterEach`, because a
 * listener left on the shared window would still react in the next case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installBridge } from './bridge'

describe('the call page bridge', () => {
  let remove: (() => void) | undefined
  afterEach(() => remove?.())

  const relayed = { key: 'WS_RTC_PRIVATE', data: { type: 102, sendId: 7 } }

  it.each([
    ['the global onEvent', () => window.onEvent!(encodeURIComponent(JSON.stringify(relayed)))],
    [
      'a window message of the own origin',
      () => window.dispatchEvent(new MessageEvent('message', { origin: location.origin, data: relayed })),
    ],
  ])('hands on a message that comes through %s', (_way, deliver) => {
    const handler = vi.fn()
    remove = installBridge(handler)
    deliver()
    expect(handler.mock.calls).toEqual([['WS_RTC_PRIVATE', { type: 102, sendId: 7 }]])
  })

  it.each<[string, () => void]>([
    [
      'a window message of another origin',
      () =>
        window.dispatchEvent(
          new MessageEvent('message', { origin: 'http://elsewhere.example', data: relayed }),
        ),
    ],
    ['a text that is not URI-encoded JSON', () => window.onEvent!('%E0%A4%A')],
    ['a message without a key', () => window.onEvent!(encodeURIComponent(JSON.stringify({ data: 1 })))],
    [
      'a window message that is not a bridge message',
      () =>
        window.dispatchEvent(
          new MessageEvent('message', { origin: location.origin, data: 'WS_RTC_PRIVATE' }),
        ),
    ],
  ])('ignores %s', (_case, deliver) => {
    const handler = vi.fn()
    remove = installBridge(handler)
    // `onEvent` runs directly here, so a decoding error that escaped would fail the case too.
    deliver()
    expect(handler).not.toHaveBeenCalled()
  })
})
