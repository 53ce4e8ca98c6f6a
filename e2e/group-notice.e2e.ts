/**
 * The group's code, notice and pinned messages against the local service: the owner shows and
 * saves the group's code, a stranger scans the saved picture from a chat and joins; an admin
 * publishes a notice that every member's chat shows; a pinned message shows in the top bar and
 * on the pinned page. Screenshots at phone size, light and dark, go to test-results/group-notice/.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import jsQR from 'jsqr'
import type { Locator, Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { getMember, setMemberRole } from '../server/src/contacts/groups'
import { createGroup, makeFriends } from '../server/src/contacts/testing'
import { decryptEnvelope } from '../server/src/crypto'
import type { Envelope } from '../server/src/envelope'
import type { UploadData } from '../server/src/files/storage'
import { apiCall, createTestUser } from '../server/src/testing'
import { findUser } from '../server/src/users'
import { type Harness, sendMessage, useHarness } from './fixture'
import { button, go, longPress, onRoute, openChat, screenshots, shown, text } from './screen'
import { openSignedIn, signIn } from './sign-in'

const SHOTS = 'test-results/group-notice'
const shot = screenshots(SHOTS)
const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='
/**
 * The factory is async, so Awaited takes the value out of its promise. The helpers below therefore
 * follow whatever shape createTestUser returns.
 */
type User = Awaited<ReturnType<typeof createTestUser>>

/**
 * Lookups that go through this stay inside the message list, which matters because the same words
 * can also stand in the bar for notices and pinned messages.
 */
const scrollView = (page: Page) => shown(page.getByRole('log', { name: '消息' }))

/**
 * Stores a file under the sender's token by calling the service directly, without a page. Success
 * is judged by the code inside the decrypted envelope, not by the HTTP status, and any code other
 * than 200 throws with the service's message, so a refused upload stops the test here instead of
 * showing up later as a picture that never appears.
 */
async function upload(h: Harness, from: User, bytes: Buffer, name: string): Promise<UploadData> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), name)
  // No Content-Type is set on purpose: fetch derives it from the form together with the multipart
  // boundary, which a header written by hand would lack.
  const answer = await fetch(`${h.service.urls.lineUrls[0]}/file/upload`, {
    method: 'POST',
    headers: { accessToken: from.loginInfo.accessToken },
    body: form,
  })
  const envelope = decryptEnvelope<Envelope<UploadData>>(await answer.text(), h.service.config.responseKey)
  if (envelope.code !== 200) throw new Error(`upload refused: ${envelope.message}`)
  return envelope.data
}

/** Opens the long-press menu on the element; entries can be chosen only a moment after. */
const openMenu = (page: Page, target: Locator) => longPress(page, target, 400)

/** The QR code of a PNG's pixels. */
function qrOf(png: Buffer): string | null {
  // pngjs unpacks to four bytes per pixel, the layout jsQR expects, so a 600 by 800 picture gives
  // 1,920,000 values. When no code is found the result is null, which makes the caller's
  // comparison fail rather than throw.
  const picture = PNG.sync.read(png)
  return jsQR(new Uint8ClampedArray(picture.data), picture.width, picture.height)?.data ?? null
}

describe('the group code, notice and pinned messages', () => {
  const h = useHarness()

  it('the owner shows and saves the code; a stranger scans the saved picture in a chat and joins', async () => {
    mkdirSync(SHOTS, { recursive: true })
    const owner = await createTestUser(h.service, { nickName: '群主甲' })
    const member = await createTestUser(h.service, { nickName: '成员乙' })
    const stranger = await createTestUser(h.service, { nickName: '路人丙' })
    // The third user is a stranger to the group only. Being the owner's friend gives the two a
    // private chat, through which the picture travels later.
    makeFriends(h.service, owner.user, stranger.user)
    // The tags in the name are deliberate: the pages must show them as plain characters, so the
    // lookups below expect the literal text with its brackets.
    const group = createGroup(h.service, owner.user, [member.user], '读书<b>会</b>')

    const { page: a, errors } = await openSignedIn(h, owner)
    await go(a, `/pages/group/info?id=${group.id}`)
    await shown(a.locator('.van-cell').filter({ hasText: '群二维码' })).click()
    await onRoute(a, '/pages/group/qrcode')
    await text(a, '群聊：读书<b>会</b>(2)').waitFor()
    const code = shown(a.getByAltText('群二维码'))
    await code.waitFor()
    await shot(a, 'qrcode-view-light')
    // the code on screen is the owner's invitation to this group
    const onScreen = Buffer.from((await code.getAttribute('src'))!.split(',')[1], 'base64')
    // The comparison is on the exact string, so key order and the absence of spaces count too. For
    // group 7 and owner 3 the code has to read {"groupId":7,"inviteUserId":3}.
    expect(qrOf(onScreen)).toBe(`{"groupId":${group.id},"inviteUserId":${owner.user.id}}`)
    await shown(a.getByRole('radio', { name: '#1296db' })).click()
    // Picking another colour redraws the code at some later moment, so this polls until the image
    // differs from the one decoded above. Saving earlier could still catch the old drawing.
    await expect
      .poll(
        async () =>
          (await code.getAttribute('src')) !== `data:image/png;base64,${onScreen.toString('base64')}`,
      )
      .toBe(true)

    // The wait is started before the click and awaited after it; a download that began before
    // anyone listened would be missed.
    const download = a.waitForEvent('download')
    await text(a, '保存').click()
    const saved = await download
    expect(saved.suggestedFilename()).toBe(`group_qrcode_${group.id}.png`)
    await text(a, '保存成功').waitFor()
    // path() resolves once the download has finished, so the bytes read here are complete.
    const picture = readFileSync((await saved.path())!)
    writeFileSync(`${SHOTS}/share-picture.png`, picture)
    const { width, height } = PNG.sync.read(picture)
    expect([width, height]).toEqual([600, 800])
    // Decodes the whole saved picture after the colour change, so the code must stay readable in
    // the new colour and among whatever else the picture holds.
    expect(qrOf(picture)).toBe(`{"groupId":${group.id},"inviteUserId":${owner.user.id}}`)

    // the owner sends the saved picture to the stranger, who scans it from the chat
    const stored = await upload(h, owner, picture, 'group-code.png')
    // A picture message carries its content as a JSON string with both addresses and the size. The
    // width and height are those read from the saved file, 600 and 800.
    await sendMessage(
      h,
      owner,
      { recvId: stranger.user.id },
      {
        type: 1,
        content: JSON.stringify({ originUrl: stored.originUri, thumbUrl: stored.thumbUri, width, height }),
      },
    )
    const { page: s, errors: strangerErrors } = await openSignedIn(h, stranger)
    await openChat(s, '群主甲')
    const bubble = scrollView(s).getByAltText('图片')
    await bubble.waitFor()
    await openMenu(s, bubble)
    await s.getByRole('menuitem', { name: '扫码' }).click()
    await onRoute(s, '/pages/group/qrcode')
    // Still 2, the owner and one member: scanning only opens the group's page, and joining takes
    // the button below.
    await text(s, '群聊：读书<b>会</b>(2)').waitFor()
    await button(s, '加入群聊').waitFor()
    await shot(s, 'qrcode-scan-light')
    await button(s, '加入群聊').click()
    await text(s, '加入成功').waitFor()
    await onRoute(s, '/pages/group/info')
    await button(s, '退出群聊').waitFor()
    // Checks the stored row as well as the screen. The inviter can only be the owner if the id in
    // the code survived the scan and was sent along with the join.
    expect(getMember(h.service.db, group.id, stranger.user.id)).toMatchObject({
      quit: 0,
      inviter_id: owner.user.id,
    })
    expect(errors).toEqual([])
    expect(strangerErrors).toEqual([])
  })

  it('an admin publishes a notice that every member’s chat shows; a pin shows in the top bar and the pinned page', async () => {
    const owner = await createTestUser(h.service, { nickName: '群主丁' })
    const admin = await createTestUser(h.service, { nickName: '管理戊' })
    const member = await createTestUser(h.service, { nickName: '成员己' })
    const group = createGroup(h.service, owner.user, [admin.user, member.user], '登山队')
    // The role is written straight to the database before any page signs in, so the admin's page
    // starts out with it.
    setMemberRole(h.service.db, group.id, admin.user.id, 1)
    await sendMessage(h, member, { groupId: group.id }, { content: '周六几点<b>集合</b>？' })

    // The cast lets an empty object stand for the full record. The loop below fills all three
    // keys, and nothing may read them before it ends.
    const pages: Record<'owner' | 'admin' | 'member', Page> = {} as never
    const errors: string[][] = []
    // "as const" keeps the role names literal, so they are accepted as keys of pages. The error
    // lists are kept by reference and compared at the end, which also catches errors raised long
    // after sign-in.
    for (const [role, who] of [
      ['owner', owner],
      ['admin', admin],
      ['member', member],
    ] as const) {
      const opened = await h.open()
      errors.push(opened.errors)
      await signIn(h, opened.page, who)
      await openChat(opened.page, '登山队')
      pages[role] = opened.page
    }

    // the admin writes the notice on the notice page, reached from the group's information
    const d = pages.admin
    await shown(d.getByLabel('更多', { exact: true })).click()
    await onRoute(d, '/pages/group/info')
    await shown(d.locator('.van-cell').filter({ hasText: '群公告' })).click()
    await onRoute(d, '/pages/group/notice')
    await text(d, '编辑').click()
    // The spaces in front and the line break at the end are there to be trimmed; the break in the
    // middle has to survive.
    await shown(d.getByPlaceholder('请输入群公告')).fill('  周六七点东门<b>集合</b>\n带好雨衣\n')
    await shot(d, 'notice-edit-light')
    await button(d, '完成').click()
    await text(d, '该通告会通知全部群成员,是否发布?').waitFor()
    await button(d, '发布').click()
    await onRoute(d, '/pages/group/info')
    await d.evaluate(() => window.__app!.navigation.navigateBack(1))
    await onRoute(d, '/pages/chat/box')

    for (const page of Object.values(pages)) {
      await scrollView(page).getByText('管理人员发布了群公告').waitFor()
      // Playwright folds white space when matching text, so the single space here also matches the
      // notice's line break.
      await shown(
        page.getByRole('button', { name: '群公告' }).getByText('周六七点东门<b>集合</b> 带好雨衣'),
      ).waitFor()
      // Had the notice or the message been inserted as markup, a real b element would exist
      // somewhere in the page.
      expect(await page.locator('b').count()).toBe(0)
    }
    await shot(pages.member, 'chat-top-bar-notice-light')

    // a member reads it on the notice page, with its line breaks and without "编辑"
    const m = pages.member
    await shown(m.getByRole('button', { name: '群公告' })).click()
    await onRoute(m, '/pages/group/notice')
    // Reads the value of the text area, since a text lookup would fold the line break being
    // checked.
    await expect
      .poll(() => shown(m.locator('.notice-text textarea')).inputValue())
      .toBe('周六七点东门<b>集合</b>\n带好雨衣')
    // Counted only after the notice has appeared, so a zero is not just a page that had yet to
    // load.
    expect(await text(m, '编辑').count()).toBe(0)
    await shot(m, 'notice-read-light')
    await m.evaluate(() => window.__app!.navigation.navigateBack(1))
    await onRoute(m, '/pages/chat/box')

    // the owner pins the member's message from its menu
    const o = pages.owner
    await openMenu(o, scrollView(o).getByText('周六几点<b>集合</b>？'))
    await o.getByRole('menuitem', { name: '置顶' }).click()
    const pinnedLine = shown(o.getByRole('button', { name: '置顶消息' }))
    await pinnedLine.getByText('周六几点<b>集合</b>？').waitFor()
    await shot(o, 'chat-top-bar-both-light')
    // another member's chat box, open all along, follows at once
    await shown(m.getByRole('button', { name: '置顶消息' }))
      .getByText('周六几点<b>集合</b>？')
      .waitFor()
    await pinnedLine.click()
    await onRoute(o, '/pages/group/top-msg')
    await text(o, '置顶消息(1条)').waitFor()
    await shown(o.locator('.top-list').getByText('周六几点<b>集合</b>？')).waitFor()
    await shot(o, 'top-msg-light')
    // the pinned page offers neither quoting nor deleting
    await openMenu(o, shown(o.locator('.top-list').getByText('周六几点<b>集合</b>？')))
    // Compares the full list in order, so an extra entry fails as well as a missing one.
    expect((await o.getByRole('menuitem').allTextContents()).map((t) => t.trim())).toEqual([
      '复制',
      '取消置顶',
      '转发',
    ])
    // A click in the corner, away from the menu, dismisses it before the next button is pressed.
    await o.mouse.click(5, 5)
    await button(o, '取消所有置顶消息').click()
    await text(o, '取消所有置顶消息成功！').waitFor()
    await onRoute(o, '/pages/chat/box')
    // Both chat boxes must lose the line. The member's page has not been left or reloaded, so
    // there the change has to arrive by itself.
    await expect.poll(() => o.getByRole('button', { name: '置顶消息' }).count()).toBe(0)
    await expect.poll(() => m.getByRole('button', { name: '置顶消息' }).count()).toBe(0)
    for (const list of errors) expect(list).toEqual([])
  })

  it('looks right in the dark: the code, the notice, the pinned page and the own pages', async () => {
    const owner = await createTestUser(h.service, { nickName: '夜猫子' })
    const group = createGroup(h.service, owner.user, [], '夜跑团')
    await sendMessage(h, owner, { groupId: group.id }, { content: '今晚跑十公里' })
    await apiCall(h.service, 0, 'POST', '/group/updateNotice', {
      token: owner.loginInfo.accessToken,
      body: { groupId: group.id, notice: '每晚八点\n操场见' },
    })
    const messageId = await sendMessage(h, owner, { groupId: group.id }, { content: '记得热身' })
    await apiCall(h.service, 0, 'PUT', `/message/group/topMsg/${messageId}`, {
      token: owner.loginInfo.accessToken,
    })

    // The group pages are drawn only in the dark, as the tests above took their light pictures.
    // Light runs first and changes the profile at its end, so the dark pictures of the own pages
    // show the changed user.
    for (const mode of ['light', 'dark'] as const) {
      const { page, errors } = await h.open()
      if (mode === 'dark') await page.emulateMedia({ colorScheme: 'dark' })
      await signIn(h, page, owner)
      if (mode === 'dark') {
        await openChat(page, '夜跑团')
        await shown(page.getByRole('button', { name: '置顶消息' })).waitFor()
        await shot(page, 'chat-top-bar-dark')
        // This page takes the group as JSON in its address, so the value is encoded to keep
        // quotes, braces and Chinese characters intact. The member count of 1 is the owner alone.
        await go(
          page,
          `/pages/group/qrcode?groupInfo=${encodeURIComponent(JSON.stringify({ id: group.id, name: '夜跑团', groupMemberNum: 1 }))}`,
        )
        await shown(page.getByAltText('群二维码')).waitFor()
        await shot(page, 'qrcode-view-dark')
        await go(page, `/pages/group/notice?id=${group.id}`)
        await text(page, '编辑').waitFor()
        await shot(page, 'notice-dark')
        await go(page, `/pages/group/top-msg?id=${group.id}`)
        await text(page, '置顶消息(1条)').waitFor()
        await shot(page, 'top-msg-dark')
      }
      await go(page, '/pages/mine/qr-code')
      await shown(page.getByAltText('我的二维码')).waitFor()
      await shot(page, `mine-qrcode-${mode}`)
      await go(page, '/pages/mine/edit')
      await text(page, '修改我的信息').waitFor()
      await shot(page, `mine-edit-${mode}`)
      if (mode === 'light') {
        // a new avatar goes to the service at once; the signature stays on one line
        await shown(page.getByPlaceholder('编辑个性签名,展示我的独特态度')).fill('跑步\n使我快乐')
        // As with the download, the listener must exist before the click that opens the chooser.
        const chooser = page.waitForEvent('filechooser')
        await shown(page.locator('.van-cell').filter({ hasText: '头像' })).click()
        await (
          await chooser
        ).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(PNG_1PX, 'base64') })
        await text(page, '修改成功').waitFor()
        // The break typed into the signature is gone from the stored value, and the avatar's
        // address ends in a name of 32 hex digits rather than "me.png".
        expect(findUser(h.service.db, owner.user.id)).toMatchObject({
          signature: '跑步使我快乐',
          head_image: expect.stringMatching(/\/file\/[0-9a-f]{32}\.png$/),
        })
        // Waits for the success message to vanish, with a longer limit, so that it cannot linger
        // over the next page.
        await expect.poll(() => text(page, '修改成功').count(), { timeout: 10000 }).toBe(0)
        await go(page, `/pages/group/change-nickname?id=${group.id}`)
        await button(page, '修改昵称').click()
        await text(page, '修改群成员昵称').waitFor()
        await shown(page.locator('.popup-input input')).fill('领跑员')
        await button(page, '确认').click()
        await text(page, '领跑员').waitFor()
        await shot(page, 'change-nickname-light')
        // a name longer than the row is cut short; the button beside it keeps its one line
        const long = '领跑员'.repeat(6) + '夜跑'
        // Sets the name of 20 characters (3 × 6 + 2) through the service, not the popup. The page
        // is then left and opened again to show it.
        await apiCall(h.service, 0, 'POST', '/group/setGroupNickName', {
          token: owner.loginInfo.accessToken,
          body: { groupId: group.id, targetId: owner.user.id, nickName: long },
        })
        await page.goBack()
        await go(page, `/pages/group/change-nickname?id=${group.id}`)
        await text(page, long).waitFor()
        // Entries without an offsetParent are not displayed and are skipped. With a 14px font the
        // unit is 28px: a 20px line gives 0.71, rounded up to 1, while two lines of 40px give
        // 1.43, rounded up to 2.
        const lines = await page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>('.group-member-right .van-button__text')]
            .filter((t) => t.offsetParent)
            // in units of twice the font size: one line of text is 1, two lines or more exceed it
            .map((t) =>
              Math.ceil(t.getBoundingClientRect().height / (2 * parseFloat(getComputedStyle(t).fontSize))),
            ),
        )
        // The array also fixes the number of buttons: exactly one visible, one line high.
        expect(lines).toEqual([1])
      }
      expect(errors).toEqual([])
    }
  })
})
