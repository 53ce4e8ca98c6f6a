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

/** Hears the conversations each save wrote, and those it removed (as they were). */
export type ChatsSavedListener = (written: readonly Chat[], removed: readonly Chat[]) => void

const savedListeners = new Set<ChatsSavedListener>()

/** The message search index follows the saves: they carry every change of kept messages. */
export function onChatsSaved(listener: ChatsSavedListener): () => void {
  savedListeners.add(listener)
  return () => savedListeners.delete(listener)
}

/**
 * Writes the unsaved conversations of `list` (in list order) and the index, and removes the
 * records under `removed` that no conversation of the list holds (again).
 */
export function writeChats(
  userId: Id,
  list: readonly Chat[],
  marks: ChatMarks,
  removed: Iterable<string>,
): Chat[] {
  const chatKeys: string[] = []
  const written: Chat[] = []
  for (const chat of list) {
    const key = chatStorageKey(userId, chat)
    if (!chat.stored) {
      chat.stored = true
      storage.set(key, chat)
      written.push(chat)
    }
    chatKeys.push(key)
  }
  const held = new Set(chatKeys)
  for (const key of removed) if (!held.has(key)) storage.remove(key)
  const index: ChatIndex = { ...marks, chatKeys }
  storage.set(chatStorageBase(userId), index)
  return written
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
 * while a sync loads, never without a user id), `saveLater` at most once per window, `saveNow`
 * whatever waits, also while a sync loads.
 */
export function createChatSaver(state: ChatState, userId: () => Id | undefined) {
  /** the user whose conversations the store holds since their restore (none after sign-out) */
  let restoredFor: Id | undefined
  /** storage keys of conversations removed since the last save */
  const removedKeys = new Set<string>()
  /** the conversations removed since the last save, for the listeners of the saves */
  let removedChats: Chat[] = []

  // a write that storage refused (quota, a value it cannot copy) is tried again with the next save
  storage.onStorageError((_error, keys) => {
    const uid = userId()
    if (uid === undefined) return
    const failed = new Set(keys)
    for (const chat of toRaw(state.chats.value)) {
      if (failed.has(chatStorageKey(uid, chat))) chat.stored = false
    }
  })

  function write(): void {
    const uid = userId()
    // never write an index without a user id (signed out)
    if (uid === undefined) return
    const marks = {
      privateMsgId: state.privateMsgId.value,
      groupMsgId: state.groupMsgId.value,
      systemMsgMaxSeqNo: state.systemMsgMaxSeqNo.value,
    }
    const written = writeChats(uid, toRaw(state.chats.value), marks, removedKeys)
    const removed = removedChats
    removedKeys.clear()
    removedChats = []
    if (written.length > 0 || removed.length > 0)
      for (const listener of savedListeners) listener(written, removed)
  }

  function save(): void {
    if (!state.loadingMsg.value) write()
  }

  const throttled = throttle(save, SAVE_INTERVAL)

  /**
   * Writes at once whatever waits for a save (unsaved conversations, removals, a throttled
   * save), also while a sync loads: the page is going away or the user signs out, and the
   * sync's own save may never come.
   */
  function saveNow(): void {
    const waiting =
      throttled.pending || removedKeys.size > 0 || toRaw(state.chats.value).some((chat) => !chat.stored)
    throttled.cancel()
    if (waiting) write()
  }

  /**
   * The conversation at `index` leaves the list at once and its record goes at the next save, so
   * that news arriving for it meanwhile (a push, a sync entry) starts a new conversation instead
   * of landing in one that the save then drops.
   */
  function remove(index: number): void {
    const [chat] = state.chats.value.splice(index, 1)
    const uid = userId()
    if (chat && uid !== undefined) {
      removedKeys.add(chatStorageKey(uid, chat))
      removedChats.push(toRaw(chat))
    }
    save()
  }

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
    saveNow()
    restoredFor = undefined
  }

  return { save, saveLater: () => throttled(), saveNow, remove, restore, signOut }
}
