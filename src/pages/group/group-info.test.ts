/*
 * Checks what each role gets from the information page rules, and the texts, switch bodies and
 * member choices derived from the same kind of records. A role object is spread over the group
 * fixture, and groupInfoView turns that group and a member list into one view. Its flags are
 * compared as a whole table first, then the exceptions to that table are taken one by one. The
 * later blocks call the smaller helpers directly.
 */
import { describe, expect, it } from 'vitest'
import { group } from '@/test-fixtures'
import type { GroupMemberRecord } from '@/store/groupStore'
import {
  SETTING_SWITCHES,
  groupInfoView,
  muteChoice,
  muteToast,
  unmuteChoice,
  noticeLine,
  ownerName,
  presentMembers,
  roleTag,
  switchBody,
  switchIsOn,
  type GroupInfoView,
} from './group-info'

const members = (n: number): GroupMemberRecord[] =>
  Array.from({ length: n }, (_, i) => ({ userId: i + 1, showNickName: `m${i + 1}` }))

const OWNER = { groupMemberType: -1 }
const ADMIN = { groupMemberType: 1 }
const MEMBER = { groupMemberType: 0 }
/**
 * Leaving is separate from the role: groupMemberType stays 0 and quit is set beside it, so quit
 * can be combined with the other roles too.
 */
const LEFT = { groupMemberType: 0, quit: true }

/**
 * The four fields left out hold data rather than yes or no. A new flag in GroupInfoView has to be
 * added to every row below, a new data field both here and where the first test takes the view
 * apart.
 */
type Shown = Omit<GroupInfoView, 'shownMembers' | 'memberCount' | 'ownerName' | 'noticeText'>

/** Each role with the settings flags closed to ordinary members (no invite, no profiles). */
const ROLE_TABLE: Array<[string, object, Shown]> = [
  [
    'owner',
    OWNER,
    {
      membersArea: true,
      openProfile: true,
      inviteTile: true,
      muteTiles: true,
      editLink: true,
      dndSwitch: true,
      manageBlock: true,
      transferOwner: true,
      adminsRow: true,
      copyRow: true,
      settingsBlock: true,
      sendButton: true,
      leaveButton: false,
      dissolveButton: true,
    },
  ],
  [
    'admin',
    ADMIN,
    {
      membersArea: true,
      openProfile: true,
      inviteTile: true,
      muteTiles: true,
      editLink: true,
      dndSwitch: true,
      manageBlock: true,
      transferOwner: false,
      adminsRow: false,
      copyRow: false,
      settingsBlock: true,
      sendButton: true,
      leaveButton: true,
      dissolveButton: false,
    },
  ],
  [
    'member',
    MEMBER,
    {
      membersArea: true,
      openProfile: false,
      inviteTile: false,
      muteTiles: false,
      editLink: true,
      dndSwitch: true,
      manageBlock: false,
      transferOwner: false,
      adminsRow: false,
      copyRow: false,
      settingsBlock: false,
      sendButton: true,
      leaveButton: true,
      dissolveButton: false,
    },
  ],
  [
    'left',
    LEFT,
    {
      membersArea: false,
      openProfile: false,
      inviteTile: false,
      muteTiles: false,
      editLink: false,
      dndSwitch: false,
      manageBlock: false,
      transferOwner: false,
      adminsRow: false,
      copyRow: false,
      settingsBlock: false,
      sendButton: false,
      leaveButton: false,
      dissolveButton: false,
    },
  ],
]

describe('the role table of the information page', () => {
  it.each(ROLE_TABLE)('%s sees exactly its rows, tiles, switches and buttons', (_role, fields, shown) => {
    // With both group flags at 0, an open profile or invite tile can come only from the role.
    // Three members are passed because transferOwner and adminsRow need more than one.
    const view = groupInfoView(group(1, { isAddFriend: 0, isUserInvite: 0, ...fields }), members(3))
    const { shownMembers: _m, memberCount: _c, ownerName: _o, noticeText: _n, ...flags } = view
    expect(flags).toEqual(shown)
  })

  it('opens invitations and profiles to ordinary members only through the group flags', () => {
    const view = groupInfoView(group(1, { ...MEMBER, isAddFriend: 1, isUserInvite: 1 }), members(3))
    expect([view.inviteTile, view.openProfile, view.muteTiles]).toEqual([true, true, false])
  })

  it('keeps the blocks of its role for an owner or admin who has left, but no members area or buttons', () => {
    for (const role of [OWNER, ADMIN]) {
      const view = groupInfoView(group(1, { ...role, quit: true }), members(3))
      // The two blocks depend on the role alone, while the others listed here need quit to be
      // unset. toMatchObject ignores the rows where the roles differ: copyRow, for one, is true
      // for the owner and false for the admin.
      expect(view).toMatchObject({
        manageBlock: true,
        settingsBlock: true,
        membersArea: false,
        inviteTile: false,
        muteTiles: false,
        editLink: false,
        dndSwitch: false,
        sendButton: false,
        leaveButton: false,
        dissolveButton: false,
      })
    }
  })

  it('hides transfer and admins from an owner alone in the group, but keeps the copy', () => {
    // One member makes members.length > 1 false, which closes the two rows that need somebody
    // else; copyRow asks for the owner role only.
    const view = groupInfoView(group(1, OWNER), members(1))
    expect([view.transferOwner, view.adminsRow, view.copyRow]).toEqual([false, false, true])
  })

  it('shows the first seven members of eight or more', () => {
    const view = groupInfoView(group(1, OWNER), members(9))
    expect(view.shownMembers.map((m) => m.userId)).toEqual([1, 2, 3, 4, 5, 6, 7])
  })

  it.each([
    ['an ordinary member', MEMBER, '1000+'],
    ['an admin', ADMIN, '1001'],
    ['the owner', OWNER, '1001'],
  ])('gives %s of a group of 1001 the count %s', (_who, role, text) => {
    // The member list is empty, so the number comes from groupMemberNum and not from the list's
    // length.
    expect(groupInfoView(group(1, { ...role, groupMemberNum: 1001 }), []).memberCount).toBe(text)
  })
})

describe('the rows of the information page', () => {
  it.each([
    [undefined, '无'],
    ['', '无'],
    ['  \n ', '无'],
    ['第一行\n第二行\r\n第三行', '第一行 第二行 第三行'],
  ])('reads the notice %j as %j', (notice, line) => {
    // The pair \r\n is matched before \r or \n alone, so it becomes one space, not two. Trimming
    // only decides whether the notice counts as blank.
    expect(noticeLine(notice)).toBe(line)
  })

  it('names the owner from the member list, matching ids loosely, and nothing when absent', () => {
    const list = [
      { userId: '5', showNickName: '老板' },
      { userId: 6, showNickName: '员工' },
    ]
    expect(ownerName({ ownerId: 5 }, list)).toBe('老板')
    expect(ownerName({ ownerId: 9 }, list)).toBe('')
    expect(ownerName({}, list)).toBe('')
  })

  it('drops members that left and keeps the order received; a broken answer is an empty list', () => {
    // The ids are not ascending, so a result of 3, 2 shows that filtering does not sort.
    const list = [{ userId: 3 }, { userId: 1, quit: true }, { userId: 2 }]
    expect(presentMembers(list).map((m) => m.userId)).toEqual([3, 2])
    expect(presentMembers(null)).toEqual([])
  })

  it.each([
    [-1, '群主'],
    [1, '管理员'],
    [0, ''],
    [2, ''],
  ])('tags role %s as %j', (groupMemberType, tag) => {
    expect(roleTag({ groupMemberType })).toBe(tag)
  })
})

describe('the settings switches', () => {
  // The label is the lookup key, so a renamed switch has to be renamed in the table below too;
  // otherwise find yields undefined and switchIsOn throws.
  const byLabel = (label: string) => SETTING_SWITCHES.find((s) => s.label === label)!

  it('lists the six switches in their order', () => {
    expect(SETTING_SWITCHES.map((s) => s.label)).toEqual([
      '禁止发送超链接',
      '禁止发文件',
      '群内互加好友',
      '开启成员邀请',
      '邀请审核',
      '群成员修改昵称',
    ])
  })

  it.each([
    // label, flag value, shows on, type sent when switched on, when switched off
    ['禁止发送超链接', { isSendUrl: 0 }, true, 0, 1],
    ['禁止发送超链接', { isSendUrl: 1 }, false, 0, 1],
    ['禁止发文件', { isSendFile: 0 }, true, 0, 1],
    ['群内互加好友', { isAddFriend: 1 }, true, 1, 0],
    ['群内互加好友', { isAddFriend: 0 }, false, 1, 0],
    ['开启成员邀请', { isUserInvite: 1 }, true, 1, 0],
    ['邀请审核', { isCheckInvite: 0 }, false, 1, 0],
    ['群成员修改昵称', { isUpdateName: 1 }, true, 1, 0],
    ['群成员修改昵称', {}, false, 1, 0],
  ])('%s with %j: on %s, sends %s on and %s off', (label, flags, on, typeOn, typeOff) => {
    const setting = byLabel(label)
    expect(switchIsOn(group(4, flags), setting)).toBe(on)
    // The body depends on the wanted position, not on the current flag: with onValue 0, on sends 0
    // and off sends 1 - 0 = 1; with onValue 1 the two swap.
    expect(switchBody(4, setting, true)).toEqual({ groupId: 4, type: typeOn })
    expect(switchBody(4, setting, false)).toEqual({ groupId: 4, type: typeOff })
  })
})

describe('the member chooser for muting', () => {
  // The viewer in the tests below is 2, listed as the string '2' and muted, so both choices have
  // to drop a member that would otherwise appear.
  const list: GroupMemberRecord[] = [
    { userId: 1, isMuted: true },
    { userId: '2', isMuted: true },
    { userId: 3 },
    { userId: 4, isMuted: true },
  ]

  it('offers everyone but the viewer to mute, with the muted ones ticked', () => {
    const choice = muteChoice(list, 2)
    expect(choice.allMembers.map((m) => m.userId)).toEqual([1, 3, 4])
    // The ticks are picked from the list already without the viewer, so a ticked member is also an
    // offered one.
    expect(choice.checkeds.map((m) => m.userId)).toEqual([1, 4])
  })

  it('offers only the muted members but the viewer to unmute, none ticked', () => {
    const choice = unmuteChoice(list, 2)
    expect(choice.allMembers.map((m) => m.userId)).toEqual([1, 4])
    expect(choice.checkeds).toEqual([])
  })

  it.each([
    [true, 3, '您对3位成员进行了禁言'],
    [false, 1, '您解除了1位成员的禁言'],
  ])('mute %s of %s members reads %s', (isMuted, n, toast) => {
    expect(muteToast(isMuted, n)).toBe(toast)
  })
})
