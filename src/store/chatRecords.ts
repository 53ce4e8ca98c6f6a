/**
 * The conversation record and what belongs to it alone: its types, its storage keys, how
 * conversations are found by chat key and messages inside a conversation.
 *
 * Storage layout: "chats-app-{userId}" holds the index record (the three high-water marks and
 * the conversation keys in display order); "chats-app-{userId}-{type}-{targetId}" holds one
 * conversation record, messages included. "send-queue-app-{userId}" holds the texts waiting
 * to be sent (the outbox of chatSendQueue.ts).
 */
import { computed, isProxy, toRaw, type Ref, type ShallowRef } from 'vue'
import {
  isSameChat,
  sameId,
  type ChatKey,
  type ChatType,
  type Id,
  type MessageRecord,
} from '@/common/bizs/msg'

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

/** A pin entry as the service reports it (the conversation list loads them). */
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

/** The store's state, as the modules beside the store work on it. */
export interface ChatState {
  chats: Ref<Chat[]>
  topChats: Ref<TopChat[]>
  privateMsgId: Ref<number>
  groupMsgId: Ref<number>
  systemMsgMaxSeqNo: Ref<number>
  /** a sync is loading: saving and reordering wait meanwhile */
  loadingMsg: Ref<boolean>
  timerGetChatMsgList: ShallowRef<ReturnType<typeof setTimeout> | null>
}

/** A new conversation from the info it is opened with: nothing unread, no messages, not saved. */
export function newChat(info: OpenChatInfo, pinned: boolean): Chat {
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
  return chat
}

/** The conversation shows the contact's name and picture; answers whether either changed. */
export function takeNameAndPicture(
  chat: Chat,
  name: string | undefined,
  picture: string | undefined,
): boolean {
  if (chat.headImage === picture && chat.showName === name) return false
  chat.headImage = picture ?? ''
  chat.showName = name ?? ''
  return true
}

/**
 * The record itself, with no reactive proxy left in its fields (in place). A value taken from
 * the store's reactive state, such as a quoted message, would make every later save of its
 * conversation fail: storage cannot copy a proxy. A proxy can only have been put there by the
 * code that built the record, so two levels are looked at (the message and, say, its quote).
 */
export function plainRecord<T extends object>(record: T, depth = 1): T {
  const fields = toRaw(record) as Record<string, unknown>
  for (const key in fields) {
    const value = fields[key]
    if (value === null || typeof value !== 'object') continue
    if (isProxy(value)) fields[key] = toRaw(value)
    else if (depth > 0) plainRecord(value, depth - 1)
  }
  return fields as T
}

export function chatStorageBase(userId: Id): string {
  return STORAGE_PREFIX + userId
}

const OUTBOX_PREFIX = 'send-queue-app-'

export const outboxKey = (userId: Id): string => OUTBOX_PREFIX + userId

/** Whether texts of any user wait in storage to be sent. */
export const isOutboxKey = (key: string): boolean => key.startsWith(OUTBOX_PREFIX)

export function chatStorageKey(userId: Id, chat: ChatKey): string {
  return `${STORAGE_PREFIX}${userId}-${chat.type}-${chat.targetId}`
}

export function hasId(value: unknown): value is Id {
  return value !== undefined && value !== null && value !== ''
}

/** A number and its digit text are the same id (numbers compared without making texts). */
export function idEquals(a: unknown, b: unknown): boolean {
  if (typeof a === 'number' && typeof b === 'number') return a === b
  return sameId(a, b)
}

/** Position of the first conversation with the key's type and target id (loosely), -1 when none. */
export function findChatIndex(list: readonly Chat[], key: ChatKey | null | undefined): number {
  if (!key) return -1
  const raw = toRaw(list)
  const { type, targetId } = key
  for (let i = 0; i < raw.length; i++) {
    const chat = raw[i]
    if (chat.type === type && idEquals(chat.targetId, targetId)) return i
  }
  return -1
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

/** The store's getters that find conversations by chat key and messages inside one. */
export function createChatLookups(chats: Ref<Chat[]>) {
  const isEqualChat = computed(
    () => (a: ChatKey | null | undefined, b: ChatKey | null | undefined) => isSameChat(a, b),
  )
  const findChatIdx = computed(
    () =>
      (key: ChatKey | null | undefined): number =>
        findChatIndex(chats.value, key),
  )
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
  return { isEqualChat, findChatIdx, findChat, findChatByFriend, findChatByGroup, findMessage }
}
