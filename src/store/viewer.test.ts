/*
 * Checks that the viewer looks its answers up in the user, friend and group stores when asked. It
 * is made before the stores are filled, so values copied at creation would fail the test.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { useFriendStore } from './friendStore'
import { useGroupStore } from './groupStore'
import { useUserStore } from './userStore'
import { currentViewer } from './viewer'

beforeEach(() => setActivePinia(createPinia()))

describe('the viewer read from the stores', () => {
  it('answers the signed-in user, member and friend names as the stores hold them at the time of asking', () => {
    const viewer = currentViewer()
    useUserStore().setUserInfo({ id: 1, nickName: '我', headImageThumb: '/me.png' })
    useFriendStore().friends = [{ id: 7, showNickName: '安' }]
    useGroupStore().groups = [{ id: 9, members: [{ userId: 7, showNickName: '群里的安' }] }]

    expect(viewer.self).toMatchObject({ id: 1, nickName: '我', headImageThumb: '/me.png' })
    // Ids match across types: the group is stored as 9 and asked for as '9'.
    expect(viewer.memberName('9', 7)).toBe('群里的安')
    expect(viewer.friendName('7')).toBe('安')
    // An unknown member, group or friend gives undefined instead of throwing.
    expect([viewer.memberName(9, 8), viewer.memberName(10, 7), viewer.friendName(8)]).toEqual([
      undefined,
      undefined,
      undefined,
    ])
  })
})
