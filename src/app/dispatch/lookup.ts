/*
 * Answers from the store at once when it holds the record, and otherwise hands out a promise kept
 * in a map of pending fetches. Friends and groups take the same path: store, pending map, request,
 * store again. A failed or invalid answer is logged and resolves to undefined, so callers test for
 * a missing record instead of catching.
 */
import { findFriend } from '@/common/api/friend'
import { findGroupInfo } from '@/common/api/group'
import type { FriendRecord, GroupRecord, RequestFn, Stores } from '../types'

/**
 * Friend and group records of pushed items. A record the store lacks is fetched once however
 * many items ask for it meanwhile, so it is added to the store once and the items that waited
 * for it go on in their arrival order.
 */
export function createLookups(stores: Stores, request: RequestFn) {
  const pendingFriends = new Map<string, Promise<FriendRecord | undefined>>()
  const pendingGroups = new Map<string, Promise<GroupRecord | undefined>>()

  function friendOf(id: number | string): FriendRecord | undefined | Promise<FriendRecord | undefined> {
    const stored = stores.friend.findFriend(id)
    if (stored) return stored
    // Keyed by text, so the ids 5 and '5' share one fetch.
    const key = String(id)
    let pending = pendingFriends.get(key)
    if (!pending) {
      pending = findFriend(key, request)
        .then((friend) => {
          if (!friend || friend.id === undefined || friend.id === null) throw new Error('好友信息无效')
          // The store is asked again because the friend may have been added while the request ran;
          // the entry found there is preferred to the raw answer.
          if (!stores.friend.findFriend(id)) stores.friend.addFriend(friend)
          return stores.friend.findFriend(id) ?? friend
        })
        .catch((error: unknown) => {
          console.error('加载好友信息失败:', error)
          return undefined
        })
        .finally(() => pendingFriends.delete(key))
      pendingFriends.set(key, pending)
    }
    return pending
  }

  function groupOf(id: number | string): GroupRecord | undefined | Promise<GroupRecord | undefined> {
    const stored = stores.group.findGroup(id)
    // A stored group without an id counts as missing and is fetched.
    if (stored && stored.id !== undefined && stored.id !== null) return stored
    const key = String(id)
    let pending = pendingGroups.get(key)
    if (!pending) {
      pending = findGroupInfo(key, {}, request)
        .then((group) => {
          if (!group || group.id === undefined || group.id === null) throw new Error('群信息无效')
          const again = stores.group.findGroup(id)
          if (!again || again.id === undefined || again.id === null) stores.group.addGroup(group)
          return stores.group.findGroup(id) ?? group
        })
        .catch((error: unknown) => {
          console.error('加载群信息失败:', error)
          return undefined
        })
        .finally(() => pendingGroups.delete(key))
      pendingGroups.set(key, pending)
    }
    return pending
  }

  function clear(): void {
    pendingFriends.clear()
    pendingGroups.clear()
  }

  return { friendOf, groupOf, clear }
}
