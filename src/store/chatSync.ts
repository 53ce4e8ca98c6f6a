/**
 * The sync's merge: the entries of "/user/getMaxMsgChatList" (one per conversation with news)
 * laid over the conversation list. The entries come first, in answer order, followed by the
 * other conversations in their old order; the high-water marks rise to the entries' last
 * messages.
 */
import { toRaw } from 'vue'
import { getMaxMsgChatList } from '@/common/api/message'
import { MESSAGE_STATUS, MESSAGE_TYPE, sameId, type Id, type MessageRecord } from '@/common/bizs/msg'
import { findChatIndex, type Chat, type ChatState, type SyncEntry } from './chatRecords'

/** The sync repeats this long after each run. */
export const SYNC_INTERVAL = 60000

export interface SyncMarks {
  privateMsgId: number
  groupMsgId: number
}

export interface SyncResult extends SyncMarks {
  chats: Chat[]
}

/** Kept messages above `afterId` that count as unread, as an insert counts them. */
function unreadAfter(messages: MessageRecord[] | undefined, afterId: number, uid: Id | undefined): number {
  if (!Array.isArray(messages) || !Number.isFinite(afterId)) return 0
  return messages.filter(
    (m) =>
      Number(m.id) > afterId &&
      !sameId(m.sendId, uid) &&
      Number(m.status) !== MESSAGE_STATUS.READED &&
      Number(m.type) !== MESSAGE_TYPE.TIP_TEXT,
  ).length
}

/** The conversation list and the marks after the sync's entries, for the signed-in user `uid`. */
export function mergeSyncEntries(
  current: Chat[],
  entries: SyncEntry[],
  uid: Id | undefined,
  marks: SyncMarks,
): SyncResult {
  const collected = new Map<string, Chat>()
  let maxPrivate = marks.privateMsgId
  let maxGroup = marks.groupMsgId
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
      const idx = findChatIndex(current, { type, targetId })
      record = idx >= 0 ? current[idx] : undefined
    }
    if (record) {
      // a message pushed while the sync was under way may be newer than the entry's, and its
      // count is not in the entry's
      const newer = Number(record.lastMsg?.id) > Number(lastMsg?.id) ? record.lastMsg : undefined
      const pushedUnread = newer ? unreadAfter(record.messages, Number(lastMsg?.id), uid) : 0
      Object.assign(record, fields)
      if (newer) record.lastMsg = newer
      if (pushedUnread > 0 && typeof entry.unreadCount === 'number')
        record.unreadCount = entry.unreadCount + pushedUnread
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
  return {
    chats: [...collected.values(), ...current.filter((c) => !taken.has(toRaw(c)))],
    privateMsgId: maxPrivate,
    groupMsgId: maxGroup,
  }
}

export interface SyncDeps {
  userId(): Id | undefined
  /** sets the loading flag; clearing it refreshes the list */
  setLoading(flag: boolean): void
  saveLater(): void
}

/**
 * The periodic sync: each run asks for the conversations with news since the marks, arms the
 * next run in a minute and merges the answer. `stop` ends the repetition and drops an answer
 * still under way (sign-out).
 */
export function createChatSync(state: ChatState, deps: SyncDeps) {
  /** bumped at sign-out, so that a sync answer of the previous session is dropped */
  let session = 0

  function cancelTimer(): void {
    if (state.timerGetChatMsgList.value !== null) clearTimeout(state.timerGetChatMsgList.value)
    state.timerGetChatMsgList.value = null
  }

  async function run(showLoading = true): Promise<void> {
    cancelTimer()
    deps.setLoading(showLoading)
    const mine = session
    const answer = getMaxMsgChatList({
      privateMsgId: state.privateMsgId.value,
      groupMsgId: state.groupMsgId.value,
    }) as Promise<SyncEntry[]>
    state.timerGetChatMsgList.value = setTimeout(() => void run(false), SYNC_INTERVAL)
    let entries: SyncEntry[]
    try {
      entries = await answer
    } catch {
      if (mine === session) deps.setLoading(false)
      return
    }
    if (mine !== session) return
    const merged = mergeSyncEntries(state.chats.value, Array.isArray(entries) ? entries : [], deps.userId(), {
      privateMsgId: state.privateMsgId.value,
      groupMsgId: state.groupMsgId.value,
    })
    state.chats.value = merged.chats
    state.privateMsgId.value = merged.privateMsgId
    state.groupMsgId.value = merged.groupMsgId
    deps.saveLater()
    deps.setLoading(false)
  }

  function stop(): void {
    cancelTimer()
    session++
  }

  return { run, stop }
}
