/**
 * Message actions between members of one group, each in a browser of its own: what the owner
 * does from the long-press menu reaches the open chat box of a member at once.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { createGroup } from '../server/src/contacts/testing'
import { apiCall, createTestUser } from '../server/src/testing'
import { settle } from './browser'
import { sendMessage, useHarness, type Harness } from './fixture'
import { longPress, openChat, shown } from './screen'
import { openSignedIn } from './sign-in'

type User = Awaited<ReturnType<typeof createTestUser>>

/**
 * Resolves to the id of the stored message, which the test uses for quoting and pinning.
 */
const sendToGroup = (h: Harness, from: User, groupId: number, body: Record<string, unknown>) =>
  sendMessage(h, from, { groupId }, body)

const scrollView = (page: Page) => shown(page.getByRole('log', { name: '消息' }))

describe('message actions between group members', () => {
  const h = useHarness()

  it('the owner recalls a pinned, quoted message: a member sees it go, its quote recalled and the pin moved on', async () => {
    const owner = await createTestUser(h.service, { nickName: '群主' })
    const member = await createTestUser(h.service, { nickName: '成员' })
    const group = createGroup(h.service, owner.user, [member.user], '读书会')
    const older = await sendToGroup(h, owner, group.id, { content: '集合：东门' })
    const recalled = await sendToGroup(h, owner, group.id, { content: '改到西门' })
    await sendToGroup(h, member, group.id, { content: '收到', quoteMessageId: recalled })
    // Pinned in this order, the message to be recalled is the newer pin and shows in the member's
    // line first. Once it is gone, the line has to fall back to the older one, 集合：东门.
    for (const id of [older, recalled]) {
      await apiCall(h.service, 0, 'PUT', `/message/group/topMsg/${id}`, {
        token: owner.loginInfo.accessToken,
      })
      // Sets the two pins a few milliseconds apart, so that which one is newer stays clear.
      await new Promise((resolve) => setTimeout(resolve, 3))
    }

    const { page: o, errors: ownerErrors } = await openSignedIn(h, owner)
    const { page: m, errors } = await openSignedIn(h, member)
    await openChat(o, '读书会')
    await openChat(m, '读书会')
    const pinnedLine = (page: Page) => shown(page.getByRole('button', { name: /置顶消息/ }))
    // Matches the sender's name together with the text, as the quote shows it. Waiting for it now
    // proves the quote was intact before the recall; otherwise its absence later would prove
    // nothing.
    const quote = shown(scrollView(m).getByText('群主：改到西门', { exact: false }))
    await quote.waitFor()
    await expect.poll(() => pinnedLine(m).innerText(), { timeout: 10000 }).toContain('改到西门')

    // The exact match picks the message itself; the quote in the reply reads 群主：改到西门 and does not
    // qualify.
    await longPress(o, shown(scrollView(o).getByText('改到西门', { exact: true })), 400)
    await o.getByRole('menuitem', { name: '删除' }).click()
    await shown(o.getByText('同时为"所有人"撤回')).waitFor()
    await shown(o.getByRole('button', { name: '确认' })).click()
    await shown(o.getByText('删除成功')).waitFor()

    // the member's open chat box follows without being reopened
    await expect
      .poll(() => scrollView(m).getByText('改到西门', { exact: true }).count(), { timeout: 10000 })
      .toBe(0)
    await shown(scrollView(m).getByText('原消息已撤回')).waitFor()
    // Read once without polling, because the replacement text has already appeared in the quote's
    // place.
    expect(await scrollView(m).getByText('群主：改到西门', { exact: false }).count()).toBe(0)
    await expect.poll(() => pinnedLine(m).innerText(), { timeout: 10000 }).toContain('集合：东门')
    await settle(m)
    await m.screenshot({ path: 'test-results/message-actions-recalled.png' })
    expect(errors).toEqual([])
    expect(ownerErrors).toEqual([])
  })
})
