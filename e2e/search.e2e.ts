/*
 * Drives the searches of the app in a browser: conversations, chat history, groups and the members
 * offered for a mention. Users, friendships and groups are made directly on the service before a
 * page signs in. The messages are sent only once the page is open, because the history search
 * looks through what has arrived in the page's own store. Each test then types into a search field
 * and polls the rows until they are the expected ones, since a list filters some time after the
 * typing. Screenshots are taken along the way but compared with nothing, and each test ends by
 * requiring that the page collected no errors.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { createGroup, makeFriends } from '../server/src/contacts/testing'
import { createTestUser } from '../server/src/testing'
import { settle } from './browser'
import { sendMessage, useHarness } from './fixture'
import { openSignedIn, signIn } from './sign-in'

type User = Awaited<ReturnType<typeof createTestUser>>

describe('search', () => {
  const h = useHarness()

  // A number as `to` is the user who receives a private message, an object names a group. It
  // resolves to the message's id, which the first test later looks for in the chat box's address.
  const send = (from: User, to: number | { groupId: number }, content: string): Promise<number> =>
    sendMessage(h, from, typeof to === 'number' ? { recvId: to } : to, { content })

  // The name matches any part of a row's text, the last message included. Waiting on it fails when
  // several rows match, so callers pass text that a single row holds.
  const row = (page: Page, name: string) => page.getByRole('listitem').filter({ hasText: name })

  // Leaves the app in light mode whatever it was in before, so the steps after a shot go on in
  // light.
  async function shoot(page: Page, name: string): Promise<void> {
    await settle(page)
    await page.screenshot({ path: `test-results/search-${name}-light.png` })
    await page.evaluate(() => (window.__app!.stores.configStore.darkMode = 'dark'))
    await settle(page)
    await page.screenshot({ path: `test-results/search-${name}-dark.png` })
    await page.evaluate(() => (window.__app!.stores.configStore.darkMode = 'light'))
  }

  it('finds conversations by pinyin and messages of every conversation, marked, and opens the chat box at one', async () => {
    const me = await createTestUser(h.service, { nickName: '韩梅梅' })
    const lilei = await createTestUser(h.service, { nickName: '李雷' })
    const lucy = await createTestUser(h.service, { nickName: 'Lucy' })
    makeFriends(h.service, me.user, lilei.user)
    makeFriends(h.service, me.user, lucy.user)
    // The tags belong to the group's name: further down they have to show up as plain characters
    // and never turn into an element.
    const g = createGroup(h.service, lilei.user, [me.user, lucy.user], '<i>登山</i>群')
    const { page, errors } = await openSignedIn(h, me)
    // what is searched is what the phone keeps: the messages pushed to it
    await send(lilei, me.user.id, '周末去爬山吗')
    // Holds both a tag and an emoji code, and its id is kept to check where the tap on the result
    // leads.
    const aim = await send(lilei, me.user.id, '<b>爬山</b>要带水 #微笑;')
    // Sixty messages without the search word push the two matches far up: 2 + 60 gives the 62
    // expected from the store below.
    for (let i = 0; i < 60; i++) await send(lilei, me.user.id, `第${i}条别的话`)
    await send(lucy, { groupId: g.id }, '下周爬山改到周日')
    await send(lucy, me.user.id, 'hello')
    await row(page, 'hello').waitFor()
    // Searching before all messages arrived would miss some, so this waits for the store. `sort()`
    // without a comparator orders numbers as strings; "1", "1", "62" comes out the same either
    // way.
    await expect
      .poll(() =>
        page.evaluate(() =>
          window
            .__app!.stores.chatStore.chats.map((c) => c.messages.filter((m) => m.type === 0).length)
            .sort(),
        ),
      )
      .toEqual([1, 1, 62])

    // the conversation list: pinyin of the names
    await page.getByRole('button', { name: '搜索' }).click()
    const field = page.getByPlaceholder('搜索')
    await field.fill('ll')
    // "ll" is the initials of 李雷 (li lei). The length says that one row is left, the wait after it
    // says which.
    await expect.poll(() => page.locator('.chat-list [role="listitem"]').allTextContents()).toHaveLength(1)
    await row(page, '李雷').waitFor()
    await field.fill('dengshan')
    await row(page, '<i>登山</i>群').waitFor()
    // No conversation has 爬山 in its name, so this word can only be found in messages.
    await field.fill('爬山')
    await shoot(page, 'list')

    // the messages of every conversation
    await page.getByRole('button', { name: /搜索聊天记录/ }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/chat/search'))
    await page.getByText('2条相关的聊天记录').waitFor()
    const groups = page.locator('.search-group')
    // The group stands first: its match was sent after both of 李雷's. Within 李雷 the later message
    // comes first too.
    expect(await groups.locator('.search-group-name').allTextContents()).toEqual(['<i>登山</i>群', '李雷'])
    // The emoji code became a picture, which adds nothing to the text, so the first row ends in
    // the space before it.
    expect(await groups.nth(1).locator('.search-row-text').allTextContents()).toEqual([
      '<b>爬山</b>要带水 ',
      '周末去爬山吗',
    ])
    // One mark for each of the three matching messages.
    expect(await page.locator('.search-row-text mark').allTextContents()).toEqual(['爬山', '爬山', '爬山'])
    expect(await page.locator('.search-body b, .search-body i').count()).toBe(0)
    expect(await page.locator('.search-row-text img').getAttribute('alt')).toBe('#微笑;')
    await shoot(page, 'results')

    const searchField = page.locator('.search-field input')
    await searchField.fill('没有的话')
    await page.getByText('没有找到“没有的话”相关的聊天记录').waitFor()
    await shoot(page, 'nothing')
    // An empty field brings back the prompt, not the "nothing found" text.
    await searchField.fill('')
    await page.getByText('输入关键词，搜索全部聊天记录').waitFor()

    // a tap opens the chat box at the message, far above its newest
    await searchField.fill('要带水')
    await page.locator('.search-row').filter({ hasText: '要带水' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/chat/box'))
    expect(await page.evaluate(() => location.hash)).toContain(`msgId=${aim}`)
    // The literal closing tag is part of the text looked for, so a bubble that rendered it as
    // markup would not be found.
    const bubble = page.getByRole('log', { name: '消息' }).getByText('爬山</b>要带水', { exact: false })
    await bubble.waitFor()
    await expect.poll(() => bubble.isVisible()).toBe(true)
    const box = (await bubble.boundingBox())!
    // A bubble scrolled out of view still counts as visible, hence the check of its position:
    // above the viewport, y would be negative.
    expect(box.y).toBeGreaterThan(0)
    expect(box.y).toBeLessThan(844)
    expect(errors).toEqual([])
  })

  it('finds groups in the groups tab and members in the mention picker by pinyin', async () => {
    const me = await createTestUser(h.service, { nickName: '韩梅梅' })
    const lilei = await createTestUser(h.service, { nickName: '李雷' })
    const lucy = await createTestUser(h.service, { nickName: 'Lucy' })
    createGroup(h.service, me.user, [lilei.user, lucy.user], '周末爬山')
    createGroup(h.service, me.user, [lucy.user], '读书会')
    const { page, errors } = await h.open()
    await signIn(h, page, me)

    // the groups tab
    await page.getByRole('tab', { name: '群聊' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/group/group'))
    const tab = page.locator('.group-list').filter({ visible: true })
    const groups = () => tab.locator('.group-name').allTextContents()
    await expect.poll(groups).toEqual(['周末爬山', '读书会'])
    // The exact label keeps out longer ones that contain 搜索, and the visible filter those of pages
    // hidden underneath.
    await page.getByLabel('搜索', { exact: true }).filter({ visible: true }).click()
    const groupSearch = page.getByPlaceholder('点击搜索群聊')
    // Full pinyin of a part of the name, initials (du shu hui), characters, and no match.
    // Neighbouring entries expect different lists, so a poll can't pass on the rows left from the
    // entry before; keep that when adding one.
    for (const [text, found] of [
      ['pashan', ['周末爬山']],
      ['dsh', ['读书会']],
      ['爬山', ['周末爬山']],
      ['meiyou', []],
    ] as const) {
      await groupSearch.fill(text)
      await expect.poll(groups).toEqual(found)
    }
    // With the last search matching nothing the list is empty, and an empty result must not bring
    // up this hint.
    await expect.poll(() => tab.getByText('温馨提示', { exact: false }).count()).toBe(0)
    await groupSearch.fill('zmps')
    await expect.poll(groups).toEqual(['周末爬山'])
    await shoot(page, 'groups')

    // the mention picker of that group's chat box
    await tab.getByText('周末爬山').click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/group/info'))
    await page.getByRole('button', { name: '发送消息' }).filter({ visible: true }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/chat/box'))
    const editor = page.getByRole('textbox', { name: '输入消息' })
    await editor.click()
    await page.keyboard.type('@')
    await page.getByText('选择要提醒的人').waitFor()
    const picker = page.locator('.mention-picker')
    const members = () => picker.getByRole('option').locator('.member-rows-name').allTextContents()
    const memberSearch = picker.getByPlaceholder('搜索')
    // As above, each entry expects another list than the one before it.
    for (const [text, found] of [
      ['lilei', ['李雷']],
      ['Lucy', ['Lucy']],
      ['xyz', []],
      ['ll', ['李雷']],
    ] as const) {
      await memberSearch.fill(text)
      await expect.poll(members).toEqual(found)
    }
    await shoot(page, 'mention')
    await picker.getByRole('option').filter({ hasText: '李雷' }).click()
    await picker.getByRole('button', { name: '确定(1)' }).click()
    // The picked name takes the place of the typed "@" instead of following it, so there is one
    // "@" and a space after the name.
    await expect
      .poll(() => page.locator('#editor p').evaluateAll((ps) => ps.map((p) => p.textContent)))
      .toEqual(['@李雷 '])
    expect(errors).toEqual([])
  })
})
