/**
 * What the tests of the conversation store share: the signed-in user, the conversation and
 * message builders, and the set-up that gives every test a fresh store and empty storage. The
 * fakes of the stores it reads are in `chatStore.fakes`; a test file starts with:
 *
 *   vi.mock('@/common/request', () => ({ request: vi.fn() }))
 *   vi.mock('@/store/userStore', () => import('./chatStore.fakes').then((m) => m.fakeUserStore))
 *   vi.mock('@/store/friendStore', () => import('./chatStore.fakes').then((m) => m.fakeFriendStore))
 *   vi.mock('@/store/groupStore', () => import('./chatStore.fakes').then((m) => m.fakeGroupStore))
 *   useChatStoreTests()
 */
import { afterEach, beforeEach, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import storage, { resetForTests } from '@/platform/storage'
import type { MessageRecord } from '@/common/bizs/msg'
import { chat as aChat, msg as aMsg } from '@/test-fixtures'
import type { Chat } from './chatRecords'
import { fake } from './chatStore.fakes'

/** the signed-in user */
export const ME = 1
export const MIN = 60000

/** A fresh store, fake timers and the signed-in user before each test; empty storage after it. */
export function useChatStoreTests(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    setActivePinia(createPinia())
    fake.user.userInfo = { id: ME }
    fake.friends = []
    fake.groups = []
  })

  afterEach(async () => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    await resetForTests()
    for (const key of storage.keys()) storage.remove(key)
    await storage.flush()
  })
}

/** A conversation named `name`: its target id is the name's digits, a name starting with P is pinned. */
export function chat(name: string, fields: Partial<Chat> = {}): Chat {
  return aChat({
    targetId: Number(name.replace(/\D/g, '')) || 0,
    showName: name,
    isTop: name.startsWith('P') ? 1 : 0,
    ...fields,
  })
}
export const names = (list: Chat[]) => list.map((c) => c.showName)
/** A text message from the user 2. */
export const msg = (fields: Partial<MessageRecord>): MessageRecord => aMsg({ sendId: 2, ...fields })

export function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** Lets pending answers and storage writes settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await storage.flush()
}
