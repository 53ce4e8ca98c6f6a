// The member pages mounted as the page stack would, against a scripted service: the member page
// with its removal rules, the invite page, the copy page, the admin page and the group request list.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { request } from '@/common/request'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import { useFriendStore } from '@/store/friendStore'
import { useGroupStore } from '@/store/groupStore'
import { friend, group } from '@/test-fixtures'
import AdminPage from './admin.vue'
import CopyPage from './copy.vue'
import InvitePage from './invite.vue'
import MemberPage from './member.vue'
import NewGroupPage from './new-group.vue'
import type { MemberRow } from '@/components/group-members'
import { canRemove, profilesOpen } from './member-rules'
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
  navigateTo: vi.fn(() => Promise.resolve()),
}))

const OWNER = { userId: 1, showNickName: '群主', groupMemberType: -1 }
const ME = { userId: 2, showNickName: '我', groupMemberType: 1 }
const ADMIN = { userId: 3, showNickName: '另一位管理员', groupMemberType: 1 }
const PLAIN = { userId: 4, showNickName: '<img src=x onerror=alert(1)>小明', groupMemberType: 0 }

let script: ReturnType<typeof scriptedRequests>
const opened: Array<{ leave(): void }> = []

async function open(
  Page: Parameters<typeof openPage>[0],
  route: string,
  query: Record<string, string>,
  answers: Record<string, unknown>,
) {
  script = scriptedRequests(answers)
  vi.mocked(request).mockImplementation(script.send as typeof request)
  const page = await openPage(Page, route, query)
  opened.push(page)
  await flushPromises()
  return page
}

const text = () => document.body.textContent ?? ''
const rows = () => [...document.querySelectorAll<HTMLElement>('.group-member-item')]
const row = (name: string) => rows().find((r) => r.textContent?.includes(name))!
const buttons = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('button, [role="button"]')].filter(
    (b) => b.textContent?.trim() === label,
  )
const button = (label: string) => buttons(label)[0] as HTMLButtonElement
async function tap(el: HTMLElement): Promise<void> {
  el.click()
  await flushPromises()
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
  vi.mocked(navigateBack).mockClear()
  vi.mocked(navigateTo).mockClear()
  vi.mocked(showToast).mockClear()
})
afterEach(() => {
  for (const page of opened.splice(0)) page.leave()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('who may remove whom, and whose avatars open profiles', () => {
  it.each<[string, number, MemberRow, boolean]>([
    ['the owner, a plain member', -1, PLAIN, true],
    ['the owner, an admin', -1, ADMIN, true],
    ['the owner, its own row', -1, { userId: 2, groupMemberType: -1 }, false],
    ['an admin, another admin', 1, ADMIN, true],
    ['an admin, the owner', 1, OWNER, false],
    ['an admin, its own row', 1, ME, false],
    ['a plain member, another', 0, PLAIN, false],
  ])('%s: %s', (_name, role, member, removable) => {
    expect(canRemove({ groupMemberType: role }, member, 2)).toBe(removable)
  })

  it.each<[number, number, boolean]>([
    [-1, 0, true],
    [1, 0, true],
    [0, 0, false],
    [0, 1, true],
  ])('role %i with isAddFriend %i opens profiles: %s', (role, isAddFriend, opens) => {
    expect(profilesOpen({ groupMemberType: role, isAddFriend })).toBe(opens)
  })
})

describe('the member page', () => {
  const openMembers = (role: number, isAddFriend = 0, answers: Record<string, unknown> = {}) => {
    const record = group(9, { groupMemberType: role, isAddFriend })
    useGroupStore().addGroup({ ...record })
    return open(
      MemberPage,
      'pages/group/member',
      { id: '9' },
      {
        'GET /group/find/9': record,
        'POST /group/members/page/9': { records: [OWNER, ME, ADMIN, PLAIN], hasNextPage: false },
        ...answers,
      },
    )
  }

  it('lists everyone with tags, names as text, and "移出群聊" on the rows an admin may remove', async () => {
    await openMembers(1)
    expect(rows().map((r) => r.dataset.userId)).toEqual(['1', '2', '3', '4'])
    expect(row('群主').textContent).toContain('群主')
    expect(row('我').querySelectorAll('.group-member-tag')).toHaveLength(2)
    expect(document.querySelector('img[src="x"]')).toBeNull()
    expect(rows().map((r) => r.textContent?.includes('移出群聊'))).toEqual([false, false, true, true])
  })

  it('shows a plain member no removal', async () => {
    await openMembers(0)
    expect(buttons('移出群聊')).toHaveLength(0)
  })

  it.each<[number, number, boolean]>([
    [0, 0, false],
    [0, 1, true],
    [1, 0, true],
  ])('role %i, isAddFriend %i: an avatar tap opens the profile: %s', async (role, isAddFriend, opens) => {
    await openMembers(role, isAddFriend)
    await tap(row('另一位管理员').querySelector('.group-member-avatar') as HTMLElement)
    expect(vi.mocked(navigateTo).mock.calls).toEqual(opens ? [['/pages/common/user-info?id=3']] : [])
  })

  it('removes after the confirmation, says so and reloads from page 1', async () => {
    await openMembers(1, 0, { 'DELETE /group/kick/9': null })
    await tap(buttons('移出群聊')[1])
    expect(text()).toContain("确定将成员'<img src=x onerror=alert(1)>小明'移出群聊吗？")
    await tap(button('确认'))
    expect(script.sent.filter((s) => s.call !== 'GET /group/find/9').map((s) => s.call)).toEqual([
      'POST /group/members/page/9',
      'DELETE /group/kick/9',
      'POST /group/members/page/9',
    ])
    expect(vi.mocked(request).mock.calls.find((c) => c[0].method === 'DELETE')?.[0].url).toBe(
      '/group/kick/9?userId=4',
    )
    expect(showToast).toHaveBeenCalledWith({
      title: '已将<img src=x onerror=alert(1)>小明移出群聊',
      icon: 'none',
    })
    expect(script.sent.at(-1)?.data).toEqual({ page: 1, size: 50, keyWord: '' })
  })

  it('searches from page 1 with the text as keyWord', async () => {
    await openMembers(1)
    const field = document.querySelector<HTMLInputElement>('input[placeholder="输入昵称搜索"]')!
    field.value = '管理'
    field.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(script.sent.at(-1)).toEqual({
      call: 'POST /group/members/page/9',
      data: { page: 1, size: 50, keyWord: '管理' },
    })
    // the loaded rows follow the text before the service answers
    expect(rows().map((r) => r.dataset.userId)).toEqual(['3'])
  })
})

describe('the invite page', () => {
  const openInvite = (answers: Record<string, unknown> = {}) => {
    useFriendStore().setFriends([
      friend(4, { showNickName: '已在群里' }),
      friend(5, { showNickName: '新朋友' }),
    ])
    return open(
      InvitePage,
      'pages/group/invite',
      { id: '9' },
      {
        'GET /group/members/9': [OWNER, ME, { userId: 4 }],
        ...answers,
      },
    )
  }
  const check = (name: string) => row(name).querySelector<HTMLElement>('[role="checkbox"]')!

  it('shows a friend who is a member checked and locked, and never sends it', async () => {
    await openInvite({ 'POST /groupMember/invite': null })
    expect(check('已在群里').getAttribute('aria-checked')).toBe('true')
    await tap(check('已在群里'))
    await tap(row('已在群里'))
    expect(button('邀请(0)').disabled).toBe(true)
    await tap(row('新朋友'))
    await tap(button('邀请(1)'))
    expect(script.sent.at(-1)).toEqual({
      call: 'POST /groupMember/invite',
      data: { groupId: '9', friendIds: [5] },
    })
    expect(showToast).toHaveBeenCalledWith({ title: '邀请成功', icon: 'none' })
    await vi.advanceTimersByTimeAsync(999)
    expect(navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigateBack).toHaveBeenCalledWith(1)
  })

  it('stays when the invitation is refused', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await openInvite({ 'POST /groupMember/invite': new Error('refused') })
    await tap(row('新朋友'))
    await tap(button('邀请(1)'))
    await vi.advanceTimersByTimeAsync(2000)
    expect(navigateBack).not.toHaveBeenCalled()
  })
})

describe('the copy page', () => {
  it('says when the members could not be had, loads them again on a tap, and keeps them on a failed reload', async () => {
    const page = await open(
      CopyPage,
      'pages/group/copy',
      { id: '9' },
      { 'GET /group/members/9': new Error('断网') },
    )
    expect(text()).toContain('群成员加载失败，点击重试')
    expect(text()).not.toContain('0人')

    script = scriptedRequests({ 'GET /group/members/9': [OWNER, PLAIN] })
    vi.mocked(request).mockImplementation(script.send as typeof request)
    await tap(button('群成员加载失败，点击重试'))
    expect(text()).toContain('群主、<img src=x onerror=alert(1)>小明')
    expect(text()).toContain('2人')

    script = scriptedRequests({ 'GET /group/members/9': new Error('断网') })
    vi.mocked(request).mockImplementation(script.send as typeof request)
    await page.show()
    expect(script.calls()).toEqual(['GET /group/members/9'])
    expect(text()).toContain('2人')
    expect(text()).not.toContain('加载失败')
  })
})

describe('the admin page', () => {
  const admins = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ userId: 10 + i, showNickName: `管理${i}`, groupMemberType: 1 }))
  /** the signed-in user (id 2) as the group's owner */
  const ME_OWNER = { ...ME, groupMemberType: -1 }

  it.each<[string, boolean, Record<string, unknown>[]]>([
    ['the owner', true, [ME_OWNER, ADMIN, PLAIN]],
    ['an admin', false, [OWNER, ME, ADMIN, PLAIN]],
    ['a plain member', false, [OWNER, ADMIN, { ...ME, groupMemberType: 0 }]],
    ['a former owner who quit', false, [{ ...ME_OWNER, quit: true }, ADMIN]],
    ['someone not in the group', false, [OWNER, ADMIN, PLAIN]],
  ])('opened by %s, offers "移除" and "添加成员": %s', async (_viewer, offered, members) => {
    await open(AdminPage, 'pages/group/admin', { id: '9' }, { 'GET /group/members/9': members })
    expect(row('另一位管理员')).toBeTruthy()
    expect(buttons('移除')).toHaveLength(offered ? 1 : 0)
    expect(buttons('添加成员')).toHaveLength(offered ? 1 : 0)
  })

  it.each<[number, boolean]>([
    [0, true],
    [9, true],
    [10, false],
  ])('with %i admins offers "添加成员": %s', async (n, offered) => {
    await open(
      AdminPage,
      'pages/group/admin',
      { id: '9' },
      {
        'GET /group/members/9': [ME_OWNER, ...admins(n), PLAIN, { ...admins(1)[0], userId: 99, quit: true }],
      },
    )
    expect(rows()).toHaveLength(n)
    expect(buttons('添加成员')).toHaveLength(offered ? 1 : 0)
    if (offered) {
      await tap(button('添加成员'))
      expect(navigateTo).toHaveBeenCalledWith('/pages/common/choose-member?id=9&type=3')
    }
  })

  it('takes the role back after the confirmation and lists the admins again; reloads on every show', async () => {
    const page = await open(
      AdminPage,
      'pages/group/admin',
      { id: '9' },
      {
        'GET /group/members/9': [ME_OWNER, ADMIN],
        'POST /group/setGroupAdmin': null,
      },
    )
    await tap(button('移除'))
    expect(text()).toContain('移除后，“另一位管理员”将无法管理群聊')
    await tap(button('确认'))
    expect(script.calls()).toEqual([
      'GET /group/members/9',
      'POST /group/setGroupAdmin',
      'GET /group/members/9',
    ])
    expect(script.sent[1].data).toEqual({ groupId: '9', userId: 3, type: 0 })
    await page.show()
    expect(script.calls()).toHaveLength(4)
  })
})

describe('the group request list', () => {
  const item = (id: number, status: number) => ({
    id,
    showGroupName: '读书会',
    inviteShowNickName: '小明',
    addShowNickName: '<i>小红</i>',
    status,
  })

  it('shows each request with its line, buttons while waiting and the label once answered', async () => {
    await open(
      NewGroupPage,
      'pages/group/new-group',
      {},
      {
        'POST /groupMember/findGroupAddPage': {
          records: [item(1, 0), item(2, 1), item(3, 2)],
          hasNextPage: false,
        },
        'POST /groupMember/passGroupAdd/1': null,
      },
    )
    expect(script.sent[0].data).toEqual({ page: 1, size: 12 })
    expect(text()).toContain('小明 邀请 <i>小红</i> 加入读书会')
    expect(document.querySelector('i')).toBeNull()
    expect(text()).toContain('已通过')
    expect(text()).toContain('已拒绝')
    expect(buttons('同意')).toHaveLength(1)
    await tap(button('同意'))
    expect(buttons('同意')).toHaveLength(0)
    expect(text().match(/已通过/g)).toHaveLength(2)
  })

  it('keeps a request as it was when the answer fails, and logs it', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await open(
      NewGroupPage,
      'pages/group/new-group',
      {},
      {
        'POST /groupMember/findGroupAddPage': { records: [item(1, 0)], hasNextPage: false },
        'POST /groupMember/noPassGroupAdd/1': new Error('refused'),
      },
    )
    await tap(button('拒绝'))
    expect(buttons('拒绝')).toHaveLength(1)
    expect(logged).toHaveBeenCalledWith('处理群申请失败:', expect.any(Error))
  })

  it('shows the empty state when there is no request', async () => {
    await open(
      NewGroupPage,
      'pages/group/new-group',
      {},
      {
        'POST /groupMember/findGroupAddPage': { records: [], hasNextPage: false },
      },
    )
    expect(text()).toContain('暂无数据~')
  })
})
