/**
 * State and actions of the pinned messages page: the group (refreshed; nothing pinned any more
 * sends the user back), its members for the senders' names, the pinned messages as loaded (never
 * fetched again, only trimmed), the long-press menu, the forward selection and unpinning all.
 */
import { computed, provide, ref, shallowRef, useTemplateRef } from 'vue'
import { getGroupMembers, type GroupMemberRecord } from '@/common/api/group'
import { cancelAllTopMessages, findTopMessages, forwardMessages } from '@/common/api/message'
import { refreshGroup } from '@/common/biz/group'
import { getMessageMenuItems, handleMessageAction } from '@/common/bizs/msg-menu'
import { sameId, senderDisplay, type MessageRecord } from '@/common/bizs/msg'
import type { MenuItem, PopupNormalApi } from '@/common/ui-types'
import { CHAT_BOX_POPUPS } from '@/components/chat-message-item'
import type { SelectorRecord } from '@/components/group-member-selector'
import { openLongPressMenuAt } from '@/components/long-press-menu.vue'
import { navigateBack, onLoad } from '@/platform/navigation'
import { openOrLog } from '@/platform/opening'
import { usePageScope } from '@/platform/page-scope'
import { showToast } from '@/platform/ui'
import { useChatStore } from '@/store/chatStore'
import { useFriendStore } from '@/store/friendStore'
import type { GroupRecord } from '@/store/groupStore'
import { useGroupStore } from '@/store/groupStore'
import { useUserStore } from '@/store/userStore'
import { currentViewer } from '@/store/viewer'
import { canClickAvatar, groupRole } from '@/pages/chat/chat-box-rows'
import { createBlockPress, type PressTarget } from '@/pages/chat/chat-box-press'
import { applyForwardAnswer, forwardMsgs, forwardReceivers, toggleSelected } from '@/pages/chat/chat-forward'
import type { SelectorApi } from '@/pages/chat/use-chat-forward'
import { topMsgTitle, withoutMessage } from './top-msg'

/** The long-press menu of this page (the chat box under it keeps its own). */
export const TOP_MSG_MENU = 'group-top-msg'

/**
 * The page works from two sources kept apart: the group record, which decides whether there is
 * still anything to show, and the loaded list, which is trimmed by hand. Every action that unpins
 * or deletes must therefore update the list itself, since only the record is requested again.
 */
export function useGroupTopMsg() {
  const scope = usePageScope()
  const chatStore = useChatStore()
  const groupStore = useGroupStore()
  const friendStore = useFriendStore()
  const userStore = useUserStore()
  const viewer = currentViewer()
  const popup = useTemplateRef<PopupNormalApi>('popup')
  const chooser = useTemplateRef<SelectorApi>('chooser')
  const getPopup = () => popup.value

  const groupId = ref('')
  const group = shallowRef<GroupRecord>()
  const members = shallowRef<GroupMemberRecord[]>([])
  const messages = ref<MessageRecord[]>([])
  /** 'loading' until the pinned messages came; 'failed' when they could not be had */
  const state = ref<'loading' | 'ready' | 'failed'>('loading')
  const selectMode = ref(false)
  const selectedIds = ref<Array<number | string>>([])
  // Set at the first departure and never reset. A group refresh, the deletion of the last message
  // and unpinning all can each ask to leave, and two of them may overlap; a second navigateBack(1)
  // would take the user one page too far.
  let leaving = false

  const chat = computed(() => ({
    type: 'GROUP' as const,
    targetId: groupId.value,
    showName: group.value?.showGroupName,
  }))
  const role = computed(() => groupRole(group.value))
  const avatarsOpen = computed(() => canClickAvatar(chat.value, group.value))
  const title = computed(() => topMsgTitle(messages.value.length, selectMode.value, selectedIds.value.length))
  // Rows depend on members as well as messages, so a list drawn before the members arrive is
  // rebuilt with their details once they do. The key is made a string because ids may be numbers
  // or strings.
  const rows = computed(() =>
    messages.value.map((entry) => ({
      key: String(entry.id),
      entry,
      memberInfo: senderDisplay(entry, chat.value, members.value, viewer),
    })),
  )

  function leave(): void {
    if (leaving) return
    leaving = true
    openOrLog(navigateBack(1), '返回失败')
  }

  /** The group again; a group with nothing pinned sends the user back. */
  function loadGroup(): Promise<void> {
    return refreshGroup(groupId.value, (record) => {
      group.value = record
      // This test reads the record alone, so the page can leave while messages still holds rows.
      if (!record.topMsg) leave()
    })
  }

  onLoad((query) => {
    groupId.value = query.id ?? ''
    void loadGroup()
    // Members serve only the sender display, so a failure here is swallowed without a toast and
    // state is untouched; the rows are then built with an empty member list.
    getGroupMembers(groupId.value, { needShowToastError: false }).then(
      (list) => (members.value = Array.isArray(list) ? list : []),
      () => undefined,
    )
    findTopMessages(groupId.value).then(
      (list) => {
        // An answer that is not an array counts as an empty list and still ends in 'ready'. An
        // empty list does not send the user back by itself; that is left to the group record in
        // loadGroup.
        messages.value = Array.isArray(list) ? list : []
        state.value = 'ready'
      },
      () => (state.value = 'failed'),
    )
  })

  // ---- the long-press menu ----
  const me = () => (userStore.userInfo as { id?: number | string } | undefined)?.id
  function onPress(target: PressTarget, point: { x: number; y: number }): void {
    // While messages are being selected a long press opens no menu, so the selection cannot be
    // restarted from the menu halfway through.
    if (target.kind !== 'message' || selectMode.value) return
    const message = target.message
    const isMine = message.selfSend === true || sameId(message.sendId, me())
    // The pressed message travels in extData.msgInfo and onMenuSelect reads it back under the same
    // key, so the two must change together.
    openLongPressMenuAt({
      type: TOP_MSG_MENU,
      items: getMessageMenuItems(message, 'top', isMine, role.value.isAdmin, role.value.isOwner),
      extData: { msgInfo: message },
      x: point.x,
      y: point.y,
    })
  }
  const press = createBlockPress({ timeout: scope.timeout, onPress })

  function drop(id: number | string): void {
    messages.value = withoutMessage(messages.value, id)
  }

  function onMenuSelect(item: MenuItem, extData: unknown): void {
    const message = (extData as { msgInfo?: MessageRecord } | undefined)?.msgInfo
    if (!message) return
    void handleMessageAction(item, message, chat.value, getPopup, {
      // Unpinning drops the row at once and then asks for the group again. If that was the last
      // pinned message, the page leaves when the refreshed record has no topMsg, not because the
      // list became empty.
      onTopChanged: (_target, id, isTop) => {
        if (!isTop) drop(id)
        void loadGroup()
      },
      // Deleting does not reload the group, so the count decides here: with two messages, deleting
      // one leaves 1 and the page stays, deleting the other leaves 0 and it goes back. The count
      // is checked even when no id was given.
      onDeleted: (id) => {
        if (id !== undefined) drop(id)
        if (messages.value.length === 0) leave()
      },
      onForward: (picked) => {
        selectMode.value = true
        // Forwarding starts with the picked message already selected. Only a missing id gives an
        // empty selection; an id of 0 would be kept, which a plain truth test would lose.
        selectedIds.value = picked.id === undefined || picked.id === null ? [] : [picked.id]
      },
    })
  }

  // ---- selection and forwarding ----
  function onChooseMessage(message: MessageRecord): void {
    if (!selectMode.value) return
    const next = toggleSelected(selectedIds.value, message)
    if (next.refused) showToast({ title: next.refused, icon: 'none' })
    // The returned selection is taken over even when the choice was refused, so the toast and the
    // new selection always come from the same answer.
    selectedIds.value = next.selected
  }
  function leaveSelectMode(): void {
    selectMode.value = false
    selectedIds.value = []
  }
  function openForward(): void {
    if (selectedIds.value.length === 0) return
    // Groups come before friends in the chooser. The list is built on each opening, so it holds
    // what both stores contain at that moment, and it is handed over by init before open.
    const all: SelectorRecord[] = [...groupStore.groups, ...friendStore.friends]
    chooser.value?.init({ allMembers: all })
    chooser.value?.open()
  }
  async function onForwardChosen(chosen: SelectorRecord[]): Promise<void> {
    if (chosen.length === 0) return
    let answer
    try {
      answer = await forwardMessages(forwardReceivers(chosen), forwardMsgs(selectedIds.value, true))
    } catch (error) {
      // the request layer told the user; the selection stays for another try
      console.warn('转发消息失败', error)
      return
    }
    const entries = Array.isArray(answer) ? answer : []
    // The number is the count of entries in the answer, not of receivers chosen: three chosen with
    // two entries returned reads 2, and an answer that is not an array reads 0.
    showToast({ title: '消息已成功转发至' + entries.length + '个对象', icon: 'none' })
    applyForwardAnswer(entries, chosen, chatStore)
    leaveSelectMode()
  }

  // ---- unpinning all ----
  async function cancelAll(): Promise<void> {
    try {
      // On failure the page stays as it was, with its rows. On success the rows are not emptied,
      // because the page is left straight away.
      await cancelAllTopMessages(groupId.value)
    } catch {
      return
    }
    showToast({ title: '取消所有置顶消息成功！', icon: 'none' })
    leave()
  }

  // A getter is provided instead of the popup itself, because the template ref is still null while
  // setup runs and is filled only on mounting.
  provide('getRefCPopupNormal', getPopup)
  // Components below that ask for these two popups get a getter returning null, as this page
  // supplies neither.
  provide(CHAT_BOX_POPUPS.readBy, () => null)
  provide(CHAT_BOX_POPUPS.redPacket, () => null)

  return {
    chat,
    group,
    state,
    rows,
    title,
    role,
    avatarsOpen,
    selectMode,
    selectedIds,
    press,
    onMenuSelect,
    onChooseMessage,
    leaveSelectMode,
    openForward,
    onForwardChosen,
    cancelAll,
  }
}
