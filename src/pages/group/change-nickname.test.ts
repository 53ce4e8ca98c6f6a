import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { request } from '@/common/request'
import { group } from '@/test-fixtures'
import ChangeNicknamePage from './change-nickname.vue'
import { clickText, groupPageTests, scriptedRequests } from './page.testing'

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

const tests = groupPageTests()
const { sentBodies } = tests
/** opens the page for the group 9 with the user in the given role */
const open = (page: object, route: string, role: number, answers: Record<string, unknown> = {}) =>
  tests.open(
    page,
    route,
    group(9, { name: '测试群', notice: '第一行\n第二行', groupMemberType: role }),
    answers,
  )
const text = () => document.body.textContent ?? ''

describe('changing members’ group nicknames', () => {
  const MEMBERS = {
    records: [
      { userId: 1, showNickName: '群主', remarkNickName: '', groupMemberType: -1 },
      { userId: 3, showNickName: '小李', remarkNickName: '李哥', groupMemberType: 0 },
    ],
    hasNextPage: false,
  }
  const input = () => document.querySelector('.popup-input input') as HTMLInputElement
  const rows = () => [...document.querySelectorAll('[role="list"] > *')]

  it('offers "修改昵称" to the owner and admins only', async () => {
    await open(ChangeNicknamePage, 'pages/group/change-nickname', 0, {
      'POST /group/members/page/9': MEMBERS,
    })
    expect(text()).toContain('小李')
    expect(text()).not.toContain('修改昵称')
  })

  it('keeps the dialog open on a blank name or a refusal, and reloads the list once the name is taken', async () => {
    await open(ChangeNicknamePage, 'pages/group/change-nickname', 1, {
      'POST /group/members/page/9': MEMBERS,
      'POST /group/setGroupNickName': new Error('refused'),
    })
    const second = rows()[1] as HTMLElement
    ;(second.querySelector('button') as HTMLButtonElement).click()
    await flushPromises()
    expect(text()).toContain('修改群成员昵称')
    expect(input().value).toBe('李哥')
    input().value = '一二三四五六七八九十一二三四五六七'
    input().dispatchEvent(new Event('input'))
    await flushPromises()
    expect(input().value).toBe('一二三四五六七八九十一二三四五')

    input().value = '   '
    input().dispatchEvent(new Event('input'))
    await clickText('确认')
    expect(sentBodies('POST /group/setGroupNickName')).toEqual([])
    expect(input()).not.toBeNull()

    input().value = '老李'
    input().dispatchEvent(new Event('input'))
    await clickText('确认')
    expect(sentBodies('POST /group/setGroupNickName')).toEqual([
      { groupId: '9', targetId: 3, nickName: '老李' },
    ])
    expect(input()).not.toBeNull()

    const again = scriptedRequests({
      'POST /group/members/page/9': MEMBERS,
      'POST /group/setGroupNickName': null,
    })
    vi.mocked(request).mockImplementation(again.send as typeof request)
    await clickText('确认')
    expect(again.calls()).toEqual(['POST /group/setGroupNickName', 'POST /group/members/page/9'])
  })
})
