/**
 * Saving and restoring the conversations of one user. A save writes only the conversations whose
 * saved copy is out of date, removes those marked deleted, and rewrites the small index record;
 * a restore reads the index and each conversation once.
 */
import { toRaw } from 'vue'
import storage from '@/platform/storage'
import { MAX_MESSAGE_SIZE, SAVE_MESSAGE_SIZE } from '@/configs'
import { throttle } from '@/common/throttle'
import { sameId, type Id, type MessageRecord } from '@/common/bizs/msg'
import { chatStorageBase, chatStorageKey, type Chat, type ChatIndex, type ChatState } from './chatRecords'

/** Saves through `saveLater` come at most once per this window. */
export const SAVE_INTERVAL = 2000

export type ChatMarks = Omit<ChatIndex, 'chatKeys'>

/**
 * Writes the unsaved conversations of `list` (in list order) and the index; answers whether
 * any conversation was marked deleted, which the caller then drops from its list.
 */
export function writeChats(userId: Id, list: readonly Chat[], marks: ChatMarks): boolean {
  const chatKeys: string[] = []
  let deleted = false
  for (const chat of list) {
    const key = chatStorageKey(userId, chat)
    if (!chat.stored) {
      chat.stored = true
      if (chat.delete) storage.remove(key)
      else storage.set(key, chat)
    }
    if (chat.delete) deleted = true
    else chatKeys.push(key)
  }
  const index: ChatIndex = { ...marks, chatKeys }
  storage.set(chatStorageBase(userId), index)
  return deleted
}

/**
 * An upload or a send that was under way when the app stopped will not finish: it comes back as
 * failed, so that it can be sent again. Answers whether the message changed.
 */
function failUnfinished(msg: MessageRecord): boolean {
  let changed = false
  if (msg.loadStatus === 'loading') {
    msg.loadStatus = 'fail'
    changed = true
  }
  if (msg.sendStatus === 'loading') {
    msg.sendStatus = 'fail'
    changed = true
  }
  return changed
}

/**
 * Reads the saved conversations of a user: repeated keys once, missing records skipped, long
 * histories cut to their newest part, unfinished uploads and sends failed. Nothing without an
 * index. A record comes back marked saved unless the restore changed it.
 */
export function readChats(userId: Id): { chats: Chat[]; marks: ChatMarks } | undefined {
  const index = storage.get<Partial<ChatIndex>>(chatStorageBase(userId))
  if (!index) return undefined
  const seen = new Set<string>()
  const chats: Chat[] = []
  for (const key of Array.isArray(index.chatKeys) ? index.chatKeys : []) {
    if (seen.has(key)) continue
    seen.add(key)
    const chat = storage.get<Chat>(key)
    if (!chat) continue
    // the saved copy is current: the first save after a restore writes only what changes
    let changed = false
    if (!Array.isArray(chat.messages)) {
      chat.messages = []
      changed = true
    }
    if (MAX_MESSAGE_SIZE > 0 && chat.messages.length > MAX_MESSAGE_SIZE) {
      chat.messages = chat.messages.slice(-SAVE_MESSAGE_SIZE)
      changed = true
    }
    for (const msg of chat.messages) if (failUnfinished(msg)) changed = true
    if (chat.lastMsg && failUnfinished(chat.lastMsg)) changed = true
    chat.stored = !changed
    chats.push(chat)
  }
  return {
    chats,
    marks: {
      privateMsgId: Number(index.privateMsgId) || 0,
      groupMsgId: Number(index.groupMsgId) || 0,
      systemMsgMaxSeqNo: Number(index.systemMsgMaxSeqNo) || 0,
    },
  }
}

/**
 * Saving and restoring the store's state for the signed-in user: `save` writes at once (never
 * while a sync loads, never without a user id), `saveLater` at most once per window.
 */
export function createChatSaver(state: ChatState, userId: () => Id | undefined) {
  /** the user whose conversations the store holds since their restore (none after sign-out) */
  let restoredFor: Id | undefined

  function save(): void {
    if (state.loadingMsg.value) return
    const uid = userId()
    // never write an index without a user id (signed out)
    if (uid === undefined) return
    const marks = {
      privateMsgId: state.privateMsgId.value,
      groupMsgId: state.groupMsgId.value,
      systemMsgMaxSeqNo: state.systemMsgMaxSeqNo.value,
    }
    if (writeChats(uid, toRaw(state.chats.value), marks)) {
      state.chats.value = state.chats.value.filter((c) => !c.delete)
    }
  }

  const throttled = throttle(save, SAVE_INTERVAL)

  function restore(): void {
    const uid = userId()
    if (uid === undefined) return
    // A sign-in announced again without a sign-out between finds this user's conversations in
    // memory already: they are newer than storage by up to one save window (messages inserted
    // since the last save), and uploads under way are still running. Restoring would replace
    // them with the older copy and drop those messages.
    if (restoredFor !== undefined && sameId(restoredFor, uid)) return
    restoredFor = uid
    const restored = readChats(uid)
    if (!restored) return
    state.chats.value = restored.chats
    state.privateMsgId.value = restored.marks.privateMsgId
    state.groupMsgId.value = restored.marks.groupMsgId
    state.systemMsgMaxSeqNo.value = restored.marks.systemMsgMaxSeqNo
  }

  /** Sign-out: what changed in the last moments is written for the user who is leaving. */
  function signOut(): void {
    if (throttled.pending) throttled.flush()
    throttled.cancel()
    restoredFor = undefined
  }

  return { save, saveLater: () => throttled(), restore, signOut }
}
