/**
 * The member screens against the local service, with three users: the owner invites a friend
 * through the invite page, turns on the review of invitations, the member's invitation becomes a
 * join request the owner sees with its badge and accepts; the owner hands the group over through
 * the member chooser, the new owner names the old one admin through the admin page and removes a
 * member through the member page. Screenshots at phone size, light and dark, go to
 * test-results/group-members/ for a person to look at.
 */
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { createGroup, makeFriends } from '../server/src/contacts/testing'
import { createTestUser } from '../server/src/testing'
import { useHarness } from './fixture'
import { button, go, onRoute, screenshots, shown, text } from './screen'
import { openSignedIn, signIn } from './sign-in'

const SHOTS = 'test-results/group-members'
const shot = screenshots(SHOTS)

const cell = (page: Page, title: string) => shown(page.locator('.van-cell').filter({ hasText: title }))
const memberRow = (page: Page, name: string) =>
  shown(page.locator('.group-member-item').filter({ hasText: name }))

const storedGroup = (page: Page, id: number) =>
  page.evaluate((gid) => {
    const g = window.__app!.stores.groupStore.findGroup(gid) as Record<string, unknown> | undefined
    return g ? { groupMemberType: g.groupMemberType, quit: g.quit } : null
  }, id)

describe('the member screens', () => {
  const h = useHarness()

  it('invite, review a join request, hand the group over, name an admin and remove a member', async () => {
    mkdirSync(SHOTS, { recursive: true })
    const owner = await createTestUser(h.service, { nickName: '群主甲' })
    const member = await createTestUser(h.service, { nickName: '成员乙' })
    const guest = await createTestUser(h.service, { nickName: '<b>客人</b>丙' })
    makeFriends(h.service, owner.user, member.user)
    makeFriends(h.service, member.user, guest.user)
    const { id: groupId } = createGroup(h.service, owner.user, [], '读书会')

    const { page: a, errors } = await openSignedIn(h, owner)
    const { page: b } = await openSignedIn(h, member)
    const { page: c } = await openSignedIn(h, guest)

    // the owner invites its friend through the invite page; the friend's list shows the group
    await go(a, `/pages/group/info?id=${groupId}`)
    await shown(a.locator('.member-tile').filter({ hasText: '邀请' })).click()
    await onRoute(a, '/pages/group/invite')
    await shown(a.getByRole('checkbox', { name: '成员乙' })).click()
    await button(a, '邀请(1)').click()
    await text(a, '邀请成功').waitFor()
    await onRoute(a, '/pages/group/info')
    await expect.poll(() => storedGroup(b, groupId)).toMatchObject({ groupMemberType: 0 })
    await go(b, '/pages/group/group')
    await text(b, '读书会').waitFor()

    // invitations under review: the member's invitation waits for the owner
    await shown(cell(a, '邀请审核').getByRole('switch')).click()
    await expect
      .poll(() =>
        h.service.db.prepare('SELECT is_check_invite FROM chat_groups WHERE id = ?').pluck().get(groupId),
      )
      .toBe(1)
    await go(b, `/pages/group/invite?id=${groupId}`)
    await shown(b.getByPlaceholder('输入好友昵称搜索')).fill('客人')
    await expect.poll(() => b.locator('.group-member-item').filter({ visible: true }).count()).toBe(1)
    await shot(b, 'invite-search-light')
    await shown(b.getByRole('checkbox', { name: '<b>客人</b>丙' })).click()
    await button(b, '邀请(1)').click()
    await text(b, '邀请成功').waitFor()
    await go(a, '/pages/friend/friend')
    const badge = shown(a.locator('.friend-entry').filter({ hasText: '群聊' }).locator('.friend-entry-badge'))
    await expect.poll(() => badge.textContent()).toBe('1')
    await shot(a, 'friend-badge-light')
    await shown(a.locator('.friend-entry').filter({ hasText: '群聊' })).click()
    await onRoute(a, '/pages/group/new-group')
    await text(a, '成员乙 邀请 <b>客人</b>丙 加入读书会').waitFor()
    await shot(a, 'new-group-light')
    await button(a, '同意').click()
    await text(a, '已通过').waitFor()
    await expect.poll(() => badge.count()).toBe(0)
    await expect.poll(() => storedGroup(c, groupId)).toMatchObject({ groupMemberType: 0 })

    // the owner hands the group over through the chooser; the new owner sees the owner rows
    await go(a, `/pages/group/info?id=${groupId}`)
    await text(a, '查看全部群成员3人>').waitFor()
    await cell(a, '群主管理权转让').click()
    await onRoute(a, '/pages/common/choose-member')
    await text(a, '选择新群主').waitFor()
    expect(await a.locator('.group-member-item').filter({ visible: true }).count()).toBe(2)
    expect(await a.getByRole('checkbox').filter({ visible: true }).count()).toBe(0)
    await shot(a, 'choose-owner-light')
    await memberRow(a, '成员乙').click()
    await text(a, "确定选择'成员乙'为新的群主，你将自动放弃群主身份?").waitFor()
    await button(a, '确认').click()
    await onRoute(a, '/pages/group/info')
    await expect.poll(() => storedGroup(b, groupId)).toMatchObject({ groupMemberType: -1 })
    await expect.poll(() => storedGroup(a, groupId)).toMatchObject({ groupMemberType: 0 })
    await button(a, '退出群聊').waitFor()
    await go(b, `/pages/group/info?id=${groupId}`)
    await button(b, '解散群聊').waitFor()
    await cell(b, '一键复制群组').waitFor()
    expect(await cell(b, '群主').textContent()).toContain('成员乙')

    // the new owner names the old one admin through the admin page and the chooser
    await cell(b, '群管理员').click()
    await onRoute(b, '/pages/group/admin')
    await text(b, '最多可设置10个管理员').waitFor()
    await shot(b, 'admin-empty-light')
    await shown(b.getByRole('button', { name: '添加成员' })).click()
    await onRoute(b, '/pages/common/choose-member')
    await text(b, '选择新成员').waitFor()
    await shown(b.getByRole('checkbox', { name: '群主甲' })).click()
    await button(b, '完成(1)').click()
    await onRoute(b, '/pages/group/admin')
    await memberRow(b, '群主甲').getByRole('button', { name: '移除' }).waitFor()
    await expect.poll(() => storedGroup(a, groupId)).toMatchObject({ groupMemberType: 1 })
    await shot(b, 'admin-light')

    // the chooser for more admins shows the admin checked and locked
    await shown(b.getByRole('button', { name: '添加成员' })).click()
    await onRoute(b, '/pages/common/choose-member')
    const locked = shown(b.getByRole('checkbox', { name: '群主甲' }))
    await expect.poll(() => locked.getAttribute('aria-checked')).toBe('true')
    await locked.click({ force: true })
    expect(await locked.getAttribute('aria-checked')).toBe('true')
    await shown(b.getByRole('button', { name: /^完成\(0\)$/ })).waitFor()
    await shot(b, 'choose-admins-light')
    await shown(b.getByLabel('返回')).click()
    await onRoute(b, '/pages/group/admin')

    // the admin's role is taken back again
    await memberRow(b, '群主甲').getByRole('button', { name: '移除' }).click()
    await text(b, '移除后，“群主甲”将无法管理群聊').waitFor()
    await button(b, '确认').click()
    await expect.poll(() => memberRow(b, '群主甲').count()).toBe(0)
    await expect.poll(() => storedGroup(a, groupId)).toMatchObject({ groupMemberType: 0 })

    // the member page: the owner's and the viewer's rows have no removal; the guest is removed
    await go(b, `/pages/group/member?id=${groupId}`)
    await memberRow(b, '<b>客人</b>丙').waitFor()
    expect(await memberRow(b, '成员乙').getByRole('button', { name: '移出群聊' }).count()).toBe(0)
    await shot(b, 'member-owner-light')
    await memberRow(b, '<b>客人</b>丙').getByRole('button', { name: '移出群聊' }).click()
    await text(b, "确定将成员'<b>客人</b>丙'移出群聊吗？").waitFor()
    await button(b, '确认').click()
    await text(b, '已将<b>客人</b>丙移出群聊').waitFor()
    await expect.poll(() => memberRow(b, '<b>客人</b>丙').count()).toBe(0)
    // a plain member sees no removal at all
    await go(a, `/pages/group/member?id=${groupId}`)
    await memberRow(a, '成员乙').waitFor()
    expect(await a.getByRole('button', { name: '移出群聊' }).filter({ visible: true }).count()).toBe(0)
    expect(errors).toEqual([])
  })

  it.each(['light', 'dark'] as const)('draws the member screens (%s)', async (mode) => {
    mkdirSync(SHOTS, { recursive: true })
    const owner = await createTestUser(h.service, { nickName: '群主' + mode })
    const people = []
    for (let i = 0; i < 60; i++) people.push(await createTestUser(h.service, { nickName: `成员${i}号` }))
    const group = createGroup(
      h.service,
      owner.user,
      people.map((p) => p.user),
      '大群' + mode,
    )
    h.service.db
      .prepare('UPDATE group_members SET member_type = 1 WHERE group_id = ? AND user_id = ?')
      .run(group.id, people[0].user.id)
    makeFriends(h.service, owner.user, people[1].user)

    const { page, errors } = await h.open()
    if (mode === 'dark') await page.emulateMedia({ colorScheme: 'dark' })
    await signIn(h, page, owner)
    await go(page, `/pages/group/member?id=${group.id}`)
    await memberRow(page, '成员0号').waitFor()
    await text(page, '加载更多').waitFor()
    await shot(page, `member-${mode}`)
    const list = shown(page.locator('.group-members-scroll'))
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await text(page, '没有更多了').waitFor()
    // the owner and 60 members: the last one loaded, and only the rows in view are drawn
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await memberRow(page, '成员59号').waitFor()
    expect(await page.locator('.group-member-item').filter({ visible: true }).count()).toBeLessThan(40)
    await shot(page, `member-end-${mode}`)
    await shown(page.getByPlaceholder('输入昵称搜索')).fill('成员5')
    await expect.poll(() => page.locator('.group-member-item').filter({ visible: true }).count()).toBe(11)
    await shot(page, `member-search-${mode}`)

    await go(page, `/pages/group/admin?id=${group.id}`)
    await memberRow(page, '成员0号').waitFor()
    await shot(page, `admin-${mode}`)
    await go(page, `/pages/common/choose-member?id=${group.id}&type=3`)
    await memberRow(page, '成员1号').waitFor()
    await shot(page, `choose-admins-${mode}`)
    await go(page, `/pages/group/invite?id=${group.id}`)
    await memberRow(page, '成员1号').waitFor()
    await shot(page, `invite-${mode}`)
    await go(page, '/pages/group/new-group')
    await text(page, '暂无数据~').waitFor()
    await shot(page, `new-group-empty-${mode}`)
    expect(errors).toEqual([])
  })
})
