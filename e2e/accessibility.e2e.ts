/**
 * Every reachable screen, in the light and the dark palette, checked by axe-core: no serious or
 * critical violation (a control without a name, text without contrast, a broken ARIA role). And
 * the keyboard of a desktop browser: Tab reaches the controls, Enter activates them, Escape
 * closes a sheet.
 */
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import type { Frame, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { createGroup, makeFriends } from '../server/src/contacts/testing'
import { runCli } from '../server/src/cli'
import { apiCall, createTestUser } from '../server/src/testing'
import { useHarness } from './fixture'
import { quietStart, signIn } from './sign-in'
import { PAGE } from '../src/pages'

/**
 * Drives the app in a browser, runs axe on the screens it opens and gathers the findings as
 * strings that are compared at the end of each walk. One walk covers the pages, one the menus,
 * sheets and popups, and one the calls between two users, whose pages sit in an iframe. Each check
 * also records its route in a shared set, which a later suite holds against the route table, so
 * that suite needs the walks to have run before it in the same process. The last suite leaves axe
 * aside and follows the keyboard focus.
 */
const PAY_PASSWORD = '246810'

/**
 * Kept as text because axe has to run inside the page, not in Node: axeFindings passes this string
 * over and evaluates it there.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * The part of a finding that the report uses. The page also sends back `why`, which shows up only
 * in the A11Y_LOG output.
 */
interface Finding {
  id: string
  impact: string
  targets: string[]
}

/** The routes of the screens checked so far (the last test compares them with the route table). */
const checkedRoutes = new Set<string>()

/**
 * The serious and critical violations axe finds on what the page shows now (under `within`).
 * `frame` is a page's frame to check instead of its main document (a call page).
 */
async function axeFindings(page: Page, screen: string, within = 'html', frame?: Frame): Promise<string[]> {
  // Waiting for animations and running axe happen in the frame when there is one; the route and
  // the screenshot are taken from the host page in either case.
  const target = frame ?? page
  // Gives a transition time to begin. Without the pause the wait below could find no animation
  // yet, pass at once, and let axe measure contrast on a half-faded popup.
  await page.waitForTimeout(300)
  // a spinner of a screen still loading turns for ever: check what it shows after a while
  await target
    .waitForFunction(() => document.getAnimations().length === 0, null, { timeout: 3000 })
    .catch(() => undefined)
  // The hash `#/pages/chat/box?type=GROUP` is stored as `/pages/chat/box`, the form the route
  // table is compared in. A call page counts under the route of its host page.
  checkedRoutes.add(new URL(page.url()).hash.slice(1).split('?')[0]!)
  // This function is serialised and runs in the page, where the variables of this module do not
  // exist, so the axe source and the root selector go in as arguments.
  const found = await target.evaluate(
    async ([source, root]) => {
      const w = window as unknown as { axe?: { run(ctx: unknown, opts: unknown): Promise<unknown> } }
      // Changing the hash keeps the document and with it `window.axe`, so the source is evaluated
      // once per document and not again for each screen. A call's iframe has its own window and
      // gets its own copy.
      if (!w.axe) new Function(source)()
      // `include` narrows the check to the given root, which is how the shared popup is judged
      // without the page behind it.
      const result = (await w.axe!.run({ include: [root] }, { resultTypes: ['violations'] })) as {
        violations: Array<{
          id: string
          impact: string
          nodes: Array<{ target: string[]; failureSummary?: string }>
        }>
      }
      // Violations of minor or moderate impact are dropped here and never fail a walk.
      return result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({
          id: v.id,
          impact: v.impact,
          targets: v.nodes.map((n) => n.target.join(' ')),
          why: v.nodes.map((n) => n.failureSummary ?? '').slice(0, 2),
        }))
    },
    [AXE_SOURCE, within] as const,
  )
  // Setting A11Y_LOG prints the findings with their reasons and saves a picture per check: `login
  // gateway popup` in the dark palette becomes `login-gateway-popup-dark.png`.
  if (process.env.A11Y_LOG) {
    console.log(screen, JSON.stringify(found))
    const scheme = await page.evaluate(() =>
      matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
    )
    await page.screenshot({ path: `test-results/a11y/${screen.replace(/ /g, '-')}-${scheme}.png` })
  }
  // One line per rule broken, such as `login: button-name (critical) at .close`, with no more than
  // four targets, so that a fault repeated in a long list stays readable.
  return found.map((f: Finding) => `${screen}: ${f.id} (${f.impact}) at ${f.targets.slice(0, 4).join(', ')}`)
}

async function onRoute(page: Page, route: string): Promise<void> {
  // Compares only the start of the hash, so a route matches whatever query follows it. If the app
  // does not arrive within 15 seconds the wait throws, which `go` passes on to its caller.
  await page.waitForFunction((r) => location.hash.startsWith('#' + r), route, { timeout: 15000 })
}

/** Opens a screen through the app's page stack (tab pages by switching tabs). */
async function go(page: Page, route: string): Promise<void> {
  // Runs in the page and returns the navigation's promise, so evaluate waits for it. The tab list
  // is compared with the whole string: a tab route has to be given without a query, or it would be
  // pushed as an ordinary page.
  await page.evaluate((r) => {
    const nav = window.__app!.navigation as unknown as {
      navigateTo(url: string): Promise<unknown>
      switchTab(url: string): Promise<unknown>
    }
    const tabs = ['/pages/chat/chat', '/pages/friend/friend', '/pages/group/group', '/pages/mine/mine']
    return tabs.includes(r) ? nav.switchTab(r) : nav.navigateTo(r)
  }, route)
  // The query is dropped before waiting, so only the path has to match and not the way the app
  // writes the parameters into the hash.
  await onRoute(page, route.split('?')[0]!)
}

describe('accessibility of every screen', () => {
  const h = useHarness()

  it.each(['light', 'dark'] as const)(
    'finds no serious or critical violation in the %s palette',
    async (scheme) => {
      // The palette name is part of each nickname and group name, which keeps the data of the
      // light and the dark run apart.
      const me = await createTestUser(h.service, { nickName: '无障碍' + scheme })
      const friend = await createTestUser(h.service, { nickName: '小蓝' + scheme })
      makeFriends(h.service, me.user, friend.user)
      const groupId = createGroup(h.service, me.user, [friend.user], '读屏群' + scheme).id
      // Sent by the friend, so that it reaches the user whose screens are walked and gives the
      // chat list a private conversation.
      await apiCall(h.service, 0, 'POST', '/message/private/send', {
        token: friend.loginInfo.accessToken,
        body: { recvId: me.user.id, type: 0, content: '你好，读屏' },
      })
      // the group's conversation, with a notice and a pinned message for its top bar and pages
      const sent = await apiCall<{ id: number }>(h.service, 0, 'POST', '/message/group/send', {
        token: friend.loginInfo.accessToken,
        body: { groupId, type: 0, content: '大家好，读屏' },
      })
      // Needs the id from the answer above, so the message has to be sent before it can be pinned.
      // The pinned page of the walk would otherwise have nothing to list.
      await apiCall(h.service, 0, 'PUT', `/message/group/topMsg/${sent.data.id}`, {
        token: me.loginInfo.accessToken,
      })
      await apiCall(h.service, 0, 'POST', '/group/updateNotice', {
        token: me.loginInfo.accessToken,
        body: { groupId, notice: '读屏群公告' },
      })
      const { page, errors } = await h.open()
      await page.emulateMedia({ colorScheme: scheme })
      const found: string[] = []

      await page.goto(`${h.baseUrl}/#/pages/common/index`)
      // Start, login, the gateway popup and register are checked before signing in, while the page
      // still has no user.
      found.push(...(await axeFindings(page, 'start')))
      await quietStart(page)
      found.push(...(await axeFindings(page, 'login')))
      await page.getByText('网关1').first().click()
      await page.getByText('选择网关').waitFor()
      found.push(...(await axeFindings(page, 'login gateway popup')))
      await page.keyboard.press('Escape')
      // Waits until the popup is really gone: it could otherwise cover the register link clicked
      // next, or still be on the page when the next screen is checked.
      await page.getByText('选择网关').waitFor({ state: 'hidden' })
      await page.getByText('去注册').click()
      await onRoute(page, '/pages/register/register')
      found.push(...(await axeFindings(page, 'register')))
      await page.goBack()
      await onRoute(page, '/pages/login/login')

      await signIn(h, page, me)
      // Goes through the command line with the data directory of the running service. It is issued
      // after signing in, so the page has to take the notice up while it is open.
      await runCli(
        ['--data-dir', h.service.config.dataDir, 'notice', '通知', '读屏维护'],
        {},
        () => undefined,
      )
      // The command returning does not mean that the page knows of the notice. The list index and
      // the system pages below depend on this conversation, so the walk waits for it in the store.
      await page.waitForFunction(() => window.__app!.stores.chatStore.chats.some((c) => c.type === 'SYSTEM'))
      // These prompts may or may not be showing. `count()` answers at once instead of waiting, so
      // an absent one is skipped and does not run into a timeout.
      for (const text of ['暂不开启', '我知道了']) {
        const button = page.getByText(text, { exact: true }).filter({ visible: true })
        if (await button.count()) await button.first().click()
      }
      found.push(...(await axeFindings(page, 'chat tab')))
      await page.getByLabel('添加', { exact: true }).click()
      await page.getByText('扫一扫').waitFor()
      found.push(...(await axeFindings(page, 'chat add menu')))
      await page.keyboard.press('Escape')
      await page.getByText('扫一扫').waitFor({ state: 'hidden' })
      // A right click opens the row's menu. The row is found by the fixed start of the friend's
      // nickname, which both palettes share.
      await page.getByRole('listitem').filter({ hasText: '小蓝' }).click({ button: 'right' })
      await page.getByRole('menu').waitFor()
      found.push(...(await axeFindings(page, 'chat row menu')))
      await page.keyboard.press('Escape')
      // Polls until no menu is left in the document at all, hidden ones included, before the
      // keyboard steps begin.
      await expect.poll(() => page.getByRole('menu').count()).toBe(0)
      // the tab bar from the keyboard: a tab takes the focus and Enter opens it
      await page.getByRole('tab', { name: '好友' }).filter({ visible: true }).focus()
      await page.keyboard.press('Enter')
      await onRoute(page, '/pages/friend/friend')

      // The system page takes the position in the chat list and not an id, so it is looked up
      // here, after the wait above has made sure that the entry exists; findIndex would give -1
      // otherwise.
      const systemIdx = await page.evaluate(() =>
        window.__app!.stores.chatStore.chats.findIndex((c) => c.type === 'SYSTEM'),
      )
      // Label and route of each stop, opened in this order by one page. The label starts each
      // finding, so stops sharing a path need different ones: `group edit` and `group create` both
      // record `/pages/group/edit` but show different forms.
      const screens: Array<[string, string]> = [
        ['friend tab', '/pages/friend/friend'],
        ['group tab', '/pages/group/group'],
        ['mine tab', '/pages/mine/mine'],
        // the two chat boxes with a tab switch between them, so that each opens on its own
        ['chat box group', `/pages/chat/box?type=GROUP&targetId=${groupId}`],
        ['group tab again', '/pages/group/group'],
        ['chat box private', `/pages/chat/box?type=PRIVATE&targetId=${friend.user.id}`],
        ['group info', `/pages/group/info?id=${groupId}`],
        ['group members', `/pages/group/member?id=${groupId}`],
        ['group pinned', `/pages/group/top-msg?id=${groupId}`],
        ['group notice', `/pages/group/notice?id=${groupId}`],
        ['group admins', `/pages/group/admin?id=${groupId}`],
        ['group invite', `/pages/group/invite?id=${groupId}`],
        ['group nickname', `/pages/group/change-nickname?id=${groupId}`],
        ['group edit', `/pages/group/edit?id=${groupId}&type=edit`],
        ['group create', '/pages/group/edit'],
        ['group copy', `/pages/group/copy?id=${groupId}`],
        ['group qrcode', `/pages/group/qrcode?groupId=${groupId}&inviteUserId=${me.user.id}&scanMode=true`],
        ['member chooser', `/pages/common/choose-member?id=${groupId}&type=3`],
        ['friend profile', `/pages/common/user-info?id=${friend.user.id}`],
        ['friend remark', `/pages/friend/remark?id=${friend.user.id}`],
        ['friend add', '/pages/friend/add'],
        ['new friends', '/pages/friend/new-friend'],
        ['share card', `/pages/common/share-business-card?id=${friend.user.id}`],
        ['complaint', `/pages/common/complaint?type=private&id=${friend.user.id}`],
        [
          'complaint submit',
          `/pages/common/complaint-submit?type=private&id=${friend.user.id}&complaintType=1`,
        ],
        ['system notices', `/pages/chat/system?chatIdx=${systemIdx}`],
        ['mine edit', '/pages/mine/edit'],
        ['mine qrcode', '/pages/mine/qr-code'],
        ['theme', '/pages/mine/theme-change'],
        ['youth mode', '/pages/mine/youth-mode'],
        ['youth password', '/pages/mine/set-teenager-mode-password'],
        ['wallet', '/pages/common/my-wallet'],
        ['wallet transfer', `/pages/common/wallet-transfer?id=${friend.user.id}`],
        ['set pay password', '/pages/common/set-pay-password'],
        ['update pay password', '/pages/common/update-pay-password'],
        ['red packet send', `/pages/red-packet/send?type=private&targetId=${friend.user.id}`],
        ['red packet records', '/pages/red-packet/record?type=1'],
        ['red packet covers', '/pages/red-packet/covers'],
        ['agreement', '/pages/common/external-link?type=1'],
        ['user agreement', '/pages/common/external-link?type=0'],
        [
          'web view',
          `/pages/common/web-view?url=${encodeURIComponent(h.baseUrl + '/static/ASSETS-LICENSE.md')}`,
        ],
        ['chat search', `/pages/chat/search?keyword=${encodeURIComponent('读屏')}`],
        ['group requests', '/pages/group/new-group'],
        ['update youth password', '/pages/mine/update-teenager-mode-password'],
        ['pure chat box', `/pages/chat/box-pure?type=GROUP&targetId=${groupId}`],
        ['bubbles', '/pages/dev/bubbles'],
        ['assets', '/pages/dev/assets'],
      ]
      // A screen that cannot be opened becomes a finding with the hash the page was left at, and
      // the walk goes on. Throwing here would hide the results of the screens after it.
      for (const [name, route] of screens) {
        const opened = await go(page, route).then(
          () => true,
          () => false,
        )
        if (opened) found.push(...(await axeFindings(page, name)))
        else found.push(`${name}: not opened (at ${new URL(page.url()).hash})`)
      }

      // a notice of the system conversation, opened from its list
      await go(page, `/pages/chat/system?chatIdx=${systemIdx}`)
      // Limited to visible matches, since pages opened earlier can remain in the document behind
      // the current one.
      await page.getByText('查看详情').filter({ visible: true }).first().click()
      await onRoute(page, '/pages/chat/system-content')
      found.push(...(await axeFindings(page, 'system notice')))

      await go(page, '/pages/dev/popups')
      // the pay password keyboards of the pages below went away with their pages
      await expect
        .poll(() => page.locator('[data-role="pay-pass-keyboard"]').filter({ visible: true }).count())
        .toBe(0)
      // The dialog exists only once this button opens it, and the wait for its text keeps axe from
      // running before there is a `.van-dialog` to include.
      await page.getByRole('button', { name: '打开确认框' }).click()
      await page.getByText('这是共享确认框').waitFor()
      // only the popup counts: the page itself is a sample sheet for developers
      found.push(...(await axeFindings(page, 'shared popup', '.van-dialog')))

      // Compared only now, so a failure lists the findings of the whole walk and not just the
      // first.
      expect(found).toEqual([])
      expect(errors).toEqual([])
    },
    240000,
  )

  it.each(['light', 'dark'] as const)(
    'finds none in the menus, sheets and popups in the %s palette',
    async (scheme) => {
      // Users, a message and a red packet are prepared through the API before the page signs in,
      // so every menu and popup below has something to open on.
      const me = await createTestUser(h.service, { nickName: '弹层' + scheme })
      const friend = await createTestUser(h.service, { nickName: '小弹' + scheme })
      makeFriends(h.service, me.user, friend.user)
      const groupId = createGroup(h.service, me.user, [friend.user], '弹层群' + scheme).id
      await apiCall(h.service, 0, 'POST', '/message/private/send', {
        token: friend.loginInfo.accessToken,
        body: { recvId: me.user.id, type: 0, content: '长按这一条' },
      })
      // a red packet of the friend's in the group, and money and a pay password for both
      for (const who of [me, friend]) {
        // Set for both users: the friend's is sent along with the red packet below, and the
        // walking user needs one for the payment prompt at the end.
        await apiCall(h.service, 0, 'POST', '/setPayPassword', {
          token: who.loginInfo.accessToken,
          body: { payPassword: PAY_PASSWORD },
        })
        // Puts 50 on each balance, enough for the friend's packet of 1.00 and for the amount of 1
        // entered on the send page later.
        await runCli(
          ['--data-dir', h.service.config.dataDir, 'recharge', String(who.user.id), '50'],
          {},
          () => undefined,
        )
      }
      // A single packet in the group, sent by the friend and left unopened, so that the walking
      // user can open it and reach the detail page with an amount of their own.
      const sent = await apiCall(h.service, 0, 'POST', '/orderRedEnvelopeSend/sendRed', {
        token: friend.loginInfo.accessToken,
        body: {
          targetType: 1,
          targetId: groupId,
          type: 1,
          num: 1,
          amount: '1.00',
          remark: '读屏红包',
          payPassword: PAY_PASSWORD,
        },
      })
      // Checked on the spot, because a refused packet would otherwise show up only much later, as
      // a timeout while looking for it in the chat.
      expect(sent).toMatchObject({ code: 200 })
      const { page, errors } = await h.open()
      await page.emulateMedia({ colorScheme: scheme })
      const found: string[] = []
      await signIn(h, page, me)
      for (const text of ['暂不开启', '我知道了']) {
        const button = page.getByText(text, { exact: true }).filter({ visible: true })
        if (await button.count()) await button.first().click()
      }

      // the "+" menu of the mine tab
      await go(page, '/pages/mine/mine')
      await page.getByLabel('添加', { exact: true }).filter({ visible: true }).click()
      await page.getByRole('menu', { name: '添加' }).waitFor()
      found.push(...(await axeFindings(page, 'mine add menu')))
      await page.keyboard.press('Escape')
      await page.getByRole('menu', { name: '添加' }).waitFor({ state: 'hidden' })

      // the chat box: a message's menu, the emoji panel and its search, the tools and the calls sheet
      await go(page, `/pages/chat/box?type=PRIVATE&targetId=${friend.user.id}`)
      const log = page.getByRole('log', { name: '消息' })
      // Looked up inside the message log, so that the same text in a conversation row cannot be
      // hit instead.
      await log.getByText('长按这一条').click({ button: 'right' })
      await page.getByRole('menu').filter({ visible: true }).waitFor()
      found.push(...(await axeFindings(page, 'message menu')))
      await page.keyboard.press('Escape')
      await expect.poll(() => page.getByRole('menu').filter({ visible: true }).count()).toBe(0)
      // The panels of the chat box build on each other: the search button belongs to the emoji
      // panel, and the call button further down to the tools panel, so each has to be open before
      // the next step.
      await page.getByRole('button', { name: '表情' }).click()
      await page.getByRole('listbox', { name: '表情' }).waitFor()
      found.push(...(await axeFindings(page, 'emoji panel')))
      await page.getByRole('button', { name: '搜索表情包' }).click()
      await page.locator('.emoji-search').waitFor()
      found.push(...(await axeFindings(page, 'emoji search')))
      await page.keyboard.press('Escape')
      // The search has to be gone before the tools button is clicked, or it could lie over it.
      await page.locator('.emoji-search').waitFor({ state: 'hidden' })
      await page.getByRole('button', { name: '更多功能' }).click()
      await page.getByRole('toolbar', { name: '工具' }).waitFor()
      found.push(...(await axeFindings(page, 'tools panel')))
      // The button is taken from the toolbar by its name and opens the sheet with the kinds of
      // call. No call is started; the sheet is checked and closed again.
      await page.getByRole('toolbar', { name: '工具' }).getByRole('button', { name: '语音通话' }).click()
      await page.getByRole('menu', { name: '通话' }).waitFor()
      found.push(...(await axeFindings(page, 'calls sheet')))
      await page.keyboard.press('Escape')
      await page.getByRole('menu', { name: '通话' }).waitFor({ state: 'hidden' })

      // the red packet: its popup, its detail page and that page's sheet
      await go(page, '/pages/group/group')
      await go(page, `/pages/chat/box?type=GROUP&targetId=${groupId}`)
      await page.getByRole('log', { name: '消息' }).getByText('读屏红包').click()
      const redPopup = page.locator('.red-packet-popup')
      // Waits for the control that opens the packet, so that axe sees the popup in its unopened
      // state. The click further down uses that state up, as the page then moves on to the detail
      // route.
      await redPopup.locator('[data-role="red-popup-open"]').waitFor()
      found.push(...(await axeFindings(page, 'red packet popup')))
      await redPopup.locator('[data-role="red-popup-open"]').click()
      await onRoute(page, '/pages/red-packet/detail')
      // The amount appears once the opened packet has been loaded, so the check covers the filled
      // page and not its loading state.
      await page.locator('[data-role="red-my-amount"]').waitFor()
      found.push(...(await axeFindings(page, 'red packet detail')))
      await page.getByRole('button', { name: '更多' }).filter({ visible: true }).click()
      await page.locator('.van-action-sheet').filter({ visible: true }).waitFor()
      found.push(...(await axeFindings(page, 'records sheet')))
      await page.keyboard.press('Escape')
      await page.locator('.van-action-sheet').filter({ visible: true }).waitFor({ state: 'hidden' })

      // the pay password asked for by a red packet
      await go(page, `/pages/red-packet/send?type=private&targetId=${friend.user.id}`)
      // An amount is entered before the send button is pressed, as the password prompt is a step
      // of paying for a packet. The prompt is closed again with Escape and no password is typed.
      await page.locator('[data-role="red-amount"] input').fill('1')
      await page.getByRole('button', { name: '塞钱进红包' }).click()
      await page.getByRole('dialog', { name: '手机支付' }).waitFor()
      found.push(...(await axeFindings(page, 'pay password popup')))
      await page.keyboard.press('Escape')
      await page.getByRole('dialog', { name: '手机支付' }).waitFor({ state: 'hidden' })

      expect(found).toEqual([])
      expect(errors).toEqual([])
    },
    180000,
  )
})

describe('accessibility of the call pages', () => {
  // Has a harness of its own with the media option on, because these pages ask for a camera and a
  // microphone.
  const h = useHarness({ browser: { media: true } })

  /** The call page in the host page's frame. */
  async function callFrame(page: Page, route: string, ready: string): Promise<Frame> {
    // The waits build on each other: first the host page's route, then its titled iframe, then the
    // `ready` element inside. Returning earlier could hand back a frame that has not drawn its
    // call yet.
    await onRoute(page, route)
    const handle = await page.waitForSelector('iframe[title]')
    const frame = (await handle.contentFrame())!
    await frame.waitForSelector(ready)
    return frame
  }

  /** The frame checked in both palettes. */
  async function bothPalettes(page: Page, frame: Frame, screen: string): Promise<string[]> {
    const found: string[] = []
    // The palette is emulated on the host page and reaches the frame through its media query. The
    // page is left in dark, and the next round begins by setting light again.
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme })
      found.push(...(await axeFindings(page, `${screen} ${scheme}`, 'html', frame)))
    }
    return found
  }

  it('finds none on a private call and a group call, ringing and connected, in both palettes', async () => {
    const a = await createTestUser(h.service, { nickName: '呼叫' })
    const b = await createTestUser(h.service, { nickName: '接听' })
    makeFriends(h.service, a.user, b.user)
    const groupId = createGroup(h.service, a.user, [b.user], '读屏通话').id
    // Two pages side by side, one per user, since a call needs its caller and its callee online at
    // the same time.
    const [pageA, pageB] = [(await h.open()).page, (await h.open()).page]
    for (const [page, who] of [
      [pageA, a],
      [pageB, b],
    ] as const) {
      await signIn(h, page, who)
      // Granted before any call starts, so that no permission prompt holds up the call pages. It
      // is done for the context of each page and limited to the app's origin.
      await page.context().grantPermissions(['camera', 'microphone'], { origin: h.baseUrl })
    }
    const found: string[] = []

    // Opens the call as the host by navigating directly. The friend record travels as JSON in the
    // query and has to be encoded, or an `&` or `#` inside it would cut the query short.
    await pageA.evaluate(async (id) => {
      const app = window.__app!
      const friend = app.stores.friendStore.findFriend(id)
      const query = `mode=video&friend=${encodeURIComponent(JSON.stringify(friend))}&isHost=true`
      await app.navigation.navigateTo(`/pages/chat/private-video?${query}`)
    }, b.user.id)
    const callerA = await callFrame(pageA, '/pages/chat/private-video', '[data-phase]')
    await callerA.getByText('正在等待对方接受邀请...').waitFor()
    found.push(...(await bothPalettes(pageA, callerA, 'private call waiting')))
    // This page is not navigated by the test: the incoming call has to bring it to the route,
    // which is why both users were signed in beforehand.
    const calleeB = await callFrame(pageB, '/pages/chat/private-video', '[data-phase]')
    await calleeB.getByText('邀请你视频通话').waitFor()
    found.push(...(await bothPalettes(pageB, calleeB, 'private call ringing')))
    await calleeB.getByRole('button', { name: '接听' }).click()
    // Accepting takes effect on the caller's side with a delay, so the phase is polled for up to
    // 20 seconds until it leaves `waiting`; only then is the connected state checked.
    await expect
      .poll(() => callerA.locator('[data-phase]').getAttribute('data-phase'), { timeout: 20000 })
      .not.toBe('waiting')
    found.push(...(await bothPalettes(pageA, callerA, 'private call in progress')))
    await callerA.getByRole('button', { name: '挂断' }).click()
    // One side hangs up and both have to leave the call route. The group call starts from the same
    // two pages, so they must be free of the private call first.
    for (const page of [pageA, pageB]) {
      await page.waitForFunction(() => !location.hash.startsWith('#/pages/chat/private-video'), null, {
        timeout: 15000,
      })
    }

    // Members go in as pairs of id and nickname, and the page function builds the user records
    // from them. The first pair is taken as the inviter, so the caller has to stay first in the
    // list.
    await pageA.evaluate(
      async ([id, members]) => {
        const userInfos = members.map(([uid, nickName]) => ({ id: uid, nickName, headImage: '' }))
        const query = `groupId=${id}&isHost=true&inviterId=${members[0]![0]}&userInfos=${encodeURIComponent(JSON.stringify(userInfos))}`
        await window.__app!.navigation.navigateTo(`/pages/chat/group-video?${query}`)
      },
      [
        groupId,
        [
          [a.user.id, a.user.nick_name],
          [b.user.id, b.user.nick_name],
        ],
      ] as const,
    )
    const groupA = await callFrame(pageA, '/pages/chat/group-video', '.group-call')
    found.push(...(await bothPalettes(pageA, groupA, 'group call calling')))
    const groupB = await callFrame(pageB, '/pages/chat/group-video', '.group-call')
    // Before accepting, the callee's frame has to show the invitation, so that this state gets its
    // own check.
    await groupB.getByText('邀请你加入多人通话').waitFor()
    found.push(...(await bothPalettes(pageB, groupB, 'group call invited')))
    await groupB.getByRole('button', { name: '接听' }).click()
    // The invitation text disappearing is the sign that the call was joined. Without this wait the
    // check below could still look at the ringing screen.
    await expect.poll(() => groupB.getByText('邀请你加入多人通话').count()).toBe(0)
    found.push(...(await bothPalettes(pageB, groupB, 'group call in progress')))

    expect(found).toEqual([])
  }, 120000)
})

// Relies on the suites before it: run on its own the set is empty, and every route but the two
// excused ones counts as missed.
describe('the walks above', () => {
  // the start page passes on to the login page within a moment (its look is that of the login
  // page's head); the developers' sheet of popups is checked for the one popup it opens
  const notScreens: string[] = [PAGE.start, PAGE.devPopups]

  it('checked every screen of the route table', () => {
    // A route added to the table fails here until one of the walks opens it and runs axe on it, or
    // until it is named in notScreens.
    const missed = Object.values(PAGE).filter(
      (route) => !checkedRoutes.has(route) && !notScreens.includes(route),
    )
    expect(missed).toEqual([])
  })
})

/** What has the focus: its role or tag and its name, as a reader would announce it. */
async function focused(page: Page): Promise<string> {
  // The role attribute goes before the tag name and aria-label before the text, which is cut to 20
  // characters. A button labelled 添加 gives `button 添加`, while an element without either name gives
  // its role or tag alone.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return 'body'
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase()
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20) ?? ''
    return `${role} ${name}`.trim()
  })
}

/** Whether the focus is inside the element `selector` finds (shown). */
async function focusWithin(page: Page, selector: string): Promise<boolean> {
  // Several elements may match, because hidden pages can stay in the document. One without client
  // rects is not drawn and is passed over; the focus counts on the element itself as well as on
  // anything inside it.
  return page.evaluate(
    (s) =>
      [...document.querySelectorAll(s)].some(
        (el) => el.getClientRects().length > 0 && el.contains(document.activeElement),
      ),
    selector,
  )
}

describe('the keyboard of a desktop browser', () => {
  const h = useHarness()

  it('reaches the agreement links after the box: Space ticks the box, Enter opens a link', async () => {
    const { page, errors } = await h.open()
    await quietStart(page)
    const box = page.getByRole('checkbox').filter({ visible: true })
    // Puts the focus on a known spot, so that a single Tab has to land on the checkbox. The
    // expected order is the login button, the box, then the two links.
    await page.getByRole('button', { name: '登录' }).focus()
    await page.keyboard.press('Tab')
    expect(await focused(page)).toBe('checkbox 我已阅读并同意')
    await page.keyboard.press('Space')
    // Polled, because the attribute changes only when the page has drawn the new state, whereas a
    // Tab has moved the focus by the time the key press returns.
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('true')
    await page.keyboard.press('Tab')
    expect(await focused(page)).toBe('link 《用户协议》')
    await page.keyboard.press('Tab')
    expect(await focused(page)).toBe('link 《隐私政策》')
    // Goes back from the second link to the first, so the page that opens must be the user
    // agreement, the one with `type=0`.
    await page.keyboard.press('Shift+Tab')
    await page.keyboard.press('Enter')
    await onRoute(page, '/pages/common/external-link')
    expect(page.url()).toContain('type=0')
    await page.goBack()
    await onRoute(page, '/pages/login/login')
    // opening a link left the box as it was
    expect(await box.getAttribute('aria-checked')).toBe('true')
    await page.keyboard.press('Space')
    expect(errors).toEqual([])
  })

  it('Tab reaches the rows; Escape closes a popup, a menu, a sheet and a dialog and gives the focus back; the emoji grid is one Tab stop', async () => {
    const me = await createTestUser(h.service, { nickName: '键盘' })
    const friend = await createTestUser(h.service, { nickName: '小键' })
    makeFriends(h.service, me.user, friend.user)
    await apiCall(h.service, 0, 'POST', '/message/private/send', {
      token: friend.loginInfo.accessToken,
      body: { recvId: me.user.id, type: 0, content: '按键' },
    })
    const { page, errors } = await h.open()
    await quietStart(page)

    // the gateway list of the login screen
    await page.getByRole('button', { name: /网关1/ }).filter({ visible: true }).focus()
    await page.keyboard.press('Enter')
    await page.getByText('选择网关').waitFor()
    // Opening has to move the focus into the popup. It is polled, as that can happen after the
    // popup's text is already showing.
    await expect.poll(() => focusWithin(page, '.van-popup')).toBe(true)
    await page.keyboard.press('Escape')
    await page.getByText('选择网关').waitFor({ state: 'hidden' })
    // (its name carries the probe time, which changes with each probe)
    await expect.poll(() => focused(page)).toMatch(/^button 网关1/)

    await signIn(h, page, me)
    for (const text of ['暂不开启', '我知道了']) {
      const button = page.getByText(text, { exact: true }).filter({ visible: true })
      if (await button.count()) await button.first().click()
    }
    // the "+" menu of the tab page: Tab walks its entries, not the list behind it
    await page.getByLabel('添加', { exact: true }).filter({ visible: true }).focus()
    await page.keyboard.press('Enter')
    await page.getByRole('menu', { name: '添加' }).waitFor()
    await page.keyboard.press('Tab')
    // The first Tab has to reach the first entry; the four that follow must not lead out of the
    // menu.
    expect(await focused(page)).toBe('menuitem 创建群聊')
    for (let i = 0; i < 4; i++) await page.keyboard.press('Tab')
    expect(await focusWithin(page, '.add-menu')).toBe(true)
    await page.keyboard.press('Escape')
    await page.getByRole('menu', { name: '添加' }).waitFor({ state: 'hidden' })
    // After Escape the focus returns to the button that opened the menu. The Tabs that look for a
    // conversation row continue from there.
    await expect.poll(() => focused(page)).toBe('button 添加')

    // Tab goes on to the conversation rows, and Enter opens one
    for (let i = 0; i < 10 && !(await focused(page)).startsWith('listitem'); i++)
      await page.keyboard.press('Tab')
    // The loop above stops at the first list item or after ten Tabs, so a row out of reach ends in
    // this assertion and not in an endless loop. The friend's name has to lie within the 20
    // characters that `focused` keeps.
    expect(await focused(page)).toMatch(/^listitem .*小键/)
    await page.keyboard.press('Enter')
    await onRoute(page, '/pages/chat/box')

    // the calls sheet of a chat box, from its tools panel
    await page.getByRole('button', { name: '更多功能' }).focus()
    await page.keyboard.press('Enter')
    // Buttons are focused directly here, as the subject is what Enter and Escape do and not the
    // number of Tabs on the way.
    await page.getByRole('button', { name: '语音通话' }).focus()
    await page.keyboard.press('Enter')
    await page.getByRole('menu', { name: '通话' }).waitFor()
    await expect.poll(() => focusWithin(page, '.calls-menu')).toBe(true)
    await page.keyboard.press('Escape')
    await page.getByRole('menu', { name: '通话' }).waitFor({ state: 'hidden' })
    await expect.poll(() => focused(page)).toBe('button 语音通话')

    // the emoji grid is one Tab stop: the arrows move in it, Enter chooses
    await page.getByRole('button', { name: '表情' }).focus()
    await page.keyboard.press('Enter')
    const emojis = page.getByRole('listbox', { name: '表情' })
    await emojis.waitFor()
    // The search button comes just before the grid in Tab order, so one Tab from it must enter the
    // grid at its first emoji.
    await page.getByRole('button', { name: '搜索表情包' }).focus()
    await page.keyboard.press('Tab')
    expect(await focused(page)).toBe('option 微笑')
    await page.keyboard.press('ArrowRight')
    await page.keyboard.press('ArrowDown')
    const chosen = await focused(page)
    // Which emoji lies one step right and one down depends on how many fit in a row, so only its
    // being an option is checked.
    expect(chosen).toMatch(/^option /)
    await page.keyboard.press('Enter')
    // Enter on the chosen emoji has to put exactly one picture into the message field.
    await expect
      .poll(() => page.locator('[contenteditable]').filter({ visible: true }).locator('img').count())
      .toBe(1)
    await page.keyboard.press('Tab')
    // One Tab has to leave the grid altogether; if each emoji were a stop of its own, the focus
    // would land on the next option.
    expect(await focused(page)).not.toMatch(/^option /)

    // a confirmation: Escape is its cancel, wherever the focus is in it
    await go(page, '/pages/dev/popups')
    await page.getByRole('button', { name: '打开确认框' }).focus()
    await page.keyboard.press('Enter')
    await page.getByText('这是共享确认框').waitFor()
    // Moves the focus on from where the dialog first put it, so that Escape is tried from another
    // position, and shows that Tab stays inside.
    await page.keyboard.press('Tab')
    expect(await focusWithin(page, '.van-dialog')).toBe(true)
    await page.keyboard.press('Escape')
    await page.getByText('这是共享确认框').waitFor({ state: 'hidden' })
    await expect.poll(() => focused(page)).toBe('button 打开确认框')
    expect(errors).toEqual([])
  }, 120000)
})
