/**
 * The rules of the profile page and of the user search: which buttons a user shows, given the
 * friendship, the pending request between the two and whether it is the signed-in user.
 */
import { FRIEND_APPLY } from '@/common/api/friend'

export type ProfileAction = 'chat' | 'add' | 'none' | 'delete' | 'accept' | 'reject'

export interface ProfileButton {
  text: string
  kind: 'primary' | 'danger'
  action: ProfileAction
}

export interface Relation {
  isFriend: boolean
  /** `isHasFriendAddApply`: 0 none, 1 sent by the viewer, 2 sent to the viewer */
  apply: number | undefined
  isSelf: boolean
}

const applyOf = (relation: Relation): number => Number(relation.apply ?? FRIEND_APPLY.NONE)

/** The buttons at the bottom of the profile, in their order. */
export function profileButtons(relation: Relation): ProfileButton[] {
  const apply = applyOf(relation)
  const stranger = !relation.isFriend
  const all: Array<[boolean, ProfileButton]> = [
    [relation.isFriend, { text: '发送消息', kind: 'primary', action: 'chat' }],
    [
      stranger && apply === FRIEND_APPLY.NONE && !relation.isSelf,
      { text: '加为好友', kind: 'primary', action: 'add' },
    ],
    [stranger && apply === FRIEND_APPLY.SENT, { text: '等待验证', kind: 'primary', action: 'none' }],
    [relation.isFriend, { text: '删除好友', kind: 'danger', action: 'delete' }],
    [stranger && apply === FRIEND_APPLY.RECEIVED, { text: '同意', kind: 'primary', action: 'accept' }],
    [stranger && apply === FRIEND_APPLY.RECEIVED, { text: '拒绝', kind: 'danger', action: 'reject' }],
  ]
  return all.filter(([shown]) => shown).map(([, button]) => button)
}

export interface SearchButton {
  text: string
  disabled: boolean
  /** "add" sends a request, "verify" opens the profile to answer one */
  action?: 'add' | 'verify'
}

/** The one button of a search result, or none. */
export function searchResultButton(relation: Relation): SearchButton | undefined {
  const apply = applyOf(relation)
  if (relation.isSelf) return { text: '您自己', disabled: true }
  if (relation.isFriend) return apply === FRIEND_APPLY.NONE ? { text: '已添加', disabled: true } : undefined
  if (apply === FRIEND_APPLY.NONE) return { text: '加为好友', disabled: false, action: 'add' }
  if (apply === FRIEND_APPLY.SENT) return { text: '等待验证', disabled: true }
  if (apply === FRIEND_APPLY.RECEIVED) return { text: '去验证', disabled: false, action: 'verify' }
  return undefined
}

/** The status text of a friend request; 4 ("去验证") is the one that is a link. */
export function requestStatusText(status: unknown): string {
  switch (status) {
    case 1:
      return '已添加'
    case 2:
      return '已拒绝'
    case 3:
      return '等待验证'
    case 4:
      return '去验证'
    default:
      return ''
  }
}

/** The line under a request's name: its message, or the standard words when it has none. */
export function requestMessage(remark: string | null | undefined): string {
  return remark ? remark : '请求添加你为好友'
}

/** The line after "备注:": the friend's shown name, the nickname when no remark is set. */
export function remarkLine(friend: { showNickName?: string; nickName?: string }): string {
  return friend.showNickName || friend.nickName || ''
}

/**
 * The friend record brought up to date from the fetched user record: the thumbnail as its
 * pictures, the user's nickname, and the remark (when set) or the nickname as its shown name.
 */
export function refreshedFriend<F extends { remarkNickName?: string }>(
  friend: F,
  user: { nickName?: string; headImageThumb?: string },
): F & { headImage?: string; headImageUri?: string; nickName?: string; showNickName?: string } {
  return {
    ...friend,
    headImage: user.headImageThumb,
    headImageUri: user.headImageThumb,
    nickName: user.nickName,
    showNickName: friend.remarkNickName ? friend.remarkNickName : user.nickName,
  }
}
