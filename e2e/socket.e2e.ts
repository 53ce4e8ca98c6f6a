/*
 * Exercises the app's socket client and its contacts stores inside a real browser, below the level
 * of screens. For the socket tests, wire registers handlers that append each report to an array on
 * window, and the test connects only after that, so no report is missed. waitForLog then polls the
 * array's length and returns it for comparison with what the service sent. The stores test skips
 * the sign-in flow: it writes a login record and a service address into the page, loads both lists
 * and returns plain values to compare.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { setFriendRemark } from '../server/src/contacts/friends'
import { createGroup, makeFriends } from '../server/src/contacts/testing'
import { createTestUser } from '../server/src/testing'
import type socketClient from '../src/common/socket'
import { useHarness } from './fixture'

type SocketClient = typeof socketClient

/**
 * Only a type declaration: the array itself is created in the page by wire, and is absent until
 * then and again after a reload.
 */
declare global {
  interface Window {
    __socketLog?: Array<[string, ...unknown[]]>
  }
}

/** Wires the page's socket client so that every report lands in `window.__socketLog`. */
async function wire(page: Page): Promise<void> {
  await page.waitForFunction(() => !!window.__app?.socket)
  await page.evaluate(() => {
    const socket = window.__app!.socket as SocketClient
    const log: Array<[string, ...unknown[]]> = []
    window.__socketLog = log
    socket.init()
    socket.onConnect(() => log.push(['connect']))
    socket.onMessage((cmd, message) => log.push(['message', cmd, message]))
    // Only the code is kept from the close event, so that each entry is plain data that can be
    // compared directly.
    socket.onClose((event) => log.push(['close', event.code]))
  })
}

const socketLog = (page: Page) => page.evaluate(() => window.__socketLog ?? [])

/**
 * The length counts from the start of the log, not from the last call, and is a minimum. The first
 * test waits for 1, 4, 5 and then 6 entries as its steps add to the same array.
 */
async function waitForLog(page: Page, length: number): Promise<Array<[string, ...unknown[]]>> {
  await page.waitForFunction((n) => (window.__socketLog?.length ?? 0) >= n, length, { timeout: 5000 })
  return socketLog(page)
}

describe('the socket client in the browser', () => {
  const h = useHarness()

  it('signs in over the browser WebSocket, receives pushes in order, closes with 3099 and reconnects once', async () => {
    const { page, errors } = await h.open()
    const { user, loginInfo } = await createTestUser(h.service)
    const wsUrl = h.service.urls.wsUrls[0]
    await wire(page)

    await page.evaluate(
      ([url, token]) => (window.__app!.socket as SocketClient).connect(url, token),
      [wsUrl, loginInfo.accessToken],
    )
    expect(await waitForLog(page, 1)).toEqual([['connect']])
    expect(h.service.hub.isOnline(user.id)).toBe(true)

    const server = h.service.hub.socketsOf(user.id)[0].socket
    h.service.ctx.push(user.id, 3, { id: 1, content: '你好' })
    // Neither this unparsable frame nor the pushes with commands 11 and 7 may show up in the log,
    // and none of them may stop later messages from getting through.
    server.send('not json')
    h.service.ctx.push(user.id, 11, { id: 2 })
    h.service.ctx.push(user.id, 4, { id: 3, groupId: 5 })
    h.service.ctx.push(user.id, 7, { type: 1, content: '3' })
    // Sent last on purpose of order: a WebSocket delivers in sequence, so once this entry is
    // logged everything before it has arrived. The log then holds the connect and commands 3, 4
    // and 6, which makes four entries.
    h.service.ctx.push(user.id, 6, { content: '2' })
    const log = await waitForLog(page, 4)
    expect(log).toEqual([
      ['connect'],
      ['message', 3, { id: 1, content: '你好' }],
      ['message', 4, { id: 3, groupId: 5 }],
      ['message', 6, { content: '2' }],
    ])

    // The listener is attached before the page closes, otherwise the event could pass unseen and
    // the promise would never settle.
    const seenByService = new Promise<number>((resolve) => server.once('close', (code) => resolve(code)))
    await page.evaluate(() => (window.__app!.socket as SocketClient).close(3099))
    expect(await seenByService).toBe(3099)
    expect((await waitForLog(page, 5)).at(-1)).toEqual(['close', 3099])

    await page.evaluate(
      ([url, token]) => (window.__app!.socket as SocketClient).reconnect(url, token),
      [wsUrl, loginInfo.accessToken],
    )
    expect((await waitForLog(page, 6)).at(-1)).toEqual(['connect'])
    expect(h.service.hub.socketsOf(user.id)).toHaveLength(1)
    expect(errors).toEqual([])
  })

  it('a refused token is reported as a close with 3000 and never as a connect', async () => {
    const { page } = await h.open()
    await wire(page)
    await page.evaluate(
      (url) => (window.__app!.socket as SocketClient).connect(url, 'forged.token'),
      h.service.urls.wsUrls[1],
    )
    // The whole log is compared, so a connect reported before the close would fail the test.
    expect(await waitForLog(page, 1)).toEqual([['close', 3000]])
  })
})

describe('the contacts stores in the browser', () => {
  const h = useHarness()

  it('load friends and groups from the service through the request layer', async () => {
    const me = await createTestUser(h.service, { nickName: '我自己' })
    const ann = await createTestUser(h.service, { nickName: '安妮' })
    const bob = await createTestUser(h.service, { nickName: '鲍勃' })
    makeFriends(h.service, me.user, ann.user)
    makeFriends(h.service, me.user, bob.user)
    setFriendRemark(h.service.db, me.user.id, bob.user.id, '老鲍')
    const group = createGroup(h.service, ann.user, [me.user, bob.user], '读书会')

    const { page, errors } = await h.open()
    await page.waitForFunction(() => !!window.__app?.pinia)
    const seen = await page.evaluate(
      async ([domain, loginInfo, groupId]) => {
        const { stores, storage } = window.__app!
        // The record and the address are set before loading, because the stores' requests need to
        // know whom to ask and as which user.
        storage.set('loginInfo', loginInfo)
        stores.configStore.storage_domain = domain
        const friends = stores.friendStore
        const groups = stores.groupStore
        await Promise.all([friends.loadFriend(), groups.loadGroup()])
        // Looked up by string here and by number below; both must return the same object. Setting
        // isMuted on it and reading it back through the groups list shows that findGroup hands out
        // the live record, not a copy.
        const held = groups.findGroup(String(groupId))
        held!.isMuted = true
        return {
          friends: friends.friends.map((f) => [f.showNickName, f.remarkNickName]),
          groups: groups.groups.map((g) => [g.showGroupName, g.groupMemberType, g.groupMemberNum]),
          mutedInStore: groups.groups[0].isMuted,
          sameRecord: groups.findGroup(groupId) === held,
        }
      },
      [h.service.urls.lineUrls[0], me.loginInfo, group.id] as const,
    )
    // Without a remark the nickname is shown, as for 安妮; a remark takes its place, as for 老鲍. The
    // group counts 3 members: its owner and the two users added to it.
    expect(seen).toEqual({
      friends: [
        ['安妮', ''],
        ['老鲍', '老鲍'],
      ],
      groups: [['读书会', 0, 3]],
      mutedInStore: true,
      sameRecord: true,
    })
    expect(errors).toEqual([])
  })
})
