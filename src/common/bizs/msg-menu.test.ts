/*
 * Checks the long-press menu by handing getMessageMenuItems hand-built messages together with the
 * page and the viewer's roles. One table compares the names, so it pins which entries appear and
 * in what order. The tests after it cover keys and icons, then type codes that arrive as text.
 * Messages are built anew from the fixture, so no state passes between cases.
 */
import { describe, expect, it } from 'vitest'
import { MESSAGE_TYPE, type MessageRecord } from '@/common/bizs/msg'
import { msg as message } from '@/test-fixtures'
import { getMessageMenuItems } from './msg-menu'

/** The text "hi" with id 7 from user 2. */
const msg = (fields: Partial<MessageRecord>): MessageRecord =>
  message({ id: 7, content: 'hi', sendId: 2, ...fields })
/**
 * The given fields are spread last, so a row can add groupId or isTop. Without a groupId the
 * picture has to count as a private message, which the private rows rely on for 删除.
 */
const picture = (fields: Partial<MessageRecord> = {}) =>
  msg({
    type: MESSAGE_TYPE.IMAGE,
    content: '{"originUrl":"http://x/o.png","thumbUrl":"http://x/t.png"}',
    ...fields,
  })
/**
 * Keeps only the names in menu order; keys and icons are left to the next test.
 */
const names = (...args: Parameters<typeof getMessageMenuItems>) =>
  getMessageMenuItems(...args).map((i) => i.name)

describe('message menu items', () => {
  // After the label, a row holds the message, the page, isMine, isAdmin, isOwner and the expected
  // names. A member looking at another's group picture gets no 删除, since the message is in a
  // group, not his own, and he is no manager. Red packets are normal but not forwardable, so they
  // keep 引用 and lose 转发.
  it.each([
    [
      'a picture in a group, member, sent by another',
      picture({ groupId: 9 }),
      'chat',
      false,
      false,
      false,
      ['下载', '转发', '引用', '扫码'],
    ],
    [
      'a picture in a group, member, own',
      picture({ groupId: 9 }),
      'chat',
      true,
      false,
      false,
      ['下载', '转发', '引用', '扫码', '删除'],
    ],
    [
      'a picture in a group, admin',
      picture({ groupId: 9 }),
      'chat',
      false,
      true,
      false,
      ['下载', '置顶', '转发', '引用', '扫码', '删除'],
    ],
    [
      'a picture in a group, owner',
      picture({ groupId: 9 }),
      'chat',
      false,
      false,
      true,
      ['下载', '置顶', '转发', '引用', '扫码', '删除'],
    ],
    [
      'a pinned picture in a group, admin',
      picture({ groupId: 9, isTop: 1 }),
      'chat',
      false,
      true,
      false,
      ['下载', '取消置顶', '转发', '引用', '扫码', '删除'],
    ],
    [
      'a picture in a private chat from the friend',
      picture(),
      'chat',
      false,
      false,
      false,
      ['下载', '转发', '引用', '扫码', '删除'],
    ],
    ['a text in a private chat', msg({}), 'chat', true, false, false, ['复制', '转发', '引用', '删除']],
    [
      'a red packet in a group, own',
      msg({ type: MESSAGE_TYPE.RED_ENVELOPE_SEND, groupId: 9 }),
      'chat',
      true,
      false,
      false,
      ['引用', '删除'],
    ],
    [
      'a taken red packet in a private chat',
      msg({ type: MESSAGE_TYPE.RED_ENVELOPE_RECEIVE }),
      'chat',
      false,
      false,
      false,
      ['引用', '删除'],
    ],
    ['a voice call record', msg({ type: MESSAGE_TYPE.ACT_RT_VOICE }), 'chat', true, false, false, ['删除']],
    [
      'a file in a group, member',
      msg({ type: MESSAGE_TYPE.FILE, groupId: 9 }),
      'chat',
      false,
      false,
      false,
      ['转发', '引用', '下载并打开'],
    ],
    [
      'a video, own, private',
      msg({ type: MESSAGE_TYPE.VIDEO }),
      'chat',
      true,
      false,
      false,
      ['下载', '转发', '引用', '删除'],
    ],
    [
      'a text on the pinned page, admin',
      msg({ groupId: 9, isTop: 1 }),
      'top',
      false,
      true,
      false,
      ['复制', '取消置顶', '转发'],
    ],
    [
      'a picture on the pinned page, own',
      picture({ groupId: 9, isTop: 1 }),
      'top',
      true,
      false,
      false,
      ['下载', '转发', '扫码'],
    ],
  ] as const)('%s', (_label, message, page, isMine, isAdmin, isOwner, expected) => {
    // toEqual on the arrays also fails on an extra entry or a changed order.
    expect(names(message, page, isMine, isAdmin, isOwner)).toEqual(expected)
  })

  it('gives each entry its key and icon', () => {
    // isOwner stays at its default of false here, so the admin flag alone brings 置顶 and 删除.
    expect(getMessageMenuItems(picture({ groupId: 9 }), 'chat', true, true)).toEqual([
      { key: 'DOWNLOAD_MEDIA', name: '下载', svgName: 'download_msg' },
      { key: 'TOPMSG', name: '置顶', svgName: 'pin_top' },
      { key: 'FORWARD', name: '转发', svgName: 'transfer_msg' },
      { key: 'QUOTE', name: '引用', svgName: 'refer_msg' },
      { key: 'SCAN', name: '扫码', svgName: 'scanScan' },
      { key: 'DELETE', name: '删除', svgName: 'delete_msg' },
    ])
    // The file entry has no svgName. Only its presence is checked here; its place at the end is
    // pinned by the table.
    expect(getMessageMenuItems(msg({ type: MESSAGE_TYPE.FILE }), 'chat')).toContainEqual({
      key: 'DOWNLOAD',
      name: '下载并打开',
    })
    expect(getMessageMenuItems(msg({}), 'chat')[0]).toEqual({
      key: 'COPY',
      name: '复制',
      svgName: 'copy_chat_box',
    })
  })

  it('reads a type code sent as text like the number', () => {
    // Number() turns '1' into the picture code; compared as text it would lose 下载 and 扫码. The text
    // '9' must likewise count as a group, or 删除 would appear for this plain member.
    expect(names(msg({ type: '1' as unknown as number, groupId: '9' }), 'chat', false, false)).toEqual([
      '下载',
      '转发',
      '引用',
      '扫码',
    ])
  })
})
