/**
 * State and actions of the profile page ("用户信息"): the fetched user record, the friendship as
 * the friend store holds it (live), the switches and the buttons. The button table and the
 * record rules are plain functions in pages/friend/friend-rules.ts.
 */
import { computed, ref, useTemplateRef } from 'vue'
import {
  FRIEND_APPLY,
  addToBlacklist,
  deleteFriend,
  passFriendRequest,
  rejectFriendRequest,
  removeFromBlacklist,
  sendFriendRequest,
  setFriendDnd,
  type UserProfile,
} from '@/common/api/friend'
import { findUser } from '@/common/api/user'
import { openClearHistory } from '@/common/biz/clearHistory'
import type { ChatKey } from '@/common/bizs/msg'
import { sameId } from '@/common/ids'
import type { PopupNormalApi } from '@/common/ui-types'
import { navigateToPath } from '@/common/utils'
import { pageUrl } from '@/pages'
import events from '@/platform/events'
import { previewImage } from '@/platform/media'
import { navigateTo, onLoad } from '@/platform/navigation'
import { openOrLog } from '@/platform/opening'
import { showToast } from '@/platform/ui'
import { useChatStore } from '@/store/chatStore'
import { useFriendStore } from '@/store/friendStore'
import { useUserStore } from '@/store/userStore'
import { profileButtons, refreshedFriend, remarkLine, type ProfileAction } from '../friend/friend-rules'

/** The page event that tells an open request list about an answer given here. */
export const FRIEND_VERIFY_EVENT = 'friendVerifyStatusChange'

/**
 * Payload of FRIEND_VERIFY_EVENT, emitted by accept and reject once the server has taken the
 * answer.
 */
export interface FriendVerifyChange {
  /** the other user */
  id: UserProfile['id']
  /** 1 accepted, 2 rejected */
  status: 1 | 2
}

/** Asks through the shared confirmation popup; resolves true on confirm. */
function confirm(popup: PopupNormalApi | null, title: string, content: string): Promise<boolean> {
  // Without a mounted popup the question counts as declined, so nothing that needs consent goes
  // ahead.
  if (!popup) return Promise.resolve(false)
  return new Promise((resolve) =>
    popup.open({ title, content, success: () => resolve(true), cancel: () => resolve(false) }),
  )
}

/**
 * The page draws on two sources: `user` is the record fetched by load, and `friend` is looked up
 * in the friend store by userId. Actions call the server first and then write to the record or the
 * stores; the computed values, above all the button list, follow from those writes without another
 * fetch.
 */
export function useUserInfo() {
  const friendStore = useFriendStore()
  const chatStore = useChatStore()
  const userStore = useUserStore()
  const popup = useTemplateRef<PopupNormalApi>('popup')

  const userId = ref('')
  const user = ref<UserProfile>()
  const loading = ref(true)
  /** the blacklist switch as shown; it moves at once and moves back when the call fails */
  const blacklisted = ref(false)

  // Read through the store and not copied, so adding or removing the friend there changes
  // isFriend, the remark and the buttons by itself.
  const friend = computed(() => friendStore.findFriend(userId.value))
  const isFriend = computed(() => !!friend.value)
  const isSelf = computed(() =>
    sameId((userStore.userInfo as { id?: unknown } | undefined)?.id, userId.value),
  )
  const nickName = computed(() => user.value?.nickName ?? '')
  const remark = computed(() => (friend.value ? remarkLine(friend.value) : ''))
  // No buttons until the record is there, since the choice depends on its application state.
  const buttons = computed(() =>
    user.value
      ? profileButtons({
          isFriend: isFriend.value,
          apply: user.value.isHasFriendAddApply,
          isSelf: isSelf.value,
        })
      : [],
  )
  // Built anew on each call, so it uses the ids of that moment. Before the record has loaded, the
  // id from the page query stands in.
  const chatKey = (): ChatKey => ({ type: 'PRIVATE', targetId: user.value?.id ?? userId.value })

  async function load(id: string): Promise<void> {
    // Set before the request, so a stored friendship can already be shown while the record is
    // loading.
    userId.value = id
    loading.value = true
    try {
      // another user's record carries the viewer's relation to them as well
      const found = (await findUser(id)) as UserProfile
      user.value = found
      blacklisted.value = !!found.isInBlacklist
      // For a stored friend the fetched record also refreshes the friend store and the chat; both
      // get the same merged object, so they cannot differ. For a user who is not a friend the
      // stores are left alone.
      const stored = friendStore.findFriend(id)
      if (stored) {
        const updated = refreshedFriend(stored, found)
        friendStore.updateFriend(updated)
        chatStore.updateChatFromFriend(updated)
      }
    } catch (error) {
      console.error('加载用户信息失败:', error)
    } finally {
      loading.value = false
    }
  }

  onLoad((query) => void load(String(query.id ?? '')))

  // ---- the picture ----
  function previewAvatar(): void {
    const url = user.value?.headImage
    // Only an address that starts with "http" is previewed; an empty or relative one makes the tap
    // do nothing.
    if (url && url.startsWith('http')) previewImage({ urls: [url], current: 0 })
  }

  // ---- switches ----
  async function onBlacklistChange(on: boolean): Promise<void> {
    // Kept across the awaits below, so the call and the later write concern the same record even
    // if `user` is replaced meanwhile.
    const target = user.value
    if (!target) return
    blacklisted.value = on
    if (on) {
      const name = target.nickName ?? ''
      // Only switching on asks first. The switch already shows on at this point, so a declined
      // question has to put it back, just as a failed call does.
      const sure = await confirm(
        popup.value,
        '加入黑名单',
        `您将不再收到对方的消息,确认将 '${name}'加入黑名单吗?`,
      )
      if (!sure) {
        blacklisted.value = false
        return
      }
      try {
        await addToBlacklist(target.id)
        // The record changes only after the server has agreed, unlike the switch, which runs ahead
        // of it.
        target.isInBlacklist = true
        showToast({ title: `已将'${name}'加入黑名单`, icon: 'none' })
      } catch {
        blacklisted.value = false
      }
      return
    }
    try {
      await removeFromBlacklist(target.id)
      target.isInBlacklist = false
    } catch {
      blacklisted.value = true
    }
  }

  async function onDndChange(isDnd: boolean): Promise<void> {
    const target = friend.value
    if (!target) return
    try {
      // The stores are written only after this call succeeds; on a failure both keep their old
      // value, so there is nothing to roll back.
      await setFriendDnd(target.id, isDnd)
    } catch {
      return
    }
    friendStore.setDnd(target.id, isDnd)
    // The setting is mirrored into the conversation only if there is one; changing it does not
    // create a chat.
    if (chatStore.findChat(chatKey())) chatStore.setDnd(chatKey(), isDnd)
  }

  // ---- rows ----
  function openRemark(): void {
    openOrLog(navigateTo(pageUrl.friendRemark(userId.value)), '打开设置备注失败')
  }
  function openShareCard(): void {
    openOrLog(navigateTo(pageUrl.shareBusinessCard(userId.value)), '打开分享名片失败')
  }
  function openComplaint(): void {
    openOrLog(navigateTo(pageUrl.complaint('private', userId.value)), '打开投诉失败')
  }
  function clearHistory(): void {
    void openClearHistory(chatKey(), popup.value)
  }

  // ---- buttons ----
  function openChat(): void {
    const target = user.value
    if (!target) return
    const key = chatKey()
    // An existing conversation is reused as it is. A new one takes its name and picture from the
    // record, and its mute setting from the friendship if there is one.
    if (!chatStore.findChat(key))
      chatStore.openChat({
        ...key,
        showName: target.nickName ?? '',
        headImage: target.headImage ?? '',
        isDnd: friend.value ? !!friend.value.isDnd : undefined,
      })
    openOrLog(navigateToPath(pageUrl.chatBox(key), 'navigateTo'), '打开会话失败')
  }

  async function sendRequest(target: UserProfile): Promise<void> {
    await sendFriendRequest(target.id)
    showToast({ title: '已成功发送好友申请', icon: 'none' })
    // The record is reactive, so this write makes the button list compute again. It comes after
    // the await, so a refused request leaves the buttons as they were.
    target.isHasFriendAddApply = FRIEND_APPLY.SENT
  }

  async function accept(target: UserProfile): Promise<void> {
    // Has to come first: if it rejects, no event is sent and no friend is added, and the error
    // ends in onButton.
    await passFriendRequest(target.applyId ?? '')
    events.emit(FRIEND_VERIFY_EVENT, { id: target.id, status: 1 } satisfies FriendVerifyChange)
    friendStore.addFriend({
      id: target.id,
      nickName: target.nickName,
      showNickName: target.nickName,
      headImage: target.headImageThumb,
      online: target.online,
    })
    // the request is answered: should the friendship end later, no spent request is offered again
    target.isHasFriendAddApply = FRIEND_APPLY.NONE
    showToast({ title: '对方已成为您的好友', icon: 'none' })
  }

  async function reject(target: UserProfile): Promise<void> {
    await rejectFriendRequest(target.applyId ?? '')
    events.emit(FRIEND_VERIFY_EVENT, { id: target.id, status: 2 } satisfies FriendVerifyChange)
    showToast({ title: '已拒绝好友申请', icon: 'none' })
    target.isHasFriendAddApply = FRIEND_APPLY.NONE
  }

  async function remove(target: UserProfile): Promise<void> {
    const name = target.nickName ?? ''
    // Nothing has been touched yet at this point, so a declined question leaves friendship and
    // chat intact.
    if (!(await confirm(popup.value, '确认删除', `确认删除 '${name}',并删除聊天记录吗?`))) return
    // The server deletes first; only then do the friend and the private chat leave the local
    // stores, so a refusal cannot leave them out of step with it.
    await deleteFriend(target.id)
    friendStore.removeFriend(target.id)
    chatStore.removePrivateChat(target.id)
    showToast({ title: `与 '${name}'的好友关系已解除`, icon: 'none' })
  }

  // The Record type makes the compiler demand a handler for each ProfileAction, so a new action
  // cannot be added without one here.
  const actions: Record<ProfileAction, (target: UserProfile) => Promise<void> | void> = {
    chat: openChat,
    add: sendRequest,
    none: () => undefined,
    delete: remove,
    accept,
    reject,
  }

  /** Runs a button; a refusal has been shown by the request layer and changes nothing here. */
  function onButton(action: ProfileAction): void {
    const target = user.value
    if (!target) return
    // Handlers may return nothing or a promise; Promise.resolve turns both into a promise, so this
    // one catch serves the handlers that throw after an await.
    Promise.resolve(actions[action](target)).catch((error: unknown) =>
      console.warn('操作未完成', action, error),
    )
  }

  return {
    user,
    loading,
    friend,
    isFriend,
    nickName,
    remark,
    blacklisted,
    buttons,
    previewAvatar,
    onBlacklistChange,
    onDndChange,
    openRemark,
    openShareCard,
    openComplaint,
    clearHistory,
    onButton,
  }
}
