/*
 * Checks the pure functions behind the chat box: building rows from entries and members, choosing
 * which rows to draw in the next frame, and working out the send-bar tip, the title, avatar access
 * and the heights. Most cases are tables of input and expected result, so a new rule is added as
 * one more table row. No component is mounted; rows are compared by value, except where the
 * identity of a member object is itself what is tested.
 */
import { describe, expect, it } from 'vitest'
import { MESSAGE_TYPE } from '@/common/bizs/msg'
import { group, msg } from '@/test-fixtures'
import {
  buildRows,
  canClickAvatar,
  chatTitle,
  createRowBuilder,
  rowsToDraw,
  sendBarTipCode,
  sendBarTipText,
} from './chat-box-rows'
import { chatHeights } from './chat-box-heights'

/**
 * The user is id 1. The first test expects the group's member list to win over this nickname and
 * picture.
 */
const viewer = { self: { id: 1, nickName: '我', headImageThumb: 'me.png' } }
const groupChat = { type: 'GROUP', targetId: 9, showName: '群' }

describe('the rows of the window', () => {
  it('keys every row uniquely, gives messages their element id and finds senders in the member list', () => {
    // The two time tips are identical on purpose, so a key made from type and time alone would
    // clash. The last message is given a `uniqueId` and no `id`, and its element id must come from
    // that. The closing 7 is the id of the message to mark active.
    const rows = buildRows(
      [
        { type: MESSAGE_TYPE.TIP_TIME, sendTime: 5 },
        { type: MESSAGE_TYPE.TIP_TIME, sendTime: 5 },
        msg({ id: 7, sendId: 2, groupId: 9, quoteMessage: msg({ id: 3, sendId: 1 }) }),
        msg({ uniqueId: '1-5-abc', sendId: 1, groupId: 9 }),
      ],
      groupChat,
      [
        { userId: 2, showNickName: '小红', headImage: 'r.png' },
        { userId: 1, showNickName: '我在群里', headImage: 'm.png' },
      ],
      viewer,
      7,
    )
    expect(new Set(rows.map((r) => r.key)).size).toBe(4)
    // Time tips get no element id.
    expect(rows.map((r) => r.elementId)).toEqual([undefined, undefined, 'chat-item-7', 'chat-item-1-5-abc'])
    expect(rows[2].memberInfo).toEqual({ showName: '小红', headImage: 'r.png' })
    // The quoted message's sender, id 1, is looked up in the same member list as the row's own
    // sender.
    expect(rows[2].quoteMemberInfo).toEqual({ showName: '我在群里', headImage: 'm.png' })
    expect(rows.map((r) => r.active)).toEqual([false, false, true, false])
  })
})

describe('rows built again for one chat box', () => {
  it('hand an unchanged sender the very object of the last build, and a renamed one a new object', () => {
    // One builder is kept for all three builds, since it carries the member objects from one call
    // to the next.
    const build = createRowBuilder()
    const entries = [msg({ id: 1, sendId: 2, groupId: 9 }), msg({ id: 2, sendId: 2, groupId: 9 })]
    const members = [{ userId: 2, showNickName: '小红', headImage: 'r.png' }]
    const first = build(entries, groupChat, members, viewer, -1)
    const again = build([...entries, msg({ id: 3, sendId: 2, groupId: 9 })], groupChat, members, viewer, -1)
    // unchanged rows keep what their bubbles were given, so the bubbles are not drawn again
    expect(again[0].memberInfo).toBe(first[0].memberInfo)
    // Message 3 is new, but its sender is not: the object is shared by sender, not by message.
    expect(again[2].memberInfo).toBe(first[0].memberInfo)
    const renamed = build(entries, groupChat, [{ ...members[0], showNickName: '小红红' }], viewer, -1)
    // A changed name must give a new object, as a bubble holding the old one would have no sign of
    // the change.
    expect(renamed[0].memberInfo).not.toBe(first[0].memberInfo)
    expect(renamed[0].memberInfo).toEqual({ showName: '小红红', headImage: 'r.png' })
  })
})

describe('rows drawn a few per frame', () => {
  const keys = (...names: string[]) => names.map((key) => ({ key }))
  // `to` is excluded: run(0, 3) gives r0, r1 and r2.
  const run = (from: number, to: number) =>
    keys(...Array.from({ length: to - from }, (_, i) => 'r' + (from + i)))
  // Replaces the key at one position and leaves the length as it was, to imitate a row that
  // changed in place.
  const withRow = (rows: Array<{ key: string }>, at: number, key: string) =>
    rows.map((row, i) => (i === at ? { key } : row))

  // three rows more per frame at the bottom, five fewer at the top
  it.each([
    ['the first drawing, whole', [], run(0, 30), run(0, 30), true],
    ['a few new rows at the bottom, at once', run(0, 10), run(0, 13), run(0, 13), true],
    ['many new rows at the bottom, one slice more', run(0, 10), run(0, 40), run(0, 13), false],
    ['rows still coming while a slice waits, one slice more', run(0, 13), run(0, 60), run(0, 16), false],
    ['a page put in front, whole', run(10, 20), run(0, 20), run(0, 20), true],
    [
      'a row in place of the last one drawn, whole',
      run(0, 10),
      withRow(run(0, 40), 9, 'x'),
      withRow(run(0, 40), 9, 'x'),
      true,
    ],
    ['fewer rows at the bottom, whole', run(0, 20), run(0, 5), run(0, 5), true],
    ['a cut of many rows at the top, five go', run(0, 40), run(30, 40), run(5, 40), false],
    [
      'a cut while new rows come in, five go and the new ones show',
      run(0, 40),
      run(30, 45),
      run(5, 45),
      false,
    ],
    ['a cut of a few rows at the top, at once', run(0, 40), run(4, 40), run(4, 40), true],
    ['a cut to other rows (a jump), whole', run(0, 40), run(50, 60), run(50, 60), true],
    [
      'a cut whose rows changed below, whole',
      run(0, 40),
      withRow(run(30, 40), 9, 'x'),
      withRow(run(30, 40), 9, 'x'),
      true,
    ],
  ])('%s', (_case, drawn, rows, now, done) => {
    // The table lists the drawn rows first, while the call takes the wanted rows first. With 10
    // drawn and 40 wanted, 13 show and more frames are due; with 13 wanted they all fit in one
    // slice. A cut from r0 to r30 leaves r5 at the top after one frame, and rows added below
    // during such a cut show at once, even five of them. Where the drawn rows do not continue into
    // the wanted ones, the wanted rows are drawn whole.
    expect(rowsToDraw(rows, drawn, 3, 5)).toEqual({ rows: now, done })
  })
})

describe('what the chat box says about the chat', () => {
  it.each([
    ['a muted group, to a member', group(9, { isMuted: true, groupMemberType: 0 }), 0, -1, '全员禁言中'],
    ['a muted group, to an admin', group(9, { isMuted: true, groupMemberType: 1 }), 0, null, ''],
    [
      'the user alone muted, even as owner',
      group(9, { isSingleMuted: true, groupMemberType: -1 }),
      0,
      -2,
      '你已被管理员禁言',
    ],
    ['a group that does not exist', group(9), 600, 600, '无法在不存在的群聊中发送消息'],
    ['a dissolved group', group(9), 601, 601, '无法在已解散的群聊中发送消息'],
    ['a group not joined', group(9), 602, 602, '无法在未加入的群聊中发送消息'],
    ['a group left', group(9), 603, 603, '无法在已退出的群聊中发送消息'],
    ['another refusal: no text', group(9), 500, 500, ''],
    ['a group the user may write to', group(9), 0, null, ''],
  ] as const)('the send-bar tip of %s', (_name, record, abnormal, code, text) => {
    // A mute of the whole group gives -1 to a member (type 0) but null to an admin (type 1),
    // whereas a mute of the user alone gives -2 even to the owner (type -1). Other refusals pass
    // their code through unchanged.
    expect(sendBarTipCode(groupChat, record, abnormal)).toBe(code)
    // Null means no tip, so no text is asked for. Code 500 differs: it remains a refusal, only
    // with an empty text.
    expect(code === null ? '' : sendBarTipText(code)).toBe(text)
  })

  it.each([
    ['a private chat', { type: 'PRIVATE', targetId: 2, showName: '小红' }, undefined, '小红', true],
    ['a group with its count', groupChat, group(9, { groupMemberNum: 12 }), '群(12)', false],
    ['a big group to a member', groupChat, group(9, { groupMemberNum: 1500 }), '群(1000+)', false],
    ['a group that lets members add friends', groupChat, group(9, { isAddFriend: 1 }), '群', true],
    [
      'a group to its admin',
      groupChat,
      group(9, { groupMemberType: 1, groupMemberNum: 1500 }),
      '群(1500)',
      true,
    ],
  ])('the title and avatars of %s', (_name, chat, record, title, avatars) => {
    // A count of 1500 reads "1000+" to a member and in full to an admin; a record given no count
    // leaves the bare name.
    expect(chatTitle(chat, record, { selectMode: false, selectedCount: 0 })).toBe(title)
    // Avatars answer in a private chat, in a group with `isAddFriend` 1, and to a group's admin.
    expect(canClickAvatar(chat, record)).toBe(avatars)
  })

  it('counts the selected messages in the title while selecting', () => {
    // While selecting, the count takes the place of the chat's name.
    expect(chatTitle(groupChat, group(9), { selectMode: true, selectedCount: 3 })).toBe('已选择 3 条信息')
  })
})

describe('the heights', () => {
  it.each([
    [
      'nothing open',
      { isShowKeyBoard: false, panelOpen: false, keyboardHeight: 300, deviceModel: '' },
      844,
      300,
    ],
    [
      'the keyboard up',
      { isShowKeyBoard: true, panelOpen: false, keyboardHeight: 250, deviceModel: '' },
      594,
      250,
    ],
    [
      'a panel on an iPhone',
      { isShowKeyBoard: false, panelOpen: true, keyboardHeight: 200, deviceModel: 'iPhone' },
      554,
      290,
    ],
  ])('%s', (_name, input, main, keyboard) => {
    // All cases use a window of 844. With nothing open it stays whole although a keyboard height
    // of 300 is known; a keyboard of 250 leaves 594; on an iPhone 200 is raised to the default
    // 290, which leaves 554.
    expect(chatHeights({ windowHeight: 844, ...input })).toEqual({
      chatMainHeight: main,
      keyboardHeight: keyboard,
    })
  })
})
