/**
 * An open chat box while the service drops the socket again and again in the middle of a burst of
 * pushes: what the socket missed comes back with the pull after each reconnection (also when more
 * passed than the newest page holds), and what both the push and the pull delivered shows once.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { makeFriends } from '../server/src/contacts/testing'
import { createTestUser } from '../server/src/testing'
import { type Harness, sendMessage, useHarness } from './fixture'
import { openSignedIn } from './sign-in'

type User = Awaited<ReturnType<typeof createTestUser>>

const PUSHES = 500
const DROPS = 20
/** pushes sent after a drop before the client is told to reconnect: these only a pull brings */
const OFFLINE_SENDS = 5
/** every fifth drop lasts longer: more messages pass than the newest page holds */
const LONG_OFFLINE_SENDS = 25
/** pushes the socket delivers between two drops (what the offline sends leave of the burst) */
const ONLINE_SENDS = (PUSHES - (DROPS / 5) * LONG_OFFLINE_SENDS - (DROPS - DROPS / 5) * OFFLINE_SENDS) / DROPS

declare global {
  interface Window {
    __rows?: { added: Record<number, number>; faults: string[] }
  }
}

async function send(h: Harness, from: User, to: User, content: string): Promise<void> {
  await sendMessage(h, from, { recvId: to.user.id }, { content })
}

const number = (text: string) => Number(/推送(\d+)/.exec(text)?.[1] ?? NaN)

/**
 * Watches the box's rows: which pushed messages got a row, and every moment at which the rows on
 * screen held a message twice or out of order. (A row may go and come back: the list is cut back
 * to its tail at the bottom, and a late copy of a cut message returns above the others.)
 */
function watchRows(page: Page): Promise<void> {
  return page.evaluate(() => {
    const rows = { added: {} as Record<number, number>, faults: [] as string[] }
    window.__rows = rows
    const numberOf = (el: Element) => Number(/推送(\d+)/.exec((el as HTMLElement).innerText)?.[1] ?? NaN)
    const area = document.querySelector('#mainArea')!
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue
          const found = node.matches('[data-row]') ? [node] : [...node.querySelectorAll('[data-row]')]
          for (const row of found) {
            const n = numberOf(row)
            if (!Number.isNaN(n)) rows.added[n] = (rows.added[n] ?? 0) + 1
          }
        }
      const shown = [...area.querySelectorAll('[data-row]')].map(numberOf).filter((n) => !Number.isNaN(n))
      for (let i = 1; i < shown.length; i++)
        if (shown[i]! <= shown[i - 1]!)
          rows.faults.push(`${shown[i - 1]} before ${shown[i]}: ${shown.join(',')}`)
    }).observe(area, { childList: true, subtree: true })
  })
}

const shownNumbers = (page: Page) =>
  page
    .locator('#mainArea [data-row]')
    .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).innerText))
    .then((texts) => texts.map(number).filter((n) => !Number.isNaN(n)))

const keptNumbers = (page: Page, peer: number) =>
  page
    .evaluate(
      (id) =>
        (window.__app!.stores.chatStore.findChat({ type: 'PRIVATE', targetId: id })?.messages ?? []).map(
          (m) => String(m.content ?? ''),
        ),
      peer,
    )
    .then((texts) => texts.map(number).filter((n) => !Number.isNaN(n)))

describe('the chat box while the socket drops', () => {
  const h = useHarness()

  it(`shows each of ${PUSHES} pushes once and in order across ${DROPS} drops by the service`, async () => {
    const a = await createTestUser(h.service, { nickName: '阿强' })
    const b = await createTestUser(h.service, { nickName: '小丽' })
    makeFriends(h.service, a.user, b.user)
    await send(h, b, a, '开始')
    const { page, errors } = await openSignedIn(h, a)
    await page.getByRole('listitem').filter({ hasText: '小丽' }).first().click()
    await page.getByRole('log', { name: '消息' }).getByText('开始', { exact: true }).waitFor()
    await page.waitForTimeout(600)
    await watchRows(page)

    const socketOf = () => h.service.hub.socketsOf(a.user.id)[0]?.socket
    let drops = 0
    let online = 0
    for (let n = 1; n <= PUSHES; n++) {
      if (online === ONLINE_SENDS && drops < DROPS) {
        online = 0
        // each drop takes down a socket that is up, so that every one of them costs pushes
        await expect.poll(() => h.service.hub.socketsOf(a.user.id).length, { timeout: 15000 }).toBe(1)
        const dropped = socketOf()
        h.service.hub.closeUser(a.user.id, 1001, 'service restarting')
        drops++
        const offline = drops % 5 === 0 ? LONG_OFFLINE_SENDS : OFFLINE_SENDS
        for (let k = 0; k < offline && n <= PUSHES; k++) await send(h, b, a, `推送${n++}`)
        // what the shell's back-off timer does when it fires, done now: the drops come faster
        // than a back-off that doubles would allow within a test
        await page.evaluate(() => (window.__app!.shell as { reconnect(): void }).reconnect())
        await expect
          .poll(() => socketOf() !== undefined && socketOf() !== dropped, { timeout: 15000 })
          .toBe(true)
        if (n > PUSHES) break
      }
      await send(h, b, a, `推送${n}`)
      online++
    }
    expect(drops).toBe(DROPS)

    await expect.poll(() => shownNumbers(page).then((shown) => shown.at(-1)), { timeout: 20000 }).toBe(PUSHES)
    // late pulls and pushes still on their way would show a duplicate now
    await page.waitForTimeout(2000)

    const rows = await page.evaluate(() => window.__rows!)
    const everyPush = Array.from({ length: PUSHES }, (_, i) => i + 1)
    const missing = everyPush.filter((n) => !rows.added[n])
    expect({ missing, twiceOrOutOfOrder: rows.faults.slice(0, 5) }).toEqual({
      missing: [],
      twiceOrOutOfOrder: [],
    })
    // the box and the store hold the same run of messages: the newest, each once, oldest first
    const shown = await shownNumbers(page)
    const kept = await keptNumbers(page, b.user.id)
    expect(kept).toEqual(shown)
    expect(shown).toEqual(everyPush.slice(PUSHES - shown.length))
    expect(errors).toEqual([])
  }, 120000)
})
