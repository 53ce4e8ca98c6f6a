// The wallet through the service's routes: the pay password with its lock, the balance,
// transfer requests with their page and their review, the operator's recharge, and a log that
// never shows a pay password.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { runCli } from '../cli.ts'
import type { Envelope } from '../envelope.ts'
import { readSmsCode } from '../sms.ts'
import { apiCall, createTestService, createTestUser, type TestService } from '../testing.ts'
import { findUser } from '../users.ts'
import { balanceCents, moneyTotals, recharge } from '../wallet/ledger.ts'
import {
  checkPayPassword,
  MESSAGE_PAY_PASSWORD_LOCKED,
  MESSAGE_PAY_PASSWORD_WRONG,
  PAY_PASSWORD_LOCK_MS,
} from '../wallet/payPassword.ts'

/**
 * One service and its database serve the whole suite. Tests create their own users, so balances
 * and lock counts stay apart, but moneyTotals sums over what all earlier tests left behind.
 */
let svc: TestService
beforeAll(async () => {
  svc = await createTestService()
})
afterAll(() => svc.close())

/**
 * A refusal arrives as an envelope with its own code and message rather than as a rejected
 * promise, so tests compare the answer instead of catching an error.
 */
const call = <T = unknown>(token: string, path: string, body?: unknown) =>
  apiCall<T>(svc, 0, 'POST', path, { token, body }) as Promise<Envelope<T>>

/**
 * The password is set through the route, but the money goes straight into the ledger in cents:
 * 10_000 is 100.00. Passing 0 skips the recharge. The returned user was read before the password
 * was set, so a test that needs the current row must fetch it again with findUser.
 */
async function userWithPayPassword(password = '135790', cents = 10_000) {
  const { user, loginInfo } = await createTestUser(svc)
  const token = loginInfo.accessToken
  expect(await call(token, '/setPayPassword', { payPassword: password })).toMatchObject({ code: 200 })
  if (cents > 0) recharge(svc.db, user.id, cents)
  return { user, token }
}

/**
 * Runs the command in this process against the data directory of the running service, so both work
 * on the same data. Output lines are collected instead of printed, and err is an empty string when
 * nothing was reported.
 */
async function cli(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = []
  const err: string[] = []
  const code = await runCli(
    ['--data-dir', svc.config.dataDir, ...args],
    {},
    (l) => out.push(l),
    (l) => err.push(l),
  )
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/**
 * The defaults make a valid request for 10.00. The given body is spread last, so a test overrides
 * just the field it is about.
 */
const transfer = (token: string, body: Record<string, unknown>) =>
  call(token, '/amountChange/transfer', {
    amount: '10.00',
    accountNo: '6222020000000001',
    name: '王五',
    transferContent: '',
    payPassword: '135790',
    ...body,
  })

describe('the pay password', () => {
  it('is set once as six digits, kept only as a hash, and shows in the user record', async () => {
    const { user, loginInfo } = await createTestUser(svc)
    const token = loginInfo.accessToken
    // Too short, too long, letters, a number instead of a string, and missing. None of them may
    // count as the one permitted set, or the valid call after the loop would be refused.
    for (const payPassword of ['12345', '1234567', 'abcdef', 123456, undefined]) {
      expect(await call(token, '/setPayPassword', { payPassword })).toMatchObject({
        code: 500,
        message: '支付密码必须为6位数字',
      })
    }
    // The leading zero matters: it survives only while the password is handled as a string.
    expect(await call(token, '/setPayPassword', { payPassword: '024680' })).toMatchObject({ code: 200 })
    const stored = findUser(svc.db, user.id)!.pay_password_hash!
    expect(stored).toMatch(/^scrypt\$/)
    expect(stored).not.toContain('024680')
    const self = await apiCall<{ isSetPassword: boolean }>(svc, 0, 'GET', '/user/self', { token })
    expect(self.data.isSetPassword).toBe(true)
    // a second set would let whoever holds the session replace it without the phone
    expect(await call(token, '/setPayPassword', { payPassword: '111111' })).toMatchObject({
      code: 500,
      message: '支付密码已设置，请通过短信验证码修改',
    })
  })

  it('locks after five wrong entries, even with the right one, until reset by SMS code', async () => {
    const { user, token } = await userWithPayPassword('135790')
    // Four wrong entries sent together must all be counted, because the next one is expected to be
    // the fifth and to answer with the lock message already.
    const wrong = await Promise.all(
      Array.from({ length: 4 }, () => transfer(token, { payPassword: '000000' })),
    )
    expect(wrong.map((a) => a.message)).toEqual(Array(4).fill(MESSAGE_PAY_PASSWORD_WRONG))
    expect(await transfer(token, { payPassword: '000001' })).toMatchObject({
      message: MESSAGE_PAY_PASSWORD_LOCKED,
    })
    // The default body carries the correct password, so this refusal comes from the lock alone.
    expect(await transfer(token, {})).toMatchObject({ code: 500, message: MESSAGE_PAY_PASSWORD_LOCKED })
    expect(balanceCents(svc.db, user.id)).toBe(10_000)

    // the update page asks for the code through the API line, for the account's own phone only
    expect(await call(token, '/send', { phone: '13900000000' })).toMatchObject({
      code: 500,
      message: '手机号与账号不符',
    })
    // The refused request must not have created a code for the foreign number either.
    expect(readSmsCode(svc, '13900000000')).toBeUndefined()
    expect(await call(token, '/send', { phone: user.phone })).toMatchObject({ code: 200 })
    const yzm = readSmsCode(svc, user.phone!)
    // A wrong code changes nothing and does not use up the real one, which still works in the next
    // call.
    expect(await call(token, '/backPayPassword', { yzm: '000000', payPassword: '112233' })).toMatchObject({
      code: 500,
      message: '验证码错误或已过期',
    })
    expect(await call(token, '/backPayPassword', { yzm, payPassword: '112233' })).toMatchObject({ code: 200 })
    // The answer is now "wrong" and no longer "locked", which shows two things at once: the reset
    // lifted the lock, and the old password stopped working.
    expect(await transfer(token, { payPassword: '135790' })).toMatchObject({
      message: MESSAGE_PAY_PASSWORD_WRONG,
    })
    expect(await transfer(token, { payPassword: '112233' })).toMatchObject({ code: 200 })
    // Only the last transfer went through: 10_000 less the default 10.00, which is 1_000 cents,
    // leaves 9_000.
    expect(balanceCents(svc.db, user.id)).toBe(9_000)
  })

  it('guesses sent all at once get no more than five checks', async () => {
    const { token } = await userWithPayPassword('135790')
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => transfer(token, { payPassword: '999999' })),
    )
    expect(answers.every((a) => a.code === 500)).toBe(true)
    // The fifth wrong entry already gets the lock message, so at most four of the twelve answers
    // may say "wrong". More would mean that parallel requests were checked against an outdated
    // count.
    expect(answers.filter((a) => a.message === MESSAGE_PAY_PASSWORD_WRONG).length).toBeLessThanOrEqual(4)
    expect(await transfer(token, {})).toMatchObject({ message: MESSAGE_PAY_PASSWORD_LOCKED })
  })

  it('a lock lapses after its time', async () => {
    const { user } = await userWithPayPassword('135790', 0)
    // The time is handed to checkPayPassword, so the test moves past the lock without waiting.
    const now = Date.now()
    const row = () => findUser(svc.db, user.id)!
    // The entries run one after another, and row() reads the user afresh for each, so every check
    // starts from the count the previous one stored.
    for (let i = 0; i < 5; i++) await expect(checkPayPassword(svc.db, row(), '000000', now)).rejects.toThrow()
    // The lock includes its last millisecond and ends exactly at PAY_PASSWORD_LOCK_MS. This early
    // try with the right password must not extend it, or the next check would fail.
    await expect(checkPayPassword(svc.db, row(), '135790', now + PAY_PASSWORD_LOCK_MS - 1)).rejects.toThrow(
      MESSAGE_PAY_PASSWORD_LOCKED,
    )
    await expect(
      checkPayPassword(svc.db, row(), '135790', now + PAY_PASSWORD_LOCK_MS),
    ).resolves.toBeUndefined()
  })

  it('a payment without a pay password set asks for one', async () => {
    const { loginInfo } = await createTestUser(svc)
    expect(await transfer(loginInfo.accessToken, {})).toMatchObject({
      code: 500,
      message: '请先设置支付密码',
    })
  })

  it('never reaches the log, not even at the debug level', async () => {
    const written: string[] = []
    // The spy is in place before the service is created, so its startup output is captured as
    // well. Returning true tells the writer that the chunk was accepted.
    const spy = vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
      written.push(String(chunk))
      return true
    })
    const loud = await createTestService({ logLevel: 'debug' })
    try {
      const { loginInfo } = await createTestUser(loud)
      const token = loginInfo.accessToken
      await apiCall(loud, 0, 'POST', '/setPayPassword', { token, body: { payPassword: '918273' } })
      await apiCall(loud, 0, 'POST', '/amountChange/transfer', {
        token,
        body: { amount: '1', accountNo: 'x', name: 'y', payPassword: '918273' },
      })
      // The closing brace is missing, so this body is not valid JSON. It covers the path where the
      // raw text could end up in the log through a parse error.
      await apiCall(loud, 0, 'POST', '/amountChange/transfer', { token, body: '{"payPassword":"918273"' })
    } finally {
      // Restoring comes first and in finally, so a failed call or a failing close does not leave
      // stdout silenced for later tests.
      spy.mockRestore()
      await loud.close()
    }
    // Proves that requests were logged at all. With an empty capture the check below would pass
    // without showing anything.
    expect(written.join('')).toContain('/setPayPassword')
    expect(written.join('')).not.toContain('918273')
  })
})

describe('the balance and transfer requests', () => {
  it('a transfer takes its amount at once and lists newest first, 20 to a page', async () => {
    const { user, token } = await userWithPayPassword('135790', 100_000)
    expect(await call(token, '/wallet/balance')).toMatchObject({ code: 200, data: { money: 1000 } })
    // Here the amount is a number, while the loop below sends strings: both forms are accepted.
    expect(await transfer(token, { amount: 12.34, accountNo: 'A-1', transferContent: '提现' })).toMatchObject(
      {
        code: 200,
      },
    )
    for (let i = 0; i < 21; i++) await transfer(token, { amount: '0.01' })
    // 100_000 - 1_234 - 21 = 98_745 cents, which the route reports as 987.45.
    expect(balanceCents(svc.db, user.id)).toBe(100_000 - 1234 - 21)
    expect(await call(token, '/wallet/balance')).toMatchObject({ data: { money: 987.45 } })

    const first = await call<{ records: Array<Record<string, unknown>>; total: number }>(
      token,
      '/amountChange/transfer/record/page',
      { page: 1, size: 20 },
    )
    // One transfer plus 21 from the loop makes 22, so page two holds the remaining two. The first
    // request made must come last there.
    expect(first.data.total).toBe(22)
    expect(first.data.records).toHaveLength(20)
    const last = await call<{ records: Array<Record<string, unknown>> }>(
      token,
      '/amountChange/transfer/record/page',
      {
        page: 2,
        size: 20,
      },
    )
    // toEqual fails on any further field with a value, so the name and the note that were sent are
    // not part of the listed record. Status 0 is a request still waiting for its review.
    expect(last.data.records.at(-1)).toEqual({
      id: expect.any(Number),
      accountNo: 'A-1',
      amount: 12.34,
      status: 0,
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
  })

  // Each row spoils one field of an otherwise valid request against a wallet of 100.00, so 100.01
  // is just one cent too much. An account number of a single space counts as empty.
  it.each<[string, string, Record<string, unknown>]>([
    ['more than the balance', '余额不足', { amount: '100.01' }],
    ['a negative amount', '金额必须大于0', { amount: -1 }],
    ['fractions of a cent', '金额格式不正确，最多两位小数', { amount: '0.001' }],
    ['a non-numeric amount', '金额格式不正确，最多两位小数', { amount: 'abc' }],
    ['a huge amount', '金额过大', { amount: 1e15 }],
    ['no amount', '请输入金额', { amount: '' }],
    ['no account', '请输入账号', { accountNo: ' ' }],
    ['no name', '请输入姓名', { name: '' }],
    ['a wrong pay password', '支付密码错误', { payPassword: '000000' }],
  ])('%s: "%s", and nothing moves', async (_case, message, body) => {
    const { user, token } = await userWithPayPassword('135790', 10_000)
    expect(await transfer(token, body)).toMatchObject({ code: 500, message })
    expect(balanceCents(svc.db, user.id)).toBe(10_000)
    const page = await call<{ total: number }>(token, '/amountChange/transfer/record/page', {
      page: 1,
      size: 20,
    })
    // The balance alone would not reveal a request that was stored without taking money.
    expect(page.data.total).toBe(0)
  })
})

describe('the recharge command', () => {
  it('puts the amount into the wallet with its ledger row, as the running service sees it', async () => {
    // This user has no pay password and starts at zero: a recharge needs no password, and the
    // balance afterwards equals the amount.
    const { user, loginInfo } = await createTestUser(svc)
    const result = await cli('recharge', String(user.id), '88.80')
    expect(result).toMatchObject({ code: 0, err: '' })
    expect(result.out).toBe(`User ${user.id}: recharged 88.80, balance 88.80.`)
    expect(await call(loginInfo.accessToken, '/wallet/balance')).toMatchObject({ data: { money: 88.8 } })
    expect(moneyTotals(svc.db).ledgerMismatches).toEqual([])
  })

  // The user does not exist yet when the table is built, so {id} stands in and is replaced inside
  // the test.
  it.each([
    [['recharge', 'x', '10'], 'userId must be a positive whole number'],
    [['recharge', '{id}', '-3'], 'amount: 金额必须大于0'],
    [['recharge', '{id}', '1.234'], 'amount: 金额格式不正确，最多两位小数'],
    [['recharge', '{id}'], 'amount: 请输入金额'],
    [['recharge', '999999', '10'], 'User 999999 does not exist.'],
  ])('%j is refused and changes nothing', async (args, message) => {
    const { user } = await createTestUser(svc)
    const result = await cli(...args.map((a) => a.replace('{id}', String(user.id))))
    expect(result.code).toBe(1)
    expect(result.err).toContain(message)
    expect(balanceCents(svc.db, user.id)).toBe(0)
  })
})

describe('the review of transfer requests', () => {
  type Page = { records: Array<{ id: number; status: number }>; total: number }
  const page = (token: string) =>
    call<Page>(token, '/amountChange/transfer/record/page', { page: 1, size: 20 })

  // Leaves one request waiting for a verdict. The owner is new, so the first record on the page is
  // that request.
  async function waitingTransfer(cents = 10_000, amount = '12.34') {
    const owner = await userWithPayPassword('135790', cents)
    expect(await transfer(owner.token, { amount })).toMatchObject({ code: 200 })
    const id = (await page(owner.token)).data.records[0].id
    return { ...owner, id }
  }

  // The amount already left the wallet when the request was made. Passing therefore keeps the
  // balance at 100.00 - 12.34 = 87.66, and refusing puts 12.34 back.
  it.each([
    ['transfer-pass', 1, 10_000 - 1234, 'passed, balance 87.66'],
    ['transfer-refuse', 2, 10_000, 'refused, 12.34 back to the wallet, balance 100.00'],
  ])('%s sets status %i; the balance is then %i cents', async (command, status, cents, said) => {
    const { user, token, id } = await waitingTransfer()
    const result = await cli(command, String(id))
    expect(result).toMatchObject({ code: 0, err: '' })
    expect(result.out).toBe(`Transfer ${id} of user ${user.id}: ${said}.`)
    expect((await page(token)).data.records[0]).toMatchObject({ id, status })
    expect(await call(token, '/wallet/balance')).toMatchObject({ data: { money: cents / 100 } })
    const totals = moneyTotals(svc.db)
    expect(totals.ledgerMismatches).toEqual([])
    // Recharged money has to sit in wallets, packets or transfers. A refusal moves an amount from
    // transfers back to wallets, so the sum stays the same. The totals cover all users of the
    // shared service.
    expect(totals.wallets + totals.packets + totals.transfers).toBe(totals.recharged)
  })

  it('reviews a request once: a second verdict of either kind is refused and refunds nothing', async () => {
    const { user, id } = await waitingTransfer()
    expect((await cli('transfer-refuse', String(id))).code).toBe(0)
    for (const command of ['transfer-refuse', 'transfer-pass']) {
      const again = await cli(command, String(id))
      expect(again.code).toBe(1)
      expect(again.err).toContain(`Transfer ${id}: 该划转申请已审核`)
    }
    expect(balanceCents(svc.db, user.id)).toBe(10_000)
    // Counts the ledger rows themselves, since a balance could look right although several rows
    // cancel out. pluck makes get return the bare number instead of a row object.
    const refunds = svc.db
      .prepare(`SELECT COUNT(*) FROM wallet_ledger WHERE transfer_id = ? AND kind = 'transfer_refund'`)
      .pluck()
      .get(id)
    expect(refunds).toBe(1)
  })

  // An unknown number and a malformed one get different messages, and a missing argument is
  // treated like a malformed one.
  it.each([
    [['transfer-pass', '999999'], 'Transfer 999999: 划转申请不存在'],
    [['transfer-refuse', 'x'], 'transferId must be a positive whole number'],
    [['transfer-pass'], 'transferId must be a positive whole number'],
  ])('%j is refused', async (args, message) => {
    const result = await cli(...args)
    expect(result.code).toBe(1)
    expect(result.err).toContain(message)
  })

  it('lists the waiting requests with what users typed quoted and escaped', async () => {
    const owner = await userWithPayPassword('135790', 10_000)
    expect(
      await transfer(owner.token, {
        amount: '1.5',
        accountNo: 'A\u001b[2J',
        name: '赵"六',
        transferContent: '备注',
      }),
    ).toMatchObject({ code: 200 })
    const id = (await page(owner.token)).data.records[0].id
    const listed = (await cli('transfers')).out.split('\n')
    // The space after the number keeps #1 from also matching #12.
    const line = listed.find((l) => l.startsWith(`#${id} `))
    // The pattern is built from a string, so four backslashes stand for one literal backslash in
    // the output. The amount typed as 1.5 is listed as 1.50.
    expect(line).toMatch(
      new RegExp(
        `^#${id} user ${owner.user.id} 1\\.50 to "A\\\\u001b\\[2J" name "赵\\\\"六" note "备注" at \\d{4}-`,
      ),
    )
    // A raw escape character would let text typed by a user control the operator's terminal.
    expect(line).not.toContain('\u001b')
    await cli('transfer-pass', String(id))
    // Once reviewed, the request drops out of the waiting list.
    expect((await cli('transfers')).out.split('\n').some((l) => l.startsWith(`#${id} `))).toBe(false)
  })

  // The last column is both whether the caller finds the refused request and which balance is
  // expected: 100 for the owner after the refund, 0 for a newly created stranger.
  it.each([
    ['the owner', 'owner', true],
    ['another user', 'stranger', false],
  ])('after a refusal %s sees the request refused and its amount back', async (_who, caller, sees) => {
    const { token, id } = await waitingTransfer()
    await cli('transfer-refuse', String(id))
    const stranger = (await createTestUser(svc)).loginInfo.accessToken
    const asked = caller === 'owner' ? token : stranger
    const records = (await page(asked)).data.records
    expect(records.some((r) => r.id === id && r.status === 2)).toBe(sees)
    expect((await call<{ money: number }>(asked, '/wallet/balance')).data.money).toBe(sees ? 100 : 0)
  })

  it('a caller without a session gets neither the page nor the balance', async () => {
    for (const path of ['/amountChange/transfer/record/page', '/wallet/balance']) {
      // No token is passed. The answer may leave data out or set it to null, and both are accepted
      // below.
      const answer = await apiCall(svc, 0, 'POST', path, { body: { page: 1, size: 20 } })
      expect(answer.code).not.toBe(200)
      expect(answer.data ?? null).toBeNull()
    }
  })
})
