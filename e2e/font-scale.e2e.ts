/**
 * Text follows the browser's font size setting: at the default size the texts keep their sizes,
 * at 150% and 200% they grow by as much, and on every main screen no text overlaps another, is
 * cut off by its box or reaches past the window. Screenshots of each screen at each size, light
 * and dark, go to test-results/font-scale/ for a person to look at.
 */
import { mkdirSync } from 'node:fs'
import type { CDPSession, Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { runCli } from '../server/src/cli'
import { createGroup, makeFriends } from '../server/src/contacts/testing'
import { createTestUser } from '../server/src/testing'
import { sendMessage, useHarness, type Harness } from './fixture'
import { go, screenshots } from './screen'
import { openSignedIn, quietStart } from './sign-in'

const SHOTS = 'test-results/font-scale'
/** the browser's default text size, which 1rem follows */
const DEFAULT_PX = 16
const SCALES = [1, 1.5, 2] as const
const MODES = ['light', 'dark'] as const
type Mode = (typeof MODES)[number]

const sessions = new WeakMap<Page, CDPSession>()

/**
 * Sets the browser's font size setting for this page, as a reader does in the browser's settings
 * (whole pixels). The DevTools session stays open: its setting holds only while it does.
 */
async function setTextScale(page: Page, scale: number): Promise<void> {
  let cdp = sessions.get(page)
  if (!cdp) {
    cdp = await page.context().newCDPSession(page)
    sessions.set(page, cdp)
  }
  const fontSizes = { standard: Math.round(DEFAULT_PX * scale), fixed: Math.round(13 * scale) }
  await cdp.send('Page.setFontSizes', { fontSizes })
}

async function setMode(page: Page, mode: Mode): Promise<void> {
  await page.evaluate((dark) => {
    const config = window.__app!.stores.configStore
    config.updateDarkModeSystem(false)
    config.setDarkMode(dark ? 'dark' : 'light')
  }, mode === 'dark')
}

/**
 * What is wrong with the text on screen: a text overlapping another one, a text cut off by a box
 * that clips it (across its lines; along them only where the box ends it with an ellipsis), a
 * text reaching past the window, and a box that scrolls sideways.
 */
function textFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    interface Box {
      left: number
      top: number
      right: number
      bottom: number
    }
    const meet = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    })
    const name = (el: Element, text: string): string =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${text.trim().slice(0, 14)}"`
    const faults: string[] = []
    const window_: Box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight }

    // the box an element is seen in (the window, and every ancestor that does not show overflow),
    // and the part of it that cuts text off: a list that scrolls shows the rest when scrolled
    const clipOf = (el: Element): { box: Box; cut: Box; ellipsis: boolean } => {
      let box = window_
      let cut = window_
      let ellipsis = false
      for (let a: Element | null = el; a && a !== document.documentElement; a = a.parentElement) {
        const style = getComputedStyle(a)
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          const rect = a.getBoundingClientRect()
          box = meet(box, rect)
          if (!/auto|scroll/.test(style.overflowY)) cut = meet(cut, { ...rect, left: -1e6, right: 1e6 })
          if (!/auto|scroll/.test(style.overflowX)) cut = meet(cut, { ...rect, top: -1e6, bottom: 1e6 })
          if (style.textOverflow === 'ellipsis') ellipsis = true
        }
        if (style.position === 'fixed') break
      }
      return { box, cut, ellipsis }
    }

    // the nearest box drawn behind an element's text (a badge, a button, a bubble, a row)
    const paintedBoxOf = (el: Element): Element | null => {
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        const style = getComputedStyle(a)
        if (style.position === 'fixed' && style.backgroundColor === 'rgba(0, 0, 0, 0)') return null
        if (style.backgroundColor !== 'rgba(0, 0, 0, 0)' || style.backgroundImage !== 'none') return a
      }
      return null
    }

    const lines: Array<{ box: Box; el: Element; node: Text; label: string }> = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const text = node.textContent ?? ''
      const el = node.parentElement
      if (!text.trim() || !el || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
        continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const clip = clipOf(el)
      for (const rect of range.getClientRects()) {
        if (rect.width < 1 || rect.height < 1) continue
        const shown = meet(rect, clip.box)
        // scrolled out of its list, or parked outside the window on purpose (a row's actions)
        if (shown.right - shown.left < 1 || shown.bottom - shown.top < 1) continue
        const label = name(el, text)
        const kept = meet(rect, clip.cut)
        const cutHigh = rect.height - Math.max(0, kept.bottom - kept.top)
        if (cutHigh > rect.height * 0.3)
          faults.push(`cut off: ${label} (${Math.round(cutHigh)}px of ${rect.height}px)`)
        const cutWide = rect.width - Math.max(0, kept.right - kept.left)
        if (cutWide > 2 && !clip.ellipsis) {
          const where =
            rect.right > innerWidth + 1 || rect.left < -1 ? 'past the window' : 'cut off at the side'
          faults.push(`${where}: ${label}`)
        }
        const painted = paintedBoxOf(el)
        if (painted) {
          const inside = meet(shown, painted.getBoundingClientRect())
          const spill = shown.bottom - shown.top - Math.max(0, inside.bottom - inside.top)
          if (spill > rect.height * 0.3) faults.push(`out of its box: ${label} (${Math.round(spill)}px)`)
        }
        // covered by something drawn over it (a bar over a list): not a text of this screen
        const x = Math.min(Math.max((shown.left + shown.right) / 2, 0), innerWidth - 1)
        const y = Math.min(Math.max((shown.top + shown.bottom) / 2, 0), innerHeight - 1)
        const hit = document.elementFromPoint(x, y)
        if (hit && !el.contains(hit) && !hit.contains(el)) continue
        lines.push({ box: shown, el, node, label })
      }
    }
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i]!
        const b = lines[j]!
        if (a.node === b.node) continue
        const both = meet(a.box, b.box)
        const wide = both.right - both.left
        const high = both.bottom - both.top
        const lower = Math.min(a.box.bottom - a.box.top, b.box.bottom - b.box.top)
        if (wide > 2 && high > Math.max(2, lower * 0.15)) faults.push(`overlap: ${a.label} / ${b.label}`)
      }
    }
    for (const el of document.querySelectorAll('body *')) {
      const style = getComputedStyle(el)
      if (!['auto', 'scroll'].includes(style.overflowX) || !el.checkVisibility()) continue
      if (el.scrollWidth > el.clientWidth + 1) faults.push(`scrolls sideways: ${name(el, '')}`)
    }
    return [...new Set(faults)]
  })
}

async function boxOf(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox()
  expect(box, `no box for ${String(locator)}`).not.toBeNull()
  return box!
}

/** The two boxes share no area (a pixel of touching is fine). */
async function expectApart(a: Locator, b: Locator): Promise<void> {
  const [p, q] = [await boxOf(a), await boxOf(b)]
  const wide = Math.min(p.x + p.width, q.x + q.width) - Math.max(p.x, q.x)
  const high = Math.min(p.y + p.height, q.y + q.height) - Math.max(p.y, q.y)
  expect(wide <= 1 || high <= 1, `${String(a)} overlaps ${String(b)}`).toBe(true)
}

/** The inner box lies within the outer one. */
async function expectInside(inner: Locator, outer: Locator): Promise<void> {
  const [p, q] = [await boxOf(inner), await boxOf(outer)]
  expect(p.x >= q.x - 1 && p.y >= q.y - 1, `${String(inner)} starts outside ${String(outer)}`).toBe(true)
  expect(
    p.x + p.width <= q.x + q.width + 1 && p.y + p.height <= q.y + q.height + 1,
    `${String(inner)} ends outside ${String(outer)}`,
  ).toBe(true)
}

async function fontPx(locator: Locator): Promise<number> {
  return locator.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
}

/** Each adjacent pair of the locator's matches is apart. */
async function expectAllApart(items: Locator): Promise<void> {
  const count = await items.count()
  expect(count).toBeGreaterThan(1)
  for (let i = 1; i < count; i++) await expectApart(items.nth(i - 1), items.nth(i))
}

interface Screen {
  name: string
  /** brings the screen up on the signed-in page */
  open(page: Page): Promise<void>
  /** the chosen neighbours of the screen that must not meet */
  check?(page: Page): Promise<void>
  /** puts away what `open` brought up over the screen (a menu, a dialog, a typed text) */
  close?(page: Page): Promise<void>
}

const shoot = screenshots(SHOTS)

/** A screenshot to look at, and what is wrong with the screen's text. */
async function look(page: Page, name: string): Promise<string[]> {
  await shoot(page, name)
  return (await textFaults(page)).map((fault) => `${name}: ${fault}`)
}

async function seedUsers(h: Harness) {
  const me = await createTestUser(h.service, { nickName: '字号测试', password: 'pass1234' })
  const red = await createTestUser(h.service, { nickName: '小红' })
  const long = await createTestUser(h.service, { nickName: '一位名字相当长的老同学王大锤' })
  makeFriends(h.service, me.user, red.user)
  makeFriends(h.service, me.user, long.user)
  const group = createGroup(h.service, me.user, [red.user, long.user], '周末骑行俱乐部')
  await runCli(
    ['--data-dir', h.service.config.dataDir, 'recharge', String(me.user.id), '88.00'],
    {},
    () => undefined,
  )
  return { me, red, long, group }
}

type Seeded = Awaited<ReturnType<typeof seedUsers>>

/** News for the signed-in user: unread rows with previews, and bubbles on both sides. */
async function sendNews(h: Harness, { me, red, long, group }: Seeded): Promise<void> {
  await sendMessage(h, red, { recvId: me.user.id }, { content: '今晚一起吃饭吗?' })
  await sendMessage(
    h,
    me,
    { recvId: red.user.id },
    { content: '好啊,七点老地方见,我可能会晚到十分钟,先帮我点一份招牌菜' },
  )
  await sendMessage(h, red, { recvId: me.user.id }, { content: '没问题 #微笑;' })
  await sendMessage(
    h,
    long,
    { recvId: me.user.id },
    { content: '这是一条比较长的消息,看看会话列表里的预览在大字号下是否省略得当' },
  )
  await sendMessage(h, long, { groupId: group.id }, { content: '周六早上八点,公园南门集合' })
}

describe('text follows the browser font size', () => {
  const h = useHarness()

  it('keeps the default sizes, grows with the setting, and lays out without overlap (screenshots test-results/font-scale/)', async () => {
    mkdirSync(SHOTS, { recursive: true })
    const seeded = await seedUsers(h)
    const { me, red, group } = seeded
    const faults: string[] = []

    // the login form, signed out
    const login = await h.open('/pages/common/index')
    await quietStart(login.page)
    for (const mode of MODES) {
      await login.page.emulateMedia({ colorScheme: mode })
      for (const scale of SCALES) {
        await setTextScale(login.page, scale)
        await login.page.getByPlaceholder('手机号').waitFor()
        const form = [
          login.page.getByPlaceholder('手机号'),
          login.page.getByPlaceholder('密码'),
          login.page.getByRole('button', { name: '登录' }),
          login.page.getByText('去注册'),
        ]
        for (let i = 1; i < form.length; i++) await expectApart(form[i - 1]!, form[i]!)
        faults.push(...(await look(login.page, `login-${scale * 100}-${mode}`)))
        await login.page.getByText('网关1').first().click()
        await login.page.getByText('选择网关').waitFor()
        faults.push(...(await look(login.page, `login-gateways-${scale * 100}-${mode}`)))
        await login.page.mouse.click(20, 20)
        await login.page.getByText('选择网关').waitFor({ state: 'hidden' })
      }
    }
    await setTextScale(login.page, 1)

    const { page, errors } = await openSignedIn(h, me)
    await sendNews(h, seeded)
    await page.getByText('公园南门集合').waitFor()

    const row = page.getByRole('listitem').filter({ hasText: '小红' })
    const rowName = row.getByText('小红', { exact: true })
    const rowTime = row.getByText(/^(刚刚|\d+分钟前|\d{1,2}:\d{2})$/)
    // a row never opened in the walk, so that its unread badge stays
    const unreadRow = page.getByRole('listitem').filter({ hasText: '这是一条比较长的消息' })
    const rowPreview = unreadRow.getByText('这是一条比较长的消息', { exact: false })
    const rowBadge = unreadRow.getByText('1', { exact: true })
    const tabs = page.getByRole('tab')
    const bubbleText = page.getByText('七点老地方见', { exact: false }).last()

    // the texts whose sizes are followed across the settings, measured at the default size
    const followed: Record<string, Locator> = {
      'row name': rowName,
      'row time': rowTime,
      'row preview': rowPreview,
      'unread badge': rowBadge,
      'tab label': tabs.first().getByText('消息'),
    }
    const defaults: Record<string, number> = {}
    for (const [what, locator] of Object.entries(followed)) defaults[what] = await fontPx(locator)
    // what the stylesheets say in px
    expect(defaults).toMatchObject({ 'row name': 16, 'row time': 12, 'row preview': 13, 'unread badge': 11 })

    const screens: Screen[] = [
      {
        name: 'chat',
        open: (p) => go(p, '/pages/chat/chat'),
        async check() {
          await expectApart(rowName, rowTime)
          // the preview's box, which ends its text with an ellipsis
          await expectApart(rowPreview.locator('xpath=..'), rowBadge)
          await expectAllApart(tabs)
          for (const tab of await tabs.all()) await expectInside(tab.getByText(/\S/).last(), tab)
        },
      },
      {
        name: 'box',
        open: (p) => go(p, `/pages/chat/box?type=PRIVATE&targetId=${red.user.id}`),
        async check(p) {
          await expectInside(bubbleText, bubbleText.locator('xpath=..'))
          const bar = p.getByRole('textbox').last()
          for (const button of ['语音', '表情', '更多功能'])
            await expectApart(bar, p.getByRole('button', { name: button, exact: true }))
        },
      },
      {
        name: 'box-typing',
        async open(p) {
          await go(p, `/pages/chat/box?type=PRIVATE&targetId=${red.user.id}`)
          await p.getByRole('textbox').last().fill('马上到')
        },
        async check(p) {
          await expectApart(
            p.getByRole('textbox').last(),
            p.getByRole('button', { name: '发送', exact: true }),
          )
        },
        async close(p) {
          await p.getByRole('textbox').last().fill('')
        },
      },
      { name: 'group-box', open: (p) => go(p, `/pages/chat/box?type=GROUP&targetId=${group.id}`) },
      {
        name: 'chat-menu',
        async open(p) {
          await go(p, '/pages/chat/chat')
          await unreadRow.click({ button: 'right' })
          await p.getByRole('menu').waitFor()
        },
        check: (p) => expectAllApart(p.getByRole('menuitem')),
        async close(p) {
          await p.mouse.click(20, 20)
          await p.getByRole('menu').waitFor({ state: 'hidden' })
        },
      },
      { name: 'friend', open: (p) => go(p, '/pages/friend/friend') },
      { name: 'group', open: (p) => go(p, '/pages/group/group') },
      {
        name: 'mine',
        open: (p) => go(p, '/pages/mine/mine'),
        check: (p) =>
          expectAllApart(
            p.getByRole('button').filter({ hasText: /^(我的钱包|深色模式|青少年模式|修改密码)/ }),
          ),
      },
      {
        name: 'mine-quit',
        async open(p) {
          await go(p, '/pages/mine/mine')
          await p.getByRole('button', { name: '退出登录' }).click()
          await p.getByText('确认退出?').waitFor()
        },
        async check(p) {
          // as wide as a dialog is, not as narrow as its title
          expect((await boxOf(p.getByRole('dialog'))).width).toBeGreaterThan(300)
          await expectApart(p.getByText('取消', { exact: true }), p.getByText('确认', { exact: true }))
        },
        async close(p) {
          await p.getByText('取消', { exact: true }).click()
          await p.getByText('确认退出?').waitFor({ state: 'hidden' })
        },
      },
      { name: 'theme', open: (p) => go(p, '/pages/mine/theme-change') },
      { name: 'edit', open: (p) => go(p, '/pages/mine/edit') },
      { name: 'wallet', open: (p) => go(p, '/pages/common/my-wallet') },
    ]

    for (const mode of MODES) {
      await setMode(page, mode)
      for (const scale of SCALES) {
        await setTextScale(page, scale)
        await go(page, '/pages/chat/chat')
        for (const [what, locator] of Object.entries(followed))
          expect(await fontPx(locator), `${what} at ${scale * 100}%`).toBeCloseTo(defaults[what]! * scale, 1)
        for (const screen of screens) {
          await screen.open(page)
          await screen.check?.(page)
          faults.push(...(await look(page, `${screen.name}-${scale * 100}-${mode}`)))
          await screen.close?.(page)
        }
      }
    }

    expect(faults).toEqual([])
    expect(errors).toEqual([])
  }, 240_000)
})
