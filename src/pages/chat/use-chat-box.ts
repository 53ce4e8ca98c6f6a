/**
 * State, timers and listeners of the chat box of one conversation. The page (box.vue) wires
 * these to its template; paging lives in use-chat-box-paging, the group and the peer in
 * use-chat-box-contacts, and the rules of the window and the rows are plain functions beside them.
 */
import { computed, nextTick, onMounted, provide, reactive, shallowRef, useTemplateRef, watch } from 'vue'
import { reportReaded } from '@/common/api/message'
import { getMessageMenuItems, handleMessageAction } from '@/common/bizs/msg-menu'
import { MESSAGE_TYPE, sameId, type Id, type MessageRecord } from '@/common/bizs/msg'
import { NO_POPUP } from '@/common/permissionManager'
import type { MenuItem, PopupGetter, PopupNormalApi } from '@/common/ui-types'
import { MAX_MESSAGE_SIZE, brand } from '@/configs'
import { CHAT_BOX_POPUPS, type ReadByListApi, type RedPacketPopupApi } from '@/components/chat-message-item'
import { openLongPressMenuAt } from '@/components/long-press-menu.vue'
import events from '@/platform/events'
import { onKeyboardHeightChange } from '@/platform/keyboard'
import { navigateTo, onLoad, onShow, switchTab, usePage } from '@/platform/navigation'
import { openOrLog } from '@/platform/opening'
import { usePageScope } from '@/platform/page-scope'
import { getSystemInfo } from '@/platform/system'
import { showToast } from '@/platform/ui'
import { PAGE, pageUrl } from '@/pages'
import { useChatStore, type Chat, type NewMessageEvent } from '@/store/chatStore'
import { useFriendStore } from '@/store/friendStore'
import { useUserStore } from '@/store/userStore'
import { currentViewer } from '@/store/viewer'
import { chatHeights, DEFAULT_KEYBOARD_HEIGHT, HEIGHTS_DELAY_MS, keyboardHeightOf } from './chat-box-heights'
import { createBlockPress, type PressTarget } from './chat-box-press'
import { toggleSelected } from './chat-forward'
import {
  createRowBuilder,
  rowsToDraw,
  type ChatBoxRow,
  canClickAvatar as avatarsOpenProfiles,
  chatTitle,
  groupRole,
  isChatBanned,
  isChatMuted,
  sendBarTipCode,
  sendBarTipText,
} from './chat-box-rows'
import { createDomScroller, watchEdges, type ChatBoxScroller } from './chat-box-scroller'
import { backToBottomText, visibleWindow } from './chat-box-window'
import { useChatBoxContacts } from './use-chat-box-contacts'
import { useChatBoxPaging } from './use-chat-box-paging'

/**
 * Any value other than 'none' counts as an open panel when the heights are worked out.
 */
export type ChatTabBox = 'none' | 'emo' | 'tools'

/** A mention asked for by a long press on a member's avatar. */
export interface AvatarMention {
  userId: Id
  name: string
}

export interface ChatBoxOptions {
  /** the scroll view, for tests; by default the page's own */
  scroller?: ChatBoxScroller
  /** false for the box that hosts no popups (confirmations and permission explanations included) */
  popups?: boolean
}

/**
 * Call it synchronously in the page's setup, since it registers lifecycle hooks, template refs and
 * provided values. The conversation is known only in onLoad, so until then `chat` is undefined and
 * the computed values and handlers have to cope with that.
 */
export function useChatBox(options: ChatBoxOptions = {}) {
  const chatStore = useChatStore()
  const friendStore = useFriendStore()
  const userStore = useUserStore()
  const scope = usePageScope()
  const page = usePage()

  // Shallow: this ref itself notices only a swap of the whole record. Changes inside the record
  // are seen only as far as the record is reactive on its own.
  const chat = shallowRef<Chat | undefined>()
  // The heights are starting values that hold until the first computeHeights has run. The whole
  // object is also handed to the contacts composable, so it is shared and not private to this
  // function.
  const state = reactive({
    chatAbnormalCode: 0,
    isWsClose: false,
    chatTabBox: 'none' as ChatTabBox,
    showRecord: false,
    isShowKeyBoard: false,
    keyboardHeight: DEFAULT_KEYBOARD_HEIGHT,
    windowHeight: 1000,
    chatMainHeight: 800,
    isOpenEncrypt: brand.isOpenEncrypt,
    // the sending fields the send bar works with
    isReceipt: false,
    quoteMessage: null as MessageRecord | null,
    selectMode: false,
    selectedIds: [] as Id[],
  })

  const scrollView = useTemplateRef<HTMLElement>('scrollView')
  const popup = useTemplateRef<PopupNormalApi>('popup')
  // Only an explicit false turns the popups off; leaving the option out keeps them. The getter
  // reads the ref at the time of use because it is still null during setup.
  const getPopup: PopupGetter = options.popups === false ? NO_POPUP : () => popup.value
  const scroller = options.scroller ?? createDomScroller(() => scrollView.value)

  const me = (): Id | undefined => (userStore.userInfo as { id?: Id } | undefined)?.id
  const isGroup = computed(() => chat.value?.type === 'GROUP')

  // ---- reporting reading ----
  function readedMessage(): void {
    // Kept in a local because paging may swap `chat.value` while the request runs; the count is
    // then reset on the record that was reported.
    const current = chat.value
    // The empty values are listed one by one instead of testing for falsiness, so a numeric id of
    // 0 would still be reported.
    if (!current || current.targetId === undefined || current.targetId === null || current.targetId === '')
      return
    const type = current.type === 'GROUP' ? 'group' : 'private'
    // The unread count is reset only after the report has succeeded. A failure leaves it as it is
    // and is only logged.
    reportReaded(type, current.targetId)
      .then(() => chatStore.resetUnreadCount(current))
      .catch((error) => console.warn('上报已读失败', error))
  }

  const paging = useChatBoxPaging({
    chat: () => chat.value,
    // Paging may put another record in place of the current one; whatever is computed from `chat`
    // follows.
    adopt: (record) => (chat.value = record),
    chatStore,
    scope,
    scroller,
    // Without a page object the box counts as shown.
    isShown: () => !page || page.shown,
    reportReading: readedMessage,
  })
  // The same object paging works on, not a copy, so `isInBottom` and `showMaxIdx` read here are
  // current.
  const win = paging.state
  const contacts = useChatBoxContacts(() => chat.value, state)
  const { userInfo, group, groupMembers, loadGroupInfo, loadGroupMembers, loadPeer } = contacts

  // ---- derived values ----
  const messageSize = computed(() => chat.value?.messages.length ?? 0)
  const unreadCount = computed(() => chat.value?.unreadCount ?? 0)
  // The group is passed on only for a group chat, so a private chat gets its role from undefined.
  const role = computed(() => groupRole(isGroup.value ? group.value : undefined))
  const isOwner = computed(() => role.value.isOwner)
  const isAdmin = computed(() => role.value.isAdmin)
  const isBanned = computed(() => isChatBanned(chat.value, userInfo.value, group.value))
  const isMuted = computed(() => isChatMuted(chat.value, group.value))
  const tipCode = computed(() => sendBarTipCode(chat.value, group.value, state.chatAbnormalCode))
  // Compared with null, not tested for truth, so that a code of 0 would still show its tip.
  const isShowSendBarTip = computed(() => tipCode.value !== null)
  const tipText = computed(() => (tipCode.value === null ? '' : sendBarTipText(tipCode.value)))
  const canClickAvatar = computed(() => avatarsOpenProfiles(chat.value, group.value))
  const title = computed(() =>
    chatTitle(chat.value, isGroup.value ? group.value : undefined, {
      selectMode: state.selectMode,
      selectedCount: state.selectedIds.length,
    }),
  )
  const showMore = computed(() => !state.selectMode && state.chatAbnormalCode === 0)
  const hasNotice = computed(() => Boolean(isGroup.value && group.value?.notice))
  const showTopBar = computed(() => Boolean(isGroup.value && (group.value?.notice || group.value?.topMsg)))
  /** the keyboard or a panel takes its room from the window; otherwise the box fills the page */
  // an open panel lies inside the box and takes its room there; only the keyboard lies outside it
  const boxHeight = computed(() => (state.isShowKeyBoard ? state.chatMainHeight + 'px' : '100%'))
  const titleBusy = computed(() => chatStore.isLoading || state.isWsClose)
  const backTip = computed(() => backToBottomText(win))
  const viewer = currentViewer()
  const buildRows = createRowBuilder()
  const rows = computed(() => {
    const current = chat.value
    if (!current) return []
    return buildRows(
      visibleWindow(current.messages, win.showMaxIdx),
      current,
      groupMembers.value,
      viewer,
      win.activeMessageId,
    )
  })
  // the rows on screen: `rows` whole, except that rows added at the bottom come a few per frame and
  // rows cut off at the top go a few hundred per frame, so that a batch of pushes, or the cut after
  // a long burst, mounts or drops its bubbles over several short frames instead of one long one
  const drawnRows = shallowRef<readonly ChatBoxRow[]>([])
  // 0 means that no frame is pending; cancelling 0 does nothing.
  let drawFrame = 0
  // Takes one step from the drawn rows towards `rows` and books a frame for the next step until
  // rowsToDraw says it is done. The pending frame is cancelled first, so a change of `rows` in the
  // middle of a batch carries on from what is drawn instead of starting a second chain.
  function drawRows(): void {
    cancelAnimationFrame(drawFrame)
    drawFrame = 0
    const next = rowsToDraw(rows.value, drawnRows.value)
    drawnRows.value = next.rows
    if (!next.done)
      drawFrame = requestAnimationFrame(() => {
        drawFrame = 0
        drawRows()
        // the view follows the rows that come in at the bottom
        if (win.isInBottom && (!page || page.shown)) paging.scrollToBottom()
      })
  }
  watch(rows, drawRows, { immediate: true })
  // There is nothing to start here, only a stop function to hand over. It reads `drawFrame` when
  // it runs, so it cancels the latest frame and not the first.
  scope.listen(() => () => cancelAnimationFrame(drawFrame))

  // ---- the banned tip ----
  function showBannedTip(): void {
    const current = chat.value
    if (!current) return
    // The tip is made on the client and put into the store; this function sends no request.
    const tip: MessageRecord = { sendId: me(), sendTime: Date.now(), type: MESSAGE_TYPE.TIP_TEXT }
    if (current.type === 'GROUP') {
      // The group may not have loaded yet; the chat's own target id then stands in for it. A
      // missing reason just leaves the text ending at its colon.
      tip.groupId = group.value?.id ?? current.targetId
      tip.content = '本群聊已被管理员封禁,原因:' + (group.value?.reason ?? '')
    } else {
      tip.recvId = me()
      tip.content = '该用户已被管理员封禁,原因:' + (userInfo.value?.reason ?? '')
    }
    chatStore.insertMessage(tip, current)
  }

  function moveChatToTop(): void {
    // A negative index means the chat is not in the list, and nothing is moved.
    const idx = chatStore.findChatIdx(chat.value)
    if (idx >= 0) chatStore.moveTop(idx)
  }

  // ---- heights ----
  let cancelHeights: (() => void) | null = null
  // Each call drops the one still waiting, so a burst of keyboard and panel changes ends in a
  // single calculation. The state is read inside the timeout, so the last values count.
  function computeHeights(): void {
    cancelHeights?.()
    cancelHeights = scope.timeout(() => {
      cancelHeights = null
      const next = chatHeights({
        windowHeight: state.windowHeight,
        keyboardHeight: state.keyboardHeight,
        isShowKeyBoard: state.isShowKeyBoard,
        panelOpen: state.chatTabBox !== 'none',
        deviceModel: getSystemInfo().deviceModel,
      })
      // Written back because the next calculation starts from the keyboard height answered here.
      state.keyboardHeight = next.keyboardHeight
      state.chatMainHeight = next.chatMainHeight
      // Follows to the bottom only if the view was already there, so someone reading older
      // messages is not pulled away.
      if ((state.isShowKeyBoard || state.chatTabBox !== 'none') && win.isInBottom) paging.scrollToBottom()
    }, HEIGHTS_DELAY_MS)
  }
  function onKeyboardHeight(height: number): void {
    // A height of 0 means the keyboard has closed. The stored height is then left alone: after 300
    // and then 0, `isShowKeyBoard` is false while `keyboardHeight` still comes from the 300.
    state.isShowKeyBoard = height > 0
    if (state.isShowKeyBoard) state.keyboardHeight = keyboardHeightOf(height)
    computeHeights()
  }
  // Watching the field covers every way a panel opens or closes, so code that sets `chatTabBox`,
  // such as onAreaTap, need not call computeHeights.
  watch(() => state.chatTabBox, computeHeights)

  // ---- long presses and the message menu ----
  const avatarMentions = new Set<(mention: AvatarMention) => void>()
  /** The send bar hears of mentions asked for from an avatar; answers the stop function. */
  function onAvatarMention(handler: (mention: AvatarMention) => void): () => void {
    // Being a set, it calls a handler that was added twice only once, and one stop function
    // removes it.
    avatarMentions.add(handler)
    return () => avatarMentions.delete(handler)
  }

  function onPress(target: PressTarget, point: { x: number; y: number }): void {
    const current = chat.value
    if (!current) return
    // A press on an avatar never opens the message menu. It asks for a mention in a group, and
    // does nothing in a private chat or on the user's own avatar.
    if (target.kind === 'avatar') {
      if (current.type !== 'GROUP' || sameId(target.userId, me())) return
      // `||` and not `??`, so an empty friend name also falls back to the name from the row.
      const name = friendStore.findFriend(target.userId)?.showNickName || target.name
      for (const handler of avatarMentions) handler({ userId: target.userId, name })
      return
    }
    const message = target.message
    const isMine = message.selfSend === true || sameId(message.sendId, me())
    // onMenuSelect reads `msgInfo` from this extData, but takes the conversation from `chat.value`
    // at the time of the choice.
    openLongPressMenuAt({
      type: 'chat-box',
      items: getMessageMenuItems(message, 'chat', isMine, isAdmin.value, isOwner.value),
      extData: { msgInfo: message, chat: current },
      x: point.x,
      y: point.y,
    })
  }
  // The press timer comes from the page scope, like the other timers here.
  const press = createBlockPress({ timeout: scope.timeout, onPress })

  function enterSelectMode(message: MessageRecord): void {
    state.selectMode = true
    // Replaces any earlier selection with the pressed message. A message without an id cannot be
    // listed, so select mode then starts empty.
    state.selectedIds = message.id === undefined ? [] : [message.id]
  }

  function onMenuSelect(item: MenuItem, extData: unknown): void {
    const data = extData as { msgInfo?: MessageRecord } | undefined
    const current = chat.value
    if (!data?.msgInfo || !current) return
    void handleMessageAction(item, data.msgInfo, current, getPopup, {
      // The group is loaded again so that the top bar, which reads `topMsg` from it, shows the
      // change.
      onTopChanged: () => void loadGroupInfo(),
      onForward: enterSelectMode,
      onQuote: (message) => (state.quoteMessage = message),
      onLocateQuote: (message) => void paging.onLocateQuoteMessage(message),
    })
  }

  // ---- bubbles: one voice note at a time, selection, the more button ----
  const bubbles = new Map<string, { stopPlayAudio(): void }>()
  // Not cleared when a note ends, because other play states are ignored. The next note may
  // therefore call stopPlayAudio on a bubble that is already silent, which must stay harmless.
  let playingKey: string | null = null
  /** Keeps the bubble of a row at hand while it is shown. */
  function setBubble(key: string, bubble: unknown): void {
    // Vue calls a function ref with null on unmount, which lands in the delete branch, as do
    // bubbles that have no audio to stop.
    if (bubble && typeof (bubble as { stopPlayAudio?: unknown }).stopPlayAudio === 'function')
      bubbles.set(key, bubble as { stopPlayAudio(): void })
    else bubbles.delete(key)
  }
  function onAudioStateChange(playState: string, key: string): void {
    if (playState !== 'PLAYING') return
    // If 'a' is playing and 'b' starts, 'a' is stopped and 'b' becomes the playing key. A repeated
    // PLAYING from 'b' does not stop itself, and a bubble no longer shown is skipped.
    if (playingKey !== null && playingKey !== key) bubbles.get(playingKey)?.stopPlayAudio()
    playingKey = key
  }

  function onChooseMessage(message: MessageRecord): void {
    if (!state.selectMode) return
    const next = toggleSelected(state.selectedIds, message)
    if (next.refused) showToast({ title: next.refused, icon: 'none' })
    // Taken over after a refusal too, so toggleSelected must answer a full list in both cases.
    state.selectedIds = next.selected
  }
  function leaveSelectMode(): void {
    state.selectMode = false
    state.selectedIds = []
  }

  function openMore(): void {
    const current = chat.value
    if (!current) return
    // Until the peer has loaded, the chat's target id serves as the user id.
    const url = isGroup.value
      ? pageUrl.groupInfo(current.targetId)
      : pageUrl.userInfo(userInfo.value?.id ?? current.targetId)
    openOrLog(navigateTo(url), '打开页面失败', url)
  }

  // ---- the message area ----
  function onAreaTap(): void {
    state.chatTabBox = 'none'
  }

  // popups lent to the bubbles
  const readByList = useTemplateRef<ReadByListApi>('readByList')
  const redPacketPopup = useTemplateRef<RedPacketPopupApi>('redPacketPopup')
  // Getters are provided instead of the popups themselves, since the template refs are still null
  // during setup.
  provide('getRefCPopupNormal', getPopup)
  provide(CHAT_BOX_POPUPS.readBy, () => readByList.value)
  provide(CHAT_BOX_POPUPS.redPacket, () => redPacketPopup.value)

  // ---- opening, showing ----
  watch(unreadCount, (count, before) => {
    // A fall to 0 reports nothing, so the reset that follows a successful report does not set off
    // another one.
    if (count > 0 && count !== before) void nextTick(readedMessage)
  })

  onLoad((query) => {
    const type = query.type === 'GROUP' ? 'GROUP' : 'PRIVATE'
    const found = chatStore.findChat({ type, targetId: query.targetId ?? '' })
    // Leaves before any listener or timer is set up; `chat` stays undefined, which is also what
    // onShow checks.
    if (!found) {
      openOrLog(switchTab(PAGE.chat), '切换页面失败')
      return
    }
    // Must come before openWindow and loadLatest, because paging reads the conversation through
    // its getter.
    chat.value = found
    paging.openWindow(MAX_MESSAGE_SIZE)
    void paging.loadLatest().catch((error) => console.warn('拉取最新消息失败', error))
    // the first message of a chat box asks for a receipt
    state.isReceipt = true
    state.quoteMessage = null
    scope.listen(() => onKeyboardHeightChange(onKeyboardHeight))
    computeHeights()
    void nextTick(() => {
      // The first calculation above used the starting window height. `||` keeps that value if the
      // system reports 0, and the second computeHeights replaces the first if it is still waiting.
      state.windowHeight = getSystemInfo().windowHeight || state.windowHeight
      computeHeights()
      paging.scrollToBottom()
      // opened at a found message (the message search): it is located as a quoted one is
      if (query.msgId) {
        const aim: MessageRecord = { type: MESSAGE_TYPE.TEXT, id: Number(query.msgId) }
        void paging.onLocateQuoteMessage({ type: MESSAGE_TYPE.TEXT, quoteMessage: aim })
      }
    })
    // The handlers are kept in constants because `off` needs the same function objects that `on`
    // was given.
    scope.listen(() => {
      const onNew = (event: NewMessageEvent) => paging.onNewMessage(event)
      const onClose = () => (state.isWsClose = true)
      const onConnect = () => {
        state.isWsClose = false
        // Messages pushed while the connection was down did not arrive here, so the latest ones
        // are fetched on each reconnect.
        void paging.loadLatest().catch((error) => console.warn('拉取最新消息失败', error))
      }
      events.on('onNewMessage', onNew)
      events.on('onWsClose', onClose)
      events.on('onWsConnect', onConnect)
      return () => {
        events.off('onNewMessage', onNew)
        events.off('onWsClose', onClose)
        events.off('onWsConnect', onConnect)
      }
    })
  })

  // Runs on every return to the page, not just the first, so changes made meanwhile on other
  // pages, such as the group's, are picked up.
  onShow(() => {
    if (!chat.value) return
    paging.onShown()
    if (isGroup.value) {
      void loadGroupInfo()
      loadGroupMembers()
    } else {
      loadPeer()
    }
  })

  onMounted(() => {
    // The element exists only after mounting, hence not in onLoad. If the template has no scroll
    // view, the edges are simply not watched.
    const el = scrollView.value
    if (el) scope.listen(() => watchEdges(el, { onTop: paging.onTopEdge, onBottom: paging.onBottomEdge }))
  })

  // `state` and `win` are live reactive objects; destructuring their fields would cut the values
  // off from later changes.
  return {
    chat,
    userInfo,
    group,
    groupMembers,
    state,
    win,
    messageSize,
    unreadCount,
    isOwner,
    isAdmin,
    isBanned,
    isMuted,
    isShowSendBarTip,
    tipCode,
    tipText,
    canClickAvatar,
    title,
    showMore,
    hasNotice,
    showTopBar,
    titleBusy,
    boxHeight,
    backTip,
    rows,
    drawnRows,
    press,
    getServiceMsg: paging.getServiceMsg,
    scrollToBottom: paging.scrollToBottom,
    scrollToMsgId: paging.scrollToMsgId,
    onTopEdge: paging.onTopEdge,
    onBottomEdge: paging.onBottomEdge,
    onBackToBottom: paging.onBackToBottom,
    onLocateQuoteMessage: paging.onLocateQuoteMessage,
    onTouchArea: paging.onTouchArea,
    onAreaTap,
    onMenuSelect,
    onAvatarMention,
    showBannedTip,
    getPopup,
    loadGroupInfo,
    moveChatToTop,
    readedMessage,
    setBubble,
    onAudioStateChange,
    onChooseMessage,
    leaveSelectMode,
    openMore,
  }
}

/**
 * Derived from the returned object, so adding, renaming or removing a member there changes this
 * type for its users too.
 */
export type ChatBox = ReturnType<typeof useChatBox>
