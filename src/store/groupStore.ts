/**
 * The groups the signed-in user belongs to. `findGroup` answers the stored record itself, so a
 * caller that changes it in place (switches, role, notice, members) is seen by every later
 * reader. Ids are compared loosely: a number and its digit text name the same group.
 */
import { defineStore } from 'pinia'
import { getGroupList, type GroupMemberRecord, type GroupRecord } from '@/common/api/group'
import { sameId, type Id } from '@/common/ids'

export type { GroupMemberRecord, GroupRecord, Id }

/** Answers of loads started before the latest load or before a `clear` are not applied. */
let loadTicket = 0

export const useGroupStore = defineStore('groupStore', {
  state: () => ({
    groups: [] as GroupRecord[],
  }),
  actions: {
    /** Fetches the whole list from the service and replaces the stored one. */
    async loadGroup(): Promise<void> {
      const ticket = ++loadTicket
      const list: unknown = await getGroupList()
      if (!Array.isArray(list)) throw new Error('群聊列表格式错误')
      if (ticket !== loadTicket) return
      this.groups = list as GroupRecord[]
    },
    /** The stored record itself (changes made to it are the store's), or nothing. */
    findGroup(id: Id | null | undefined): GroupRecord | undefined {
      return this.groups.find((g) => sameId(g.id, id))
    },
    /** Adds a group; a record with the same id already stored (a group left earlier) is replaced at its place. */
    addGroup(group: GroupRecord): void {
      const index = this.groups.findIndex((g) => sameId(g.id, group.id))
      if (index >= 0) this.groups[index] = group
      else this.groups.push(group)
    },
    /** Replaces the stored record with the same id; nothing when there is none. */
    updateGroup(group: GroupRecord): void {
      const index = this.groups.findIndex((g) => sameId(g.id, group.id))
      if (index >= 0) this.groups[index] = group
    },
    removeGroup(id: Id): void {
      this.groups = this.groups.filter((g) => !sameId(g.id, id))
    },
    setDnd(id: Id, isDnd: boolean): void {
      const group = this.findGroup(id)
      if (group) group.isDnd = isDnd
    },
    /** Empties the store (sign-out); a load still under way is not applied. */
    clear(): void {
      loadTicket++
      this.groups = []
    },
  },
})
