/*
 * Pins the message model's rules through its index module: type classes, ids and chat keys,
 * mentions, previews, sender names, counts and sizes, times, emoji and the page merge. Functions
 * that need to know who is looking get a viewer that reads a mutable fake, which is reset before
 * each test and filled in by the tests that need friends or groups. The other functions are called
 * with plain values, and time cases pass a fixed moment or a faked clock, so results do not depend
 * on when the tests run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AT_SPLIT } from '@/configs'
import {
  MESSAGE_STATUS,
  MESSAGE_TYPE,
  containEmoji,
  emojiNames,
  fileSizeText,
  isSameChat,
  isSameChatLoose,
  memberCountText,
  mergePage,
  msgType,
  previewText,
  processAtText,
  sameId,
  senderDisplay,
  textToPath,
  timeText,
  transform,
  transformHtml,
  uniqueId,
  type MessageRecord,
  type Viewer,
} from './index'
import { msg } from '@/test-fixtures'

/**
 * The viewer looks into this object at call time, so a test changes what the viewer knows by
 * assigning new lists here.
 */
const fake = vi.hoisted(() => ({
  user: {
    userInfo: { id: 1 as number | string, nickName: '我', headImageThumb: '/me.png' } as Record<
      string,
      unknown
    >,
  },
  friends: [] as Array<{ id: number; showNickName: string }>,
  groups: [] as Array<{ id: number; members: Array<{ userId: number; showNickName: string }> }>,
}))
const viewer: Viewer = {
  // A getter, because the reset replaces the userInfo object; a plain property would go on holding
  // the first one.
  get self() {
    return fake.user.userInfo
  },
  // Mention tokens yield the user id as digit text while these lists hold numbers, hence sameId
  // instead of ===. An unknown group or member gives undefined, which lets processAtText fall
  // through to the friend's name.
  memberName: (groupId, userId) =>
    fake.groups.find((g) => sameId(g.id, groupId))?.members.find((m) => sameId(m.userId, userId))
      ?.showNickName,
  friendName: (userId) => fake.friends.find((f) => sameId(f.id, userId))?.showNickName,
}

/**
 * token(7, 'Ann', 'ann_k') gives "@{7-Ann", then AT_SPLIT, then "ann_k}".
 */
const token = (id: number, seen: string, nick: string) => `@{${id}-${seen}${AT_SPLIT}${nick}}`

// Friends and groups start empty, so a mention resolves to the token's nickname until a test adds
// a better source.
beforeEach(() => {
  fake.user.userInfo = { id: 1, nickName: '我', headImageThumb: '/me.png' }
  fake.friends = []
  fake.groups = []
})

describe('type classes', () => {
  // Runs the whole msgType table on one code and lists the predicates that accept it. A predicate
  // added there shows up in the rows it matches, even if no row names it.
  const classes = (t: number) =>
    Object.entries(msgType)
      .filter(([, fn]) => fn(t))
      .map(([name]) => name)
      .sort()
  // The codes sit mostly at the edges of the ranges, where an off-by-one would show. Classes may
  // overlap: 9 is both status and tip, 11 is status only, and 30, 53 and 70 belong to none.
  it.each([
    [0, ['isNormal']],
    [6, ['isNormal']],
    [7, ['isTip']],
    [8, ['isNormal']],
    [9, ['isStatus', 'isTip']],
    [10, ['isStatus', 'isTip']],
    [11, ['isStatus']],
    [13, ['isNormal', 'isNotForwardable', 'isRedPacket', 'isStatus']],
    [14, ['isNormal', 'isNotForwardable', 'isRedPacket', 'isStatus']],
    [19, ['isStatus']],
    [20, ['isTip']],
    [29, ['isTip']],
    [30, []],
    [40, ['isAction', 'isNotForwardable']],
    [41, ['isAction', 'isNotForwardable']],
    [49, ['isAction']],
    [53, []],
    [60, ['isGroupTip', 'isTip']],
    [69, ['isGroupTip', 'isTip']],
    [70, []],
    [100, ['isRtcPrivate']],
    [199, ['isRtcPrivate']],
    [200, ['isRtcGroup']],
    [299, ['isRtcGroup']],
  ])('type %i is in %j', (type, expected) => {
    // The expected list is copied before sorting, because sort works in place and would reorder
    // the table's own row.
    expect(classes(type)).toEqual([...expected].sort())
  })

  it('keeps every status of an unread delivered message below RECALL', () => {
    expect(MESSAGE_STATUS.UNSEND).toBeLessThan(MESSAGE_STATUS.RECALL)
    expect(MESSAGE_STATUS.SENDED).toBeLessThan(MESSAGE_STATUS.RECALL)
    // READED only has to differ from RECALL; its order relative to it is left open.
    expect(MESSAGE_STATUS.READED).not.toBe(MESSAGE_STATUS.RECALL)
  })
})

describe('unique id and chat keys', () => {
  it('is the sender id, the time and six base-36 characters', () => {
    const ids = new Set<string>()
    for (let i = 0; i < 200; i++) {
      // Sender and time are fixed, so only the six-character tail can tell the ids apart. With
      // 36^6, about 2.2 billion, possible tails, 200 draws hardly ever collide, and the limit of
      // 190 tolerates a rare repeat.
      const id = uniqueId(1024, 1718000000000)
      expect(id).toMatch(/^1024-1718000000000-[0-9a-z]{6}$/)
      ids.add(id)
    }
    expect(ids.size).toBeGreaterThan(190)
  })

  it('compares keys strictly or loosely', () => {
    expect(isSameChat({ type: 'GROUP', targetId: 5 }, { type: 'GROUP', targetId: 5 })).toBe(true)
    expect(isSameChat({ type: 'GROUP', targetId: 5 }, { type: 'GROUP', targetId: '5' })).toBe(false)
    // Loose comparison forgives 5 against '5' in the target only; the next check shows that the
    // type must still match.
    expect(isSameChatLoose({ type: 'GROUP', targetId: 5 }, { type: 'GROUP', targetId: '5' })).toBe(true)
    expect(isSameChatLoose({ type: 'GROUP', targetId: 5 }, { type: 'PRIVATE', targetId: 5 })).toBe(false)
  })
})

describe('mention expansion', () => {
  const text = msg({
    groupId: 9,
    sendId: 2,
    content: 'hi @Ann!',
    contentAt: `hi ${token(7, 'Ann', 'ann_k')}!`,
  })

  // Sources are added from weakest to strongest and the weaker ones stay in place, so each new
  // result proves precedence and not mere availability.
  it('shows the group nickname before the friend name, the friend name before the token nickname', () => {
    expect(processAtText(text, false, viewer)).toBe('hi @ann_k!')
    fake.friends = [{ id: 7, showNickName: 'Friend Ann' }]
    expect(processAtText(text, false, viewer)).toBe('hi @Friend Ann!')
    fake.groups = [{ id: 9, members: [{ userId: 7, showNickName: 'Group Ann' }] }]
    expect(processAtText(text, false, viewer)).toBe('hi @Group Ann!')
  })

  it('shows the sender the names he typed', () => {
    fake.groups = [{ id: 9, members: [{ userId: 7, showNickName: 'Group Ann' }] }]
    expect(processAtText(text, true, viewer)).toBe('hi @Ann!')
  })

  it('expands several tokens and leaves text without tokens alone', () => {
    // The bare {x} lacks the leading @ and is no token, so it passes through unchanged.
    const two = msg({ groupId: 9, contentAt: `${token(7, 'A', 'a')} and ${token(8, 'B', 'b')} {x}` })
    expect(processAtText(two, false, viewer)).toBe('@a and @b {x}')
    // Without "@{" in contentAt the function answers the plain content and ignores contentAt.
    expect(processAtText(msg({ content: 'plain', contentAt: 'no token' }), false, viewer)).toBe('plain')
    expect(processAtText(msg({}), false, viewer)).toBe('')
  })

  it('reads a token without the separator as the seen name', () => {
    // With no separator, 'Ann' serves as both seen name and nickname, so a reader without a better
    // source still gets a name.
    expect(processAtText(msg({ groupId: 9, contentAt: '@{7-Ann} hi' }), false, viewer)).toBe('@Ann hi')
  })
})

describe('preview text', () => {
  // The content is the same 'raw' in these rows, so the labels come from the type alone; TIP_TEXT
  // is the row that shows the content itself.
  it.each([
    [MESSAGE_TYPE.IMAGE, '[图片]'],
    [MESSAGE_TYPE.VIDEO, '[视频]'],
    [MESSAGE_TYPE.FILE, '[文件]'],
    [MESSAGE_TYPE.AUDIO, '[语音]'],
    [MESSAGE_TYPE.ACT_RT_VOICE, '[语音通话]'],
    [MESSAGE_TYPE.ACT_RT_VIDEO, '[视频通话]'],
    [MESSAGE_TYPE.CARD, '[名片]'],
    [MESSAGE_TYPE.RTC_SETUP_VOICE, '邀请您进行通话'],
    [MESSAGE_TYPE.RTC_SETUP_VIDEO, '邀请您进行通话'],
    [MESSAGE_TYPE.RTC_GROUP_SETUP, '邀请您加入通话'],
    [MESSAGE_TYPE.TIP_TEXT, 'raw'],
  ])('type %i previews as %s', (type, expected) => {
    expect(previewText(msg({ type, content: 'raw' }), viewer)).toBe(expected)
  })

  // The second row holds backslashes before its quotes, so it is not valid JSON as it stands, yet
  // its remark must still be found. An empty remark or unreadable content leaves the bare label
  // without a trailing space.
  it.each([
    ['{"remark":"恭喜"}', '[Vexo Chat红包] 恭喜'],
    ['{\\"remark\\":\\"恭喜\\"}', '[Vexo Chat红包] 恭喜'],
    ['{"remark":""}', '[Vexo Chat红包]'],
    ['not json', '[Vexo Chat红包]'],
  ])('red packet content %s previews as %s', (content, expected) => {
    expect(previewText(msg({ type: MESSAGE_TYPE.RED_ENVELOPE_SEND, content }), viewer)).toBe(expected)
    expect(previewText(msg({ type: MESSAGE_TYPE.RED_ENVELOPE_RECEIVE, content }), viewer)).toBe(expected)
  })

  it('uses the title of a system notice and the mention expansion of a text', () => {
    expect(
      previewText(msg({ type: MESSAGE_TYPE.SYSTEM_MESSAGE, title: '公告', content: 'body' }), viewer),
    ).toBe('公告')
    // The sender id is the text '1' and the viewer's id the number 1; they must count as the same
    // user, so the typed name shows. With sender 3 the token's nickname shows instead.
    const mine = msg({ sendId: '1', groupId: 9, content: '@Ann', contentAt: token(7, 'Ann', 'ann_k') })
    expect(previewText(mine, viewer)).toBe('@Ann')
    expect(previewText({ ...mine, sendId: 3 }, viewer)).toBe('@ann_k')
  })
})

describe('sender display', () => {
  const members = [{ userId: 5, showNickName: '五', headImage: '/5.png' }]
  it('reads a group sender from the member list', () => {
    expect(senderDisplay(msg({ sendId: '5' }), { type: 'GROUP', targetId: 9 }, members, viewer)).toEqual({
      showName: '五',
      headImage: '/5.png',
    })
    // A sender missing from the member list gives empty strings, not undefined, which is kept for
    // a missing message or sender.
    expect(senderDisplay(msg({ sendId: 6 }), { type: 'GROUP', targetId: 9 }, members, viewer)).toEqual({
      showName: '',
      headImage: '',
    })
  })
  it('shows the user himself or the conversation in a private chat', () => {
    const chat = { type: 'PRIVATE', targetId: 5, showName: '朋友', headImage: '/f.png' }
    expect(senderDisplay(msg({ sendId: 1 }), chat, [], viewer)).toEqual({
      showName: '我',
      headImage: '/me.png',
    })
    // selfSend marks the message as the user's own even though 99 is not his id.
    expect(senderDisplay(msg({ sendId: 99, selfSend: true }), chat, [], viewer)).toEqual({
      showName: '我',
      headImage: '/me.png',
    })
    expect(senderDisplay(msg({ sendId: 5 }), chat, [], viewer)).toEqual({
      showName: '朋友',
      headImage: '/f.png',
    })
  })
  it('gives nothing without a message or a sender', () => {
    expect(senderDisplay(undefined, { type: 'PRIVATE', targetId: 5 }, [], viewer)).toBeUndefined()
    expect(senderDisplay(msg({}), { type: 'PRIVATE', targetId: 5 }, [], viewer)).toBeUndefined()
  })
})

describe('member count and file size', () => {
  // The count is capped only above 1000 and only for role 0 or a missing role: 1500 reads '1000+',
  // while exactly 1000 is shown as it is. Roles -1 and 1 see the exact number.
  it.each([
    [1500, 0, '1000+'],
    [1500, undefined, '1000+'],
    [1500, -1, '1500'],
    [1500, 1, '1500'],
    [1000, 0, '1000'],
    [12, 0, '12'],
  ])('%i members seen with role %s: %s', (groupMemberNum, groupMemberType, expected) => {
    expect(memberCountText({ groupMemberNum, groupMemberType })).toBe(expected)
  })

  // A unit changes only when its limit is passed: 1024 bytes stay in B and 1025 become 1KB,
  // 1048576 stay 1024KB and one byte more gives 1M. Values are rounded to whole units, so 5.6M
  // reads 6M.
  it.each([
    [3, '3B'],
    [1024, '1024B'],
    [1025, '1KB'],
    [1048576, '1024KB'],
    [1048577, '1M'],
    [Math.round(5.6 * 1048576), '6M'],
  ])('%i bytes: %s', (bytes, expected) => {
    expect(fileSizeText(bytes)).toBe(expected)
  })
})

describe('time text', () => {
  // Wednesday 2025-06-18 15:30:00 local time
  const now = new Date(2025, 5, 18, 15, 30, 0).getTime()
  // Months count from 0, so 5 is June. The parts are read as local time, like now, which keeps the
  // expected texts the same in any time zone.
  const at = (...parts: number[]) =>
    new Date(parts[0], parts[1], parts[2], parts[3] ?? 0, parts[4] ?? 0, parts[5] ?? 0).getTime()
  // The last test of this group fakes the clock; without this the faked time would leak into later
  // tests.
  afterEach(() => vi.useRealTimers())

  // The three texts are the relative, shortRelative and onlyShowTime forms. Exactly 60 seconds
  // still reads 刚刚, 61 seconds give 1分钟前, and a future time also counts as just now. onlyShowTime
  // never counts minutes: 30 seconds before 15:30:00 is 15:29.
  it.each([
    ['30 s ago', now - 30000, '刚刚', '刚刚', '15:29'],
    ['exactly 60 s ago', now - 60000, '刚刚', '刚刚', '15:29'],
    ['in the future', now + 5000, '刚刚', '刚刚', '15:30'],
    ['61 s ago', now - 61000, '1分钟前', '1分钟前', '15:28'],
    ['59 min ago', now - 59 * 60000, '59分钟前', '59分钟前', '14:31'],
    ['3 h ago', now - 3 * 3600000, '12:30', '12:30', '12:30'],
    ['yesterday evening', at(2025, 5, 17, 22, 5), '昨天22:05', '昨天22:05', '昨天22:05'],
    ['yesterday morning', at(2025, 5, 17, 8, 0), '昨天08:00', '昨天08:00', '昨天08:00'],
    ['this year', at(2025, 0, 2, 9, 4, 7), '01-02 09:04:07', '01-02', '01-02 09:04:07'],
    ['an earlier year', at(2023, 10, 9, 18, 0, 1), '2023-11-09 18:00:01', '23-11-09', '2023-11-09 18:00:01'],
  ])('%s', (_name, time, relative, short, onlyTime) => {
    expect(timeText(time, 'relative', now)).toBe(relative)
    expect(timeText(time, 'shortRelative', now)).toBe(short)
    expect(timeText(time, 'onlyShowTime', now)).toBe(onlyTime)
    // toTimeString starts with HH:MM:SS in local time, so its first five characters are the hour
    // and minute.
    expect(timeText(time, 'onlyShowPureTime', now)).toBe(new Date(time).toTimeString().slice(0, 5))
  })

  it('reads minutes ago shortly after midnight rather than yesterday', () => {
    const justAfterMidnight = at(2025, 5, 18, 0, 10)
    // From 23:40 to 00:10 is 30 minutes across a date change, so the minutes rule has to win over
    // the yesterday rule.
    expect(timeText(at(2025, 5, 17, 23, 40), 'relative', justAfterMidnight)).toBe('30分钟前')
  })

  it('defaults to the relative form and the current time', () => {
    // The next call passes neither form nor time, so the clock itself is set to now; 120000 ms
    // before it is two minutes.
    vi.useFakeTimers({ now })
    expect(timeText(now - 120000)).toBe('2分钟前')
    expect(timeText(undefined)).toBe('')
  })
})

describe('emoji', () => {
  // A picture is found by its name's position, so 57 names need the files 0.gif to 56.gif. A
  // duplicate name would make the lookup keep only the later position.
  it('has 57 names, each with its own picture', () => {
    expect(emojiNames).toHaveLength(57)
    expect(new Set(emojiNames).size).toBe(57)
    expect(textToPath('#' + emojiNames[0] + ';')).toBe('/static/emoji/0.gif')
    expect(textToPath('#' + emojiNames[56] + ';')).toBe('/static/emoji/56.gif')
    expect(textToPath('#不存在;')).toBe('')
  })

  // #不存在; has the shape of a code but is not in the list, so it stays as typed.
  it('draws only known codes, with the class', () => {
    const smile = emojiNames[0]
    const html = transform(`a#${smile};b#不存在;#${emojiNames[3]};`, 'emoji-normal')
    expect(html).toBe(
      `a<img class="emoji-normal" src="/static/emoji/0.gif" alt="#${smile};">b#不存在;` +
        `<img class="emoji-normal" src="/static/emoji/3.gif" alt="#${emojiNames[3]};">`,
    )
    expect(containEmoji(`x#${smile};`)).toBe(true)
    expect(containEmoji('x#不存在;')).toBe(false)
    expect(containEmoji('')).toBe(false)
  })

  // Escaping has to come first: run afterwards, it would turn the drawn img tags into text. The
  // typed &#39; becomes &amp;#39;, whose "#39;" looks like a code but names no emoji and is left
  // alone.
  it('escapes the text before drawing pictures, so a message cannot bring markup', () => {
    const html = transform(`<img src=x onerror=alert(1)>#${emojiNames[1]};&#39;"`, 'c')
    expect(html).toBe(
      `&lt;img src=x onerror=alert(1)&gt;<img class="c" src="/static/emoji/1.gif" alt="#${emojiNames[1]};">&amp;#39;&quot;`,
    )
    // markup that is already safe keeps its entities and tags
    expect(transformHtml(`<br>&#39;#${emojiNames[1]};`, 'c')).toBe(
      `<br>&#39;<img class="c" src="/static/emoji/1.gif" alt="#${emojiNames[1]};">`,
    )
  })
})

describe('page merge', () => {
  // Entries without an id show their type code instead, so separators and unsent messages stay
  // visible in the compared lists.
  const ids = (list: MessageRecord[]) => list.map((m) => m.id ?? m.type)
  const m = (id: number, extra: Partial<MessageRecord> = {}) => msg({ id, ...extra })

  // The page spans 10 to 12. The window starts at kept 11, the first id not below 10, and stops
  // before 13, so that single entry is replaced by 10, 11 and 12. The page's copy of 11 wins, and
  // it now stands at index 3.
  it('merges ids 10 to 12 into kept 8, 9, 11, 13 and reports 11', () => {
    const kept = [m(8), m(9), m(11, { content: 'old' }), m(13)]
    const dup = mergePage(kept, [m(10), m(11, { content: 'new' }), m(12)])
    expect(ids(kept)).toEqual([8, 9, 10, 11, 12, 13])
    expect(dup).toEqual([11])
    expect(kept[3].content).toBe('new')
  })

  // Rows give the kept ids, the page ids, the merged ids and the reported duplicates. A page
  // wholly older or newer finds an empty window, so it is inserted without removing anything.
  it.each([
    ['an empty page', [8, 9], [], [8, 9], []],
    ['a page older than everything', [8, 9], [1, 2], [1, 2, 8, 9], []],
    ['a page newer than everything', [8, 9], [10, 11], [8, 9, 10, 11], []],
    ['a page covering everything', [8, 9], [7, 8, 9, 10], [7, 8, 9, 10], [8, 9]],
    ['an empty kept list', [], [3, 4], [3, 4], []],
  ])('%s', (_name, keptIds, pageIds, expected, dup) => {
    const kept = (keptIds as number[]).map((id) => m(id))
    expect(
      mergePage(
        kept,
        (pageIds as number[]).map((id) => m(id)),
      ),
    ).toEqual(dup)
    // mergePage changes kept in place and returns only the duplicates, so the merged list is read
    // from kept after the call.
    expect(ids(kept)).toEqual(expected)
  })

  it('drops entries without id inside the window and keeps those outside', () => {
    const tip = (sendTime: number) => msg({ type: MESSAGE_TYPE.TIP_TIME, sendTime })
    // For page 10 to 12 the window runs from tip(2) to 11, so that separator goes. tip(1) lies
    // before it, and tip(3) and the local message come after 13, so they stay.
    const kept = [tip(1), m(8), m(9), tip(2), m(11), m(13), tip(3), msg({ uniqueId: 'local' })]
    mergePage(kept, [m(10), m(11), m(12)])
    expect(ids(kept)).toEqual([
      MESSAGE_TYPE.TIP_TIME,
      8,
      9,
      10,
      11,
      12,
      13,
      MESSAGE_TYPE.TIP_TIME,
      MESSAGE_TYPE.TEXT,
    ])
  })

  // Entries without an id at the window's end are trimmed off it and so end up after the page:
  // with kept 9 and 'failed', 10 and 11 go in between. In the last row 'a' has the kept id 11
  // behind it, stays inside the window and is dropped.
  it.each([
    ['an echo being sent after the last kept id', [10, 11, 'echo'], [10, 11], [10, 11, 'echo']],
    [
      'a failed echo after a page that ends above every kept id',
      [9, 'failed'],
      [10, 11],
      [9, 10, 11, 'failed'],
    ],
    [
      'two unsent messages after a page that reaches past them',
      [10, 'a', 'b'],
      [10, 11, 12],
      [10, 11, 12, 'a', 'b'],
    ],
    ['an unsent message between kept ids of the window', [10, 'a', 11], [10, 11], [10, 11]],
  ])('keeps %s', (_name, keptEntries, pageIds, expected) => {
    // A number stands for a delivered message with that id, a text for an unsent one known only by
    // its uniqueId.
    const entry = (e: number | string) =>
      typeof e === 'number' ? m(e) : msg({ uniqueId: e, sendStatus: 'fail' })
    const kept = (keptEntries as Array<number | string>).map(entry)
    mergePage(
      kept,
      (pageIds as number[]).map((id) => m(id)),
    )
    expect(kept.map((k) => k.id ?? k.uniqueId)).toEqual(expected)
  })

  it('ignores page entries without a finite id', () => {
    const kept = [m(8)]
    // Neither entry has a usable id, so the page counts as empty and mergePage returns before
    // touching kept.
    expect(mergePage(kept, [msg({ id: Number.NaN }), msg({})])).toEqual([])
    expect(ids(kept)).toEqual([8])
  })
})
