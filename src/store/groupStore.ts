/**
 * The groups the signed-in user belongs to. `findGroup` answers the stored record itself, so a
 * caller that changes it in place (switches, role, notice, members) is seen by every later
 * reader. Ids are compared loosely: a number and its digit text name the same group.
 */
import { defineStore } from 'pinia'
import { request } from '@/common/request'
import { sameId } from '@/common/ids'

export type Id = number | string

export interface GroupMemberRecord {
  userId: Id
  showNickName?: string
  nickName?: string
  remarkNickName?: string
  headImage?: string
  online?: boolean
  quit?: boolean
  isMuted?: boolean
  /** -1 owner, 1 admin, anything else a plain member */
  groupMemberType?: number
  [field: string]: unknown
}

export interface GroupRecord {
  id: Id
  name?: string
  remarkGroupName?: string
  /** the remark when set, else the name */
  showGroupName?: string
  /** the signed-in user's shown nickname in the group, and the own nickname set for it */
  showNickName?: string
  remarkNickName?: string
  headImage?: string
  headImageThumb?: string
  notice?: string
  topMsg?: string
  ownerId?: Id
  /** the signed-in user's role: -1 owner, 1 admin, anything else a plain member */
  groupMemberType?: number
  groupMemberNum?: number
  quit?: boolean
  isBanned?: boolean
  reason?: string
  isDnd?: boolean
  isMuted?: boolean
  isSingleMuted?: boolean
  isSendUrl?: number
  isSendFile?: number
  isAddFriend?: number
  isUserInvite?: number
  isCheckInvite?: number
  isUpdateName?: number
  members?: GroupMemberRecord[]
  [field: string]: unknown
}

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
      const list: unknown = await request({ url: '/group/list', method: 'GET' })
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
