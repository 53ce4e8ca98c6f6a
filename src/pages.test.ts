/*
 * Holds the route table and its path constants to each other, and sends built paths back through
 * the navigation layer's `splitUrl`, so that the builders and the parser must agree on the
 * encoding.
 */
import { describe, expect, it } from 'vitest'
import { splitUrl } from '@/platform/navigation'
import { PAGE, PUBLIC_PAGES, pageUrl, pages } from './pages'

describe('the route table', () => {
  // Order counts here. The development screens are pushed into `pages` only after `PUBLIC_PAGES`
  // is computed, so they stay out of this list.
  it('opens to a signed-out user exactly the start, login, registration and agreement screens', () => {
    expect(PUBLIC_PAGES).toEqual([PAGE.start, PAGE.login, PAGE.register, PAGE.externalLink])
  })

  // The check runs one way: a path in `PAGE` without a table entry still passes.
  it('names every screen it loads', () => {
    const named = new Set<string>(Object.values(PAGE))
    expect(pages.filter((page) => !named.has(page.path))).toEqual([])
  })

  it.each([
    [
      'a chat',
      pageUrl.chatBox({ type: 'PRIVATE', targetId: 12 }),
      PAGE.chatBox,
      { type: 'PRIVATE', targetId: '12' },
    ],
    [
      'a user whose id would add fields',
      pageUrl.userInfo('7&scanMode=false'),
      PAGE.userInfo,
      { id: '7&scanMode=false' },
    ],
    [
      'a group code',
      pageUrl.groupQrcode('88#x', 0),
      PAGE.groupQrcode,
      { groupId: '88#x', inviteUserId: '0', scanMode: 'true' },
    ],
    ['a red packet', pageUrl.redPacketDetail('R 1'), PAGE.redPacketDetail, { id: 'R 1' }],
    [
      'a red packet to send into a group',
      pageUrl.redPacketSend('group', '5&type=private'),
      PAGE.redPacketSend,
      { type: 'group', targetId: '5&type=private' },
    ],
  ])('builds the path of %s with each value one query field', (_what, url, path, query) => {
    // Values come back as text, so 12 is expected as '12', and an encoded "&" must not start a
    // second field.
    expect(splitUrl(url)).toEqual({ path, query })
  })
})
