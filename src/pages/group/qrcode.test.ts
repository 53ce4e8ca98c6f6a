import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { request } from '@/common/request'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { makeQrPicture } from '@/platform/qrcode'
import { showToast } from '@/platform/ui'
import { useGroupStore } from '@/store/groupStore'
import QrcodePage from './qrcode.vue'
import { openPage, scriptedRequests } from './page.testing'
import { joinOutcome, scanAction } from './qrcode-page'

vi.mock('@/common/request', () => ({ request: vi.fn(), getLoginInfo: () => undefined }))
const me = vi.hoisted(() => ({ userInfo: { id: 2 } as { id?: number } }))
vi.mock('@/store/userStore', () => ({
  useUserStore: () => ({ ...me, needRefreshToken: false, isLogin: () => true }),
}))
vi.mock('@/platform/qrcode', () => ({
  makeQrPicture: vi.fn(async (text: string, options: { color: string }) => `data:${options.color},${text}`),
}))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
}))

let script: ReturnType<typeof scriptedRequests>
const opened: Array<{ leave(): void }> = []

async function scan(query: Record<string, string>, answers: Record<string, unknown>) {
  script = scriptedRequests(answers)
  vi.mocked(request).mockImplementation(script.send as typeof request)
  const page = await openPage(QrcodePage, 'pages/group/qrcode', { scanMode: 'true', ...query })
  opened.push(page)
  await flushPromises()
  return page
}

const text = () => document.body.textContent ?? ''
const button = (label: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label) as
    HTMLButtonElement | undefined
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => (c[0] as { title: string }).title)
const GROUP = { id: 88, name: '<i>周末</i>', groupMemberNum: 12 }

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setActivePinia(createPinia())
  vi.mocked(showToast).mockClear()
  vi.mocked(navigateTo).mockClear()
  vi.mocked(navigateBack).mockClear()
  vi.mocked(makeQrPicture).mockClear()
  me.userInfo = { id: 2 }
})
afterEach(() => {
  for (const page of opened.splice(0)) page.leave()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('the scan mode status table', () => {
  it.each<[number | undefined, string | null, 'chat' | 'join' | null]>([
    [0, '发消息', 'chat'],
    [1, '申请中', null],
    [2, '加入群聊', 'join'],
    [999, null, null],
    [undefined, null, null],
  ])('status %s offers %s', (status, label, act) => {
    const action = scanAction(status)
    expect(action?.text ?? null).toBe(label)
    expect(action?.act ?? null).toBe(act)
  })

  it.each<[unknown, string, boolean]>([
    [{ status: 0 }, '加入失败', false],
    [{ status: 2 }, '等待审核', false],
    [{ status: 1 }, '加入成功', true],
    [{ status: 3 }, '加入成功', true],
    [null, '加入成功', true],
  ])('a join answered %j reads %s', (answer, toast, joined) => {
    expect(joinOutcome(answer as never)).toMatchObject({ toast, joined })
  })
})

describe('the group QR page in scan mode', () => {
  it('asks with inviter 0 for a code without one and shows the group as text', async () => {
    await scan({ groupId: '88' }, { 'POST /group/qRCodeGroupFind': { ...GROUP, status: 0 } })
    expect(script.sent[0]).toEqual({
      call: 'POST /group/qRCodeGroupFind',
      data: { groupId: '88', inviteUserId: 0 },
    })
    expect(text()).toContain('群聊：<i>周末</i>(12)')
    expect(document.querySelector('i')).toBeNull()
    button('发消息')!.click()
    expect(vi.mocked(navigateTo)).toHaveBeenCalledWith('/pages/group/info?id=88')
    // scan mode shows no code and no "保存"
    expect(document.querySelector('img[alt="群二维码"]')).toBeNull()
    expect(text()).not.toContain('保存')
  })

  it('turns "加入群聊" into "申请中" when the join waits for review, without leaving', async () => {
    await scan(
      { groupId: '88', inviteUserId: '5' },
      { 'POST /group/qRCodeGroupFind': { ...GROUP, status: 2 }, 'POST /group/qRCodeGroupAdd': { status: 2 } },
    )
    button('加入群聊')!.click()
    await flushPromises()
    expect(script.sent[1]).toEqual({
      call: 'POST /group/qRCodeGroupAdd',
      data: { groupId: '88', inviteUserId: '5' },
    })
    expect(toasts()).toEqual(['等待审核'])
    expect(button('加入群聊')).toBeUndefined()
    expect(text()).toContain('申请中')
    await vi.advanceTimersByTimeAsync(3000)
    expect(vi.mocked(navigateTo)).not.toHaveBeenCalled()
    expect(vi.mocked(navigateBack)).not.toHaveBeenCalled()
  })

  it('joins, then opens the group’s information with the group in the store', async () => {
    await scan(
      { groupId: '88', inviteUserId: '5' },
      {
        'POST /group/qRCodeGroupFind': { ...GROUP, status: 2 },
        'POST /group/qRCodeGroupAdd': { status: 1 },
        'GET /group/find/88': { ...GROUP, groupMemberType: 0 },
      },
    )
    button('加入群聊')!.click()
    await flushPromises()
    expect(toasts()).toEqual(['加入成功'])
    expect(vi.mocked(navigateTo)).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1500)
    expect(useGroupStore().findGroup(88)).toMatchObject({ name: '<i>周末</i>' })
    expect(vi.mocked(navigateTo)).toHaveBeenCalledWith('/pages/group/info?id=88')
  })

  it('keeps the button after a refused join, with the service’s reason', async () => {
    await scan(
      { groupId: '88', inviteUserId: '5' },
      {
        'POST /group/qRCodeGroupFind': { ...GROUP, status: 2 },
        'POST /group/qRCodeGroupAdd': Object.assign(new Error('refused'), {
          code: 403,
          message: '该二维码已失效',
        }),
      },
    )
    button('加入群聊')!.click()
    await flushPromises()
    expect(toasts()).toEqual(['该二维码已失效'])
    expect(button('加入群聊')).toBeDefined()
  })

  it('marks a failed query 999, offers nothing and goes back after 1500 ms', async () => {
    await scan({ groupId: '88', inviteUserId: '5' }, { 'POST /group/qRCodeGroupFind': new Error('offline') })
    expect(toasts()).toEqual(['查询群组信息失败'])
    expect(document.querySelectorAll('button.van-button')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1499)
    expect(vi.mocked(navigateBack)).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(vi.mocked(navigateBack)).toHaveBeenCalledWith(1)
  })
})

describe('the group QR page in view mode', () => {
  const view = async () => {
    const page = await openPage(QrcodePage, 'pages/group/qrcode', {
      groupInfo: JSON.stringify({ id: 9, name: '<b>家人</b>', groupMemberNum: 3 }),
    })
    opened.push(page)
    await flushPromises()
  }
  const picture = () => document.querySelector('img[alt="群二维码"]')?.getAttribute('src')

  it('shows the code the signed-in user invites with, green first, redrawn in a chosen colour', async () => {
    await view()
    expect(text()).toContain('群聊：<b>家人</b>(3)')
    expect(text()).toContain('扫一扫上面的二维码图案，进入群聊')
    expect(picture()).toBe('data:#4CAF50,{"groupId":9,"inviteUserId":2}')
    ;(document.querySelector('[aria-label="#9C27B0"]') as HTMLButtonElement).click()
    await flushPromises()
    expect(picture()).toBe('data:#9C27B0,{"groupId":9,"inviteUserId":2}')
  })

  it('shows no code at all without the user’s id (no stand-in inviter)', async () => {
    me.userInfo = {}
    await view()
    expect(picture()).toBeUndefined()
    expect(vi.mocked(makeQrPicture)).not.toHaveBeenCalled()
    expect(text()).toContain('无法获取您的账号信息，暂不能显示二维码')
  })
})
