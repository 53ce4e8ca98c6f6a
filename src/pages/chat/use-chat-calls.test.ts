import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ref, shallowRef } from 'vue'
import type { GroupMemberRecord } from '@/common/api/group'
import { getGroupCallInfo } from '@/common/api/webrtc'
import { MESSAGE_TYPE } from '@/common/bizs/msg'
import { ensurePermission } from '@/common/permissionManager'
import { navigateTo } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import { useFriendStore } from '@/store/friendStore'
import { chat, friend } from '@/test-fixtures'
import type { SelectorApi } from './use-chat-forward'
import type { ChatBox } from './use-chat-box'
import { useChatCalls, type GroupCallJoinApi } from './use-chat-calls'

vi.mock('@/common/api/webrtc', () => ({ getGroupCallInfo: vi.fn() }))
vi.mock('@/common/permissionManager', () => ({ ensurePermission: vi.fn(async () => true) }))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(async () => undefined),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/store/userStore', () => ({ useUserStore: () => ({ userInfo: { id: 1, nickName: '我' } }) }))

const member = (userId: number, name: string): GroupMemberRecord => ({
  userId,
  showNickName: name,
  nickName: name + '_n',
  headImage: `/h/${userId}.png`,
})
const MEMBERS = [member(1, '我'), member(2, '小红'), member(3, '小刚')]

/** The parts of the chat box the calls use, and fakes of the selector and the join popup. */
function setUp(kind: 'PRIVATE' | 'GROUP', banned = false) {
  const box = {
    chat: shallowRef(chat({ type: kind, targetId: kind === 'GROUP' ? 9 : 2 })),
    isBanned: ref(banned),
    showBannedTip: vi.fn(),
    groupMembers: shallowRef(MEMBERS),
  } as unknown as ChatBox
  const selector: SelectorApi = { init: vi.fn(), open: vi.fn() }
  const join: GroupCallJoinApi = { open: vi.fn() }
  const calls = useChatCalls(box, { callSelector: () => selector, joinPopup: () => join })
  return { box, calls, selector, join }
}

/** The query of the page last opened, decoded. */
function opened(): { path: string; query: Record<string, string> } {
  const url = vi.mocked(navigateTo).mock.lastCall![0] as string
  const [path, search] = url.split('?')
  return { path, query: Object.fromEntries(new URLSearchParams(search)) }
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  vi.mocked(ensurePermission).mockResolvedValue(true)
})

describe('a one-to-one call', () => {
  it.each([
    ['视频通话', 'videoCall', 'video', 'camera'],
    ['语音通话', 'phoneCall', 'voice', 'recordAudio'],
  ])(
    '"%s" asks for its permission, then opens the call page as the caller',
    async (name, imgName, mode, key) => {
      const { calls } = setUp('PRIVATE')
      useFriendStore().friends = [friend(2, { showNickName: '小红' })]
      calls.onCallMenuSelect({ name, imgName })
      await vi.waitFor(() => expect(navigateTo).toHaveBeenCalled())
      expect(vi.mocked(ensurePermission).mock.calls[0][0].key).toBe(key)
      const { path, query } = opened()
      expect(path).toBe('/pages/chat/private-video')
      expect(query.mode).toBe(mode)
      expect(query.isHost).toBe('true')
      expect(JSON.parse(query.friend)).toMatchObject({ id: 2, showNickName: '小红' })
    },
  )

  it.each([
    ['the peer is no longer a friend', false, false, true],
    ['the chat is banned', true, true, true],
    ['the permission is refused', true, false, false],
  ])('opens nothing when %s', async (_case, isFriend, banned, granted) => {
    const { calls, box } = setUp('PRIVATE', banned)
    if (isFriend) useFriendStore().friends = [friend(2)]
    vi.mocked(ensurePermission).mockResolvedValue(granted)
    await calls.callPeer('video')
    expect(navigateTo).not.toHaveBeenCalled()
    if (!isFriend)
      expect(showToast).toHaveBeenCalledWith({ title: '对方已不是您的好友，无法呼叫', icon: 'none' })
    expect(box.showBannedTip).toHaveBeenCalledTimes(banned ? 1 : 0)
  })

  it('calls again with the kind of a tapped call record', async () => {
    const { calls } = setUp('PRIVATE')
    useFriendStore().friends = [friend(2)]
    calls.onCallRecord({ type: MESSAGE_TYPE.ACT_RT_VIDEO })
    await vi.waitFor(() => expect(navigateTo).toHaveBeenCalledTimes(1))
    expect(opened().query.mode).toBe('video')
    calls.onCallRecord({ type: MESSAGE_TYPE.ACT_RT_VOICE })
    await vi.waitFor(() => expect(navigateTo).toHaveBeenCalledTimes(2))
    expect(opened().query.mode).toBe('voice')
  })
})

describe('a group call', () => {
  it('offers the members with the user chosen, locked and hidden, then calls the chosen', async () => {
    const { calls, selector } = setUp('GROUP')
    vi.mocked(getGroupCallInfo).mockResolvedValue({ isChating: false })
    calls.onCallMenuSelect({ name: '语音通话', imgName: 'phoneCall' })
    await vi.waitFor(() => expect(selector.open).toHaveBeenCalled())
    expect(vi.mocked(ensurePermission).mock.calls[0][0].key).toBe('video')
    expect(getGroupCallInfo).toHaveBeenCalledWith(9)
    const me = [MEMBERS[0]]
    expect(selector.init).toHaveBeenCalledWith({ allMembers: MEMBERS, checkeds: me, locks: me, hides: me })

    calls.onCallMembersChosen([MEMBERS[0], MEMBERS[2]])
    const { path, query } = opened()
    expect(path).toBe('/pages/chat/group-video')
    const url = vi.mocked(navigateTo).mock.lastCall![0] as string
    expect(url).not.toMatch(/\s/)
    expect(
      url
        .split('?')[1]
        .split('&')
        .map((p) => p.split('=')[0]),
    ).toEqual(['groupId', 'isHost', 'inviterId', 'userInfos'])
    expect(query).toMatchObject({ groupId: '9', isHost: 'true', inviterId: '1' })
    expect(JSON.parse(query.userInfos)).toEqual([
      {
        id: 1,
        nickName: '我_n',
        showNickName: '我',
        headImage: '/h/1.png',
        isCamera: false,
        isMicroPhone: true,
      },
      {
        id: 3,
        nickName: '小刚_n',
        showNickName: '小刚',
        headImage: '/h/3.png',
        isCamera: false,
        isMicroPhone: true,
      },
    ])
  })

  it('does nothing when only the user is chosen', () => {
    const { calls } = setUp('GROUP')
    calls.onCallMembersChosen([MEMBERS[0]])
    calls.onCallMembersChosen([])
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('opens the join popup instead of the selector while a call goes on; joining opens the page as its own inviter', async () => {
    const { calls, selector, join } = setUp('GROUP')
    const info = { isChating: true, userInfos: JSON.stringify([{ id: 2, nickName: '小红' }]) }
    vi.mocked(getGroupCallInfo).mockResolvedValue(info)
    await calls.startGroupCall()
    expect(join.open).toHaveBeenCalledWith(info)
    expect(selector.open).not.toHaveBeenCalled()

    calls.onJoinCall(info)
    const { query } = opened()
    expect(query).toMatchObject({ groupId: '9', isHost: 'false', inviterId: '1' })
    expect(JSON.parse(query.userInfos).map((p: { id: number }) => p.id)).toEqual([2, 1])
  })

  it.each([
    ['the permission is refused', false, false],
    ['the chat is banned', true, true],
  ])('asks nothing of the service when %s', async (_case, granted, banned) => {
    const { calls, box, selector } = setUp('GROUP', banned)
    vi.mocked(ensurePermission).mockResolvedValue(granted)
    await calls.startGroupCall()
    expect(getGroupCallInfo).not.toHaveBeenCalled()
    expect(selector.open).not.toHaveBeenCalled()
    expect(box.showBannedTip).toHaveBeenCalledTimes(banned ? 1 : 0)
  })
})
