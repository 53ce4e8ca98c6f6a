// Managing a group over HTTP and the socket: who may call which route, what each stores and
// pushes, and that a refused or malformed request changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getGroup, getMember, setGroupSwitch } from '../contacts/groups.ts'
import { makeFriends } from '../contacts/testing.ts'
import type { Envelope } from '../envelope.ts'
import { CMD } from '../hub.ts'
import { MESSAGE_TYPE } from '../messages/types.ts'
import { roleTesting, type Role } from '../roleTesting.ts'
import {
  apiCall,
  createTestService,
  type SocketFrame,
  type TestService,
  type TestSocket,
} from '../testing.ts'

/**
 * One service serves every test in these suites, so a test gets its isolation from a fresh group
 * and fresh people, not from an empty database.
 */
let svc: TestService
/**
 * The helpers get a function, not svc itself, because this line runs at module load while svc is
 * still undefined. They must not be called before beforeAll has assigned it.
 */
const { person, connect, groupWithEveryRole, closeSockets } = roleTesting(() => svc)
beforeAll(async () => {
  svc = await createTestService()
})
// The client sockets are closed while the service they are connected to is still up; only then
// does the service itself close.
afterAll(async () => {
  await closeSockets()
  await svc.close()
})

/**
 * Only id has a known type. The other fields stay unknown, so tests compare them with matchers and
 * don't compute with them.
 */
type Group = Record<string, unknown> & { id: number }

/**
 * An undefined token makes the call anonymous. The tests judge the code inside the envelope, and T
 * is just the shape the test expects: nothing checks it at run time.
 */
const call = <T = unknown>(token: string | undefined, method: string, path: string, body?: unknown) =>
  apiCall<T>(svc, 0, method, path, { token, body }) as Promise<Envelope<T>>

/** Waits a moment and takes what arrived meanwhile. */
async function drain(socket: TestSocket, waitMs = 100): Promise<SocketFrame[]> {
  // An empty result proves silence only for this long. With 0 the wait is a single timer turn,
  // enough to clear a queue, or to check one after an earlier step has already waited for the same
  // push.
  await new Promise((resolve) => setTimeout(resolve, waitMs))
  const frames = socket.pending()
  // One next() for each listed frame takes it off the socket, so the following check starts from
  // an empty queue and doesn't see these frames again.
  for (let i = 0; i < frames.length; i++) await socket.next()
  return frames
}

/** The next `count` frames (waiting for each as long as it takes), then whatever else came. */
async function take(socket: TestSocket, count: number): Promise<SocketFrame[]> {
  const frames: SocketFrame[] = []
  for (let i = 0; i < count; i++) frames.push(await socket.next())
  // The short extra wait is what makes a duplicate visible: if one frame is expected and two
  // arrive, the result has two entries and a comparison with a list of one fails.
  return [...frames, ...(await drain(socket, 50))]
}

type People = Awaited<ReturnType<typeof groupWithEveryRole>>['people']

/**
 * Reads the stored row past the API, so a test can tell what was saved from what a route answers.
 * Columns are in snake case (is_send_file) where the answers use isSendFile.
 */
const groupRow = (groupId: number) => getGroup(svc.db, groupId)
/**
 * Gives undefined for someone who never had a row in the group. A row with quit 0 is a current
 * member.
 */
const memberRow = (groupId: number, userId: number) => getMember(svc.db, groupId, userId)

/**
 * Each entry holds the route, the field that shows the value in the group record, and the type of
 * the tip pushed to members, with null where no push is expected. The role table below writes out
 * six codes for these routes, so a new entry here needs a seventh code there.
 */
const SWITCHES: Array<[path: string, field: string, type: number | null]> = [
  ['/group/setGroupSendUrl', 'isSendUrl', MESSAGE_TYPE.GROUP_SEND_URL],
  ['/group/setGroupSendFile', 'isSendFile', MESSAGE_TYPE.GROUP_SEND_FILE],
  ['/group/setGroupAddFriend', 'isAddFriend', MESSAGE_TYPE.GROUP_ADD_FRIEND],
  ['/group/setGroupInvite', 'isUserInvite', MESSAGE_TYPE.GROUP_INVITE],
  // the review of invitations has no tip type of its own
  ['/group/setGroupInviteCheck', 'isCheckInvite', null],
  ['/group/setGroupUpdateName', 'isUpdateName', MESSAGE_TYPE.GROUP_SET_GROUP_NAME],
]

// Each role runs the same series of calls against one group, so later codes depend on earlier
// ones. The owner's final 601 comes from the dissolve just before it, while the admin, whose
// dissolve is refused, can still quit with 200.
describe('who may manage a group', () => {
  // modify name, modify own remark and nickname, copy, dnd, mute all, mute a member,
  // the six switches, dissolve, quit (after the dissolve)
  type Codes = [number, number, number, number, number, number, number[], number, number]
  // One 403 for each entry of SWITCHES, in the same order.
  const refused = [403, 403, 403, 403, 403, 403]
  // The codes separate the reasons: 400 without a token, 602 for someone never in the group, 603
  // for someone who left, 403 for a member without the right, and 601 once the group is dissolved.
  it.each<[Role, Codes]>([
    ['anonymous', [400, 400, 400, 400, 400, 400, Array(6).fill(400), 400, 400]],
    ['stranger', [602, 602, 602, 602, 602, 602, Array(6).fill(602), 602, 602]],
    ['member', [403, 200, 403, 200, 403, 403, refused, 403, 200]],
    ['muted member', [403, 200, 403, 200, 403, 403, refused, 403, 200]],
    ['admin', [200, 200, 403, 200, 200, 200, Array(6).fill(200), 403, 200]],
    ['owner', [200, 200, 200, 200, 200, 200, Array(6).fill(200), 200, 601]],
    ['former member', [603, 603, 603, 603, 603, 603, Array(6).fill(603), 603, 603]],
  ])('the %s gets %j', async (role, codes) => {
    const { groupId, byRole, people } = await groupWithEveryRole()
    const before = groupRow(groupId)
    // There is no person behind the anonymous role, so the token is undefined and the calls go out
    // without one.
    const token = byRole[role]?.token
    const code = async (method: string, path: string, body?: unknown) =>
      (await call(token, method, path, body)).code

    // Each element is awaited before the next one starts, so the calls run strictly from top to
    // bottom. The six switches alone run side by side, and Promise.all still returns their codes
    // in the order of SWITCHES. The quit has to stay last: a caller who left earlier would get 603
    // for the rest.
    const answers = [
      await code('PUT', '/group/modify', { id: groupId, name: '新名字' }),
      await code('PUT', '/group/modify', {
        id: groupId,
        remarkGroupName: '我的备注',
        remarkNickName: '我的昵称',
      }),
      await code('POST', '/group/copy', { copyGroupId: groupId, name: '复制的群' }),
      await code('PUT', '/group/dnd', { groupId, isDnd: true }),
      await code('PUT', '/group/muted', { id: groupId, isMuted: true }),
      await code('PUT', '/group/members/muted', { groupId, userIds: [people.member.user.id], isMuted: true }),
      await Promise.all(SWITCHES.map(([path]) => code('POST', path, { groupId, type: 0 }))),
      await code('DELETE', `/group/delete/${groupId}`),
      await code('DELETE', `/group/quit/${groupId}`),
    ]
    expect(answers).toEqual(codes)
    // whoever may not manage the group left its settings as they were
    if (role !== 'admin' && role !== 'owner') expect(groupRow(groupId)).toEqual(before)
    if (role === 'member' || role === 'muted member') {
      // The refused mute was aimed at this member, so its row shows whether the refusal came
      // before the write.
      expect(memberRow(groupId, people.member.user.id)?.is_muted).toBe(0)
      // The caller has already quit at this point. The check therefore also relies on the row
      // outliving the membership, with remark, nickname and do-not-disturb still in it.
      expect(memberRow(groupId, byRole[role]!.user.id)).toMatchObject({
        remark_group_name: '我的备注',
        remark_nick_name: '我的昵称',
        is_dnd: 1,
      })
    }
  })

  it('refuses a member with a clear message', async () => {
    const { groupId, people } = await groupWithEveryRole()
    const token = people.member.token
    // Compared with toEqual, so a refusal must carry exactly these three fields, with data null.
    expect(await call(token, 'POST', '/group/setGroupSendUrl', { groupId, type: 0 })).toEqual({
      code: 403,
      message: '只有群主或管理员才能进行此操作',
      data: null,
    })
    expect((await call(token, 'PUT', '/group/modify', { id: groupId, name: '改名' })).message).toBe(
      '只有群主或管理员才能修改群聊名称和头像',
    )
    expect((await call(token, 'POST', '/group/copy', { copyGroupId: groupId, name: '复制' })).message).toBe(
      '只有群主才能复制群组',
    )
    expect((await call(token, 'DELETE', `/group/delete/${groupId}`)).message).toBe('只有群主才能解散群聊')
    // Copying is stricter than the switches and the rename: an admin passes those but is refused
    // here like a plain member.
    expect(
      (await call(people.admin.token, 'POST', '/group/copy', { copyGroupId: groupId, name: '复制' })).code,
    ).toBe(403)
  })
})

describe('the settings switches', () => {
  it.each(SWITCHES)('%s stores %s and pushes its tip to every member', async (path, field, type) => {
    const { groupId, people } = await groupWithEveryRole()
    // The five people inside the group. The former member and the stranger are kept apart because
    // they must receive nothing.
    const inGroup = [people.owner, people.admin, people.member, people.muted, people.poster]
    // Each round changes the value the previous one stored, so a write that does nothing would
    // show. The last round sends the text '0', which must be stored and pushed as the number 0.
    for (const [value, expected] of [
      [0, 0],
      [1, 1],
      ['0', 0],
    ] as const) {
      // Clears what earlier steps or rounds pushed, so that the frames counted below belong to
      // this round alone.
      for (const p of [...inGroup, people.former, people.stranger]) await drain(p.socket, 0)
      // The admin makes the change, which is why the tip below must carry the admin's id and a
      // text starting with the admin's title.
      expect((await call(people.admin.token, 'POST', path, { groupId, type: value })).code).toBe(200)
      const seen = await call<Group>(people.member.token, 'GET', `/group/find/${groupId}`)
      expect(seen.data[field]).toBe(expected)
      for (const p of inGroup) {
        // Without a tip type there is no frame to wait for, so take() would hang on its first
        // next(). Here drain() waits a fixed time and the result must be empty.
        const frames = type === null ? await drain(p.socket) : await take(p.socket, 1)
        if (type === null) expect(frames).toEqual([])
        else
          expect(frames).toEqual([
            {
              cmd: CMD.GROUP_MESSAGE,
              data: expect.objectContaining({
                type,
                groupId,
                openState: expected,
                sendId: people.admin.user.id,
                content: expect.stringMatching(/^管理员.+/),
              }),
            },
          ])
      }
      // No extra wait is needed: the loop above has already spent at least 50 ms on each of the
      // five members, time enough for a stray frame to show up here too.
      expect(await drain(people.former.socket, 0)).toEqual([])
      expect(await drain(people.stranger.socket, 0)).toEqual([])
    }
  })

  // null and true are in the list because a plain Number() would turn them into 0 and 1. The route
  // has to refuse them instead of coercing them.
  it.each([[2], [-1], ['on'], [null], [true]])('refuses type %j and keeps the switch', async (type) => {
    const { groupId, people } = await groupWithEveryRole()
    const answer = await call(people.owner.token, 'POST', '/group/setGroupSendFile', { groupId, type })
    expect(answer).toMatchObject({ code: 500, message: '请求参数错误' })
    // Nothing in this test set the switch before, so 1 is the value the group started with.
    expect(groupRow(groupId)?.is_send_file).toBe(1)
    expect(await drain(people.member.socket)).toEqual([])
  })

  it('keeps the tip for a member who is offline until its next pull', async () => {
    const { groupId, people } = await groupWithEveryRole()
    // The member must be offline before the switch changes, otherwise the tip would go straight to
    // this socket and there would be nothing left to pull.
    await people.member.socket.close()
    await call(people.owner.token, 'POST', '/group/setGroupUpdateName', { groupId, type: 0 })
    const socket = await connect(people.member.token)
    // Reconnecting alone delivers nothing; the stored tip has to be asked for.
    expect(await drain(socket)).toEqual([])
    // The pull request only answers with its code. The tip itself arrives as a frame on the new
    // socket, so the socket must be connected before the pull.
    expect((await call(people.member.token, 'GET', '/groupMember/pullOfflineMessage')).code).toBe(200)
    expect(await take(socket, 1)).toEqual([
      {
        cmd: CMD.GROUP_MESSAGE,
        data: expect.objectContaining({ type: MESSAGE_TYPE.GROUP_SET_GROUP_NAME, openState: 0 }),
      },
    ])
  })
})

describe('mutes', () => {
  it('mutes the whole group: every member gets the tip and plain members can no longer send', async () => {
    const { groupId, people } = await groupWithEveryRole()
    expect((await call(people.owner.token, 'PUT', '/group/muted', { id: groupId, isMuted: true })).code).toBe(
      200,
    )
    // The owner is in the list although it made the call: the sender of a whole-group mute gets
    // the tip like everyone else.
    for (const p of [people.owner, people.admin, people.member])
      expect((await take(p.socket, 1)).map((f) => f.data)).toEqual([
        expect.objectContaining({
          type: MESSAGE_TYPE.ALL_MEMBER_MUTED,
          openState: 1,
          content: '群主开启了全员禁言',
        }),
      ])
    // Sends the same message for different callers, so a difference in the answer comes from the
    // caller's role and the mute state.
    const send = (token: string) =>
      call(token, 'POST', '/message/group/send', { groupId, type: MESSAGE_TYPE.TEXT, content: '在吗' })
    expect(await send(people.member.token)).toMatchObject({ code: 403, message: '全员禁言中' })
    // The whole-group mute stops plain members only; an admin can still write.
    expect((await send(people.admin.token)).code).toBe(200)

    // An admin may lift a mute that the owner set. Afterwards the member who was refused above can
    // send again.
    await call(people.admin.token, 'PUT', '/group/muted', { id: groupId, isMuted: false })
    expect((await call<Group>(people.member.token, 'GET', `/group/find/${groupId}`)).data.isMuted).toBe(false)
    expect((await send(people.member.token)).code).toBe(200)
  })

  it('mutes and unmutes single members: only they get the tip, and the member list shows it', async () => {
    const { groupId, people } = await groupWithEveryRole()
    // An admin is among the targets on purpose, since the owner may mute admins as well as plain
    // members.
    const targets = [people.member.user.id, people.admin.user.id]
    const mute = (isMuted: boolean) =>
      call(people.owner.token, 'PUT', '/group/members/muted', { groupId, userIds: targets, isMuted })
    expect((await mute(true)).code).toBe(200)
    // One request names both people, yet each must get exactly one tip of their own.
    for (const p of [people.member, people.admin])
      expect((await take(p.socket, 1)).map((f) => f.data)).toEqual([
        expect.objectContaining({ type: MESSAGE_TYPE.SINGLE_MEMBER_MUTED, openState: 1, groupId }),
      ])
    expect(await drain(people.poster.socket, 0)).toEqual([])
    // Unlike the whole-group mute, a mute of single members isn't echoed to the one who ordered
    // it.
    expect(await drain(people.owner.socket, 0)).toEqual([])
    const members = await call<Array<{ userId: number; isMuted: boolean }>>(
      people.poster.token,
      'GET',
      `/group/members/${groupId}`,
    )
    // The person who was muted when the group was set up counts too, so three ids are expected.
    // sort() compares numbers as text (10 before 9), which does no harm because both sides are
    // sorted the same way.
    expect(
      members.data
        .filter((m) => m.isMuted)
        .map((m) => m.userId)
        .sort(),
    ).toEqual([...targets, people.muted.user.id].sort())
    // isSingleMuted is about the caller's own mute. It is separate from isMuted in the same
    // record, which tells of the whole group.
    expect((await call<Group>(people.member.token, 'GET', `/group/find/${groupId}`)).data.isSingleMuted).toBe(
      true,
    )

    expect((await mute(false)).code).toBe(200)
    // The first tip was consumed above, so the single frame here must be the one for the unmute,
    // with openState 0.
    expect((await take(people.member.socket, 1)).map((f) => f.data)).toEqual([
      expect.objectContaining({ type: MESSAGE_TYPE.SINGLE_MEMBER_MUTED, openState: 0 }),
    ])
    expect(memberRow(groupId, people.member.user.id)?.is_muted).toBe(0)
  })

  // The targets are functions because the ids exist only after the group is made. Most lists name
  // the plain member next to the wrong target, so applying a list in part would leave a mark on
  // that member's row.
  it.each<[string, 'owner' | 'admin', (p: People) => unknown, number, string]>([
    ['an admin muting the owner', 'admin', (p) => [p.owner.user.id], 403, '不能对群主禁言'],
    ['an admin muting itself', 'admin', (p) => [p.admin.user.id, p.member.user.id], 403, '不能对自己禁言'],
    ['the owner muting itself', 'owner', (p) => [p.member.user.id, p.owner.user.id], 403, '不能对自己禁言'],
    ['someone who left', 'owner', (p) => [p.member.user.id, p.former.user.id], 403, '只能对本群成员禁言'],
    ['a stranger', 'owner', (p) => [p.member.user.id, p.stranger.user.id], 403, '只能对本群成员禁言'],
    ['ids that are no ids', 'owner', (p) => [p.member.user.id, 'x'], 500, '请求参数错误'],
    ['no list', 'owner', (p) => p.member.user.id, 500, '请求参数错误'],
  ])('refuses %s as a whole', async (_name, actor, targets, code, message) => {
    const { groupId, people } = await groupWithEveryRole()
    const answer = await call(people[actor].token, 'PUT', '/group/members/muted', {
      groupId,
      userIds: targets(people),
      isMuted: true,
    })
    expect(answer).toMatchObject({ code, message })
    // The member would be a valid target by itself. Its row staying at 0 shows that one bad id
    // stops the whole list before anything is written.
    expect(memberRow(groupId, people.member.user.id)?.is_muted).toBe(0)
    expect(await drain(people.member.socket)).toEqual([])
  })

  it('lets the owner mute an admin, but not an admin another admin', async () => {
    const { groupId, people } = await groupWithEveryRole()
    // The group comes with one admin only, so a second one is inserted straight into the table
    // with member_type 1, past the invitation and the naming of admins.
    const second = await person('管理员二')
    svc.db
      .prepare('INSERT INTO group_members (group_id, user_id, member_type, joined_at) VALUES (?, ?, 1, ?)')
      .run(groupId, second.user.id, Date.now())
    const mute = (token: string) =>
      call(token, 'PUT', '/group/members/muted', { groupId, userIds: [second.user.id], isMuted: true })
    // The target is the same in both calls and only the caller differs: what counts is the
    // caller's rank over the target, not just being an admin.
    expect(await mute(people.admin.token)).toMatchObject({ code: 403, message: '管理员不能对其他管理员禁言' })
    expect((await mute(people.owner.token)).code).toBe(200)
  })
})

describe('do-not-disturb', () => {
  it('is the caller own setting', async () => {
    const { groupId, people } = await groupWithEveryRole()
    expect((await call(people.member.token, 'PUT', '/group/dnd', { groupId, isDnd: true })).code).toBe(200)
    // Reads the setting through the given person's own view of the group, so one group can give
    // two different answers.
    const dnd = async (token: string) =>
      (await call<Group>(token, 'GET', `/group/find/${groupId}`)).data.isDnd
    expect(await dnd(people.member.token)).toBe(true)
    expect(await dnd(people.owner.token)).toBe(false)
    // A value that is no switch must be refused and leave the earlier true in place. Treating it
    // as off would show in the next line.
    expect((await call(people.member.token, 'PUT', '/group/dnd', { groupId, isDnd: 'maybe' })).code).toBe(500)
    expect(await dnd(people.member.token)).toBe(true)
    await call(people.member.token, 'PUT', '/group/dnd', { groupId, isDnd: false })
    expect(await dnd(people.member.token)).toBe(false)
  })
})

describe('leaving and dissolving', () => {
  it('keeps the owner in its group', async () => {
    const { groupId, people } = await groupWithEveryRole()
    expect(await call(people.owner.token, 'DELETE', `/group/quit/${groupId}`)).toEqual({
      code: 403,
      message: '群主不能退出群聊，请先转让群主或解散群聊',
      data: null,
    })
    // Member types are -1 for the owner, 1 for an admin and 0 for a plain member, so -1 here means
    // the refused quit changed nothing.
    expect(
      (await call<Group>(people.owner.token, 'GET', `/group/find/${groupId}`)).data.groupMemberType,
    ).toBe(-1)
  })

  it('lets a member leave: the group is gone for it alone', async () => {
    const { groupId, people } = await groupWithEveryRole()
    expect((await call(people.admin.token, 'DELETE', `/group/quit/${groupId}`)).code).toBe(200)
    expect((await call(people.admin.token, 'GET', `/group/find/${groupId}`)).code).toBe(603)
    const left = await call<Group[]>(people.admin.token, 'GET', '/group/list')
    expect(left.data.map((g) => g.id)).not.toContain(groupId)
    const seen = await call<Group>(people.owner.token, 'GET', `/group/find/${groupId}`)
    // The group starts with five members: owner, admin, member, muted member and poster. With the
    // admin gone 5 - 1 = 4 are left, and the one who had left earlier isn't counted.
    expect(seen.data.groupMemberNum).toBe(4)
    // one who left manages nothing any more
    expect((await call(people.admin.token, 'PUT', '/group/muted', { id: groupId, isMuted: true })).code).toBe(
      603,
    )
  })

  it('dissolves the group for everyone when the owner deletes it', async () => {
    const { groupId, people } = await groupWithEveryRole()
    expect((await call(people.owner.token, 'DELETE', `/group/delete/${groupId}`)).code).toBe(200)
    // Once the group is dissolved, the role no longer matters: owner, member and admin all get the
    // same 601, not the 603 of someone who left.
    for (const p of [people.owner, people.member, people.admin])
      expect(await call(p.token, 'GET', `/group/find/${groupId}`)).toEqual({
        code: 601,
        message: '群聊已解散',
        data: null,
      })
    const send = await call(people.member.token, 'POST', '/message/group/send', {
      groupId,
      type: MESSAGE_TYPE.TEXT,
      content: '还在吗',
    })
    expect(send.code).toBe(601)
    // Dissolving twice isn't a silent success: the second call gets 601 as well, even from the
    // owner.
    expect((await call(people.owner.token, 'DELETE', `/group/delete/${groupId}`)).code).toBe(601)
  })

  it.each([['abc'], ['0'], ['1.5']])('refuses the group id %s as a bad request', async (id) => {
    const { people } = await groupWithEveryRole()
    // The id is checked for its form first, so 'abc', '0' and '1.5' give 500 and not one of the
    // 60x codes that speak about an actual group.
    expect((await call(people.owner.token, 'DELETE', `/group/quit/${id}`)).code).toBe(500)
    expect((await call(people.owner.token, 'DELETE', `/group/delete/${id}`)).code).toBe(500)
  })
})

describe('creating a group', () => {
  it('makes the creator its owner and only member', async () => {
    const me = await person('创建者')
    // The body has spaces around the name and claims a foreign ownerId. The answer must show the
    // trimmed name and the caller as owner, so the ownerId sent by the client has no effect.
    const answer = await call<Group>(me.token, 'POST', '/group/create', {
      name: ' 创建者创建的群聊 ',
      headImage: 'avatar/full.png',
      headImageThumb: 'avatar/thumb.png',
      remarkGroupName: '我的群',
      remarkNickName: '老大',
      ownerId: 999999,
    })
    expect(answer.code).toBe(200)
    expect(answer.data).toMatchObject({
      name: '创建者创建的群聊',
      showGroupName: '我的群',
      showNickName: '老大',
      headImage: 'avatar/full.png',
      headImageThumb: 'avatar/thumb.png',
      ownerId: me.user.id,
      groupMemberType: -1,
      groupMemberNum: 1,
      quit: false,
    })
    // The creator is a new account, so the list must hold this one group and nothing else.
    const listed = await call<Group[]>(me.token, 'GET', '/group/list')
    expect(listed.data.map((g) => g.id)).toEqual([answer.data.id])
  })

  // A name made only of spaces gets the same message as a missing one, because it is empty once
  // trimmed. The limits are tried one step past the edge, 21 where 20 are allowed.
  it.each<[string, unknown, string]>([
    ['no name', {}, '请输入群聊名称'],
    ['a blank name', { name: '   ' }, '请输入群聊名称'],
    ['a name of 21 characters', { name: '群'.repeat(21) }, '群聊名称不能超过20个字'],
    [
      'a remark of 21 characters',
      { name: '好群', remarkGroupName: 'x'.repeat(21) },
      '群聊备注不能超过20个字',
    ],
    ['a nickname of 21 characters', { name: '好群', remarkNickName: 'x'.repeat(21) }, '群昵称不能超过20个字'],
    ['a name that is no text', { name: 12 }, '请求参数错误'],
    ['a list as body', [{ name: '好群' }], '请求参数错误'],
  ])('refuses %s and creates nothing', async (_name, body, message) => {
    const me = await person('创建者')
    expect(await call(me.token, 'POST', '/group/create', body)).toMatchObject({ code: 500, message })
    // The account was made for this case, so an empty list proves that nothing was created.
    expect((await call<Group[]>(me.token, 'GET', '/group/list')).data).toEqual([])
  })

  it('takes twenty characters, counted as characters', async () => {
    const me = await person('创建者')
    // Each of these emoji takes two UTF-16 units, so the name has a length of 40 in JavaScript but
    // 20 characters. A check on length would refuse it.
    const name = '😀'.repeat(20)
    expect((await call<Group>(me.token, 'POST', '/group/create', { name })).data.name).toBe(name)
  })
})

describe('editing a group', () => {
  type Field = 'name' | 'headImage' | 'remarkNickName' | 'remarkGroupName'
  // The columns are the case, the role that edits, the field it changes, the isUpdateName switch,
  // and the expected code and message. The switch locks the nickname for plain members only: with
  // 0 a member gets 403 where an admin gets 200.
  it.each<[string, 'owner' | 'admin' | 'member', Field, 0 | 1, number, string]>([
    ['the owner renames', 'owner', 'name', 1, 200, ''],
    ['an admin renames', 'admin', 'name', 1, 200, ''],
    ['a member renames', 'member', 'name', 1, 403, '只有群主或管理员才能修改群聊名称和头像'],
    ['an admin changes the avatar', 'admin', 'headImage', 1, 200, ''],
    ['a member changes the avatar', 'member', 'headImage', 1, 403, '只有群主或管理员才能修改群聊名称和头像'],
    ['a member sets its remark', 'member', 'remarkGroupName', 0, 200, ''],
    ['a member sets its nickname', 'member', 'remarkNickName', 1, 200, ''],
    [
      'a member sets its nickname while names are locked',
      'member',
      'remarkNickName',
      0,
      403,
      '由于当前群设置，您不能修改昵称',
    ],
    ['an admin sets its nickname while names are locked', 'admin', 'remarkNickName', 0, 200, ''],
  ])('%s: %s', async (_name, role, field, isUpdateName, code, message) => {
    const { groupId, people } = await groupWithEveryRole()
    // Set in the database directly, before the first read, so the locked or open state is already
    // part of the record the test sends back.
    setGroupSwitch(svc.db, groupId, 'isUpdateName', isUpdateName)
    const token = people[role].token
    const before = await call<Group>(token, 'GET', `/group/find/${groupId}`)
    // the edit page sends the whole group back, the one field changed
    const body = { ...before.data, [field]: '新的值' }
    // The body repeats the name and avatar unchanged, and still a member who only sets a remark
    // gets 200. The rights must therefore be judged by what differs from the stored group, not by
    // which fields are present.
    const answer = await call<Group>(token, 'PUT', '/group/modify', body)
    expect(answer).toMatchObject({ code, message })
    const after = await call<Group>(token, 'GET', `/group/find/${groupId}`)
    // On success the answer must equal what the same caller reads afterwards. On a refusal the
    // whole record is compared, so a change to any other field would show too.
    if (code === 200) {
      expect(after.data[field]).toBe('新的值')
      expect(answer.data).toEqual(after.data)
    } else expect(after.data).toEqual(before.data)
  })

  it('refuses an edit as a whole: a member renaming keeps its remark too', async () => {
    const { groupId, people } = await groupWithEveryRole()
    // The body mixes a rename the member may not do with a remark it may set. Saving the remark
    // before checking the rename would break the rule tested here.
    const answer = await call(people.member.token, 'PUT', '/group/modify', {
      id: groupId,
      name: '改名',
      remarkGroupName: '备注',
    })
    expect(answer.code).toBe(403)
    expect(memberRow(groupId, people.member.user.id)?.remark_group_name).toBe('')
  })

  it('shows the new name to every member, each with its own remark', async () => {
    const { groupId, people } = await groupWithEveryRole()
    await call(people.member.token, 'PUT', '/group/modify', { id: groupId, remarkGroupName: '我的叫法' })
    await call(people.admin.token, 'PUT', '/group/modify', { id: groupId, name: '新群名' })
    const seen = async (token: string) => (await call<Group>(token, 'GET', `/group/find/${groupId}`)).data
    // Without a remark of one's own, showGroupName falls back to the group's name. The member's
    // remark below wins over the new name.
    expect(await seen(people.owner.token)).toMatchObject({ name: '新群名', showGroupName: '新群名' })
    expect(await seen(people.member.token)).toMatchObject({ name: '新群名', showGroupName: '我的叫法' })
  })

  // The last column tells whether a push is due. An empty change sends the record back as it was
  // read, which must not count as an edit, and remarks or nicknames are private enough to stay
  // silent.
  it.each<[string, 'owner' | 'admin' | 'member', Record<string, unknown>, boolean]>([
    ['a new name', 'admin', { name: '新群名' }, true],
    ['a new avatar', 'owner', { headImage: 'group/new.png', headImageThumb: 'group/new-thumb.png' }, true],
    ['the name it already has', 'owner', {}, false],
    ['an own remark and nickname', 'member', { remarkGroupName: '备注', remarkNickName: '小名' }, false],
    ['a refused rename', 'member', { name: '改名' }, false],
  ])(
    'pushes the group profile to every member for %s, and only then',
    async (_name, role, change, pushed) => {
      const { groupId, people } = await groupWithEveryRole()
      const inGroup = [people.owner, people.admin, people.member, people.muted, people.poster]
      for (const p of [...inGroup, people.former, people.stranger]) await drain(p.socket, 0)
      const before = await call<Group>(people[role].token, 'GET', `/group/find/${groupId}`)
      await call(people[role].token, 'PUT', '/group/modify', { ...before.data, ...change })
      // Read after the edit, so the pushed name and avatar are compared with what was really
      // stored, not with what was sent.
      const row = groupRow(groupId)!
      for (const p of inGroup) {
        if (!pushed) {
          // For the cases without a push each member is given the full default wait, since there
          // is no frame whose arrival could end it sooner.
          expect(await drain(p.socket)).toEqual([])
          continue
        }
        expect(await take(p.socket, 1)).toEqual([
          {
            cmd: CMD.GROUP_MESSAGE,
            data: expect.objectContaining({
              type: MESSAGE_TYPE.GROUP_PROFILE,
              groupId,
              sendId: people[role].user.id,
              name: row.name,
              headImage: row.head_image,
              headImageThumb: row.head_image_thumb,
            }),
          },
        ])
      }
      expect(await drain(people.former.socket, 0)).toEqual([])
      expect(await drain(people.stranger.socket, 0)).toEqual([])
    },
  )

  it('keeps the storage reference of an avatar, and reads back an unchanged one as no change', async () => {
    const { groupId, people } = await groupWithEveryRole()
    const set = await call<Group>(people.owner.token, 'PUT', '/group/modify', {
      id: groupId,
      headImage: 'https://cdn.example/full.png',
      headImageUri: 'group/full.png',
      headImageThumb: 'https://cdn.example/thumb.png',
      headImageThumbUri: 'group/thumb.png',
    })
    // Where a reference is sent next to a full address, the reference is what gets stored and
    // shown; the address is dropped.
    expect(set.data).toMatchObject({ headImage: 'group/full.png', headImageThumb: 'group/thumb.png' })
    // a member's edit page sends the avatar it was shown, with empty references
    const answer = await call(people.member.token, 'PUT', '/group/modify', {
      ...set.data,
      headImageUri: '',
      headImageThumbUri: '',
      remarkGroupName: '头像没动',
    })
    // A plain member may not change the avatar, so 200 is only possible if the avatar sent back is
    // recognised as the stored one. Otherwise this remark would be refused with 403.
    expect(answer.code).toBe(200)
    expect(groupRow(groupId)).toMatchObject({
      head_image: 'group/full.png',
      head_image_thumb: 'group/thumb.png',
    })
  })

  it('refuses a modify without a group id', async () => {
    const { people } = await groupWithEveryRole()
    expect((await call(people.owner.token, 'PUT', '/group/modify', { name: '新名' })).code).toBe(500)
  })
})

describe('copying a group', () => {
  it('makes a new group of the old members with their roles and settings, leaving out banned accounts', async () => {
    const { groupId, people } = await groupWithEveryRole()
    const banned = await person('被封号')
    svc.db
      .prepare('INSERT INTO group_members (group_id, user_id, member_type, joined_at) VALUES (?, ?, 0, ?)')
      .run(groupId, banned.user.id, Date.now())
    // The ban is set after the membership, so the account is a regular member of the old group
    // when the copy is made and only the ban can keep it out.
    svc.db.prepare('UPDATE users SET is_banned = 1 WHERE id = ?').run(banned.user.id)
    // Gives the member a nickname and do-not-disturb of its own, to be looked for in the copy.
    svc.db
      .prepare('UPDATE group_members SET remark_nick_name = ?, is_dnd = 1 WHERE group_id = ? AND user_id = ?')
      .run('小成', groupId, people.member.user.id)
    const old = await call<Group>(people.owner.token, 'GET', `/group/find/${groupId}`)

    // The whole old record is sent along, as an edit page would do. The undefined id is left out
    // when the body is turned into JSON, so copyGroupId alone names the source.
    const answer = await call<Group>(people.owner.token, 'POST', '/group/copy', {
      ...old.data,
      id: undefined,
      name: '规则群2',
      copyGroupId: groupId,
    })
    expect(answer.code).toBe(200)
    const copy = answer.data
    expect(copy.id).not.toBe(groupId)
    expect(copy).toMatchObject({ name: '规则群2', ownerId: people.owner.user.id, groupMemberType: -1 })

    const members = await call<Array<{ userId: number; groupMemberType: number; isMuted: boolean }>>(
      people.owner.token,
      'GET',
      `/group/members/${copy.id}`,
    )
    const byId = new Map(members.data.map((m) => [m.userId, m]))
    // Five people are expected: the banned account is missing, and so is the one who had left the
    // old group.
    expect([...byId.keys()].sort()).toEqual(
      [people.owner, people.admin, people.member, people.muted, people.poster].map((p) => p.user.id).sort(),
    )
    expect(byId.get(people.admin.user.id)?.groupMemberType).toBe(1)
    expect(byId.get(people.muted.user.id)?.isMuted).toBe(true)
    // Read with the member's own token, because nickname and do-not-disturb belong to each
    // membership and not to the group.
    expect((await call<Group>(people.member.token, 'GET', `/group/find/${copy.id}`)).data).toMatchObject({
      showNickName: '小成',
      isDnd: true,
      groupMemberType: 0,
    })
    // the old group stays as it was
    expect((await call<Group>(people.owner.token, 'GET', `/group/find/${groupId}`)).data).toEqual(old.data)
  })

  it('refuses a copy without a name or of no group, and makes nothing', async () => {
    const { groupId, people } = await groupWithEveryRole()
    // pluck() makes get() return the bare number instead of a row. It counts the groups of the
    // whole service, so the figure is only useful compared with the one taken before the calls.
    const count = () => svc.db.prepare('SELECT COUNT(*) FROM chat_groups').pluck().get()
    const before = count()
    expect(await call(people.owner.token, 'POST', '/group/copy', { copyGroupId: groupId })).toMatchObject({
      code: 500,
      message: '请输入群聊名称',
    })
    expect((await call(people.owner.token, 'POST', '/group/copy', { name: '副本' })).code).toBe(500)
    // The id has a valid form but no such group exists, which gives 600. Leaving the id out, as
    // above, is a bad request with 500.
    expect(
      (await call(people.owner.token, 'POST', '/group/copy', { name: '副本', copyGroupId: 987654 })).code,
    ).toBe(600)
    expect(count()).toBe(before)
  })
})

describe('inviting friends and naming admins', () => {
  // invite a friend, make a member an admin
  it.each<[Role, [number, number]]>([
    ['anonymous', [400, 400]],
    ['stranger', [602, 602]],
    ['member', [200, 403]],
    ['muted member', [200, 403]],
    ['admin', [200, 403]],
    ['owner', [200, 200]],
    ['former member', [603, 603]],
  ])('the %s gets %j', async (role, codes) => {
    const { groupId, byRole, people } = await groupWithEveryRole()
    const caller = byRole[role]
    const friend = await person('好友')
    // The friendship is arranged first so that the invitation can fail only because of the
    // caller's role. The anonymous caller has no account to befriend anyone with, so it is
    // skipped.
    if (caller) makeFriends(svc, caller.user, friend.user)
    const answers = [
      (await call(caller?.token, 'POST', '/groupMember/invite', { groupId, friendIds: [friend.user.id] }))
        .code,
      (
        await call(caller?.token, 'POST', '/group/setGroupAdmin', {
          groupId,
          userId: people.member.user.id,
          type: 1,
        })
      ).code,
    ]
    expect(answers).toEqual(codes)
    // A missing row and a refused invitation both come out as null, while someone who joined has
    // quit 0. This ties the answered code to what was stored.
    expect(memberRow(groupId, friend.user.id)?.quit ?? null).toBe(codes[0] === 200 ? 0 : null)
    expect(memberRow(groupId, people.member.user.id)?.member_type).toBe(codes[1] === 200 ? 1 : 0)
  })

  it('tells the new admin alone, whose record then shows the role', async () => {
    const { groupId, people } = await groupWithEveryRole()
    const set = (type: number) =>
      call(people.owner.token, 'POST', '/group/setGroupAdmin', {
        groupId,
        userId: people.member.user.id,
        type,
      })
    expect((await set(1)).code).toBe(200)
    expect((await take(people.member.socket, 1)).map((f) => f.data)).toEqual([
      expect.objectContaining({ type: MESSAGE_TYPE.ADMIN_SET, openState: 1, content: '群主将您设为管理员' }),
    ])
    // The poster is in the group too and must hear nothing: the tip goes to the person whose role
    // changed.
    expect(await drain(people.poster.socket, 0)).toEqual([])
    expect(
      (await call<Group>(people.member.token, 'GET', `/group/find/${groupId}`)).data.groupMemberType,
    ).toBe(1)
    // and the new admin may now manage the group
    expect(
      (await call(people.member.token, 'PUT', '/group/muted', { id: groupId, isMuted: true })).code,
    ).toBe(200)

    expect((await set(0)).code).toBe(200)
    // The member's own whole-group mute pushed a tip to it as well, so more than one frame may be
    // waiting. The test looks for the role change among them instead of expecting it alone.
    expect((await drain(people.member.socket)).map((f) => f.data)).toContainEqual(
      expect.objectContaining({ type: MESSAGE_TYPE.ADMIN_SET, openState: 0 }),
    )
    expect(
      (await call<Group>(people.member.token, 'GET', `/group/find/${groupId}`)).data.groupMemberType,
    ).toBe(0)
  })

  it.each<[string, (p: People) => number, unknown, string]>([
    ['the owner itself', (p) => p.owner.user.id, 1, '不能对群主进行此操作'],
    ['someone who left', (p) => p.former.user.id, 1, '该用户不是本群成员'],
    ['a stranger', (p) => p.stranger.user.id, 1, '该用户不是本群成员'],
    ['a type other than 0 and 1', (p) => p.member.user.id, 2, '请求参数错误'],
  ])('refuses an admin change of %s', async (_name, target, type, message) => {
    const { groupId, people } = await groupWithEveryRole()
    const answer = await call(people.owner.token, 'POST', '/group/setGroupAdmin', {
      groupId,
      userId: target(people),
      type,
    })
    expect(answer.message).toBe(message)
    // Both rows are checked in each case: the owner must stay at -1 and the member at 0, whoever
    // the refused change was aimed at.
    expect(memberRow(groupId, people.owner.user.id)?.member_type).toBe(-1)
    expect(memberRow(groupId, people.member.user.id)?.member_type).toBe(0)
  })

  it('keeps to ten admins', async () => {
    const { groupId, people } = await groupWithEveryRole()
    const insert = svc.db.prepare(
      'INSERT INTO group_members (group_id, user_id, member_type, joined_at) VALUES (?, ?, 1, ?)',
    )
    // The group already has one admin, so nine more bring it to the limit: 1 + 9 = 10. They are
    // inserted directly, and the member below would be the eleventh.
    for (let i = 0; i < 9; i++) insert.run(groupId, (await person(`管理${i}`)).user.id, Date.now())
    const make = (userId: number, type = 1) =>
      call(people.owner.token, 'POST', '/group/setGroupAdmin', { groupId, userId, type })
    expect(await make(people.member.user.id)).toMatchObject({ code: 403, message: '管理员最多10人' })
    // naming an admin again, or taking one back, is no eleventh
    expect((await make(people.admin.user.id)).code).toBe(200)
    // Taking one admin back leaves nine, which frees the place that the member, refused above, is
    // then given.
    expect((await make(people.admin.user.id, 0)).code).toBe(200)
    expect((await make(people.member.user.id)).code).toBe(200)
  })

  it.each<[string, (g: { groupId: number; people: People }) => void, 'member' | 'admin', number, string]>([
    [
      'members may not invite',
      (g) => setGroupSwitch(svc.db, g.groupId, 'isUserInvite', 0),
      'member',
      403,
      '本群仅群主和管理员可以邀请',
    ],
    [
      'an admin invites anyway',
      (g) => setGroupSwitch(svc.db, g.groupId, 'isUserInvite', 0),
      'admin',
      200,
      '',
    ],
    // a member's invitation then waits for review (group-members.test.ts): nobody joins yet
    [
      'invitations are reviewed',
      (g) => setGroupSwitch(svc.db, g.groupId, 'isCheckInvite', 1),
      'member',
      200,
      '',
    ],
    [
      'a reviewed group and an admin',
      (g) => setGroupSwitch(svc.db, g.groupId, 'isCheckInvite', 1),
      'admin',
      200,
      '',
    ],
  ])('invites when %s: %s gets %i', async (_name, arrange, role, code, message) => {
    const g = await groupWithEveryRole()
    // Each case flips one switch in the database just before the invitation; the other settings
    // stay as the group was made.
    arrange(g)
    const friend = await person('好友')
    makeFriends(svc, g.people[role].user, friend.user)
    const answer = await call(g.people[role].token, 'POST', '/groupMember/invite', {
      groupId: g.groupId,
      friendIds: [friend.user.id],
    })
    expect(answer).toMatchObject({ code, message })
    // A review applies only when the switch is on and a plain member invites. An admin's
    // invitation takes effect at once even in a reviewed group.
    const reviewed =
      role === 'member' && g.people.member && getGroup(svc.db, g.groupId)?.is_check_invite === 1
    // A 200 doesn't yet mean that the friend joined. With reviews on, the member's case gives 200
    // and no row (null), while the admin's case gives 200 and quit 0.
    expect(memberRow(g.groupId, friend.user.id)?.quit ?? null).toBe(code === 200 && !reviewed ? 0 : null)
  })

  it('invites friends only, brings back who left, and leaves who is in as it is', async () => {
    const { groupId, people } = await groupWithEveryRole()
    const friend = await person('好友')
    // The member befriends the new person, the one who left and the admin, but not the stranger,
    // who is thus the only id in this test refused for lack of friendship.
    makeFriends(svc, people.member.user, friend.user)
    makeFriends(svc, people.member.user, people.former.user)
    makeFriends(svc, people.member.user, people.admin.user)
    const invite = (friendIds: unknown) =>
      call(people.member.token, 'POST', '/groupMember/invite', { groupId, friendIds })
    expect(await invite([friend.user.id, people.stranger.user.id])).toMatchObject({
      code: 403,
      message: '只能邀请好友入群',
    })
    // The friend alone could have been invited, so the missing row shows that one stranger in the
    // list stops the whole invitation.
    expect(memberRow(groupId, friend.user.id)).toBeUndefined()
    expect((await invite(['x'])).code).toBe(500)
    // One list covers three situations: someone new, someone who left and someone already inside.
    // None of them may make the others fail.
    expect((await invite([friend.user.id, people.former.user.id, people.admin.user.id])).code).toBe(200)
    expect(memberRow(groupId, people.former.user.id)?.quit).toBe(0)
    // The admin was already in the group. Writing its row anew as for a fresh member would have
    // lowered the type from 1 to 0.
    expect(memberRow(groupId, people.admin.user.id)?.member_type).toBe(1)
    expect((await call<Group>(friend.token, 'GET', `/group/find/${groupId}`)).data.groupMemberType).toBe(0)
  })
})
