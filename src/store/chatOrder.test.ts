/*
 * Runs the chat store's ordering and pinning actions on short lists and compares the resulting
 * names, pin flags and `stored` flags. A test assigns `store.chats`, calls an action and reads the
 * same list back, so the array order is both input and result. Requests and the user, friend and
 * group stores are mocked, steered through `requestMock` and the shared `fake` object.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { request } from '@/common/request'
import { fake } from './chatStore.fakes'
import { chat, msg, names, useChatStoreTests } from './chatStore.testing'
import { useChatStore } from './chatStore'
vi.mock('@/common/request', () => ({ request: vi.fn() }))
// Vitest hoists vi.mock above the imports, so the factory cannot use a static import; the dynamic
// one loads the same module whose `fake` object the tests change.
vi.mock('@/store/userStore', () => import('./chatStore.fakes').then((m) => m.fakeUserStore))
vi.mock('@/store/friendStore', () => import('./chatStore.fakes').then((m) => m.fakeFriendStore))
vi.mock('@/store/groupStore', () => import('./chatStore.fakes').then((m) => m.fakeGroupStore))

const requestMock = vi.mocked(request)

useChatStoreTests()
beforeEach(() => {
  requestMock.mockReset()
})

describe('moveTop', () => {
  // the conversation at `index` receives news; pinned names start with P
  it.each([
    ['unpinned U2 goes between the pinned and U1', ['P1', 'P2', 'U1', 'U2'], 3, ['P1', 'P2', 'U2', 'U1']],
    ['pinned P2 goes to the head', ['P1', 'P2', 'U1', 'U2'], 1, ['P2', 'P1', 'U1', 'U2']],
    ['a just opened N lands after the last pinned', ['N', 'P1', 'P2'], 0, ['P1', 'P2', 'N']],
    ['a just opened N lands before the first unpinned', ['N', 'P1', 'P2', 'U1'], 0, ['P1', 'P2', 'N', 'U1']],
    ['the first unpinned stays', ['P1', 'U1', 'U2'], 1, ['P1', 'U1', 'U2']],
    ['without pinned ones it goes to the head', ['U1', 'U2', 'U3'], 2, ['U3', 'U1', 'U2']],
    ['the last one behind pinned ones stays', ['P1', 'P2', 'U1'], 2, ['P1', 'P2', 'U1']],
  ])('%s', (_name, before, index, after) => {
    const store = useChatStore()
    store.chats = before.map((n) => chat(n))
    // With N at 0 in N, P1, P2 the search skips N because a pinned one follows, finds no other
    // unpinned one and answers 2, the place after P2 once N is taken out. With U1 behind them it
    // stops at index 3 and answers 2, one less because N leaves the front.
    store.moveTop(index)
    expect(names(store.chats)).toEqual(after)
    // Looked up by name because the index may have changed; the flag must drop even where the
    // conversation keeps its place.
    expect(store.chats.find((c) => c.showName === before[index])?.stored).toBe(false)
  })

  it('with the force flag pins the conversation and puts it first', () => {
    const store = useChatStore()
    store.chats = ['P1', 'U1', 'U2'].map((n) => chat(n))
    store.moveTop(2, true)
    expect(names(store.chats)).toEqual(['U2', 'P1', 'U1'])
    expect(store.chats[0].isTop).toBe(1)
  })

  it('does nothing while a sync is loading', () => {
    const store = useChatStore()
    store.chats = ['P1', 'U1', 'U2'].map((n) => chat(n))
    store.loadingMsg = true
    store.moveTop(2, true)
    expect(names(store.chats)).toEqual(['P1', 'U1', 'U2'])
    expect(store.chats[2].isTop).toBe(0)
  })
})

describe('pins and order', () => {
  it('sorts pinned first, then newest, keeping the order of equal keys', () => {
    const store = useChatStore()
    const at = (name: string, sendTime?: number, isTop = 0) =>
      chat(name, { isTop, lastMsg: sendTime ? msg({ sendTime }) : undefined })
    store.chats = [at('a', 5), at('b'), at('c', 9), at('d', 5, 1), at('e', 1, 1), at('f'), at('g', 5)]
    // The pin outweighs the time: e with 1 comes before c with 9. The ties a and g at 5, and b and
    // f without a last message (time 0), keep their list order, which relies on a stable sort.
    store.sortChats(store.chats)
    expect(names(store.chats)).toEqual(['d', 'e', 'c', 'a', 'g', 'b', 'f'])
  })

  it('solveTopChats pins and unpins from the pin list, comparing the target as a number', () => {
    const store = useChatStore()
    store.chats = [chat('U1'), chat('P2'), chat('U3', { targetId: '3' })]
    store.topChats = [{ type: 'PRIVATE', targetId: 3 }]
    // U3 holds '3' and the list names 3, so only a numeric comparison pins it. P2 is not listed
    // and loses its pin; U1 had none to lose and stays stored.
    store.solveTopChats()
    expect(names(store.chats)).toEqual(['U3', 'U1', 'P2'])
    expect(store.chats.map((c) => [c.isTop, c.stored])).toEqual([
      [1, false],
      [0, true],
      [0, false],
    ])
  })

  it('setTop pins on success, unpins behind the pinned ones, and changes nothing when refused', async () => {
    const store = useChatStore()
    store.chats = [chat('P1'), chat('U2', { type: 'GROUP' }), chat('U3')]
    requestMock.mockResolvedValue(null)
    await store.setTop(store.chats[2])
    expect(requestMock).toHaveBeenLastCalledWith({
      url: '/user/setTopChat',
      method: 'POST',
      data: { targetType: 2, targetId: 3, isTop: 1 },
    })
    expect(names(store.chats)).toEqual(['U3', 'P1', 'U2'])
    expect(store.topChats).toEqual([{ type: 'PRIVATE', targetId: 3 }])

    // U3 now sits at 0 and is pinned, so the same call asks for isTop 0. Once unpinned it goes
    // behind P1 but before U2.
    await store.setTop(store.chats[0])
    expect(requestMock.mock.calls[1][0].data).toEqual({ targetType: 2, targetId: 3, isTop: 0 })
    expect(names(store.chats)).toEqual(['P1', 'U3', 'U2'])
    expect(store.topChats).toEqual([])

    requestMock.mockRejectedValue({ code: 500, message: 'no' })
    // The rejection must not escape setTop, or this await would fail the test.
    await store.setTop(store.chats[2])
    expect(requestMock.mock.calls[2][0].data).toMatchObject({ targetType: 1, isTop: 1 })
    expect(names(store.chats)).toEqual(['P1', 'U3', 'U2'])
    expect(store.chats[2].isTop).toBe(0)
  })

  it('pinning while a sync is loading does nothing', async () => {
    const store = useChatStore()
    store.chats = [chat('U1'), chat('U2')]
    store.loadingMsg = true
    await store.setTop(store.chats[1])
    expect(requestMock).not.toHaveBeenCalled()
    expect(store.chats[1].isTop).toBe(0)
  })

  it('refreshChats copies do-not-disturb from the contacts stores', () => {
    fake.friends = [{ id: 2, isDnd: true }]
    fake.groups = [{ id: 9, isDnd: true }]
    const store = useChatStore()
    // U5 has no friend record in the fakes, so its own flag must survive the refresh.
    store.chats = [chat('U2'), chat('G9', { type: 'GROUP', targetId: 9 }), chat('U5', { isDnd: true })]
    store.refreshChats()
    expect(store.chats.map((c) => [c.showName, c.isDnd])).toEqual([
      ['U2', true],
      ['G9', true],
      ['U5', true],
    ])
  })

  it('updates name and picture from a friend or a group record', () => {
    const store = useChatStore()
    store.chats = [chat('U2'), chat('G9', { type: 'GROUP', targetId: 9 })]
    store.updateChatFromFriend({ id: '2', headImage: '/f.png', showNickName: 'Friend' })
    store.updateChatFromGroup({ id: 9, headImageThumb: '/g.png', showGroupName: 'Group' })
    expect(store.chats.map((c) => [c.showName, c.headImage, c.stored])).toEqual([
      ['Friend', '/f.png', false],
      ['Group', '/g.png', false],
    ])
  })
})
