/**
 * The group screens against the local service, with three users: the owner creates a group,
 * invites the members in, mutes everyone, makes a member admin, renames the group, a member
 * leaves with its history cleared and the owner dissolves the group. Screenshots of each screen at phone size, light and
 * dark, go to test-results/groups/ for a person to look at.
 */
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { createGroup, makeFriends } from '../server/src/contacts/testing'
import { createTestUser } from '../server/src/testing'
import { useHarness } from './fixture'
import { button, go, onRoute, screenshots, shown, text } from './screen'
import { openSignedIn, signIn } from './sign-in'

const SHOTS = 'test-results/groups'
const shot = screenshots(SHOTS)
/**
 * Kept as base64 so that the avatar upload needs no image file on disk; the test decodes it into
 * the buffer it hands to the file input.
 */
const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

/**
 * The cell is found by a part of its text, so the title has to be one that no other cell with a
 * switch contains.
 */
const switchOf = (page: Page, title: string) =>
  shown(page.locator('.van-cell').filter({ hasText: title }).getByRole('switch'))

/**
 * Reads the group from the page's own store, not from the service. Polling it on a page that
 * nobody touches therefore shows that a change made elsewhere has reached that client.
 */
const storedGroup = (page: Page, id: number) =>
  page.evaluate((gid) => {
    // This callback runs in the browser and can't see the test's variables, which is why the id is
    // passed in as an argument.
    const g = window.__app!.stores.groupStore.findGroup(gid) as Record<string, unknown> | undefined
    // Only plain fields are copied out, so the result crosses from the browser whole. A missing
    // group gives null, which the test relies on after the member has left.
    return g ? { name: g.name, isMuted: g.isMuted, groupMemberType: g.groupMemberType } : null
  }, id)

describe('the group screens', () => {
  const h = useHarness()

  // One long scenario on three pages: a is the owner, b the member who becomes admin and leaves, c
  // the one who stays to the end. Each step builds on the state left by the one before, for
  // example the mute that stays on until the owner lifts it near the end, so steps can't be
  // reordered on their own.
  it('take a group from creation to dissolution with an owner and two members', async () => {
    mkdirSync(SHOTS, { recursive: true })
    const owner = await createTestUser(h.service, { nickName: '群主甲' })
    const member = await createTestUser(h.service, { nickName: '成员乙' })
    const other = await createTestUser(h.service, { nickName: '成员丙' })
    // The owner is a friend of both members, who are then picked on the invite page. The two are
    // not made friends with each other.
    makeFriends(h.service, owner.user, member.user)
    makeFriends(h.service, owner.user, other.user)

    // the owner creates the group, passing the real-name check on the way
    const { page: a, errors } = await openSignedIn(h, owner)
    await go(a, '/pages/group/group')
    await text(a, "温馨提示：您现在还没有加入任何群聊，点击右上方'+'按钮可以创建群聊哦~").waitFor()
    await shown(a.getByLabel('添加', { exact: true })).click()
    await onRoute(a, '/pages/group/edit')
    const name = shown(a.getByPlaceholder('请输入群聊名称'))
    // The proposed name is awaited before typing; filling earlier could let a late default
    // overwrite the typed name.
    await expect.poll(() => name.inputValue()).toBe('群主甲创建的群聊')
    // The tags must come out as plain characters. If a screen rendered them as markup, the later
    // lookups of the full name would find nothing.
    await name.fill('周末<b>聚会</b>')
    await shown(a.getByLabel('更换群聊头像'))
      .locator('input')
      .setInputFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: Buffer.from(PNG_1PX, 'base64') })
    // A missing image and an empty source both read as '', so the form is submitted only after the
    // chosen avatar has a source to show.
    await expect
      .poll(() => a.evaluate(() => document.querySelector('.edit-form img')?.getAttribute('src') ?? ''))
      .not.toBe('')
    // The first submit doesn't create the group but opens the real-name check. Confirming that
    // empty is refused with a prompt for the name; once it is filled in, confirming leads on to
    // the new group's info page.
    await button(a, '提交').click()
    await text(a, '实名认证').waitFor()
    await button(a, '确认').click()
    await text(a, '请填写姓名').waitFor()
    await a.getByPlaceholder('请输入姓名').fill('张三')
    await a.getByPlaceholder('请输入证件号码').fill('11010119900307777X')
    await button(a, '确认').click()
    await onRoute(a, '/pages/group/info')
    // The route and its query sit behind the '#', where URL doesn't parse them as a query. With
    // the '#' removed, '/#/pages/group/info?id=7' yields id 7. A missing id becomes 0 and fails
    // the next check.
    const groupId = Number(new URL(a.url().replace('#', '')).searchParams.get('id'))
    expect(groupId).toBeGreaterThan(0)
    await shown(a.locator('.van-cell').filter({ hasText: '群聊名称' }))
      .getByText('周末<b>聚会</b>')
      .waitFor()

    // the two friends come in through the invite page
    await shown(a.locator('.member-tile').filter({ hasText: '邀请' })).click()
    await onRoute(a, '/pages/group/invite')
    await shown(a.getByRole('checkbox', { name: '成员乙' })).click()
    await shown(a.getByRole('checkbox', { name: '成员丙' })).click()
    // The number on the button counts the ticked friends, so finding it also proves that both
    // ticks registered.
    await button(a, '邀请(2)').click()
    await onRoute(a, '/pages/group/info')
    await text(a, '查看全部群成员3人>').waitFor()
    // The members sign in only now, when they already belong to the group. From here on their
    // pages stay open and have to follow the owner's changes.
    const { page: b } = await openSignedIn(h, member)
    const { page: c } = await openSignedIn(h, other)
    await go(b, '/pages/group/group')
    await text(b, '周末<b>聚会</b>').click()
    await onRoute(b, '/pages/group/info')
    await button(b, '退出群聊').waitFor()
    // count() doesn't wait, so the leave button is awaited first; on a page not yet drawn these
    // zeros would prove nothing.
    expect(await button(b, '解散群聊').count()).toBe(0)
    expect(await text(b, '全员禁言').count()).toBe(0)

    // "全员禁言": the member's send bar says so once the push arrived
    await go(a, `/pages/group/info?id=${groupId}`)
    await switchOf(a, '全员禁言').click()
    await expect.poll(() => storedGroup(b, groupId)).toMatchObject({ isMuted: true })
    await button(b, '发送消息').click()
    await onRoute(b, '/pages/chat/box')
    await text(b, '全员禁言中').waitFor()

    // the owner mutes one member through the chooser, and lifts it again
    await shown(a.locator('.member-tile').filter({ hasText: /^禁禁言$/ })).click()
    await shown(a.getByRole('option').filter({ hasText: '成员丙' })).click()
    await button(a, '确定(1)').click()
    await text(a, '您对1位成员进行了禁言').waitFor()
    await shot(a, 'info-muted-one')
    // '解除禁言' is specific enough for a partial match. The muting tile needed an anchored pattern,
    // because '禁言' alone also occurs in this tile's label.
    await shown(a.locator('.member-tile').filter({ hasText: '解除禁言' })).click()
    await shown(a.getByRole('option').filter({ hasText: '成员丙' })).click()
    await button(a, '确定(1)').click()
    await text(a, '您解除了1位成员的禁言').waitFor()

    // the owner makes the member an admin on the admins screen; the member's page follows the push
    await go(b, `/pages/group/info?id=${groupId}`)
    // The baseline for the promotion: this cell is absent for a plain member, so its appearance
    // below can only come from the new role.
    expect(await text(b, '禁止发送超链接').count()).toBe(0)
    await go(a, `/pages/group/admin?id=${groupId}`)
    await shown(a.getByRole('button', { name: '添加成员' })).click()
    await onRoute(a, '/pages/common/choose-member')
    await shown(a.getByRole('checkbox', { name: '成员乙' })).click()
    await button(a, '完成(1)').click()
    await onRoute(a, '/pages/group/admin')
    await shown(a.locator('.group-member-item').filter({ hasText: '成员乙' })).waitFor()
    await go(a, `/pages/group/info?id=${groupId}`)
    // The member's record holds 1 here once the owner has made it an admin.
    await expect.poll(() => storedGroup(b, groupId)).toMatchObject({ groupMemberType: 1 })
    await text(b, '禁止发送超链接').waitFor()
    await switchOf(b, '全员禁言').waitFor()
    // An admin gets the link ban and the mute switch, but not the copying of the group, and can
    // still leave.
    expect(await text(b, '一键复制群组').count()).toBe(0)
    await button(b, '退出群聊').waitFor()

    // the owner renames the group; the owner's list and record follow
    await shown(a.getByText('修改群聊资料 >')).click()
    await onRoute(a, '/pages/group/edit')
    await shown(a.getByPlaceholder('请输入群聊名称')).fill('新名字')
    await button(a, '提交').click()
    await onRoute(a, '/pages/group/info')
    await shown(a.locator('.van-cell').filter({ hasText: '群聊名称' }))
      .getByText('新名字')
      .waitFor()
    await expect.poll(() => storedGroup(a, groupId)).toMatchObject({ name: '新名字' })

    // the member leaves with its history cleared; the group leaves its list
    await go(b, `/pages/group/info?id=${groupId}`)
    await button(b, '退出群聊').click()
    await text(b, "即将退出群聊'新名字'").waitFor()
    await button(b, '确认').click()
    await text(b, "您已退出群聊'新名字'").waitFor()
    await button(b, '确认').click()
    await onRoute(b, '/pages/chat/chat')
    // The record is gone from the store before the list is opened, so the count below, which
    // doesn't wait, can't catch a stale entry.
    await expect.poll(() => storedGroup(b, groupId)).toBeNull()
    await go(b, '/pages/group/group')
    expect(await text(b, '新名字').count()).toBe(0)

    // the owner lifts the mute and dissolves; the remaining member can no longer send
    await switchOf(a, '全员禁言').click()
    // The mute has been on since early in the test. It must be off for the remaining member before
    // the group is dissolved, so that the refusal in the chat box can't be blamed on it.
    await expect.poll(() => storedGroup(c, groupId)).toMatchObject({ isMuted: false })
    await button(a, '解散群聊').click()
    await text(a, '你确认要解散此群聊吗?').waitFor()
    await button(a, '确认').click()
    await text(a, "群聊'新名字'已解散").waitFor()
    await button(a, '确认').click()
    await onRoute(a, '/pages/chat/chat')
    // The dissolved group still opens for the remaining member, and its send button still leads to
    // the chat box; the refusal shows only there.
    await go(c, `/pages/group/info?id=${groupId}`)
    await button(c, '发送消息').click()
    await onRoute(c, '/pages/chat/box')
    await text(c, '无法在已解散的群聊中发送消息').waitFor()
    expect(errors).toEqual([])
  })

  it.each(['light', 'dark'] as const)('draws each group screen (%s)', async (mode) => {
    mkdirSync(SHOTS, { recursive: true })
    const owner = await createTestUser(h.service, { nickName: '群主' + mode })
    const members = []
    // Eight members and the owner make the nine that the info page counts below. One nickname
    // carries tags, to show in the pictures that names are drawn as text.
    for (const nickName of ['小红', '小明', '<i>小刚</i>', '小丽', '小华', '小强', '小美', '小军']) {
      members.push(await createTestUser(h.service, { nickName }))
    }
    const row = createGroup(
      h.service,
      owner.user,
      members.map((m) => m.user),
      '设计<b>评审</b>群',
    )
    // A second group whose name lacks '评审', so that the search has something to filter out.
    createGroup(h.service, owner.user, [members[0].user], '周末爬山')

    const { page, errors } = await h.open()
    // The colour scheme is set between opening the page and signing in, so the signed-in screens
    // are drawn in it from the start.
    if (mode === 'dark') await page.emulateMedia({ colorScheme: 'dark' })
    await signIn(h, page, owner)
    await go(page, '/pages/group/group')
    await text(page, '周末爬山').waitFor()
    await shot(page, `group-${mode}`)
    await shown(page.getByLabel('搜索', { exact: true })).click()
    await shown(page.getByPlaceholder('点击搜索群聊')).fill('评审')
    await expect.poll(() => text(page, '周末爬山').count()).toBe(0)
    await shot(page, `group-search-${mode}`)

    await text(page, '设计<b>评审</b>群').click()
    await onRoute(page, '/pages/group/info')
    await text(page, '查看全部群成员9人>').waitFor()
    // Seven of the nine people get a tile, and three more tiles are actions: inviting, muting and
    // lifting a mute.
    expect(await page.locator('.member-tile').filter({ visible: true }).count()).toBe(7 + 3)
    await shot(page, `info-owner-${mode}`)
    // The info page scrolls inside this element, so scrolling the window would not bring its end
    // into the picture.
    await shown(page.locator('.info-body')).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await shot(page, `info-owner-end-${mode}`)
    await button(page, '解散群聊').click()
    await text(page, '你确认要解散此群聊吗?').waitFor()
    await shot(page, `info-dissolve-sheet-${mode}`)
    // Cancelled because the edit, copy and member pictures below still need the group.
    await button(page, '取消').click()

    await go(page, `/pages/group/edit?id=${row.id}&type=edit`)
    await text(page, '修改群资料').waitFor()
    await shot(page, `edit-${mode}`)
    await go(page, `/pages/group/copy?id=${row.id}`)
    await text(page, '一键复制新群').waitFor()
    await shot(page, `copy-${mode}`)
    // Confirming the copy opens the edit page in its creating form, under the title '创建群聊' instead
    // of '修改群资料'. The form is only pictured, not submitted.
    await button(page, '一键复制').click()
    await text(page, '确定一键复制新群吗?').waitFor()
    await button(page, '确认').click()
    await onRoute(page, '/pages/group/edit')
    await text(page, '创建群聊').waitFor()
    await shot(page, `edit-copy-${mode}`)

    const { page: m } = await h.open()
    if (mode === 'dark') await m.emulateMedia({ colorScheme: 'dark' })
    // This member belongs to the large group only and doesn't own it, so its info page offers
    // leaving.
    await signIn(h, m, members[1])
    await go(m, `/pages/group/info?id=${row.id}`)
    await button(m, '退出群聊').waitFor()
    await shot(m, `info-member-${mode}`)
    await go(m, `/pages/group/edit?id=${row.id}&type=edit`)
    await text(m, '修改群资料').waitFor()
    await shot(m, `edit-member-${mode}`)
    await go(m, '/pages/group/edit')
    // Submitting the untouched form is enough to bring up the real-name check.
    await button(m, '提交').click()
    await text(m, '实名认证').waitFor()
    await shot(m, `identify-${mode}`)
    expect(errors).toEqual([])
  })
})
