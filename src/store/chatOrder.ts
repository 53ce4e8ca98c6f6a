/**
 * The order of the conversation list: pinned conversations first, then the newest activity.
 * Plain functions over the list; the store marks what changed unsaved and saves.
 */
import { toRaw } from 'vue'
import { sameId } from '@/common/bizs/msg'
import type { Chat, TopChat } from './chatRecords'

/** Stable sort: pinned first, then by the last message's send time, newest first. */
export function sortChatList(list: Chat[]): Chat[] {
  const time = (c: Chat) => Number(c.lastMsg?.sendTime) || 0
  return list.sort((a, b) => {
    const pinned = (b.isTop === 1 ? 1 : 0) - (a.isTop === 1 ? 1 : 0)
    return pinned !== 0 ? pinned : time(b) - time(a)
  })
}

/**
 * Moves the conversation at `index` as news does: a pinned one (or any, with `force`, which
 * pins it) to the head, an unpinned one to the first place after the pinned ones.
 */
export function moveWithNews(list: Chat[], index: number, force: boolean): void {
  const chat = list[index]
  if (force || chat.isTop === 1) {
    chat.isTop = 1
    if (index !== 0) {
      list.splice(index, 1)
      list.unshift(chat)
    }
    return
  }
  const target = unpinnedTarget(list, index)
  if (target !== index) {
    list.splice(index, 1)
    list.splice(target, 0, chat)
  }
}

/**
 * Where an unpinned conversation with news goes: the first position after the pinned ones at
 * the head of the list (its own position does not count when a pinned one follows it), or after
 * the last pinned one when every other conversation is pinned.
 */
function unpinnedTarget(list: readonly Chat[], index: number): number {
  const raw = toRaw(list)
  for (let i = 0; i < raw.length; i++) {
    if (raw[i].isTop === 1) continue
    if (i === index && raw[i + 1]?.isTop === 1) continue
    return i > index ? i - 1 : i
  }
  // every other conversation is pinned: go after the last pinned one
  const rest = raw.filter((_, i) => i !== index)
  let lastPinned = -1
  rest.forEach((c, i) => {
    if (c.isTop === 1) lastPinned = i
  })
  return lastPinned + 1
}

/**
 * Pins the conversations the pin list names (the target compared as a number) and unpins the
 * others; a changed conversation is marked unsaved.
 */
export function applyPinStates(chats: readonly Chat[], topChats: readonly TopChat[]): void {
  const tops = toRaw(topChats)
  for (const chat of chats) {
    const pinned = tops.some((t) => t.type === chat.type && Number(t.targetId) === Number(chat.targetId))
    if (pinned && chat.isTop !== 1) {
      chat.isTop = 1
      chat.stored = false
    } else if (!pinned && chat.isTop === 1) {
      chat.isTop = 0
      chat.stored = false
    }
  }
}

type DndHolder = { isDnd?: boolean } | undefined | null

/** Each conversation takes the do-not-disturb flag of its friend or group, when that is known. */
export function copyContactDnd(
  chats: readonly Chat[],
  findFriend: (id: Chat['targetId']) => DndHolder,
  findGroup: (id: Chat['targetId']) => DndHolder,
): void {
  for (const chat of chats) {
    let contact: DndHolder
    if (chat.type === 'PRIVATE') contact = findFriend(chat.targetId)
    else if (chat.type === 'GROUP') contact = findGroup(chat.targetId)
    if (contact && chat.isDnd !== !!contact.isDnd) {
      chat.isDnd = !!contact.isDnd
      chat.stored = false
    }
  }
}

/** The pin list with the conversation's entry added (pinned) or taken out (unpinned). */
export function withPinEntry(topChats: TopChat[], chat: Chat, pinned: boolean): TopChat[] {
  if (pinned) return [...topChats, { type: chat.type, targetId: chat.targetId }]
  return topChats.filter((t) => !(t.type === chat.type && sameId(t.targetId, chat.targetId)))
}
