/**
 * The conversation store: the list of conversations in display order (pinned first, then newest
 * activity) with the messages kept on the phone, the periodic sync with the service, unread and
 * mention counting, and persistence of every changed conversation under the signed-in user.
 *
 * The store holds the state and the operations the app calls; the algorithms live beside it:
 * records, keys and look-ups (chatRecords), insert (chatInsert), edits of kept messages
 * (chatMessages), list order and pins (chatOrder), sync (chatSync), save and restore
 * (chatPersistence).
 */
import { defineStore } from 'pinia'
import { computed, ref, shallowRef, toRaw } from 'vue'
import events from '@/platform/events'
import { setTopChat } from '@/common/api/user'
import {
  mergePage as mergeIntoList,
  processAtText as expandMentions,
  isSameChatLoose,
  MESSAGE_TYPE,
  sameId,
  type ChatKey,
  type Id,
  type MessageRecord,
} from '@/common/bizs/msg'
import { useUserStore } from './userStore'
import { useFriendStore } from './friendStore'
import { useGroupStore } from './groupStore'
import { currentViewer } from './viewer'
import {
  createChatLookups,
  hasId,
  newChat,
  plainRecord,
  takeNameAndPicture,
  type Chat,
  type ChatState,
  type DeleteAllMessageEvent,
  type DeleteMessageEvent,
  type NewMessageEvent,
  type OpenChatInfo,
  type TopChat,
} from './chatRecords'
import { insertInto, raiseMark } from './chatInsert'
import { dropOldestUpTo, markOwnRead, recallQuotesOf, removeKept } from './chatMessages'
import { applyPinStates, copyContactDnd, moveWithNews, sortChatList, withPinEntry } from './chatOrder'
import { createChatSync } from './chatSync'
import { createChatSaver } from './chatPersistence'

export type {
  Chat,
  ChatIndex,
  DeleteAllMessageEvent,
  DeleteMessageEvent,
  NewMessageEvent,
  OpenChatInfo,
  SyncEntry,
  TopChat,
} from './chatRecords'
export { chatStorageBase, chatStorageKey } from './chatRecords'

export { SAVE_INTERVAL } from './chatPersistence'
export { SYNC_INTERVAL } from './chatSync'

export const useChatStore = defineStore('chatStore', () => {
  // ---- state ----
  const chats = ref<Chat[]>([])
  const topChats = ref<TopChat[]>([])
  const friendApplyNum = ref(0)
  const groupApplyNum = ref(0)
  const privateMsgId = ref(0)
  const groupMsgId = ref(0)
  const systemMsgMaxSeqNo = ref(0)
  const loadingMsg = ref(false)
  const timerGetChatMsgList = shallowRef<ReturnType<typeof setTimeout> | null>(null)

  const state: ChatState = {
    chats,
    topChats,
    privateMsgId,
    groupMsgId,
    systemMsgMaxSeqNo,
    loadingMsg,
    timerGetChatMsgList,
  }

  const userId = (): Id | undefined => {
    const id = (useUserStore().userInfo as { id?: Id } | undefined)?.id
    return hasId(id) ? id : undefined
  }
  const sentByUser = (msg: Partial<MessageRecord>) => hasId(msg.sendId) && sameId(msg.sendId, userId())

  // ---- getters ----
  const isLoading = computed(() => loadingMsg.value)
  const curChats = computed(() => chats.value)
  const { isEqualChat, findChatIdx, findChat, findChatByFriend, findChatByGroup, findMessage } =
    createChatLookups(chats)

  // ---- persistence ----
  const saver = createChatSaver(state, userId)
  const _saveToStorage = saver.save
  const saveToStorage = saver.saveLater
  /** writes what waits at once (the page is hidden or closed) */
  const saveNow = saver.saveNow
  const loadChat = saver.restore

  /** the conversation's saved copy is out of date: it goes with the next throttled save */
  function changed(chat: Chat): void {
    chat.stored = false
    saveToStorage()
  }

  // ---- loading flag, sync ----
  function seLoadingMsg(flag: boolean): void {
    loadingMsg.value = flag
    if (!flag) refreshChats()
  }

  const sync = createChatSync(state, { userId, setLoading: seLoadingMsg, saveLater: saveToStorage })
  const getChatMsgList = sync.run

  // ---- list order ----
  function sortChats(list: Chat[] = chats.value): Chat[] {
    return sortChatList(list)
  }

  function moveTop(index: number, force = false): void {
    if (loadingMsg.value) return
    const list = chats.value
    const chat = list[index]
    if (!chat) return
    moveWithNews(list, index, force)
    changed(chat)
  }

  function cancelMoveTop(chat: Chat, index: number): void {
    chat.isTop = 0
    saveToStorage()
    moveTop(index)
  }

  async function setTop(chat: Chat): Promise<void> {
    if (loadingMsg.value || !chat) return
    const isTop = chat.isTop === 1 ? 0 : 1
    try {
      await setTopChat(chat, isTop)
    } catch {
      return
    }
    // the list may have moved while the call was under way
    const index = findChatIdx.value(chat)
    if (index >= 0 && isTop === 0) cancelMoveTop(chats.value[index], index)
    else if (index >= 0) moveTop(index, true)
    topChats.value = withPinEntry(topChats.value, chat, isTop === 1)
  }

  /** The pin list as the service reports it; the pin states follow it. */
  function setTopChats(list: TopChat[]): void {
    topChats.value = list
    solveTopChats()
  }

  function solveTopChats(): void {
    applyPinStates(chats.value, topChats.value)
    sortChats(chats.value)
    saveToStorage()
  }

  function refreshChats(): void {
    const friends = useFriendStore()
    const groups = useGroupStore()
    copyContactDnd(
      chats.value,
      (id) => friends.findFriend(id),
      (id) => groups.findGroup(id),
    )
    sortChats(chats.value)
    solveTopChats()
    saveToStorage()
  }

  // ---- conversations ----
  function openChat(info: OpenChatInfo): void {
    const idx = findChatIdx.value(info)
    if (idx >= 0) {
      if (!chats.value[idx].isDnd) moveTop(idx)
      return
    }
    const pinned = topChats.value.some((t) => t.type === info.type && t.targetId === info.targetId)
    chats.value.unshift(newChat(info, pinned))
    moveTop(0)
    saveToStorage()
  }

  /** "标为未读": the conversation shows one unread message. */
  function markUnread(key: ChatKey): void {
    const chat = findChat.value(key)
    if (!chat) return
    chat.unreadCount = 1
    changed(chat)
  }

  function activeChat(index: number): void {
    const chat = chats.value[index]
    if (chat) chat.unreadCount = 0
  }

  function resetUnreadCount(key: ChatKey): void {
    for (const chat of chats.value) {
      if (!isSameChatLoose(chat, key)) continue
      chat.unreadCount = 0
      chat.atMe = false
      chat.atAll = false
      chat.stored = false
    }
    saveToStorage()
  }

  /**
   * Marks the user's messages to a friend as read: every one with an id and a status below
   * RECALL, up to `maxId` when given. Takes `{ friendId, maxId }` or the two as arguments.
   */
  function readedMessage(
    arg: Id | { friendId: Id; maxId?: number | string | null },
    maxIdArg?: number | string | null,
  ): void {
    const { friendId, maxId } =
      typeof arg === 'object' && arg !== null ? arg : { friendId: arg, maxId: maxIdArg }
    const chat = findChatByFriend.value(friendId)
    if (!chat) return
    const limit = maxId === undefined || maxId === null || maxId === '' ? undefined : Number(maxId)
    if (markOwnRead(chat, limit, sentByUser)) changed(chat)
  }

  function removeChat(index: number): void {
    if (chats.value[index]) saver.remove(index)
  }

  function removePrivateChat(friendId: Id): void {
    const idx = findChatIdx.value({ type: 'PRIVATE', targetId: friendId })
    if (idx >= 0) removeChat(idx)
  }

  function removeGroupChat(groupId: Id): void {
    const idx = findChatIdx.value({ type: 'GROUP', targetId: groupId })
    if (idx >= 0) removeChat(idx)
  }

  function setDnd(key: ChatKey, flag: boolean): void {
    const chat = findChat.value(key)
    if (chat) chat.isDnd = flag
  }

  function updateChatFromFriend(friend: { id: Id; headImage?: string; showNickName?: string }): void {
    const chat = friend ? findChatByFriend.value(friend.id) : undefined
    if (!chat) return
    if (takeNameAndPicture(chat, friend.showNickName, friend.headImage)) changed(chat)
  }

  function updateChatFromGroup(group: { id: Id; headImageThumb?: string; showGroupName?: string }): void {
    const chat = group ? findChatByGroup.value(group.id) : undefined
    if (!chat) return
    if (takeNameAndPicture(chat, group.showGroupName, group.headImageThumb)) changed(chat)
  }

  // ---- messages ----
  function processAtText(msg: Partial<MessageRecord>, isMe: boolean): string {
    return expandMentions(msg, isMe, currentViewer())
  }

  function insertMessage(input: MessageRecord | MessageRecord[], key: ChatKey): void {
    const list = (Array.isArray(input) ? input : [input]).map((msg) => plainRecord(msg))
    const chat = findChat.value(key)
    if (!chat || list.length === 0) return
    // raised first, so that every message up to the batch's last one takes the duplicate test
    const mark = raiseMark(state, String(chat.type), list[list.length - 1])
    const collected = insertInto(chat, list, { mark, me: userId(), viewer: currentViewer() })
    if (collected.length > 0)
      events.emit('onNewMessage', { messages: collected, chat } satisfies NewMessageEvent)
    if (toRaw(chat).stored !== false) chat.stored = false
    saveToStorage()
  }

  function updateMessage(fields: Partial<MessageRecord>, key: ChatKey): void {
    const chat = findChat.value(key)
    if (!chat) return
    const msg = findMessage.value(chat, fields)
    if (!msg) return
    const update = plainRecord({ ...fields })
    if (update.content) update.content = processAtText(fields, sentByUser(fields))
    raiseMark(state, String(chat.type), fields)
    Object.assign(msg, update)
    // a message that became a deletion tip is gone for its quotes too
    if (Number(update.type) === MESSAGE_TYPE.DELETE) recallQuotesOf(chat, msg)
    changed(chat)
  }

  function deleteMessage(message: Partial<MessageRecord>, key: ChatKey): void {
    const chat = findChat.value(key)
    if (!chat) return
    const removed = removeKept(chat, message)
    if (removed) recallQuotesOf(chat, removed)
    if (removed) events.emit('onDeleteMessage', { message: removed, chat: key } satisfies DeleteMessageEvent)
    changed(chat)
  }

  function deleteAllMessage(key: ChatKey, maxId?: number | string | null): void {
    const chat = findChat.value(key)
    if (!chat) return
    if (maxId === undefined || maxId === null || maxId === '') {
      chat.messages = []
      events.emit('onDeleteAllMessage', { count: 0, chat } satisfies DeleteAllMessageEvent)
    } else if (chat.messages.length > 0) {
      const count = dropOldestUpTo(chat, Number(maxId))
      events.emit('onDeleteAllMessage', { count, chat } satisfies DeleteAllMessageEvent)
    }
    if (chat.messages.length === 0) {
      chat.unreadCount = 0
      chat.lastMsg = null
    }
    changed(chat)
  }

  /**
   * Merges a page fetched from the service into a conversation's kept messages (the page merge
   * of the chat box); answers the page's ids the conversation already held.
   */
  function mergePage(key: ChatKey, page: MessageRecord[]): number[] {
    const chat = findChat.value(key)
    if (!chat || !Array.isArray(page)) return []
    const duplicates = mergeIntoList(chat.messages, page)
    if (page.length > 0) changed(chat)
    return duplicates
  }

  function updateAllMessage(key: ChatKey, fields: Partial<MessageRecord>): void {
    const chat = findChat.value(key)
    if (!chat) return
    const update = plainRecord({ ...fields })
    for (const msg of chat.messages) Object.assign(msg, update)
    changed(chat)
  }

  // ---- sign-out, request counts ----
  function clear(): void {
    saver.signOut()
    sync.stop()
    chats.value = []
    topChats.value = []
    privateMsgId.value = 0
    groupMsgId.value = 0
    systemMsgMaxSeqNo.value = 0
    friendApplyNum.value = 0
    groupApplyNum.value = 0
    loadingMsg.value = false
  }

  const getFriendApplyNum = () => friendApplyNum.value
  const setFriendApplyNum = (n: number) => {
    friendApplyNum.value = Number(n) || 0
  }
  const getGroupApplyNum = () => groupApplyNum.value
  const setGroupApplyNum = (n: number) => {
    groupApplyNum.value = Number(n) || 0
  }

  return {
    // state
    chats,
    topChats,
    friendApplyNum,
    groupApplyNum,
    privateMsgId,
    groupMsgId,
    systemMsgMaxSeqNo,
    loadingMsg,
    timerGetChatMsgList,
    // getters
    isLoading,
    curChats,
    isEqualChat,
    findChatIdx,
    findChat,
    findChatByFriend,
    findChatByGroup,
    findMessage,
    // actions
    getChatMsgList,
    seLoadingMsg,
    openChat,
    activeChat,
    markUnread,
    resetUnreadCount,
    readedMessage,
    removeChat,
    removePrivateChat,
    removeGroupChat,
    setTop,
    moveTop,
    cancelMoveTop,
    insertMessage,
    processAtText,
    updateMessage,
    deleteMessage,
    deleteAllMessage,
    updateAllMessage,
    mergePage,
    updateChatFromFriend,
    updateChatFromGroup,
    setDnd,
    setTopChats,
    solveTopChats,
    refreshChats,
    sortChats,
    saveToStorage,
    _saveToStorage,
    saveNow,
    loadChat,
    clear,
    getFriendApplyNum,
    setFriendApplyNum,
    getGroupApplyNum,
    setGroupApplyNum,
  }
})

export type ChatStore = ReturnType<typeof useChatStore>
