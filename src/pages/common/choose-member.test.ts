import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { request } from '@/common/request'
import events from '@/platform/events'
import { navigateBack } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import { openPage, scriptedRequests } from '../group/page.testing'
import ChooseMember from './choose-member.vue'
import { chooserMode } from './choose-member-rules'

vi.mock('@/common/request', () => ({ request: vi.fn(), getLoginInfo: () => undefined }))
vi.mock('@/store/userStore', () => ({
  useUserStore: () => ({ userInfo: { id: 2 }, needRefreshToken: false, isLogin: () => true }),
}))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateBack: vi.fn(() => Promise.resolve()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))

vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showToast: vi.fn(),
}))

const MEMBERS = [
  { userId: 1, showNickName: '群主', groupMemberType: -1 },
  { userId: 2, showNickName: '我', groupMemberType: 0 },
  { userId: 3, showNickName: '管理员甲', groupMemberType: 1 },
  { userId: 4, showNickName: '<b>小明</b>', groupMemberType: 0 },
  { userId: 5, showNickName: '小红', groupMemberType: 0 },
]

let script: ReturnType<typeof scriptedRequests>
const opened: Array<{ leave(): void }> = []

async function openChooser(type: number, answers: Record<string, unknown> = {}) {
  script = scriptedRequests({
    'POST /group/members/page/7': { records: MEMBERS, hasNextPage: false },
    ...answers,
  })
  vi.mocked(request).mockImplementation(script.send as typeof request)
  const page = await openPage(ChooseMember, 'pages/common/choose-member', { id: '7', type: String(type) })
  opened.push(page)
  await flushPromises()
  return page
}

const text = () => document.body.textContent ?? ''
const rows = () => [...document.querySelectorAll<HTMLElement>('.group-member-item')]
const row = (name: string) => rows().find((r) => r.textContent?.includes(name))!
const checkOf = (name: string) => row(name).querySelector<HTMLElement>('[role="checkbox"]')!
const button = (label: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label) as HTMLButtonElement
async function tap(el: HTMLElement): Promise<void> {
  el.click()
  await flushPromises()
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
  vi.mocked(navigateBack).mockClear()
  vi.mocked(showToast).mockClear()
})
afterEach(() => {
  for (const page of opened.splice(0)) page.leave()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the member chooser', () => {
  it.each([
    [1, '选择领取人', false],
    [2, '选择新群主', false],
    [3, '选择新成员', true],
    ['3', '选择新成员', true],
  ])('type %j reads as the mode %s, several at once: %s', (type, title, multiple) => {
    expect(chooserMode(type)).toMatchObject({ title, multiple })
  })

  it('refuses a type it does not know', async () => {
    expect(chooserMode('x')).toBeUndefined()
    await openChooser(9)
    expect(text()).toContain('无法打开此页面')
    expect(script.calls()).toEqual([])
  })

  it('lists the members without the user, so that nobody picks themself', async () => {
    await openChooser(2)
    expect(rows().map((r) => r.dataset.userId)).toEqual(['1', '3', '4', '5'])
    expect(row('<b>小明</b>').querySelector('b')).toBeNull()
  })

  it('type 1 raises "chooseMember" with the member at one tap and goes back', async () => {
    const chosen = vi.fn()
    events.on('chooseMember', chosen)
    await openChooser(1)
    expect(document.querySelectorAll('[role="checkbox"]')).toHaveLength(0)
    await tap(row('小红'))
    expect(chosen).toHaveBeenCalledWith(expect.objectContaining({ userId: 5, showNickName: '小红' }))
    expect(navigateBack).toHaveBeenCalledWith(1)
    expect(script.calls()).toEqual(['POST /group/members/page/7'])
    events.off('chooseMember', chosen)
  })

  it('type 2 hands the group over only once confirmed, then goes back', async () => {
    await openChooser(2, { 'POST /group/groupOwnerTransfer': null })
    await tap(row('小红'))
    expect(text()).toContain("确定选择'小红'为新的群主，你将自动放弃群主身份?")
    await tap(button('取消'))
    expect(script.calls()).not.toContain('POST /group/groupOwnerTransfer')

    await tap(row('小红'))
    await tap(button('确认'))
    expect(script.sent.at(-1)).toEqual({
      call: 'POST /group/groupOwnerTransfer',
      data: { groupId: '7', userId: 5 },
    })
    expect(navigateBack).toHaveBeenCalledWith(1)
  })

  it('type 2 stays when the service refuses the hand-over', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await openChooser(2, { 'POST /group/groupOwnerTransfer': new Error('refused') })
    await tap(row('小红'))
    await tap(button('确认'))
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('type 3 locks the admins as checked, counts only the new ones and names them all at once', async () => {
    const answers: Array<() => void> = []
    await openChooser(3)
    script.send = (async (options) => {
      script.sent.push({ call: `${options.method} ${options.url}`, data: options.data })
      await new Promise<void>((resolve) => answers.push(resolve))
      return null
    }) as typeof script.send
    vi.mocked(request).mockImplementation(script.send as typeof request)

    expect(checkOf('管理员甲').getAttribute('aria-checked')).toBe('true')
    await tap(checkOf('管理员甲'))
    expect(checkOf('管理员甲').getAttribute('aria-checked')).toBe('true')
    expect(button('完成(0)').disabled).toBe(true)
    await tap(checkOf('小红'))
    await tap(row('群主'))
    await tap(button('完成(2)'))
    expect(script.sent.filter((s) => s.call === 'POST /group/setGroupAdmin').map((s) => s.data)).toEqual([
      { groupId: '7', userId: 5, type: 1 },
      { groupId: '7', userId: 1, type: 1 },
    ])
    answers[0]()
    await flushPromises()
    expect(navigateBack).not.toHaveBeenCalled()
    answers[1]()
    await flushPromises()
    expect(navigateBack).toHaveBeenCalledWith(1)
  })

  it('type 3 stays when one of the admin requests fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await openChooser(3, { 'POST /group/setGroupAdmin': new Error('refused') })
    await tap(checkOf('小红'))
    await tap(button('完成(1)'))
    expect(script.calls()).toContain('POST /group/setGroupAdmin')
    expect(navigateBack).not.toHaveBeenCalled()
  })

  describe('type 3 within the limit of ten admins', () => {
    /** the whole member list the admins are counted from: the one admin listed and eight more */
    const allMembers = [
      ...MEMBERS,
      ...Array.from({ length: 8 }, (_, i) => ({
        userId: 10 + i,
        showNickName: `管理员${i}`,
        groupMemberType: 1,
      })),
    ]
    const limitToast = { title: '管理员最多10人', icon: 'none' }

    it('with nine admins one more may be chosen; a second is refused and not checked', async () => {
      await openChooser(3, { 'GET /group/members/7': allMembers, 'POST /group/setGroupAdmin': null })
      await tap(checkOf('小红'))
      await tap(checkOf('<b>小明</b>'))
      expect(showToast).toHaveBeenCalledWith(limitToast)
      expect(checkOf('<b>小明</b>').getAttribute('aria-checked')).toBe('false')
      // taking one out makes room again
      await tap(checkOf('小红'))
      await tap(checkOf('<b>小明</b>'))
      await tap(button('完成(1)'))
      expect(script.sent.filter((s) => s.call === 'POST /group/setGroupAdmin').map((s) => s.data)).toEqual([
        { groupId: '7', userId: 4, type: 1 },
      ])
      expect(navigateBack).toHaveBeenCalledWith(1)
    })

    it('a choice made before the admins were counted that no longer fits sends nothing', async () => {
      let answerMembers: (value: unknown) => void = () => undefined
      await openChooser(3, {
        'GET /group/members/7': new Promise((resolve) => (answerMembers = resolve)),
        'POST /group/setGroupAdmin': null,
      })
      await tap(checkOf('小红'))
      await tap(checkOf('<b>小明</b>'))
      answerMembers(allMembers)
      await flushPromises()
      await tap(button('完成(2)'))
      expect(showToast).toHaveBeenCalledWith(limitToast)
      expect(script.calls()).not.toContain('POST /group/setGroupAdmin')
      expect(navigateBack).not.toHaveBeenCalled()
    })

    it('when the admins cannot be counted, ten new ones at most may be chosen', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      const many = Array.from({ length: 11 }, (_, i) => ({ userId: 30 + i, showNickName: `成员${i}` }))
      await openChooser(3, {
        'POST /group/members/page/7': { records: many, hasNextPage: false },
        'GET /group/members/7': new Error('offline'),
      })
      for (let i = 0; i < 11; i++) await tap(checkOf(`成员${i}`))
      expect(button('完成(10)')).toBeDefined()
      expect(showToast).toHaveBeenCalledTimes(1)
    })
  })
})
