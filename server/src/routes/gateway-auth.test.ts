/*
 * Drives the signed-out side of the service through its gateway: signing in, lock-outs, SMS codes,
 * registration, password reset and the agreement texts. Tokens it hands out are then used on the
 * API lines and sockets, to see which sessions still work and which have ended. The outcome is
 * read from the code inside the answer body, 200 for success. Most tests share one service, and
 * since its limits count by client address, the failure and send counts are emptied before each
 * test. Tests about addresses make their calls through gatewayCallFrom, which takes the client
 * address to use.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MESSAGE_LOCKED_OUT, MESSAGE_WRONG_CREDENTIALS } from '../auth/accounts.ts'
import {
  LOCKOUT_ADDRESS_FAILURES,
  LOCKOUT_PHONE_ANY_ADDRESS_FAILURES,
  LOCKOUT_PHONE_FAILURES,
  recordFailure,
} from '../auth/lockout.ts'
import { verifyAccess } from '../auth/tokens.ts'
import { CLOSE, CMD } from '../hub.ts'
import { pushClientsOf, savePushClient } from '../pushClients.ts'
import {
  MESSAGE_SMS_TOO_OFTEN,
  readSmsCode,
  SMS_ADDRESS_HOURLY_LIMIT,
  SMS_TOTAL_HOURLY_LIMIT,
} from '../sms.ts'
import {
  apiCall,
  connectSocket,
  createTestService,
  createTestUser,
  gatewayCall,
  gatewayCallFrom,
  TestSocket,
  type TestService,
} from '../testing.ts'

/**
 * The envelope of a gateway answer. On a refusal the message holds the text for the user and data
 * is null.
 */
interface Answer<T = unknown> {
  code: number
  message: string
  data: T
}

/**
 * What a successful sign-in or password reset returns. domains and wss are comma-separated lists
 * of the API lines and the socket lines, so they need splitting before use.
 */
interface SignIn {
  accessToken: string
  refreshToken: string
  batchMs: number
  domains: string
  wss: string
}

let svc: TestService
beforeAll(async () => {
  svc = await createTestService()
})
afterAll(() => svc.close())
// Only the two counters are emptied. Users, sessions and issued codes carry over, which is why
// tests take new phones and users.
beforeEach(() => {
  // every call comes from 127.0.0.1: keep the address count of one test out of the next
  svc.db.exec('DELETE FROM login_failures; DELETE FROM sms_sends;')
})

const post = <T = unknown>(path: string, body: unknown) => gatewayCall<Answer<T>>(svc, 'POST', path, { body })

let phoneCounter = 0
/**
 * Builds eleven digits: 137, four from the process id, four from the counter. With process id
 * 123456 the third call gives 137, 3456 and 0003. The process part keeps parallel runs mostly
 * apart, the counter keeps calls within this run apart.
 */
function newPhone(): string {
  phoneCounter += 1
  return `137${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`
}

/**
 * Requests a code and reads it back from the service, as no real message can be read here. A
 * second call for the same phone within a minute fails at the first expectation, unless sms_sends
 * is emptied in between.
 */
async function codeFor(phone: string): Promise<string> {
  const sent = await post('/send', { phone })
  expect(sent).toMatchObject({ code: 200 })
  const code = readSmsCode(svc, phone)
  expect(code).toMatch(/^\d{6}$/)
  return code!
}

/**
 * A body that registers successfully as it stands; extra is spread last, so a test overrides just
 * the field it is about. The confirmation has to travel under the key corfirmPassword, spelled
 * this way, because that is the one the service compares.
 */
function registration(phone: string, code: string, extra: Record<string, unknown> = {}) {
  return {
    terminal: 1,
    userName: phone,
    code,
    phone,
    nickName: '新用户',
    password: 'abc12345',
    corfirmPassword: 'abc12345',
    ...extra,
  }
}

describe('login', () => {
  it('answers a login record with both API lines and the batching window, on a session of the terminal kind', async () => {
    const { user, password } = await createTestUser(svc, { password: 'pass1234' })
    const answer = await post<SignIn>('/login', { terminal: 1, userName: user.user_name, password })
    expect(answer.code).toBe(200)
    expect(answer.data.batchMs).toBe(600)
    expect(answer.data.domains.split(',')).toEqual(svc.urls.lineUrls)
    expect(answer.data.wss.split(',')).toEqual(svc.urls.wsUrls)
    expect(svc.urls.lineUrls).toHaveLength(2)

    // the token works on either line
    for (const line of [0, 1]) {
      const self = await apiCall<{ id: number }>(svc, line, 'GET', '/user/self', {
        token: answer.data.accessToken,
      })
      expect(self).toMatchObject({ code: 200, data: { id: user.id } })
    }
    // createTestUser has already opened a session for this user, so the newest row is the one this
    // login made.
    const session = svc.db
      .prepare('SELECT terminal FROM sessions WHERE user_id = ? ORDER BY id DESC LIMIT 1')
      .get(user.id) as { terminal: number }
    expect(session.terminal).toBe(1)
  })

  it('gives an unknown phone and a wrong password the same refusal', async () => {
    const { user } = await createTestUser(svc, { password: 'right123' })
    const wrong = await post('/login', { terminal: 1, userName: user.user_name, password: 'wrong123' })
    const unknown = await post('/login', { terminal: 1, userName: newPhone(), password: 'wrong123' })
    expect(wrong).toEqual({ code: 500, message: MESSAGE_WRONG_CREDENTIALS, data: null })
    // Compares the whole answer, not just the message: any difference would tell a caller whether
    // a phone is registered.
    expect(unknown).toEqual(wrong)
  })

  it.each([
    ['banned with a reason', { is_banned: 1, banned_reason: '发布广告' }, '您的账号已被封禁，原因:发布广告'],
    ['banned', { is_banned: 1, banned_reason: '' }, '您的账号已被封禁'],
    ['deleted', { deleted: 1 }, '该账号已注销'],
  ])('refuses an account that is %s, once the password is right', async (_what, fields, message) => {
    const { user, password } = await createTestUser(svc, { password: 'pass1234' })
    for (const [column, value] of Object.entries(fields)) {
      // A placeholder can bind a value but not a column name, so the name is put into the
      // statement; it comes from the table above.
      svc.db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(value, user.id)
    }
    expect(await post('/login', { terminal: 1, userName: user.user_name, password })).toMatchObject({
      code: 500,
      message,
    })
    // a wrong password still gets the plain refusal: the account state is not revealed
    expect(
      await post('/login', { terminal: 1, userName: user.user_name, password: 'nope1234' }),
    ).toMatchObject({
      message: MESSAGE_WRONG_CREDENTIALS,
    })
  })

  // A user name of 500 characters gets the same refusal as an empty one.
  it.each([
    [{ userName: '', password: 'x' }, '请输入手机号'],
    [{ userName: '13800001111', password: '' }, '请输入密码'],
    [{ userName: 'x'.repeat(500), password: 'abc' }, '请输入手机号'],
  ])('refuses empty or oversized fields %j', async (body, message) => {
    expect(await post('/login', { terminal: 1, ...body })).toMatchObject({ code: 500, message })
  })

  it('locks a phone out after repeated wrong passwords, registered or not, with the same message', async () => {
    const { user, password } = await createTestUser(svc, { password: 'right123' })
    const unknown = newPhone()
    // Two phones fail side by side from one address. That does not trip the address limit, which
    // counts different phones rather than attempts, so the lock seen below is the one by phone.
    for (let i = 0; i < LOCKOUT_PHONE_FAILURES; i++) {
      await post('/login', { userName: user.user_name, password: 'wrong123' })
      await post('/login', { userName: unknown, password: 'wrong123' })
    }
    // Even the right password is refused now. An answer that differed for it would let guessing go
    // on during the lock-out.
    const locked = await post('/login', { userName: user.user_name, password })
    expect(locked).toEqual({ code: 500, message: MESSAGE_LOCKED_OUT, data: null })
    expect(await post('/login', { userName: unknown, password: 'wrong123' })).toEqual(locked)
  })

  it('locks a client address out after many wrong passwords over different phones', async () => {
    const { user, password } = await createTestUser(svc, { password: 'right123' })
    // A new phone each time, because the address limit counts different phones; repeating one
    // phone would lock that phone instead.
    for (let i = 0; i < LOCKOUT_ADDRESS_FAILURES; i++) {
      await post('/login', { userName: newPhone(), password: 'wrong123' })
    }
    // This phone has no failures of its own, so only the lock on the address can refuse the right
    // password.
    expect(await post('/login', { userName: user.user_name, password })).toMatchObject({
      message: MESSAGE_LOCKED_OUT,
    })
  })
})

describe('the lock-out, by phone and address', () => {
  // Two different client addresses, both apart from the one that ordinary test calls come from.
  const STRANGER = '127.0.0.2'
  const OWNER = '127.0.0.3'
  // Records failures directly instead of sending logins, which is quicker and allows addresses the
  // test could not call from.
  const failures = (phone: string, address: string, times = 1) => {
    for (let i = 0; i < times; i++) recordFailure(svc.db, { phone, address })
  }
  /** A stranger's wrong passwords for the phone, through the gateway. */
  const strangerGuesses = async (phone: string) => {
    for (let i = 0; i < LOCKOUT_PHONE_FAILURES; i++) {
      const wrong = await gatewayCallFrom<Answer>(svc, STRANGER, '/login', {
        userName: phone,
        password: 'wrong123',
      })
      // The failure that reaches the limit is itself still answered as a wrong password; the lock
      // shows from the next attempt on.
      expect(wrong.message).toBe(MESSAGE_WRONG_CREDENTIALS)
    }
  }

  // Each row prepares failures, then signs the owner in with the right password from the given
  // address. Five users with four typos make twenty failures, but only five different phones and
  // none with five failures, so neither limit is reached. Twenty phones failing once each do lock
  // the address, though only that address. In the last row each failure has its own address, so no
  // single address holds more than one and only the limit across addresses can lock the phone.
  it.each<[string, (owner: string) => unknown, string, 'signed in' | 'locked']>([
    [
      "lets the owner in from another address after a stranger's five wrong passwords",
      strangerGuesses,
      OWNER,
      'signed in',
    ],
    ["keeps the phone locked at the stranger's address", strangerGuesses, STRANGER, 'locked'],
    [
      'lets a user in behind an address where five other users made four typos each',
      () =>
        ['13700000011', '13700000012', '13700000013', '13700000014', '13700000015'].forEach((p) =>
          failures(p, STRANGER, 4),
        ),
      STRANGER,
      'signed in',
    ],
    [
      'locks every phone out of an address that tried twenty different phones',
      () =>
        Array.from({ length: LOCKOUT_ADDRESS_FAILURES }, (_, i) => failures(`1370000${1000 + i}`, STRANGER)),
      STRANGER,
      'locked',
    ],
    [
      'lets others in from other addresses meanwhile',
      () =>
        Array.from({ length: LOCKOUT_ADDRESS_FAILURES }, (_, i) => failures(`1370000${1000 + i}`, STRANGER)),
      OWNER,
      'signed in',
    ],
    [
      'locks a phone out everywhere once it failed from many addresses',
      (owner) =>
        Array.from({ length: LOCKOUT_PHONE_ANY_ADDRESS_FAILURES }, (_, i) => failures(owner, `10.0.${i}.1`)),
      OWNER,
      'locked',
    ],
  ])('%s', async (_what, before, address, expected) => {
    const { user, password } = await createTestUser(svc, { password: 'right123' })
    // Some preparations are synchronous and others send requests; await copes with both.
    await before(user.user_name)
    const answer = await gatewayCallFrom<Answer>(svc, address, '/login', {
      userName: user.user_name,
      password,
    })
    // Folds the answer into one word or its message, so a failed expectation shows which refusal
    // came instead.
    expect(answer.code === 200 ? 'signed in' : answer.message).toBe(
      expected === 'signed in' ? 'signed in' : MESSAGE_LOCKED_OUT,
    )
  })
})

describe('SMS sends', () => {
  const send = (address: string, phone: string) => gatewayCallFrom<Answer>(svc, address, '/send', { phone })

  it('are limited per client address, whatever the phones', async () => {
    // A new phone for each send keeps the one-minute limit per phone out of the way, leaving the
    // address as the only thing the sends share.
    for (let i = 0; i < SMS_ADDRESS_HOURLY_LIMIT; i++) {
      expect(await send('127.0.0.2', newPhone())).toMatchObject({ code: 200 })
    }
    const refused = await send('127.0.0.2', newPhone())
    expect(refused).toEqual({ code: 500, message: MESSAGE_SMS_TOO_OFTEN, data: null })
    // The limit belongs to the address, so another one can still send.
    expect(await send('127.0.0.3', newPhone())).toMatchObject({ code: 200 })
  })

  it('are limited overall', async () => {
    const insert = svc.db.prepare('INSERT INTO sms_sends (phone, address, sent_at) VALUES (?, ?, ?)')
    // Fills the hour up to one below the limit. The phones and addresses all differ, so neither of
    // the narrower limits can be what refuses. The real send that follows takes the last place,
    // and the one after it is one too many.
    for (let i = 0; i < SMS_TOTAL_HOURLY_LIMIT - 1; i++)
      insert.run(`1360000${1000 + i}`, `10.1.${i}.1`, Date.now())
    expect(await send('127.0.0.4', newPhone())).toMatchObject({ code: 200 })
    const phone = newPhone()
    expect(await send('127.0.0.5', phone)).toEqual({ code: 500, message: MESSAGE_SMS_TOO_OFTEN, data: null })
    // A refused send must not leave a code behind that could be used to register.
    expect(readSmsCode(svc, phone)).toBeUndefined()
  })
})

describe('a newer sign-in of the same account', () => {
  const signIn = async (phone: string, password: string, terminal = 1) => {
    const answer = await post<SignIn>('/login', { terminal, userName: phone, password })
    expect(answer.code).toBe(200)
    return answer.data
  }
  const self = (token: string) => apiCall(svc, 0, 'GET', '/user/self', { token })

  it('on the same terminal kind signs the older device out at once when it is online', async () => {
    const { user, password } = await createTestUser(svc)
    const older = await signIn(user.user_name, password)
    const olderSocket = await connectSocket(svc.urls.wsUrls[0], older.accessToken)
    const newer = await signIn(user.user_name, password)
    // The order counts: the device first gets the forced sign-out frame, then its socket is closed
    // with the matching code.
    expect(await olderSocket.next()).toEqual({ cmd: CMD.FORCE_LOGOUT, data: {} })
    expect((await olderSocket.closed).code).toBe(CLOSE.REPLACED)
    // The older access token stops working at once and does not live on until it expires.
    expect((await self(older.accessToken)).code).toBe(400)
    expect((await self(newer.accessToken)).code).toBe(200)
  })

  it('refuses the older device coming back online with the forced sign-out, and leaves the newer one alone', async () => {
    const { user, password } = await createTestUser(svc)
    const older = await signIn(user.user_name, password)
    // phone A is offline while the user signs in on phone B
    const newer = await signIn(user.user_name, password)
    const newerSocket = await connectSocket(svc.urls.wsUrls[0], newer.accessToken)

    // Opened by hand so that the test sends the login frame itself and can read the refusal. It
    // uses the other socket line, so the older session has to be refused there as well.
    const comeback = new TestSocket(svc.urls.wsUrls[1])
    await comeback.opened()
    comeback.send(CMD.LOGIN, { accessToken: older.accessToken })
    expect(await comeback.next()).toEqual({ cmd: CMD.FORCE_LOGOUT, data: {} })
    expect((await comeback.closed).code).toBe(CLOSE.REPLACED)
    // The refresh token has to be dead too, or the older device could trade it for a working
    // session.
    const refreshed = await apiCall(svc, 1, 'PUT', '/refreshToken', {
      headers: { refreshToken: older.refreshToken },
    })
    expect(refreshed.code).toBe(400)

    expect(newerSocket.pending()).toEqual([])
    // push returns the number of sockets it reached: one here, so the returning device left
    // nothing behind and did not displace the newer one.
    expect(svc.ctx.push(user.id, CMD.PRIVATE_MESSAGE, { to: 'B' })).toBe(1)
    expect(await newerSocket.next()).toEqual({ cmd: CMD.PRIVATE_MESSAGE, data: { to: 'B' } })
    expect((await self(newer.accessToken)).code).toBe(200)
    await newerSocket.close()
  })

  it('on another terminal kind keeps both sessions', async () => {
    const { user, password } = await createTestUser(svc)
    const phone = await signIn(user.user_name, password, 1)
    const phoneSocket = await connectSocket(svc.urls.wsUrls[0], phone.accessToken)
    const desktop = await signIn(user.user_name, password, 2)
    const desktopSocket = await connectSocket(svc.urls.wsUrls[0], desktop.accessToken)
    // Terminal kinds 1 and 2 hold separate sessions, so the same push reaches both sockets.
    expect(svc.ctx.push(user.id, CMD.GROUP_MESSAGE, { n: 1 })).toBe(2)
    expect(await phoneSocket.next()).toEqual({ cmd: CMD.GROUP_MESSAGE, data: { n: 1 } })
    expect((await self(phone.accessToken)).code).toBe(200)
    await Promise.all([phoneSocket.close(), desktopSocket.close()])
  })
})

describe('registration', () => {
  it('registers with the code sent to the phone, then signs in', async () => {
    const phone = newPhone()
    const code = await codeFor(phone)
    // The blanks around the nickname are trimmed before it is stored, as the profile below
    // confirms.
    expect(await post('/register', registration(phone, code, { nickName: '  小明 ' }))).toEqual({
      code: 200,
      message: '',
      data: null,
    })
    const login = await post<SignIn>('/login', { terminal: 1, userName: phone, password: 'abc12345' })
    expect(login.code).toBe(200)
    const self = await apiCall<{ nickName: string; phone: string }>(svc, 0, 'GET', '/user/self', {
      token: login.data.accessToken,
    })
    expect(self.data).toMatchObject({ nickName: '小明', phone })
  })

  it.each([
    [
      'a phone that is not 1 and ten digits',
      { phone: '2380000000', userName: '2380000000' },
      '手机号格式不正确',
    ],
    ['no nickname', { nickName: '  ' }, '请输入昵称'],
    [
      'a password without a digit',
      { password: 'abcdefgh', corfirmPassword: 'abcdefgh' },
      '密码必须包含字母和数字',
    ],
    [
      'a password without a letter',
      { password: '12345678', corfirmPassword: '12345678' },
      '密码必须包含字母和数字',
    ],
    ['a short password', { password: 'a1', corfirmPassword: 'a1' }, '密码长度需为6到32位'],
    ['a different confirmation', { corfirmPassword: 'abc12346' }, '两次密码输入不一致'],
    ['a wrong code', { code: 'WRONG' }, '验证码错误或已过期'],
  ])(
    'refuses %s and keeps the code for a corrected try',
    async (_what, change: Record<string, string>, message) => {
      const phone = newPhone()
      const code = await codeFor(phone)
      const body = registration(phone, code, change)
      // WRONG in the table is only a marker, since the real code is not known until the test runs.
      // It becomes a well-formed code that is sure to differ: 000000, or 111111 if the real one
      // happens to be 000000.
      if (change.code) body.code = code === '000000' ? '111111' : '000000'
      expect(await post('/register', body)).toMatchObject({ code: 500, message })
      // Registering with the same code now succeeds, which proves that the refused attempt did not
      // use it up. The rows that alter the phone or the code itself skip this step.
      if (!('phone' in change) && !('code' in change)) {
        expect(await post('/register', registration(phone, code))).toMatchObject({ code: 200 })
      }
    },
  )

  it('uses a code once, and refuses a phone that is registered already', async () => {
    const phone = newPhone()
    const code = await codeFor(phone)
    expect(await post('/register', registration(phone, code))).toMatchObject({ code: 200 })
    // The used code is refused before the phone is looked up: the message is about the code, not
    // about the phone being registered.
    expect(await post('/register', registration(phone, code))).toMatchObject({
      message: '验证码错误或已过期',
    })
    // Lifts the one-minute limit, so that a second code can be sent to the same phone right away.
    svc.db.exec('DELETE FROM sms_sends')
    const second = await codeFor(phone)
    // Only with a valid code does the answer say that the phone is registered, so the fact goes to
    // whoever receives its messages.
    expect(await post('/register', registration(phone, second))).toMatchObject({ message: '该手机号已注册' })
  })

  it('gives up a code after five wrong entries', async () => {
    const phone = newPhone()
    const code = await codeFor(phone)
    const wrong = code === '000000' ? '111111' : '000000'
    // After the fifth wrong entry even the right code fails, which keeps six digits from being
    // found by trying.
    for (let i = 0; i < 5; i++) await post('/register', registration(phone, wrong))
    expect(await post('/register', registration(phone, code))).toMatchObject({
      message: '验证码错误或已过期',
    })
  })
})

describe('invite switch', () => {
  it('is "0" by default and the invite code is then ignored', async () => {
    expect(await post('/getInviteSwitch', {})).toEqual({ code: 200, message: '', data: '0' })
    const phone = newPhone()
    const code = await codeFor(phone)
    expect(await post('/register', registration(phone, code, { yqm: 'not-a-code' }))).toMatchObject({
      code: 200,
    })
  })

  it('checks the invite code when the switch is on, and records the inviter', async () => {
    // The switch is given when a service is created, so this test starts its own and closes it in
    // the finally block, even when an expectation fails.
    const on = await createTestService({ inviteSwitch: '1' })
    try {
      const call = <T = unknown>(path: string, body: unknown) =>
        gatewayCall<Answer<T>>(on, 'POST', path, { body })
      expect(await call('/getInviteSwitch', {})).toMatchObject({ data: '1' })
      const inviter = await createTestUser(on)
      const phone = newPhone()
      await call('/send', { phone })
      const code = readSmsCode(on, phone)!
      // A bad invite code does not use up the SMS code, as the next registration succeeds with the
      // same one.
      expect(await call('/register', registration(phone, code, { yqm: '999999' }))).toMatchObject({
        message: '邀请码无效',
      })
      // The invite code is the inviter's user id written as text.
      expect(
        await call('/register', registration(phone, code, { yqm: String(inviter.user.id) })),
      ).toMatchObject({ code: 200 })
      const row = on.db.prepare('SELECT invited_by FROM users WHERE user_name = ?').get(phone) as {
        invited_by: number
      }
      expect(row.invited_by).toBe(inviter.user.id)
      // the field is optional
      const other = newPhone()
      await call('/send', { phone: other })
      expect(
        await call('/register', registration(other, readSmsCode(on, other)!, { yqm: '' })),
      ).toMatchObject({ code: 200 })
    } finally {
      await on.close()
    }
  })
})

describe('password reset', () => {
  it('sets the new password, ends the old sessions and signs in', async () => {
    const { user, loginInfo } = await createTestUser(svc, { password: 'old12345' })
    const phone = user.phone!
    const code = await codeFor(phone)
    // Resetting also signs the user in: the answer is the same record a login gives, with a
    // working token.
    const answer = await post<SignIn>('/backPassword', {
      terminal: 1,
      userName: phone,
      code,
      phone,
      password: 'new12345',
      corfirmPassword: 'new12345',
    })
    expect(answer.code).toBe(200)
    expect(answer.data.domains.split(',')).toEqual(svc.urls.lineUrls)
    expect(await apiCall(svc, 0, 'GET', '/user/self', { token: answer.data.accessToken })).toMatchObject({
      code: 200,
    })
    // the session of the old password is void
    expect(
      await apiCall(svc, 0, 'PUT', '/refreshToken', { headers: { refreshToken: loginInfo.refreshToken } }),
    ).toMatchObject({
      code: 400,
    })
    expect(await post('/login', { userName: phone, password: 'old12345' })).toMatchObject({
      message: MESSAGE_WRONG_CREDENTIALS,
    })
    expect(await post('/login', { userName: phone, password: 'new12345' })).toMatchObject({ code: 200 })
  })

  it('closes the sockets of the old sessions and forgets their push client ids', async () => {
    const { user, loginInfo } = await createTestUser(svc, { password: 'old12345' })
    const phone = user.phone!
    const socket = await connectSocket(svc.urls.wsUrls[0], loginInfo.accessToken)
    // The push client is stored under the session of the old token, so ending that session is what
    // must remove it.
    savePushClient(
      svc,
      user.id,
      verifyAccess(svc.db, svc.config, loginInfo.accessToken).sessionId,
      'old-device',
    )
    const code = await codeFor(phone)
    // The user name is left out here; the phone alone identifies the account.
    const body = { terminal: 1, phone, code, password: 'new12345', corfirmPassword: 'new12345' }
    const answer = await post<SignIn>('/backPassword', body)
    expect(answer.code).toBe(200)
    // the device that knew the old password hears nothing more over its socket
    expect((await socket.closed).code).toBe(CLOSE.SESSION_ENDED)
    // The old socket was the user's only one, so closing it takes the user offline.
    expect(svc.hub.isOnline(user.id)).toBe(false)
    expect(pushClientsOf(svc, user.id)).toEqual([])
    // the new session connects as usual
    const fresh = await connectSocket(svc.urls.wsUrls[0], answer.data.accessToken)
    expect(svc.hub.isOnline(user.id)).toBe(true)
    await fresh.close()
  })

  it('needs the code of the phone, and a registered phone', async () => {
    const { user } = await createTestUser(svc, { password: 'old12345' })
    const phone = user.phone!
    const code = await codeFor(phone)
    const body = { phone, password: 'new12345', corfirmPassword: 'new12345' }
    expect(
      await post('/backPassword', { ...body, code: code === '000000' ? '111111' : '000000' }),
    ).toMatchObject({
      message: '验证码错误或已过期',
    })
    // The old password still works, so the attempt with the wrong code changed nothing.
    expect(await post('/login', { userName: phone, password: 'old12345' })).toMatchObject({ code: 200 })
    const unknown = newPhone()
    // A code is sent to an unregistered phone as well. That nobody has registered it comes out
    // only once the right code is entered.
    const unknownCode = await codeFor(unknown)
    expect(await post('/backPassword', { ...body, phone: unknown, code: unknownCode })).toMatchObject({
      message: '该手机号未注册',
    })
  })
})

describe('SMS codes', () => {
  it('refuses a malformed phone and a second code within a minute', async () => {
    expect(await post('/send', { phone: '1380000' })).toMatchObject({
      code: 500,
      message: '手机号格式不正确',
    })
    expect(await post('/send', {})).toMatchObject({ code: 500, message: '请输入手机号' })
    const phone = newPhone()
    await codeFor(phone)
    const first = readSmsCode(svc, phone)
    expect(await post('/send', { phone })).toMatchObject({
      code: 500,
      message: '验证码发送过于频繁，请稍后再试',
    })
    // The refused send must leave the first code in force, since that is the one the user has
    // already received.
    expect(readSmsCode(svc, phone)).toBe(first)
  })

  it('keeps only a keyed hash of the code', async () => {
    const phone = newPhone()
    const code = await codeFor(phone)
    const row = svc.db.prepare('SELECT code_hash FROM sms_codes WHERE phone = ?').get(phone) as {
      code_hash: string
    }
    // 64 hex digits are 32 bytes. Six digits allow only a million values, so an unkeyed hash could
    // be undone by trying them all.
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(row.code_hash).not.toContain(code)
  })
})

describe('agreements', () => {
  // The type may also arrive as text, as the last entry shows. The answer has to open with an h2
  // heading made up of Chinese characters alone.
  it.each([0, 1, 2, 3, '1'])('answers the text of type %j as Chinese markup', async (type) => {
    const answer = await post<string>('/getAgreement', { type })
    expect(answer.code).toBe(200)
    expect(answer.data).toMatch(/^<h2>[\u4e00-\u9fa5]+<\/h2>/)
  })

  // One step outside the range on either side, then values that are not whole numbers.
  it.each([4, -1, 'x', null, 1.5])('refuses type %j', async (type) => {
    expect(await post('/getAgreement', { type })).toMatchObject({ code: 500, message: '协议类型错误' })
  })
})
