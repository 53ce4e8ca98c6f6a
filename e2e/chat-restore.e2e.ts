/*
 * Builds twelve conversations in the chat store, reloads the page and checks that the stored copy
 * gives back the same list. Both halves sign in through asUser with the same id, and listOf turns
 * the store into plain data that can be compared before and after. The save has to be flushed
 * before the reload, and the user id has to be set before loadChat runs. One upload is left
 * unfinished on purpose, because its status is the one thing expected to differ afterwards.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useHarness } from './fixture'

const USER_ID = 4242

/** Signs the page's stores in as USER_ID (without the sign-in flow: only the id matters here). */
async function asUser(page: Page): Promise<void> {
  // The stores appear on the window once the app has started, so each load of the page needs this
  // wait; without it the evaluate below could throw.
  await page.waitForFunction(() => !!window.__app?.stores)
  await page.evaluate((id) => {
    window.__app!.stores.userStore.setUserInfo({ id })
  }, USER_ID)
}

/** The conversation list as the screens read it. */
function listOf(page: Page) {
  // A missing last message or load status becomes null, and a message without an id is listed by
  // its type, so each message keeps a place in the compared arrays.
  return page.evaluate(() => {
    const chat = window.__app!.stores.chatStore
    return {
      marks: [chat.privateMsgId, chat.groupMsgId, chat.systemMsgMaxSeqNo],
      chats: chat.chats.map((c) => ({
        key: `${c.type}-${c.targetId}`,
        showName: c.showName,
        isTop: c.isTop,
        unreadCount: c.unreadCount,
        last: c.lastMsg?.content ?? null,
        kept: c.messages.map((m) => m.id ?? m.type),
        loadStatus: c.messages.map((m) => m.loadStatus ?? null),
      })),
    }
  })
}

describe('conversations across a reload', () => {
  const h = useHarness()

  it('restores the same list from IndexedDB after the page is reloaded', async () => {
    const { page, errors } = await h.open()
    await asUser(page)
    await page.evaluate(async () => {
      const app = window.__app!
      const chat = app.stores.chatStore
      const t0 = Date.now() - 3600000
      for (let i = 1; i <= 12; i++) {
        // Multiples of three become groups, so 6 is a group and 5 a private conversation, which
        // the expected keys below rely on.
        const type = i % 3 === 0 ? 'GROUP' : 'PRIVATE'
        chat.openChat({ type, targetId: i, showName: `会话${i}` })
        // Ids are i * 10 + n, giving 11 to 13 for the first conversation and 121 to 123 for the
        // twelfth, so none repeats.
        const messages = [1, 2, 3].map((n) => ({
          id: i * 10 + n,
          type: 0,
          content: `第${i}个会话的消息${n}`,
          sendId: 7,
          groupId: type === 'GROUP' ? i : undefined,
          sendTime: t0 + i * 60000 + n,
        }))
        chat.insertMessage(messages, { type, targetId: i })
      }
      // an upload that will not finish before the reload
      chat.insertMessage(
        { id: 999, type: 1, content: '{}', sendId: 4242, loadStatus: 'loading', sendTime: t0 + 13 * 60000 },
        { type: 'PRIVATE', targetId: 5 },
      )
      chat.topChats = [{ type: 'GROUP', targetId: 6 }]
      chat.solveTopChats()
      chat._saveToStorage()
      // Waits until the pending writes are done; a reload before that could lose them.
      await (app.storage as { flush(): Promise<void> }).flush()
    })
    const before = await listOf(page)
    expect(before.chats).toHaveLength(12)
    expect(before.chats[0]).toMatchObject({ key: 'GROUP-6', isTop: 1 })
    // The upload is dated 13 minutes after t0 and the twelfth conversation's messages about 12, so
    // conversation 5 comes right after the pinned group.
    expect(before.chats[1]).toMatchObject({ key: 'PRIVATE-5', last: '{}' })

    await page.reload()
    await asUser(page)
    await page.evaluate(() => {
      const chat = window.__app!.stores.chatStore
      // The sign-in flow is skipped, so the test itself has to ask for the saved conversations.
      chat.loadChat()
    })
    const after = await listOf(page)
    expect(after.marks).toEqual(before.marks)
    // The load status is taken out on both sides because the restore changes it; it is checked
    // separately below.
    expect(after.chats.map(({ loadStatus: _l, ...rest }) => rest)).toEqual(
      before.chats.map(({ loadStatus: _l, ...rest }) => rest),
    )
    // the unfinished upload came back as failed
    expect(after.chats[1].loadStatus.at(-1)).toBe('fail')
    expect(before.chats[1].loadStatus.at(-1)).toBe('loading')
    expect(errors).toEqual([])
  })
})
