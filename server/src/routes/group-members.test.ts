// The members of a group over HTTP and the socket: the member list in pages, removing members,
// handing the group over, and invitations under review with their join requests. Who may call
// each route, what it stores and whom it tells.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getGroup, getMember, setGroupSwitch } from '../contacts/groups.ts'
import { makeFriends } from '../contacts/testing.ts'
import type { Envelope } from '../envelope.ts'
import { CMD, INFORM_TYPE } from '../hub.ts'
import { MESSAGE_TYPE } from '../messages/types.ts'
import { roleTesting, type Person, type Role } from '../roleTesting.ts'
import { apiCall, createTestService, type SocketFrame, type TestService } from '../testing.ts'

/**
 * One service and database serve every test here, so each test builds its own group and asserts on
 * that group's id rather than on totals.
 */
let svc: TestService
/**
 * The service is handed over as a function because svc is still undefined when this line runs;
 * beforeAll fills it in later. Passing svc itself would fix the undefined value for good.
 */
const { person, connect, groupWithEveryRole, closeSockets } = roleTesting(() => svc)
beforeAll(async () => {
  svc = await createTestService()
})
// Sockets are closed before the service they are connected to.
afterAll(async () => {
  await closeSockets()
  await svc.close()
})

/**
 * An undefined token makes the call anonymous. Refusals come back as the code in the envelope, so
 * tests compare codes instead of catching errors. T is a cast by the caller, not a check of the
 * answer's shape.
 */
const call = <T = unknown>(token: string | undefined, method: string, path: string, body?: unknown) =>
  apiCall<T>(svc, 0, method, path, { token, body }) as Promise<Envelope<T>>

type Page<T = Record<string, unknown>> = { records: T[]; hasNextPage: boolean }
type People = Awaited<ReturnType<typeof groupWithEveryRole>>['people']

/**
 * Reads the row straight from the database, so a check does not depend on the route under test.
 * Someone who never joined has no row (undefined), while someone who left or was removed keeps a
 * row with quit 1.
 */
const memberRow = (groupId: number, userId: number) => getMember(svc.db, groupId, userId)
/**
 * Keeps the payloads of one command in arrival order. Comparing the result with an exact array
 * therefore also proves that no second frame of that command came.
 */
const ofCmd = (frames: SocketFrame[], cmd: number) => frames.filter((f) => f.cmd === cmd).map((f) => f.data)

/** A group whose invitations are reviewed, with one waiting request: the member invited a friend. */
async function groupWithRequest() {
  const g = await groupWithEveryRole()
  // The switch must be on before the invitation goes out. With review off, the friend would join
  // at once and there would be no request to list.
  setGroupSwitch(svc.db, g.groupId, 'isCheckInvite', 1)
  const friend = await person('新朋友')
  makeFriends(svc, g.people.member.user, friend.user)
  const invited = await call(g.people.member.token, 'POST', '/groupMember/invite', {
    groupId: g.groupId,
    friendIds: [friend.user.id],
  })
  expect(invited.code).toBe(200)
  const list = await call<Page>(g.people.owner.token, 'POST', '/groupMember/findGroupAddPage', {
    page: 1,
    size: 12,
  })
  // The group is new and had one invitation, so the first record is the waiting request.
  const requestId = list.data.records[0].id as number
  // The invitation has already sent count frames to owner and admin. Emptying every socket here
  // lets a test that uses this group assert exact frame lists for its own actions.
  for (const p of [...Object.values(g.people), friend]) await p.socket.drain(50)
  return { ...g, friend, requestId }
}

// The codes tell apart why a caller is refused: 400 without a login, 602 for someone who never
// joined, 603 for someone who left, 403 for a member whose role is too low. The request routes
// below answer 404 to both kinds of outsider.
describe('who may work with the members', () => {
  // member page, remove the poster, hand the group to the member
  it.each<[Role, [number, number, number]]>([
    ['anonymous', [400, 400, 400]],
    ['stranger', [602, 602, 602]],
    ['member', [200, 403, 403]],
    ['muted member', [200, 403, 403]],
    ['admin', [200, 200, 403]],
    ['owner', [200, 200, 200]],
    ['former member', [603, 603, 603]],
  ])('the %s gets %j', async (role, codes) => {
    // Each row gets a fresh group, since a successful removal or hand-over changes who holds which
    // role.
    const { groupId, byRole, people } = await groupWithEveryRole()
    const token = byRole[role]?.token
    // The calls run one after another, and the hand-over must stay last. After it the owner is a
    // plain member, so a removal that followed would get 403 instead of the 200 its row expects.
    const answers = [
      (await call(token, 'POST', `/group/members/page/${groupId}`, { page: 1, size: 50, keyWord: '' })).code,
      (await call(token, 'DELETE', `/group/kick/${groupId}?userId=${people.poster.user.id}`)).code,
      (await call(token, 'POST', '/group/groupOwnerTransfer', { groupId, userId: people.member.user.id }))
        .code,
    ]
    expect(answers).toEqual(codes)
    // The stored state must agree with the answer. For the admin row, 200, 200, 403, the poster
    // has quit 1 while the owner below stays the same; for the member row both stay as they were.
    expect(memberRow(groupId, people.poster.user.id)?.quit).toBe(codes[1] === 200 ? 1 : 0)
    expect(getGroup(svc.db, groupId)?.owner_id).toBe(
      codes[2] === 200 ? people.member.user.id : people.owner.user.id,
    )
  })

  // list the requests (how many the caller sees), approve one
  it.each<[Role, number, number]>([
    ['anonymous', -1, 400],
    ['stranger', 0, 404],
    ['member', 0, 403],
    ['muted member', 0, 403],
    ['admin', 1, 200],
    ['owner', 1, 200],
    ['former member', 0, 404],
  ])('with a join request waiting, the %s sees %i and approving gets %i', async (role, seen, code) => {
    const { groupId, byRole, friend, requestId } = await groupWithRequest()
    const token = byRole[role]?.token
    const list = await call<Page>(token, 'POST', '/groupMember/findGroupAddPage', { page: 1, size: 12 })
    // A refused listing counts as -1, which keeps it apart from an allowed but empty one. A
    // stranger or plain member gets code 200 with 0 records, so the list hides requests from them
    // rather than failing.
    expect(list.code === 200 ? list.data.records.length : -1).toBe(seen)
    expect((await call(token, 'POST', `/groupMember/passGroupAdd/${requestId}`)).code).toBe(code)
    // No row at all becomes null, so a refused approval must leave the friend without any
    // membership, not merely with a row marked as quit.
    expect(memberRow(groupId, friend.user.id)?.quit ?? null).toBe(code === 200 ? 0 : null)
  })

  // the same table for a rejection: only owner and admins answer, and a refused rejection leaves
  // the request waiting for them
  it.each<[Role, number]>([
    ['anonymous', 400],
    ['stranger', 404],
    ['member', 403],
    ['muted member', 403],
    ['admin', 200],
    ['owner', 200],
    ['former member', 404],
  ])('with a join request waiting, the %s rejecting gets %i', async (role, code) => {
    const { groupId, byRole, people, friend, requestId } = await groupWithRequest()
    expect((await call(byRole[role]?.token, 'POST', `/groupMember/noPassGroupAdd/${requestId}`)).code).toBe(
      code,
    )
    const waiting = await call<Page>(people.owner.token, 'POST', '/groupMember/findGroupAddPage', {
      page: 1,
      size: 12,
    })
    // The owner reads the list whoever made the attempt. Status 2 is a rejected request and 0 one
    // still waiting; either way the record stays listed.
    expect(waiting.data.records.map((r) => r.status)).toEqual([code === 200 ? 2 : 0])
    // Holds for both outcomes: neither a rejection nor a refused attempt at one may add the
    // friend.
    expect(memberRow(groupId, friend.user.id)).toBeUndefined()
  })
})

describe('the member list in pages', () => {
  it('pages 120 members as 50, 50 and 20, owner and admins first, and finds by shown name', async () => {
    const owner = await person('群主')
    const db = svc.db
    const { groupId } = await (async () => {
      const made = await call<{ id: number }>(owner.token, 'POST', '/group/create', { name: '大群' })
      return { groupId: made.data.id }
    })()
    // Users and memberships are written directly to the database, which gives the test control
    // over role, remark and join time. The group id inside user_name keeps these names apart from
    // those of any other group.
    const insertUser = db.prepare(
      "INSERT INTO users (user_name, nick_name, password_hash, created_at) VALUES (?, ?, 'x', ?)",
    )
    const join = db.prepare(
      'INSERT INTO group_members (group_id, user_id, member_type, remark_nick_name, joined_at) VALUES (?, ?, ?, ?, ?)',
    )
    // The loop makes 119 members, and the owner who created the group brings the total to 120.
    for (let i = 1; i < 120; i++) {
      const id = Number(insertUser.run(`page-${groupId}-${i}`, `成员${i}`, Date.now()).lastInsertRowid)
      // Two members are special. Number 119 is an admin with the latest join time of the loop,
      // 1119, so it can come near the top through its role alone. Number 7 carries a remark, which
      // is shown in place of 成员7.
      join.run(groupId, id, i === 119 ? 1 : 0, i === 7 ? '100%老七' : '', 1000 + i)
    }
    const page = (n: number, keyWord = '', size = 50) =>
      call<Page>(owner.token, 'POST', `/group/members/page/${groupId}`, { page: n, size, keyWord })

    const pages = [await page(1), await page(2), await page(3)]
    // The last page holds 120 - 100 = 20 records and must say that nothing follows.
    expect(pages.map((p) => [p.data.records.length, p.data.hasNextPage])).toEqual([
      [50, true],
      [50, true],
      [20, false],
    ])
    const names = pages.flatMap((p) => p.data.records.map((r) => r.showNickName))
    // Owner first, then the admin despite its late join, then plain members by join time, starting
    // with number 1 at 1001.
    expect(names.slice(0, 3)).toEqual(['群主', '成员119', '成员1'])
    // All shown names differ, so 120 distinct ones over three pages mean that no member was
    // repeated or skipped at a page border.
    expect(new Set(names).size).toBe(120)

    // the search is plain text over the shown name: a "%" is a "%", a remark replaces the nickname
    expect((await page(1, '成员11')).data.records.map((r) => r.showNickName)).toEqual([
      '成员119',
      '成员11',
      '成员110',
      '成员111',
      '成员112',
      '成员113',
      '成员114',
      '成员115',
      '成员116',
      '成员117',
      '成员118',
    ])
    // Taken as an SQL wildcard, "%" would match all 120 members. Taken as text, it matches the one
    // remark that contains it.
    expect((await page(1, '%')).data.records.map((r) => r.showNickName)).toEqual(['100%老七'])
    // The search still finds others such as 成员70, so the check is that number 7 is absent: its
    // nickname no longer counts once a remark is shown.
    expect((await page(1, '成员7')).data.records.map((r) => r.showNickName)).not.toContain('100%老七')
    // and by the pinyin of the shown name, paged the same way
    expect((await page(1, 'laoqi')).data.records.map((r) => r.showNickName)).toEqual(['100%老七'])
    // The letters are the pinyin initials of 成员. Of the 119 inserted members, number 7 shows its
    // remark and drops out, and the owner's name does not match either, leaving 118: 50, 50 and
    // 18.
    const spelled = [await page(1, 'cy', 50), await page(2, 'cy', 50), await page(3, 'cy', 50)]
    expect(spelled.map((p) => [p.data.records.length, p.data.hasNextPage])).toEqual([
      [50, true],
      [50, true],
      [18, false],
    ])
    // a member who left is not listed
    db.prepare('UPDATE group_members SET quit = 1 WHERE group_id = ? AND remark_nick_name = ?').run(
      groupId,
      '100%老七',
    )
    expect((await page(1, '老七')).data.records).toEqual([])
  })

  it.each<[string, unknown]>([
    ['page 0', { page: 0, size: 50 }],
    ['a size above 100', { page: 1, size: 101 }],
    ['a size of 0', { page: 1, size: 0 }],
    ['a search that is no text', { page: 1, size: 50, keyWord: ['a'] }],
  ])('refuses %s as a bad request', async (_name, body) => {
    // The caller is a member who may read the list, so the refusal can come from the body alone.
    const { groupId, people } = await groupWithEveryRole()
    expect((await call(people.member.token, 'POST', `/group/members/page/${groupId}`, body)).code).toBe(500)
  })
})

describe('removing members', () => {
  it('marks the member removed: the group is gone for it, and every member and it get the tip', async () => {
    const { groupId, people } = await groupWithEveryRole()
    expect(
      (await call(people.admin.token, 'DELETE', `/group/kick/${groupId}?userId=${people.poster.user.id}`))
        .code,
    ).toBe(200)
    // Removal keeps the row and sets both flags, so a removed member can still be told from
    // someone who never joined.
    expect(memberRow(groupId, people.poster.user.id)).toMatchObject({ quit: 1, removed: 1 })
    // The removed member now gets 603, the same code as someone who left, rather than the
    // stranger's 602.
    expect((await call(people.poster.token, 'GET', `/group/find/${groupId}`)).code).toBe(603)
    const tip = expect.objectContaining({ type: MESSAGE_TYPE.TIP_TEXT, content: '管理员将发帖人移出了群聊' })
    for (const p of [people.owner, people.member]) {
      const seen = ofCmd(await p.socket.drain(), CMD.GROUP_MESSAGE)
      expect(seen).toEqual([tip])
      // objectContaining ignores extra fields, so the tip would match even with a quit flag on it.
      // This line is what proves that those who stay are not told to leave.
      expect(seen[0]).not.toHaveProperty('quit')
    }
    // only the removed member's copy tells its client that the group is left
    expect(ofCmd(await people.poster.socket.drain(), CMD.GROUP_MESSAGE)).toEqual([
      expect.objectContaining({ content: '管理员将发帖人移出了群聊', quit: true }),
    ])
    // Someone who left earlier gets no group message about the removal.
    expect(ofCmd(await people.former.socket.drain(0), CMD.GROUP_MESSAGE)).toEqual([])
  })

  // The target is a function because the people do not exist yet when the table is built; each
  // test calls it with its own group. The second argument is the extra admin that one row needs.
  it.each<[string, 'owner' | 'admin', number, string, (p: People, other: Person) => number]>([
    ['the owner removes itself', 'owner', 403, '不能将自己移出群聊', (p) => p.owner.user.id],
    ['an admin removes the owner', 'admin', 403, '不能将群主移出群聊', (p) => p.owner.user.id],
    ['an admin removes itself', 'admin', 403, '不能将自己移出群聊', (p) => p.admin.user.id],
    ['an admin removes another admin', 'admin', 200, '', (_p, other) => other.user.id],
    ['the owner removes someone who left', 'owner', 403, '该用户不是本群成员', (p) => p.former.user.id],
    ['the owner removes a stranger', 'owner', 403, '该用户不是本群成员', (p) => p.stranger.user.id],
  ])('%s: %s gets %i', async (_name, role, code, message, target) => {
    const { groupId, people } = await groupWithEveryRole()
    const other = await person('另一位管理员')
    // The second admin is inserted directly with member_type 1, so no invitation or role change
    // runs first.
    svc.db
      .prepare('INSERT INTO group_members (group_id, user_id, member_type, joined_at) VALUES (?, ?, 1, ?)')
      .run(groupId, other.user.id, Date.now())
    // Taken before the call, to compare after a refusal. For the stranger it is undefined and must
    // stay so; for the former member the old row must stay exactly as it was.
    const before = memberRow(groupId, target(people, other))
    const answer = await call(
      people[role].token,
      'DELETE',
      `/group/kick/${groupId}?userId=${target(people, other)}`,
    )
    expect(answer).toMatchObject({ code, message })
    if (code !== 200) expect(memberRow(groupId, target(people, other))).toEqual(before)
  })

  // A malformed, empty or zero id is refused with 500 before membership matters. A well-formed id
  // of a non-member gets 403 instead, as in the table above.
  it.each([['abc'], [''], ['0']])('refuses the user id %j as a bad request', async (userId) => {
    const { groupId, people } = await groupWithEveryRole()
    expect((await call(people.owner.token, 'DELETE', `/group/kick/${groupId}?userId=${userId}`)).code).toBe(
      500,
    )
  })
})

describe('handing the group over', () => {
  it('makes the member owner and the owner a plain member, and tells both their new role', async () => {
    const { groupId, people } = await groupWithEveryRole()
    const answer = await call(people.owner.token, 'POST', '/group/groupOwnerTransfer', {
      groupId,
      userId: people.member.user.id,
    })
    expect(answer.code).toBe(200)
    // Each side is told its own new role: -1 for the new owner here, 0 for the old owner below.
    expect(ofCmd(await people.member.socket.drain(), CMD.GROUP_MESSAGE)).toEqual([
      expect.objectContaining({
        type: MESSAGE_TYPE.OWNER_TRANSFER,
        groupMemberType: -1,
        content: '群主将群主转让给了您',
      }),
    ])
    expect(ofCmd(await people.owner.socket.drain(0), CMD.GROUP_MESSAGE)).toEqual([
      expect.objectContaining({ type: MESSAGE_TYPE.OWNER_TRANSFER, groupMemberType: 0 }),
    ])
    // A hand-over is not announced to the other members; the poster stands for them.
    expect(ofCmd(await people.poster.socket.drain(0), CMD.GROUP_MESSAGE)).toEqual([])
    // Reads the group as each person sees it through the route, so the check covers what a client
    // would show and not just the stored rows.
    const find = (p: Person) => call<Record<string, unknown>>(p.token, 'GET', `/group/find/${groupId}`)
    expect((await find(people.member)).data).toMatchObject({
      groupMemberType: -1,
      ownerId: people.member.user.id,
    })
    expect((await find(people.owner)).data).toMatchObject({ groupMemberType: 0 })
    // the new owner runs the group; the old one may now leave it
    expect(
      (await call(people.member.token, 'PUT', '/group/muted', { id: groupId, isMuted: true })).code,
    ).toBe(200)
    expect((await call(people.owner.token, 'DELETE', `/group/quit/${groupId}`)).code).toBe(200)
  })

  it.each<[string, (p: People) => number, string]>([
    ['the owner itself', (p) => p.owner.user.id, '您已经是群主了'],
    ['someone who left', (p) => p.former.user.id, '该用户不是本群成员'],
    ['a stranger', (p) => p.stranger.user.id, '该用户不是本群成员'],
  ])('refuses a hand-over to %s and keeps the owner', async (_name, target, message) => {
    const { groupId, people } = await groupWithEveryRole()
    const answer = await call(people.owner.token, 'POST', '/group/groupOwnerTransfer', {
      groupId,
      userId: target(people),
    })
    expect(answer).toMatchObject({ code: 403, message })
    // Ownership is stored twice, as member_type -1 on the member row and as owner_id on the group.
    // A refusal has to leave both alone, or the two would disagree.
    expect(memberRow(groupId, people.owner.user.id)?.member_type).toBe(-1)
    expect(getGroup(svc.db, groupId)?.owner_id).toBe(people.owner.user.id)
  })
})

describe('inviting', () => {
  it('puts friends in at once without review, and the new member learns the group from the tip', async () => {
    const { groupId, people } = await groupWithEveryRole()
    const friend = await person('新朋友')
    makeFriends(svc, people.member.user, friend.user)
    const answer = await call(people.member.token, 'POST', '/groupMember/invite', {
      groupId,
      friendIds: [friend.user.id],
    })
    expect(answer.code).toBe(200)
    const tip = expect.objectContaining({
      type: MESSAGE_TYPE.TIP_TEXT,
      groupId,
      content: '成员邀请新朋友加入了群聊',
    })
    // The new member, the owner and the inviter each get exactly one tip. Reading it also empties
    // their sockets for the repeat invitation below.
    for (const p of [friend, people.owner, people.member])
      expect(ofCmd(await p.socket.drain(), CMD.GROUP_MESSAGE)).toEqual([tip])
    expect((await call(friend.token, 'GET', `/group/find/${groupId}`)).code).toBe(200)
    // inviting who is already in adds nobody and says nothing
    await call(people.member.token, 'POST', '/groupMember/invite', { groupId, friendIds: [friend.user.id] })
    // The owner's first tip was read in the loop above, so an empty list here means the repeated
    // invitation sent nothing.
    expect(ofCmd(await people.owner.socket.drain(), CMD.GROUP_MESSAGE)).toEqual([])
  })

  it('under review turns a member invitation into a request that owner and admins are told of', async () => {
    const { groupId, people } = await groupWithEveryRole()
    setGroupSwitch(svc.db, groupId, 'isCheckInvite', 1)
    const friend = await person('新朋友')
    // The poster is already in the group. Inviting it together with the friend shows that it is
    // skipped: two ids go in, but one request is counted.
    const already = people.poster
    makeFriends(svc, people.member.user, friend.user)
    makeFriends(svc, people.member.user, already.user)
    const invite = () =>
      call(people.member.token, 'POST', '/groupMember/invite', {
        groupId,
        friendIds: [friend.user.id, already.user.id],
      })
    expect((await invite()).code).toBe(200)
    expect(memberRow(groupId, friend.user.id)).toBeUndefined()
    const count = { content: 1, informType: INFORM_TYPE.ADD }
    expect(ofCmd(await people.owner.socket.drain(), CMD.GROUP_REQUEST_COUNT)).toEqual([count])
    expect(ofCmd(await people.admin.socket.drain(0), CMD.GROUP_REQUEST_COUNT)).toEqual([count])
    // These two are compared without a command filter, so no frame of any kind may have reached
    // them: the poster has no say in reviews, and the friend is not told while the request waits.
    expect(await people.poster.socket.drain(0)).toEqual([])
    expect(await friend.socket.drain(0)).toEqual([])

    // asking again for someone who waits makes no second request
    expect((await invite()).code).toBe(200)
    // The first count was read above, so a second request, or even a repeated notice, would show
    // up here.
    expect(await people.owner.socket.drain()).toEqual([])
    const list = await call<Page>(people.admin.token, 'POST', '/groupMember/findGroupAddPage', {
      page: 1,
      size: 12,
    })
    // An exact comparison with a single record: the poster's id left no request of its own, and
    // the repeated invitation did not double the friend's.
    expect(list.data).toEqual({
      records: [
        expect.objectContaining({
          groupId,
          showGroupName: '规则群',
          inviteShowNickName: '成员',
          addShowNickName: '新朋友',
          status: 0,
        }),
      ],
      hasNextPage: false,
    })
    // the owner and admins see the same list, each under its own remark for the group
    await call(people.owner.token, 'PUT', '/group/modify', { id: groupId, remarkGroupName: '我的群' })
    // The empty body also shows that page and size may be left out.
    const owners = await call<Page>(people.owner.token, 'POST', '/groupMember/findGroupAddPage', {})
    expect(owners.data.records.map((r) => r.showGroupName)).toEqual(['我的群'])
  })

  it('approving puts the user in and tells every member; rejecting leaves it out; each once', async () => {
    const { groupId, people, friend, requestId } = await groupWithRequest()
    // The default token belongs to the owner of the first group. For a request in another group,
    // the caller must pass a token from that group.
    const pass = (id: number, token = people.owner.token) =>
      call(token, 'POST', `/groupMember/passGroupAdd/${id}`)
    expect((await pass(requestId)).code).toBe(200)
    // The inviter recorded is the member who asked, not the owner who approved.
    expect(memberRow(groupId, friend.user.id)).toMatchObject({
      quit: 0,
      member_type: 0,
      inviter_id: people.member.user.id,
    })
    const tip = expect.objectContaining({ type: MESSAGE_TYPE.TIP_TEXT, content: '成员邀请新朋友加入了群聊' })
    expect(ofCmd(await friend.socket.drain(), CMD.GROUP_MESSAGE)).toEqual([tip])
    // With UPDATE, content is the number of requests still waiting, here 0 because the single one
    // was settled. The rejection below expects the same frame.
    const counts = { content: 0, informType: INFORM_TYPE.UPDATE }
    // Reading a socket empties it, so the frames are kept once and filtered twice: for the tip and
    // for the count.
    const admins = await people.admin.socket.drain(0)
    expect(ofCmd(admins, CMD.GROUP_MESSAGE)).toEqual([tip])
    expect(ofCmd(admins, CMD.GROUP_REQUEST_COUNT)).toEqual([counts])
    expect(ofCmd(await people.owner.socket.drain(0), CMD.GROUP_REQUEST_COUNT)).toEqual([counts])
    // A different reviewer gets the same refusal, so a request is settled once for the whole group
    // and not once per admin.
    expect(await pass(requestId, people.admin.token)).toMatchObject({ code: 500, message: '该群申请已处理' })
    const list = await call<Page>(people.owner.token, 'POST', '/groupMember/findGroupAddPage', {})
    // An approved request stays in the list with status 1.
    expect(list.data.records.map((r) => r.status)).toEqual([1])

    // The first request is settled and cannot be rejected any more, so the rejection needs a group
    // of its own.
    const second = await groupWithRequest()
    const reject = await call(
      second.people.admin.token,
      'POST',
      `/groupMember/noPassGroupAdd/${second.requestId}`,
    )
    expect(reject.code).toBe(200)
    expect(memberRow(second.groupId, second.friend.user.id)).toBeUndefined()
    // The friend receives nothing at all: a rejection is not reported to the person who was
    // invited.
    expect(await second.friend.socket.drain()).toEqual([])
    expect(ofCmd(await second.people.owner.socket.drain(0), CMD.GROUP_REQUEST_COUNT)).toEqual([counts])
    // A rejected request is as final as an approved one; the owner cannot approve it afterwards.
    expect((await pass(second.requestId, second.people.owner.token)).code).toBe(500)
    // An id without a request answers 404, apart from the 500 for one already settled.
    expect((await pass(999999)).code).toBe(404)
  })

  it('tells whose role changed the count it now has, while requests wait', async () => {
    const { groupId, people } = await groupWithRequest()
    // Reads and empties that person's socket, so each later step sees just the frames caused since
    // the last read.
    const counts = async (p: Person) => ofCmd(await p.socket.drain(), CMD.GROUP_REQUEST_COUNT)
    // One request waits through the whole test, so the count is 1 for whoever gains the right to
    // review and 0 for whoever loses it.
    const update = (content: number) => [{ content, informType: INFORM_TYPE.UPDATE }]
    const owner = people.owner.token
    // Type 0 takes the admin role away and type 1, used below, grants it.
    await call(owner, 'POST', '/group/setGroupAdmin', { groupId, userId: people.admin.user.id, type: 0 })
    expect(await counts(people.admin)).toEqual(update(0))
    await call(owner, 'POST', '/group/setGroupAdmin', { groupId, userId: people.poster.user.id, type: 1 })
    expect(await counts(people.poster)).toEqual(update(1))
    // The poster was made admin a moment ago, so removal costs it the review right as well, and
    // its count falls from 1 to 0.
    await call(owner, 'DELETE', `/group/kick/${groupId}?userId=${people.poster.user.id}`)
    expect(await counts(people.poster)).toEqual(update(0))
    // One hand-over changes two roles at once: the member rises to 1 and the old owner drops to 0.
    await call(owner, 'POST', '/group/groupOwnerTransfer', { groupId, userId: people.member.user.id })
    expect(await counts(people.member)).toEqual(update(1))
    expect(await counts(people.owner)).toEqual(update(0))
  })

  it('tells an owner who was offline the waiting count on its next pull', async () => {
    const { people } = await groupWithRequest()
    // The owner's earlier count frame was already read while the group was set up, so whatever the
    // new socket receives was sent after the reconnection.
    await people.owner.socket.close()
    const socket = await connect(people.owner.token)
    await call(people.owner.token, 'GET', '/groupMember/pullOfflineMessage')
    // The pull reports the total as an UPDATE, not as the ADD sent when a request is made, so a
    // client that was away can set its count instead of adding to an old one.
    expect(ofCmd(await socket.drain(), CMD.GROUP_REQUEST_COUNT)).toEqual([
      { content: 1, informType: INFORM_TYPE.UPDATE },
    ])
  })
})
