/**
 * The client's conversation store against the local service's message core: a signed-in app
 * syncs the conversations that got news while it was away, and receives pushed private and group
 * messages into its conversations.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { setFriendRemark } from '../server/src/contacts/friends'
import { createGroup, makeFriends } from '../server/src/contacts/testing'
import { apiCall, createTestUser } from '../server/src/testing'
import { settle } from './browser'
import { useHarness } from './fixture'
import { openSignedIn } from './sign-in'

/**
 * The plain values the test compares, copied out of the store; evaluate hands its result over by
 * serialising it.
 */
interface ChatView {
  type: string
  targetId: number
  showName: string
  headImage: string
  lastContent: string | undefined
  contents: string[]
}

async function chats(page: Page): Promise<ChatView[]> {
  return page.evaluate(() => {
    const store = window.__app!.stores.chatStore
    // Messages of type 20 are left out of contents, while lastContent is taken from the chat's
    // last message unfiltered. A message without content counts as an empty string.
    return store.chats.map((chat) => ({
      type: chat.type,
      targetId: Number(chat.targetId),
      showName: chat.showName,
      headImage: chat.headImage,
      lastContent: chat.lastMsg?.content,
      contents: chat.messages.filter((m) => m.type !== 20).map((m) => m.content ?? ''),
    }))
  })
}

describe('the conversation store against the message service', () => {
  const h = useHarness()

  it('syncs what came in while away, then takes pushed private and group messages', async () => {
    const svc = h.service
    const me = await createTestUser(svc, { nickName: '阿明' })
    const friend = await createTestUser(svc, { nickName: '小红' })
    const owner = await createTestUser(svc, { nickName: '群主' })
    makeFriends(svc, me.user, friend.user)
    // The remark differs from the nickname 小红, so the name shown later tells which of the two the
    // conversation uses.
    setFriendRemark(svc.db, me.user.id, friend.user.id, '红红')
    const group = createGroup(svc, owner.user, [me.user, friend.user], '读书会')
    // Written straight to the database before anything is sent, so the picture is in place when
    // the conversation is first built.
    svc.db
      .prepare('UPDATE users SET head_image_thumb = ? WHERE id = ?')
      .run('/static/logo.png', friend.user.id)

    // Sends over the service's API with the given user's token and checks the answer code, so a
    // refused message fails here and not later as a poll that times out.
    const send = (token: string, path: string, body: Record<string, unknown>) =>
      apiCall<{ id: number }>(svc, 0, 'POST', path, { token, body }).then((answer) => {
        expect(answer.code).toBe(200)
        return answer.data
      })
    // While the user is away.
    await send(friend.loginInfo.accessToken, '/message/private/send', {
      recvId: me.user.id,
      type: 0,
      content: '在吗？',
    })
    await send(owner.loginInfo.accessToken, '/message/group/send', {
      groupId: group.id,
      type: 0,
      content: '周六读书',
    })

    // Signing in comes after both messages were sent: they can reach the app through the sync
    // alone, while the later two arrive with the app already open.
    const { page, errors } = await openSignedIn(h, me)

    // The sync made one conversation per chat with news, named as the user sees it.
    await expect
      .poll(() => chats(page), { timeout: 5000 })
      .toEqual(
        expect.arrayContaining([
          expect.objectContaining({
            type: 'PRIVATE',
            targetId: friend.user.id,
            showName: '红红',
            headImage: '/static/logo.png',
            lastContent: '在吗？',
          }),
          expect.objectContaining({
            type: 'GROUP',
            targetId: group.id,
            showName: '读书会',
            lastContent: '周六读书',
          }),
        ]),
      )

    // Pushed messages land in their conversations (after the dispatch's batch window).
    await send(friend.loginInfo.accessToken, '/message/private/send', {
      recvId: me.user.id,
      type: 0,
      content: '明天见',
    })
    await send(owner.loginInfo.accessToken, '/message/group/send', {
      groupId: group.id,
      type: 0,
      content: '带上书',
    })
    // Each chat is reduced to its type and last text. The match ignores the order of the chats and
    // tolerates further ones.
    await expect
      .poll(async () => (await chats(page)).map((c) => [c.type, c.lastContent]), { timeout: 5000 })
      .toEqual(
        expect.arrayContaining([
          ['PRIVATE', '明天见'],
          ['GROUP', '带上书'],
        ]),
      )
    // Keyed by type, which works because the test makes one private and one group chat; a second
    // chat of the same type would overwrite the first.
    const byType = Object.fromEntries((await chats(page)).map((c) => [c.type, c.contents]))
    // The earlier 在吗？ was the conversation's last message but is not in its list: the sync brought
    // the last message without filling the history, and the push then added this one.
    expect(byType.PRIVATE).toEqual(['明天见'])
    expect(byType.GROUP).toEqual(['带上书'])

    // The store was checked above; these waits check that the screen shows the same texts.
    await page.getByText('明天见').waitFor()
    await page.getByText('带上书').waitFor()
    await settle(page)
    await page.screenshot({ path: 'test-results/message-service.png' })
    expect(errors).toEqual([])
  })
})
