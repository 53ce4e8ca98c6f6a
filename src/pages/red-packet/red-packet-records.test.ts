/*
 * Checks how the service's answers become the text of the detail and records pages. Plain objects
 * go straight into the functions, so no request is sent and no page is mounted. The cases share no
 * changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  detailSummary,
  myAmountText,
  recordKind,
  recordsView,
  takerRows,
  RECORD_KINDS,
} from './red-packet-records'

describe('the detail of a red packet', () => {
  // The table rows spread this base and override what they need; 3 shares with 1 left means 2
  // taken.
  const open = { status: 1, num: 3, amount: 0.3, lastNum: 1, lastAmount: 0.1 }

  it.each([
    ['closed (every share taken)', { ...open, status: 0, type: 1, targetType: 1 }, '3个红包共0.30元'],
    ['closed (expired)', { ...open, status: 2, type: 2, targetType: 1 }, '3个红包共0.30元'],
    // whatever lastNum says
    [
      'open in a private chat',
      { ...open, type: 2, targetType: 2, lastNum: 0 },
      '红包金额0.30元，等待对方领取',
    ],
    ['open, exclusive', { ...open, type: 3, targetType: 1 }, '红包金额0.30元，等待对方领取'],
    // 0.3 − 0.1 counted in cents is 0.20, not 0.19999999999999998
    ['open in a group', { ...open, type: 1, targetType: 1 }, '已领取2/3个红包，共0.20/0.30元'],
  ])('%s: %s', (_name, detail, summary) => {
    expect(detailSummary(detail)).toBe(summary)
  })

  it.each([
    [0.01, '0.01'],
    [0, null],
    [undefined, null],
  ])('what the user took, %j, shows as %j', (myAmount, text) => {
    expect(myAmountText({ myAmount })).toBe(text)
  })

  // The takers stay the same in each case, so only the type decides whether topOne counts. The
  // third taker has no topOne: Number(undefined) is NaN, which never equals 1.
  it.each([
    [1, [false, true, false]],
    [2, [false, false, false]],
    [3, [false, false, false]],
  ])('type %i marks the best luck %j', (type, best) => {
    const takers = [
      { userId: 1, amount: 0.05, topOne: 0 },
      { userId: 2, amount: 0.2, topOne: 1 },
      { userId: 3, amount: 0.05 },
    ]
    const rows = takerRows({ type, redEnvelopeReceives: takers })
    expect(rows.map((row) => row.best)).toEqual(best)
    expect(rows.map((row) => row.amountText)).toEqual(['0.05', '0.20', '0.05'])
  })
})

describe('the records', () => {
  // undefined and 'x' both turn into NaN, which is not 2, so they fall back to kind 1.
  it.each([
    [undefined, 1],
    ['1', 1],
    ['2', 2],
    ['x', 1],
  ])('the query type %j is kind %i', (type, kind) => expect(recordKind(type).kind).toBe(kind))

  it('shows the received totals as whole numbers and the rows with their order numbers', () => {
    const view = recordsView(RECORD_KINDS[0], {
      totalAmount: 1.5,
      totalNum: 3,
      totalTopOne: 1,
      receiveList: [
        { nickName: '<b>阿红</b>', createTime: '2026-12-25 10:00:00', amount: 1, linkOrderNo: 'R1' },
      ],
    })
    expect(view).toEqual({
      totalAmount: '1.50',
      totalNum: '3',
      totalTopOne: '1',
      rows: [
        { nickName: '<b>阿红</b>', createTime: '2026-12-25 10:00:00', amountText: '1.00', orderNo: 'R1' },
      ],
    })
  })

  it('reads the sent list by its own fields, and a failed answer as empty totals', () => {
    // receiveList is there to be ignored: the kind's listField picks the list, and its orderField
    // the order number. The entry lacks createTime, which must come out as '' and not "undefined".
    const sent = recordsView(RECORD_KINDS[1], {
      totalAmount: 12.34,
      totalNum: 2,
      orderRedEnvelopeSends: [{ nickName: '我', amount: 12.34, orderNo: 'S9' }],
      receiveList: [{ linkOrderNo: 'R1' }],
    })
    expect(sent.rows).toEqual([{ nickName: '我', createTime: '', amountText: '12.34', orderNo: 'S9' }])
    // Without an answer the totals are blank; an answer that merely lacked totalNum would show
    // "0".
    expect(recordsView(RECORD_KINDS[1], null)).toEqual({
      totalAmount: '',
      totalNum: '',
      totalTopOne: '',
      rows: [],
    })
  })
})
