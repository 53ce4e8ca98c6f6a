/**
 * What the conversation store keeps across a reload or a closed tab, against the local service:
 * a conversation removed while the sign-in sync loads, news arriving for it meanwhile, and
 * unread counts changed moments before the tab closes.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { makeFriends } from '../server/src/contacts/testing'
import { apiCall, createTestUser } from '../server/src/testing'
import { useHarness } from './fixture'
import { listReady, openSignedIn } from './sign-in'

type TestUser = Awaited<ReturnType<typeof createTestUser>>

interface ChatView {
  targetId: number
  unreadCount: number
  last: string | undefined
  contents: string[]
}

/** The conversations as the list shows them. */
function chats(page: Page): Promise<ChatView[]> {
  return page.evaluate(() =>
    window
      .__app!.stores.chatStore.chats.filter((chat) => !chat.delete)
      .map((chat) => ({
        targetId: Number(chat.targetId),
        unreadCount: chat.unreadCount,
        last: chat.lastMsg?.content,
        contents: chat.messages.filter((m) => m.type !== 20).map((m) => m.content ?? ''),
      })),
  )
}

/** The conversation keys of the saved index of the signed-in user. */
function savedKeys(page: Page, userId: number): Promise<string[]> {
  return page.evaluate(
    (id) =>
      (window.__app!.storage.get(`chats-app-${id}`) as { chatKeys?: string[] } | undefined)?.chatKeys ?? [],
    userId,
  )
}

/** Holds every sync request of the page until `release` is called. */
async function holdSyncs(page: Page) {
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  let held = 0
  await page.route('**/user/getMaxMsgChatList**', async (route) => {
    held++
    await released
    await route.continue()
  })
  return {
    release,
    held: () => held,
    stop: () => page.unroute('**/user/getMaxMsgChatList**'),
  }
}

describe('the conversation store across reloads and a closed tab', () => {
  const h = useHarness()

  async function usersWithNews(names: string[]) {
    const svc = h.service
    const me = await createTestUser(svc, { nickName: '阿明' })
    const friends: TestUser[] = []
    for (const nickName of names) {
      const friend = await createTestUser(svc, { nickName })
      makeFriends(svc, me.user, friend.user)
      friends.push(friend)
    }
    const send = async (from: TestUser, content: string) => {
      const answer = await apiCall(svc, 0, 'POST', '/message/private/send', {
        token: from.loginInfo.accessToken,
        body: { recvId: me.user.id, type: 0, content },
      })
      expect(answer.code).toBe(200)
    }
    return { me, friends, send }
  }

  it('a conversation removed during the sign-in sync stays removed; one that gets a message meanwhile comes back with it', async () => {
    const { me, friends, send } = await usersWithNews(['小红', '小李'])
    const [red, li] = friends
    await send(red, '在吗？')
    await send(li, '周六见')
    const { page, errors } = await openSignedIn(h, me)
    await expect
      .poll(async () => (await chats(page)).map((c) => c.targetId).sort(), { timeout: 5000 })
      .toEqual([red.user.id, li.user.id].sort())
    await expect.poll(() => savedKeys(page, me.user.id), { timeout: 5000 }).toHaveLength(2)

    // the next start restores both and waits on its sync; the user removes both meanwhile
    const syncs = await holdSyncs(page)
    await page.reload()
    await expect.poll(syncs.held, { timeout: 10000 }).toBeGreaterThan(0)
    await expect.poll(async () => (await chats(page)).length, { timeout: 5000 }).toBe(2)
    await expect.poll(() => h.service.hub.socketsOf(me.user.id).length, { timeout: 10000 }).toBeGreaterThan(0)
    await page.evaluate(
      (ids) => {
        const store = window.__app!.stores.chatStore
        for (const id of ids) store.removeChat(store.findChatIdx({ type: 'PRIVATE', targetId: id }))
      },
      [red.user.id, li.user.id],
    )
    expect(await chats(page)).toEqual([])
    // a message for one of them arrives while the sync still loads
    await send(li, '我到了')
    await expect
      .poll(async () => (await chats(page)).map((c) => c.last), { timeout: 5000 })
      .toEqual(['我到了'])
    syncs.release()
    await expect
      .poll(() => page.evaluate(() => window.__app!.stores.chatStore.loadingMsg), { timeout: 5000 })
      .toBe(false)
    await expect
      .poll(() => savedKeys(page, me.user.id), { timeout: 5000 })
      .toEqual([`chats-app-${me.user.id}-PRIVATE-${li.user.id}`])
    await syncs.stop()

    // and so it is after the next start too
    await page.reload()
    await listReady(page)
    await expect
      .poll(async () => (await chats(page)).map((c) => [c.targetId, c.last, c.contents]), { timeout: 5000 })
      .toEqual([[li.user.id, '我到了', ['我到了']]])
    await page.getByText('我到了').waitFor()
    expect(await page.getByText('在吗？').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('unread counts changed right before the tab closes are there when the app is opened again', async () => {
    const { me, friends, send } = await usersWithNews(['小王', '小张'])
    const [wang, zhang] = friends
    await send(wang, '第一条')
    await send(zhang, '你好')
    const { page, errors } = await openSignedIn(h, me)
    await expect
      .poll(async () => (await chats(page)).map((c) => c.targetId).sort(), { timeout: 5000 })
      .toEqual([wang.user.id, zhang.user.id].sort())
    // 小王's first message was read on another device (the service counts it read); the user
    // reads 小张's conversation here; every save of the sign-in is done
    const readElsewhere = await apiCall(
      h.service,
      0,
      'PUT',
      `/message/private/readed?friendId=${wang.user.id}`,
      {
        token: me.loginInfo.accessToken,
      },
    )
    expect(readElsewhere.code).toBe(200)
    await expect
      .poll(async () => (await chats(page)).find((c) => c.targetId === wang.user.id)?.unreadCount, {
        timeout: 5000,
      })
      .toBe(0)
    await page.evaluate(
      (id) => window.__app!.stores.chatStore.resetUnreadCount({ type: 'PRIVATE', targetId: id }),
      zhang.user.id,
    )
    await page.waitForTimeout(2500)

    // a message comes in and the user marks the other conversation unread; then the tab closes
    // before the next save window ends
    await send(wang, '第二条')
    await expect
      .poll(async () => (await chats(page)).find((c) => c.targetId === wang.user.id)?.unreadCount, {
        timeout: 5000,
      })
      .toBe(1)
    await page.evaluate(
      (id) => window.__app!.stores.chatStore.markUnread({ type: 'PRIVATE', targetId: id }),
      zhang.user.id,
    )
    const context = page.context()
    await page.close({ runBeforeUnload: true })

    const again = await context.newPage()
    const againErrors: string[] = []
    again.on('pageerror', (error) => againErrors.push(String(error)))
    await again.goto(`${h.baseUrl}/`)
    await listReady(again)
    const unread = async () =>
      Object.fromEntries((await chats(again)).map((c) => [c.targetId, [c.unreadCount, c.last]]))
    await expect
      .poll(unread, { timeout: 5000 })
      .toEqual({ [wang.user.id]: [1, '第二条'], [zhang.user.id]: [1, '你好'] })
    expect([...errors, ...againErrors]).toEqual([])
  })
})
