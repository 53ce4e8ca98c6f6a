/*
 * Checks the youth mode password and switch through their HTTP routes, reading the stored user row
 * where the answers alone would not show enough. Each test makes its own accounts on one shared
 * service, since passwords, modes and wrong guess counts belong to an account. The lock's timing
 * is tested by calling switchYouthMode directly with a chosen time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GUESS_LOCK_MS } from '../auth/guessLimit.ts'
import { findUser } from '../users.ts'
import { apiCall, createTestService, createTestUser, type TestService } from '../testing.ts'
import {
  MESSAGE_YOUTH_OLD_PASSWORD_WRONG,
  MESSAGE_YOUTH_PASSWORD_ALREADY_SET,
  MESSAGE_YOUTH_PASSWORD_FORMAT,
  MESSAGE_YOUTH_PASSWORD_LOCKED,
  MESSAGE_YOUTH_PASSWORD_NOT_SET,
  MESSAGE_YOUTH_PASSWORD_SAME,
  MESSAGE_YOUTH_PASSWORD_WRONG,
  switchYouthMode,
} from '../youthMode.ts'

let svc: TestService
beforeAll(async () => {
  svc = await createTestService()
})
afterAll(() => svc.close())

const ADD = '/user/addTeenagerModePassword'
const UPDATE = '/user/updateTeenagerModePassword'
const SWITCH = '/user/switchTeenagerMode'

/**
 * Creates a fresh account and binds both helpers to its token, so two people in one test cannot be
 * mixed up. The self helper reads the state back as a client would see it.
 */
async function person() {
  const { user, loginInfo } = await createTestUser(svc)
  const token = loginInfo.accessToken
  const put = (path: string, body: unknown) => apiCall(svc, 0, 'PUT', path, { token, body })
  const self = async () =>
    (
      await apiCall<{ teenagerMode: number; hasTeenagerModePassword: number }>(svc, 0, 'GET', '/user/self', {
        token,
      })
    ).data
  return { user, put, self }
}

describe('youth mode routes', () => {
  // The bodies are well formed, which leaves the missing or forged token as the reason for the
  // refusal.
  it.each([
    [ADD, { teenagerModePassword: '123456' }],
    [UPDATE, { oldTeenagerModePassword: '123456', newTeenagerModePassword: '654321' }],
    [SWITCH, { teenagerMode: 1, teenagerModePassword: '123456' }],
  ])('%s is closed to callers without a valid token', async (path, body) => {
    expect((await apiCall(svc, 0, 'PUT', path, { body })).code).toBe(400)
    expect((await apiCall(svc, 0, 'PUT', path, { body, token: 'forged' })).code).toBe(400)
  })

  it('a new account has youth mode off and no password; switching needs a password first', async () => {
    const me = await person()
    expect(await me.self()).toMatchObject({ teenagerMode: 0, hasTeenagerModePassword: 0 })
    const answer = await me.put(SWITCH, { teenagerMode: 1, teenagerModePassword: '123456' })
    expect(answer).toMatchObject({ code: 500, message: MESSAGE_YOUTH_PASSWORD_NOT_SET })
    // Code 500 alone would not show that the switch had no effect, so the mode is read back.
    expect((await me.self()).teenagerMode).toBe(0)
  })

  // The number row matters because a password such as 012345 sent as a number would arrive as
  // 12345. Only text of six digits is accepted.
  it.each([
    ['five digits', '12345'],
    ['seven digits', '1234567'],
    ['letters', '12a456'],
    ['a number (its leading zeros are lost)', 12345],
    ['nothing', undefined],
  ])('refuses a password of %s and stores none', async (_what, password) => {
    const me = await person()
    expect(await me.put(ADD, { teenagerModePassword: password })).toMatchObject({
      code: 500,
      message: MESSAGE_YOUTH_PASSWORD_FORMAT,
    })
    // toBeNull does not accept undefined, so a user row that was not found cannot pass for a
    // password that was not stored.
    expect(findUser(svc.db, me.user.id)?.teenager_password_hash).toBeNull()
  })

  it('keeps only a hash of the password, sets it once, and switches with it alone', async () => {
    const me = await person()
    expect((await me.put(ADD, { teenagerModePassword: '012345' })).code).toBe(200)
    // A missing hash becomes empty text, which then fails the prefix check below.
    const stored = findUser(svc.db, me.user.id)?.teenager_password_hash ?? ''
    expect(stored.startsWith('scrypt$')).toBe(true)
    expect(stored).not.toContain('012345')
    expect(await me.self()).toMatchObject({ teenagerMode: 0, hasTeenagerModePassword: 1 })
    expect(JSON.stringify(await me.self())).not.toContain('scrypt')

    // The second add must not replace the first password: the switch with 999999 is then refused
    // as wrong, and the one with 012345 still works.
    expect(await me.put(ADD, { teenagerModePassword: '999999' })).toMatchObject({
      message: MESSAGE_YOUTH_PASSWORD_ALREADY_SET,
    })
    expect(await me.put(SWITCH, { teenagerMode: 1, teenagerModePassword: '999999' })).toMatchObject({
      code: 500,
      message: MESSAGE_YOUTH_PASSWORD_WRONG,
    })
    expect((await me.self()).teenagerMode).toBe(0)

    expect(await me.put(SWITCH, { teenagerMode: 1, teenagerModePassword: '012345' })).toMatchObject({
      code: 200,
      data: { teenagerMode: 1 },
    })
    expect((await me.self()).teenagerMode).toBe(1)
    // The mode is also accepted as the text '0'. A mode of 2 is refused below even with the right
    // password.
    expect((await me.put(SWITCH, { teenagerMode: '0', teenagerModePassword: '012345' })).code).toBe(200)
    expect((await me.self()).teenagerMode).toBe(0)
    expect((await me.put(SWITCH, { teenagerMode: 2, teenagerModePassword: '012345' })).code).toBe(500)
  })

  it('changes the password only with the old one; the refusal names the old password', async () => {
    const me = await person()
    await me.put(ADD, { teenagerModePassword: '111111' })
    const change = (oldOne: string, newOne: string) =>
      me.put(UPDATE, { oldTeenagerModePassword: oldOne, newTeenagerModePassword: newOne })

    // The three refused changes must leave the password alone, which the later successful change
    // from 111111 confirms.
    const wrong = await change('222222', '333333')
    expect(wrong).toMatchObject({ code: 500, message: MESSAGE_YOUTH_OLD_PASSWORD_WRONG })
    expect(wrong.message).toContain('原密码')
    expect(await change('111111', '111111')).toMatchObject({ message: MESSAGE_YOUTH_PASSWORD_SAME })
    expect(await change('111111', '12')).toMatchObject({ message: MESSAGE_YOUTH_PASSWORD_FORMAT })

    expect((await change('111111', '333333')).code).toBe(200)
    // The old password must stop working as soon as the new one is in place, so both are tried.
    expect((await me.put(SWITCH, { teenagerMode: 1, teenagerModePassword: '111111' })).code).toBe(500)
    expect((await me.put(SWITCH, { teenagerMode: 1, teenagerModePassword: '333333' })).code).toBe(200)
  })

  it('locks the password after five wrong guesses, switching and changing alike, even for the right one', async () => {
    const me = await person()
    // Has the same password as the first account, to show at the end that the lock holds for one
    // account and not for the password.
    const other = await person()
    await me.put(ADD, { teenagerModePassword: '246810' })
    await other.put(ADD, { teenagerModePassword: '246810' })
    const change = (oldOne: string) =>
      me.put(UPDATE, { oldTeenagerModePassword: oldOne, newTeenagerModePassword: '135791' })
    const switchOn = (password: string) => me.put(SWITCH, { teenagerMode: 1, teenagerModePassword: password })

    // Switching and changing take turns, two wrong guesses each, so the lock on the fifth comes
    // only if both add to one count.
    const wrong = [
      await switchOn('000000'),
      await change('000001'),
      await switchOn('000002'),
      await change('000003'),
    ]
    expect(wrong.map((a) => a.message)).toEqual([
      MESSAGE_YOUTH_PASSWORD_WRONG,
      MESSAGE_YOUTH_OLD_PASSWORD_WRONG,
      MESSAGE_YOUTH_PASSWORD_WRONG,
      MESSAGE_YOUTH_OLD_PASSWORD_WRONG,
    ])
    // The fifth wrong guess is itself answered as locked, not as wrong, and from then on the right
    // password is refused too.
    expect(await switchOn('000004')).toMatchObject({ code: 500, message: MESSAGE_YOUTH_PASSWORD_LOCKED })
    expect(await switchOn('246810')).toMatchObject({ code: 500, message: MESSAGE_YOUTH_PASSWORD_LOCKED })
    // the change page goes back to its first step only for a refusal naming the old password
    const locked = await change('246810')
    expect(locked).toMatchObject({ code: 500, message: MESSAGE_YOUTH_PASSWORD_LOCKED })
    expect(locked.message).not.toContain('原密码')
    expect((await me.self()).teenagerMode).toBe(0)
    expect((await other.put(SWITCH, { teenagerMode: 1, teenagerModePassword: '246810' })).code).toBe(200)
  })

  it('guesses sent all at once get no more than five checks', async () => {
    const me = await person()
    await me.put(ADD, { teenagerModePassword: '246810' })
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => me.put(SWITCH, { teenagerMode: 1, teenagerModePassword: '999999' })),
    )
    expect(answers.every((a) => a.code === 500)).toBe(true)
    // Four is the limit because the fifth counted guess already answers with the lock message.
    // Checking a password takes time, so guesses that were counted only after their check could
    // all slip through together.
    expect(answers.filter((a) => a.message === MESSAGE_YOUTH_PASSWORD_WRONG).length).toBeLessThanOrEqual(4)
    // The right password being refused shows that the burst was counted and did lock the account.
    expect(await me.put(SWITCH, { teenagerMode: 1, teenagerModePassword: '246810' })).toMatchObject({
      message: MESSAGE_YOUTH_PASSWORD_LOCKED,
    })
  })

  it('a right guess clears the count, and a lock lapses after its time', async () => {
    const me = await person()
    await me.put(ADD, { teenagerModePassword: '246810' })
    const now = Date.now()
    // Turns success and refusal alike into text, so both compare in the same way. The user row is
    // read again for each guess, and the time is passed in so that the lock can lapse without
    // waiting.
    const guess = (password: string, at = now) =>
      switchYouthMode(svc.db, findUser(svc.db, me.user.id)!, 0, password, at).then(
        () => 'ok',
        (error: Error) => error.message,
      )
    // Four wrong, one right, four wrong: eight wrong guesses without a lock, because the right one
    // set the count back to zero. The next wrong one is the fifth in a row and locks.
    for (let i = 0; i < 4; i++) expect(await guess('000000')).toBe(MESSAGE_YOUTH_PASSWORD_WRONG)
    expect(await guess('246810')).toBe('ok')
    for (let i = 0; i < 4; i++) expect(await guess('000000')).toBe(MESSAGE_YOUTH_PASSWORD_WRONG)
    expect(await guess('000000')).toBe(MESSAGE_YOUTH_PASSWORD_LOCKED)
    // Tests both sides of the limit: one millisecond before the lock time is up the right password
    // is still refused, and exactly at that time it works. The refused try does not prolong the
    // lock.
    expect(await guess('246810', now + GUESS_LOCK_MS - 1)).toBe(MESSAGE_YOUTH_PASSWORD_LOCKED)
    expect(await guess('246810', now + GUESS_LOCK_MS)).toBe('ok')
  })

  it("one account's password and mode leave every other account as it was", async () => {
    const a = await person()
    const b = await person()
    await a.put(ADD, { teenagerModePassword: '123456' })
    await a.put(SWITCH, { teenagerMode: 1, teenagerModePassword: '123456' })
    expect(await b.self()).toMatchObject({ teenagerMode: 0, hasTeenagerModePassword: 0 })
    // The first account's password means nothing here: the answer is that no password is set, not
    // that it is wrong.
    expect(await b.put(SWITCH, { teenagerMode: 1, teenagerModePassword: '123456' })).toMatchObject({
      message: MESSAGE_YOUTH_PASSWORD_NOT_SET,
    })
  })
})
