import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent } from 'vue'
import type { UserProfile } from '@/common/api/friend'
import { request, type RequestOptions } from '@/common/request'
import type { PopupNormalOptions } from '@/common/ui-types'
import events from '@/platform/events'
import { useChatStore } from '@/store/chatStore'
import { useFriendStore } from '@/store/friendStore'
import { chat, friend } from '@/test-fixtures'
import { mountPage } from '@/test-pages'
import UserInfoPage from './user-info.vue'

vi.mock('@/common/request', () => ({ request: vi.fn(), getLoginInfo: () => undefined }))
vi.mock('@/store/userStore', () => ({
  useUserStore: () => ({ userInfo: { id: 1 }, needRefreshToken: false, isLogin: () => true }),
}))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))

/** The confirmation popup: records each opening; the test answers it. */
const popup = vi.hoisted(() => ({ opened: [] as PopupNormalOptions[] }))
const PopupStub = defineComponent({
  setup(_props, { expose }) {
    expose({ open: (o: PopupNormalOptions) => popup.opened.push(o), close: () => undefined })
    return () => null
  },
})
const answerPopup = async (confirm: boolean) => {
  const last = popup.opened.at(-1)!
  if (confirm) last.success?.({ checked: false, inputValue: '' })
  else last.cancel?.()
  await flushPromises()
}

/** The service: the user record of id 5, and each call's answer or refusal by "METHOD url". */
let user: UserProfile
let refuse = new Set<string>()
const calls = () =>
  vi
    .mocked(request)
    .mock.calls.map(([o]) => `${(o as RequestOptions).method ?? 'GET'} ${(o as RequestOptions).url}`)
    .filter((c) => !c.startsWith('GET /user/find/'))

const mounted: Array<() => void> = []
async function open(id = '5') {
  const opened = await mountPage(
    UserInfoPage,
    'pages/common/user-info',
    { id },
    {
      CPopupNormal: PopupStub,
      HeadImage: true,
    },
  )
  mounted.push(opened.unload)
  return opened.wrapper
}
const buttonTexts = (w: Awaited<ReturnType<typeof open>>) =>
  w.findAll('.user-info-buttons button').map((b) => b.text())
const clickButton = async (w: Awaited<ReturnType<typeof open>>, text: string) => {
  await w
    .findAll('.user-info-buttons button')
    .find((b) => b.text() === text)!
    .trigger('click')
  await flushPromises()
}
const blacklistSwitch = (w: Awaited<ReturnType<typeof open>>) => w.find('[aria-label="加入黑名单"]')

describe('the profile page', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    popup.opened = []
    refuse = new Set()
    user = {
      id: 5,
      nickName: '小王',
      headImageThumb: 'https://x/t5.png',
      isHasFriendAddApply: 0,
      applyId: 77,
    }
    vi.mocked(request)
      .mockReset()
      .mockImplementation(async (o: RequestOptions) => {
        const key = `${o.method ?? 'GET'} ${o.url}`
        if (refuse.has(key)) throw new Error('refused')
        if (o.url === '/user/find/5') return { ...user }
        return null
      })
  })
  afterEach(() => {
    for (const unload of mounted.splice(0)) unload()
    events.off('friendVerifyStatusChange')
  })

  it('for a friend: refreshes the stored record from the user, shows the remark line and the friend rows', async () => {
    const store = useFriendStore()
    store.setFriends([friend(5, { nickName: '旧名', showNickName: '旧名', remarkNickName: '' })])
    useChatStore().chats = [chat({ targetId: 5, showName: '旧名' })]
    const w = await open()
    expect(store.friends[0]).toMatchObject({
      nickName: '小王',
      showNickName: '小王',
      headImage: 'https://x/t5.png',
    })
    expect(useChatStore().chats[0].showName).toBe('小王')
    expect(w.text()).toContain('备注:小王')
    for (const row of ['消息免打扰', '设置备注', '分享名片', '加入黑名单', '清除聊天记录', '投诉'])
      expect(w.text()).toContain(row)
    expect(buttonTexts(w)).toEqual(['发送消息', '删除好友'])
  })

  it('sends a request, after which it shows "等待验证"', async () => {
    const w = await open()
    expect(w.text()).not.toContain('消息免打扰')
    await clickButton(w, '加为好友')
    expect(calls()).toEqual(['POST /friendAdd/add'])
    expect(vi.mocked(request).mock.calls.at(-1)![0]).toMatchObject({ data: { friendId: 5 } })
    expect(buttonTexts(w)).toEqual(['等待验证'])
  })

  it('accepting raises the page event, adds the friend and shows the friend layout at once', async () => {
    user.isHasFriendAddApply = 2
    const heard = vi.fn()
    events.on('friendVerifyStatusChange', heard)
    const w = await open()
    expect(buttonTexts(w)).toEqual(['同意', '拒绝'])
    await clickButton(w, '同意')
    expect(calls()).toEqual(['POST /friendAdd/passFriendAdd/77'])
    expect(heard).toHaveBeenCalledWith({ id: 5, status: 1 })
    expect(useFriendStore().friends).toEqual([
      { id: 5, nickName: '小王', showNickName: '小王', headImage: 'https://x/t5.png', online: undefined },
    ])
    expect(buttonTexts(w)).toEqual(['发送消息', '删除好友'])
  })

  it('rejecting raises the page event and offers "加为好友" again; a refused answer changes nothing', async () => {
    user.isHasFriendAddApply = 2
    const heard = vi.fn()
    events.on('friendVerifyStatusChange', heard)
    const w = await open()
    refuse.add('POST /friendAdd/noPassFriendAdd/77')
    await clickButton(w, '拒绝')
    expect(heard).not.toHaveBeenCalled()
    expect(buttonTexts(w)).toEqual(['同意', '拒绝'])
    refuse.clear()
    await clickButton(w, '拒绝')
    expect(heard).toHaveBeenCalledWith({ id: 5, status: 2 })
    expect(buttonTexts(w)).toEqual(['加为好友'])
  })

  it('deletes a friend only after the dialog, and drops the friend and the private chat', async () => {
    useFriendStore().setFriends([friend(5)])
    useChatStore().chats = [chat({ targetId: 5 })]
    const w = await open()
    await clickButton(w, '删除好友')
    expect(popup.opened.at(-1)).toMatchObject({
      title: '确认删除',
      content: "确认删除 '小王',并删除聊天记录吗?",
    })
    await answerPopup(false)
    expect(calls()).toEqual([])
    await clickButton(w, '删除好友')
    await answerPopup(true)
    expect(calls()).toEqual(['DELETE /friend/delete/5'])
    expect(useFriendStore().friends).toEqual([])
    expect(useChatStore().chats.every((c) => c.delete)).toBe(true)
    expect(buttonTexts(w)).toEqual(['加为好友'])
  })

  describe('the blacklist switch', () => {
    it('turned on and cancelled: back off, nothing sent', async () => {
      const w = await open()
      await blacklistSwitch(w).trigger('click')
      expect(blacklistSwitch(w).attributes('aria-checked')).toBe('true')
      expect(popup.opened.at(-1)).toMatchObject({
        title: '加入黑名单',
        content: "您将不再收到对方的消息,确认将 '小王'加入黑名单吗?",
      })
      await answerPopup(false)
      expect(blacklistSwitch(w).attributes('aria-checked')).toBe('false')
      expect(calls()).toEqual([])
    })

    it('turned on and confirmed: sent; a refusal puts it back off', async () => {
      const w = await open()
      refuse.add('POST /blacklist/add?userId=5')
      await blacklistSwitch(w).trigger('click')
      await answerPopup(true)
      expect(calls()).toEqual(['POST /blacklist/add?userId=5'])
      expect(blacklistSwitch(w).attributes('aria-checked')).toBe('false')

      refuse.clear()
      await blacklistSwitch(w).trigger('click')
      await answerPopup(true)
      expect(blacklistSwitch(w).attributes('aria-checked')).toBe('true')
    })

    it('turned off: sent without asking; a refusal puts it back on', async () => {
      user.isInBlacklist = true
      const w = await open()
      expect(blacklistSwitch(w).attributes('aria-checked')).toBe('true')
      refuse.add('DELETE /blacklist/remove?userId=5')
      await blacklistSwitch(w).trigger('click')
      await flushPromises()
      expect(popup.opened).toEqual([])
      expect(calls()).toEqual(['DELETE /blacklist/remove?userId=5'])
      expect(blacklistSwitch(w).attributes('aria-checked')).toBe('true')
    })
  })

  it('the own profile: no "加为好友", but the blacklist switch, "清除聊天记录" and "投诉"', async () => {
    user = { ...user, id: 1 }
    vi.mocked(request).mockImplementation(async (o: RequestOptions) =>
      o.url.startsWith('/user/find/') ? user : null,
    )
    const w = await open('1')
    expect(buttonTexts(w)).toEqual([])
    for (const row of ['加入黑名单', '清除聊天记录', '投诉']) expect(w.text()).toContain(row)
  })

  it('do-not-disturb: sets the friend and its chat once the service agrees', async () => {
    useFriendStore().setFriends([friend(5)])
    useChatStore().chats = [chat({ targetId: 5 })]
    const w = await open()
    await w.find('[aria-label="消息免打扰"]').trigger('click')
    await flushPromises()
    expect(vi.mocked(request).mock.calls.at(-1)![0]).toMatchObject({
      url: '/friend/dnd',
      method: 'PUT',
      data: { friendId: 5, isDnd: true },
    })
    expect([useFriendStore().friends[0].isDnd, useChatStore().chats[0].isDnd]).toEqual([true, true])
  })
})
