/*
 * Checks over HTTP how a group looks to the person asking, both when one group is fetched and when
 * the caller's groups are listed. The tests arrange state directly in the database or through the
 * group functions, then read it back through the routes with an access token. The answers mix
 * values shared by the group, such as name and notice, with values from the viewer's own member
 * row, such as role and remark. One service is shared by the tests, so each creates its own users
 * and groups.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dissolveGroup, markQuit, setGroupSwitch, setMemberRole, transferOwner } from '../contacts/groups.ts'
import { createGroup } from '../contacts/testing.ts'
import { apiCall, createTestService, createTestUser, type TestService } from '../testing.ts'

let svc: TestService
beforeAll(async () => {
  svc = await createTestService()
})
afterAll(() => svc.close())

/**
 * Only the fields that tests read by name are typed; the rest stay unknown and are compared as
 * whole objects.
 */
type Group = Record<string, unknown> & { id: number; groupMemberType: number; showGroupName: string }

const get = <T>(token: string, path: string) => apiCall<T>(svc, 0, 'GET', path, { token })

/**
 * Builds a group of three with one person per role. The admin joins like the others and is raised
 * to role 1 afterwards; the routes report the owner as -1 and a plain member as 0.
 */
async function trio() {
  const owner = await createTestUser(svc, { nickName: '群主甲' })
  const admin = await createTestUser(svc, { nickName: '管理乙' })
  const member = await createTestUser(svc, { nickName: '成员丙' })
  const group = createGroup(svc, owner.user, [admin.user, member.user], '周末爬山')
  setMemberRole(svc.db, group.id, admin.user.id, 1)
  return { owner, admin, member, group }
}

describe('group find', () => {
  it('answers the group as the viewer sees it: own role, remark, nickname, switches, no members', async () => {
    const { owner, admin, member, group } = await trio()
    // Only this member's row is changed, so the owner's and admin's views further down must not
    // show the remark names or the do-not-disturb.
    svc.db
      .prepare(
        'UPDATE group_members SET remark_group_name = ?, remark_nick_name = ?, is_dnd = 1, is_muted = 1 WHERE group_id = ? AND user_id = ?',
      )
      .run('爬山群', '小丙', group.id, member.user.id)
    // This mutes the whole group, while the update above muted one member. The answer keeps them
    // apart as `isMuted` and `isSingleMuted`.
    svc.db
      .prepare('UPDATE chat_groups SET notice = ?, is_muted = 1 WHERE id = ?')
      .run('周六八点集合', group.id)
    setGroupSwitch(svc.db, group.id, 'isSendFile', 0)
    setGroupSwitch(svc.db, group.id, 'isCheckInvite', 1)

    const seen = await get<Group>(member.loginInfo.accessToken, `/group/find/${group.id}`)
    expect(seen.code).toBe(200)
    // The whole object is compared, so an additional field in the answer fails the test just as a
    // wrong value does.
    expect(seen.data).toEqual({
      id: group.id,
      name: '周末爬山',
      remarkGroupName: '爬山群',
      showGroupName: '爬山群',
      showNickName: '小丙',
      remarkNickName: '小丙',
      headImage: '',
      headImageThumb: '',
      ownerId: owner.user.id,
      groupMemberType: 0,
      groupMemberNum: 3,
      notice: '周六八点集合',
      topMsg: '',
      quit: false,
      isDnd: true,
      isMuted: true,
      isSingleMuted: true,
      isSendUrl: 1,
      isSendFile: 0,
      isAddFriend: 1,
      isUserInvite: 1,
      isCheckInvite: 1,
      isUpdateName: 1,
      isBanned: false,
      reason: '',
      createdTime: group.created_at,
    })
    expect(seen.data).not.toHaveProperty('members')

    const byOwner = await get<Group>(owner.loginInfo.accessToken, `/group/find/${group.id}`)
    const byAdmin = await get<Group>(admin.loginInfo.accessToken, `/group/find/${group.id}`)
    // Without remarks of their own, viewers get the group's real name and their account nickname.
    // `isSingleMuted` is false here although the group as a whole is muted.
    expect(byOwner.data).toMatchObject({
      groupMemberType: -1,
      showGroupName: '周末爬山',
      showNickName: '群主甲',
      isDnd: false,
      isSingleMuted: false,
    })
    expect(byAdmin.data).toMatchObject({ groupMemberType: 1, showNickName: '管理乙' })
  })

  it('follows an ownership transfer', async () => {
    const { owner, member, group } = await trio()
    expect(transferOwner(svc.db, group.id, member.user.id)).toBe(true)
    expect((await get<Group>(member.loginInfo.accessToken, `/group/find/${group.id}`)).data).toMatchObject({
      groupMemberType: -1,
      ownerId: member.user.id,
    })
    // The former owner drops to a plain member with 0, not to an admin with 1.
    expect((await get<Group>(owner.loginInfo.accessToken, `/group/find/${group.id}`)).data).toMatchObject({
      groupMemberType: 0,
    })
  })

  type Setup = Awaited<ReturnType<typeof trio>> & { outsider: Awaited<ReturnType<typeof createTestUser>> }
  // Each case brings a function that first puts the group into the wanted state and then names the
  // viewer and the group id. The comma expressions do both in one: the left part changes the
  // database, the right part is returned.
  it.each<[string, number, string, (t: Setup) => { viewer: Setup['member']; groupId: number }]>([
    ['no such group', 600, '群聊不存在', (t) => ({ viewer: t.member, groupId: t.group.id + 1000 })],
    [
      'a dissolved group',
      601,
      '群聊已解散',
      (t) => (dissolveGroup(svc.db, t.group.id), { viewer: t.member, groupId: t.group.id }),
    ],
    [
      'a group the viewer never joined',
      602,
      '您不是该群聊的成员',
      (t) => ({ viewer: t.outsider, groupId: t.group.id }),
    ],
    [
      'a group the viewer left',
      603,
      '您已退出该群聊',
      (t) => (markQuit(svc.db, t.group.id, t.member.user.id), { viewer: t.member, groupId: t.group.id }),
    ],
    [
      'a group the viewer was removed from',
      603,
      '您已退出该群聊',
      (t) => (
        markQuit(svc.db, t.group.id, t.member.user.id, { removed: true }),
        { viewer: t.member, groupId: t.group.id }
      ),
    ],
  ])('refuses %s with %i', async (_name, code, message, arrange) => {
    const t = { ...(await trio()), outsider: await createTestUser(svc) }
    const { viewer, groupId } = arrange(t)
    const answer = await get(viewer.loginInfo.accessToken, `/group/find/${groupId}`)
    expect(answer).toEqual({ code, message, data: null })
    // someone who left is gone for that viewer only
    if (code === 603)
      expect((await get(t.owner.loginInfo.accessToken, `/group/find/${groupId}`)).code).toBe(200)
  })

  it('counts only the members still in the group', async () => {
    const { owner, member, group } = await trio()
    // Someone who left is still on record, which is why that viewer gets 603 and not 602, so the
    // count has to leave them out: 3 members minus 1 gives 2.
    markQuit(svc.db, group.id, member.user.id)
    expect(
      (await get<Group>(owner.loginInfo.accessToken, `/group/find/${group.id}`)).data.groupMemberNum,
    ).toBe(2)
  })

  it('refuses a malformed id as a bad request', async () => {
    const { owner } = await trio()
    // The id starts with a digit, so a lenient parse would read it as group 1; the text has to be
    // refused as a whole.
    const answer = await get(owner.loginInfo.accessToken, '/group/find/1;DROP')
    expect(answer.code).toBe(500)
  })
})

describe('group list', () => {
  it('lists the groups the caller is in, each as the caller sees it, leaving out left and dissolved ones', async () => {
    const me = await createTestUser(svc)
    const other = await createTestUser(svc)
    const mine = createGroup(svc, me.user, [other.user], '我的群')
    const joined = createGroup(svc, other.user, [me.user], '别人的群')
    const left = createGroup(svc, other.user, [me.user], '退了的群')
    const gone = createGroup(svc, other.user, [me.user], '散了的群')
    // The caller has no part in this group, so together with the one left and the one dissolved,
    // three of the five must be missing from the list.
    createGroup(svc, other.user, [], '与我无关')
    markQuit(svc.db, left.id, me.user.id)
    dissolveGroup(svc.db, gone.id)
    svc.db
      .prepare('UPDATE group_members SET remark_group_name = ? WHERE group_id = ? AND user_id = ?')
      .run('备注名', joined.id, me.user.id)

    const answer = await get<Group[]>(me.loginInfo.accessToken, '/group/list')
    expect(answer.code).toBe(200)
    // Comparing the complete array also fixes the order: the caller's own group, created first,
    // comes before the joined one.
    expect(answer.data.map((g) => [g.id, g.showGroupName, g.groupMemberType])).toEqual([
      [mine.id, '我的群', -1],
      [joined.id, '备注名', 0],
    ])
    for (const g of answer.data) expect(g).not.toHaveProperty('members')
    // The remark was set on the caller's member row, so the other person still sees the real name
    // of the same group.
    expect(
      (await get<Group[]>(other.loginInfo.accessToken, '/group/list')).data.find((g) => g.id === joined.id)
        ?.showGroupName,
    ).toBe('别人的群')
  })

  it('answers 400 without a valid token', async () => {
    expect((await get('forged.token', '/group/list')).code).toBe(400)
  })
})
