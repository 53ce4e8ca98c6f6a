import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { request } from '@/common/request'
import { switchTab } from '@/platform/navigation'
import { useChatStore } from '@/store/chatStore'
import { useGroupStore } from '@/store/groupStore'
import { chat, group, msg } from '@/test-fixtures'
import InfoPage from './info.vue'
import { openPage, scriptedRequests } from './page.testing'

vi.mock('@/common/request', () => ({ request: vi.fn(), getLoginInfo: () => undefined }))
vi.mock('@/store/userStore', () => ({
  useUserStore: () => ({ userInfo: { id: 2 }, needRefreshToken: false, isLogin: () => true }),
}))
vi.mock('@/platform/http', async (importOriginal) =>
  (await import('@/platform/http-fake')).fakeHttpModule(await importOriginal()),
)
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
}))

const MEMBERS = [
  { userId: 1, showNickName: '<b>群主</b>', groupMemberType: -1 },
  { userId: 2, showNickName: '我', groupMemberType: 0 },
  { userId: 3, showNickName: '走了', quit: true },
]

let script: ReturnType<typeof scriptedRequests>
const opened: Array<{ leave(): void }> = []

async function openInfo(fields: Parameters<typeof group>[1] = {}, answers: Record<string, unknown> = {}) {
  const record = group(9, { name: '测试群', ownerId: 1, groupMemberType: 0, ...fields })
  useGroupStore().addGroup({ ...record })
  script = scriptedRequests({
    'GET /group/find/9': { ...record },
    'GET /group/members/9': MEMBERS,
    ...answers,
  })
  vi.mocked(request).mockImplementation(script.send as typeof request)
  const page = await openPage(InfoPage, 'pages/group/info', { id: '9' })
  opened.push(page)
  await flushPromises()
  return page
}

const text = () => document.body.textContent ?? ''
const button = (label: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label) as HTMLButtonElement
async function press(label: string): Promise<void> {
  button(label).click()
  await flushPromises()
}
const cell = (title: string) =>
  [...document.querySelectorAll('.van-cell')].find(
    (c) => c.querySelector('.van-cell__title')?.textContent === title,
  )

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  setActivePinia(createPinia())
  vi.mocked(switchTab).mockClear()
})
afterEach(() => {
  for (const page of opened.splice(0)) page.leave()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('the group information page', () => {
  it('shows the rows of the record and the members that have not left, markup as text', async () => {
    await openInfo({ remarkGroupName: '<i>备注</i>', showNickName: '我', notice: '第一行\n第二行' })
    expect(cell('群聊名称')?.textContent).toContain('测试群')
    expect(cell('群主')?.textContent).toContain('<b>群主</b>')
    expect(cell('群名备注')?.textContent).toContain('<i>备注</i>')
    expect(document.querySelector('.info-body b, .info-body i:not(.van-icon)')).toBeNull()
    expect(text()).toContain('第一行 第二行')
    expect(document.querySelectorAll('.member-tile .member-name')).toHaveLength(2)
    expect(text()).not.toContain('走了')
  })

  it('takes the store record in place, so a pushed change shows without a reload', async () => {
    await openInfo({ groupMemberType: 0 })
    expect(text()).not.toContain('全员禁言')
    useGroupStore().findGroup(9)!.groupMemberType = 1
    await flushPromises()
    expect(text()).toContain('全员禁言')
    expect(text()).toContain('禁止发送超链接')
  })

  it('leaves with "清空聊天记录": quits, clears the chat for the viewer, then forgets the group on confirm', async () => {
    const chats = useChatStore()
    chats.chats = [chat({ type: 'GROUP', targetId: 9, messages: [msg({ id: 1, content: '你好' })] })]
    await openInfo({}, { 'DELETE /group/quit/9': null })
    await press('退出群聊')
    expect(text()).toContain("即将退出群聊'测试群'")
    await press('确认')
    expect(script.calls()).toContain('DELETE /group/quit/9')

    await vi.advanceTimersByTimeAsync(100)
    await flushPromises()
    expect(script.calls()).toContain('DELETE /message/group/deleteLocalAllMsg/9')
    expect(chats.chats[0].messages).toEqual([])
    expect(text()).toContain("您已退出群聊'测试群'")
    // the group stays until the result is confirmed
    expect(useGroupStore().findGroup(9)).toBeTruthy()

    const dialog = document.querySelector('.c-popup-normal') as HTMLElement
    ;[...dialog.querySelectorAll('button')].find((b) => b.textContent?.includes('确认'))!.click()
    await vi.advanceTimersByTimeAsync(100)
    expect(switchTab).toHaveBeenCalledWith('/pages/chat/chat')
    expect(useGroupStore().findGroup(9)).toBeUndefined()
  })

  it('keeps the chat messages when "清空聊天记录" is unticked', async () => {
    const chats = useChatStore()
    chats.chats = [chat({ type: 'GROUP', targetId: 9, messages: [msg({ id: 1 })] })]
    await openInfo({}, { 'DELETE /group/quit/9': null })
    await press('退出群聊')
    ;(document.querySelector('.c-popup-bottom [role="checkbox"]') as HTMLElement).click()
    await flushPromises()
    await press('确认')
    await vi.advanceTimersByTimeAsync(100)
    expect(script.calls()).not.toContain('DELETE /message/group/deleteLocalAllMsg/9')
    expect(chats.chats[0].messages).toHaveLength(1)
  })

  it('changes nothing when the service refuses to let the viewer leave', async () => {
    await openInfo({}, { 'DELETE /group/quit/9': new Error('refused') })
    await press('退出群聊')
    await press('确认')
    await vi.advanceTimersByTimeAsync(500)
    expect(text()).not.toContain('退出成功')
    expect(useGroupStore().findGroup(9)).toBeTruthy()
  })

  it('dissolves for the owner with its result dialog', async () => {
    await openInfo({ groupMemberType: -1 }, { 'DELETE /group/delete/9': null })
    expect(button('退出群聊')).toBeUndefined()
    await press('解散群聊')
    expect(text()).toContain('你确认要解散此群聊吗?')
    expect(text()).toContain('从所有人的设置中删除')
    await press('确认')
    expect(script.calls()).toContain('DELETE /group/delete/9')
    expect(text()).toContain("群聊'测试群'已解散")
  })

  it('sets do-not-disturb in both stores once the service accepted it', async () => {
    const chats = useChatStore()
    chats.chats = [chat({ type: 'GROUP', targetId: 9 })]
    await openInfo({}, { 'PUT /group/dnd': null })
    ;(cell('消息免打扰')!.querySelector('[role="switch"]') as HTMLElement).click()
    await flushPromises()
    expect(script.sent.at(-1)).toEqual({ call: 'PUT /group/dnd', data: { groupId: '9', isDnd: true } })
    expect(useGroupStore().findGroup(9)?.isDnd).toBe(true)
    expect(chats.chats[0].isDnd).toBe(true)
  })

  it('sends a settings switch as its flag type and leaves the record to the push', async () => {
    await openInfo({ groupMemberType: 1, isSendUrl: 1 }, { 'POST /group/setGroupSendUrl': null })
    const toggle = cell('禁止发送超链接')!.querySelector('[role="switch"]') as HTMLElement
    toggle.click()
    await flushPromises()
    expect(script.sent.at(-1)).toEqual({
      call: 'POST /group/setGroupSendUrl',
      data: { groupId: '9', type: 0 },
    })
    expect(useGroupStore().findGroup(9)?.isSendUrl).toBe(1)
    // the switch stays where the user put it until the record changes
    expect(toggle.getAttribute('aria-checked')).toBe('true')
  })
})
