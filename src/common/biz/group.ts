/**
 * The group refresh the group screens share: it hands a screen the stored record at once and
 * again after the service's fresh answer.
 */
import { findGroupInfo } from '@/common/api/group'
import type { Id } from '@/common/ids'
import { useChatStore } from '@/store/chatStore'
import { useGroupStore, type GroupRecord } from '@/store/groupStore'

/**
 * Gives `receive` the group store's own record (so that pushes and store changes show), first
 * as stored and again once "/group/find" answered and the stores took the fresh record. Resolves
 * when done; a failed fetch leaves what the receiver already has.
 */
export async function refreshGroup(
  groupId: Id | null | undefined,
  receive: (group: GroupRecord) => void,
): Promise<void> {
  if (groupId === undefined || groupId === null || groupId === '') return
  const groups = useGroupStore()
  const stored = groups.findGroup(groupId)
  if (stored) receive(stored)
  let fresh: GroupRecord
  try {
    fresh = await findGroupInfo(groupId)
  } catch (error) {
    console.warn('获取群聊信息失败', error)
    return
  }
  if (!fresh || typeof fresh !== 'object') return
  useChatStore().updateChatFromGroup(fresh)
  groups.updateGroup(fresh)
  const again = groups.findGroup(groupId)
  if (again) receive(again)
}
