/*
 * Follows one draft from the editor to the conversation row, through a reload, back into the
 * editor and out as a sent message. The helpers find the editor and the row by role and name, as a
 * user would. The draft contains angle brackets, so the same steps also show that typed markup
 * stays plain text. A second reload at the end proves that the draft is gone from storage as well
 * as from the screen.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { makeFriends } from '../server/src/contacts/testing'
import { apiCall, createTestUser } from '../server/src/testing'
import { settle } from './browser'
import { useHarness } from './fixture'
import { listReady, openSignedIn } from './sign-in'

const editor = (page: Page) => page.getByRole('textbox', { name: '输入消息' })
/**
 * Matches any row containing the name, including in its preview text, so the names used have to be
 * distinct.
 */
const row = (page: Page, name: string) => page.getByRole('listitem').filter({ hasText: name })

/**
 * Returns once the route has changed and the message log is shown; the editor can be used after
 * that.
 */
async function openChat(page: Page, name: string): Promise<void> {
  await row(page, name).first().click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/chat/box'))
  await page.getByRole('log', { name: '消息' }).waitFor()
}

describe('drafts', () => {
  const h = useHarness()

  it('keeps a text left in the editor across a reload, shows it in the row, and forgets it once sent', async () => {
    const a = await createTestUser(h.service, { nickName: '阿强' })
    const b = await createTestUser(h.service, { nickName: '小美' })
    makeFriends(h.service, a.user, b.user)
    const sent = await apiCall(h.service, 0, 'POST', '/message/private/send', {
      token: b.loginInfo.accessToken,
      body: { recvId: a.user.id, type: 0, content: '在吗' },
    })
    expect(sent.code).toBe(200)
    const { page, errors } = await openSignedIn(h, a)
    // The friend's message creates the row, so the test waits for it before opening the
    // conversation.
    await row(page, '小美').getByText('在吗').waitFor()

    await openChat(page, '小美')
    await editor(page).click()
    await page.keyboard.type('<i>明天</i>见')
    // a character typed through the input method can land after type() returned; a user sees it first
    await expect.poll(() => editor(page).textContent()).toBe('<i>明天</i>见')
    // Leaving the conversation is what makes the draft appear in its row.
    await page.goBack()
    await row(page, '小美').getByText('[草稿]').waitFor()
    // textContent drops tags that were parsed as HTML. If the draft were inserted as markup, this
    // would read '[草稿]明天见', without the brackets.
    expect(await row(page, '小美').locator('.chat-item-preview').textContent()).toBe('[草稿]<i>明天</i>见')

    await page.reload()
    await listReady(page)
    await row(page, '小美').getByText('[草稿]').waitFor()
    expect(await row(page, '小美').locator('.chat-item-preview').textContent()).toBe('[草稿]<i>明天</i>见')
    await settle(page)
    await page.screenshot({ path: 'test-results/drafts-row-light.png' })
    await page.evaluate(() => (window.__app!.stores.configStore.darkMode = 'dark'))
    await settle(page)
    await page.screenshot({ path: 'test-results/drafts-row-dark.png' })

    await openChat(page, '小美')
    await expect.poll(() => editor(page).textContent()).toBe('<i>明天</i>见')
    await page.getByRole('button', { name: '发送' }).click()
    // Waits for the service to accept the message before leaving, so the row is judged after a
    // finished send.
    await expect
      .poll(() =>
        page.evaluate(
          (id) =>
            window.__app!.stores.chatStore.findChat({ type: 'PRIVATE', targetId: id })?.lastMsg?.sendStatus,
          b.user.id,
        ),
      )
      .toBe('success')
    await page.goBack()
    await row(page, '小美').getByText('<i>明天</i>见').waitFor()
    // count() does not wait, so the sent text is awaited first; a row not yet updated could
    // otherwise give a wrong answer.
    expect(await row(page, '小美').getByText('[草稿]').count()).toBe(0)

    await page.reload()
    await listReady(page)
    await row(page, '小美').getByText('<i>明天</i>见').waitFor()
    // A draft removed from the screen but still stored would come back here.
    expect(await row(page, '小美').getByText('[草稿]').count()).toBe(0)
    expect(errors).toEqual([])
  })
})
