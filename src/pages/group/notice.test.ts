import { describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/platform/navigation'
import { group } from '@/test-fixtures'
import NoticePage from './notice.vue'
import { clickText, groupPageTests } from './page.testing'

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

describe('the notice page', () => {
  const notice = () => document.querySelector('textarea') as HTMLTextAreaElement

  it('shows a member the notice with its line breaks, read-only and without "编辑"', async () => {
    await open(NoticePage, 'pages/group/notice', 0)
    expect(notice().value).toBe('第一行\n第二行')
    expect(notice().readOnly).toBe(true)
    expect(text()).not.toContain('编辑')
  })

  it.each<[string, string, string]>([
    ['a trimmed notice', '  新的公告\n第二行  \n', '新的公告\n第二行'],
    ['an empty notice for an all-blank text', ' \n  ', ''],
  ])('publishes %s after the confirmation, then goes back', async (_case, typed, sent) => {
    await open(NoticePage, 'pages/group/notice', 1, { 'POST /group/updateNotice': null })
    await clickText('编辑')
    expect(notice().readOnly).toBe(false)
    notice().value = typed
    notice().dispatchEvent(new Event('input'))
    await clickText('完成')
    expect(text()).toContain('该通告会通知全部群成员,是否发布?')
    expect(sentBodies('POST /group/updateNotice')).toEqual([])
    await clickText('发布')
    expect(sentBodies('POST /group/updateNotice')).toEqual([{ groupId: '9', notice: sent }])
    expect(vi.mocked(navigateBack)).toHaveBeenCalledWith(1)
  })

  it('stays in edit mode with the text when publishing fails', async () => {
    await open(NoticePage, 'pages/group/notice', -1, { 'POST /group/updateNotice': new Error('refused') })
    await clickText('编辑')
    notice().value = '要发的'
    notice().dispatchEvent(new Event('input'))
    await clickText('完成')
    await clickText('发布')
    expect(vi.mocked(navigateBack)).not.toHaveBeenCalled()
    expect(notice().readOnly).toBe(false)
    expect(notice().value).toBe('要发的')
  })
})
