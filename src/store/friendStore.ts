/**
 * The signed-in user's friends. Loaded from the service at sign-in, kept current by the
 * application shell and the screens, emptied at sign-out. Ids are compared loosely: a number and
 * its digit text name the same friend.
 */
import { defineStore } from 'pinia'
import { getFriendList, type FriendRecord } from '@/common/api/friend'
import { sameId, type Id } from '@/common/ids'

export type { FriendRecord, Id }

/** Answers of loads started before the latest load or before a `clear` are not applied. */
let loadTicket = 0

export const useFriendStore = defineStore('friendStore', {
  state: () => ({
    friends: [] as FriendRecord[],
  }),
  actions: {
    /** Fetches the whole list from the service and replaces the stored one. */
    async loadFriend(): Promise<void> {
      const ticket = ++loadTicket
      const list: unknown = await getFriendList()
      if (!Array.isArray(list)) throw new Error('好友列表格式错误')
      if (ticket !== loadTicket) return
      this.setFriends(list as FriendRecord[])
    },
    findFriend(id: Id | null | undefined): FriendRecord | undefined {
      return this.friends.find((f) => sameId(f.id, id))
    },
    /** Adds a friend; a record with the same id already stored is replaced at its place. */
    addFriend(friend: FriendRecord): void {
      const index = this.friends.findIndex((f) => sameId(f.id, friend.id))
      if (index >= 0) this.friends[index] = friend
      else this.friends.push(friend)
    },
    /** Replaces the stored record with the same id; nothing when there is none. */
    updateFriend(friend: FriendRecord): void {
      const index = this.friends.findIndex((f) => sameId(f.id, friend.id))
      if (index >= 0) this.friends[index] = friend
    },
    removeFriend(id: Id): void {
      this.friends = this.friends.filter((f) => !sameId(f.id, id))
    },
    setFriends(list: FriendRecord[]): void {
      this.friends = list
    },
    setDnd(id: Id, isDnd: boolean): void {
      const friend = this.findFriend(id)
      if (friend) friend.isDnd = isDnd
    },
    /** Empties the store (sign-out); a load still under way is not applied. */
    clear(): void {
      loadTicket++
      this.friends = []
    },
  },
})
