/** The viewer of the message texts, read from the stores at the moment a text is made. */
import type { Pinia } from 'pinia'
import { sameId, type Viewer } from '@/common/bizs/msg'
import { useFriendStore } from './friendStore'
import { useGroupStore } from './groupStore'
import { useUserStore } from './userStore'

export function currentViewer(pinia?: Pinia): Viewer {
  const user = useUserStore(pinia)
  const friends = useFriendStore(pinia)
  const groups = useGroupStore(pinia)
  return {
    get self() {
      return user.userInfo as Viewer['self']
    },
    memberName(groupId, userId) {
      return groups.findGroup(groupId)?.members?.find((m) => sameId(m.userId, userId))?.showNickName
    },
    friendName(userId) {
      return friends.findFriend(userId)?.showNickName
    },
  }
}
