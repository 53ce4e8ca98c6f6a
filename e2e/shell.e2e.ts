/*
 * Drives the signed-in client in a real browser while acting on the service from the test process,
 * then compares what the page shows and holds in its stores with what the service knows. Each test
 * creates its own users, opens a page and runs it through signIn, which returns only once the
 * user's socket is up, so a push made afterwards has a connection to travel on. Code passed to
 * evaluate or waitForFunction runs in the page and reaches the app through window.__app; ids it
 * needs go in as arguments, because it cannot see the test's variables.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { runCli } from '../server/src/cli'
import { createGroup, makeFriends } from '../server/src/contacts/testing'
import { apiCall, connectSocket, createTestUser } from '../server/src/testing'
import { issueLogin, refresh, type LoginRecord } from '../server/src/auth/tokens'
import { settle } from './browser'
import { useHarness } from './fixture'
import { quietStart, signIn } from './sign-in'

interface ShellHandle {
  isInit: boolean
  isExit: boolean
}

/**
 * The part of a conversation these tests read. The target id may be a number or a string, so
 * comparisons turn both sides into strings first.
 */
interface ChatLike {
  type: string
  targetId: number | string
  showName: string
  unreadCount: number
  messages: Array<{ id?: number; content?: string; type: number }>
}

/**
 * Takes a snapshot: the JSON round trip strips the store's reactive wrappers and leaves plain data
 * that can cross from the page to the test. Later store changes do not show in it, so call it
 * again after each step.
 */
const chats = (page: Page) =>
  page.evaluate(() => {
    const store = window.__app!.stores.chatStore
    return JSON.parse(JSON.stringify(store.chats)) as ChatLike[]
  })

describe('the application shell in the browser', () => {
  const h = useHarness()

  it('a signed-in client receives a message pushed by a second user and the conversation appears in the store', async () => {
    const me = await createTestUser(h.service, { nickName: '张三' })
    const friend = await createTestUser(h.service, { nickName: '李四' })
    makeFriends(h.service, me.user, friend.user)
    const { page, errors } = await h.open()
    await signIn(h, page, me)

    const sent = await apiCall<{ id: number }>(h.service, 0, 'POST', '/message/private/send', {
      token: friend.loginInfo.accessToken,
      body: { recvId: me.user.id, type: 0, content: '周末一起去爬山吗？' },
    })
    expect(sent.code).toBe(200)

    // The API answer only proves that the service accepted the message. The push arrives
    // separately, so the store is polled until the text is in the friend's conversation.
    await page.waitForFunction(
      (friendId) => {
        const store = window.__app!.stores.chatStore
        return store.chats.some(
          (c) =>
            String(c.targetId) === String(friendId) &&
            c.messages.some((m) => m.content === '周末一起去爬山吗？'),
        )
      },
      friend.user.id,
      { timeout: 5000 },
    )
    const chat = (await chats(page)).find((c) => String(c.targetId) === String(friend.user.id))!
    expect(chat).toMatchObject({ type: 'PRIVATE', showName: '李四', unreadCount: 1 })
    // Comparing the whole filtered list, not just looking for the message, makes a duplicate fail.
    // Entries of other types are left out because the conversation may hold them too.
    expect(chat.messages.filter((m) => m.type === 0).map((m) => [m.id, m.content])).toEqual([
      [sent.data.id, '周末一起去爬山吗？'],
    ])

    await page.getByText('周末一起去爬山吗？').first().waitFor({ timeout: 5000 })
    await settle(page)
    await page.screenshot({ path: '/tmp/shell-pushed-message.png' })
    expect(errors).toEqual([])
  })

  it('a burst of group messages lands in the conversation in order', async () => {
    const me = await createTestUser(h.service, { nickName: '王五' })
    const other = await createTestUser(h.service, { nickName: '赵六' })
    const group = createGroup(h.service, me.user, [other.user], '登山队')
    const { page } = await h.open()
    await signIn(h, page, me)

    const ids: number[] = []
    // Each send is awaited before the next, so ids holds the service's ids in sending order and
    // can serve as the expected order below.
    for (let i = 1; i <= 20; i++) {
      const answer = await apiCall<{ id: number }>(h.service, 0, 'POST', '/message/group/send', {
        token: other.loginInfo.accessToken,
        body: { groupId: group.id, type: 0, content: `第${i}条` },
      })
      expect(answer.code).toBe(200)
      ids.push(answer.data.id)
    }
    await page.waitForFunction(
      ([groupId, count]) => {
        const store = window.__app!.stores.chatStore
        const chat = store.chats.find((c) => c.type === 'GROUP' && String(c.targetId) === String(groupId))
        // Strict equality means a duplicated message fails as well: with 21 entries the wait would
        // run into its timeout.
        return !!chat && chat.messages.filter((m) => m.type === 0).length === count
      },
      [group.id, 20] as const,
      { timeout: 5000 },
    )
    // The type is checked along with the id because a user and a group may carry the same number.
    const chat = (await chats(page)).find(
      (c) => c.type === 'GROUP' && String(c.targetId) === String(group.id),
    )!
    expect(chat.showName).toBe('登山队')
    // The ids are compared unsorted, so a message that arrived but was put in the wrong place
    // fails here.
    expect(chat.messages.filter((m) => m.type === 0).map((m) => m.id)).toEqual(ids)
    expect(chat.unreadCount).toBe(20)
  })

  it('a video call invitation opens the private call page and hands the signalling to it', async () => {
    const me = await createTestUser(h.service, { nickName: '郑十' })
    const friend = await createTestUser(h.service, { nickName: '钱十一' })
    makeFriends(h.service, me.user, friend.user)
    const { page, errors } = await h.open()
    await signIn(h, page, me)

    // the service's hub carries the invitation as the call routes send it
    const signal = (type: number) =>
      h.service.ctx.push(me.user.id, 3, {
        id: 0,
        type,
        sendId: friend.user.id,
        recvId: me.user.id,
        content: '',
      })
    signal(101)
    const frame = page.frameLocator('iframe[title="视频通话"]')
    // Waiting for the invitation text proves that the call page inside the iframe is up and has
    // received the first signal, before the second one is pushed.
    await frame.getByText('邀请你视频通话').waitFor({ timeout: 5000 })
    await frame.getByText('钱十一').waitFor()
    // a later signal of the caller reaches the call page too
    signal(104)
    await frame.getByText('对方已取消').waitFor({ timeout: 2000 })
    expect(page.url()).toContain('#/pages/chat/private-video?mode=video&friend=')
    // Call signals go out under the same command number, 3, as private messages do in the socket
    // tests, yet they must not open a conversation with the caller.
    expect((await chats(page)).some((c) => String(c.targetId) === String(friend.user.id))).toBe(false)
    await settle(page)
    await page.screenshot({ path: '/tmp/shell-call-host.png' })
    expect(errors).toEqual([])
  })

  it('after the service drops the socket the client reloads the user and connects again, once', async () => {
    const me = await createTestUser(h.service, { nickName: '周八' })
    const { page, errors } = await h.open()
    await signIn(h, page, me)
    // Kept so that the socket found after the reconnect can be told apart from this one by
    // identity; a count of one alone would not show that it is new.
    const before = h.service.hub.socketsOf(me.user.id)

    h.service.hub.closeUser(me.user.id, 1001, 'service restarting')
    await expect.poll(() => h.service.hub.socketsOf(me.user.id).length, { timeout: 5000 }).toBe(1)
    expect(h.service.hub.socketsOf(me.user.id)[0].socket).not.toBe(before[0].socket)
    // Leaves time for a surplus second connection to appear before the count is taken again.
    await page.waitForTimeout(1000)
    expect(h.service.hub.socketsOf(me.user.id)).toHaveLength(1)
    expect(await page.evaluate(() => (window.__app!.shell as ShellHandle).isExit)).toBe(false)
    expect(errors).toEqual([])
  })

  it('a sign-in on another phone forces this one out with the message box', async () => {
    const me = await createTestUser(h.service, { nickName: '吴九' })
    const { page } = await h.open()
    await signIn(h, page, me)

    const elsewhere = issueLogin(h.service.db, h.service.config, me.user.id, 1)
    // This connection stays open until the end, as the socket count below relies on it.
    const other = await connectSocket(h.service.urls.wsUrls[1], elsewhere.accessToken)
    await page.getByText('您已在其他地方登录，将被强制下线').waitFor({ timeout: 5000 })
    // A missing record reads as undefined, which toBeNull would reject, hence the fallback to
    // null.
    expect(await page.evaluate(() => window.__app!.storage.get('loginInfo') ?? null)).toBeNull()
    // Two sockets were open after the second sign-in. One remaining, with the other phone still
    // connected, means this page's socket is gone.
    expect(h.service.hub.socketsOf(me.user.id)).toHaveLength(1)
    await other.close()
  })

  it('a forced sign-out while a refresh answer is on its way ends on the login page, also after a reload', async () => {
    const me = await createTestUser(h.service, { nickName: '郑十' })
    const { page } = await h.open()
    await signIn(h, page, me)
    const lineUrl = h.service.urls.lineUrls[0]!
    // the session's next login record comes with an access token that has already expired
    const current = await page.evaluate(() => window.__app!.storage.get<LoginRecord>('loginInfo')!)
    // The lifetime of zero is set on a copy of the configuration. The service keeps its own, so
    // the renewal it performs later hands out a token with the normal lifetime.
    const expired = refresh(h.service.db, { ...h.service.config, accessTokenTtlSec: 0 }, current.refreshToken)
    await page.evaluate((record) => window.__app!.storage.set('loginInfo', record), expired)

    // the service renews the session, but its answer is held back on the way to the page
    let answered!: () => void
    // Two gates fix the order of events: refreshDone tells the test that the service has answered,
    // and held keeps that answer from the page until release is called. Promise executors run at
    // once, so both functions are assigned before anything uses them.
    const refreshDone = new Promise<void>((resolve) => (answered = resolve))
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(lineUrl + '/refreshToken', async (route) => {
      const response = await route.fetch()
      answered()
      await held
      await route.fulfill({ response })
    })
    // The request is started but not returned. Waiting for it here would hang the test, since it
    // depends on a refresh answer that is released only further down.
    await page.evaluate(() => {
      void (window.__app!.request as { request(o: { url: string }): Promise<unknown> }).request({
        url: '/user/self',
      })
    })
    await refreshDone

    h.service.hub.push(me.user.id, 2, {})
    await page.getByText('您已在其他地方登录，将被强制下线').waitFor({ timeout: 15000 })
    // Released only after the message box shows, so the fresh login record arrives when the
    // session has already been ended and must not bring it back.
    release()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/login'), null, {
      timeout: 15000,
    })
    // Gives the late answer time to be handled; a check made at once could pass before a wrong
    // write happens.
    await page.waitForTimeout(500)
    expect(await page.evaluate(() => window.__app!.storage.get('loginInfo') ?? null)).toBeNull()
    // Pending writes are finished before the reload, so the next start reads the state just
    // checked.
    await page.evaluate(() => window.__app!.storage.flush())

    await page.reload()
    // a cold start on the login page first goes through the start page: wait until it is back
    // and the login page's probe has run, then give a sign-in that should not be there time to show
    await quietStart(page)
    await page.waitForTimeout(1000)
    expect(await page.evaluate(() => location.hash)).toMatch(/^#\/pages\/login\/login/)
    expect(await page.evaluate(() => window.__app!.storage.get('loginInfo') ?? null)).toBeNull()
    expect(h.service.hub.isOnline(me.user.id)).toBe(false)
  })

  it('banning the user through the operator command ends the session at the start page with the message box', async () => {
    const me = await createTestUser(h.service, { nickName: '孙七' })
    const { page, errors } = await h.open()
    await signIn(h, page, me)

    const routes: string[] = []
    // The start page may be passed quickly, so hashes are recorded as they occur instead of
    // reading the address at the end. Listening begins after signIn, which keeps its own reload
    // out of the list, and frames other than the main one are ignored.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) routes.push(new URL(frame.url()).hash)
    })
    const out: string[] = []
    // The command works on the same data directory as the running service. Both output callbacks
    // fill one array, so the check below finds the text whichever of them receives it.
    const code = await runCli(
      ['--data-dir', h.service.config.dataDir, 'ban', String(me.user.id), '发布广告'],
      {},
      (l) => out.push(l),
      (l) => out.push(l),
    )
    expect(code).toBe(0)
    expect(out.join('\n')).toContain('1 open connection')

    await page.getByText('您的账号已被管理员封禁，原因:发布广告').waitFor({ timeout: 5000 })
    expect(routes).toContain('#/pages/common/index')
    const state = await page.evaluate(() => ({
      loginInfo: window.__app!.storage.get('loginInfo') ?? null,
      isExit: (window.__app!.shell as ShellHandle).isExit,
    }))
    expect(state).toEqual({ loginInfo: null, isExit: true })
    expect(h.service.hub.isOnline(me.user.id)).toBe(false)
    // the client closed its socket itself and did not come back
    await page.waitForTimeout(1500)
    expect(h.service.hub.isOnline(me.user.id)).toBe(false)

    await settle(page)
    await page.screenshot({ path: '/tmp/shell-banned.png' })
    expect(errors).toEqual([])
  })
})
