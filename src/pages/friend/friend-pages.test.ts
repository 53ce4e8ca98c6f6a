import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { FriendRequestItem } from '@/common/api/friend'
import { request, type RequestOptions } from '@/common/request'
import events from '@/platform/events'
import { navigateTo } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import { useChatStore } from '@/store/chatStore'
import { useFriendStore } from '@/store/friendStore'
import { chat, friend } from '@/test-fixtures'
import { mountPage } from '@/test-pages'
import AddPage from './add.vue'
import NewFriendPage from './new-friend.vue'
import RemarkPage from './remark.vue'

vi.mock('@/common/request', () => ({ request: vi.fn(), getLoginInfo: () => undefined }))
vi.mock('@/store/userStore', () => ({
  useUserStore: () => ({ userInfo: { id: 1 }, needRefreshToken: false, isLogin: () => true }),
}))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showToast: vi.fn(),
}))

const sent = () => vi.mocked(request).mock.calls.map(([o]) => o as RequestOptions)
const opened = () => vi.mocked(navigateTo).mock.calls.map((c) => c[0])
const unloads: Array<() => void> = []
async function mountTracked(...args: Parameters<typeof mountPage>) {
  const page = await mountPage(args[0], args[1], args[2], { HeadImage: true, ...args[3] })
  unloads.push(page.unload)
  return page
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.mocked(request).mockReset()
  vi.mocked(navigateTo).mockClear()
  vi.mocked(showToast).mockClear()
})
afterEach(() => {
  for (const unload of unloads.splice(0)) unload()
})

describe('the friend request list', () => {
  const item = (userId: number, status: number, remark = ''): FriendRequestItem => ({
    userId,
    nickName: 'u' + userId,
    remark,
    status,
  })

  it('loads pages of 12 while more exist, one load at a time, retrying a failed page', async () => {
    const answers: Array<(v: unknown) => void> = []
    const failures: Array<(e: Error) => void> = []
    vi.mocked(request).mockImplementation(
      () => new Promise((resolve, reject) => (answers.push(resolve), failures.push(reject))),
    )
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { wrapper } = await mountTracked(NewFriendPage, 'pages/friend/new-friend')
    const list = wrapper.find('.requests')
    await list.trigger('scroll')
    expect(sent()).toHaveLength(1)

    answers[0]({ records: Array.from({ length: 12 }, (_, i) => item(i + 1, 3)), hasNextPage: true })
    await flushPromises()
    await list.trigger('scroll')
    failures[1](new Error('down'))
    await flushPromises()
    expect(error).toHaveBeenCalledWith('获取好友申请列表失败:', expect.any(Error))
    await list.trigger('scroll')
    answers[2]({ records: [item(13, 1)] })
    await flushPromises()
    await list.trigger('scroll')

    expect(sent().map((o) => [o.url, o.method, o.data])).toEqual([
      ['/friendAdd/findFriendAddPage', 'POST', { page: 1, size: 12 }],
      ['/friendAdd/findFriendAddPage', 'POST', { page: 2, size: 12 }],
      ['/friendAdd/findFriendAddPage', 'POST', { page: 2, size: 12 }],
    ])
    expect(wrapper.findAll('.request')).toHaveLength(13)
    error.mockRestore()
  })

  it('shows each status and message, links "去验证" to the profile, and hears the answers given there', async () => {
    vi.mocked(request).mockResolvedValue({
      records: [item(2, 4), item(3, 1, '我是老张'), item(4, 2), item(5, 3), item(6, 4)],
    })
    const { wrapper } = await mountTracked(NewFriendPage, 'pages/friend/new-friend')
    const statuses = () => wrapper.findAll('.request-status, .request-verify').map((s) => s.text())
    expect(statuses()).toEqual(['去验证', '已添加', '已拒绝', '等待验证', '去验证'])
    expect(wrapper.findAll('.request-message').map((m) => m.text())).toEqual([
      '请求添加你为好友',
      '我是老张',
      '请求添加你为好友',
      '请求添加你为好友',
      '请求添加你为好友',
    ])
    await wrapper.find('.request-verify').trigger('click')
    expect(opened()).toEqual(['/pages/common/user-info?id=2'])

    events.emit('friendVerifyStatusChange', { id: '2', status: 1 })
    events.emit('friendVerifyStatusChange', { id: 6, status: 2 })
    await flushPromises()
    expect(statuses()).toEqual(['已添加', '已添加', '已拒绝', '等待验证', '已拒绝'])
  })

  it('shows the empty-state view when there is no request', async () => {
    vi.mocked(request).mockResolvedValue({ records: [], hasNextPage: false })
    const { wrapper } = await mountTracked(NewFriendPage, 'pages/friend/new-friend')
    expect(wrapper.text()).toContain('暂无数据~')
  })
})

describe('the add-friend page', () => {
  it('sends the search text whole as one value, and shows one button per result', async () => {
    useFriendStore().setFriends([friend(3)])
    vi.mocked(request).mockResolvedValue([
      { id: 1, nickName: '我' },
      { id: 3, nickName: '老友', isHasFriendAddApply: 0 },
      { id: 4, nickName: '<b>陌生人</b>', isHasFriendAddApply: 0, status: 1 },
      { id: 5, nickName: '等我', isHasFriendAddApply: 1 },
      { id: 6, nickName: '求加', isHasFriendAddApply: 2 },
    ])
    const { wrapper } = await mountTracked(AddPage, 'pages/friend/add')
    expect(wrapper.text()).toContain('暂无数据~')
    const input = wrapper.find('input[placeholder="用户名/手机号"]')
    await input.setValue('张 & 三')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '搜索')!
      .trigger('click')
    await flushPromises()
    expect(sent()[0]).toMatchObject({
      method: 'GET',
      url: '/user/findByName?name=%E5%BC%A0%20%26%20%E4%B8%89',
    })
    expect((input.element as HTMLInputElement).value).toBe('张 & 三')

    const rows = wrapper.findAll('.add-row')
    expect(
      rows.map((r) => [
        r.find('.add-row-name').text(),
        r.find('button').exists() ? r.find('button').text() : '',
      ]),
    ).toEqual([
      ['昵称:我', '您自己'],
      ['昵称:老友', '已添加'],
      ['昵称:<b>陌生人</b>', '加为好友'],
      ['昵称:等我', '等待验证'],
      ['昵称:求加', '去验证'],
    ])
    expect(rows[2].text()).toContain('已注销')

    vi.mocked(request).mockResolvedValue(null)
    await rows[2].find('button').trigger('click')
    await flushPromises()
    expect(sent().at(-1)).toMatchObject({ url: '/friendAdd/add', method: 'POST', data: { friendId: 4 } })
    expect(showToast).toHaveBeenCalledWith(
      expect.objectContaining({ title: '添加申请已成功发送，请等待好友通过' }),
    )
    expect(rows[2].find('button').text()).toBe('等待验证')

    await rows[4].find('button').trigger('click')
    expect(opened()).toEqual(['/pages/common/user-info?id=6'])
    expect(sent()).toHaveLength(2)
  })
})

describe('the remark page', () => {
  it('sends the remark as typed and gives the answer to both stores', async () => {
    useFriendStore().setFriends([
      friend(8, { nickName: '阿强', remarkNickName: '强哥', showNickName: '强哥' }),
    ])
    useChatStore().chats = [chat({ targetId: 8, showName: '强哥' })]
    vi.mocked(request).mockResolvedValue(
      friend(8, { nickName: '阿强', remarkNickName: '', showNickName: '阿强' }),
    )
    const { wrapper } = await mountTracked(RemarkPage, 'pages/friend/remark', { id: '8' })
    const input = wrapper.find('input')
    expect([(input.element as HTMLInputElement).value, input.attributes('placeholder')]).toEqual([
      '强哥',
      '阿强',
    ])
    await input.setValue('')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '提交')!
      .trigger('click')
    await flushPromises()
    expect(sent()[0]).toMatchObject({
      url: '/friend/update/remark',
      method: 'PUT',
      data: { friendId: 8, remarkNickName: '' },
    })
    expect(useFriendStore().friends[0].showNickName).toBe('阿强')
    expect(useChatStore().chats[0].showName).toBe('阿强')
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '修改成功' }))
  })
})
