/*
 * Exercises the friend store and the group store, largely side by side, with `request` replaced by
 * a mock so that a load receives the answer its test queued. Each test begins with a new Pinia and
 * so with empty lists, changes them through the store actions and reads the state back. The load
 * tickets are module variables outside Pinia and keep counting from test to test, which works
 * because they are compared only for equality.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { request } from '@/common/request'
import { useFriendStore, type FriendRecord } from './friendStore'
import { useGroupStore } from './groupStore'
import { friend, group } from '@/test-fixtures'

// Vitest lifts this call above the imports, so the code behind the stores already receives the
// mock when it loads `request`.
vi.mock('@/common/request', () => ({ request: vi.fn() }))
const requestMock = vi.mocked(request)

/** A pending answer the test settles by hand. */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

// The reset drops recorded calls and unused `Once` answers, so that nothing queued in one test
// feeds the next.
beforeEach(() => {
  setActivePinia(createPinia())
  requestMock.mockReset()
})

describe('loose id matching', () => {
  // The first two rows store the id in one form and ask in the other. `n${stored}` gives n7 for 7
  // and for '7', so one expectation serves all rows.
  it.each([
    ['number stored, text asked', 7, '7'],
    ['text stored, number asked', '7', 7],
    ['same number', 7, 7],
  ])('%s: every operation finds the record', (_name, stored, asked) => {
    const friends = useFriendStore()
    const groups = useGroupStore()
    friends.setFriends([friend(stored)])
    groups.addGroup(group(stored))

    expect(friends.findFriend(asked)?.nickName).toBe(`n${stored}`)
    expect(groups.findGroup(asked)?.name).toBe(`g${stored}`)

    friends.setDnd(asked, true)
    groups.setDnd(asked, true)
    expect(friends.friends[0].isDnd).toBe(true)
    expect(groups.groups[0].isDnd).toBe(true)

    friends.updateFriend(friend(asked, { nickName: 'new' }))
    groups.updateGroup(group(asked, { name: 'new' }))
    expect(friends.friends).toHaveLength(1)
    expect(friends.friends[0].nickName).toBe('new')
    expect(groups.groups).toHaveLength(1)
    expect(groups.groups[0].name).toBe('new')

    friends.removeFriend(asked)
    groups.removeGroup(asked)
    expect(friends.friends).toEqual([])
    expect(groups.groups).toEqual([])
  })

  // Loose matching compares the digit text, not the numeric value: Number('07') and Number(' 7')
  // are both 7, yet neither may find the record.
  it.each([
    ['a different digit text', '07'],
    ['a text with blanks', ' 7'],
    ['nothing', undefined],
    ['null', null],
  ])('%s does not match id 7', (_name, asked) => {
    const friends = useFriendStore()
    const groups = useGroupStore()
    friends.setFriends([friend(7)])
    groups.addGroup(group(7))
    expect(friends.findFriend(asked as string)).toBeUndefined()
    expect(groups.findGroup(asked as string)).toBeUndefined()
  })

  it('records without an id are not found by a missing id', () => {
    const friends = useFriendStore()
    // Comparing String(undefined) on both sides would make this record match, so a missing id must
    // equal nothing, not even another missing id.
    friends.setFriends([{ nickName: 'ghost' } as unknown as FriendRecord])
    expect(friends.findFriend(undefined)).toBeUndefined()
  })

  it('adding a record whose id is stored replaces it at its place instead of keeping two', () => {
    const friends = useFriendStore()
    const groups = useGroupStore()
    friends.setFriends([friend(1), friend(2), friend(3)])
    friends.addFriend(friend('2', { nickName: 'again' }))
    expect(friends.friends.map((f) => f.nickName)).toEqual(['n1', 'again', 'n3'])

    groups.addGroup(group(5, { quit: true }))
    groups.addGroup(group(6))
    // The whole record is replaced, id included: index 0 now holds '5' as text, and `quit` goes
    // from true to false. Group 6 was given no `quit`, hence undefined.
    groups.addGroup(group('5', { quit: false }))
    expect(groups.groups.map((g) => [g.id, g.quit])).toEqual([
      ['5', false],
      [6, undefined],
    ])
    expect(groups.findGroup(5)?.quit).toBe(false)
  })

  it('update and setDnd of an unknown id change nothing', () => {
    const friends = useFriendStore()
    const groups = useGroupStore()
    friends.setFriends([friend(1)])
    groups.addGroup(group(1))
    friends.updateFriend(friend(2))
    groups.updateGroup(group(2))
    friends.setDnd(2, true)
    groups.setDnd(2, true)
    // The fixtures are built anew and compared by value, so a flag changed on record 1 or a pushed
    // record 2 would fail here.
    expect(friends.friends).toEqual([friend(1)])
    expect(groups.groups).toEqual([group(1)])
  })
})

describe('findGroup answers the stored record itself', () => {
  it('changes made through it are seen by every later reader, reactively', () => {
    const groups = useGroupStore()
    groups.addGroup(group(3, { isMuted: false, groupMemberType: 0 }))
    const muted = computed(() => groups.groups[0].isMuted)
    const held = groups.findGroup('3')!
    // A computed collects its dependencies when it is first read and then caches. This read must
    // come before the change, so that only a write through the reactive record can turn the cached
    // false into true.
    expect(muted.value).toBe(false)

    held.isMuted = true
    held.groupMemberType = 1
    held.notice = 'hello'
    held.members = [{ userId: 9, showNickName: 'Ann' }]

    expect(muted.value).toBe(true)
    const again = groups.findGroup(3)!
    expect(again).toBe(held)
    expect(again.groupMemberType).toBe(1)
    expect(again.notice).toBe('hello')
    expect(again.members?.[0].showNickName).toBe('Ann')
    expect(groups.groups[0].members).toHaveLength(1)
  })

  it('after updateGroup the store holds the new record, which findGroup then answers', () => {
    const groups = useGroupStore()
    groups.addGroup(group(3))
    const fresh = group(3, { notice: 'fresh' })
    // `fresh` stays the plain object, while `findGroup` returns the reactive proxy around it.
    // Later changes belong on the record looked up, as a write to `fresh` would notify no reader.
    groups.updateGroup(fresh)
    const held = groups.findGroup(3)!
    expect(held.notice).toBe('fresh')
    held.isMuted = true
    expect(groups.groups[0].isMuted).toBe(true)
  })
})

describe('setDnd', () => {
  it('sets the flag of that friend or group only, both ways', () => {
    const friends = useFriendStore()
    const groups = useGroupStore()
    friends.setFriends([friend(1), friend(2)])
    groups.addGroup(group(1))
    groups.addGroup(group(2))
    friends.setDnd(2, true)
    groups.setDnd('1', true)
    expect(friends.friends.map((f) => f.isDnd)).toEqual([false, true])
    expect(groups.groups.map((g) => g.isDnd)).toEqual([true, false])
    friends.setDnd('2', false)
    groups.setDnd(1, false)
    expect(friends.friends.map((f) => f.isDnd)).toEqual([false, false])
    expect(groups.groups.map((g) => g.isDnd)).toEqual([false, false])
  })
})

describe('loading', () => {
  it.each([
    ['friendStore', '/friend/list'],
    ['groupStore', '/group/list'],
  ])('%s asks %s and replaces its list with the answer', async (storeId, url) => {
    requestMock.mockResolvedValueOnce([{ id: 1 }, { id: 2 }])
    if (storeId === 'friendStore') {
      const store = useFriendStore()
      store.setFriends([friend(9)])
      await store.loadFriend()
      expect(store.friends.map((f) => f.id)).toEqual([1, 2])
    } else {
      const store = useGroupStore()
      store.addGroup(group(9))
      await store.loadGroup()
      expect(store.groups.map((g) => g.id)).toEqual([1, 2])
    }
    expect(requestMock).toHaveBeenCalledWith(expect.objectContaining({ url, method: 'GET' }))
  })

  it('a failed load rejects and keeps the list', async () => {
    const friends = useFriendStore()
    const groups = useGroupStore()
    friends.setFriends([friend(1)])
    groups.addGroup(group(1))
    requestMock.mockRejectedValueOnce({ code: 500, message: 'x' })
    await expect(friends.loadFriend()).rejects.toEqual({ code: 500, message: 'x' })
    // This answer succeeds but is no array, so `loadGroup` throws its own error before it assigns.
    // The next request uses up a `Once` answer, so each is queued just before its load.
    requestMock.mockResolvedValueOnce({ not: 'a list' })
    await expect(groups.loadGroup()).rejects.toThrow()
    expect(friends.friends).toHaveLength(1)
    expect(groups.groups).toHaveLength(1)
  })

  it('an answer older than a later load is not applied', async () => {
    const friends = useFriendStore()
    const first = deferred<unknown>()
    const second = deferred<unknown>()
    requestMock
      .mockReturnValueOnce(first.promise as Promise<never>)
      .mockReturnValueOnce(second.promise as Promise<never>)
    // `a` takes one ticket and `b` the next, so `b` holds the latest when the answers come. Its
    // list is applied; `a` then finds its ticket outdated and returns quietly, which is why
    // awaiting it does not reject.
    const a = friends.loadFriend()
    const b = friends.loadFriend()
    second.resolve([friend(2)])
    await b
    first.resolve([friend(1)])
    await a
    expect(friends.friends.map((f) => f.id)).toEqual([2])
  })
})

describe('clear', () => {
  it('empties both stores, and a load answered after the clear is not applied', async () => {
    const friends = useFriendStore()
    const groups = useGroupStore()
    const friendAnswer = deferred<unknown>()
    const groupAnswer = deferred<unknown>()
    requestMock
      .mockReturnValueOnce(friendAnswer.promise as Promise<never>)
      .mockReturnValueOnce(groupAnswer.promise as Promise<never>)
    friends.setFriends([friend(1)])
    groups.addGroup(group(1))
    // Both loads must start before `clear`, and in this order, because the mock hands out its
    // queued answers by call. `clear` raises each store's ticket, so neither answer matches any
    // more.
    const loadingFriends = friends.loadFriend()
    const loadingGroups = groups.loadGroup()

    friends.clear()
    groups.clear()
    expect(friends.friends).toEqual([])
    expect(groups.groups).toEqual([])

    friendAnswer.resolve([friend(5)])
    groupAnswer.resolve([group(5)])
    await loadingFriends
    await loadingGroups
    expect(friends.friends).toEqual([])
    expect(groups.groups).toEqual([])
    expect(friends.findFriend(5)).toBeUndefined()
    expect(groups.findGroup(5)).toBeUndefined()

    // the next sign-in loads normally
    requestMock.mockResolvedValueOnce([friend(6)])
    // This load takes a ticket newer than the one `clear` left, so its answer counts.
    await friends.loadFriend()
    expect(friends.friends.map((f) => f.id)).toEqual([6])
  })
})
