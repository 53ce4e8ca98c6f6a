/** The rules of the groups tab. */
import { holdsText, type NameTestMaker } from '@/components/name-search-loader'
import type { GroupRecord } from '@/store/groupStore'

/**
 * The groups listed: not left, and whose shown name holds the search text (case-sensitive) or,
 * with the pinyin test, is spelled by it. An empty text lists them all.
 */
export function shownGroups(
  groups: readonly GroupRecord[],
  search: string,
  makeTest: NameTestMaker = holdsText,
): GroupRecord[] {
  const found = search === '' ? () => true : makeTest(search)
  return groups.filter((g) => !g.quit && found(g.showGroupName))
}

/** The tip shows only while the store holds no group at all (groups left count as held). */
export const NO_GROUPS_TIP = "温馨提示：您现在还没有加入任何群聊，点击右上方'+'按钮可以创建群聊哦~"
