/**
 * Calls started from the chat box: the calls menu of the tools panel, a one-to-one call with the
 * peer (also from a tap on a call record), and a group call over the members the user picks, or
 * the join popup when the group already has a call going on.
 */
import { reactive } from 'vue'
import type { GroupMemberRecord } from '@/common/api/group'
import { getGroupCallInfo } from '@/common/api/webrtc'
import { MESSAGE_TYPE, sameId, type Id, type MessageRecord } from '@/common/bizs/msg'
import { ensurePermission } from '@/common/permissionManager'
import { listedParticipants } from '@/components/group-rtc-join'
import type { PopupNormalApi } from '@/common/ui-types'
import type { SelectorRecord } from '@/components/group-member-selector'
import { navigateTo } from '@/platform/navigation'
import { openOrLog } from '@/platform/opening'
import { showToast } from '@/platform/ui'
import { pageUrl } from '@/pages'
import { useFriendStore } from '@/store/friendStore'
import { useUserStore } from '@/store/userStore'
import type { ChatBox } from './use-chat-box'
import type { SelectorApi } from './use-chat-forward'

export type CallMode = 'video' | 'voice'

export interface CallMenuItem {
  imgName: string
  name: string
}

export const CALL_MENU_ITEMS: readonly CallMenuItem[] = [
  { imgName: 'videoCall', name: '视频通话' },
  { imgName: 'phoneCall', name: '语音通话' },
]

export const NOT_FRIEND_TOAST = '对方已不是您的好友，无法呼叫'

/** A member as the group call page takes it. */
export interface CallParticipant {
  id: Id
  nickName?: string
  showNickName?: string
  headImage?: string
  isCamera: boolean
  isMicroPhone: boolean
}

/** The participants of a new group call, in the order chosen: camera off, microphone on. */
export function callParticipants(chosen: readonly SelectorRecord[]): CallParticipant[] {
  return chosen.map((member) => ({
    id: (member.userId ?? member.id) as Id,
    nickName: member.nickName as string | undefined,
    showNickName: member.showNickName,
    headImage: member.headImage,
    isCamera: false,
    isMicroPhone: true,
  }))
}

/** The kind of call a call record stands for. */
export function callModeOfRecord(message: Pick<MessageRecord, 'type'>): CallMode {
  return Number(message.type) === MESSAGE_TYPE.ACT_RT_VIDEO ? 'video' : 'voice'
}

/** What the join popup is given: the service's record of the group call going on. */
export interface GroupCallInfo {
  isChating?: boolean
  userInfos?: unknown
  [field: string]: unknown
}

export interface GroupCallJoinApi {
  open(info: GroupCallInfo): void
}

export interface ChatCallsDeps {
  popup?: () => PopupNormalApi | null | undefined
  /** the member selector of a group call's invitation */
  callSelector?: () => SelectorApi | null | undefined
  joinPopup?: () => GroupCallJoinApi | null | undefined
}

export function useChatCalls(box: ChatBox, deps: ChatCallsDeps = {}) {
  const friendStore = useFriendStore()
  const userStore = useUserStore()
  const menu = reactive({ show: false })
  const me = (): Id | undefined => (userStore.userInfo as { id?: Id } | undefined)?.id

  function open(url: string): void {
    openOrLog(navigateTo(url), '打开页面失败', url)
  }

  /** A one-to-one call with the peer of this private chat. */
  async function callPeer(mode: CallMode): Promise<void> {
    const chat = box.chat.value
    if (!chat) return
    const friend = friendStore.findFriend(chat.targetId)
    if (!friend) {
      showToast({ title: NOT_FRIEND_TOAST, icon: 'none' })
      return
    }
    if (box.isBanned.value) {
      box.showBannedTip()
      return
    }
    const key = mode === 'video' ? 'camera' : 'recordAudio'
    if (!(await ensurePermission({ key, getPopup: deps.popup }))) return
    open(pageUrl.privateVideo(mode, friend, true))
  }

  /** A group call: the join popup when one goes on, else the choice of whom to call. */
  async function startGroupCall(): Promise<void> {
    const chat = box.chat.value
    if (!chat) return
    if (!(await ensurePermission({ key: 'video', getPopup: deps.popup }))) return
    if (box.isBanned.value) {
      box.showBannedTip()
      return
    }
    let info: GroupCallInfo
    try {
      info = await getGroupCallInfo(chat.targetId)
    } catch (error) {
      // the request layer has shown the refusal
      console.warn('获取群通话信息失败', error)
      return
    }
    if (info?.isChating) {
      deps.joinPopup?.()?.open(info)
      return
    }
    const members = box.groupMembers.value as GroupMemberRecord[]
    const own = members.find((m) => sameId(m.userId, me()))
    const self: SelectorRecord[] = own ? [own] : []
    const selector = deps.callSelector?.()
    selector?.init({ allMembers: members, checkeds: self, locks: self, hides: self })
    selector?.open()
  }

  /** The invitation confirmed: a call needs someone besides the user. */
  function onCallMembersChosen(chosen: SelectorRecord[]): void {
    const chat = box.chat.value
    if (!chat || chosen.length < 2) return
    open(
      pageUrl.groupVideo({
        groupId: chat.targetId,
        isHost: true,
        inviterId: me(),
        userInfos: JSON.stringify(callParticipants(chosen)),
      }),
    )
  }

  /**
   * "加入通话" in the join popup: the call page, opened with the user as the inviter of their own
   * joining, sends the join itself; it gets the participants of now and the user.
   */
  function onJoinCall(info: GroupCallInfo): void {
    const chat = box.chat.value
    if (!chat) return
    // the invited ones too: the call page shows them as tiles until they take part
    const inCall = listedParticipants(info) as CallParticipant[]
    const members = box.groupMembers.value as GroupMemberRecord[]
    const own = members.find((m) => sameId(m.userId, me()))
    const joining = inCall.some((p) => sameId(p.id, me())) || !own ? [] : callParticipants([own])
    open(
      pageUrl.groupVideo({
        groupId: chat.targetId,
        isHost: false,
        inviterId: me(),
        userInfos: JSON.stringify([...inCall, ...joining]),
      }),
    )
  }

  function openCallsMenu(): void {
    menu.show = true
  }

  /** "视频通话" or "语音通话": the peer in a private chat; a group call in a group. */
  function onCallMenuSelect(item: CallMenuItem): void {
    menu.show = false
    const chat = box.chat.value
    if (!chat) return
    if (chat.type === 'GROUP') void startGroupCall()
    else void callPeer(item.imgName === 'videoCall' ? 'video' : 'voice')
  }

  /** A tap on a call record calls the peer again, with the same kind of call. */
  function onCallRecord(message: MessageRecord): void {
    if (box.chat.value?.type !== 'PRIVATE') return
    void callPeer(callModeOfRecord(message))
  }

  return {
    menu,
    callPeer,
    startGroupCall,
    onCallMembersChosen,
    onJoinCall,
    openCallsMenu,
    onCallMenuSelect,
    onCallRecord,
  }
}

export type ChatCalls = ReturnType<typeof useChatCalls>
