/*
 * Runs the remembered password against a small in-memory credential store, then without one, then
 * with one that refuses. The module looks the browser's objects up on each call, so installing or
 * removing them between tests is enough to switch its behaviour.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import storage from '@/platform/storage'
import { canRememberPassword, recallPassword, rememberPassword } from './credentials'

/**
 * The fixed type matters: recallPassword ignores a credential whose type is not 'password'.
 */
class FakePasswordCredential {
  readonly type = 'password'
  readonly id: string
  readonly password: string
  constructor(init: { id: string; password: string }) {
    this.id = init.id
    this.password = init.password
  }
}

/**
 * Sets up both things the module looks for, the PasswordCredential constructor and a container
 * with `store`. The container keeps just the last credential stored and gives it back whatever is
 * asked.
 */
function installCredentialStore() {
  let kept: FakePasswordCredential | null = null
  const container = {
    store: vi.fn(async (credential: FakePasswordCredential) => {
      kept = credential
    }),
    get: vi.fn(async () => kept),
  }
  vi.stubGlobal('PasswordCredential', FakePasswordCredential)
  Object.defineProperty(navigator, 'credentials', { value: container, configurable: true })
  return container
}

afterEach(() => {
  vi.unstubAllGlobals()
  // This property was defined by hand, so unstubAllGlobals does not undo it; left in place, it
  // would reach the next test.
  Object.defineProperty(navigator, 'credentials', { value: undefined, configurable: true })
})

describe('the remembered password', () => {
  it("goes to the browser's credential store and comes back, without a prompt, for the same user only", async () => {
    const container = installCredentialStore()
    expect(canRememberPassword()).toBe(true)
    expect(await rememberPassword('13800001111', 'pw123456')).toBe(true)
    expect(container.store.mock.calls[0]![0]).toMatchObject({ id: '13800001111', password: 'pw123456' })
    expect(await recallPassword('13800001111')).toBe('pw123456')
    expect(container.get).toHaveBeenCalledWith({ password: true, mediation: 'silent' })
    // The fake still returns the first user's credential here, so the empty answer comes from the
    // module's own comparison of the id.
    expect(await recallPassword('13900002222')).toBe('')
  })

  it('is not remembered where the browser has no password credentials, and never in key-value storage', async () => {
    expect(canRememberPassword()).toBe(false)
    expect(await rememberPassword('13800001111', 'pw123456')).toBe(false)
    expect(await recallPassword('13800001111')).toBe('')
    // Searches every stored value as one JSON text, so the password would be found under whatever
    // key it was kept.
    expect(JSON.stringify(storage.keys().map((key) => storage.get(key)))).not.toContain('pw123456')
  })

  it('a store that refuses is reported as not remembered', async () => {
    const container = installCredentialStore()
    // The refusal has to come back as false, not as a rejection.
    container.store.mockRejectedValueOnce(new Error('denied'))
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(await rememberPassword('13800001111', 'pw123456')).toBe(false)
  })
})
