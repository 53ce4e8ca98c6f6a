// The group notice, pinned messages, nicknames given by managers, joining by QR code and the own
// profile, over HTTP and the socket: who may call which route, and what each stores and pushes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getGroup, getMember, setGroupSwitch } from '../contacts/groups.ts'
import type { Envelope } from '../envelope.ts'
import { CMD } from '../hub.ts'
import { MESSAGE_TYPE } from '../messages/types.ts'
import { roleTesting, type Person, type Role } from '../roleTesting.ts'
import { apiCall, createTestService, type TestService } from '../testing.ts'
import { findUser } from '../users.ts'

let svc: TestService
/**
 * The service is handed over as a function because `svc` is still unset when this line runs; it
 * gets its value in beforeAll.
 */
const { person, groupWithEveryRole, closeSockets } = roleTesting(() => svc)
beforeAll(async () => {
  svc = await createTestService()
})
afterAll(async () => {
  await closeSockets()
  await svc.close()
})

/**
 * Returns the envelope unchecked, so tests use it where a refusal is the expected answer. An
 * undefined token makes the call without a session.
 */
const call = <T = unknown>(token: string | undefined, method: string, path: string, body?: unknown) =>
  apiCall<T>(svc, 0, method, path, { token, body }) as Promise<Envelope<T>>

/**
 * For calls that have to succeed: any code but 200 fails the test here, with the method and path
 * as the message, so a broken setup step is not mistaken for a failure of the later assertions.
 */
async function data<T = unknown>(who: Person, method: string, path: string, body?: unknown): Promise<T> {
  const answer = await call<T>(who.token, method, path, body)
  expect(answer, `${method} ${path}`).toMatchObject({ code: 200 })
  return answer.data
}

const postText = (who: Person, groupId: number, content: string) =>
  data<{ id: number }>(who, 'POST', '/message/group/send', { groupId, type: MESSAGE_TYPE.TEXT, content })

describe('who may publish notices, pin messages, rename members and join by code', () => {
  // publish a notice, pin, unpin, list the pinned, unpin all, rename a member, find by code, join by code
  type Codes = [number, number, number, number, number, number, number, number]
  // Each row holds a role and its eight codes in the order of the calls below. 400 means no
  // session, 602 never in the group, 603 no longer in it, and 403 a member without the rights. The
  // stranger row turns from 602 to 200 at the last two because the QR code routes are open to
  // people outside the group.
  it.each<[Role, Codes]>([
    ['anonymous', [400, 400, 400, 400, 400, 400, 400, 400]],
    ['stranger', [602, 602, 602, 602, 602, 602, 200, 200]],
    ['member', [403, 403, 403, 200, 403, 403, 200, 200]],
    ['muted member', [403, 403, 403, 200, 403, 403, 200, 200]],
    ['admin', [200, 200, 200, 200, 200, 200, 200, 200]],
    ['owner', [200, 200, 200, 200, 200, 200, 200, 200]],
    // a former member still reads what was pinned while it was in
    ['former member', [603, 603, 603, 200, 603, 603, 200, 200]],
  ])('the %s gets %j', async (role, codes) => {
    // Every row builds its own group, so a notice, pin or nickname stored for one role cannot show
    // up in the checks of another.
    const { groupId, byRole, people } = await groupWithEveryRole()
    // The poster writes the message, not the role under test, so the pin routes have a real
    // message id even for roles that cannot post.
    const message = await postText(people.poster, groupId, '置顶候选')
    // A role without a person behind it gives an undefined token, which is how the anonymous row
    // ends up with 400.
    const token = byRole[role]?.token
    const code = async (method: string, path: string, body?: unknown) =>
      (await call(token, method, path, body)).code
    const inviteUserId = people.owner.user.id
    // The awaits run one after another in array order, which has to match `Codes`. Joining must
    // stay last: once a stranger is in the group as a plain member, the notice and pin routes
    // would answer 403 instead of 602.
    const answers = [
      await code('POST', '/group/updateNotice', { groupId, notice: '周五聚餐' }),
      await code('PUT', `/message/group/topMsg/${message.id}`),
      await code('PUT', `/message/group/topMsgCancel/${message.id}`),
      await code('GET', `/message/group/findTopMsg/${groupId}`),
      await code('PUT', `/message/group/topMsgAllCancel/${groupId}`),
      await code('POST', '/group/setGroupNickName', {
        groupId,
        targetId: people.member.user.id,
        nickName: '小成',
      }),
      await code('POST', '/group/qRCodeGroupFind', { groupId, inviteUserId }),
      await code('POST', '/group/qRCodeGroupAdd', { groupId, inviteUserId }),
    ]
    expect(answers).toEqual(codes)
    // The codes alone would not show a refused call that stored its value anyway, so the database
    // is read too: for roles other than admin and owner, both fields must still be empty.
    const manager = role === 'admin' || role === 'owner'
    expect(getGroup(svc.db, groupId)?.notice).toBe(manager ? '周五聚餐' : '')
    expect(getMember(svc.db, groupId, people.member.user.id)?.remark_nick_name).toBe(manager ? '小成' : '')
    // a stranger or a former member scanning a member's code is in the group afterwards
    if (role === 'stranger' || role === 'former member')
      expect(getMember(svc.db, groupId, byRole[role]!.user.id)).toMatchObject({ quit: 0, member_type: 0 })
  })
})

describe('the group notice', () => {
  it('stores the trimmed notice and pushes it to every member, and an empty one clears it', async () => {
    const { groupId, people } = await groupWithEveryRole()
    const inGroup = [people.owner, people.admin, people.member, people.muted, people.poster]
    // The blanks at both ends and the final line break are trimmed away, while the break between
    // the two lines has to survive.
    await data(people.admin, 'POST', '/group/updateNotice', { groupId, notice: '  第一行\n第二行\n ' })
    for (const p of inGroup) {
      // The admin who published is in the list as well, so the sender gets the same frame as the
      // others.
      expect(await p.socket.next()).toMatchObject({
        cmd: CMD.GROUP_MESSAGE,
        data: {
          type: MESSAGE_TYPE.GROUP_NOTICE,
          groupId,
          sendId: people.admin.user.id,
          content: '第一行\n第二行',
        },
      })
    }
    // Checked after the five members have received their frames, when the push has already gone
    // out; an empty drain then means that outsiders were left out.
    expect(await people.former.socket.drain()).toEqual([])
    expect(await people.stranger.socket.drain()).toEqual([])
    expect((await data<{ notice: string }>(people.member, 'GET', `/group/find/${groupId}`)).notice).toBe(
      '第一行\n第二行',
    )

    // Three spaces trim to an empty text, which counts as clearing the notice and not as bad
    // input. The clearing is pushed like any other notice, with empty content.
    await data(people.owner, 'POST', '/group/updateNotice', { groupId, notice: '   ' })
    // The loop above already took the first notice from this socket, so the next frame is the one
    // for the clearing.
    expect(await people.member.socket.next()).toMatchObject({
      data: { type: MESSAGE_TYPE.GROUP_NOTICE, content: '' },
    })
    expect(getGroup(svc.db, groupId)?.notice).toBe('')
  })

  it('refuses a notice that is too long or not text, and keeps the old one', async () => {
    const { groupId, people } = await groupWithEveryRole()
    // An existing notice is needed here: without it, a refusal that wrongly emptied the field
    // would go unnoticed.
    await data(people.owner, 'POST', '/group/updateNotice', { groupId, notice: '旧公告' })
    // 2001 characters is one more than the 2000 that the message allows.
    expect(
      await call(people.owner.token, 'POST', '/group/updateNotice', { groupId, notice: '长'.repeat(2001) }),
    ).toMatchObject({
      code: 500,
      message: '群公告不能超过2000个字',
    })
    expect((await call(people.owner.token, 'POST', '/group/updateNotice', { groupId, notice: 5 })).code).toBe(
      500,
    )
    expect(getGroup(svc.db, groupId)?.notice).toBe('旧公告')
    expect(
      (await call(people.member.token, 'POST', '/group/updateNotice', { groupId, notice: 'x' })).message,
    ).toBe('只有群主或管理员才能进行此操作')
  })
})

describe('nicknames given by the owner and admins', () => {
  it('renames a current member as everyone then sees it, and refuses blanks and former members', async () => {
    const { groupId, people } = await groupWithEveryRole()
    // The admin renames the owner on purpose: a higher role does not protect the target. The
    // blanks around the name are trimmed, so ' 老大 ' is shown as '老大'.
    await data(people.admin, 'POST', '/group/setGroupNickName', {
      groupId,
      targetId: people.owner.user.id,
      nickName: ' 老大 ',
    })
    // The list is read by a third person, neither the one who renamed nor the one renamed, to show
    // that the name is not private to either.
    const members = await data<Array<{ userId: number; showNickName: string }>>(
      people.member,
      'GET',
      `/group/members/${groupId}`,
    )
    expect(members.find((m) => m.userId === people.owner.user.id)?.showNickName).toBe('老大')
    // Calls as the owner, who has the right to rename, so each refusal below comes from the target
    // or the nickname and not from the caller's role.
    const refusal = (body: Record<string, unknown>) =>
      call(people.owner.token, 'POST', '/group/setGroupNickName', { groupId, ...body })
    expect(await refusal({ targetId: people.member.user.id, nickName: '  ' })).toMatchObject({
      code: 500,
      message: '请输入昵称',
    })
    // A target outside the group gives 403 whether that person left or was never in; the 603 and
    // 602 seen in the role table concern the caller's own membership.
    expect((await refusal({ targetId: people.former.user.id, nickName: '回来' })).code).toBe(403)
    expect((await refusal({ targetId: people.stranger.user.id, nickName: '外人' })).code).toBe(403)
    expect((await refusal({ targetId: people.member.user.id, nickName: '长'.repeat(21) })).code).toBe(500)
    expect(getMember(svc.db, groupId, people.member.user.id)?.remark_nick_name).toBe('')
  })
})

describe('joining by QR code', () => {
  it('shows the group to a stranger with status 2, then 0 once joined through a member’s code', async () => {
    const { groupId, people } = await groupWithEveryRole()
    const body = { groupId, inviteUserId: people.member.user.id }
    // With this switch on, a plain member's code lets people in. The refusal cases further down
    // set it to 0 and get 403 for the same kind of code.
    setGroupSwitch(svc.db, groupId, 'isUserInvite', 1)
    const seen = await data<Record<string, unknown>>(people.stranger, 'POST', '/group/qRCodeGroupFind', body)
    // The two routes number their status differently. Finding answers 0 for a member, 1 for a
    // waiting request and 2 for neither; adding answers 1 for joined and 2 for a request left for
    // review. The count of 5 leaves out the former member.
    expect(seen).toMatchObject({ id: groupId, name: '规则群', groupMemberNum: 5, status: 2 })
    // Someone who has merely scanned the code sees the name and size of the group, but not its
    // notice.
    expect(seen).not.toHaveProperty('notice')
    expect(await data(people.stranger, 'POST', '/group/qRCodeGroupAdd', body)).toEqual({ status: 1 })
    // The person whose code was scanned is stored as the inviter, just as if that member had
    // invited the stranger directly.
    expect(getMember(svc.db, groupId, people.stranger.user.id)).toMatchObject({
      quit: 0,
      inviter_id: people.member.user.id,
    })
    // The same body now gives 0, and the count goes from 5 to 6 with the stranger in.
    expect(await data(people.stranger, 'POST', '/group/qRCodeGroupFind', body)).toMatchObject({
      status: 0,
      groupMemberNum: 6,
    })
    // joining again changes nothing
    expect(await data(people.stranger, 'POST', '/group/qRCodeGroupAdd', body)).toEqual({ status: 1 })
  })

  it('makes a plain member’s code a join request while the group reviews invitations', async () => {
    const { groupId, people } = await groupWithEveryRole()
    setGroupSwitch(svc.db, groupId, 'isCheckInvite', 1)
    const body = { groupId, inviteUserId: people.member.user.id }
    expect(await data(people.stranger, 'POST', '/group/qRCodeGroupAdd', body)).toEqual({ status: 2 })
    // A waiting request leaves no member row at all, so nothing that looks at membership can take
    // the applicant for a member.
    expect(getMember(svc.db, groupId, people.stranger.user.id)).toBeUndefined()
    expect(await data(people.stranger, 'POST', '/group/qRCodeGroupFind', body)).toMatchObject({ status: 1 })
    // the owner sees the request with its count, and approving it lets the stranger in
    const frames = await people.owner.socket.drain()
    // The drain returns whatever has arrived by now, so the count frame is searched for among the
    // others and not expected at a fixed place.
    expect(frames).toContainEqual(expect.objectContaining({ cmd: CMD.GROUP_REQUEST_COUNT }))
    const page = await data<{ records: Array<{ id: number; addShowNickName: string; status: number }> }>(
      people.owner,
      'POST',
      '/groupMember/findGroupAddPage',
      { page: 1, size: 12 },
    )
    // Exactly one entry is expected: the find call made in between must not have added a second
    // request. Its status is 0 as long as nobody has decided on it.
    expect(page.records).toEqual([expect.objectContaining({ addShowNickName: '外人', status: 0 })])
    // The path takes the id of the request, not that of the group or the applicant.
    await data(people.owner, 'POST', `/groupMember/passGroupAdd/${page.records[0].id}`)
    expect(await data(people.stranger, 'POST', '/group/qRCodeGroupFind', body)).toMatchObject({ status: 0 })
  })

  it('lets an admin’s code in at once under review, with the join tip for every member', async () => {
    const { groupId, people } = await groupWithEveryRole()
    setGroupSwitch(svc.db, groupId, 'isCheckInvite', 1)
    // Frames already waiting are thrown away first, so that `next()` below returns the join tip.
    await people.member.socket.drain()
    const body = { groupId, inviteUserId: people.admin.user.id }
    // The review switch is on as in the test before, but an admin's code gives 1 where the plain
    // member's gave 2.
    expect(await data(people.stranger, 'POST', '/group/qRCodeGroupAdd', body)).toEqual({ status: 1 })
    expect(getMember(svc.db, groupId, people.stranger.user.id)).toMatchObject({ quit: 0 })
    expect(await people.member.socket.next()).toMatchObject({
      cmd: CMD.GROUP_MESSAGE,
      data: { groupId, type: MESSAGE_TYPE.TIP_TEXT, content: '管理员邀请外人加入了群聊' },
    })
  })

  // The inviter is picked by a function because the people exist only once the test has built its
  // group.
  it.each<[string, (p: Awaited<ReturnType<typeof groupWithEveryRole>>['people']) => number, number]>([
    ['no inviter (a code without one)', () => 0, 403],
    ['an inviter who left', (p) => p.former.user.id, 403],
    ['an inviter who never was in', (p) => p.stranger.user.id, 403],
    ['a plain member while members may not invite', (p) => p.member.user.id, 403],
  ])('refuses a code of %s, and nobody joins', async (_case, inviter, code) => {
    const { groupId, people } = await groupWithEveryRole()
    // The last case depends on this: with the switch at 1, a plain member's code would be
    // accepted.
    setGroupSwitch(svc.db, groupId, 'isUserInvite', 0)
    // A new person scans the code, since the stranger already serves as the inviter in one of the
    // cases.
    const outsider = await person('扫码人')
    const body = { groupId, inviteUserId: inviter(people) }
    expect((await call(outsider.token, 'POST', '/group/qRCodeGroupFind', body)).code).toBe(code)
    expect((await call(outsider.token, 'POST', '/group/qRCodeGroupAdd', body)).code).toBe(code)
    expect(getMember(svc.db, groupId, outsider.user.id)).toBeUndefined()
  })

  it('answers a member its group whatever the code, and refuses a dissolved or unknown group', async () => {
    const { groupId, people } = await groupWithEveryRole()
    // An inviter of 0 is refused with 403 for an outsider, yet a member gets status 0: being in
    // the group counts before the code is looked at.
    expect(
      await data(people.member, 'POST', '/group/qRCodeGroupFind', { groupId, inviteUserId: 0 }),
    ).toMatchObject({ status: 0 })
    await data(people.owner, 'DELETE', `/group/delete/${groupId}`)
    const outsider = await person('晚来的人')
    const body = { groupId, inviteUserId: people.owner.user.id }
    // Even the owner's code does not help once the group is dissolved; both routes answer 601,
    // while an id that never existed gives 600.
    expect((await call(outsider.token, 'POST', '/group/qRCodeGroupFind', body)).code).toBe(601)
    expect((await call(outsider.token, 'POST', '/group/qRCodeGroupAdd', body)).code).toBe(601)
    expect(
      (await call(outsider.token, 'POST', '/group/qRCodeGroupFind', { groupId: 999999, inviteUserId: 1 }))
        .code,
    ).toBe(600)
    expect((await call(outsider.token, 'POST', '/group/qRCodeGroupAdd', { groupId: 'x' })).code).toBe(500)
  })
})

describe('the own profile', () => {
  it('changes nickname, sex, signature and avatar, never the account or the phone', async () => {
    const me = await person('原名')
    const before = findUser(svc.db, me.user.id)!
    // The body also carries an id, account name and phone that must have no effect: the session
    // decides whose profile changes. Sex arrives as the text '1' and is stored as the number 1,
    // the nickname is trimmed, and the line breaks in the signature are removed without a space in
    // their place.
    const answer = await data<Record<string, unknown>>(me, 'PUT', '/user/update', {
      id: 1,
      userName: 'someone-else',
      phone: '13000000000',
      nickName: ' 新名字 ',
      sex: '1',
      signature: '一行\n两行\r\n',
      headImage: 'http://127.0.0.1/file/a.png',
      headImageThumb: 'http://127.0.0.1/file/a_thumb.png',
    })
    expect(answer).toMatchObject({
      id: me.user.id,
      userName: before.user_name,
      phone: before.phone,
      nickName: '新名字',
      sex: 1,
      signature: '一行两行',
      headImage: 'http://127.0.0.1/file/a.png',
      headImageThumb: 'http://127.0.0.1/file/a_thumb.png',
    })
    // a body without the avatar keeps it
    await data(me, 'PUT', '/user/update', { nickName: '再改', sex: 0 })
    // Sex goes from 1 back to 0, which shows that a zero is stored and not treated as a missing
    // field.
    expect(findUser(svc.db, me.user.id)).toMatchObject({
      nick_name: '再改',
      sex: 0,
      head_image: 'http://127.0.0.1/file/a.png',
    })
  })

  it.each<[string, Record<string, unknown>, number]>([
    ['an empty nickname', { nickName: '  ' }, 500],
    ['a nickname over 20 characters', { nickName: '长'.repeat(21) }, 500],
    ['a signature over 30 characters', { signature: '长'.repeat(31) }, 500],
    ['a sex that is neither 0 nor 1', { sex: 2 }, 500],
    ['a nickname that is not text', { nickName: 7 }, 500],
  ])('refuses %s and changes nothing', async (_case, body, code) => {
    const me = await person('不变')
    const before = findUser(svc.db, me.user.id)
    // A valid new signature travels with each bad field, so a partial update would show in the
    // comparison below. In the signature case the spread comes later and replaces it with the text
    // that is too long.
    expect((await call(me.token, 'PUT', '/user/update', { signature: '新签名', ...body })).code).toBe(code)
    expect(findUser(svc.db, me.user.id)).toEqual(before)
  })

  it('refuses a caller without a session', async () => {
    expect((await call(undefined, 'PUT', '/user/update', { nickName: '谁' })).code).toBe(400)
  })
})
