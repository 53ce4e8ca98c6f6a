/*
 * Calls the wallet rules directly with plain values, so no page is mounted and no request is
 * stubbed. The form rules return the text of the first problem found, or null when the form may go
 * on. A transfer passes through two steps: the typed form becomes a pending transfer, and the pay
 * password joins it only when the body is built.
 */
import { describe, expect, it } from 'vitest'
import {
  allAmountText,
  codeButtonText,
  failureText,
  hasMorePages,
  pendingTransfer,
  transferBody,
  transferFormProblem,
  transferStatus,
  updateFormProblem,
} from './wallet-rules'

describe('the transfer review states', () => {
  // An empty string and null must stay unknown: Number() turns both into 0, which would show them
  // as waiting for review. A numeric string such as '1' counts as its number.
  it.each([
    [0, '待审核', 'waiting'],
    ['1', '已通过', 'success'],
    [2, '已拒绝', 'failure'],
    [3, '未知状态', 'none'],
    [undefined, '未知状态', 'none'],
    ['', '未知状态', 'none'],
    [null, '未知状态', 'none'],
  ])('%j is %s', (status, text, style) => {
    expect(transferStatus(status)).toEqual({ text, style })
  })
})

describe('the transfer amount', () => {
  // Only a zero, missing or empty balance becomes '0.00'; 12.5 is not padded to two decimals.
  it.each([
    [12.5, '12.5'],
    ['88.88', '88.88'],
    [0, '0.00'],
    [undefined, '0.00'],
    ['', '0.00'],
  ])('"全部" with a balance of %j fills %j', (money, text) => expect(allAmountText(money)).toBe(text))
})

describe('the transfer form', () => {
  const form = { amount: '12.5', accountNo: 'acc-1', name: '张三', note: '' }

  // Each row overrides a valid form. With account and name both empty, the account is asked for
  // first.
  it.each([
    [{ amount: '' }, '请输入划转金额'],
    [{ amount: '.' }, '请输入划转金额'],
    [{ accountNo: ' ' }, '请输入账号'],
    [{ accountNo: '', name: '' }, '请输入账号'],
    [{ name: '' }, '请输入姓名'],
    [{ note: '' }, null],
  ])('with %j asks %j', (change, problem) => {
    expect(transferFormProblem({ ...form, ...change })).toBe(problem)
  })

  it('sends the amount made of whole cents, the fields in their order, the note as typed', () => {
    const body = transferBody(pendingTransfer({ ...form, amount: '0.3' }), '123456')
    // toEqual ignores key order, so the order needs its own check.
    expect(Object.keys(body)).toEqual(['amount', 'accountNo', 'name', 'transferContent', 'payPassword'])
    expect(body).toEqual({
      amount: 0.3,
      accountNo: 'acc-1',
      name: '张三',
      transferContent: '',
      payPassword: '123456',
    })
    // 0.29 typed is 0.29 sent, not 0.28999999999999998
    expect(transferBody(pendingTransfer({ ...form, amount: '0.29' }), '1').amount).toBe(0.29)
  })
})

describe('the update-pay-password form', () => {
  const form = { phone: '13800000000', code: '1234', password: '12ab', confirm: '12ab' }

  it.each([
    [{ phone: '' }, '请输入手机号'],
    [{ code: '' }, '请输入验证码'],
    [{ password: '' }, '请输入新密码'],
    [{ confirm: '' }, '请输入确认密码'],
    [{ confirm: '12ac' }, '两次密码输入不一致'],
    // any new password that matches goes to the service, which decides
    [{}, null],
  ])('with %j asks %j', (change, problem) => {
    expect(updateFormProblem({ ...form, ...change })).toBe(problem)
  })

  it.each([
    [60, '60s后重新获取'],
    [1, '1s后重新获取'],
    [0, '发送验证码'],
  ])('the code button %j seconds before the end reads %s', (left, text) => {
    expect(codeButtonText(left)).toBe(text)
  })
})

describe('texts and paging', () => {
  // An Error has a message too, yet the fallback is shown instead of its technical text.
  it.each([
    [{ code: 500, message: '余额不足' }, '余额不足'],
    [{ code: 500, message: '' }, '划转申请提交失败'],
    [{ code: 500 }, '划转申请提交失败'],
    [new Error('Failed to fetch'), '划转申请提交失败'],
    [undefined, '划转申请提交失败'],
  ])('a failure %j shows %s', (error, text) => {
    expect(failureText(error, '划转申请提交失败')).toBe(text)
  })

  // An unknown total ends the paging; a total given as text still compares as a number, 20 < 21.
  it.each([
    [20, 45, true],
    [40, 45, true],
    [45, 45, false],
    [0, 0, false],
    [20, undefined, false],
    [20, '21', true],
  ])('%j loaded of %j: more pages %j', (loaded, total, more) => {
    expect(hasMorePages(loaded, total)).toBe(more)
  })
})
