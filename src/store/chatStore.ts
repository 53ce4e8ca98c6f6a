/**
 * The conversation store: the list of conversations in display order (pinned first, then newest
 * activity) with the messages kept on the phone, the periodic sync with the service, unread and
 * mention counting, and persistence of every changed conversation under the signed-in user.
 *
 * Storage layout: "chats-app-{userId}" holds the index record (the three high-water marks and
 * the conversation keys in display order); "chats-app-{userId}-{type}-{targetId}" holds one
 * conversation record, messages included.
 */
import { defineStore } from 'pinia'
import { computed, ref, shallowRef, toRaw } from 'vue'
import storage from '@/platform/storage'
import events from '@/platform/events'
import { request } from '@/common/request'
import { MAX_MESSAGE_SIZE, SAVE_MESSAGE_SIZE } from '@/configs'
import { throttle } from '@/common/throttle'
import {
  MESSAGE_STATUS,
  MESSAGE_TYPE,
  mergePage as mergeIntoList,
  processAtText as expandMentions,
  isSameChat,
  isSameChatLoose,
  sameId,
  type ChatKey,
  type ChatType,
  type Id,
  type MessageRecord,
} from '@/common/bizs/msg'
import { useUserStore } from './userStore'
import { useFriendStore } from './friendStore'
import { useGroupStore } from './groupStore'
import { currentViewer } from './viewer'

export const SYNC_INTERVAL = 60000
export const SAVE_INTERVAL = 2000
const TIME_TIP_GAP = 600000
const STORAGE_PREFIX = 'chats-app-'

export interface Chat extends ChatKey {
  type: ChatType | string
  targetId: Id
  showName: string
  headImage: string
  headImageUri?: string
  isDnd: boolean
  isTop: number
  unreadCount: number
  atMe: boolean
  atAll: boolean
  messages: MessageRecord[]
  lastMsg?: MessageRecord | null
  lastTimeTip?: number
  stored: boolean
  delete?: boolean
  /** fields of the service's sync entry stay on the record */
  [field: string]: unknown
}

/** A pin entry as the service reports it (Part of the conversation list). */
export interface TopChat {
  type: ChatType | string
  targetId: Id
  [field: string]: unknown
}

export interface ChatIndex {
  privateMsgId: number
  groupMsgId: number
  systemMsgMaxSeqNo: number
  chatKeys: string[]
}

export interface OpenChatInfo extends ChatKey {
  showName?: string
  headImage?: string
  headImageUri?: string
  isDnd?: boolean
}

/** One entry of the sync answer: a conversation with news. */
export interface SyncEntry {
  uniqueId: Id
  type: ChatType | string
  userId1?: Id
  userId2?: Id
  userName1?: string
  userName2?: string
  remarkGroupName?: string
  chatGroupName?: string
  privateMessageVO?: MessageRecord | null
  groupMessageVO?: MessageRecord | null
  atUserIds?: Id[]
  [field: string]: unknown
}

export interface NewMessageEvent {
  messages: MessageRecord[]
  chat: Chat
}
export interface DeleteMessageEvent {
  message: MessageRecord
  chat: ChatKey
}

export interface DeleteAllMessageEvent {
  count: number
  chat: Chat
}

export function chatStorageBase(userId: Id): string {
  return STORAGE_PREFIX + userId
}

export function chatStorageKey(userId: Id, chat: ChatKey): string {
  return `${STORAGE_PREFIX}${userId}-${chat.type}-${chat.targetId}`
}

function hasId(value: unknown): value is Id {
  return value !== undefined && value !== null && value !== ''
}

/** Stable sort: pinned first, then by the last message's send time, newest first. */
export function sortChatList(list: Chat[]): Chat[] {
  const time = (c: Chat) => Number(c.lastMsg?.sendTime) || 0
  return list.sort((a, b) => {
    const pinned = (b.isTop === 1 ? 1 : 0) - (a.isTop === 1 ? 1 : 0)
    return pinned !== 0 ? pinned : time(b) - time(a)
  })
}

/**
 * Position of a kept message: private and group chats search from the newest for the same
 * `uniqueId` or the same `id` (strictly); the system chat searches from the oldest by `seqNo`.
 */
export function findMessageIdx(
  chat: Chat | null | undefined,
  msg: Partial<MessageRecord> | null | undefined,
): number {
  if (!chat || !msg) return -1
  const list = toRaw(toRaw(chat).messages) ?? []
  if (chat.type === 'SYSTEM') {
    if (msg.seqNo === undefined || msg.seqNo === null) return -1
    for (let i = 0; i < list.length; i++) if (list[i].seqNo === msg.seqNo) return i
    return -1
  }
  const uid = hasId(msg.uniqueId) ? msg.uniqueId : undefined
  const id = msg.id !== undefined && msg.id !== null ? msg.id : undefined
  // one loop per case keeps the inner comparison to what the searched message has
  if (uid === undefined) {
    if (id === undefined) return -1
    for (let i = list.length - 1; i >= 0; i--) if (list[i].id === id) return i
  } else if (id === undefined) {
    for (let i = list.length - 1; i >= 0; i--) if (list[i].uniqueId === uid) return i
  } else {
    for (let i = list.length - 1; i >= 0; i--) {
      const kept = list[i]
      if (kept.id === id || kept.uniqueId === uid) return i
    }
  }
  return -1
}

/** A number and its digit text are the same id (numbers compared without making texts). */
function idEquals(a: unknown, b: unknown): boolean {
  if (typeof a === 'number' && typeof b === 'number') return a === b
  return sameId(a, b)
}

/**
 * For every message of a batch that takes the duplicate test, the position `findMessageIdx`
 * would give it, found in one pass over the kept messages instead of one pass per message
 * (-1: not kept, or not tested). Valid while the kept list and its ids stay as they are.
 * `repeats` tells that the batch itself holds the same message more than once.
 */
export function findKeptPositions(
  chat: Chat,
  batch: Partial<MessageRecord>[],
  tested: boolean[],
): { positions: Int32Array; repeats: boolean } {
  const positions = new Int32Array(batch.length).fill(-1)
  let repeats = false
  const list = toRaw(toRaw(chat).messages) ?? []
  const system = chat.type === 'SYSTEM'
  // first batch position of each id and unique id; a later copy in the same batch is matched
  // with the earlier one by the caller
  const bySerial = new Map<unknown, number>()
  const byUid = new Map<unknown, number>()
  let min = Infinity
  let max = -Infinity
  let numeric = true
  let open = 0
  for (let j = 0; j < batch.length; j++) {
    if (!tested[j]) continue
    const msg = batch[j]
    const serial = system ? msg.seqNo : msg.id
    const uid = system || !hasId(msg.uniqueId) ? undefined : msg.uniqueId
    const hasSerial = serial !== undefined && serial !== null && !Number.isNaN(serial)
    if (!hasSerial && uid === undefined) continue
    if (hasSerial) {
      if (bySerial.has(serial)) repeats = true
      else bySerial.set(serial, j)
      if (typeof serial === 'number') {
        if (serial < min) min = serial
        if (serial > max) max = serial
      } else numeric = false
    }
    if (uid !== undefined) {
      if (byUid.has(uid)) repeats = true
      else byUid.set(uid, j)
    }
    open++
  }
  // a digit text and its number name the same message inside one batch
  if (!numeric) repeats = true
  if (open === 0) return { positions, repeats }
  const withUid = byUid.size > 0
  // the system chat searches from the oldest, the others from the newest
  const step = system ? 1 : -1
  for (let i = system ? 0 : list.length - 1; i >= 0 && i < list.length && open > 0; i += step) {
    const kept = list[i]
    const serial = system ? kept.seqNo : kept.id
    if (serial !== undefined && (!numeric || ((serial as number) >= min && (serial as number) <= max))) {
      const j = bySerial.get(serial)
      if (j !== undefined && positions[j] < 0) {
        positions[j] = i
        open--
      }
    }
    if (withUid) {
      const uid = kept.uniqueId
      if (uid !== undefined) {
        const j = byUid.get(uid)
        if (j !== undefined && positions[j] < 0) {
          positions[j] = i
          open--
        }
      }
    }
  }
  return { positions, repeats }
}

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

  /** bumped at sign-out, so that a sync answer of the previous session is dropped */
  let session = 0
  /** the user whose conversations the store holds since their restore (none after sign-out) */
  let restoredFor: Id | undefined

  const userId = (): Id | undefined => {
    const id = (useUserStore().userInfo as { id?: Id } | undefined)?.id
    return hasId(id) ? id : undefined
  }
  const sentByUser = (msg: Partial<MessageRecord>) => hasId(msg.sendId) && sameId(msg.sendId, userId())

  // ---- getters ----
  const isLoading = computed(() => loadingMsg.value)
  const curChats = computed(() => chats.value)
  const isEqualChat = computed(
    () => (a: ChatKey | null | undefined, b: ChatKey | null | undefined) => isSameChat(a, b),
  )
  const findChatIdx = computed(() => (key: ChatKey | null | undefined): number => {
    if (!key) return -1
    const list = toRaw(chats.value)
    const { type, targetId } = key
    for (let i = 0; i < list.length; i++) {
      const chat = list[i]
      if (chat.type === type && idEquals(chat.targetId, targetId)) return i
    }
    return -1
  })
  const findChat = computed(() => (key: ChatKey | null | undefined): Chat | undefined => {
    const idx = findChatIdx.value(key)
    return idx >= 0 ? chats.value[idx] : undefined
  })
  const findChatByFriend = computed(
    () => (friendId: Id) => findChat.value({ type: 'PRIVATE', targetId: friendId }),
  )
  const findChatByGroup = computed(
    () => (groupId: Id) => findChat.value({ type: 'GROUP', targetId: groupId }),
  )

  const findMessage = computed(
    () => (chat: Chat | null | undefined, msg: Partial<MessageRecord> | null | undefined) => {
      const idx = findMessageIdx(chat, msg)
      return idx >= 0 && chat ? chat.messages[idx] : undefined
    },
  )

  // ---- persistence ----
  function _saveToStorage(): void {
    if (loadingMsg.value) return
    const uid = userId()
    // never write an index without a user id (signed out)
    if (uid === undefined) return
    const base = chatStorageBase(uid)
    const chatKeys: string[] = []
    const list = toRaw(chats.value)
    for (const chat of list) {
      const key = chatStorageKey(uid, chat)
      if (!chat.stored) {
        chat.stored = true
        if (chat.delete) storage.remove(key)
        else storage.set(key, chat)
      }
      if (!chat.delete) chatKeys.push(key)
    }
    const index: ChatIndex = {
      privateMsgId: privateMsgId.value,
      groupMsgId: groupMsgId.value,
      systemMsgMaxSeqNo: systemMsgMaxSeqNo.value,
      chatKeys,
    }
    storage.set(base, index)
    if (list.some((c) => c.delete)) chats.value = chats.value.filter((c) => !c.delete)
  }

  const throttledSave = throttle(() => _saveToStorage(), SAVE_INTERVAL)
  function saveToStorage(): void {
    throttledSave()
  }

  function loadChat(): void {
    const uid = userId()
    if (uid === undefined) return
    // A sign-in announced again without a sign-out between finds this user's conversations in
    // memory already: they are newer than storage by up to one save window (messages inserted
    // since the last save), and uploads under way are still running. Restoring would replace
    // them with the older copy and drop those messages.
    if (restoredFor !== undefined && sameId(restoredFor, uid)) return
    restoredFor = uid
    const index = storage.get<Partial<ChatIndex>>(chatStorageBase(uid))
    if (!index) return
    const seen = new Set<string>()
    const restored: Chat[] = []
    for (const key of Array.isArray(index.chatKeys) ? index.chatKeys : []) {
      if (seen.has(key)) continue
      seen.add(key)
      const chat = storage.get<Chat>(key)
      if (!chat) continue
      chat.stored = false
      if (!Array.isArray(chat.messages)) chat.messages = []
      if (MAX_MESSAGE_SIZE > 0 && chat.messages.length > MAX_MESSAGE_SIZE) {
        chat.messages = chat.messages.slice(-SAVE_MESSAGE_SIZE)
      }
      // an upload that was under way when the app stopped will not finish
      for (const msg of chat.messages) if (msg.loadStatus === 'loading') msg.loadStatus = 'fail'
      if (chat.lastMsg?.loadStatus === 'loading') chat.lastMsg.loadStatus = 'fail'
      restored.push(chat)
    }
    chats.value = restored
    privateMsgId.value = Number(index.privateMsgId) || 0
    groupMsgId.value = Number(index.groupMsgId) || 0
    systemMsgMaxSeqNo.value = Number(index.systemMsgMaxSeqNo) || 0
  }

  // ---- loading flag, sync ----
  function seLoadingMsg(flag: boolean): void {
    loadingMsg.value = flag
    if (!flag) refreshChats()
  }

  async function getChatMsgList(showLoading = true): Promise<void> {
    if (timerGetChatMsgList.value !== null) clearTimeout(timerGetChatMsgList.value)
    timerGetChatMsgList.value = null
    seLoadingMsg(showLoading)
    const mine = session
    const answer = request({
      url: `/user/getMaxMsgChatList?privateMsgId=${privateMsgId.value}&groupMsgId=${groupMsgId.value}`,
      method: 'GET',
      needShowToastError: false,
    }) as Promise<SyncEntry[]>
    timerGetChatMsgList.value = setTimeout(() => void getChatMsgList(false), SYNC_INTERVAL)
    let entries: SyncEntry[]
    try {
      entries = await answer
    } catch {
      if (mine === session) seLoadingMsg(false)
      return
    }
    if (mine !== session) return
    applySync(Array.isArray(entries) ? entries : [])
  }

  function applySync(entries: SyncEntry[]): void {
    const uid = userId()
    const current = chats.value
    const collected = new Map<string, Chat>()
    let maxPrivate = privateMsgId.value
    let maxGroup = groupMsgId.value
    for (const entry of entries) {
      const type = entry.type
      let targetId: Id = Number(entry.uniqueId)
      let showName = entry.remarkGroupName || entry.chatGroupName || ''
      let lastMsg = entry.groupMessageVO
      if (type === 'PRIVATE') {
        if (sameId(entry.userId1, uid)) {
          targetId = Number(entry.userId2)
          showName = entry.userName2 || ''
        } else {
          targetId = Number(entry.userId1)
          showName = entry.userName1 || ''
        }
        lastMsg = entry.privateMessageVO
      }
      const fields = { ...entry, targetId, showName, lastMsg, stored: false }
      const mapKey = `${type}-${targetId}`
      let record = collected.get(mapKey)
      if (!record) {
        const idx = findChatIdx.value({ type, targetId })
        record = idx >= 0 ? current[idx] : undefined
      }
      if (record) {
        Object.assign(record, fields)
        const kept = record.messages
        if (!record.lastMsg && Array.isArray(kept) && kept.length > 0) record.lastMsg = kept[kept.length - 1]
      } else {
        record = {
          headImage: '',
          isDnd: false,
          isTop: 0,
          unreadCount: 0,
          atMe: false,
          atAll: false,
          messages: [],
          ...fields,
        } as Chat
      }
      if (!Array.isArray(record.messages)) record.messages = []
      const atIds = Array.isArray(entry.atUserIds) ? entry.atUserIds : []
      if (uid !== undefined && atIds.some((id) => sameId(id, uid))) record.atMe = true
      if (atIds.some((id) => Number(id) === -1)) record.atAll = true
      collected.set(mapKey, record)
      const lastId = Number(lastMsg?.id)
      if (type === 'PRIVATE' && lastId > maxPrivate) maxPrivate = lastId
      if (type === 'GROUP' && lastId > maxGroup) maxGroup = lastId
    }
    const taken = new Set([...collected.values()].map((c) => toRaw(c)))
    chats.value = [...collected.values(), ...current.filter((c) => !taken.has(toRaw(c)))]
    privateMsgId.value = maxPrivate
    groupMsgId.value = maxGroup
    saveToStorage()
    seLoadingMsg(false)
  }

  // ---- list order ----
  function sortChats(list: Chat[] = chats.value): Chat[] {
    return sortChatList(list)
  }

  function moveTop(index: number, force = false): void {
    if (loadingMsg.value) return
    const list = chats.value
    const chat = list[index]
    if (!chat) return
    if (force || chat.isTop === 1) {
      chat.isTop = 1
      if (index !== 0) {
        list.splice(index, 1)
        list.unshift(chat)
      }
    } else {
      const raw = toRaw(list)
      let target = -1
      for (let i = 0; i < raw.length; i++) {
        if (raw[i].isTop === 1) continue
        if (i === index && raw[i + 1]?.isTop === 1) continue
        target = i > index ? i - 1 : i
        break
      }
      if (target < 0) {
        // every other conversation is pinned: go after the last pinned one
        const rest = raw.filter((_, i) => i !== index)
        let lastPinned = -1
        rest.forEach((c, i) => {
          if (c.isTop === 1) lastPinned = i
        })
        target = lastPinned + 1
      }
      if (target !== index) {
        list.splice(index, 1)
        list.splice(target, 0, chat)
      }
    }
    chat.stored = false
    saveToStorage()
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
      await request({
        url: '/user/setTopChat',
        method: 'POST',
        data: { targetType: chat.type === 'PRIVATE' ? 2 : 1, targetId: chat.targetId, isTop },
      })
    } catch {
      return
    }
    // the list may have moved while the call was under way
    const index = findChatIdx.value(chat)
    if (isTop === 0) {
      if (index >= 0) cancelMoveTop(chats.value[index], index)
      topChats.value = topChats.value.filter(
        (t) => !(t.type === chat.type && sameId(t.targetId, chat.targetId)),
      )
    } else {
      if (index >= 0) moveTop(index, true)
      topChats.value.push({ type: chat.type, targetId: chat.targetId })
    }
  }

  function solveTopChats(): void {
    const tops = toRaw(topChats.value)
    for (const chat of chats.value) {
      const pinned = tops.some((t) => t.type === chat.type && Number(t.targetId) === Number(chat.targetId))
      if (pinned && chat.isTop !== 1) {
        chat.isTop = 1
        chat.stored = false
      } else if (!pinned && chat.isTop === 1) {
        chat.isTop = 0
        chat.stored = false
      }
    }
    sortChats(chats.value)
    saveToStorage()
  }

  function refreshChats(): void {
    const friends = useFriendStore()
    const groups = useGroupStore()
    for (const chat of chats.value) {
      let contact: { isDnd?: boolean } | undefined | null
      if (chat.type === 'PRIVATE')
        contact = friends.findFriend(chat.targetId) as { isDnd?: boolean } | undefined | null
      else if (chat.type === 'GROUP')
        contact = groups.findGroup(chat.targetId) as { isDnd?: boolean } | undefined | null
      if (contact && chat.isDnd !== !!contact.isDnd) {
        chat.isDnd = !!contact.isDnd
        chat.stored = false
      }
    }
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
    const chat: Chat = {
      targetId: info.targetId,
      type: info.type,
      showName: info.showName ?? '',
      headImage: info.headImage ?? '',
      isDnd: !!info.isDnd,
      unreadCount: 0,
      messages: [],
      atMe: false,
      atAll: false,
      stored: false,
      isTop: pinned ? 1 : 0,
    }
    if (info.headImageUri !== undefined) chat.headImageUri = info.headImageUri
    chats.value.unshift(chat)
    moveTop(0)
    saveToStorage()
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
    let changed = false
    for (const msg of chat.messages) {
      if (msg.id === undefined || msg.id === null) continue
      if (!sentByUser(msg)) continue
      if (!(Number(msg.status) < MESSAGE_STATUS.RECALL)) continue
      if (limit !== undefined && Number(msg.id) > limit) continue
      msg.status = MESSAGE_STATUS.READED
      changed = true
    }
    if (changed) {
      chat.stored = false
      saveToStorage()
    }
  }

  function removeChat(index: number): void {
    const chat = chats.value[index]
    if (!chat) return
    chat.delete = true
    chat.stored = false
    _saveToStorage()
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
    if (chat.headImage !== friend.headImage || chat.showName !== friend.showNickName) {
      chat.headImage = friend.headImage ?? ''
      chat.showName = friend.showNickName ?? ''
      chat.stored = false
      saveToStorage()
    }
  }

  function updateChatFromGroup(group: { id: Id; headImageThumb?: string; showGroupName?: string }): void {
    const chat = group ? findChatByGroup.value(group.id) : undefined
    if (!chat) return
    if (chat.headImage !== group.headImageThumb || chat.showName !== group.showGroupName) {
      chat.headImage = group.headImageThumb ?? ''
      chat.showName = group.showGroupName ?? ''
      chat.stored = false
      saveToStorage()
    }
  }

  // ---- messages ----
  function processAtText(msg: Partial<MessageRecord>, isMe: boolean): string {
    return expandMentions(msg, isMe, currentViewer())
  }

  function raiseMark(type: string, msg: Partial<MessageRecord> | undefined): void {
    if (!msg) return
    if (type === 'SYSTEM') {
      const seq = Number(msg.seqNo)
      if (seq > systemMsgMaxSeqNo.value) systemMsgMaxSeqNo.value = seq
      return
    }
    const id = Number(msg.id)
    if (type === 'PRIVATE' && id > privateMsgId.value) privateMsgId.value = id
    if (type === 'GROUP' && id > groupMsgId.value) groupMsgId.value = id
  }

  function insertMessage(input: MessageRecord | MessageRecord[], key: ChatKey): void {
    const list = Array.isArray(input) ? input : [input]
    const chat = findChat.value(key)
    if (!chat || list.length === 0) return
    const raw = toRaw(chat)
    const type = String(raw.type)
    const system = type === 'SYSTEM'
    raiseMark(type, list[list.length - 1])
    const mark = system ? systemMsgMaxSeqNo.value : type === 'PRIVATE' ? privateMsgId.value : groupMsgId.value
    const me = userId()
    const serialOf = (msg: MessageRecord) => (system ? msg.seqNo : msg.id)

    const tested = list.map((msg) => {
      const serial = serialOf(msg)
      return serial !== undefined && serial !== null && !(Number(serial) > mark)
    })
    // where every tested message stands among the kept ones, found in one pass; a merge may
    // change ids, after which each message is looked up on its own
    const { positions, repeats } = findKeptPositions(raw, list, tested)
    let positionsValid = true
    // a second copy of a message inside the same batch updates the first one
    const earlier = repeats ? new Map<string, MessageRecord>() : null
    const remember = (msg: MessageRecord) => {
      if (!earlier) return
      const serial = serialOf(msg)
      if (serial !== undefined && serial !== null) earlier.set('#' + serial, msg)
      if (!system && hasId(msg.uniqueId)) earlier.set('u' + msg.uniqueId, msg)
    }
    const findEarlier = (msg: MessageRecord) => {
      if (!earlier) return undefined
      return (
        (!system && hasId(msg.uniqueId) ? earlier.get('u' + msg.uniqueId) : undefined) ??
        earlier.get('#' + serialOf(msg))
      )
    }

    let lastMsg = raw.lastMsg
    let unread = Number(raw.unreadCount) || 0
    const collected: MessageRecord[] = []
    const append: MessageRecord[] = []
    for (let j = 0; j < list.length; j++) {
      const msg = list[j]
      const self = me !== undefined && hasId(msg.sendId) && idEquals(msg.sendId, me)
      if (tested[j]) {
        let found = findEarlier(msg)
        const inBatch = found !== undefined
        if (!found) {
          const idx = positionsValid ? positions[j] : findMessageIdx(raw, msg)
          found = idx >= 0 ? chat.messages[idx] : undefined
        }
        if (found) {
          console.log('已存在消息')
          const fields = { ...msg }
          if (fields.content) fields.content = processAtText(msg, self)
          Object.assign(found, fields)
          positionsValid = false
          if (inBatch) remember(found)
          if (Number(msg.type) === MESSAGE_TYPE.DELETE) {
            for (const other of [...chat.messages, ...collected]) {
              if (other.quoteMessage && other.quoteMessage.id === msg.id)
                other.quoteMessage.status = MESSAGE_STATUS.RECALL
            }
          }
          continue
        }
      }
      collected.push(msg)
      remember(msg)
      lastMsg = msg
      const msgType = Number(msg.type)
      if (msgType === MESSAGE_TYPE.GROUP_NOTICE) {
        msg.content = msg.content ? '管理人员发布了群公告' : '管理人员清空了群公告'
        msg.atUserIds = [-1]
      }
      const readed = Number(msg.status) === MESSAGE_STATUS.READED
      if (!self && !readed && msgType !== MESSAGE_TYPE.TIP_TEXT) unread++
      if (type === 'GROUP' && Array.isArray(msg.atUserIds)) {
        msg.content = processAtText(msg, self)
        if (!self && !readed) {
          if (me !== undefined && msg.atUserIds.some((id) => sameId(id, me))) chat.atMe = true
          if (msg.atUserIds.some((id) => Number(id) === -1)) chat.atAll = true
        }
      }
      if (collected.length === 1) {
        const sendTime = Number(msg.sendTime) || 0
        if (!raw.lastTimeTip || sendTime - raw.lastTimeTip > TIME_TIP_GAP) {
          // the separator goes ahead of the batch's new messages
          append.push({ sendTime, type: MESSAGE_TYPE.TIP_TIME })
          chat.lastTimeTip = sendTime
        }
      }
    }
    if (lastMsg !== raw.lastMsg) chat.lastMsg = lastMsg
    if (unread !== raw.unreadCount) chat.unreadCount = unread
    for (const msg of collected) append.push(msg)
    if (append.length > 0) chat.messages.push(...append)
    if (collected.length > 0)
      events.emit('onNewMessage', { messages: collected, chat } satisfies NewMessageEvent)
    if (raw.stored !== false) chat.stored = false
    saveToStorage()
  }

  function updateMessage(fields: Partial<MessageRecord>, key: ChatKey): void {
    const chat = findChat.value(key)
    if (!chat) return
    const msg = findMessage.value(chat, fields)
    if (!msg) return
    const update = { ...fields }
    if (update.content) update.content = processAtText(fields, sentByUser(fields))
    raiseMark(String(chat.type), fields)
    Object.assign(msg, update)
    chat.stored = false
    saveToStorage()
  }

  function deleteMessage(message: Partial<MessageRecord>, key: ChatKey): void {
    const chat = findChat.value(key)
    if (!chat) return
    const list = toRaw(chat.messages)
    const idx = list.findIndex(
      (m) =>
        (hasId(message.id) && sameId(m.id, message.id)) ||
        (hasId(message.uniqueId) && m.uniqueId === message.uniqueId),
    )
    if (idx >= 0) {
      const newest = idx === list.length - 1
      const [removed] = chat.messages.splice(idx, 1)
      if (newest) chat.lastMsg = chat.messages[idx - 1] ?? null
      events.emit('onDeleteMessage', { message: removed, chat: key } satisfies DeleteMessageEvent)
    }
    chat.stored = false
    saveToStorage()
  }

  function deleteAllMessage(key: ChatKey, maxId?: number | string | null): void {
    const chat = findChat.value(key)
    if (!chat) return
    if (maxId === undefined || maxId === null || maxId === '') {
      chat.messages = []
      events.emit('onDeleteAllMessage', { count: 0, chat } satisfies DeleteAllMessageEvent)
    } else if (chat.messages.length > 0) {
      const limit = Number(maxId)
      const list = toRaw(chat.messages)
      let count = 0
      while (count < list.length) {
        const id = list[count].id
        if (id !== undefined && id !== null && Number(id) > limit) break
        count++
      }
      if (count > 0) chat.messages.splice(0, count)
      events.emit('onDeleteAllMessage', { count, chat } satisfies DeleteAllMessageEvent)
    }
    if (chat.messages.length === 0) {
      chat.unreadCount = 0
      chat.lastMsg = null
    }
    chat.stored = false
    saveToStorage()
  }

  /**
   * Merges a page fetched from the service into a conversation's kept messages (the page merge
   * of the chat box); answers the page's ids the conversation already held.
   */
  function mergePage(key: ChatKey, page: MessageRecord[]): number[] {
    const chat = findChat.value(key)
    if (!chat || !Array.isArray(page)) return []
    return mergeIntoList(chat.messages, page)
  }

  function updateAllMessage(key: ChatKey, fields: Partial<MessageRecord>): void {
    const chat = findChat.value(key)
    if (!chat) return
    for (const msg of chat.messages) Object.assign(msg, fields)
    chat.stored = false
    saveToStorage()
  }

  // ---- sign-out, request counts ----
  function clear(): void {
    // what changed in the last moments still belongs to the user who is leaving
    if (throttledSave.pending) throttledSave.flush()
    throttledSave.cancel()
    if (timerGetChatMsgList.value !== null) clearTimeout(timerGetChatMsgList.value)
    timerGetChatMsgList.value = null
    session++
    restoredFor = undefined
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
    solveTopChats,
    refreshChats,
    sortChats,
    saveToStorage,
    _saveToStorage,
    loadChat,
    clear,
    getFriendApplyNum,
    setFriendApplyNum,
    getGroupApplyNum,
    setGroupApplyNum,
  }
})

export type ChatStore = ReturnType<typeof useChatStore>
