/**
 * A group's members as a page shows them on a card: fetched when asked, with where the fetch
 * stands, so the page says "加载中..." or offers a retry instead of an empty card reading 0人.
 * A failed reload keeps the members already shown.
 */
import { ref } from 'vue'
import { getGroupMembers } from '@/common/api/group'
import type { Id } from '@/common/ids'
import type { GroupMemberRecord } from '@/store/groupStore'
import type { LoadState } from '@/components/load-state.vue'
import { presentMembers } from './group-info'

export const MEMBERS_FAILED_TEXT = '群成员加载失败，点击重试'

export function useGroupMembersLoad(groupId: () => Id) {
  const members = ref<GroupMemberRecord[]>([])
  const state = ref<LoadState>('loading')

  async function load(): Promise<void> {
    try {
      members.value = presentMembers(await getGroupMembers(groupId()))
      state.value = 'ready'
    } catch (error) {
      console.warn('获取群成员失败', error)
      if (state.value !== 'ready') state.value = 'failed'
    }
  }

  return { members, state, load }
}
