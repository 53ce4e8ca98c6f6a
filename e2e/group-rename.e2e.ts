/**
 * A group renamed by its owner while a member has its chat open: the member's titles follow the
 * service's push at once, with no reload: the open chat box, the conversation list under it and
 * the groups tab.
 */
import { describe, expect, it } from 'vitest'
import { createGroup } from '../server/src/contacts/testing'
import { apiCall, createTestUser } from '../server/src/testing'
import { useHarness } from './fixture'
import { shown } from './screen'
import { openSignedIn } from './sign-in'

describe('a group renamed by its owner', () => {
  const h = useHarness()

  it("shows the new name in another member's open chat box, conversation list and groups tab", async () => {
    const owner = await createTestUser(h.service, { nickName: '群主甲' })
    const member = await createTestUser(h.service, { nickName: '成员乙' })
    const group = createGroup(h.service, owner.user, [member.user], '周末聚会')
    const send = await apiCall(h.service, 0, 'POST', '/message/group/send', {
      token: owner.loginInfo.accessToken,
      body: { groupId: group.id, type: 0, content: '大家好' },
    })
    expect(send.code).toBe(200)

    const { page, errors } = await openSignedIn(h, member)
    await page.getByRole('listitem').filter({ hasText: '周末聚会' }).first().click()
    await page.getByRole('log', { name: '消息' }).getByText('大家好', { exact: true }).waitFor()
    const title = shown(page.locator('.chat-box-title'))
    await expect.poll(() => title.innerText()).toContain('周末聚会')

    const renamed = await apiCall(h.service, 0, 'PUT', '/group/modify', {
      token: owner.loginInfo.accessToken,
      body: { id: group.id, name: '周日<b>骑行</b>' },
    })
    expect(renamed.code).toBe(200)

    // the open chat box, as the push arrives (the name shows as text)
    await expect.poll(() => title.innerText(), { timeout: 10000 }).toContain('周日<b>骑行</b>')
    expect(await page.locator('.chat-box-title b').count()).toBe(0)
    // the conversation list under it, and the groups tab, without loading anything again
    await page.goBack()
    await shown(page.getByRole('listitem').filter({ hasText: '周日<b>骑行</b>' })).waitFor()
    expect(await shown(page.getByRole('listitem').filter({ hasText: '周末聚会' })).count()).toBe(0)
    await page.evaluate(() =>
      (window.__app!.navigation as unknown as { switchTab(url: string): Promise<unknown> }).switchTab(
        '/pages/group/group',
      ),
    )
    await shown(page.getByText('周日<b>骑行</b>', { exact: true })).waitFor()
    expect(errors).toEqual([])
  }, 60000)
})
