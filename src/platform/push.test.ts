/*
 * Checks the three answers of the push id reader against a fake service worker: an id, no id yet,
 * and never an id. The difference between the last two matters because possible: false tells the
 * caller that asking again is pointless.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readPushClientId } from './push'

afterEach(() => vi.unstubAllGlobals())

function withServiceWorker(registration: unknown) {
  // The reader requires PushManager on window before it asks for a registration.
  vi.stubGlobal('PushManager', function PushManager() {})
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { getRegistration: async () => registration },
  })
}

describe('push client id', () => {
  afterEach(() => {
    // Deletes the property itself, because the reader tests for its presence with "in".
    delete (navigator as unknown as Record<string, unknown>).serviceWorker
  })

  it('is the endpoint of the page push subscription', async () => {
    withServiceWorker({
      pushManager: { getSubscription: async () => ({ endpoint: 'https://push.example/abc' }) },
    })
    expect(await readPushClientId()).toEqual({ id: 'https://push.example/abc', possible: true })
  })

  it('is not there yet while a service worker holds no subscription', async () => {
    withServiceWorker({ pushManager: { getSubscription: async () => null } })
    expect(await readPushClientId()).toEqual({ possible: true })
  })

  it('can never be had without a service worker', async () => {
    withServiceWorker(undefined)
    expect(await readPushClientId()).toEqual({ possible: false })
  })
})
