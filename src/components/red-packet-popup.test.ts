/*
 * Checks the view built for a red packet popup from plain data, with nothing mounted. The shared
 * builder supplies a group chat, viewer 9 and an unopened packet, and a case overrides just what
 * it is about.
 */
import { describe, expect, it } from 'vitest'
import { redPacketPopupView } from './red-packet-popup'

const GROUP = { type: 'GROUP', targetId: 7 }
const PRIVATE = { type: 'PRIVATE', targetId: 2 }
const msgInfo = { id: 1, type: 13, sendId: 5, sendNickName: '阿红' }

/**
 * The case's data is spread last, so a redStatus of 1 replaces the default 0.
 */
const view = (data: Record<string, unknown>, chat = GROUP, viewerId: unknown = 9) =>
  redPacketPopupView({
    memberInfo: { showName: '群里的阿红', headImage: 'https://line/a.png' },
    msgInfo,
    data: { redSendOrderNo: 'R1', redStatus: 0, remark: '恭喜', ...data },
    chat,
    viewerId,
  })

describe('the red packet popup', () => {
  // Ids are compared as text: the reserved id '9' matches viewer 9, so that packet can be opened,
  // while 8 cannot.
  it.each([
    ['a lucky packet in a group', { type: 1 }, GROUP, ['恭喜', true, '看看大家的手气 >']],
    ['a normal packet in a group', { type: 2 }, GROUP, ['恭喜', true, '查看领取详情 >']],
    ['a packet in a private chat', { type: 2 }, PRIVATE, ['恭喜', true, null]],
    [
      'an exclusive packet for someone else',
      { type: 3, exclusiveUserId: 8, exclusiveUserName: '<b>小白</b>' },
      GROUP,
      ['仅<b>小白</b>可领取', false, '查看领取详情 >'],
    ],
    [
      'an exclusive packet for the viewer',
      { type: 3, exclusiveUserId: '9', exclusiveUserName: '我' },
      GROUP,
      ['恭喜', true, '查看领取详情 >'],
    ],
    ['a packet already taken', { type: 1, redStatus: 1 }, GROUP, ['恭喜', false, '看看大家的手气 >']],
  ])('%s', (_name, data, chat, [line, canOpen, link]) => {
    const shown = view(data, chat)
    expect([shown.line, shown.canOpen, shown.detailLink]).toEqual([line, canOpen, link])
    expect(shown.senderName).toBe('群里的阿红')
    expect(shown.orderNo).toBe('R1')
  })

  it('lays the cover over the background as a quoted address, and keeps the default without one', () => {
    // The quote inside the address comes out escaped, so the ") , url(x" after it stays part of
    // one string instead of starting a second image.
    expect(view({ redCover: 'https://line/c.png") , url(x' }).coverStyle).toEqual({
      backgroundImage: 'url("https://line/c.png\\") , url(x")',
    })
    expect(view({}).coverStyle).toEqual({})
  })
})
