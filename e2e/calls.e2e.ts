/**
 * Calls between two signed-in apps, each in a browser context of its own with a fake camera and
 * microphone: the host pages, the bridge, the call pages and the service's signalling, with the
 * media carried over loopback. The signalling lets only loopback candidates through.
 */
import type { Frame, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { createGroup, makeFriends } from '../server/src/contacts/testing'
import { createTestUser } from '../server/src/testing'
import { settle } from './browser'
import { useHarness, type Harness } from './fixture'
import { signIn } from './sign-in'

type User = Awaited<ReturnType<typeof createTestUser>>

const HOST_ROUTE = '#/pages/chat/private-video'
const GROUP_ROUTE = '#/pages/chat/group-video'

/** Drops every local candidate that is not on 127.0.0.1 before it reaches the service. */
async function loopbackCandidatesOnly(page: Page): Promise<void> {
  await page.route(/\/webrtc\/(private|group)\/candidate/, async (route) => {
    const body = route.request().postData() ?? ''
    if (body.includes('127.0.0.1')) return route.continue()
    const origin = (await route.request().headerValue('origin')) ?? '*'
    return route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      headers: { 'access-control-allow-origin': origin, 'access-control-allow-credentials': 'true' },
      body: JSON.stringify({ code: 200, message: '', data: null }),
    })
  })
}

/**
 * `connects` false for a call that never gets to connecting, whose pages then need no candidate
 * filter: the filter intercepts every request of the page, and one sent as a call page goes away
 * (the step that ends its call) is dropped by the browser when the page is gone before this
 * process lets it through.
 */
async function signedIn(h: Harness, who: User, connects = true): Promise<Page> {
  const { page } = await h.open()
  await signIn(h, page, who)
  // with the devices allowed the page's candidates carry their addresses (loopback among them)
  await page.context().grantPermissions(['camera', 'microphone'], { origin: h.baseUrl })
  if (connects) await loopbackCandidatesOnly(page)
  return page
}

/** The call page inside the host page's frame, once it is there. */
async function callFrame(page: Page, route = HOST_ROUTE, ready = '[data-phase]'): Promise<Frame> {
  await page.waitForURL((url) => url.hash.startsWith(route), { timeout: 15000 })
  const handle = await page.waitForSelector('iframe[title]')
  const frame = (await handle.contentFrame())!
  await frame.waitForSelector(ready)
  return frame
}

const groupFrame = (page: Page) => callFrame(page, GROUP_ROUTE, '.group-call')

async function phase(frame: Frame): Promise<string | null> {
  return frame.locator('[data-phase]').getAttribute('data-phase')
}

/** Opens the host page of a call to the friend, as the chat box's calls menu does. */
async function call(page: Page, friendId: number, mode: 'video' | 'voice'): Promise<Frame> {
  await page.evaluate(
    async ([id, m]) => {
      const app = window.__app!
      const friend = app.stores.friendStore.findFriend(id)
      const query = `mode=${m}&friend=${encodeURIComponent(JSON.stringify(friend))}&isHost=true`
      await app.navigation.navigateTo(`/pages/chat/private-video?${query}`)
    },
    [friendId, mode] as const,
  )
  return callFrame(page)
}

async function hostClosed(page: Page): Promise<void> {
  await page.waitForURL((url) => !url.hash.startsWith(HOST_ROUTE), { timeout: 15000 })
}

/** The newest message of the private chat with the friend, as the chat store keeps it. */
async function lastMessage(
  page: Page,
  friendId: number,
): Promise<{ type: number; content: string } | undefined> {
  return page.evaluate((id) => {
    const chat = window.__app!.stores.chatStore.chats.find(
      (c) => c.type === 'PRIVATE' && Number(c.targetId) === id,
    )
    const last = chat?.messages.filter((m) => m.type !== 20).at(-1)
    return last ? { type: Number(last.type), content: String(last.content) } : undefined
  }, friendId)
}

/** Light and dark screenshots; `still` false where a spinner keeps turning (a tile connecting). */
async function shoot(page: Page, name: string, still = true): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme })
    if (still) await settle(page)
    else await page.waitForTimeout(300)
    await page.screenshot({ path: `test-results/call-${name}-${scheme}.png` })
  }
}

describe('private calls between two apps', () => {
  const h = useHarness({ browser: { media: true } })

  it('A calls B with video, B accepts, both connect and count the time, A hangs up', async () => {
    const a = await createTestUser(h.service, { nickName: '阿明' })
    const b = await createTestUser(h.service, { nickName: '小红' })
    makeFriends(h.service, a.user, b.user)
    const pageA = await signedIn(h, a)
    const pageB = await signedIn(h, b)

    const frameA = await call(pageA, b.user.id, 'video')
    await frameA.getByText('正在等待对方接受邀请...').waitFor()
    await shoot(pageA, 'caller-waiting')

    // B's host page opens on the pushed invitation
    const frameB = await callFrame(pageB)
    await frameB.getByText('邀请你视频通话').waitFor()
    await frameB.getByText('阿明').waitFor()
    await shoot(pageB, 'callee-ringing')

    // a window message from another origin does not reach the call
    await frameB.evaluate((sendId) => {
      const data = { key: 'WS_RTC_PRIVATE', data: { type: 104, sendId } }
      window.dispatchEvent(new MessageEvent('message', { origin: 'http://elsewhere.example', data }))
    }, a.user.id)
    await pageB.waitForTimeout(300)
    expect(await phase(frameB)).toBe('waiting')

    await frameB.getByRole('button', { name: '接听' }).click()
    for (const frame of [frameA, frameB]) {
      await frame.waitForSelector('[data-connected="1"]', { timeout: 30000 })
      await frame.waitForSelector('[data-remote-frame="1"]', { timeout: 30000 })
      await expect.poll(() => frame.locator('.elapsed').textContent()).toMatch(/^\d\d:\d\d$/)
    }
    await shoot(pageA, 'video-connected')

    await frameA.getByRole('button', { name: '挂断' }).click()
    await Promise.all([hostClosed(pageA), hostClosed(pageB)])
    for (const [page, peer] of [
      [pageA, b],
      [pageB, a],
    ] as const) {
      await expect
        .poll(() => lastMessage(page, peer.user.id), { timeout: 10000 })
        .toMatchObject({ type: 41, content: expect.stringMatching(/^通话时长 \d\d:\d\d$/) })
    }
  })

  it('a voice call that B rejects ends both pages and leaves the record', async () => {
    const a = await createTestUser(h.service, { nickName: '老张' })
    const b = await createTestUser(h.service, { nickName: '老李' })
    makeFriends(h.service, a.user, b.user)
    const pageA = await signedIn(h, a)
    const pageB = await signedIn(h, b)

    const frameA = await call(pageA, b.user.id, 'voice')
    const frameB = await callFrame(pageB)
    await frameB.getByText('邀请你语音通话').waitFor()
    await shoot(pageB, 'voice-ringing')
    await frameB.getByRole('button', { name: '拒绝' }).click()
    await frameA.getByText('对方已拒绝').waitFor()
    await shoot(pageA, 'rejected')
    await Promise.all([hostClosed(pageA), hostClosed(pageB)])
    await expect
      .poll(() => lastMessage(pageA, b.user.id), { timeout: 10000 })
      .toEqual({ type: 40, content: '已拒绝' })
  })
})

describe('a voice call', () => {
  const h = useHarness({ browser: { media: true } })

  it('connects, counts the time, and ends on both sides when the callee hangs up', async () => {
    const a = await createTestUser(h.service, { nickName: '<b>阿强</b>' })
    const b = await createTestUser(h.service, { nickName: '阿珍' })
    makeFriends(h.service, a.user, b.user)
    const pageA = await signedIn(h, a)
    const pageB = await signedIn(h, b)
    const frameA = await call(pageA, b.user.id, 'voice')
    const frameB = await callFrame(pageB)
    // a name with markup shows as text
    await frameB.getByText('<b>阿强</b>').waitFor()
    await frameB.getByRole('button', { name: '接听' }).click()
    for (const frame of [frameA, frameB]) {
      await frame.waitForSelector('[data-connected="1"]', { timeout: 30000 })
      await frame.getByText('扬声器已关').waitFor()
    }
    await frameA.getByText('麦克风已开').click()
    await frameA.getByText('麦克风已关').waitFor()
    await frameA.getByText('扬声器已关').click()
    await frameA.getByText('扬声器已开').waitFor()
    await shoot(pageA, 'voice-connected')
    await frameB.getByRole('button', { name: '挂断' }).click()
    await frameA.getByText('对方已挂断').waitFor()
    await Promise.all([hostClosed(pageA), hostClosed(pageB)])
    await expect
      .poll(() => lastMessage(pageB, a.user.id), { timeout: 10000 })
      .toMatchObject({ type: 40, content: expect.stringMatching(/^通话时长 /) })
  })
})

describe('a call page closed with the call still on', () => {
  const h = useHarness({ browser: { media: true } })

  it('tells the other side at once: the ringing ends when the caller goes back', async () => {
    const a = await createTestUser(h.service, { nickName: '大伟' })
    const b = await createTestUser(h.service, { nickName: '小美' })
    makeFriends(h.service, a.user, b.user)
    // the call ends while it rings: nothing to connect
    const pageA = await signedIn(h, a, false)
    const pageB = await signedIn(h, b, false)
    await call(pageA, b.user.id, 'video')
    const frameB = await callFrame(pageB)
    await frameB.getByText('邀请你视频通话').waitFor()
    await pageA.evaluate(() => window.__app!.navigation.navigateBack())
    // well before the service would miss the caller's heartbeats
    await frameB.getByText('对方已取消').waitFor({ timeout: 8000 })
    await hostClosed(pageB)
  })
})

describe('a group call of three', () => {
  const h = useHarness({ browser: { media: true } })

  it('connects every pair, shows a camera turned on to the others, and goes on when one leaves', async () => {
    const people = await Promise.all(
      ['甲', '乙', '丙'].map((nickName) => createTestUser(h.service, { nickName })),
    )
    const [a, b, c] = people
    const group = createGroup(h.service, a.user, [b.user, c.user], '三人行')
    const [pageA, pageB, pageC] = await Promise.all(people.map((who) => signedIn(h, who)))

    // the chat box's calls menu opens the host page with the chosen members
    await pageA.evaluate(
      async ([groupId, members]) => {
        const userInfos = members.map(([id, nickName]) => ({
          id,
          nickName,
          headImage: '',
          isCamera: false,
          isMicroPhone: true,
        }))
        const query = `groupId=${groupId}&isHost=true&inviterId=${members[0][0]}&userInfos=${encodeURIComponent(JSON.stringify(userInfos))}`
        await window.__app!.navigation.navigateTo(`/pages/chat/group-video?${query}`)
      },
      [group.id, people.map((p) => [p.user.id, p.user.nick_name] as const)] as const,
    )
    const frameA = await groupFrame(pageA)
    await frameA.getByRole('button', { name: '取消' }).waitFor()
    await shoot(pageA, 'group-calling', false)
    const [frameB, frameC] = await Promise.all([groupFrame(pageB), groupFrame(pageC)])
    await frameB.getByText('邀请你加入多人通话').waitFor()
    await frameB.getByText('参与通话的还有:').waitFor()
    await shoot(pageB, 'group-invited', false)

    await frameB.getByRole('button', { name: '接听' }).click()
    await frameA.getByRole('button', { name: '离开' }).waitFor()
    await frameC.getByRole('button', { name: '接听' }).click()

    // every pair: each page has its two other tiles connected
    for (const frame of [frameA, frameB, frameC]) {
      await expect.poll(() => frame.locator('[data-connected="1"]').count(), { timeout: 30000 }).toBe(2)
    }
    // the invite popup: those in the call are checked and locked; confirming only them invites nobody
    await frameA.getByText('点击邀请').click()
    await frameA.getByRole('dialog', { name: '邀请成员加入通话' }).waitFor()
    await expect.poll(() => frameA.getByRole('checkbox', { checked: true }).count()).toBe(3)
    await frameA.locator('[role="checkbox"]', { hasText: '乙' }).dispatchEvent('click')
    expect(await frameA.getByRole('checkbox', { checked: true }).count()).toBe(3)
    await shoot(pageA, 'group-invite', false)
    const invites: string[] = []
    pageA.on('request', (r) => {
      if (r.url().includes('/webrtc/group/invite')) invites.push(r.url())
    })
    await frameA.getByRole('button', { name: '确定(3)' }).click()
    await frameA.getByRole('dialog').waitFor({ state: 'detached' })
    expect(invites).toEqual([])

    // B turns its camera on: the others see its picture
    await frameB.getByRole('button', { name: '摄像头已关' }).click()
    for (const frame of [frameA, frameC]) {
      await expect
        .poll(() => frame.locator('[data-pictured="1"]').count(), { timeout: 15000 })
        .toBeGreaterThan(0)
    }
    await shoot(pageA, 'group-three', false)

    // C leaves: A and B go on with each other
    await frameC.getByRole('button', { name: '离开' }).click()
    await pageC.waitForURL((url) => !url.hash.startsWith(GROUP_ROUTE), { timeout: 15000 })
    for (const frame of [frameA, frameB]) {
      await expect.poll(() => frame.locator('[data-connected]').count(), { timeout: 10000 }).toBe(1)
    }
    await frameA.getByRole('button', { name: '离开' }).click()
    await Promise.all(
      [pageA, pageB].map((page) =>
        page.waitForURL((url) => !url.hash.startsWith(GROUP_ROUTE), { timeout: 15000 }),
      ),
    )
  })

  it('a member who joins the running call from the chat box connects to everyone in it', async () => {
    const people = await Promise.all(
      ['子', '丑', '寅'].map((nickName) => createTestUser(h.service, { nickName })),
    )
    const [a, b, c] = people
    const group = createGroup(h.service, a.user, [b.user, c.user], '后来者')
    const [pageA, pageB, pageC] = await Promise.all(people.map((who) => signedIn(h, who)))
    const open = (page: Page, query: string) =>
      page.evaluate((q) => window.__app!.navigation.navigateTo(`/pages/chat/group-video?${q}`), query)
    const infos = (list: User[]) =>
      encodeURIComponent(JSON.stringify(list.map((p) => ({ id: p.user.id, nickName: p.user.nick_name }))))

    await open(pageA, `groupId=${group.id}&isHost=true&inviterId=${a.user.id}&userInfos=${infos([a, b])}`)
    const frameA = await groupFrame(pageA)
    const frameB = await groupFrame(pageB)
    await frameB.getByRole('button', { name: '接听' }).click()
    // the join popup opens the page with the user as its own inviter
    await open(pageC, `groupId=${group.id}&isHost=false&inviterId=${c.user.id}&userInfos=${infos([a, b, c])}`)
    const frameC = await groupFrame(pageC)
    for (const frame of [frameA, frameB, frameC]) {
      await expect.poll(() => frame.locator('[data-connected="1"]').count(), { timeout: 30000 }).toBe(2)
    }
    expect(await frameC.getByText('邀请你加入多人通话').count()).toBe(0)
  })
})
