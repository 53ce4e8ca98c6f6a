/**
 * What follows once the user is no longer in a group (left, dissolved, or the service says the
 * group is gone): a moment later the app goes back to the conversation tab when asked, and the
 * group leaves the group store. The conversation itself stays.
 */
import type { Id } from '@/common/ids'
import { PAGE } from '@/pages'
import { switchTab } from '@/platform/navigation'
import { openOrLog } from '@/platform/opening'
import { useGroupStore } from '@/store/groupStore'

/** The pause before the clean-up, so that a dialog or toast of the moment can close first. */
export const LEAVE_GROUP_DELAY_MS = 100

export function leaveGroupCleanup(
  groupId: Id,
  switchToChats: boolean,
  groups: { removeGroup(id: Id): unknown } = useGroupStore(),
): void {
  setTimeout(() => {
    if (switchToChats) openOrLog(switchTab(PAGE.chat), '切换页面失败')
    groups.removeGroup(groupId)
  }, LEAVE_GROUP_DELAY_MS)
}
