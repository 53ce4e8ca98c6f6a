import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { request } from '@/common/request'
import { navigateBack } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import { useGroupStore } from '@/store/groupStore'
import { group, msg } from '@/test-fixtures'
import TopMsgPage from './top-msg.vue'
import { openPage, scriptedRequests } from './page.testing'

vi.mock('@/common/request', () => ({ request: vi.fn(), getLoginInfo: () => undefined }))
vi.mock('@/store/userStore', () => ({
  useUserStore: () => ({ userInfo: { id: 2 }, needRefreshToken: false, isLogin: () => true }),
}))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showToast: vi.fn(),
}))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateBack: vi.fn(() => Promise.resolve()),
}))

const PINNED = [
  msg({ id: 31, groupId: 9, sendId: 3, type: 0, content: '<b>集合</b>地点', isTop: 1 }),
  msg({ id: 30, groupId: 9, sendId: 1, type: 0, content: '带水', isTop: 1 }),
]
const MEMBERS = [
  { userId: 1, showNickName: '群主' },
  { userId: 3, showNickName: '走了的人', quit: true },
]
let script: ReturnType<typeof scriptedRequests>
const opened: Array<{ leave(): void }> = []

async function open(fresh: { topMsg: string }, answers: Record<string, unknown> = {}) {
  const record = group(9, { name: '测试群', topMsg: '<b>集合</b>地点', groupMemberType: 0 })
  useGroupStore().addGroup({ ...record })
  script = scriptedRequests({
    'GET /group/find/9': { ...record, ...fresh },
    'GET /group/members/9': MEMBERS,
    'GET /message/group/findTopMsg/9': PINNED,
    ...answers,
  })
  vi.mocked(request).mockImplementation(script.send as typeof request)
  opened.push(await openPage(TopMsgPage, 'pages/group/top-msg', { id: '9' }))
  await flushPromises()
}

const text = () => document.body.textContent ?? ''
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => (c[0] as { title: string }).title)
const cancelAll = async () => {
  ;[...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '取消所有置顶消息')!.click()
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setActivePinia(createPinia())
  vi.mocked(navigateBack).mockClear()
  vi.mocked(showToast).mockClear()
})
afterEach(() => {
  for (const page of opened.splice(0)) page.leave()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('the pinned messages page', () => {
  it('lists the pinned messages as text with their senders, former members included', async () => {
    await open({ topMsg: '<b>集合</b>地点' })
    expect(text()).toContain('置顶消息(2条)')
    expect(text()).toContain('<b>集合</b>地点')
    expect(text()).toContain('走了的人')
    expect(document.querySelector('.top-list b')).toBeNull()
    expect(vi.mocked(navigateBack)).not.toHaveBeenCalled()
  })

  it('goes back once the group has nothing pinned any more', async () => {
    await open({ topMsg: '' })
    expect(vi.mocked(navigateBack)).toHaveBeenCalledTimes(1)
  })

  it('unpins everything, then goes back; a refusal stays', async () => {
    await open(
      { topMsg: '<b>集合</b>地点' },
      { 'PUT /message/group/topMsgAllCancel/9': new Error('refused') },
    )
    await cancelAll()
    expect(vi.mocked(navigateBack)).not.toHaveBeenCalled()
    expect(text()).toContain('置顶消息(2条)')
    vi.mocked(request).mockImplementation(
      scriptedRequests({ 'PUT /message/group/topMsgAllCancel/9': null }).send as typeof request,
    )
    await cancelAll()
    expect(toasts()).toEqual(['取消所有置顶消息成功！'])
    expect(vi.mocked(navigateBack)).toHaveBeenCalledTimes(1)
  })
})
