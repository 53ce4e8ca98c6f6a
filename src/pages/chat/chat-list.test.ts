/*
 * Checks the plain functions behind the conversation list, with `request` mocked and the user,
 * friend and group stores replaced by stubs, while the chat store itself is the real one on Pinia.
 * Rows come from `named`: the paging and search tests hand them straight to `shownChats` and
 * `hasMoreRows`, and the store tests assign them to `store.chats` and then look at what
 * `runRowMenu` or `loadTopChats` made of that list. The tests that use the store need a new Pinia
 * and a reset `requestMock` before each run, because both would carry state into the next test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { request } from '@/common/request'
import { useChatStore, type Chat } from '@/store/chatStore'
import {
  hasMoreRows,
  loadTopChats,
  ROW_MENU,
  rowMenuItems,
  runRowMenu,
  shouldOfferYouthMode,
  shownChats,
  toTopChats,
} from './chat-list'
import { nameSearch } from '@protocol/name-search'
import { chat, msg } from '@/test-fixtures'

// Vitest hoists `vi.mock` above the imports, so `request` and the chat store are already bound to
// these replacements when they load.
vi.mock('@/common/request', () => ({ request: vi.fn() }))
vi.mock('@/store/userStore', () => ({ useUserStore: () => ({ userInfo: { id: 1 } }) }))
vi.mock('@/store/friendStore', () => ({ useFriendStore: () => ({ findFriend: () => undefined }) }))
vi.mock('@/store/groupStore', () => ({ useGroupStore: () => ({ findGroup: () => undefined }) }))
const requestMock = vi.mocked(request)

/** A conversation by target and name; a higher target has an older last message. */
function named(targetId: number, showName: string, fields: Partial<Chat> = {}): Chat {
  // `fields` is spread last so a test can override any default. Target 1 gets send time 999999 and
  // target 2 gets 999998, so lists written in ascending target order are already newest first.
  return chat({
    targetId,
    showName,
    lastMsg: msg({ content: 'x', sendTime: 1_000_000 - targetId }),
    ...fields,
  })
}

/** 250 conversations; every third one is called "同事…" */
const many = () =>
  Array.from({ length: 250 }, (_, i) => named(i + 1, i % 3 === 0 ? `同事${i + 1}` : `朋友${i + 1}`))

describe('shown conversations', () => {
  it('pages 250 conversations as 100, 200 and then all', () => {
    const list = many()
    expect(shownChats(list, '', 1)).toHaveLength(100)
    expect(hasMoreRows(list, '', 1)).toBe(true)
    expect(shownChats(list, '', 2)).toHaveLength(200)
    expect(hasMoreRows(list, '', 2)).toBe(true)
    expect(shownChats(list, '', 3)).toHaveLength(250)
    // Page 3 allows 300 rows and only 250 match, so the count never passes the limit.
    expect(hasMoreRows(list, '', 3)).toBe(false)
    expect(shownChats(list, '', 2).map((c) => c.targetId)).toEqual(list.slice(0, 200).map((c) => c.targetId))
  })

  it('a search shows the first 100 matches, in list order', () => {
    const list = many()
    const matches = list.filter((c) => c.showName.includes('同事'))
    // Indexes 0, 3, … 249 carry the searched name, which makes 84.
    expect(matches).toHaveLength(84)
    // The second half puts "同事" before every name, adding 250 matches to the 84 for 334 in all.
    // The first page must therefore stop at 100: the 84 originals, then 16 of the added ones.
    // Adding 1000 keeps the target ids distinct.
    const shown = shownChats(
      [...list, ...list.map((c) => named(Number(c.targetId) + 1000, '同事' + c.showName))],
      '同事',
      1,
    )
    expect(shown).toHaveLength(100)
    expect(shown.every((c) => c.showName.includes('同事'))).toBe(true)
    expect(shown.slice(0, 84)).toEqual(matches)
  })

  it('with the pinyin test, finds names by full pinyin and initials and pages the matches', () => {
    const list = [named(1, '李雷'), named(2, '韩梅梅'), named(3, '李四'), named(4, 'Lily')]
    // Passing `nameSearch` replaces the default `holdsText`, which looks for the typed text
    // itself.
    const byPinyin = (text: string) => shownChats(list, text, 1, nameSearch).map((c) => c.showName)
    expect(byPinyin('lilei')).toEqual(['李雷'])
    expect(byPinyin('ll')).toEqual(['李雷'])
    expect(byPinyin('li')).toEqual(['李雷', '李四'])
    // The capital matters for the Latin name only: "li" misses "Lily" and "Li" finds it, while
    // both find the two names by pinyin.
    expect(byPinyin('Li')).toEqual(['李雷', '李四', 'Lily'])
    // Even indexes from 0 to 148 get the matching name, so 75 of the 150 are found. That is under
    // one page, hence no more rows, although the unfiltered list would have a second page.
    const many = Array.from({ length: 150 }, (_, i) => named(i + 1, i % 2 ? '王' + i : '李雷' + i))
    expect(shownChats(many, 'll', 1, nameSearch)).toHaveLength(75)
    expect(hasMoreRows(many, 'll', 1, nameSearch)).toBe(false)
  })
})

describe('row menu', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    requestMock.mockReset()
  })

  it.each([
    [0, '置顶该聊天'],
    [1, '取消置顶该聊天'],
  ])('offers mark unread, pin (isTop %i: %s) and delete', (isTop, pinText) => {
    expect(rowMenuItems({ isTop }).map((i) => i.name)).toEqual(['标为未读', pinText, '删除该聊天'])
  })

  it('while searching, deleting a row deletes that conversation, not the one at its place in the full list', async () => {
    const store = useChatStore()
    store.chats = [named(1, '张三'), named(2, '李四'), named(3, '王五'), named(4, '李雷')]
    const shown = shownChats(store.chats, '李', 1)
    expect(shown.map((c) => c.showName)).toEqual(['李四', '李雷'])
    // the second row on screen is at position 1 of the shown list, but at 3 in the store
    await runRowMenu(ROW_MENU.DELETE, shown[1], store)
    // Removing by screen position 1 would have taken 李四 out instead.
    expect(store.chats.map((c) => c.showName)).toEqual(['张三', '李四', '王五'])
    expect(shownChats(store.chats, '李', 1).map((c) => c.showName)).toEqual(['李四'])
  })

  it('"标为未读" sets the unread count to 1 and saves the conversation', async () => {
    const store = useChatStore()
    store.chats = [named(1, '张三', { unreadCount: 0 }), named(2, '李四', { unreadCount: 7 })]
    await runRowMenu(ROW_MENU.UNREAD, store.chats[0], store)
    await runRowMenu(ROW_MENU.UNREAD, store.chats[1], store)
    // Counts of 0 and 7 both end at 1, so the old count is replaced, not added to.
    expect(store.chats.map((c) => [c.unreadCount, c.stored])).toEqual([
      [1, false],
      [1, false],
    ])
  })

  it('pinning asks the service with the long-pressed conversation and moves it to the top', async () => {
    const store = useChatStore()
    store.chats = [named(1, '张三'), named(2, '李四', { type: 'GROUP' }), named(3, '王五')]
    // The pin takes effect with a null answer, so the new state does not come from the response
    // body.
    requestMock.mockResolvedValue(null)
    await runRowMenu(ROW_MENU.TOP, store.chats[2], store)
    expect(requestMock).toHaveBeenCalledWith({
      url: '/user/setTopChat',
      method: 'POST',
      data: { targetType: 2, targetId: 3, isTop: 1 },
    })
    // Only the pinned row moves; the other two keep their order behind it.
    expect(store.chats.map((c) => [c.showName, c.isTop])).toEqual([
      ['王五', 1],
      ['张三', 0],
      ['李四', 0],
    ])
  })
})

describe('pinned list', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    requestMock.mockReset()
  })

  it('maps targetType 2 to PRIVATE and anything else to GROUP', () => {
    // The type is compared as a number, so the string "2" is private too, while `targetId` keeps
    // the type it came with. Other fields such as `isTop` pass through, and the null entry is
    // dropped.
    expect(
      toTopChats([
        { targetType: 2, targetId: 5, isTop: 1 },
        { targetType: 1, targetId: 7 },
        { targetType: '2', targetId: '9' },
        null,
      ]),
    ).toEqual([
      { targetType: 2, targetId: 5, isTop: 1, type: 'PRIVATE' },
      { targetType: 1, targetId: 7, type: 'GROUP' },
      { targetType: '2', targetId: '9', type: 'PRIVATE' },
    ])
    expect(toTopChats({ not: 'a list' })).toEqual([])
  })

  it('applies the service pins to the list, and a failed fetch leaves the pin states as they are', async () => {
    const store = useChatStore()
    store.chats = [named(1, '张三', { isTop: 1 }), named(2, '群', { type: 'GROUP' }), named(3, '王五')]
    // The answer names only the group, yet 张三 loses an earlier pin below: the list from the
    // service is the complete pin state, not an addition to it.
    requestMock.mockResolvedValueOnce([{ targetType: 1, targetId: 2, isTop: 1 }])
    expect(await loadTopChats(request, store)).toBe(true)
    expect(requestMock).toHaveBeenLastCalledWith({ url: '/user/getTopChatList', method: 'POST' })
    expect(store.chats.map((c) => [c.showName, c.isTop])).toEqual([
      ['群', 1],
      ['张三', 0],
      ['王五', 0],
    ])

    // The rejection is caught before `setTopChats` is reached. An empty list handed on at this
    // point would instead clear the pins.
    requestMock.mockRejectedValueOnce({ code: 500, message: '失败' })
    expect(await loadTopChats(request, store)).toBe(false)
    expect(store.chats.map((c) => [c.showName, c.isTop])).toEqual([
      ['群', 1],
      ['张三', 0],
      ['王五', 0],
    ])
  })
})

describe('youth mode offer', () => {
  // The first case meets all three conditions and each later one breaks exactly one; an empty
  // token counts the same as a missing one.
  it.each([
    [{ accessToken: 'tok', prompted: false, youthMode: false }, true],
    [{ accessToken: 'tok', prompted: true, youthMode: false }, false],
    [{ accessToken: 'tok', prompted: false, youthMode: true }, false],
    [{ accessToken: '', prompted: false, youthMode: false }, false],
    [{ accessToken: undefined, prompted: false, youthMode: false }, false],
  ])('%o → %s', (input, offered) => {
    expect(shouldOfferYouthMode(input)).toBe(offered)
  })
})
