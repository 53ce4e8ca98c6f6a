// Red packets through the service's routes: who may send and take, the pushes of the chat, many
// takes at once, expiry, the detail and the records, and requests that must move nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../auth/passwords.ts'
import { createGroup, makeFriends } from '../contacts/testing.ts'
import type { Envelope } from '../envelope.ts'
import { CMD } from '../hub.ts'
import { MESSAGE_TYPE } from '../messages/types.ts'
import { roleTesting, type Person } from '../roleTesting.ts'
import { apiCall, createTestService, createTestUser, type SocketFrame, type TestService } from '../testing.ts'
import { balanceCents, moneyTotals, recharge } from '../wallet/ledger.ts'
import {
  expireDuePackets,
  MESSAGE_RED_EMPTY,
  MESSAGE_RED_EXCLUSIVE_OTHER,
  MESSAGE_RED_EXPIRED,
  MESSAGE_RED_NO_VIEW,
  MESSAGE_RED_NOT_YOURS,
  MESSAGE_RED_OWN_PRIVATE,
  MESSAGE_RED_TAKEN_BEFORE,
  RED_PACKET_LIFETIME_MS,
} from '../wallet/redPackets.ts'

/**
 * Every user passed to fund gets this pay password, and send fills it in by default. A test about
 * a wrong password overrides it.
 */
const PAY = '246810'
let svc: TestService
/**
 * Takes a function instead of svc itself, because svc is still unassigned when this line runs and
 * is set in beforeAll.
 */
const { person, groupWithEveryRole, closeSockets } = roleTesting(() => svc)
beforeAll(async () => {
  svc = await createTestService()
})
// The sockets go first, so that the service does not shut down with test clients still connected.
afterAll(async () => {
  await closeSockets()
  await svc.close()
})

const call = <T = unknown>(token: string | undefined, path: string, body?: unknown) =>
  apiCall<T>(svc, 0, 'POST', path, { token, body }) as Promise<Envelope<T>>

let payHash: Promise<string> | undefined
/** Gives the user a pay password and money, without the routes (tested on their own). */
async function fund(user: { id: number }, cents = 100_000): Promise<void> {
  // Keeps the promise, not the finished hash: callers that arrive while the first hashing is still
  // running share it, and the deliberately slow work is done once for the whole run.
  payHash ??= hashPassword(PAY)
  svc.db.prepare('UPDATE users SET pay_password_hash = ? WHERE id = ?').run(await payHash, user.id)
  recharge(svc.db, user.id, cents)
}

/**
 * In targetType 1 is a group and 2 a private chat. In type 1 splits the amount at random, 2 splits
 * it equally and 3 is meant for one member, named by exclusiveUserId. The fields num and amount
 * are unknown so that tests can send numbers, texts and nonsense alike.
 */
interface SendBody {
  targetType: 1 | 2
  targetId: number
  type?: number
  num?: unknown
  amount?: unknown
  exclusiveUserId?: number
  redCoverId?: number
  remark?: string
  payPassword?: string
}

/**
 * The given body is spread last, so it overrides the defaults. With nothing but a target this
 * sends a single equal share of 1.00 yuan with the right pay password.
 */
function send(token: string | undefined, body: SendBody) {
  return call<{ redSendOrderNo: string }>(token, '/orderRedEnvelopeSend/sendRed', {
    num: 1,
    amount: '1.00',
    remark: '',
    payPassword: PAY,
    type: 2,
    ...body,
  })
}

const take = (token: string | undefined, orderNo: string) =>
  call<{ amount: number }>(token, `/orderRedEnvelopeReceive/receive/${orderNo}`)

/** Answers the envelope's outcome the way the tables write it: 'ok', the code, or the message. */
function outcome(answer: Envelope, codes: number[] = [400, 600, 601, 602, 603]): string | number {
  // The listed codes have a meaning of their own and are compared as numbers. Refusals with
  // another code, such as 500, differ only in their text, so the message is returned for those.
  if (answer.code === 200) return 'ok'
  return codes.includes(answer.code) ? answer.code : answer.message
}

/**
 * The check sits in here so that a refused send fails at once with the whole answer, and not later
 * as a take of an undefined order number.
 */
async function orderNoOf(token: string, body: SendBody): Promise<string> {
  const answer = await send(token, body)
  expect(answer).toMatchObject({ code: 200 })
  return answer.data.redSendOrderNo
}

const packetCount = (): number => svc.db.prepare('SELECT COUNT(*) FROM red_packets').pluck().get() as number

/** The red packet items of one command (3 private, 4 group) among the frames. */
function redItems(
  frames: SocketFrame[],
  cmd: number,
  type: number,
): Array<Record<string, unknown> & { content: string }> {
  // Command and message type are both needed: a private and a group packet share the types 13 and
  // 14, and a socket also receives frames that have nothing to do with red packets.
  return frames
    .filter((frame) => frame.cmd === cmd)
    .map((frame) => frame.data as Record<string, unknown> & { content: string })
    .filter((data) => data.type === type)
}

describe('who may send and take a red packet', () => {
  // These people and the group are set up once and reused by all tables below, so balances and
  // packets pile up from row to row. The tests therefore compare with a value read just before the
  // call, not with fixed sums.
  let roles: Awaited<ReturnType<typeof groupWithEveryRole>>
  let friend: Person
  beforeAll(async () => {
    roles = await groupWithEveryRole()
    friend = await person('好友')
    // The friendship is with the poster alone, who is the other party of each private chat here.
    // That makes the stranger's private send a refusal.
    makeFriends(svc, friend.user, roles.people.poster.user)
    for (const someone of [...Object.values(roles.people), friend]) await fund(someone.user)
  })

  // Each row picks its person through a function, because the table is built before beforeAll has
  // filled roles and friend. Returning undefined stands for a caller without a token.
  it.each<[string, 'group' | 'private', string | number, (r: typeof roles, f: Person) => Person | undefined]>(
    [
      ['anonymous', 'group', 400, () => undefined],
      ['stranger', 'group', 602, (r) => r.people.stranger],
      ['member', 'group', 'ok', (r) => r.people.member],
      ['muted member', 'group', '你已被管理员禁言', (r) => r.people.muted],
      ['former member', 'group', 603, (r) => r.people.former],
      ['friend', 'private', 'ok', (_r, f) => f],
      ['stranger', 'private', '对方不是您的好友，无法发送消息', (r) => r.people.stranger],
    ],
  )('sending: %s into a %s chat → %s; a refusal takes no money', async (_role, chat, expected, who) => {
    const caller = who(roles, friend)
    const before = caller ? balanceCents(svc.db, caller.user.id) : 0
    const packets = packetCount()
    const target = chat === 'group' ? roles.groupId : roles.people.poster.user.id
    const answer = await send(caller?.token, {
      targetType: chat === 'group' ? 1 : 2,
      targetId: target,
      amount: '2.50',
    })
    expect(outcome(answer)).toBe(expected)
    if (!caller) return
    // 2.50 yuan are 250 cents. A refusal must leave both the balance and the number of packets
    // alone, so a debit made before the permission check would show up here.
    expect(balanceCents(svc.db, caller.user.id)).toBe(expected === 'ok' ? before - 250 : before)
    expect(packetCount()).toBe(expected === 'ok' ? packets + 1 : packets)
  })

  type Kind = 'group' | 'exclusive' | 'private'
  // Taking follows other rules than sending: a muted member may take but not send, and the sender
  // may take a share of a group packet but not of a private one.
  it.each<[string, Kind, string | number, (r: typeof roles, f: Person) => Person | undefined]>([
    ['anonymous', 'group', 400, () => undefined],
    ['stranger', 'group', 602, (r) => r.people.stranger],
    ['member', 'group', 'ok', (r) => r.people.member],
    ['muted member', 'group', 'ok', (r) => r.people.muted],
    ['former member', 'group', 603, (r) => r.people.former],
    ['the sender, in a group', 'group', 'ok', (r) => r.people.poster],
    ['exclusive receiver', 'exclusive', 'ok', (r) => r.people.member],
    ['another member', 'exclusive', MESSAGE_RED_EXCLUSIVE_OTHER, (r) => r.people.admin],
    ['friend (the receiver)', 'private', 'ok', (_r, f) => f],
    ['stranger', 'private', MESSAGE_RED_NOT_YOURS, (r) => r.people.stranger],
    ['the sender, in private', 'private', MESSAGE_RED_OWN_PRIVATE, (r) => r.people.poster],
  ])('taking: %s from a %s packet → %s', async (_role, kind, expected, who) => {
    const poster = roles.people.poster
    // The exclusive packet names the ordinary member, so the admin is a member of the same group
    // and yet the wrong receiver. The lucky packet has three shares, so that it is not emptied by
    // one take.
    const body: SendBody =
      kind === 'private'
        ? { targetType: 2, targetId: friend.user.id, type: 2, amount: '0.50' }
        : kind === 'exclusive'
          ? {
              targetType: 1,
              targetId: roles.groupId,
              type: 3,
              amount: '0.50',
              exclusiveUserId: roles.people.member.user.id,
            }
          : { targetType: 1, targetId: roles.groupId, type: 1, num: 3, amount: '0.90' }
    const orderNo = await orderNoOf(poster.token, body)
    const caller = who(roles, friend)
    // Read after the packet was sent. For the rows where the sender takes, an earlier reading
    // would count the 90 cents just paid as a loss.
    const before = caller ? balanceCents(svc.db, caller.user.id) : 0
    const answer = await take(caller?.token, orderNo)
    expect(outcome(answer)).toBe(expected)
    if (!caller) return
    const gain = balanceCents(svc.db, caller.user.id) - before
    // The answer is in yuan and the ledger in whole cents. Rounding is needed because of floating
    // point: 0.29 * 100 gives 28.999999999999996, which would not equal 29.
    if (expected === 'ok') expect(gain).toBe(Math.round(answer.data.amount * 100))
    else expect(gain).toBe(0)
  })

  // Reading is wider than taking in one row: a former member gets 603 for a take but may still
  // open the detail. Sharing a group with the sender gives no view of a private packet.
  it.each<[string, 'group' | 'private', string | number, (r: typeof roles, f: Person) => Person | undefined]>(
    [
      ['anonymous', 'group', 400, () => undefined],
      ['stranger', 'group', 602, (r) => r.people.stranger],
      ['member', 'group', 'ok', (r) => r.people.member],
      ['muted member', 'group', 'ok', (r) => r.people.muted],
      ['admin', 'group', 'ok', (r) => r.people.admin],
      ['owner', 'group', 'ok', (r) => r.people.owner],
      ['former member', 'group', 'ok', (r) => r.people.former],
      ['the sender', 'private', 'ok', (r) => r.people.poster],
      ['friend (the receiver)', 'private', 'ok', (_r, f) => f],
      ['stranger', 'private', MESSAGE_RED_NO_VIEW, (r) => r.people.stranger],
      ['member of a group of the sender', 'private', MESSAGE_RED_NO_VIEW, (r) => r.people.member],
    ],
  )('the detail: %s of a %s packet → %s', async (_role, kind, expected, who) => {
    const body: SendBody =
      kind === 'private'
        ? { targetType: 2, targetId: friend.user.id, type: 2, amount: '0.50' }
        : { targetType: 1, targetId: roles.groupId, type: 1, num: 2, amount: '0.60' }
    const orderNo = await orderNoOf(roles.people.poster.token, body)
    const answer = await call<{ sendUserId: number; amount: number }>(
      who(roles, friend)?.token,
      `/orderRedEnvelopeReceive/receiveRecord/${orderNo}`,
    )
    expect(outcome(answer)).toBe(expected)
    // The amount is the total of the packet, 0.60 for the two group shares together, not what one
    // person took.
    if (expected === 'ok')
      expect(answer.data).toMatchObject({
        sendUserId: roles.people.poster.user.id,
        amount: kind === 'private' ? 0.5 : 0.6,
      })
  })
})

describe('a red packet in the chat', () => {
  it('group: the type 13 message carries the content; each take pushes type 14, the last one "taken"', async () => {
    const a = await person('甲')
    const b = await person('乙')
    const c = await person('丙')
    const group = createGroup(svc, a.user, [b.user, c.user], '红包群')
    await fund(a.user)
    // Empties the sockets of what arrived during the setup, so the later drains hold only frames
    // caused by the steps of this test.
    await Promise.all([a, b, c].map((p) => p.socket.drain()))

    const orderNo = await orderNoOf(a.token, {
      targetType: 1,
      targetId: group.id,
      type: 1,
      num: 2,
      amount: '3.00',
      redCoverId: 2,
      remark: '',
    })
    const [sent] = redItems(await b.socket.drain(), CMD.GROUP_MESSAGE, MESSAGE_TYPE.RED_ENVELOPE_SEND)
    expect(sent).toMatchObject({ groupId: group.id, sendId: a.user.id })
    const content = JSON.parse(sent.content) as Record<string, unknown>
    // The remark was sent as an empty text and comes back as the default greeting, while redStatus
    // 0 says that there are still shares to take.
    expect(content).toMatchObject({
      redSendOrderNo: orderNo,
      redStatus: 0,
      type: 1,
      remark: '恭喜发财，大吉大利',
    })
    expect(content.redCover).toMatch(/\/redEnvelopeCover\/picture\/2\/cover\.png$/)
    expect(content.redThumbnail).toMatch(/\/redEnvelopeCover\/picture\/2\/thumb\.png$/)

    expect(await take(b.token, orderNo)).toMatchObject({ code: 200 })
    const [first] = redItems(await c.socket.drain(), CMD.GROUP_MESSAGE, MESSAGE_TYPE.RED_ENVELOPE_RECEIVE)
    // The push carries the id of the message that was sent, so the client can update that bubble
    // instead of adding a new one. One of two shares is left, hence redStatus 0.
    expect(first).toMatchObject({ id: sent.id, groupId: group.id })
    expect(JSON.parse(first.content)).toMatchObject({ redSendOrderNo: orderNo, redStatus: 0 })
    // One share is still there, so this refusal is about the same person taking twice and not
    // about an empty packet.
    expect(outcome(await take(b.token, orderNo))).toBe(MESSAGE_RED_TAKEN_BEFORE)

    expect(await take(c.token, orderNo)).toMatchObject({ code: 200 })
    for (const p of [a, b, c]) {
      const items = redItems(await p.socket.drain(), CMD.GROUP_MESSAGE, MESSAGE_TYPE.RED_ENVELOPE_RECEIVE)
      // The sender and the first taker have not been drained since the first take, so their
      // sockets hold both pushes. The last item is the one that tells of the empty packet.
      expect(JSON.parse(items.at(-1)!.content)).toMatchObject({ redStatus: 1 })
    }
    // The sender has not taken a share, so the reason here is the empty packet and not an earlier
    // take.
    expect(outcome(await take(a.token, orderNo))).toBe(MESSAGE_RED_EMPTY)

    // the history shows the state of now (the group message keeps its type)
    const history = await apiCall<Array<{ id: number; type: number; content: string }>>(
      svc,
      0,
      'GET',
      `/message/group/getChatMsgList?targetId=${group.id}`,
      { token: c.token },
    )
    const stored = history.data.find((m) => m.id === sent.id)!
    expect(stored.type).toBe(MESSAGE_TYPE.RED_ENVELOPE_SEND)
    expect(JSON.parse(stored.content)).toMatchObject({ redStatus: 1 })

    const detail = await call<
      Record<string, unknown> & { redEnvelopeReceives: Array<Record<string, number>> }
    >(b.token, `/orderRedEnvelopeReceive/receiveRecord/${orderNo}`)
    // The status of the detail stays 0 when the last share is taken, unlike redStatus in the
    // message, which is 1 by then. That nothing is left shows in lastNum and lastAmount.
    expect(detail.data).toMatchObject({
      status: 0,
      num: 2,
      amount: 3,
      lastNum: 0,
      lastAmount: 0,
      type: 1,
      targetType: 1,
    })
    const takers = detail.data.redEnvelopeReceives
    expect(takers.map((t) => t.userId)).toEqual([b.user.id, c.user.id])
    // The split is random, so single shares cannot be predicted. Only their sum is fixed: 300
    // cents for 3.00 yuan.
    expect(Math.round(takers[0].amount * 100) + Math.round(takers[1].amount * 100)).toBe(300)
    // Exactly one taker is marked as the luckiest. Even a split into 1.50 and 1.50 must not mark
    // two.
    expect(takers.filter((t) => t.topOne === 1)).toHaveLength(1)
    expect(detail.data.myAmount).toBe(takers[0].amount)
    expect(detail.data.redCover).toMatch(/\/2\/cover\.png$/)

    const received = await call<Record<string, unknown>>(
      c.token,
      '/orderRedEnvelopeReceive/receiveRecordList',
    )
    // The taker has received this one packet and no other, so the totals equal that single share
    // and its mark.
    expect(received.data).toMatchObject({
      totalNum: 1,
      totalAmount: takers[1].amount,
      totalTopOne: takers[1].topOne,
    })
    // The nickname in the received list is the sender's, not that of the taker who asks. The order
    // number links the entry to its detail.
    expect(received.data.receiveList).toEqual([
      { nickName: '甲', createTime: expect.any(String), amount: takers[1].amount, linkOrderNo: orderNo },
    ])
    const sentList = await call<Record<string, unknown>>(a.token, '/orderRedEnvelopeSend/sendRecordList')
    expect(sentList.data).toMatchObject({ totalNum: 1, totalAmount: 3 })
    expect(sentList.data.orderRedEnvelopeSends).toEqual([
      { nickName: '甲', createTime: expect.any(String), amount: 3, orderNo },
    ])
    // someone outside the chat reads nothing of it
    const stranger = await person('路人')
    expect(outcome(await call(stranger.token, `/orderRedEnvelopeReceive/receiveRecord/${orderNo}`))).toBe(602)
  })

  it('private: taking turns the message into type 14 "taken" on both sides', async () => {
    const a = await person('发')
    const b = await person('收')
    makeFriends(svc, a.user, b.user)
    await fund(a.user)
    // The amount is a number here and a text in most other sends; both are accepted. Type and
    // count come from the defaults, so the receiver gets the whole 6.66 in one take.
    const orderNo = await orderNoOf(a.token, { targetType: 2, targetId: b.user.id, amount: 6.66 })
    const [sent] = redItems(await b.socket.drain(), CMD.PRIVATE_MESSAGE, MESSAGE_TYPE.RED_ENVELOPE_SEND)
    expect(sent).toMatchObject({ sendId: a.user.id, recvId: b.user.id })
    // No cover was chosen, so the field is absent and not merely empty.
    expect(JSON.parse(sent.content)).not.toHaveProperty('redCover')
    await a.socket.drain()

    expect(await take(b.token, orderNo)).toMatchObject({ code: 200, data: { amount: 6.66 } })
    for (const p of [a, b]) {
      const [item] = redItems(await p.socket.drain(), CMD.PRIVATE_MESSAGE, MESSAGE_TYPE.RED_ENVELOPE_RECEIVE)
      // Sender and receiver stay as they were in the sent message, although it was the receiver
      // who caused this push.
      expect(item).toMatchObject({ id: sent.id, sendId: a.user.id, recvId: b.user.id })
      expect(JSON.parse(item.content)).toMatchObject({ redSendOrderNo: orderNo, redStatus: 1 })
    }
    const history = await apiCall<Array<{ id: number; type: number }>>(
      svc,
      0,
      'GET',
      `/message/private/getChatMsgList?targetId=${a.user.id}`,
      { token: b.token },
    )
    // In a private chat the stored message itself becomes type 14, whereas a group message keeps
    // type 13 and changes only its content.
    expect(history.data.find((m) => m.id === sent.id)?.type).toBe(MESSAGE_TYPE.RED_ENVELOPE_RECEIVE)
  })

  it('expires after a day: the rest goes back to the sender and the chat gets redStatus 2', async () => {
    const a = await person('过期甲')
    const b = await person('过期乙')
    const group = createGroup(svc, a.user, [b.user])
    await fund(a.user, 1000)
    const orderNo = await orderNoOf(a.token, {
      targetType: 1,
      targetId: group.id,
      type: 2,
      num: 4,
      amount: '2.00',
    })
    // 2.00 yuan in 4 equal shares make 0.50 each. The sender started with 1000 cents and paid 200,
    // which leaves 800, and the take does not change that.
    expect(await take(b.token, orderNo)).toMatchObject({ code: 200, data: { amount: 0.5 } })
    expect(balanceCents(svc.db, a.user.id)).toBe(800)
    await Promise.all([a, b].map((p) => p.socket.drain()))

    // The stored time of creation is read back so that the sweeps below can be placed to the
    // millisecond around the end of the lifetime.
    const sentAt = svc.db
      .prepare('SELECT created_at FROM red_packets WHERE order_no = ?')
      .pluck()
      .get(orderNo) as number
    const statusOf = () =>
      svc.db.prepare('SELECT status FROM red_packets WHERE order_no = ?').pluck().get(orderNo) as number
    // The sweep takes the current time as an argument, so a day passes without waiting. One
    // millisecond early the packet stays open; at exactly the full lifetime it is due.
    expireDuePackets(svc.ctx, sentAt + RED_PACKET_LIFETIME_MS - 1)
    expect(statusOf()).toBe(0)
    expireDuePackets(svc.ctx, sentAt + RED_PACKET_LIFETIME_MS)
    expect(statusOf()).toBe(2)
    // Three shares of 50 cents were left, so 150 go back: 800 + 150 = 950. The share already taken
    // stays with its taker.
    expect(balanceCents(svc.db, a.user.id)).toBe(950)
    for (const p of [a, b]) {
      const [item] = redItems(await p.socket.drain(), CMD.GROUP_MESSAGE, MESSAGE_TYPE.RED_ENVELOPE_RECEIVE)
      expect(JSON.parse(item.content)).toMatchObject({ redSendOrderNo: orderNo, redStatus: 2 })
    }
    // a second sweep pays nothing back again
    expireDuePackets(svc.ctx, sentAt + 2 * RED_PACKET_LIFETIME_MS)
    // Three shares were never taken, so the refusal names the expiry and not an empty packet.
    expect(outcome(await take(a.token, orderNo))).toBe(MESSAGE_RED_EXPIRED)
    const detail = await call(a.token, `/orderRedEnvelopeReceive/receiveRecord/${orderNo}`)
    // The detail still tells what was left when the packet expired, 3 shares worth 1.50, although
    // that money is back with the sender. The balance is checked again because the second sweep
    // ran in between.
    expect(detail.data).toMatchObject({ status: 2, lastNum: 3, lastAmount: 1.5 })
    expect(balanceCents(svc.db, a.user.id)).toBe(950)
  })
})

describe('many takes at once', () => {
  it('50 members take a 10-share lucky packet at once: 10 shares summing to the total, 40 refusals', async () => {
    const sender = await createTestUser(svc)
    const members = await Promise.all(Array.from({ length: 50 }, () => createTestUser(svc)))
    const group = createGroup(
      svc,
      sender.user,
      members.map((m) => m.user),
    )
    await fund(sender.user, 1000)
    const orderNo = await orderNoOf(sender.loginInfo.accessToken, {
      targetType: 1,
      targetId: group.id,
      type: 1,
      num: 10,
      amount: '10.00',
    })
    // Taken after the send, when the 1000 cents have already moved from the sender's wallet into
    // the packet.
    const before = moneyTotals(svc.db)

    // The takes are started together, so they compete for the 10 shares. A share given out twice
    // or lost would break one of the sums below.
    const answers = await Promise.all(members.map((m) => take(m.loginInfo.accessToken, orderNo)))

    const won = answers.filter((a) => a.code === 200)
    expect(won).toHaveLength(10)
    // All 40 losers must get the message for an empty packet. Another text would mean that a
    // request failed for a different reason, such as a conflict in the database.
    expect(answers.filter((a) => a.code !== 200).map((a) => a.message)).toEqual(
      Array(40).fill(MESSAGE_RED_EMPTY),
    )
    expect(won.reduce((sum, a) => sum + Math.round(a.data.amount * 100), 0)).toBe(1000)
    expect(won.every((a) => a.data.amount >= 0.01)).toBe(true)
    const gained = members.reduce((sum, m) => sum + balanceCents(svc.db, m.user.id), 0)
    // The members were never funded, so their balances together are exactly what they won. This
    // compares the stored money with the amounts the answers promised.
    expect(gained).toBe(1000)
    const after = moneyTotals(svc.db)
    expect(after.ledgerMismatches).toEqual([])
    // Taking moves money from the packet to wallets, so each part changes but their sum must not.
    expect(after.wallets + after.packets).toBe(before.wallets + before.packets)
  })
})

describe('requests that must move nothing', () => {
  let sender: Person
  let groupId: number
  beforeAll(async () => {
    sender = await person('挑错')
    const other = await person('旁观')
    groupId = createGroup(svc, sender.user, [other.user]).id
    // The balance of 10.00 yuan is small on purpose: it lets 50.00 fail for lack of money, and it
    // is the figure each row must find unchanged afterwards.
    await fund(sender.user, 1000)
  })

  // Each row breaks one rule and expects its own message, which also shows the order of the
  // checks: 200.01 exceeds the balance too, yet the limit is named. For equal shares the limit
  // applies to one share: 400.02 / 2 = 200.01 is refused, while 50.00 / 5 = 10.00 passes it and
  // then fails on the balance.
  it.each<[string, string, Partial<SendBody>]>([
    ['a negative amount', '金额必须大于0', { amount: '-5' }],
    ['a zero amount', '金额必须大于0', { amount: 0 }],
    ['fractions of a cent', '金额格式不正确，最多两位小数', { amount: '1.005' }],
    ['a non-numeric amount', '金额格式不正确，最多两位小数', { amount: '十块' }],
    ['a huge amount', '金额过大', { amount: '99999999999999' }],
    ['more than the balance', '余额不足', { type: 2, num: 5, amount: '50.00' }],
    ['above the largest amount', '红包金额不能超过200元', { type: 1, num: 2, amount: '200.01' }],
    [
      'a normal share above the largest amount',
      '红包金额不能超过200元',
      { type: 2, num: 2, amount: '400.02' },
    ],
    ['too many packets', '红包个数不能超过100个', { type: 1, num: 101, amount: '2.00' }],
    ['no count', '请填写红包个数', { type: 1, num: '', amount: '2.00' }],
    ['a fractional count', '红包个数必须为正整数', { type: 1, num: '2.5', amount: '2.00' }],
    ['less than a cent per share', '单个红包金额不能少于0.01元', { type: 1, num: 10, amount: '0.09' }],
    ['a total the count does not divide', '红包总金额不能平均分成3个', { type: 2, num: 3, amount: '1.00' }],
    ['an exclusive packet without receiver', '请选择专属红包接收人', { type: 3, amount: '1.00' }],
    [
      'an exclusive packet for a stranger',
      '专属红包接收人不在本群',
      { type: 3, amount: '1.00', exclusiveUserId: 1 },
    ],
    ['an unknown cover', '红包封面不存在', { type: 1, num: 1, amount: '1.00', redCoverId: 99 }],
    ['a wrong pay password', '支付密码错误', { type: 1, num: 1, amount: '1.00', payPassword: '000000' }],
  ])('%s: "%s"', async (_case, message, body) => {
    const packets = packetCount()
    // The defaults describe a valid group packet, so the fields of the row are what causes the
    // refusal.
    const answer = await send(sender.token, { targetType: 1, targetId: groupId, type: 1, num: 1, ...body })
    expect(answer).toMatchObject({ code: 500, message })
    expect(balanceCents(svc.db, sender.user.id)).toBe(1000)
    expect(packetCount()).toBe(packets)
    // No row of this table succeeds, so the group must still be without a single message. A packet
    // announced before its payment was checked would leave one.
    expect(
      svc.db.prepare('SELECT COUNT(*) FROM group_messages WHERE group_id = ?').pluck().get(groupId),
    ).toBe(0)
  })

  it('the configuration answered to clients is the one the sends are held to', async () => {
    const config = await call<Record<string, number>>(sender.token, '/getRedConfig')
    // No setting was stored, so these are the fallbacks of redConfig. The same limits of 100
    // packets, 0.01 and 200 yuan appear in the refusals above.
    expect(config.data).toEqual({ status: 1, redMaxNum: 100, redMinAmount: 0.01, redMaxAmount: 200 })
  })
})

describe('covers', () => {
  it('lists the shipped covers, whose pictures are PNGs served without a token', async () => {
    const someone = await person('选封面')
    const list = await call<{
      records: Array<{ id: number; coverName: string; coverAddr: string }>
      total: number
    }>(someone.token, '/redEnvelopeCover/list')
    expect(list.data.total).toBe(list.data.records.length)
    // Without this, an empty list would pass the test, as the loop below would then check nothing.
    expect(list.data.records.length).toBeGreaterThan(0)
    for (const cover of list.data.records) {
      expect(cover.coverName).not.toBe('')
      // A plain fetch without a token header, the way an image element loads a picture.
      const picture = await fetch(cover.coverAddr)
      expect(picture.headers.get('content-type')).toBe('image/png')
      const bytes = new Uint8Array(await picture.arrayBuffer())
      // A PNG file starts with one non-text byte followed by the letters P, N and G, so bytes 1 to
      // 3 show that the content matches its declared type.
      expect([...bytes.slice(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG')
    }
    // An id that is not in use must not be answered with a picture. Just the content type is
    // checked, which leaves the form of the refusal open.
    const missing = await fetch(`${svc.urls.lineUrls[0]}/redEnvelopeCover/picture/99/cover.png`)
    expect(missing.headers.get('content-type')).not.toBe('image/png')
  })
})
