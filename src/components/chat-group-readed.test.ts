import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { findReadedUsers } from '@/common/api/message'
import type { Id } from '@/common/ids'
import { useChatStore } from '@/store/chatStore'
import { chat, msg } from '@/test-fixtures'
import ChatGroupReaded from './chat-group-readed.vue'
import { splitReaders, tabTitles, type ReadedMember } from './chat-group-readed'

vi.mock('@/common/api/message', async (original) => ({
  ...(await original<typeof import('@/common/api/message')>()),
  findReadedUsers: vi.fn(),
}))

/** A group of 30: the sender is member 1, member 30 has left. */
const MEMBERS: ReadedMember[] = Array.from({ length: 30 }, (_, i) => ({
  userId: i + 1,
  showNickName: `成员${i + 1}`,
  quit: i + 1 === 30,
}))
/** 12 readers besides the sender; the service may give ids as digit texts */
const READERS: Id[] = [2, 3, 4, 5, 6, 7, 8, 9, 10, 11, '12', '13']

describe('who read a group message', () => {
  it('splits the members less the sender and former members, in the order of the member list', () => {
    const lists = splitReaders(MEMBERS, 1, [...READERS, 30])
    expect(lists.read.map((m) => m.userId)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13])
    expect(lists.unread.map((m) => m.userId)).toEqual(Array.from({ length: 16 }, (_, i) => i + 14))
    expect(tabTitles(null)).toEqual({ read: '已读', unread: '未读' })
    expect(tabTitles(splitReaders(MEMBERS.slice(0, 29), 1, READERS))).toEqual({
      read: '已读(12)',
      unread: '未读(16)',
    })
  })
})

describe('the read-by list', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    vi.clearAllMocks()
  })

  function setUp() {
    const store = useChatStore()
    const message = msg({ id: 500, groupId: 9, sendId: 1, receipt: true, readedCount: 0 })
    store.chats.push(chat({ type: 'GROUP', targetId: 9, messages: [message] }))
    const list = mount(ChatGroupReaded, { props: { members: MEMBERS }, attachTo: document.body })
    return { store, list, message }
  }
  const tabs = () => [...document.querySelectorAll('[role="tab"]')].map((t) => t.textContent?.trim())
  const names = () => [...document.querySelectorAll('.member-rows-name')].map((n) => n.textContent)

  it('counts the readers into the tabs and into the message, and shows 10 more at the end', async () => {
    const { store, list, message } = setUp()
    let answer!: (ids: Id[]) => void
    vi.mocked(findReadedUsers).mockReturnValue(new Promise((resolve) => (answer = resolve)))
    ;(list.vm as unknown as { open(m: typeof message): void }).open(message)
    await flushPromises()
    expect(findReadedUsers).toHaveBeenCalledWith(9, 500)
    expect(tabs()).toEqual(['已读', '未读'])

    answer(READERS)
    await flushPromises()
    expect(tabs()).toEqual(['已读(12)', '未读(16)'])
    expect(store.findChat({ type: 'GROUP', targetId: 9 })!.messages[0].readedCount).toBe(12)
    expect(names()).toHaveLength(10)

    const rows = document.querySelector('.member-rows') as HTMLElement
    rows.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(names()).toHaveLength(12)

    ;(document.querySelectorAll('[role="tab"]')[1] as HTMLElement).click()
    await flushPromises()
    expect(names()).toEqual(Array.from({ length: 10 }, (_, i) => `成员${i + 14}`))
    list.unmount()
  })

  it('keeps both lists empty when the service refuses, and drops the answer of an earlier opening', async () => {
    const { store, list, message } = setUp()
    const open = (m: typeof message) => (list.vm as unknown as { open(m: typeof message): void }).open(m)
    vi.mocked(findReadedUsers).mockRejectedValueOnce({ code: 403, message: '不是群成员' })
    open(message)
    await flushPromises()
    expect(tabs()).toEqual(['已读', '未读'])
    expect(names()).toEqual([])

    let late!: (ids: Id[]) => void
    vi.mocked(findReadedUsers).mockReturnValueOnce(new Promise((resolve) => (late = resolve)))
    open(message)
    const other = msg({ id: 501, groupId: 9, sendId: 1 })
    store.findChat({ type: 'GROUP', targetId: 9 })!.messages.push(other)
    vi.mocked(findReadedUsers).mockResolvedValueOnce([2])
    open(other)
    await flushPromises()
    late(READERS)
    await flushPromises()
    expect(tabs()).toEqual(['已读(1)', '未读(27)'])
    expect(store.findChat({ type: 'GROUP', targetId: 9 })!.messages[0].readedCount).toBe(0)
    list.unmount()
  })
})
