/*
 * Takes the wallet through its pages in a browser: recharge, pay password, transfer requests and
 * red packets, with screenshots in light and dark. Money comes in through operator commands on the
 * service's data folder, and the tests then compare what the pages show with the expected balance.
 * Each test creates its own users, so balances do not mix. Order matters within a test: the pay
 * password and the funds have to be there before anything can be paid.
 */
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { runCli } from '../server/src/cli'
import { createGroup, makeFriends } from '../server/src/contacts/testing'
import { readSmsCode } from '../server/src/sms'
import { apiCall, createTestUser } from '../server/src/testing'
import { balanceCents } from '../server/src/wallet/ledger'
import { useHarness, type Harness } from './fixture'
import { openSignedIn, signIn } from './sign-in'

const SHOTS = 'test-results/wallet'

/** An operator command against the test service's data folder, as `npm run service -- ...`. */
async function operator(h: Harness, ...args: string[]): Promise<string> {
  const out: string[] = []
  const err: string[] = []
  const code = await runCli(
    ['--data-dir', h.service.config.dataDir, ...args],
    {},
    (l) => out.push(l),
    (l) => err.push(l),
  )
  // Comparing the code and the error lines together puts the command's own message into a failed
  // assertion. A command that exits with 0 but writes error lines fails as well.
  expect({ code, err }).toEqual({ code: 0, err: [] })
  return out.join('\n')
}

/**
 * Waits until what moves has come to rest. The focused boxes' cursor blinks for as long as they
 * have the focus, so only animations that end are waited for.
 */
async function rest(page: Page): Promise<void> {
  // An endless animation reports Infinity as its iterations and is left out. One without an effect
  // gives undefined and so counts as still moving. A finished animation drops out of getAnimations
  // unless its fill keeps it in effect.
  await page.waitForFunction(
    () =>
      document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).length ===
      0,
  )
}

/** Taps keys of the one number keyboard on screen, once it has come up. */
async function tapKeys(page: Page, digits: string): Promise<void> {
  // While one keyboard replaces another, two can be displayed for a moment and a tap would be
  // ambiguous. offsetParent is null for elements with a fixed position, so the computed display is
  // looked at too.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLElement>('.van-number-keyboard')].filter(
        (k) => k.offsetParent || getComputedStyle(k).display !== 'none',
      ).length === 1,
  )
  await rest(page)
  const keyboard = page.locator('.van-number-keyboard:visible')
  // The anchors make the key's whole text match the digit. The characters go into a regular
  // expression unescaped, so callers pass plain digits.
  for (const digit of digits) await keyboard.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).tap()
}

/**
 * Waits for running transitions first, so that a picture does not catch a popup halfway in.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await rest(page)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

async function setDark(page: Page): Promise<void> {
  await page.evaluate(() => {
    const config = window.__app!.stores.configStore
    config.updateDarkModeSystem(false)
    config.setDarkMode('dark')
  })
}

describe('the wallet in a browser', () => {
  const h = useHarness()

  it('recharge, pay password, a transfer request and its refusal, in light and dark (screenshots test-results/wallet/)', async () => {
    // With recursive set, a folder left from an earlier run is no error.
    mkdirSync(SHOTS, { recursive: true })
    const a = await createTestUser(h.service, { nickName: '阿钱' })
    await operator(h, 'recharge', String(a.user.id), '100.00')
    const { page, errors } = await openSignedIn(h, a)

    await page.getByText('我的', { exact: true }).last().click()
    await page.getByText('我的钱包').click()
    const money = page.locator('[data-role="wallet-money"]')
    // The recharge of 100.00 shows without its trailing zeros, and 87.50 later shows as 87.5.
    await expect.poll(() => money.innerText()).toBe('¥100')
    // The entry carries this label while no pay password exists. It turns to "修改支付密码" once one is
    // set, which is how the test sees that the change has reached the wallet page.
    await page.getByText('设置支付密码', { exact: true }).waitFor()
    await page.getByText('暂无数据~').waitFor()
    await shoot(page, 'wallet-empty-light')

    // without a pay password "划转" leads to the set page
    await page.getByRole('button', { name: '划转' }).click()
    await page.getByText('请先设置支付密码').waitFor()
    await page.getByText('请设置支付密码，用于支付验证').waitFor({ timeout: 5000 })
    await tapKeys(page, '123456')
    await page.getByText('请再次输入密码确认').waitFor()
    await shoot(page, 'set-pay-password-light')
    // a hardware keyboard types into the boxes too
    await page.locator('[data-role="set-pay-second"] .van-password-input__item--focus').waitFor()
    // page.keyboard sends keys to the page and not to a named field, so the wait for a focused box
    // in the second row has to come first.
    await page.keyboard.type('123456')
    await page.getByText('设置成功').waitFor()
    await page.getByText('修改支付密码', { exact: true }).waitFor({ timeout: 5000 })

    // the transfer request
    await page.getByRole('button', { name: '划转' }).click()
    const amount = page.locator('[data-role="transfer-amount"] input')
    await amount.waitFor()
    // Typed key by key so that the field's filter sees every step: "12." stands, the second dot is
    // dropped, 5 and 0 give "12.50", and the last 5 would be a third decimal and is dropped.
    await amount.pressSequentially('12..505')
    expect(await amount.inputValue()).toBe('12.50')
    // The tags in the account check that the record row shows it as text.
    await page.locator('[data-role="transfer-account"] input').fill('6222 0000 <b>1</b>')
    await page.locator('[data-role="transfer-name"] input').fill('张三')
    await shoot(page, 'transfer-light')
    await page.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => page.locator('[data-role="pay-pass-amount"]').innerText()).toBe('¥ 12.50')
    await page.locator('.pay-pass .van-number-keyboard').waitFor()
    // Three of the six digits first, so the picture shows a half-filled password. The sixth digit
    // submits the request without a button.
    await tapKeys(page, '123')
    await shoot(page, 'pay-pass-light')
    await tapKeys(page, '456')
    await page.getByText('划转申请已提交，请等待审核').waitFor()
    await page.locator('.c-popup-normal').getByRole('button', { name: '确认' }).click()

    // 100 - 12.50 = 87.50: the amount leaves the balance when the request is made, before the
    // operator decides on it.
    await expect.poll(() => money.innerText(), { timeout: 10000 }).toBe('¥87.5')
    const row = page.locator('[data-role="transfer-record"]').first()
    await expect.poll(() => row.innerText()).toContain('待审核')
    expect(await row.innerText()).toContain('6222 0000 <b>1</b>')
    expect(await row.innerText()).toContain('12.5')
    await page.getByText('没有更多数据了').waitFor()
    await shoot(page, 'wallet-light')

    // the operator refuses it: the amount is back the next time the wallet shows
    const listed = await operator(h, 'transfers')
    // With the m flag ^ matches at the start of any line of the joined output, and group 1 is the
    // number of the first request listed. If none matched, the index on null would throw here.
    const id = /^#(\d+) user /m.exec(listed)![1]
    await operator(h, 'transfer-refuse', id)
    // Leaving the wallet and entering it again makes it show the balance anew. The refused 12.50
    // is added back to 87.50.
    await page.locator('.nav-bar').getByRole('button').first().click()
    await page.getByText('我的钱包').click()
    await expect.poll(() => money.innerText()).toBe('¥100')
    await expect.poll(() => row.innerText()).toContain('已拒绝')

    await setDark(page)
    await shoot(page, 'wallet-dark')
    await page.getByRole('button', { name: '划转' }).click()
    await amount.waitFor()
    await page.locator('[data-role="transfer-all"]').click()
    // "transfer-all" fills in the whole balance, which is back at 100 after the refusal.
    await expect.poll(() => amount.inputValue()).toBe('100')
    await page.locator('[data-role="transfer-account"] input').fill('A-2')
    await page.locator('[data-role="transfer-name"] input').fill('李四')
    await shoot(page, 'transfer-dark')
    await page.getByRole('button', { name: '提交' }).click()
    await page.locator('.pay-pass .van-number-keyboard').waitFor()
    await shoot(page, 'pay-pass-dark')
    // a wrong pay password: the service says so and the form stays
    await tapKeys(page, '000000')
    await page.getByText('支付密码错误').waitFor()
    expect(await page.locator('[data-role="transfer-name"] input').inputValue()).toBe('李四')
    expect(errors).toEqual([])
  })

  it('the update page changes the pay password with the SMS code (screenshots in dark)', async () => {
    const b = await createTestUser(h.service)
    const { page, errors } = await openSignedIn(h, b, { isDarkModeSystem: false, darkMode: 'dark' })
    // Navigates inside the loaded app, which keeps the session and needs no path of clicks. The
    // cast describes just the one method used here.
    await page.evaluate(() =>
      (window.__app!.navigation as unknown as { navigateTo(url: string): Promise<unknown> }).navigateTo(
        '/pages/common/set-pay-password',
      ),
    )
    await page.getByText('请设置支付密码，用于支付验证').waitFor()
    await shoot(page, 'set-pay-password-dark')
    await tapKeys(page, '111111')
    // The second entry confirms the first. tapKeys waits again for a single keyboard at rest, so
    // these digits do not start during the change between the two steps.
    await tapKeys(page, '111111')
    await page.getByText('设置成功').waitFor()
    // The page leaves by itself after the success message. Opening the next page before that could
    // let the late departure hit the wrong one.
    await page.waitForFunction(() => !location.hash.includes('set-pay-password'), null, { timeout: 5000 })
    await page.evaluate(() =>
      (window.__app!.navigation as unknown as { navigateTo(url: string): Promise<unknown> }).navigateTo(
        '/pages/common/update-pay-password',
      ),
    )
    const phone = page.locator('[data-role="update-pay-phone"] input')
    // The phone number is filled in from the account, so the test does not type it.
    await expect.poll(() => phone.inputValue()).toBe(b.user.phone)
    await page.locator('[data-role="update-pay-send"]').click()
    await page.getByText('验证码已发送').waitFor()
    // The button turns into a countdown. The pattern accepts any number of seconds, as the value
    // changes between polls.
    await expect
      .poll(() => page.locator('[data-role="update-pay-send"]').innerText())
      .toMatch(/^\d+s后重新获取$/)
    // Read from the service in place of a phone, and after the page has confirmed the sending,
    // since no code exists before that.
    const code = readSmsCode(h.service, b.user.phone!)!
    await page.locator('[data-role="update-pay-code"] input').fill(code)
    await page.locator('[data-role="update-pay-password"] input').fill('222222')
    await page.locator('[data-role="update-pay-confirm"] input').fill('222222')
    await shoot(page, 'update-pay-password-dark')
    await page.getByRole('button', { name: '确认修改' }).click()
    await page.getByText('支付密码修改成功').waitFor()
    // A successful change empties the form, so the new password does not stay in the field.
    expect(await page.locator('[data-role="update-pay-password"] input').inputValue()).toBe('')
    await shoot(page, 'update-pay-password-done-dark')
    expect(errors).toEqual([])
  })

  it('a lucky red packet into a group of three: B and C take it, the bubbles turn "已被领取", detail and records (screenshots)', async () => {
    const a = await createTestUser(h.service, { nickName: '阿红' })
    const b = await createTestUser(h.service, { nickName: '小白' })
    const c = await createTestUser(h.service, { nickName: '小青' })
    makeFriends(h.service, a.user, b.user)
    makeFriends(h.service, a.user, c.user)
    const g = createGroup(h.service, a.user, [b.user, c.user], '红包群')
    const token = a.loginInfo.accessToken
    // Set through the API, as the first test already covers the pages for it. The same six digits
    // are tapped when the red packet is paid.
    expect(
      await apiCall(h.service, 0, 'POST', '/setPayPassword', { token, body: { payPassword: '135790' } }),
    ).toMatchObject({ code: 200 })
    await operator(h, 'recharge', String(a.user.id), '50')
    // This message gives the members a group conversation to open, and its text is what openGroup
    // waits for.
    expect(
      await apiCall(h.service, 0, 'POST', '/message/group/send', {
        token: b.loginInfo.accessToken,
        body: { groupId: g.id, type: 0, content: '发个红包吧' },
      }),
    ).toMatchObject({ code: 200 })
    // Three separate pages, one for each member, stay open together so that a take on one can be
    // seen on another.
    const [pageA, pageB, pageC] = [await h.open(), await h.open(), await h.open()]
    await signIn(h, pageA.page, a)
    await signIn(h, pageB.page, b)
    await signIn(h, pageC.page, c)
    const A = pageA.page
    const messages = (page: Page) => page.getByRole('log', { name: '消息' })
    const openGroup = async (page: Page) => {
      await page.getByRole('listitem').filter({ hasText: '红包群' }).first().click()
      await messages(page).getByText('发个红包吧').waitFor()
    }

    await openGroup(A)
    await A.getByRole('button', { name: '更多功能' }).click()
    await A.getByRole('toolbar', { name: '工具' }).getByRole('button', { name: '红包' }).click()
    await A.getByText('本群共3人').waitFor()
    // The caption "红包封面" stands there until a cover is chosen, so the wait ends once a cover has
    // taken its place.
    await expect.poll(() => A.locator('[data-role="red-cover"]').innerText()).not.toBe('红包封面')
    await A.locator('[data-role="red-count"] input').fill('2.7')
    await A.locator('[data-role="red-amount"] input').fill('12.345')
    // Surplus digits are cut and not rounded: 2.7 becomes 2 and 12.345 becomes 12.34. The total
    // stays at 12.34 and is not doubled, because the amount is for the whole packet and not for
    // one share.
    expect(await A.locator('[data-role="red-count"] input').inputValue()).toBe('2')
    expect(await A.locator('[data-role="red-total"]').innerText()).toBe('¥12.34')
    await A.locator('[data-role="red-remark"] textarea').fill('新年快乐')
    await shoot(A, 'red-packet-send-light')
    await A.getByRole('button', { name: '塞钱进红包' }).click()
    await expect.poll(() => A.locator('[data-role="pay-pass-amount"]').innerText()).toBe('¥ 12.34')
    await tapKeys(A, '135790')
    await A.waitForFunction(() => location.hash.startsWith('#/pages/chat/box'), null, { timeout: 10000 })
    await messages(A).getByText('新年快乐').waitFor()
    // Read from the service's ledger in cents: 50 yuan are 5000, less 1234 leaves 3766. The sender
    // pays on sending, before anyone has taken a share.
    expect(balanceCents(h.service.db, a.user.id)).toBe(5000 - 1234)

    // B and C open it from the chat and take the two shares
    for (const { page } of [pageB, pageC]) {
      await openGroup(page)
      await messages(page).getByText('新年快乐').click()
      const popup = page.locator('.red-packet-popup')
      await popup.getByText('阿红发出的红包').waitFor()
      if (page === pageB.page) await shoot(page, 'red-packet-popup-light')
      await popup.locator('[data-role="red-popup-open"]').click()
      // Taking a share leads to the detail page without a further click, and the amount on it
      // shows that this member received one.
      await page.waitForFunction(() => location.hash.startsWith('#/pages/red-packet/detail'), null, {
        timeout: 10000,
      })
      await page.locator('[data-role="red-my-amount"]').waitFor()
    }
    // C took the last share, so its detail page is the one opened after both takes and can list
    // both members.
    const C = pageC.page
    await expect.poll(() => C.locator('[data-role="red-summary"]').innerText()).toBe('2个红包共12.34元')
    await expect.poll(() => C.locator('.red-taker').count()).toBe(2)
    const takers = await C.locator('.red-taker').allInnerTexts()
    expect(takers.join('\n')).toContain('小白')
    expect(takers.join('\n')).toContain('小青')
    // The shares are drawn by luck, so no single amount is checked, just that one taker carries
    // the best mark.
    await expect.poll(() => C.locator('[data-role="red-best"]').count()).toBe(1)
    await shoot(C, 'red-packet-detail-light')

    // the last take turns the bubble on every member's screen
    await messages(A).getByText('已被领取').waitFor({ timeout: 10000 })

    // the records: what B received, what A sent
    const B = pageB.page
    // The visible filter picks the title bar on screen, should the bar of another page still be in
    // the document.
    await B.locator('.nav-bar [aria-label="更多"]:visible').click()
    await B.getByText('收到的红包', { exact: true }).last().click()
    await B.waitForFunction(() => location.hash.startsWith('#/pages/red-packet/record'))
    await expect.poll(() => B.locator('[data-role="red-record-num"]').innerText()).toBe('1')
    await expect.poll(() => B.locator('[data-role="red-record-row"]').count()).toBe(1)
    await setDark(B)
    await shoot(B, 'red-packet-record-dark')

    // A reaches the records by way of the sending page, so the back button further down returns
    // there for the next check.
    await A.getByRole('button', { name: '更多功能' }).click()
    await A.getByRole('toolbar', { name: '工具' }).getByRole('button', { name: '红包' }).click()
    await A.getByText('红包记录').click()
    await A.locator('.nav-bar [aria-label="更多"]:visible').click()
    await A.getByText('发出的红包', { exact: true }).last().click()
    // What A sent counts as the full packet of 12.34 in one piece, however it was split between
    // the takers.
    await expect.poll(() => A.locator('[data-role="red-record-total"]').innerText()).toBe('12.34元')
    await expect.poll(() => A.locator('[data-role="red-record-num"]').innerText()).toBe('发出的红包总数1个')
    await shoot(A, 'red-packet-record-light')

    await setDark(A)
    await A.locator('.nav-bar:visible').getByRole('button').first().click()
    await A.locator('[data-role="red-type"]').click()
    await A.getByText('专属红包').click()
    // This type goes to one chosen member, so the form now asks for the receiver.
    await A.getByText('发给谁').waitFor()
    // 300 lies above the limit of 200 for a red packet, and the message appears while typing,
    // before anything is submitted.
    await A.locator('[data-role="red-amount"] input').fill('300')
    await A.getByText('红包金额不能超过200元').waitFor()
    await shoot(A, 'red-packet-send-dark')
    await A.locator('[data-role="red-cover"]').click()
    await A.locator('[data-role="cover"]').first().waitFor()
    await shoot(A, 'red-packet-covers-dark')
    // Checked at the very end, so an error on any of the three pages during the whole test counts.
    for (const p of [pageA, pageB, pageC]) expect(p.errors).toEqual([])
  })
})
