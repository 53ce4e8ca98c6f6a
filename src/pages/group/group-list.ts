/** The rules of the groups tab. */
import type { GroupRecord } from '@/store/groupStore'

/** The groups listed: not left, and whose shown name holds the search text (case-sensitive). */
export function shownGroups(groups: readonly GroupRecord[], search: string): GroupRecord[] {
  return groups.filter((g) => !g.quit && String(g.showGroupName ?? '').includes(search))
}

/** The tip shows only while the store holds no group at all (groups left count as held). */
export const NO_GROUPS_TIP = "温馨提示：您现在还没有加入任何群聊，点击右上方'+'按钮可以创建群聊哦~"
