/**
 * Inserting messages into a conversation: duplicates found again and updated in place, new
 * messages counted, mentions flagged and a time separator put ahead of the batch. The duplicate
 * search of a whole batch runs in one pass over the kept messages.
 */
import { toRaw } from 'vue'
import {
  MESSAGE_STATUS,
  MESSAGE_TYPE,
  numericId,
  processAtText,
  sameId,
  type Id,
  type MessageRecord,
  type Viewer,
} from '@/common/bizs/msg'
import { findMessageIdx, hasId, idEquals, type Chat, type ChatState } from './chatRecords'

const TIME_TIP_GAP = 600000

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

/**
 * Raises the high-water mark of the chat's kind to the message: its `seqNo` for the system
 * chat, its `id` otherwise. Answers the mark.
 */
export function raiseMark(state: ChatState, type: string, msg: Partial<MessageRecord> | undefined): number {
  const mark =
    type === 'SYSTEM' ? state.systemMsgMaxSeqNo : type === 'PRIVATE' ? state.privateMsgId : state.groupMsgId
  const serial = Number(type === 'SYSTEM' ? msg?.seqNo : msg?.id)
  // a chat kind the service does not name has no mark of its own
  const known = type === 'SYSTEM' || type === 'PRIVATE' || type === 'GROUP'
  if (known && serial > mark.value) mark.value = serial
  return mark.value
}

export interface InsertContext {
  /** the high-water mark of the chat's kind, already raised to the batch's last message */
  mark: number
  /** the signed-in user's id */
  me: Id | undefined
  /** whose names the mention tokens show */
  viewer: Viewer
}

/**
 * Inserts a batch (oldest first) into the conversation and answers the messages that were new.
 * A message whose id (or sequence number) is not above the mark is looked up first: when kept,
 * the incoming copy is written over it instead.
 */
export function insertInto(
  chat: Chat,
  list: MessageRecord[],
  { mark, me, viewer }: InsertContext,
): MessageRecord[] {
  const raw = toRaw(chat)
  const type = String(raw.type)
  const system = type === 'SYSTEM'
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

  // a late copy (a push held in the batch window while a page from the service came in, or the
  // list was cut back to its tail) may be older than the newest kept message: it goes to its place
  // by id, not to the end below newer messages
  let newestKept = system ? undefined : newestId(toRaw(raw.messages) ?? [])
  const isLate = (msg: MessageRecord) => {
    const id = numericId(msg)
    return id !== undefined && newestKept !== undefined && id < newestKept
  }
  const placed: MessageRecord[] = []

  let lastMsg = raw.lastMsg
  let unread = Number(raw.unreadCount) || 0
  const collected: MessageRecord[] = []
  const appended: MessageRecord[] = []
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
        if (fields.content) fields.content = processAtText(msg, self, viewer)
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
    const msgType = Number(msg.type)
    if (msgType === MESSAGE_TYPE.GROUP_NOTICE) {
      msg.content = msg.content ? '管理人员发布了群公告' : '管理人员清空了群公告'
      msg.atUserIds = [-1]
    }
    const readed = Number(msg.status) === MESSAGE_STATUS.READED
    if (!self && !readed && msgType !== MESSAGE_TYPE.TIP_TEXT) unread++
    if (type === 'GROUP' && Array.isArray(msg.atUserIds)) {
      msg.content = processAtText(msg, self, viewer)
      if (!self && !readed) {
        if (me !== undefined && msg.atUserIds.some((id) => sameId(id, me))) chat.atMe = true
        if (msg.atUserIds.some((id) => Number(id) === -1)) chat.atAll = true
      }
    }
    if (isLate(msg)) {
      placed.push(msg)
      continue
    }
    lastMsg = msg
    if (appended.length === 0) {
      const sendTime = Number(msg.sendTime) || 0
      if (!raw.lastTimeTip || sendTime - raw.lastTimeTip > TIME_TIP_GAP) {
        // the separator goes ahead of the batch's new messages
        append.push({ sendTime, type: MESSAGE_TYPE.TIP_TIME })
        chat.lastTimeTip = sendTime
      }
    }
    appended.push(msg)
    if (!system) newestKept = numericId(msg) ?? newestKept
  }
  if (lastMsg !== raw.lastMsg) chat.lastMsg = lastMsg
  if (unread !== raw.unreadCount) chat.unreadCount = unread
  for (const msg of appended) append.push(msg)
  if (append.length > 0) chat.messages.push(...append)
  for (const msg of placed) placeById(chat.messages, msg)
  return collected
}

/** The highest numeric id among the kept messages (none when no entry has one). */
function newestId(list: readonly MessageRecord[]): number | undefined {
  let newest: number | undefined
  for (const entry of list) {
    const id = numericId(entry)
    if (id !== undefined && (newest === undefined || id > newest)) newest = id
  }
  return newest
}

/**
 * Puts a message before the first kept message with a higher id, and before the time separator
 * that leads that message in.
 */
function placeById(list: MessageRecord[], msg: MessageRecord): void {
  const id = numericId(msg) as number
  let at = list.findIndex((entry) => (numericId(entry) ?? -Infinity) > id)
  if (at < 0) at = list.length
  while (at > 0 && Number(list[at - 1].type) === MESSAGE_TYPE.TIP_TIME) at--
  list.splice(at, 0, msg)
}
