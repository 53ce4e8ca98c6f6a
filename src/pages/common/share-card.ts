/**
 * The rules of card sharing: the card content, the list of friends and groups to share to with
 * its search and paging, and the note read from the share popup's editor.
 */
import type { FriendRecord } from '@/common/api/friend'
import type { GroupRecord } from '@/common/api/group'
import type { UserProfile } from '@/common/api/friend'
import { holdsText, type NameTestMaker } from '@/components/name-search-loader'

/** entries listed per page while no search text is typed */
export const SHARE_PAGE_SIZE = 20

export type ShareTarget = FriendRecord | GroupRecord

/** A target is a group when its record has an owner. */
export function isGroupTarget(target: ShareTarget): target is GroupRecord {
  const owner = (target as GroupRecord).ownerId
  return owner !== undefined && owner !== null && owner !== ''
}

export function targetKind(target: ShareTarget): 'GROUP' | 'PRIVATE' {
  return isGroupTarget(target) ? 'GROUP' : 'PRIVATE'
}

/** The name an entry is listed and searched by. */
export function targetName(target: ShareTarget): string {
  return String((isGroupTarget(target) ? target.showGroupName : target.showNickName) ?? '')
}

/** The name with the member count of a group, when known. */
export function targetLabel(target: ShareTarget): string {
  const name = targetName(target)
  if (!isGroupTarget(target)) return name
  const count = target.groupMemberNum
  return count === undefined || count === null ? name : `${name}(${count})`
}

/** The picture of an entry: a group's thumbnail, a friend's avatar. */
export function targetPicture(target: ShareTarget): string {
  const record = target as { headImageThumb?: string; headImage?: string; headImageUri?: string }
  return (isGroupTarget(target) ? record.headImageThumb || record.headImage : record.headImage) || ''
}

/** All friends, then all groups, without the hidden ones and the groups the user left. */
export function shareEntries(
  friends: readonly FriendRecord[],
  groups: readonly GroupRecord[],
): ShareTarget[] {
  const listed = (entry: ShareTarget) =>
    !(entry as { hide?: unknown }).hide && !(entry as { quit?: unknown }).quit
  return [...friends, ...groups].filter(listed)
}

/**
 * With search text: every entry whose name holds it or, with the pinyin test, is spelled by it;
 * without: the first 20 × page.
 */
export function shownEntries(
  entries: readonly ShareTarget[],
  search: string,
  page: number,
  makeTest: NameTestMaker = holdsText,
): ShareTarget[] {
  if (search) {
    const found = makeTest(search)
    return entries.filter((entry) => found(targetName(entry)))
  }
  return entries.slice(0, SHARE_PAGE_SIZE * page)
}

/**
 * The card content: the shared user's id, picture and nickname. The user record of a profile
 * carries its avatar as `headImageThumb`; `headImageUri` is taken first where a record has it.
 */
export function cardContent(user: UserProfile): string {
  const record = user as UserProfile & { headImageUri?: string }
  return JSON.stringify({
    id: user.id,
    headImage: record.headImageUri || user.headImageThumb || user.headImage || '',
    nickName: user.nickName ?? '',
  })
}

/** A note is sent when it is neither empty nor a single line break. */
export function shouldSendNote(note: string): boolean {
  return note !== '' && note !== '\n'
}
