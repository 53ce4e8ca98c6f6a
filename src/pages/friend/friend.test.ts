import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { request } from '@/common/request'
import { navigateTo } from '@/platform/navigation'
import { useChatStore } from '@/store/chatStore'
import { useFriendStore } from '@/store/friendStore'
import { friend } from '@/test-fixtures'
import { mountPage } from '@/test-pages'
import FriendPage from './friend.vue'

vi.mock('@/common/request', () => ({ request: vi.fn(), getLoginInfo: () => undefined }))
vi.mock('@/store/userStore', () => ({
  useUserStore: () => ({ userInfo: { id: 1 }, needRefreshToken: false, isLogin: () => true }),
}))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))

const mounted: Array<() => void> = []
async function open() {
  const opened = await mountPage(FriendPage, 'pages/friend/friend', {}, { HeadImage: true })
  mounted.push(opened.unload)
  return opened
}

const anchors = (w: Awaited<ReturnType<typeof open>>['wrapper']) =>
  w.findAll('.van-index-anchor').map((a) => a.text())
const names = (w: Awaited<ReturnType<typeof open>>['wrapper']) =>
  w.findAll('.friend-item-name').map((a) => a.text())

describe('the friends tab', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    vi.mocked(request).mockReset()
    vi.mocked(navigateTo).mockClear()
  })
  afterEach(() => {
    for (const unload of mounted.splice(0)) unload()
    vi.restoreAllMocks()
  })

  it('shows "加载中..." while loading; a failed load is logged and ends in the empty tip', async () => {
    let fail!: (e: Error) => void
    vi.mocked(request).mockReturnValue(new Promise((_r, reject) => (fail = reject)))
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('加载中...')
    expect(wrapper.text()).not.toContain('温馨提示')

    fail(new Error('down'))
    await flushPromises()
    expect(error).toHaveBeenCalledWith('Load friends error:', expect.any(Error))
    expect(wrapper.text()).not.toContain('加载中...')
    expect(wrapper.text()).toContain("温馨提示：您现在还没有任何好友，快点击右上方'+'按钮添加好友吧~")
  })

  it('lists the loaded friends by section, online first, and follows the store live', async () => {
    vi.mocked(request).mockResolvedValue([
      friend(1, { showNickName: '曾小明' }),
      friend(2, { showNickName: '8号', online: true }),
      friend(3, { showNickName: '+1' }),
      friend(4, { showNickName: 'Amy' }),
    ])
    const { wrapper } = await open()
    expect(anchors(wrapper)).toEqual(['在线', '#', 'A', 'Z'])
    expect(names(wrapper)).toEqual(['8号', '+1', 'Amy', '曾小明'])

    useFriendStore().updateFriend(friend(4, { showNickName: 'Amy', online: true }))
    await flushPromises()
    expect(anchors(wrapper)).toEqual(['在线', '#', 'Z'])
    expect(names(wrapper)).toEqual(['8号', 'Amy', '+1', '曾小明'])
  })

  it('keeps one record per friend in the store each time the tab shows, with its log line', async () => {
    vi.mocked(request).mockResolvedValue([friend(1), friend(2)])
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const { wrapper, show } = await open()
    const store = useFriendStore()
    store.addFriend(friend(3))
    store.friends.push(friend('1', { showNickName: 'again' }))
    await show()
    expect(store.friends.map((f) => f.id)).toEqual(['1', 2, 3])
    expect(log).toHaveBeenCalledWith('清理重复好友数据：从 4 个减少到 3 个')
    expect(names(wrapper)).toEqual(['again', 'n2', 'n3'])
  })

  it('shows the request counts only when not 0, and opens the request list and the profiles', async () => {
    vi.mocked(request).mockResolvedValue([friend(7, { showNickName: 'Kim' })])
    const { wrapper } = await open()
    const chat = useChatStore()
    expect(wrapper.findAll('.friend-entry-badge')).toHaveLength(0)
    chat.setFriendApplyNum(3)
    chat.setGroupApplyNum(0)
    await flushPromises()
    expect(wrapper.findAll('.friend-entry-badge').map((b) => b.text())).toEqual(['3'])

    await wrapper.findAll('.friend-entry')[0].trigger('click')
    await wrapper.find('.friend-item').trigger('click')
    expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0])).toEqual([
      '/pages/friend/new-friend',
      '/pages/common/user-info?id=7',
    ])
  })

  it('searches from the title bar; a search that matches no one shows no list and no tip', async () => {
    vi.mocked(request).mockResolvedValue([
      friend(1, { nickName: 'Lucy', showNickName: '露西' }),
      friend(2, { showNickName: '<b>bold</b>' }),
    ])
    const { wrapper } = await open()
    expect(wrapper.find('.friend-item-name b').exists()).toBe(false)
    await wrapper.find('[aria-label="搜索"]').trigger('click')
    const input = wrapper.find('input[placeholder="点击搜索好友"]')
    await input.setValue(' LUCY ')
    expect(names(wrapper)).toEqual(['露西'])
    await input.setValue('nobody')
    expect(names(wrapper)).toEqual([])
    expect(wrapper.text()).not.toContain('温馨提示')
    // hiding the box clears the text
    await wrapper.find('[aria-label="搜索"]').trigger('click')
    expect(names(wrapper)).toHaveLength(2)
  })

  it('renders the first 60 friends of a long list, 60 more near its end, and a section jumped to', async () => {
    const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
    vi.mocked(request).mockResolvedValue(
      Array.from({ length: 260 }, (_, i) => friend(i + 1, { showNickName: letters[Math.floor(i / 10)] + i })),
    )
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const { wrapper } = await open()
    const rows = () => wrapper.findAll('.friend-item').length
    expect(rows()).toBe(60)
    // every key is in the side index, rendered or not
    expect(wrapper.findAll('.van-index-bar__index').map((i) => i.text())).toEqual([...letters])
    await wrapper.find('.friend-scroll').trigger('scroll')
    expect(rows()).toBe(120)
    await wrapper.find('.van-index-bar__index[data-index="X"]').trigger('click')
    await flushPromises()
    expect(rows()).toBe(240)
    expect(anchors(wrapper).at(-1)).toBe('X')
  })
})
