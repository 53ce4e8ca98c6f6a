/*
 * Drives a whole shell over fakes: items are pushed through a fake socket, fake timers move the
 * clock, and the log of recorded calls is compared with what the stores, notices, sound and page
 * navigation should have received. The signedIn helper brings a shell to the connected state and
 * hands back its fakes, so the tests share no stores. Time matters throughout: chat messages reach
 * the store 600 ms after the first one of a window, call signals after 100 or 500 ms, and repeated
 * alerts after 2000 ms. Most tests therefore push an item, advance the clock, then read the log in
 * call order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MESSAGE_STATUS } from '@/common/bizs/msg/status'
import { MESSAGE_TYPE as T } from '@/common/bizs/msg/type'
import { buildShell } from '../shell'
import { fakeEnv, Rejection, type FakeOptions } from '../test-fakes'
import type { FriendRecord, GroupRecord } from '../types'

const ME = 1
/**
 * FRIEND and GROUP are templates for the store records. Dispatching changes group records in
 * place, so signedIn puts copies into the store; handing over the constants themselves would carry
 * one test's changes into the next.
 */
const FRIEND: FriendRecord = { id: 5, showNickName: '小王', headImage: 'https://img/5.png', isDnd: false }
const GROUP: GroupRecord = {
  id: 9,
  showGroupName: '周末爬山',
  headImageThumb: 'https://img/g9.png',
  isDnd: false,
}
const privateKey = { type: 'PRIVATE', targetId: 5 }
const groupKey = { type: 'GROUP', targetId: 9 }
/**
 * The conversation info expected for FRIEND when its chat is opened and filled. The friend's one
 * picture address appears under both headImage and headImageUri, while the group's info below has
 * headImage alone, taken from the record's headImageThumb.
 */
const privateInfo = {
  ...privateKey,
  showName: '小王',
  headImage: 'https://img/5.png',
  headImageUri: 'https://img/5.png',
  isDnd: false,
}
const groupInfo = { ...groupKey, showName: '周末爬山', headImage: 'https://img/g9.png', isDnd: false }
/**
 * The system conversation belongs to no user or group; its key is the type with targetId 0.
 */
const systemInfo = { type: 'SYSTEM', targetId: 0, showName: '系统通知', headImage: '' }

/** A shell signed in over fakes, with the socket connected and the call log emptied. */
async function signedIn(options: FakeOptions = {}) {
  // The app starts in the background (visible: false), since local notices are raised only there;
  // tests of the foreground pass visible: true. The options are spread last, so a test that gives
  // friends or groups replaces the whole list instead of adding to it.
  const fake = fakeEnv({
    userId: ME,
    friends: [{ ...FRIEND }],
    groups: [{ ...GROUP }],
    visible: false,
    ...options,
  })
  const shell = buildShell(fake.env)
  shell.launch()
  // Login is announced as an app event, and the zero-length advance after it lets promises already
  // under way settle without moving the clock. The socket is opened after that, and the log is
  // emptied last, so that calls made during sign-in don't show up in a test's expectations.
  fake.env.platform.events.emit('onLogined')
  await vi.advanceTimersByTimeAsync(0)
  fake.server.open()
  fake.clearCalls()
  return { fake, shell }
}

/** Pushes one item, lets look-ups answer and the batch window pass. */
async function push(
  fake: Awaited<ReturnType<typeof signedIn>>['fake'],
  cmd: number,
  message: Record<string, unknown>,
) {
  fake.server.push(cmd, message)
  // 600 ms is exactly one batch window, so a chat message pushed here has been inserted by the
  // time this returns. It also covers the longest call signal delay of 500 ms, but not the 2000 ms
  // alert window. Tests that look at a moment inside the window push through fake.server directly.
  await vi.advanceTimersByTimeAsync(600)
}

/**
 * Picks calls by name prefix and keeps them in the order they were made, across the three stores.
 * Requests, notices, sounds and navigation are left out, so an empty result means only that no
 * store was touched.
 */
const storeCalls = (fake: Awaited<ReturnType<typeof signedIn>>['fake']) =>
  fake.only('chat.', 'friend.', 'group.')
const alertCalls = (fake: Awaited<ReturnType<typeof signedIn>>['fake']) => fake.only('notice.', 'playSound')

beforeEach(() => {
  // The fake clock has to be in place before a shell is built, because the batch and alert
  // throttles and the call delays must run on it. console.log is silenced since each batch flush
  // that has entries writes a line.
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  // Also undoes the console.error and console.warn spies that single tests install, so an
  // unexpected error in a later test is printed again.
  vi.restoreAllMocks()
})

describe('private dispatch (command 3)', () => {
  // An incoming item from FRIEND to me. Its content is not empty, so a row that expects no store
  // call is ignored because of its type and not for lack of content.
  const from = (fields: Record<string, unknown>) => ({
    id: 100,
    sendId: 5,
    recvId: ME,
    content: 'hi',
    ...fields,
  })

  // Rows give an item and the exact store calls it causes. The conversation is the other party's:
  // READED comes from me (sendId 1, recvId 5) and so clears chat 5, while RECEIPT comes from the
  // friend and marks chat 5 by sendId. FRIEND_DND carries its switch as the string 'true' or
  // 'false', which must arrive in the stores as a boolean; taking the string for its truthiness
  // would turn 'false' into on.
  it.each<[string, Record<string, unknown>, unknown[]]>([
    ['LOADING is ignored', from({ type: T.LOADING }), []],
    [
      'READED clears the unread state of the chat with recvId',
      { type: T.READED, sendId: ME, recvId: 5 },
      [['chat.resetUnreadCount', privateKey]],
    ],
    [
      'RECEIPT marks my messages to the sender read',
      { type: T.RECEIPT, sendId: 5, recvId: ME },
      [['chat.readedMessage', { friendId: 5 }]],
    ],
    [
      'DELETE_All clears up to targetId',
      from({ type: T.DELETE_All, targetId: 77 }),
      [['chat.deleteAllMessage', privateKey, 77]],
    ],
    [
      'DELETE turns the message into a tip',
      from({ type: T.DELETE, targetId: 77, content: '对方删除了一条消息' }),
      [['chat.updateMessage', { id: 77, content: '对方删除了一条消息', type: T.DELETE }, privateKey]],
    ],
    [
      'RED_ENVELOPE_RECEIVE updates the red packet message with the same id',
      from({ id: 55, type: T.RED_ENVELOPE_RECEIVE, content: '{"status":2}' }),
      [['chat.updateMessage', { id: 55, content: '{"status":2}', type: T.RED_ENVELOPE_RECEIVE }, privateKey]],
    ],
    [
      'FRIEND_DND true marks the friend and the conversation',
      from({ type: T.FRIEND_DND, content: 'true' }),
      [
        ['friend.setDnd', 5, true],
        ['chat.setDnd', privateKey, true],
      ],
    ],
    [
      'FRIEND_DND false clears both',
      from({ type: T.FRIEND_DND, content: 'false' }),
      [
        ['friend.setDnd', 5, false],
        ['chat.setDnd', privateKey, false],
      ],
    ],
    ['a system notice type is not a private chat item', from({ type: T.SYSTEM_MESSAGE }), []],
    ['a group-only switch without handling is ignored (GROUP_DND)', from({ type: T.GROUP_DND }), []],
  ])('%s', async (_name, message, expected) => {
    const { fake } = await signedIn()
    await push(fake, 3, message)
    expect(storeCalls(fake)).toEqual(expected)
  })

  // Recall notices, tips and call records take the same route as a text: they wait in the batch
  // and are inserted as messages, unlike the update types in the table above, which act on what is
  // already there.
  it.each<[string, number]>([
    ['a text', T.TEXT],
    ['a picture', T.IMAGE],
    ['a recall notice', T.RECALL],
    ['a tip line', T.TIP_TEXT],
    ['a call record', T.ACT_RT_VIDEO],
    ['a group tip', T.ADMIN_SET],
  ])('%s is inserted into the friend conversation after the batch window', async (_name, type) => {
    const { fake } = await signedIn()
    const message = from({ type })
    fake.server.push(3, message)
    // One millisecond short of the window nothing may have reached the store, not even the opening
    // of the chat. The next millisecond brings the open and the insert together.
    await vi.advanceTimersByTimeAsync(599)
    expect(storeCalls(fake)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(storeCalls(fake)).toEqual([
      ['chat.openChat', privateInfo],
      ['chat.insertMessage', [message], privateInfo],
    ])
  })

  it('files my own message from another device under the receiver, marked selfSend', async () => {
    const { fake } = await signedIn()
    await push(fake, 3, { id: 101, type: T.TEXT, sendId: ME, recvId: 5, content: '我在电脑上发的' })
    // The sender is me, so the conversation has to come from recvId 5; going by sendId would file
    // it in a chat with myself. The match is partial because selfSend is added to the item on its
    // way and is not in what the server pushed.
    expect(storeCalls(fake)).toEqual([
      ['chat.openChat', privateInfo],
      ['chat.insertMessage', [expect.objectContaining({ id: 101, selfSend: true })], privateInfo],
    ])
  })

  it('fetches a friend the store lacks, adds it and goes on', async () => {
    const stranger = { id: 6, showNickName: '新朋友', headImage: '' }
    const { fake } = await signedIn({ answers: { '/friend/find/6': stranger } })
    await push(fake, 3, { id: 102, type: T.TEXT, sendId: 6, recvId: ME, content: '你好' })
    expect(fake.only('request')).toEqual([['request', 'GET', '/friend/find/6']])
    // The order counts: the friend is added before the chat is opened, and the opened conversation
    // takes its name from the fetched record, as the check of the second call shows.
    expect(storeCalls(fake).map(([name]) => name)).toEqual([
      'friend.addFriend',
      'chat.openChat',
      'chat.insertMessage',
    ])
    expect(storeCalls(fake)[1]).toEqual([
      'chat.openChat',
      expect.objectContaining({ type: 'PRIVATE', targetId: 6, showName: '新朋友' }),
    ])
  })

  it('drops the item when the friend cannot be loaded', async () => {
    // The failed look-up is logged, and the log is part of what is checked, since the dropped
    // message leaves no other trace. Spying also keeps the expected error out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { fake } = await signedIn({
      answers: { '/friend/find/6': new Rejection({ code: 500, message: '不是好友' }) },
    })
    await push(fake, 3, { id: 103, type: T.TEXT, sendId: 6, recvId: ME, content: '你好' })
    expect(storeCalls(fake)).toEqual([])
    expect(error).toHaveBeenCalledWith('加载好友信息失败:', { code: 500, message: '不是好友' })
  })

  it('fetches an unknown friend once for a burst and keeps the burst in order', async () => {
    // Starts as a function that does nothing and is replaced by the resolver once the look-up is
    // made. The call below comes right after the two pushes, with no time passing, so the request
    // has to start during the first push; otherwise the no-op would be called and the look-up
    // would stay pending.
    let answer: (friend: FriendRecord) => void = () => undefined
    const { fake } = await signedIn({
      answers: { '/friend/find/6': () => new Promise((resolve) => (answer = resolve)) },
    })
    fake.server.push(3, { id: 1, type: T.TEXT, sendId: 6, recvId: ME, content: 'a' })
    fake.server.push(3, { id: 2, type: T.TEXT, sendId: 6, recvId: ME, content: 'b' })
    answer({ id: 6, showNickName: '新朋友' })
    await vi.advanceTimersByTimeAsync(600)
    // Both messages arrive while the friend is still unknown. The second one must wait for the
    // look-up already running instead of starting its own, or the friend would be added twice;
    // both then land in one insert, in the order of arrival.
    expect(fake.only('request')).toHaveLength(1)
    expect(fake.only('friend.addFriend')).toHaveLength(1)
    const insert = fake.only('chat.insertMessage')
    expect(insert).toHaveLength(1)
    expect((insert[0][1] as Array<{ id: number }>).map((m) => m.id)).toEqual([1, 2])
  })
})

describe('call signalling hand-off', () => {
  it('a video invitation on another page opens the private call page and raises the event 500 ms later', async () => {
    const { fake } = await signedIn({ routes: ['pages/chat/chat'] })
    const message = { id: 0, type: T.RTC_SETUP_VIDEO, sendId: 5, recvId: ME, content: '' }
    fake.server.push(3, message)
    await vi.advanceTimersByTimeAsync(0)
    // The page opens without delay; only the signal waits. The friend's record travels in the
    // query as encoded JSON, because its quotes and the address of its picture would otherwise
    // break the query apart.
    expect(fake.only('navigateTo')).toEqual([
      [
        'navigateTo',
        `/pages/chat/private-video?mode=video&friend=${encodeURIComponent(JSON.stringify(FRIEND))}&isHost=false`,
      ],
    ])
    // The message's content is empty, so this text has to come from the preview. With neither of
    // the two, showNotice would return without raising a notice.
    expect(fake.only('notice.show')).toEqual([
      ['notice.show', { title: '小王', content: '邀请您进行通话', payload: message }],
    ])
    // The delay is counted from the push, not from the opening of the page: 499 ms later nothing
    // is raised, at 500 ms the event is. A page that took longer than that to open would hold the
    // signal back further.
    await vi.advanceTimersByTimeAsync(499)
    expect(fake.emitted.filter(([name]) => name === 'WS_RTC_PRIVATE')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.emitted.filter(([name]) => name === 'WS_RTC_PRIVATE')).toEqual([['WS_RTC_PRIVATE', message]])
    // Signalling is not chat content: it neither opens a conversation nor leaves a message in it.
    expect(storeCalls(fake)).toEqual([])
  })

  it('a call page that cannot open is logged; the signal is still raised for it', async () => {
    const { fake } = await signedIn()
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Replaced after sign-in, which works because handToCallPage looks up navigateTo on the
    // platform object at the moment of the call.
    fake.env.platform.navigateTo = () => Promise.reject(new Error('页面加载失败'))
    const message = { type: T.RTC_SETUP_VIDEO, sendId: 5, recvId: ME }
    fake.server.push(3, message)
    await vi.advanceTimersByTimeAsync(500)
    expect(logged).toHaveBeenCalledWith('打开通话页面失败', expect.any(Error))
    // The hand-over waits for the opening with its rejection caught. Without that catch the
    // combined promise would reject and the signal would be lost, and the signals queued behind it
    // as well.
    expect(fake.emitted.filter(([name]) => name === 'WS_RTC_PRIVATE')).toEqual([['WS_RTC_PRIVATE', message]])
  })

  it('a signal right after the invitation waits for the page it opens, and follows the invitation', async () => {
    const { fake } = await signedIn({ routes: ['pages/chat/chat'] })
    let pageUp!: () => void
    // The page now opens only when the test calls pageUp, so the clock can run past every delay
    // while the page is still loading.
    fake.env.platform.navigateTo = () => new Promise<void>((resolve) => (pageUp = resolve))
    const raised = () =>
      fake.emitted.filter(([name]) => name === 'WS_RTC_PRIVATE').map(([, m]) => (m as { type: number }).type)
    // the caller hangs up at once
    fake.server.push(3, { type: T.RTC_SETUP_VIDEO, sendId: 5, recvId: ME })
    // The cancel arrives at 50 ms and its own 100 ms delay is over at 150 ms, well before the
    // invitation's 500 ms. Without the chain from one signal to the next it would overtake the
    // invitation. At 1050 ms both delays have passed, yet nothing is raised, because the
    // invitation still waits for the page and the cancel for the invitation.
    await vi.advanceTimersByTimeAsync(50)
    fake.server.push(3, { type: T.RTC_CANCEL, sendId: 5, recvId: ME })
    await vi.advanceTimersByTimeAsync(1000)
    expect(raised()).toEqual([])
    pageUp()
    // No time needs to pass once the page is up: both timers have run out, so settling the
    // promises raises the two signals one after the other.
    await vi.advanceTimersByTimeAsync(0)
    expect(raised()).toEqual([T.RTC_SETUP_VIDEO, T.RTC_CANCEL])
  })

  it('a voice invitation opens the page in voice mode', async () => {
    const { fake } = await signedIn()
    await push(fake, 3, { type: T.RTC_SETUP_VOICE, sendId: 5, recvId: ME })
    expect(fake.only('navigateTo')[0][1]).toMatch(/^\/pages\/chat\/private-video\?mode=voice&friend=/)
  })

  it('while already on the call page only the event is raised, after 100 ms', async () => {
    // Only the last route, the top of the stack, decides. With the call page there, even an
    // invitation opens nothing and gets the short delay of 100 ms, since the listener is already
    // set up.
    const { fake } = await signedIn({ routes: ['pages/chat/chat', 'pages/chat/private-video'] })
    const message = { type: T.RTC_SETUP_VIDEO, sendId: 5, recvId: ME }
    fake.server.push(3, message)
    await vi.advanceTimersByTimeAsync(99)
    expect(fake.emitted.filter(([name]) => name === 'WS_RTC_PRIVATE')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.emitted.filter(([name]) => name === 'WS_RTC_PRIVATE')).toEqual([['WS_RTC_PRIVATE', message]])
    expect(fake.only('navigateTo')).toEqual([])
  })

  // None of these types is an invitation, so they don't open the call page even though it isn't on
  // top; they are just handed on after the short delay.
  it.each([T.RTC_ACCEPT, T.RTC_OFFER, T.RTC_CANDIDATE, T.RTC_HANDUP])(
    'private signalling %i is relayed after 100 ms without a page',
    async (type) => {
      const { fake } = await signedIn()
      fake.server.push(3, { type, sendId: 5, recvId: ME })
      await vi.advanceTimersByTimeAsync(100)
      expect(fake.emitted.filter(([name]) => name === 'WS_RTC_PRIVATE')).toHaveLength(1)
      expect(fake.only('navigateTo')).toEqual([])
    },
  )

  it('a group call invitation opens the group call page with the invited members and raises the event 500 ms later', async () => {
    const { fake } = await signedIn()
    const userInfos = JSON.stringify([
      { id: 1, nickName: '我' },
      { id: 3, nickName: '老李' },
    ])
    // The invited members arrive as a JSON string in the content. It goes into the page's query
    // encoded but otherwise unchanged, and inviterId is the sender, here 3.
    const message = { type: T.RTC_GROUP_SETUP, groupId: 9, sendId: 3, content: userInfos }
    fake.server.push(4, message)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.only('navigateTo')).toEqual([
      [
        'navigateTo',
        `/pages/chat/group-video?groupId=9&isHost=false&inviterId=3&userInfos=${encodeURIComponent(userInfos)}`,
      ],
    ])
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.emitted.filter(([name]) => name === 'WS_RTC_GROUP')).toEqual([['WS_RTC_GROUP', message]])
  })

  it('a group call invitation on the group call page only raises the event after 100 ms', async () => {
    // The group call page is told apart from the private one by its route, and its signals go out
    // under their own event, so the two kinds are queued separately.
    const { fake } = await signedIn({ routes: ['pages/chat/group-video'] })
    fake.server.push(4, { type: T.RTC_GROUP_SETUP, groupId: 9, sendId: 3, content: '[]' })
    await vi.advanceTimersByTimeAsync(100)
    expect(fake.emitted.filter(([name]) => name === 'WS_RTC_GROUP')).toHaveLength(1)
    expect(fake.only('navigateTo')).toEqual([])
  })
})

describe('group dispatch (command 4)', () => {
  const item = (fields: Record<string, unknown>) => ({
    id: 300,
    groupId: 9,
    sendId: 3,
    content: '大家好',
    ...fields,
  })

  // Updates are handed on with just the fields they change: a receipt gives the store its id,
  // group and read counts, but not the content the item also carries, which would overwrite the
  // message's text. TOP uses id 0 to mean the whole conversation. Deleting differs from the
  // private side, where the message becomes a tip; here it is removed.
  it.each<[string, Record<string, unknown>, unknown[]]>([
    ['LOADING is ignored', item({ type: T.LOADING }), []],
    ['READED clears the unread state', item({ type: T.READED }), [['chat.resetUnreadCount', groupKey]]],
    [
      'RECEIPT copies the read count into the message',
      item({ type: T.RECEIPT, id: 301, readedCount: 4, receiptOk: true }),
      [['chat.updateMessage', { id: 301, groupId: 9, readedCount: 4, receiptOk: true }, groupKey]],
    ],
    [
      'DELETE_All clears up to targetId',
      item({ type: T.DELETE_All, targetId: 290 }),
      [['chat.deleteAllMessage', groupKey, 290]],
    ],
    [
      'DELETE removes the message',
      item({ type: T.DELETE, targetId: 288 }),
      [['chat.deleteMessage', { id: 288 }, groupKey]],
    ],
    [
      'RED_ENVELOPE_RECEIVE updates the content only',
      item({ type: T.RED_ENVELOPE_RECEIVE, id: 280, content: '{"status":1}' }),
      [['chat.updateMessage', { id: 280, content: '{"status":1}' }, groupKey]],
    ],
    [
      'TOP with id 0 marks every message',
      item({ type: T.TOP, id: 0, isTop: 0 }),
      [['chat.updateAllMessage', groupKey, { isTop: 0 }]],
    ],
    [
      'TOP with an id marks that message',
      item({ type: T.TOP, id: 270, isTop: 1 }),
      [['chat.updateMessage', { id: 270, isTop: 1 }, groupKey]],
    ],
    ['an item with empty content is dropped', item({ type: T.TEXT, content: '' }), []],
  ])('%s', async (_name, message, expected) => {
    const { fake } = await signedIn()
    await push(fake, 4, message)
    expect(storeCalls(fake)).toEqual(expected)
  })

  // Each row names the one field of the group record that may change. openState is stored as a
  // number for some switches and as a boolean for the two mutes. The OWNER_TRANSFER row sends
  // openState 7 along with groupMemberType -1, so reading the role from the wrong field would show
  // up as 7.
  it.each<[string, Record<string, unknown>, Partial<GroupRecord>]>([
    ['GROUP_SEND_FILE', { type: T.GROUP_SEND_FILE, openState: 0 }, { isSendFile: 0 }],
    ['GROUP_ADD_FRIEND', { type: T.GROUP_ADD_FRIEND, openState: 1 }, { isAddFriend: 1 }],
    ['GROUP_INVITE', { type: T.GROUP_INVITE, openState: 0 }, { isUserInvite: 0 }],
    ['ALL_MEMBER_MUTED', { type: T.ALL_MEMBER_MUTED, openState: 1 }, { isMuted: true }],
    ['SINGLE_MEMBER_MUTED', { type: T.SINGLE_MEMBER_MUTED, openState: 0 }, { isSingleMuted: false }],
    ['GROUP_SET_GROUP_NAME', { type: T.GROUP_SET_GROUP_NAME, openState: 1 }, { isUpdateName: 1 }],
    ['ADMIN_SET', { type: T.ADMIN_SET, openState: 1 }, { groupMemberType: 1 }],
    [
      'OWNER_TRANSFER',
      { type: T.OWNER_TRANSFER, openState: 7, groupMemberType: -1 },
      { groupMemberType: -1 },
    ],
    ['GROUP_NOTICE', { type: T.GROUP_NOTICE, content: '周六早上八点集合' }, { notice: '周六早上八点集合' }],
    // the cleared notice is empty, yet not dropped like other empty items
    ['GROUP_NOTICE clearing it', { type: T.GROUP_NOTICE, content: '' }, { notice: '' }],
    ['GROUP_SEND_URL', { type: T.GROUP_SEND_URL, openState: 0 }, { isSendUrl: 0 }],
  ])(
    '%s changes the stored group record in place and is inserted as a tip',
    async (_name, fields, changes) => {
      const { fake } = await signedIn()
      const stored = fake.groups[0]
      // A copy is needed because the record is changed in place: comparing the stored object with
      // itself would pass whatever had happened to it. The identity check further down makes sure
      // the record wasn't swapped for a new object, which would leave anyone holding the old one
      // with outdated settings.
      const before = { ...stored }
      // The row's fields come last so that the notice rows replace the default text, including the
      // one whose content is empty and must still be inserted.
      const message = item({ content: '管理员修改了设置', ...fields })
      await push(fake, 4, message)
      expect(fake.groups[0]).toBe(stored)
      expect(stored).toEqual({ ...before, ...changes })
      expect(storeCalls(fake)).toEqual([
        ['chat.openChat', groupInfo],
        ['chat.insertMessage', [message], groupInfo],
      ])
    },
  )

  // A member's own remark outranks the group's name: with remarkGroupName set, name becomes 周日骑行
  // while the shown name is the remark 骑友. Without a remark both take the new name.
  it.each<[string, Partial<GroupRecord>, Partial<GroupRecord>]>([
    [
      'takes the new name and avatar',
      {},
      { name: '周日骑行', showGroupName: '周日骑行', headImage: 'g/new.png', headImageThumb: 'g/new-t.png' },
    ],
    [
      "keeps the member's own remark as its title",
      { remarkGroupName: '骑友' },
      { name: '周日骑行', showGroupName: '骑友', headImage: 'g/new.png', headImageThumb: 'g/new-t.png' },
    ],
  ])('a new group profile %s; the conversation follows, and no line is added', async (_n, own, changes) => {
    const { fake } = await signedIn({ groups: [{ ...GROUP, ...own }] })
    const stored = fake.groups[0]
    const before = { ...stored }
    // The item carries no content at all and must still be handled, since its news is in the name
    // and picture fields. It updates the conversation from the group record instead of adding a
    // message to it.
    await push(
      fake,
      4,
      item({
        type: T.GROUP_PROFILE,
        content: undefined,
        name: '周日骑行',
        headImage: 'g/new.png',
        headImageThumb: 'g/new-t.png',
      }),
    )
    expect(fake.groups[0]).toBe(stored)
    expect(stored).toEqual({ ...before, ...changes })
    expect(storeCalls(fake)).toEqual([['chat.updateChatFromGroup', { ...before, ...changes }]])
  })

  describe("the group's pinned line follows pin changes", () => {
    it('unpinning everything empties it without asking the service', async () => {
      const { fake } = await signedIn({ groups: [{ ...GROUP, topMsg: '周六集合' }] })
      // With everything unpinned the result is known to be an empty line, so no look-up is needed.
      // A change to a single message is different, as the next cases show.
      await push(fake, 4, item({ type: T.TOP, id: 0, isTop: 0 }))
      expect(fake.groups[0].topMsg).toBe('')
      expect(fake.only('request')).toEqual([])
    })

    // Both directions ask the service, because the item doesn't say what the line becomes: after
    // an unpin, an earlier pin may take its place.
    it.each<[string, number, string]>([
      ['a pin', 1, '新置顶'],
      ['an unpin', 0, '更早的置顶'],
    ])('after %s the record takes the pinned line the service now keeps', async (_name, isTop, text) => {
      const { fake } = await signedIn({
        groups: [{ ...GROUP, topMsg: '周六集合' }],
        answers: { '/group/find/9': { ...GROUP, topMsg: text } },
      })
      const stored = fake.groups[0]
      await push(fake, 4, item({ type: T.TOP, id: 270, isTop }))
      expect(fake.only('request')).toEqual([['request', 'GET', '/group/find/9']])
      expect(fake.groups[0]).toBe(stored)
      expect(stored.topMsg).toBe(text)
    })

    it('a late answer of an earlier change does not replace a later one', async () => {
      let answerFirst: (value: unknown) => void = () => undefined
      // The look-ups take these in turn: the first stays open until answerFirst is called, the
      // second is answered at once. The line is then 第二条, and when the older answer finally
      // arrives it must be thrown away, or the group would show a pin that has since been
      // replaced.
      const answers = [
        new Promise((resolve) => (answerFirst = resolve)),
        Promise.resolve({ ...GROUP, topMsg: '第二条' }),
      ]
      const { fake } = await signedIn({ answers: { '/group/find/9': () => answers.shift() } })
      await push(fake, 4, item({ type: T.TOP, id: 270, isTop: 1 }))
      await push(fake, 4, item({ type: T.TOP, id: 271, isTop: 1 }))
      answerFirst({ ...GROUP, topMsg: '第一条' })
      await vi.advanceTimersByTimeAsync(0)
      expect(fake.groups[0].topMsg).toBe('第二条')
    })

    it('a failed look-up keeps the line as it was', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      const { fake } = await signedIn({
        groups: [{ ...GROUP, topMsg: '周六集合' }],
        answers: { '/group/find/9': new Rejection({ code: 500 }) },
      })
      await push(fake, 4, item({ type: T.TOP, id: 270, isTop: 1 }))
      // The old line is kept rather than emptied: a failed request says nothing about what is
      // pinned.
      expect(fake.groups[0].topMsg).toBe('周六集合')
      expect(warn).toHaveBeenCalled()
    })
  })

  describe('being removed from the group', () => {
    // The quit flag tells the removed member's copy of the tip from the one the others get; the
    // type and text alone don't decide it.
    const removal = item({ id: 310, type: T.TIP_TEXT, content: '管理员将我移出了群聊', quit: true })

    it('marks the record left at once, shows the tip, and the group leaves the store a moment later', async () => {
      const { fake } = await signedIn()
      const stored = fake.groups[0]
      fake.server.push(4, removal)
      await vi.advanceTimersByTimeAsync(0)
      // The record is marked before any time has passed, while the group is still in the store.
      expect(stored.quit).toBe(true)
      await vi.advanceTimersByTimeAsync(600)
      // The group leaves the store before the batch window closes, yet the tip is still filed
      // under the right name and picture. That works because the batch keeps the conversation info
      // it was given with the first message and doesn't look the group up again when it flushes.
      expect(storeCalls(fake)).toEqual([
        ['group.removeGroup', 9],
        ['chat.openChat', groupInfo],
        ['chat.insertMessage', [removal], groupInfo],
      ])
      expect(fake.groups).toEqual([])
      // the conversation stays where it is: no tab switch
      expect(fake.only('navigateTo', 'reLaunch')).toEqual([])
    })

    it("the other members' copy of the tip leaves the group alone", async () => {
      const { fake } = await signedIn()
      await push(fake, 4, { ...removal, quit: undefined })
      expect(fake.groups[0].quit).toBeUndefined()
      // Without the flag the tip is an ordinary message: the record stays unmarked and removeGroup
      // isn't called.
      expect(storeCalls(fake).map(([name]) => name)).toEqual(['chat.openChat', 'chat.insertMessage'])
    })
  })

  it('fetches a group the store lacks, adds it and files the item under it', async () => {
    const { fake } = await signedIn({
      answers: { '/group/find/12': { id: 12, showGroupName: '新群', headImageThumb: '' } },
    })
    await push(fake, 4, item({ groupId: 12, type: T.TEXT }))
    expect(fake.only('request')).toEqual([['request', 'GET', '/group/find/12']])
    expect(storeCalls(fake).map(([name]) => name)).toEqual([
      'group.addGroup',
      'chat.openChat',
      'chat.insertMessage',
    ])
  })

  it('drops the item when the group cannot be loaded', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { fake } = await signedIn({ answers: { '/group/find/12': new Rejection({ code: 602 }) } })
    await push(fake, 4, item({ groupId: 12, type: T.TEXT }))
    expect(storeCalls(fake)).toEqual([])
  })

  it('twenty messages for one group within 600 ms reach the store as one open and one insert', async () => {
    const { fake } = await signedIn()
    const messages = Array.from({ length: 20 }, (_, i) =>
      item({ id: 400 + i, type: T.TEXT, content: `第${i + 1}条` }),
    )
    for (const message of messages) {
      fake.server.push(4, message)
      // Twenty steps of 29 ms end at 580 ms, just inside the window that began with the first
      // message. The remaining 20 ms close it. If every message restarted the window, the last
      // one, pushed at 551 ms, would put the insert off until 1151 ms.
      await vi.advanceTimersByTimeAsync(29)
    }
    expect(storeCalls(fake)).toEqual([])
    await vi.advanceTimersByTimeAsync(600 - 29 * 20)
    expect(storeCalls(fake)).toEqual([
      ['chat.openChat', groupInfo],
      ['chat.insertMessage', messages, groupInfo],
    ])
  })

  it('a burst over two conversations opens and inserts each once, keeping each one in order', async () => {
    const { fake } = await signedIn()
    const g1 = item({ id: 1, type: T.TEXT })
    const p1 = { id: 2, type: T.TEXT, sendId: 5, recvId: ME, content: 'x' }
    const g2 = item({ id: 3, type: T.TEXT })
    fake.server.push(4, g1)
    fake.server.push(3, p1)
    fake.server.push(4, g2)
    await vi.advanceTimersByTimeAsync(600)
    // Conversations are flushed in the order in which their first message came, so the group goes
    // first, and g2 joins g1 although p1 arrived between them.
    expect(storeCalls(fake)).toEqual([
      ['chat.openChat', groupInfo],
      ['chat.insertMessage', [g1, g2], groupInfo],
      ['chat.openChat', privateInfo],
      ['chat.insertMessage', [p1], privateInfo],
    ])
  })

  it('an item that arrives after a flush waits for the next window', async () => {
    const { fake } = await signedIn()
    await push(fake, 4, item({ id: 1, type: T.TEXT }))
    fake.server.push(4, item({ id: 2, type: T.TEXT }))
    // A flush leaves no open window behind: the second message gets a full 600 ms of its own and
    // is not inserted early because the throttle ran just before.
    await vi.advanceTimersByTimeAsync(599)
    expect(fake.only('chat.insertMessage')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.only('chat.insertMessage')).toHaveLength(2)
  })
})

describe('system dispatch (command 5)', () => {
  it.each<[string, Record<string, unknown>, unknown[]]>([
    ['LOADING is ignored', { type: T.LOADING }, []],
    [
      'READED clears the system conversation',
      { type: T.READED },
      [['chat.resetUnreadCount', { type: 'SYSTEM', targetId: 0 }]],
    ],
  ])('%s', async (_name, message, expected) => {
    const { fake } = await signedIn()
    await push(fake, 5, message)
    expect(storeCalls(fake)).toEqual(expected)
  })

  it('a system notice is batched under the system conversation without an alert', async () => {
    const { fake } = await signedIn()
    const notice = { type: T.SYSTEM_MESSAGE, seqNo: 4, title: '版本更新', content: '新版本已发布' }
    await push(fake, 5, notice)
    expect(storeCalls(fake)).toEqual([
      ['chat.openChat', systemInfo],
      ['chat.insertMessage', [notice], systemInfo],
    ])
    // The app is in the background and a chat message would raise a notice here, so the silence is
    // a property of system notices and not of the setup.
    expect(alertCalls(fake)).toEqual([])
  })

  // The text depends on the type: a ban puts its reason behind a fixed sentence, a logout shows
  // the content as sent, and a closed account, whose item is empty here, still gets a text.
  it.each<[string, Record<string, unknown>, string]>([
    ['USER_BANNED', { type: T.USER_BANNED, content: '发布广告' }, '您的账号已被管理员封禁，原因:发布广告'],
    ['USER_LOGOUT', { type: T.USER_LOGOUT, content: '您的账号已在后台退出' }, '您的账号已在后台退出'],
    ['USER_UNREG', { type: T.USER_UNREG, content: '' }, '您的账号已注销'],
  ])(
    '%s closes the socket, exits at once and shows the message box after 500 ms',
    async (_name, message, text) => {
      const { fake, shell } = await signedIn()
      fake.server.push(5, message)
      // Checked right after the push, with no clock advance in between: leaving the session must
      // not wait for the message box. The socket is closed first, then the user is logged out,
      // then the app restarts on its entry page, and the list below fixes that order.
      expect(shell.isExit).toBe(true)
      expect(fake.only('socket.close', 'user.logout', 'reLaunch')).toEqual([
        ['socket.close', 3099],
        ['user.logout'],
        ['reLaunch', '/pages/common/index'],
      ])
      // The box comes half a second after the restart was asked for, and it offers no cancel
      // button, since the session is already over.
      await vi.advanceTimersByTimeAsync(499)
      expect(fake.emitted.filter(([name]) => name === 'openModalEvent')).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(fake.emitted.filter(([name]) => name === 'openModalEvent')).toEqual([
        ['openModalEvent', expect.objectContaining({ content: text, showCancelButton: false })],
      ])
    },
  )
})

describe('request counts (commands 6 and 7)', () => {
  // The count may come as a string or a number and reaches the store as a number. It is stored
  // whatever the reason it was sent, but the alert needs both informType 1 and a count above 0:
  // '0' with informType 1 and '4' with informType 0 each update the number silently. A LOADING
  // item stops before the count is even stored.
  it.each<[string, number, Record<string, unknown>, unknown[], unknown[]]>([
    [
      'a new friend request',
      6,
      { content: '3', informType: 1 },
      [['chat.setFriendApplyNum', 3]],
      [
        ['notice.show', { title: '您有的信息好友申请', content: '您有的信息好友申请' }],
        ['playSound', '/static/audio/tip.wav'],
      ],
    ],
    [
      'a new group join request',
      7,
      { content: 2, informType: 1 },
      [['chat.setGroupApplyNum', 2]],
      [
        ['notice.show', { title: '您有新的群聊申请未通过', content: '您有新的群聊申请未通过' }],
        ['playSound', '/static/audio/tip.wav'],
      ],
    ],
    [
      'a count of 0 after a new request',
      6,
      { content: '0', informType: 1 },
      [['chat.setFriendApplyNum', 0]],
      [],
    ],
    [
      'a count sent for another reason',
      6,
      { content: '4', informType: 0 },
      [['chat.setFriendApplyNum', 4]],
      [],
    ],
    ['a LOADING item', 7, { type: T.LOADING, content: '4', informType: 1 }, [], []],
  ])('%s', async (_name, cmd, message, counts, alerts) => {
    const { fake } = await signedIn()
    await push(fake, cmd, message)
    expect(storeCalls(fake)).toEqual(counts)
    expect(alertCalls(fake)).toEqual(alerts)
  })

  it('shows no request notice while the app is in the foreground, but still plays the sound', async () => {
    const { fake } = await signedIn({ visible: true })
    await push(fake, 6, { content: '1', informType: 1 })
    // Only the notice depends on the background; the sound has no such condition.
    expect(alertCalls(fake)).toEqual([['playSound', '/static/audio/tip.wav']])
  })
})

describe('alerts', () => {
  const text = { id: 500, type: T.TEXT, sendId: 5, recvId: ME, content: '在吗' }

  it('notifies and plays the sound for a chat message in the background', async () => {
    const { fake } = await signedIn()
    await push(fake, 3, text)
    expect(alertCalls(fake)).toEqual([
      ['notice.show', { title: '小王', content: '在吗', payload: text }],
      ['playSound', '/static/audio/tip.wav'],
    ])
  })

  it('titles a group notice with the group name and uses the preview text', async () => {
    const { fake } = await signedIn()
    // The content is JSON, so the preview has to win over it; the raw content is used as notice
    // text only when the preview is empty.
    await push(fake, 4, { id: 501, type: T.IMAGE, groupId: 9, sendId: 3, content: '{"originUrl":"x"}' })
    expect(fake.only('notice.show')).toEqual([
      ['notice.show', expect.objectContaining({ title: '周末爬山', content: '[图片]' })],
    ])
  })

  // Each row breaks one condition of shouldAlert and leaves the others met. The optional last
  // value marks the case that runs while a sync is loading.
  it.each<[string, FakeOptions, number, Record<string, unknown>, boolean?]>([
    ['a do-not-disturb friend', { friends: [{ ...FRIEND, isDnd: true }] }, 3, text],
    [
      'a do-not-disturb group',
      { groups: [{ ...GROUP, isDnd: true }] },
      4,
      { id: 502, type: T.TEXT, groupId: 9, sendId: 3, content: 'x' },
    ],
    ['my own message from another device', {}, 3, { ...text, sendId: ME, recvId: 5 }],
    ['a tip', {}, 4, { id: 503, type: T.TIP_TEXT, groupId: 9, sendId: 3, content: '老李加入了群聊' }],
    ['a group tip', {}, 4, { id: 504, type: T.GROUP_NOTICE, groupId: 9, sendId: 3, content: '公告' }],
    ['a read message', {}, 3, { ...text, status: MESSAGE_STATUS.READED }],
    ['a message while a sync is loading', {}, 3, text, true],
  ])('no alert for %s, though the message is inserted', async (_name, options, cmd, message, loading) => {
    const { fake } = await signedIn(options)
    // Set on the store after sign-in and before the push, because the condition is read when the
    // message is dispatched.
    if (loading) fake.stores.chat.isLoading = true
    await push(fake, cmd, message)
    expect(alertCalls(fake)).toEqual([])
    // Shows that the message did go through: without this check a message that was dropped
    // altogether would pass as a silent one.
    expect(fake.only('chat.insertMessage')).toHaveLength(1)
  })

  it('in the foreground plays the sound but raises no notice', async () => {
    const { fake } = await signedIn({ visible: true })
    await push(fake, 3, text)
    expect(alertCalls(fake)).toEqual([['playSound', '/static/audio/tip.wav']])
  })

  it('without the notice facility raises no notice', async () => {
    const { fake } = await signedIn({ noticesSupported: false })
    await push(fake, 3, text)
    expect(alertCalls(fake)).toEqual([['playSound', '/static/audio/tip.wav']])
  })

  it('raises at most one notice and one sound per 2000 ms, the last of a burst at the end of the window', async () => {
    const { fake } = await signedIn()
    const burst = [1, 2, 3, 4].map((n) => ({ ...text, id: 600 + n, content: `第${n}条` }))
    for (const message of burst) {
      fake.server.push(3, message)
      // The pushes come at 0, 100, 200 and 300 ms, and the loop ends at 400 ms. The first is
      // announced at once; the other three collapse into one alert when the window closes at 2000
      // ms, which the further 1600 ms reach. That alert shows the latest message, 第4条, so the
      // second and third are never announced on their own.
      await vi.advanceTimersByTimeAsync(100)
    }
    expect(fake.only('notice.show').map((c) => (c[1] as { content: string }).content)).toEqual(['第1条'])
    expect(fake.only('playSound')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1600)
    expect(fake.only('notice.show').map((c) => (c[1] as { content: string }).content)).toEqual([
      '第1条',
      '第4条',
    ])
    expect(fake.only('playSound')).toHaveLength(2)
  })

  it('a message with neither preview nor content raises no notice', async () => {
    const { fake } = await signedIn({ friends: [{ ...FRIEND }] })
    // An empty string is the case to cover here: a notice without text is not shown at all, rather
    // than shown with the title alone.
    await push(fake, 3, { ...text, content: '' })
    expect(fake.only('notice.show')).toEqual([])
  })
})

describe('an update for a message still waiting in the batch', () => {
  // the message, then the update within the batch window: the update must find it inserted
  it.each<[string, number, Record<string, unknown>, Record<string, unknown>, string]>([
    [
      'a private delete',
      3,
      { id: 100, sendId: 5, recvId: ME },
      { type: T.DELETE, sendId: 5, recvId: ME, targetId: 100 },
      'chat.updateMessage',
    ],
    [
      'a red packet taken',
      3,
      { id: 100, sendId: 5, recvId: ME, type: T.RED_ENVELOPE_SEND },
      { id: 100, type: T.RED_ENVELOPE_RECEIVE, sendId: 5, recvId: ME },
      'chat.updateMessage',
    ],
    [
      'a private clear',
      3,
      { id: 100, sendId: 5, recvId: ME },
      { type: T.DELETE_All, sendId: 5, recvId: ME, targetId: 100 },
      'chat.deleteAllMessage',
    ],
    [
      'a private read on another device',
      3,
      { id: 100, sendId: 5, recvId: ME },
      { type: T.READED, sendId: ME, recvId: 5 },
      'chat.resetUnreadCount',
    ],
    [
      'a read receipt of the friend',
      3,
      { id: 100, sendId: ME, recvId: 5 },
      { type: T.RECEIPT, sendId: 5, recvId: ME },
      'chat.readedMessage',
    ],
    [
      'a group delete',
      4,
      { id: 200, groupId: 9, sendId: 3 },
      { type: T.DELETE, groupId: 9, sendId: 3, targetId: 200 },
      'chat.deleteMessage',
    ],
    [
      'a group pin',
      4,
      { id: 200, groupId: 9, sendId: 3 },
      { id: 200, type: T.TOP, groupId: 9, sendId: 3, isTop: 1 },
      'chat.updateMessage',
    ],
    [
      'a group clear',
      4,
      { id: 200, groupId: 9, sendId: 3 },
      { type: T.DELETE_All, groupId: 9, sendId: 3, targetId: 200 },
      'chat.deleteAllMessage',
    ],
    [
      'a group read receipt',
      4,
      { id: 200, groupId: 9, sendId: ME },
      { id: 200, type: T.RECEIPT, groupId: 9, readedCount: 2 },
      'chat.updateMessage',
    ],
    [
      'a group read on another device',
      4,
      { id: 200, groupId: 9, sendId: 3 },
      { type: T.READED, groupId: 9 },
      'chat.resetUnreadCount',
    ],
    ['a system read', 5, { seqNo: 4, title: '通知' }, { type: T.READED }, 'chat.resetUnreadCount'],
  ])('%s inserts the waiting message first', async (_name, cmd, first, update, op) => {
    const { fake } = await signedIn()
    // The defaults stand before the row's fields, so a row can set its own type, as the red packet
    // does. The zero-length advance then lets the message reach the batch without closing its
    // window.
    fake.server.push(cmd, { type: T.TEXT, content: 'hi', ...first })
    await vi.advanceTimersByTimeAsync(0)
    // Updates get an empty content unless the row gives one, so they also show that the rule
    // dropping empty items doesn't reach them.
    fake.server.push(cmd, { content: '', ...update })
    await vi.advanceTimersByTimeAsync(600)
    const names = storeCalls(fake)
      .map(([name]) => name)
      .filter((name) => name.startsWith('chat.'))
    // The waiting message is inserted before the update acts on it; in the other order a delete
    // would find nothing to delete, and the message would then appear when the window closed. The
    // clock has also run past that window, so the single insert shows that a conversation flushed
    // early isn't inserted a second time.
    expect(names).toEqual(['chat.openChat', 'chat.insertMessage', op])
  })

  it('the messages of another conversation keep waiting for the window', async () => {
    const { fake } = await signedIn()
    fake.server.push(4, { id: 200, type: T.TEXT, groupId: 9, sendId: 3, content: 'hi' })
    fake.server.push(3, { id: 100, type: T.DELETE, sendId: 5, recvId: ME, targetId: 90 })
    await vi.advanceTimersByTimeAsync(0)
    // The delete concerns the private chat, where nothing is waiting, so it is applied directly.
    // The group's message stays in the batch: flushing everything on each update would break up
    // the bursts the batch is there to collect.
    expect(fake.only('chat.').map(([name]) => name)).toEqual(['chat.updateMessage'])
    await vi.advanceTimersByTimeAsync(600)
    expect(fake.only('chat.').map(([name]) => name)).toEqual([
      'chat.updateMessage',
      'chat.openChat',
      'chat.insertMessage',
    ])
  })
})
