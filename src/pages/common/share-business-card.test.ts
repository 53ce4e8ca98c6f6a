import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { request, type RequestOptions } from '@/common/request'
import { navigateTo } from '@/platform/navigation'
import { useChatStore } from '@/store/chatStore'
import { useFriendStore } from '@/store/friendStore'
import { useGroupStore } from '@/store/groupStore'
import { chat, friend, group } from '@/test-fixtures'
import { mountPage } from '@/test-pages'
import SharePage from './share-business-card.vue'

vi.mock('@/common/request', () => ({ request: vi.fn(), getLoginInfo: () => undefined }))
vi.mock('@/store/userStore', () => ({
  useUserStore: () => ({ userInfo: { id: 1 }, needRefreshToken: false, isLogin: () => true }),
}))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))

const shared = { id: 7, nickName: '小七', userName: 'xiaoqi', headImageThumb: 'https://x/t7.png' }
let refuseCard = false
/** lookups of the shared user that fail before one answers */
let failedFinds = 0
const sends = () =>
  vi
    .mocked(request)
    .mock.calls.map(([o]) => o as RequestOptions)
    .filter((o) => o.url.endsWith('/send'))

async function openPage() {
  const page = await mountPage(
    SharePage,
    'pages/common/share-business-card',
    { id: '7' },
    { HeadImage: true },
  )
  unloads.push(page.unload)
  return page.wrapper
}
const unloads: Array<() => void> = []

async function shareTo(w: Awaited<ReturnType<typeof openPage>>, name: string, note = '') {
  await w
    .findAll('.share-entry')
    .find((e) => e.text().includes(name))!
    .trigger('click')
  // the title bar's confirm button loads with its first showing
  await vi.dynamicImportSettled()
  await flushPromises()
  await w
    .findAll('button')
    .find((b) => b.text() === '确定(1)')!
    .trigger('click')
  const editor = document.querySelector<HTMLElement>('.share-to-editor')!
  editor.textContent = note
  const confirm = [...document.querySelectorAll<HTMLButtonElement>('.share-to-buttons button')].find(
    (b) => b.textContent?.trim() === '确定',
  )!
  confirm.click()
  await flushPromises()
}

describe('the card sharing page', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    setActivePinia(createPinia())
    refuseCard = false
    failedFinds = 0
    useFriendStore().setFriends([friend(2, { showNickName: '小二' }), friend(3, { showNickName: '张三' })])
    useGroupStore().groups = [group(2, { ownerId: 9, showGroupName: '二群', groupMemberNum: 3 })]
    vi.mocked(request)
      .mockReset()
      .mockImplementation(async (o: RequestOptions) => {
        if (o.url === '/user/find/7') {
          if (failedFinds > 0) {
            failedFinds -= 1
            throw new Error('服务繁忙')
          }
          return shared
        }
        const body = o.data as Record<string, unknown>
        if (o.url.endsWith('/send')) {
          if (refuseCard && body.type === 5) throw new Error('refused')
          return { id: 500 + sends().length, sendId: 1, sendTime: 1, ...body }
        }
        return null
      })
    vi.mocked(navigateTo).mockClear()
  })
  afterEach(() => {
    for (const unload of unloads.splice(0)) unload()
    document.body.innerHTML = ''
    vi.useRealTimers()
  })

  it('sends the card and the note to a group whose id a friend also has, into the group chat only', async () => {
    const store = useChatStore()
    store.chats = [chat({ type: 'PRIVATE', targetId: 2 }), chat({ type: 'GROUP', targetId: 2 })]
    const w = await openPage()
    expect(w.findAll('.share-entry-name').map((n) => n.text())).toEqual(['小二', '张三', '二群(3)'])
    await shareTo(w, '二群', '看看他')

    expect(sends().map((o) => [o.url, o.data])).toEqual([
      [
        '/message/group/send',
        { groupId: 2, type: 5, content: '{"id":7,"headImage":"https://x/t7.png","nickName":"小七"}' },
      ],
      ['/message/group/send', { groupId: 2, type: 0, content: '看看他' }],
    ])
    const groupChat = store.chats.find((c) => c.type === 'GROUP')!
    const privateChat = store.chats.find((c) => c.type === 'PRIVATE')!
    expect(groupChat.messages.filter((m) => m.type !== 20).map((m) => [m.type, m.selfSend])).toEqual([
      [5, true],
      [0, true],
    ])
    expect(privateChat.messages).toEqual([])
    expect(store.chats[0]).toBe(groupChat)
  })

  it('opens a new conversation for a friend without one; the profile opens 1500 ms later', async () => {
    const w = await openPage()
    await shareTo(w, '张三')
    expect(sends()).toHaveLength(1)
    const opened = useChatStore().chats.find((c) => c.type === 'PRIVATE' && c.targetId === 3)
    expect(opened?.showName).toBe('张三')
    expect(opened?.messages.some((m) => m.type === 5 && m.selfSend)).toBe(true)
    expect(navigateTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1500)
    expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0])).toEqual(['/pages/common/user-info?id=7'])
  })

  it('a refused card inserts nothing, and the profile still opens', async () => {
    refuseCard = true
    const w = await openPage()
    await shareTo(w, '张三')
    expect(useChatStore().chats).toEqual([])
    await vi.advanceTimersByTimeAsync(1500)
    expect(navigateTo).toHaveBeenCalledTimes(1)
  })

  it('says when the shared user could not be loaded, sends nothing, and loads the card again on a tap', async () => {
    failedFinds = 1
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const w = await openPage()
    await shareTo(w, '张三', '看看他')
    const popup = () => document.querySelector<HTMLElement>('.share-to-popup')!
    const confirm = () =>
      [...popup().querySelectorAll<HTMLButtonElement>('.share-to-buttons button')].find(
        (b) => b.textContent?.trim() === '确定',
      )!
    const retry = popup().querySelector<HTMLElement>('.share-to-card-state[role="button"]')
    expect(retry?.textContent?.trim()).toBe('名片加载失败，点击重试')
    expect(confirm().disabled).toBe(true)
    // nothing was sent, no success was told, the choice is kept and no profile opens
    expect(sends()).toEqual([])
    expect(document.body.textContent).not.toContain('分享名片成功')
    await vi.advanceTimersByTimeAsync(1500)
    expect(navigateTo).not.toHaveBeenCalled()
    expect(w.findAll('button').some((b) => b.text() === '确定(1)')).toBe(true)

    retry!.click()
    await flushPromises()
    expect(popup().querySelector('.share-to-card-name')?.textContent).toBe('xiaoqi')
    expect(confirm().disabled).toBe(false)
    confirm().click()
    await flushPromises()
    // the note typed before the retry is kept and goes after the card
    expect(sends().map((o) => (o.data as { type: number; content: string }).type)).toEqual([5, 0])
    await vi.advanceTimersByTimeAsync(1500)
    expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0])).toEqual(['/pages/common/user-info?id=7'])
    error.mockRestore()
  })

  it('lists 20 entries, 20 more at the end of the list, and every match while searching', async () => {
    useFriendStore().setFriends(
      Array.from({ length: 45 }, (_, i) => friend(i + 1, { showNickName: '友' + (i + 1) })),
    )
    const w = await openPage()
    const count = () => w.findAll('.share-entry').length
    expect(count()).toBe(20)
    await w.find('.share-list').trigger('scroll')
    expect(count()).toBe(40)
    await w.find('input[placeholder="搜索"]').setValue('友4')
    expect(count()).toBe(7)
  })

  it('finds friends and groups by pinyin once the first search has loaded it, and shows the empty view for no match', async () => {
    const w = await openPage()
    const names = () => w.findAll('.share-entry-name').map((n) => n.text())
    const field = w.find('input[placeholder="搜索"]')
    await field.setValue('zhangsan')
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(names()).toEqual(['张三'])
    await field.setValue('eq')
    expect(names()).toEqual(['二群(3)'])
    await field.setValue('小')
    expect(names()).toEqual(['小二'])
    await field.setValue('wangwu')
    expect(names()).toEqual([])
    expect(w.find('.no-data').text()).toBe('暂无数据~')
  })
})
