/*
 * Follows the send form from a new form to the request body using pure functions, with no page and
 * no request. The form helper builds a complete form for a case, and the functions derive the
 * visible rows, the total, the field messages, the blocking toast and finally the body from it.
 * Amounts are typed as text and counted in whole cents, so many expectations pin exact decimal
 * text.
 */
import { describe, expect, it } from 'vitest'
import { filterAmount } from '@/common/money'
import {
  fieldProblems,
  filterCount,
  memberCount,
  newSendForm,
  sendBlocker,
  sendBody,
  sendRows,
  totalText,
  type SendForm,
} from './red-packet-send'

/**
 * The limits are in yuan, while fieldProblems compares cents: 0.2 becomes 20 and 200 becomes
 * 20000.
 */
const CONFIG = { status: 1, redMaxNum: 10, redMinAmount: 0.2, redMaxAmount: 200 }

/**
 * The kind goes to newSendForm first so that the default type fits the chat; the spread comes
 * last, so a type named in the change wins over that default.
 */
const form = (change: Partial<SendForm> = {}): SendForm => ({
  ...newSendForm(change.kind ?? 'group', change.targetId ?? '7'),
  ...change,
})

describe('the send form', () => {
  it.each([
    // kind, type: type line, receiver, count, member tip, amount label
    ['private', 2, [false, false, false, false, '单个金额']],
    ['group', 1, [true, false, true, true, '总金额']],
    ['group', 2, [true, false, true, true, '单个金额']],
    ['group', 3, [true, true, false, false, '金额']],
  ] as const)('a %s chat with type %i shows %j', (kind, type, shown) => {
    const rows = sendRows({ kind, type })
    expect([rows.typeLine, rows.receiver, rows.count, rows.memberTip, rows.amountLabel]).toEqual(shown)
  })

  it('opens with type 2 in a private chat and type 1 in a group', () => {
    expect(newSendForm('private', '5').type).toBe(2)
    expect(newSendForm('group', '5').type).toBe(1)
  })

  // Cutting at the point comes before dropping non-digits; the other way round, 3.7 would become
  // 37. With '.5' nothing stands before the point, so the count is empty.
  it.each([
    ['12.345', filterAmount, '12.34'],
    ['0.105', filterAmount, '0.10'],
    ['3.7', filterCount, '3'],
    ['12', filterCount, '12'],
    ['.5', filterCount, ''],
  ])('typing %j leaves %j', (typed, filter, kept) => {
    expect(filter(typed)).toBe(kept)
  })

  // 0.07 × 3 is 7 × 3 = 21 cents; multiplying the yuan directly gives 0.21000000000000002. An
  // empty count fails the digits test and counts as 0. The private packet ignores its count of 9,
  // because only a group packet of type 2 multiplies.
  it.each([
    ['a group type 2 packet: one amount times the count', { type: 2, amount: '0.10', count: '3' }, '0.30'],
    ['a group type 2 packet without a count', { type: 2, amount: '0.10', count: '' }, '0.00'],
    ['a group type 2 packet of 0.07 × 3', { type: 2, amount: '0.07', count: '3' }, '0.21'],
    ['a group lucky packet: the amount itself', { type: 1, amount: '5.5', count: '3' }, '5.50'],
    ['a private packet', { kind: 'private' as const, type: 2, amount: '8', count: '9' }, '8.00'],
    ['an empty amount', { type: 1, amount: '' }, '0.00'],
  ])('the total of %s is %s', (_name, change, total) => {
    expect(totalText(form(change))).toBe(total)
  })

  it.each([
    ['a count above redMaxNum', { count: '11' }, { count: '红包个数不能超过10个' }],
    ['an empty count', { count: '' }, {}],
    ['an amount below redMinAmount', { amount: '0.19' }, { amount: '红包金额最少0.2元' }],
    ['an amount above redMaxAmount', { amount: '200.01' }, { amount: '红包金额不能超过200元' }],
    // type 2: the rule holds the amount of one packet, not the total of 150 × 3
    ['one packet of type 2 within the limits', { type: 2, amount: '150', count: '3' }, {}],
    [
      'one packet of type 2 below the limit',
      { type: 2, amount: '0.10', count: '3' },
      { amount: '红包金额最少0.2元' },
    ],
    // type 3 has no count on screen: it is not checked
    ['type 3 with a count left from type 1', { type: 3, count: '99', amount: '1' }, {}],
  ])('%s: %j', (_name, change, problems) => {
    // The base amount of 1 and count of 2 are within the limits, so a message can come only from
    // the row's own change. toEqual on the whole object also proves that the other field stays
    // without one.
    expect(fieldProblems(form({ amount: '1', count: '2', ...change }), CONFIG)).toEqual(problems)
  })

  it('checks no limit that the configuration lacks', () => {
    expect(fieldProblems(form({ amount: '0.01', count: '999' }), { status: 1 })).toEqual({})
  })

  // The amount is checked before the receiver, so a type 3 form lacking both would get the amount
  // toast first.
  it.each([
    [{ amount: '' }, '请填写金额'],
    [{ type: 3, amount: '1' }, '请选择专属红包接收人'],
    [{ type: 3, amount: '1', receiver: { userId: 9 } }, null],
  ])('"塞钱进红包" with %j stops with %j', (change, toast) => {
    expect(sendBlocker(form(change))).toBe(toast)
  })
})

describe('the send body', () => {
  const cover = { id: 2, coverName: '福', coverAddr: 'https://line/c.png' }

  // Leftover counts (5 in the private chat, 8 for type 3) must not reach the body, where num is 1.
  // The type 2 amount is 10 cents × 3 = 30, sent as the number 0.3; the other types send
  // two-decimal text.
  it.each([
    [
      'a private chat: num 1, targetType 2, the empty remark as the greeting',
      { kind: 'private' as const, targetId: '42', amount: '8.8', count: '5', cover },
      {
        num: 1,
        amount: '8.80',
        remark: '恭喜发财，大吉大利',
        targetType: 2,
        targetId: '42',
        type: 2,
        redCoverId: 2,
      },
    ],
    [
      'a group type 2 packet: the total as a number',
      { type: 2, amount: '0.10', count: '3', remark: '开工' },
      { num: '3', amount: 0.3, remark: '开工', targetType: 1, targetId: '7', type: 2 },
    ],
    [
      'a group lucky packet: the count as typed, the amount as text',
      { type: 1, amount: '12.', count: '4' },
      { num: '4', amount: '12.00', remark: '恭喜发财，大吉大利', targetType: 1, targetId: '7', type: 1 },
    ],
    [
      'a type 3 packet: num 1 and the receiver',
      { type: 3, amount: '6', count: '8', receiver: { userId: 31, showNickName: '小红' }, cover },
      {
        num: 1,
        amount: '6.00',
        remark: '恭喜发财，大吉大利',
        targetType: 1,
        targetId: '7',
        type: 3,
        exclusiveUserId: 31,
        redCoverId: 2,
      },
    ],
  ])('%s', (_name, change, expected) => {
    const body = sendBody(form(change), '246810')
    expect(body).toEqual({ ...expected, payPassword: '246810' })
    // toEqual ignores the order of keys, so the order is compared separately. The filter drops
    // optional keys this body lacks, such as redCoverId without a cover.
    const order = [
      'num',
      'amount',
      'remark',
      'payPassword',
      'targetType',
      'targetId',
      'type',
      'exclusiveUserId',
      'redCoverId',
    ]
    expect(Object.keys(body)).toEqual(order.filter((key) => key in body))
  })

  // A receiver can remain in the form after the type changes; the body takes it only for type 3.
  it('leaves the receiver out of every other type, and the cover out when none is chosen', () => {
    const body = sendBody(form({ type: 1, amount: '1', count: '1', receiver: { userId: 3 } }), '1')
    expect(body).not.toHaveProperty('exclusiveUserId')
    expect(body).not.toHaveProperty('redCoverId')
  })
})

// Only a truthy quit takes a member out, so records without the field count. Anything but an
// array, such as null, gives 0.
describe('the member count tip', () => {
  it.each([
    [[{ userId: 1 }, { userId: 2 }, { userId: 3, quit: true }], 2],
    [[], 0],
    [null, 0],
  ])('%j counts %i', (members, n) => expect(memberCount(members)).toBe(n))
})
