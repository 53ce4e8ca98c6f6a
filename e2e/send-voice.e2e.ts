/*
 * Holds the talk button with the mouse and checks both ways a recording can end: released in place
 * it is sent, released after sliding up it is dropped. The outcome is read from the page's message
 * store, and the sent note is fetched back to see that it is MP3 audio.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { makeFriends } from '../server/src/contacts/testing'
import { apiCall, createTestUser } from '../server/src/testing'
import { useHarness } from './fixture'
import { signIn } from './sign-in'

/**
 * Entries of type 20 are left out so that the last entry and the count concern messages only;
 * without a conversation the result is empty.
 */
const kept = (page: Page, targetId: number) =>
  page.evaluate(
    (id) =>
      (window.__app!.stores.chatStore.findChat({ type: 'PRIVATE', targetId: id })?.messages ?? [])
        .filter((m) => m.type !== 20)
        .map((m) => ({ ...m })),
    targetId,
  )

describe('voice notes from the chat box in a browser', () => {
  const h = useHarness({ browser: { media: true } })

  it('records from the fake microphone with the elapsed time, sends on release and drops a cancelled one', async () => {
    const a = await createTestUser(h.service, { nickName: '阿亮' })
    const b = await createTestUser(h.service, { nickName: '小雨' })
    makeFriends(h.service, a.user, b.user)
    // A message from the other side gives the user a conversation to open.
    await apiCall(h.service, 0, 'POST', '/message/private/send', {
      token: b.loginInfo.accessToken,
      body: { recvId: a.user.id, type: 0, content: '说句话' },
    })
    const { page, errors } = await h.open()
    // Granted before the recording, so no permission prompt interrupts the hold.
    await page.context().grantPermissions(['microphone'], { origin: h.baseUrl })
    await signIn(h, page, a)
    await page.getByRole('listitem').filter({ hasText: '小雨' }).first().click()
    await page.getByRole('log', { name: '消息' }).getByText('说句话').waitFor()

    await page.getByRole('button', { name: '语音' }).click()
    const hold = page.getByRole('button', { name: '按住 说话' })
    const box = (await hold.boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    await page.mouse.move(x, y)
    await page.mouse.down()
    await page.getByRole('status').filter({ hasText: '0:01' }).waitFor()
    // Released well after the first second, so the duration is at least 1.
    await page.waitForTimeout(600)
    await page.mouse.up()
    await expect.poll(async () => (await kept(page, b.user.id)).at(-1)?.type).toBe(3)
    const note = JSON.parse((await kept(page, b.user.id)).at(-1)!.content as string)
    expect(note.duration).toBeGreaterThanOrEqual(1)
    const mp3 = await page.evaluate(async (url) => {
      const res = await fetch(url)
      const bytes = new Uint8Array(await res.arrayBuffer())
      return { type: res.headers.get('content-type'), size: bytes.length, head: [bytes[0], bytes[1]] }
    }, note.url as string)
    expect(mp3.type).toContain('audio/mpeg')
    expect(mp3.size).toBeGreaterThan(1000)
    // an MPEG audio frame starts with 11 set bits
    expect(mp3.head[0]).toBe(0xff)
    // The mask keeps the top three bits: 0xfb & 0xe0 is 0xe0, which with the 8 bits of 0xff makes
    // 11.
    expect(mp3.head[1] & 0xe0).toBe(0xe0)

    const before = (await kept(page, b.user.id)).length
    await page.mouse.move(x, y)
    await page.mouse.down()
    await page.getByRole('status').filter({ hasText: '0:01' }).waitFor()
    // The hint has to show before the release, or the note would be sent.
    await page.mouse.move(x, y - 120)
    await page.getByText('松开手指，取消发送').waitFor()
    await page.mouse.up()
    // Nothing signals a message that is not sent, so a wrong one gets time to appear.
    await page.waitForTimeout(800)
    expect((await kept(page, b.user.id)).length).toBe(before)
    expect(errors).toEqual([])
  })
})
