/**
 * The friends screens against the local service: the friends tab with its sections, and
 * screenshots of each screen at phone size in light and dark (test-results/friends/) for a person
 * to look at.
 */
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { makeFriends } from '../server/src/contacts/testing'
import { apiCall, createTestUser } from '../server/src/testing'
import { useHarness } from './fixture'
import { go, onRoute, screenshots } from './screen'
import { signIn } from './sign-in'

const SHOTS = 'test-results/friends'
const shot = screenshots(SHOTS)

/** The section headers and the names under them, as "header: name, name" lines. */
function sections(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.friend-index [role="list"]')].map(
      (list) =>
        `${list.getAttribute('aria-label')}: ${[...list.querySelectorAll('.friend-item-name')]
          .map((n) => n.textContent?.trim())
          .join(', ')}`,
    ),
  )
}

/** Clicks the visible element of a kind by its accessible name (pages under the top stay in the DOM). */
async function tap(page: Page, role: 'button' | 'link' | 'switch', name: string): Promise<void> {
  await page.getByRole(role, { name, exact: true }).filter({ visible: true }).first().click()
}

/** The profile of a friend, opened from the friends tab. */
async function openFriendProfile(page: Page, name: string): Promise<void> {
  await go(page, '/pages/friend/friend')
  await page.locator('.friend-item').filter({ hasText: name }).filter({ visible: true }).first().click()
  await onRoute(page, '/pages/common/user-info')
  await page.getByText('签名:').filter({ visible: true }).waitFor()
}

const chatBox = (page: Page) => page.getByRole('log', { name: '消息' }).filter({ visible: true })

describe('the friends screens', () => {
  const h = useHarness()

  it.each(['light', 'dark'] as const)('the friends tab in sections (%s)', async (mode) => {
    mkdirSync(SHOTS, { recursive: true })
    const me = await createTestUser(h.service, { nickName: '阿明' + mode })
    const names = ['曾小明', 'Alice', '9号', '单田芳', 'bob', '李雷', '<i>韩梅梅</i>']
    for (const nickName of names) {
      const other = await createTestUser(h.service, { nickName })
      makeFriends(h.service, me.user, other.user)
    }
    const { page, errors } = await h.open()
    if (mode === 'dark') await page.emulateMedia({ colorScheme: 'dark' })
    await signIn(h, page, me)
    await go(page, '/pages/friend/friend')
    await page.getByText('新的朋友').waitFor()
    await expect
      .poll(() => sections(page))
      .toEqual(['#: 9号, <i>韩梅梅</i>', 'A: Alice', 'B: bob', 'L: 李雷', 'S: 单田芳', 'Z: 曾小明'])
    await shot(page, `friend-${mode}`)

    await page.getByLabel('搜索', { exact: true }).filter({ visible: true }).click()
    await page.getByPlaceholder('点击搜索好友').fill(' ALI ')
    await expect.poll(() => sections(page)).toEqual(['A: Alice'])
    await shot(page, `friend-search-${mode}`)
    expect(errors).toEqual([])
  })

  // A in one mode and B in the other, so that every screen is seen light and dark
  it.each([
    ['light', 'dark'],
    ['dark', 'light'],
  ] as const)(
    'A (%s) finds B (%s), B accepts, they chat; A blacklists B; A shares C to B, B opens C',
    async (modeA, modeB) => {
      mkdirSync(SHOTS, { recursive: true })
      const tag = String(Date.now() % 100000)
      const a = await createTestUser(h.service, { nickName: '安' + tag })
      const b = await createTestUser(h.service, { nickName: '钱多多' + tag })
      const c = await createTestUser(h.service, { nickName: 'Carol' + tag })
      makeFriends(h.service, a.user, c.user)
      const pageA = await h.open()
      const pageB = await h.open()
      const A = pageA.page
      const B = pageB.page
      await A.emulateMedia({ colorScheme: modeA })
      await B.emulateMedia({ colorScheme: modeB })
      await signIn(h, A, a)
      await signIn(h, B, b)

      // A searches B by name and sends a request
      await go(A, '/pages/friend/friend')
      await A.getByLabel('添加', { exact: true }).filter({ visible: true }).click()
      await onRoute(A, '/pages/friend/add')
      await A.getByText('暂无数据~').filter({ visible: true }).waitFor()
      await shot(A, `add-empty-${modeA}`)
      await A.getByPlaceholder('用户名/手机号').fill('钱多多' + tag)
      await tap(A, 'button', '搜索')
      await A.getByText('昵称:钱多多' + tag).waitFor()
      await tap(A, 'button', '加为好友')
      await A.getByText('添加申请已成功发送，请等待好友通过').waitFor()
      await A.getByRole('button', { name: '等待验证' }).waitFor()
      await shot(A, `add-results-${modeA}`)

      // B sees the count, the request with "去验证", and accepts on A's profile
      await go(B, '/pages/friend/friend')
      await B.locator('.friend-entry-badge').filter({ hasText: '1' }).waitFor()
      await shot(B, `friend-badge-${modeB}`)
      await B.getByText('新的朋友').filter({ visible: true }).click()
      await onRoute(B, '/pages/friend/new-friend')
      await B.getByText('请求添加你为好友').waitFor()
      await shot(B, `new-friend-${modeB}`)
      await tap(B, 'link', '去验证')
      await onRoute(B, '/pages/common/user-info')
      await B.getByRole('button', { name: '同意' }).waitFor()
      await shot(B, `profile-request-${modeB}`)
      await tap(B, 'button', '同意')
      await B.getByText('对方已成为您的好友').waitFor()
      await B.getByRole('button', { name: '发送消息' }).waitFor()
      await B.goBack()
      await onRoute(B, '/pages/friend/new-friend')
      await B.getByText('已添加').filter({ visible: true }).waitFor()

      // A's friends list shows B, online, under "在线"; C, offline, under its letter
      await go(A, '/pages/friend/friend')
      await expect
        .poll(() => sections(A), { timeout: 10000 })
        .toEqual(['在线: 钱多多' + tag, 'C: Carol' + tag])

      // A gives B a remark, which the list shows
      await openFriendProfile(A, '钱多多' + tag)
      await A.getByText('设置备注').filter({ visible: true }).click()
      await onRoute(A, '/pages/friend/remark')
      await A.getByPlaceholder('钱多多' + tag).fill('老钱<b>')
      await tap(A, 'button', '提交')
      await A.getByText('修改成功').waitFor()
      await shot(A, `remark-${modeA}`)
      await go(A, '/pages/friend/friend')
      await expect.poll(() => sections(A)).toEqual(['在线: 老钱<b>', 'C: Carol' + tag])

      // they exchange a message
      await openFriendProfile(A, '老钱')
      await A.getByText('备注:老钱<b>').waitFor()
      await shot(A, `profile-friend-${modeA}`)
      await tap(A, 'button', '发送消息')
      await onRoute(A, '/pages/chat/box')
      await A.getByRole('textbox', { name: '输入消息' }).click()
      await A.keyboard.type('你好，我是安')
      await tap(A, 'button', '发送')
      await go(B, '/pages/chat/chat')
      await B.getByRole('listitem').filter({ hasText: '你好，我是安' }).first().click()
      await onRoute(B, '/pages/chat/box')
      await chatBox(B).getByText('你好，我是安').waitFor()
      await B.getByRole('textbox', { name: '输入消息' }).click()
      await B.keyboard.type('你好呀')
      await tap(B, 'button', '发送')
      await chatBox(A).getByText('你好呀').waitFor()

      // A blacklists B; B's next message is refused
      await openFriendProfile(A, '老钱')
      await A.getByRole('switch', { name: '加入黑名单' }).filter({ visible: true }).click()
      await A.getByText(`您将不再收到对方的消息,确认将 '钱多多${tag}'加入黑名单吗?`).waitFor()
      await shot(A, `profile-blacklist-dialog-${modeA}`)
      await tap(A, 'button', '确认')
      await A.getByText(`已将'钱多多${tag}'加入黑名单`).waitFor()
      await B.getByRole('textbox', { name: '输入消息' }).click()
      await B.keyboard.type('还在吗')
      await tap(B, 'button', '发送')
      await B.getByText('对方已拒收您的消息').waitFor()

      // A shares C's card into the chat with B; B opens C's profile from it
      await openFriendProfile(A, 'Carol' + tag)
      await A.getByText('分享名片').filter({ visible: true }).click()
      await onRoute(A, '/pages/common/share-business-card')
      await A.locator('.share-entry').filter({ hasText: '老钱' }).click()
      await shot(A, `share-${modeA}`)
      await tap(A, 'button', '确定(1)')
      await A.getByText('发送给：').waitFor()
      await A.getByRole('textbox', { name: '发信息' }).click()
      await A.keyboard.type('认识一下')
      await shot(A, `share-popup-${modeA}`)
      await A.locator('.share-to-buttons').getByRole('button', { name: '确定' }).click()
      await A.getByText('分享名片成功').waitFor()
      await chatBox(B).getByText('个人名片').waitFor()
      await chatBox(B).getByText('认识一下').waitFor()
      await shot(B, `box-card-${modeB}`)
      await chatBox(B)
        .getByText('Carol' + tag)
        .click()
      await onRoute(B, '/pages/common/user-info')
      await B.getByText('Carol' + tag)
        .filter({ visible: true })
        .waitFor()
      await B.getByRole('button', { name: '加为好友' }).waitFor()
      await shot(B, `profile-stranger-${modeB}`)

      // the service saw the blacklist and the card as the screens sent them
      const blocked = await apiCall(h.service, 0, 'POST', '/message/private/send', {
        token: b.loginInfo.accessToken,
        body: { recvId: a.user.id, type: 0, content: '再试' },
      })
      expect(blocked.message).toBe('对方已拒收您的消息')

      // B gone offline, A's list (loaded again on a new start) shows B under L, by its remark 老钱
      await B.context().close()
      await expect.poll(() => h.service.hub.socketsOf(b.user.id).length).toBe(0)
      await A.reload()
      await A.waitForFunction(
        () => (window.__app?.shell as { isInit?: boolean } | undefined)?.isInit === true,
        null,
        { timeout: 15000 },
      )
      await go(A, '/pages/friend/friend')
      await expect.poll(() => sections(A), { timeout: 10000 }).toEqual(['C: Carol' + tag, 'L: 老钱<b>'])
      expect(pageA.errors).toEqual([])
      expect(pageB.errors).toEqual([])
    },
    60000,
  )
})
