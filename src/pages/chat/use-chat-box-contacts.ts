/**
 * The chat box's group or peer: the group record (the store's own, refreshed from the service)
 * with its members, or the peer's user record and read mark. A group the service says is gone
 * (codes 600 to 603) leaves the group store; the conversation stays.
 */
import { shallowRef, watch, type ShallowRef } from 'vue'
import { findGroupInfo, getGroupMembers, type GroupMemberRecord, type GroupRecord } from '@/common/api/group'
import { getMaxReadedId } from '@/common/api/message'
import { findUser, type UserInfo } from '@/common/api/user'
import { leaveGroupCleanup } from '@/common/biz/leaveGroup'
import type { Id } from '@/common/bizs/msg'
import { hideToast, showToast } from '@/platform/ui'
import { useChatStore, type Chat } from '@/store/chatStore'
import { useFriendStore } from '@/store/friendStore'
import { useGroupStore } from '@/store/groupStore'

/** Refusal codes of the group record that mean the user is no longer in the group; the send-bar tip has a text for each. */
export const GROUP_GONE_CODES: readonly number[] = [600, 601, 602, 603]

/** The refusal code of a group the user left or was removed from. */
export const GROUP_QUIT_CODE = 603

/**
 * `screen.chatAbnormalCode` takes the refusal code of the last group load that said the user is
 * out of the group (the codes the send-bar tip explains), 0 once one succeeds. A load without an
 * answer, or refused for another reason, tells nothing new and leaves it.
 */
export function useChatBoxContacts(chat: () => Chat | undefined, screen: { chatAbnormalCode: number }) {
  const chatStore = useChatStore()
  const groupStore = useGroupStore()
  const friendStore = useFriendStore()
  const userInfo = shallowRef<UserInfo | undefined>()
  const group = shallowRef<GroupRecord | undefined>()
  const groupMembers: ShallowRef<GroupMemberRecord[]> = shallowRef([])

  // a removal pushed while the box is open marks the record left before any reload tells it
  watch(
    () => group.value?.quit,
    (quit) => {
      if (quit && screen.chatAbnormalCode === 0) screen.chatAbnormalCode = GROUP_QUIT_CODE
    },
  )

  function takeGroup(id: Id): void {
    const stored = groupStore.findGroup(id)
    if (!stored) return
    if (groupMembers.value.length > 0) stored.members = groupMembers.value
    group.value = stored
  }

  async function loadGroupInfo(): Promise<void> {
    const id = chat()?.targetId
    if (id === undefined) return
    takeGroup(id)
    try {
      const record = await findGroupInfo(id)
      screen.chatAbnormalCode = 0
      chatStore.updateChatFromGroup(record)
      groupStore.updateGroup(record)
      takeGroup(id)
      // a group the store does not (yet) list is still shown from its record
      if (!group.value) group.value = record
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code
      if (typeof code !== 'number' || !GROUP_GONE_CODES.includes(code)) {
        // no answer, or a refusal that says nothing about the membership (a busy service): the
        // box keeps the send bar and the group as last known
        showToast({ title: '获取群聊信息失败', icon: 'none' })
        return
      }
      screen.chatAbnormalCode = code
      hideToast()
      leaveGroupCleanup(id, false)
    }
  }

  function loadGroupMembers(): void {
    const id = chat()?.targetId
    if (id === undefined) return
    getGroupMembers(id, { needShowToastError: false })
      .then((list) => {
        if (!Array.isArray(list)) return
        groupMembers.value = list
        if (group.value) group.value.members = list
      })
      .catch(() => undefined)
  }

  function loadPeer(): void {
    const id = chat()?.targetId
    if (id === undefined) return
    findUser(id)
      .then((user) => {
        userInfo.value = user
        const friend = friendStore.findFriend(id)
        if (!friend) return
        const picture = user.headImageThumb ?? friend.headImage
        const nickName = user.nickName ?? friend.nickName
        const copy = {
          ...friend,
          headImage: picture,
          headImageUri: picture,
          nickName,
          showNickName: friend.remarkNickName || nickName,
        }
        friendStore.updateFriend(copy)
        chatStore.updateChatFromFriend(copy)
      })
      .catch((error) => console.warn('获取用户信息失败', error))
    getMaxReadedId(id)
      .then((maxId) => chatStore.readedMessage({ friendId: id, maxId }))
      .catch((error) => console.warn('获取已读位置失败', error))
  }

  return { userInfo, group, groupMembers, loadGroupInfo, loadGroupMembers, loadPeer }
}
