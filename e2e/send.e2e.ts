/*
 * Exercises the chat box's send bar and the tools around it, mostly with two users signed in on
 * pages of their own. A test makes its users and groups on the service and lets someone write
 * first, which gives the signed-in user a conversation to open from the list. It then acts on the
 * page and checks the result in up to three places: the sender's store, the sender's screen and
 * the other user's screen. Sending ends some time after the tap, so the store is polled for a
 * status or type before the details of an entry are read.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { createGroup, makeFriends } from '../server/src/contacts/testing'
import { apiCall, apiEnvelope, createTestUser } from '../server/src/testing'
import { settle } from './browser'
import { type Harness, sendMessage, useHarness } from './fixture'
import { longPress, openChat } from './screen'
import { openSignedIn } from './sign-in'

type User = Awaited<ReturnType<typeof createTestUser>>

/**
 * A number is the receiver of a private message, an object a group. The tests call this before
 * anyone signs in, so that the conversation is already there when `openChat` looks for its row.
 */
async function sendAsService(
  h: Harness,
  from: User,
  to: number | { groupId: number },
  content: string,
): Promise<void> {
  await sendMessage(h, from, typeof to === 'number' ? { recvId: to } : to, { content })
}

const scrollView = (page: Page) => page.getByRole('log', { name: '消息' })
/**
 * Also used for its absence: while a group is muted no such textbox may exist.
 */
const editor = (page: Page) => page.getByRole('textbox', { name: '输入消息' })
const rows = (page: Page) => page.locator('#mainArea [data-row]')
/** The editor's lines. */
const lines = (page: Page) => page.locator('#editor p').evaluateAll((ps) => ps.map((p) => p.textContent))

/** Opens the long-press menu on the last message with that text; a tap in its first moments is ignored. */
const pressMessage = (page: Page, text: string) =>
  longPress(page, scrollView(page).getByText(text, { exact: true }).last(), 350)

/** The kept entries of a conversation, as the store holds them (time separators left out). */
const kept = (page: Page, targetId: number, type = 'PRIVATE') =>
  page.evaluate(
    ([id, t]) =>
      (window.__app!.stores.chatStore.findChat({ type: t, targetId: id })?.messages ?? [])
        .filter((m) => m.type !== 20)
        .map((m) => ({ ...m })),
    [targetId, type] as const,
  )

describe('sending from the chat box in a browser', () => {
  const h = useHarness()

  it('A sends B a text with an emoji and a quote; B sees it arrive and A sees it read', async () => {
    const a = await createTestUser(h.service, { nickName: '阿明' })
    const b = await createTestUser(h.service, { nickName: '小红' })
    makeFriends(h.service, a.user, b.user)
    // Serves twice: it creates the conversation in A's list and is the message that A quotes.
    await sendAsService(h, b, a.user.id, '明天见吗')
    const pageA = await openSignedIn(h, a)
    const pageB = await openSignedIn(h, b)
    const A = pageA.page
    const B = pageB.page

    await openChat(A, '小红')
    await scrollView(A).getByText('明天见吗', { exact: true }).waitFor()
    await pressMessage(A, '明天见吗')
    await A.getByRole('menuitem', { name: '引用' }).click()
    // The quoted text shows with its sender's name in front. Waiting for it makes sure that the
    // quote is attached before anything is typed.
    await A.getByText('小红: 明天见吗').waitFor()

    await A.getByRole('button', { name: '表情' }).click()
    await A.getByRole('option', { name: '微笑' }).click()
    // Back from the emoji panel to the text. The click may put the caret in front of the emoji, so
    // End moves it behind, and 好的 follows the picture.
    await editor(A).click()
    await A.keyboard.press('End')
    await A.keyboard.type('好的')
    // Only steadies the screenshot: if the button doesn't go away in time the test carries on, as
    // nothing after it depends on this.
    await A.getByRole('button', { name: '键盘' })
      .waitFor({ state: 'detached' })
      .catch(() => undefined)
    await settle(A)
    await A.screenshot({ path: 'test-results/send-bar-quote-light.png' })
    await A.keyboard.press('Enter')

    // The entry is in the store before the service has answered; the numeric id is checked only
    // after its status turned to success.
    await expect.poll(async () => (await kept(A, b.user.id)).at(-1)?.sendStatus).toBe('success')
    const sent = (await kept(A, b.user.id)).at(-1)!
    // The emoji picture leaves the editor as its code, followed by the typed text.
    expect(sent).toMatchObject({ content: '#微笑;好的', type: 0, selfSend: true })
    expect(typeof sent.id).toBe('number')
    expect(sent.quoteMessageId).toBeTypeOf('number')
    // the quote and the editor are cleared, the plus button is back
    expect(await A.getByText('小红: 明天见吗').count()).toBe(0)
    // An empty editor still has one paragraph, hence one empty line and not an empty array.
    expect(await lines(A)).toEqual([''])
    await A.getByRole('button', { name: '更多功能' }).waitFor()

    await openChat(B, '阿明')
    // The picture splits off from the text, so the row is found by the typed part and the emoji
    // checked through its alt text.
    const arrived = rows(B).filter({ hasText: '好的' })
    await arrived.waitFor()
    expect(await arrived.locator('img[alt="#微笑;"]').count()).toBe(1)
    expect(await arrived.innerText()).toContain('明天见吗')

    // The read mark depends on B having opened the conversation, so this has to come after
    // `openChat` on B's page.
    await rows(A).filter({ hasText: '好的' }).getByText('已读').waitFor()
    expect(pageA.errors).toEqual([])
    expect(pageB.errors).toEqual([])
  })

  it('refuses a blank text, breaks a line in the middle, and keeps a draft while away', async () => {
    const a = await createTestUser(h.service, { nickName: '阿强' })
    const b = await createTestUser(h.service, { nickName: '小美' })
    makeFriends(h.service, a.user, b.user)
    await sendAsService(h, b, a.user.id, '在吗')
    const { page, errors } = await openSignedIn(h, a)
    await openChat(page, '小美')

    await editor(page).click()
    await page.keyboard.type('   ')
    // The button is pressed with three blanks in the editor. The lines read further down start
    // with 上 and no blanks, so the refused text is gone from the editor by then.
    await page.getByRole('button', { name: '发送' }).click()
    await page.getByText('不能发送空白信息').waitFor()

    await page.keyboard.type('上午')
    // Puts the caret between the two characters. Enter there breaks the line, while in the other
    // tests Enter at the end of the text sends it.
    await page.keyboard.press('ArrowLeft')
    await page.keyboard.press('Enter')
    expect(await lines(page)).toEqual(['上', '午'])
    // The one entry is the other user's 在吗: neither the blank text nor the Enter sent anything.
    expect((await kept(page, b.user.id)).length).toBe(1)

    // The caret stands at the start of the second line; End takes it behind 午, so that line
    // becomes 午好.
    await page.keyboard.press('End')
    await page.keyboard.type('好')
    // Leaves the chat box with the text unsent. The row has to be back on screen before the
    // conversation can be opened again.
    await page.goBack()
    await page.getByRole('listitem').filter({ hasText: '小美' }).waitFor()
    await openChat(page, '小美')
    expect(await lines(page)).toEqual(['上', '午好'])
    await page.getByRole('button', { name: '发送' }).click()
    await expect.poll(async () => (await kept(page, b.user.id)).at(-1)?.sendStatus).toBe('success')
    // The editor's paragraphs are joined with a line feed in the message.
    expect((await kept(page, b.user.id)).at(-1)?.content).toBe('上\n午好')
    expect(errors).toEqual([])
  })

  it('mentions a member picked after "@", sends a card and forwards a message to a friend without a conversation', async () => {
    const a = await createTestUser(h.service, { nickName: '阿伟' })
    const b = await createTestUser(h.service, { nickName: '小青' })
    const c = await createTestUser(h.service, { nickName: '小刚' })
    makeFriends(h.service, a.user, b.user)
    // 小刚 is a friend who is not in the group and has exchanged no message, so A has no
    // conversation with him until the forward at the end.
    makeFriends(h.service, a.user, c.user)
    const g = createGroup(h.service, a.user, [b.user], '周末群')
    await sendAsService(h, b, { groupId: g.id }, '大家好')
    const pageA = await openSignedIn(h, a)
    const pageB = await openSignedIn(h, b)
    const A = pageA.page

    await openChat(A, '周末群')
    await scrollView(A).getByText('大家好', { exact: true }).waitFor()
    await editor(A).click()
    await A.keyboard.type('@')
    await A.getByText('选择要提醒的人').waitFor()
    await A.getByRole('option').filter({ hasText: '小青' }).click()
    await settle(A)
    await A.screenshot({ path: 'test-results/send-mention-picker-light.png' })
    await A.getByRole('button', { name: '确定(1)' }).click()
    // The mention replaces the typed "@" and ends in a space. It is polled because the editor
    // changes only after the picker was confirmed.
    await expect.poll(() => lines(A)).toEqual(['@小青 '])
    // Choosing in the picker took place outside the editor, so it is clicked again, and End makes
    // the text follow the mention.
    await editor(A).click()
    await A.keyboard.press('End')
    await A.keyboard.type('开会')
    await A.keyboard.press('Enter')
    await expect.poll(async () => (await kept(A, g.id, 'GROUP')).at(-1)?.sendStatus).toBe('success')
    const mention = (await kept(A, g.id, 'GROUP')).at(-1)!
    // A mention is kept in three forms: readable text, the list of mentioned ids, and a text with
    // the id inside. For an id of 7 the last would contain "@{7-小青".
    expect(mention).toMatchObject({ content: '@小青 开会', atUserIds: [b.user.id] })
    expect(mention.contentAt).toContain(`@{${b.user.id}-小青`)
    // B has not opened the group, so the mark shows on its row in the conversation list.
    await pageB.page.getByRole('listitem').filter({ hasText: '周末群' }).getByText('[有人@我]').waitFor()

    await A.getByRole('button', { name: '更多功能' }).click()
    await A.getByRole('toolbar', { name: '工具' }).getByRole('button', { name: '名片' }).click()
    await A.getByRole('listbox', { name: '发送名片' }).getByRole('option').filter({ hasText: '小刚' }).click()
    await A.getByRole('button', { name: '确定(1)' }).click()
    await expect.poll(async () => (await kept(A, g.id, 'GROUP')).at(-1)?.type).toBe(5)
    // Both filters apply to the same row: the group's, with the card as its last message.
    await pageB.page
      .getByRole('listitem')
      .filter({ hasText: '周末群' })
      .filter({ hasText: '[名片]' })
      .waitFor()

    // the tools panel closes at a tap on the messages
    await scrollView(A).click({ position: { x: 200, y: 20 } })
    // `longPress` measures the message once and touches that point, so the layout must have come
    // to rest after the panel closed.
    await settle(A)
    await pressMessage(A, '大家好')
    await A.getByRole('menuitem', { name: '转发' }).click()
    // The menu entry does not forward by itself: this second button leads to the choice of
    // receivers.
    await A.getByRole('button', { name: '转发' }).click()
    await A.getByRole('listbox', { name: '转发至' }).getByRole('option').filter({ hasText: '小刚' }).click()
    await settle(A)
    await A.screenshot({ path: 'test-results/send-forward-chooser-light.png' })
    await A.getByRole('button', { name: '确定(1)' }).click()
    await A.getByText('消息已成功转发至1个对象').waitFor()
    // Before the forward `kept` gives an empty list here, as there is no such conversation;
    // afterwards it holds just the forwarded text.
    await expect.poll(async () => (await kept(A, c.user.id)).map((m) => m.content)).toEqual(['大家好'])
    expect(pageA.errors).toEqual([])
    expect(pageB.errors).toEqual([])
  })

  it('sends a picture and a file through the file input, each with its progress, and B sees both', async () => {
    const a = await createTestUser(h.service, { nickName: '阿华' })
    const b = await createTestUser(h.service, { nickName: '小兰' })
    makeFriends(h.service, a.user, b.user)
    await sendAsService(h, b, a.user.id, '发张图')
    const pageA = await openSignedIn(h, a)
    const pageB = await openSignedIn(h, b)
    const A = pageA.page
    await openChat(A, '小兰')

    // Looked up inside the toolbar, so a button of the same name elsewhere on the page is not
    // taken.
    const tool = (name: string) => A.getByRole('toolbar', { name: '工具' }).getByRole('button', { name })
    await A.getByRole('button', { name: '更多功能' }).click()
    await settle(A)
    await A.screenshot({ path: 'test-results/send-tools-light.png' })
    // The wait starts before the tap that causes the event; started after it, the event could
    // already be over.
    const picking = A.waitForEvent('filechooser')
    await tool('相册').click()
    const chooser = await picking
    expect(chooser.isMultiple()).toBe(true)
    // The path is relative to the directory the tests run in.
    await chooser.setFiles('public/static/logo/ternaly.png')
    await expect.poll(async () => (await kept(A, b.user.id)).at(-1)?.loadStatus).toBe('ok')
    const sentPicture = JSON.parse((await kept(A, b.user.id)).at(-1)!.content as string)
    expect(sentPicture.originUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/file\//)

    await A.getByRole('button', { name: '更多功能' }).click()
    const pickingFile = A.waitForEvent('filechooser')
    await tool('文件').click()
    await (
      await pickingFile
    ).setFiles({ name: '报告.txt', mimeType: 'text/plain', buffer: Buffer.from('周报内容') })
    await expect.poll(async () => (await kept(A, b.user.id)).at(-1)?.loadStatus).toBe('ok')
    // The size is in bytes, not characters: the four characters of 周报内容 take three bytes each in
    // UTF-8, which makes 12.
    expect(JSON.parse((await kept(A, b.user.id)).at(-1)!.content as string)).toMatchObject({
      name: '报告.txt',
      size: 12,
    })

    const B = pageB.page
    await openChat(B, '阿华')
    await rows(B).getByText('报告.txt').waitFor()
    const shown = rows(B).locator('img[alt="图片"]')
    await shown.waitFor()
    // An image element exists before its data does, and its natural width stays 0 if loading
    // fails. A width above 0 shows that B really received the picture.
    await expect
      .poll(() => shown.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0)
    await settle(B)
    await B.screenshot({ path: 'test-results/send-media-received-light.png' })
    await B.evaluate(() => {
      window.__app!.stores.configStore.darkMode = 'dark'
    })
    await B.waitForTimeout(300)
    await B.screenshot({ path: 'test-results/send-media-received-dark.png' })
    await A.evaluate(() => {
      window.__app!.stores.configStore.darkMode = 'dark'
    })
    await A.getByRole('button', { name: '表情' }).click()
    await A.waitForTimeout(300)
    await settle(A)
    await A.screenshot({ path: 'test-results/send-emoji-dark.png' })
    expect(pageA.errors).toEqual([])
    expect(pageB.errors).toEqual([])
  })

  it('opens the calls from the tools panel: the peer, a group call only with someone else, a call going on', async () => {
    const a = await createTestUser(h.service, { nickName: '阿伟' })
    const b = await createTestUser(h.service, { nickName: '小雪' })
    const c = await createTestUser(h.service, { nickName: '小冬' })
    makeFriends(h.service, a.user, b.user)
    const g = createGroup(h.service, a.user, [b.user, c.user], '通话群')
    await sendAsService(h, b, a.user.id, '打个电话')
    await sendAsService(h, c, { groupId: g.id }, '开个会')
    const { page, errors } = await openSignedIn(h, a)
    const tool = (name: string) => page.getByRole('toolbar', { name: '工具' }).getByRole('button', { name })
    // Runs inside the page, so it can use nothing from the test's scope. All values come out as
    // strings: "?mode=video&isHost=true" gives mode "video" and isHost "true", not a boolean.
    const query = () => Object.fromEntries(new URLSearchParams(location.hash.split('?')[1]))
    // Goes from the plus button to the open menu and lets it settle, so the caller can tap an
    // entry at once. What the entry then leads to depends on the conversation and on whether a
    // call is going on.
    const openCalls = async () => {
      await page.getByRole('button', { name: '更多功能' }).click()
      await tool('语音通话').click()
      await page.getByRole('menu', { name: '通话' }).waitFor()
      await settle(page)
    }

    await openChat(page, '小雪')
    await openCalls()
    await page.screenshot({ path: 'test-results/send-calls-menu-light.png' })
    await page.getByRole('menuitem', { name: '视频通话' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/chat/private-video'))
    const call = await page.evaluate(query)
    expect(call).toMatchObject({ mode: 'video', isHost: 'true' })
    // The peer travels as JSON within the query, so it is parsed once more.
    expect(JSON.parse(call.friend)).toMatchObject({ id: b.user.id, showNickName: '小雪' })
    // Two steps back: from the call page to the chat box, then to the list. Each is waited for
    // before the next.
    await page.goBack()
    await scrollView(page).waitFor()
    await page.goBack()
    await page.getByRole('listitem').filter({ hasText: '小雪' }).waitFor()

    await openChat(page, '通话群')
    await scrollView(page).getByText('开个会', { exact: true }).waitFor()
    await openCalls()
    await page.getByRole('menuitem', { name: '语音通话' }).click()
    const chooser = page.getByRole('listbox', { name: '选择成员' })
    await chooser.getByRole('option').first().waitFor()
    // the user is chosen already and not offered
    expect(await chooser.locator('.member-rows-name').allInnerTexts()).toEqual(['小雪', '小冬'])
    // The 1 is the user alone. Confirming that must not start a call, and since no event marks
    // that, the address is checked once the page is at rest.
    await page.getByRole('button', { name: '确定(1)' }).click()
    await settle(page)
    expect(await page.evaluate(() => location.hash)).toMatch(/^#\/pages\/chat\/box/)

    await openCalls()
    await page.getByRole('menuitem', { name: '视频通话' }).click()
    // 小冬 comes on top of the user, which makes the count on the button 2.
    await chooser.getByRole('option').filter({ hasText: '小冬' }).click()
    await settle(page)
    await page.screenshot({ path: 'test-results/send-call-members-light.png' })
    await page.getByRole('button', { name: '确定(2)' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/chat/group-video'))
    const groupCall = await page.evaluate(query)
    expect(groupCall).toMatchObject({ groupId: String(g.id), isHost: 'true', inviterId: String(a.user.id) })
    // Exactly two people, the user first. The camera starts off and the microphone on, although
    // this is a video call.
    expect(JSON.parse(groupCall.userInfos)).toEqual([
      expect.objectContaining({ id: a.user.id, isCamera: false, isMicroPhone: true }),
      expect.objectContaining({ id: c.user.id, showNickName: '小冬', isCamera: false, isMicroPhone: true }),
    ])
    await page.goBack()
    await scrollView(page).waitFor()

    // a call going on in the group, started by 小雪 with 小冬 invited (whatever the call page
    // left of the user's own call is ended first)
    const step = (user: User, path: string, body?: unknown) =>
      apiEnvelope(h.service, 0, 'POST', path, { token: user.loginInfo.accessToken, body })
    // Their answers are not looked at, since there may be nothing left to cancel or quit. Only the
    // setup that follows has to succeed.
    await step(a, `/webrtc/group/cancel?groupId=${g.id}`)
    await step(a, `/webrtc/group/quit?groupId=${g.id}`)
    expect(
      (await step(b, '/webrtc/group/setup', { groupId: g.id, userInfos: [{ id: c.user.id }] })).code,
    ).toBe(200)
    // The same entry that offered the member chooser before now has to show the call in progress.
    await openCalls()
    await page.getByRole('menuitem', { name: '语音通话' }).click()
    const joinPopup = page.getByRole('dialog').filter({ hasText: '群通话进行中' })
    await joinPopup.getByText('小雪').waitFor()
    expect(await joinPopup.getByText('小冬').count()).toBe(1)
    await settle(page)
    await page.screenshot({ path: 'test-results/send-call-join-light.png' })
    await page.evaluate(() => {
      window.__app!.stores.configStore.darkMode = 'dark'
    })
    await page.waitForTimeout(300)
    await page.screenshot({ path: 'test-results/send-call-join-dark.png' })
    await joinPopup.getByRole('button', { name: '取消' }).click()
    // The popup must be gone before the next steps, as its 取消 button has the same name as the one
    // in the menu.
    await joinPopup.waitFor({ state: 'hidden' })

    await openCalls()
    await page.screenshot({ path: 'test-results/send-calls-menu-dark.png' })
    await page.getByRole('button', { name: '取消' }).click()
    await page.getByRole('menu', { name: '通话' }).waitFor({ state: 'hidden' })

    // joining: the call page opens with the user as the inviter of their own joining
    await openCalls()
    await page.getByRole('menuitem', { name: '视频通话' }).click()
    await joinPopup.getByRole('button', { name: '加入通话' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/chat/group-video'))
    const joining = await page.evaluate(query)
    expect(joining).toMatchObject({ groupId: String(g.id), isHost: 'false', inviterId: String(a.user.id) })
    // The order matters: who started the call, who was invited, and the joining user at the end.
    expect(JSON.parse(joining.userInfos).map((p: { id: number }) => p.id)).toEqual([
      b.user.id,
      c.user.id,
      a.user.id,
    ])
    expect(errors).toEqual([])
  })

  it('shows the owner who read a group message, and counts them into the message', async () => {
    const a = await createTestUser(h.service, { nickName: '群主阿亮' })
    const b = await createTestUser(h.service, { nickName: '小芳' })
    const c = await createTestUser(h.service, { nickName: '小军' })
    // 小军 never signs in during this test and so stays the one who has not read.
    const g = createGroup(h.service, a.user, [b.user, c.user], '回执群')
    await sendAsService(h, b, { groupId: g.id }, '早')
    const pageA = await openSignedIn(h, a)
    const pageB = await openSignedIn(h, b)
    const A = pageA.page

    await openChat(A, '回执群')
    await scrollView(A).getByText('早', { exact: true }).waitFor()
    await editor(A).click()
    await A.keyboard.type('收到请回复')
    await A.keyboard.press('Enter')
    await expect.poll(async () => (await kept(A, g.id, 'GROUP')).at(-1)?.sendStatus).toBe('success')
    // The test asked for no receipt: this is an ordinary text sent by the group's owner.
    expect((await kept(A, g.id, 'GROUP')).at(-1)?.receipt).toBe(true)

    // Opening the conversation on B's page is what makes the message read, so the counts are
    // looked at only after this.
    await openChat(pageB.page, '回执群')
    await scrollView(pageB.page).getByText('收到请回复', { exact: true }).waitFor()

    const mine = rows(A).filter({ hasText: '收到请回复' })
    await mine.getByRole('button', { name: '查看读取情况' }).click()
    const tabs = A.getByRole('tablist')
    // With three people in the group the counts are one and one: the sender is in neither.
    await tabs.getByRole('tab', { name: '已读(1)' }).waitFor()
    await tabs.getByRole('tab', { name: '未读(1)' }).waitFor()
    expect(await A.getByRole('list', { name: '已读(1)' }).innerText()).toContain('小芳')
    // The count also has to reach the message in A's store; it is polled because it may arrive
    // after the list is shown.
    await expect.poll(async () => (await kept(A, g.id, 'GROUP')).at(-1)?.readedCount).toBe(1)
    await settle(A)
    await A.screenshot({ path: 'test-results/send-read-by-light.png' })
    await tabs.getByRole('tab', { name: '未读(1)' }).click()
    expect(await A.getByRole('list', { name: '未读(1)' }).innerText()).toContain('小军')
    await A.evaluate(() => {
      window.__app!.stores.configStore.darkMode = 'dark'
    })
    await A.waitForTimeout(300)
    await settle(A)
    await A.screenshot({ path: 'test-results/send-read-by-dark.png' })
    expect(pageA.errors).toEqual([])
    expect(pageB.errors).toEqual([])
  })

  it('puts the tip in place of the send bar while the group is muted, and the bar back after', async () => {
    const a = await createTestUser(h.service, { nickName: '群主老周' })
    const b = await createTestUser(h.service, { nickName: '小桃' })
    const g = createGroup(h.service, a.user, [b.user], '禁言群')
    await sendAsService(h, a, { groupId: g.id }, '先别说话')
    // Changes the group through the service with the owner's token. The code is checked here, so a
    // refused change fails at once and not as a missing tip later.
    const mute = async (isMuted: boolean) => {
      const answer = await apiCall(h.service, 0, 'PUT', '/group/muted', {
        token: a.loginInfo.accessToken,
        body: { id: g.id, isMuted },
      })
      expect(answer.code).toBe(200)
    }
    // Muted before the member signs in, so the chat box opens with the tip already in place.
    await mute(true)
    const { page, errors } = await openSignedIn(h, b)
    await openChat(page, '禁言群')
    const tip = page.getByRole('status').filter({ hasText: '全员禁言中' })
    await tip.waitFor()
    // Counting does not wait, so it comes after the tip has appeared; before that, 0 could just
    // mean a page still loading.
    expect(await editor(page).count()).toBe(0)
    await settle(page)
    await page.screenshot({ path: 'test-results/send-bar-tip-light.png' })
    await page.evaluate(() => {
      window.__app!.stores.configStore.darkMode = 'dark'
    })
    await page.waitForTimeout(300)
    await page.screenshot({ path: 'test-results/send-bar-tip-dark.png' })
    // The chat box stays open meanwhile: the bar has to come back without leaving the page or
    // loading it again.
    await mute(false)
    await editor(page).waitFor()
    expect(await tip.count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('finds emoji pictures by a keyword, pages to the end, and sends the one tapped', async () => {
    const a = await createTestUser(h.service, { nickName: '阿杰' })
    const b = await createTestUser(h.service, { nickName: '小玲' })
    makeFriends(h.service, a.user, b.user)
    await sendAsService(h, b, a.user.id, '来个表情')
    const pageA = await openSignedIn(h, a)
    const pageB = await openSignedIn(h, b)
    const A = pageA.page
    await openChat(A, '小玲')

    await A.getByRole('button', { name: '表情' }).click()
    await A.getByRole('button', { name: '搜索表情包' }).click()
    await A.getByText('表情搜索').waitFor()
    await A.getByText('输入关键词搜索表情包').waitFor()
    // Listening starts before the typing, so no search request goes unrecorded.
    const searches: string[] = []
    A.on('request', (r) => {
      if (r.url().endsWith('/searchEmoji')) searches.push(r.postData() ?? '')
    })
    // Typed one character at a time, 50 ms apart. The check below wants a single request with the
    // whole word, so one sent for 开 alone would fail it.
    await A.getByPlaceholder('请搜索表情包关键词').pressSequentially('开心', { delay: 50 })
    const found = A.getByRole('listbox', { name: '搜索到的表情' }).getByRole('option')
    await expect.poll(() => found.count()).toBe(9)
    expect(searches.map((body) => JSON.parse(body))).toEqual([{ page: 1, keyword: '开心' }])
    // The next page brings nothing new: the button changes to its end text and the count stays at
    // nine.
    await A.getByRole('button', { name: '加载更多' }).click()
    await A.getByRole('button', { name: '没有更多了' }).waitFor()
    expect(await found.count()).toBe(9)
    await settle(A)
    await A.screenshot({ path: 'test-results/send-emoji-search-light.png' })
    await A.evaluate(() => {
      window.__app!.stores.configStore.darkMode = 'dark'
    })
    await A.waitForTimeout(300)
    await settle(A)
    await A.screenshot({ path: 'test-results/send-emoji-search-dark.png' })

    // A tap is enough to send: the search closes without a confirmation and the picture becomes
    // the last entry.
    await found.first().click()
    await A.getByText('表情搜索').waitFor({ state: 'hidden' })
    await expect.poll(async () => (await kept(A, b.user.id)).at(-1)?.type).toBe(1)
    const sent = JSON.parse((await kept(A, b.user.id)).at(-1)!.content as string)
    expect(sent.originUrl).toMatch(/\/emoji\/\d+\.gif$/)
    // A found emoji has no smaller version of its own, so both addresses are the same.
    expect(sent.thumbUrl).toBe(sent.originUrl)

    const B = pageB.page
    await openChat(B, '阿杰')
    const picture = rows(B).locator('img[alt="图片"]')
    await picture.waitFor()
    // As with the sent picture, a natural width above 0 tells a loaded image from an empty
    // element.
    await expect
      .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0)
    expect(pageA.errors).toEqual([])
    expect(pageB.errors).toEqual([])
  })
})
