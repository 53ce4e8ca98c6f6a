/*
 * Drives the sending and checking of codes with times passed in by hand, so lifetimes and hourly
 * limits are tested without waiting. The tests share one database, and each takes phone numbers of
 * its own because live codes and send limits are kept per phone. The codes themselves come from
 * the in-memory outbox, as the table holds only their hashes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from './testing.ts'
import {
  checkSmsCode,
  readSmsCode,
  sendSmsCode,
  SMS_CODE_TTL_MS,
  SMS_HOURLY_LIMIT,
  SMS_RESEND_INTERVAL_MS,
} from './sms.ts'

let svc: TestService
beforeAll(async () => {
  svc = await createTestService()
})
afterAll(() => svc.close())

const T0 = 1_700_000_000_000
/**
 * Stands in for the console sink; readSmsCode still works, since sendSmsCode fills the outbox
 * itself.
 */
const quiet = () => undefined

describe('SMS codes', () => {
  it('expires a code after its lifetime', () => {
    const phone = '13500000001'
    expect(sendSmsCode(svc.db, svc.config, phone, { now: T0, sink: quiet })).toEqual({ sent: true })
    const code = readSmsCode(svc, phone)!
    // The end of the lifetime is exclusive: at exactly T0 + 300000 the code has expired. This
    // check also deletes the row, which the next one depends on.
    expect(checkSmsCode(svc.db, svc.config, phone, code, T0 + SMS_CODE_TTL_MS)).toBe('invalid')
    // gone: even an in-time retry cannot use it any more
    expect(checkSmsCode(svc.db, svc.config, phone, code, T0 + 1)).toBe('invalid')
  })

  it('accepts the code within its lifetime, once', () => {
    const phone = '13500000002'
    sendSmsCode(svc.db, svc.config, phone, { now: T0, sink: quiet })
    const code = readSmsCode(svc, phone)!
    expect(checkSmsCode(svc.db, svc.config, phone, code, T0 + SMS_CODE_TTL_MS - 1)).toBe('ok')
    // Same instant as the accepted check, so only the deletion on success can explain the refusal.
    expect(checkSmsCode(svc.db, svc.config, phone, code, T0 + SMS_CODE_TTL_MS - 1)).toBe('invalid')
    expect(readSmsCode(svc, phone)).toBeUndefined()
  })

  it('replaces the live code with a new one, so the old code stops working', () => {
    const phone = '13500000003'
    sendSmsCode(svc.db, svc.config, phone, { now: T0, sink: quiet })
    const old = readSmsCode(svc, phone)!
    // A gap of exactly the interval is allowed; only a shorter one is refused.
    sendSmsCode(svc.db, svc.config, phone, { now: T0 + SMS_RESEND_INTERVAL_MS, sink: quiet })
    const fresh = readSmsCode(svc, phone)!
    // Two random codes can coincide, and then the old one would rightly pass. Otherwise this wrong
    // entry uses one of five attempts and leaves the fresh code valid.
    if (old !== fresh)
      expect(checkSmsCode(svc.db, svc.config, phone, old, T0 + SMS_RESEND_INTERVAL_MS + 1)).toBe('invalid')
    expect(checkSmsCode(svc.db, svc.config, phone, fresh, T0 + SMS_RESEND_INTERVAL_MS + 1)).toBe('ok')
  })

  it('sends at most once a minute and ten times an hour per phone, other phones unaffected', () => {
    const phone = '13500000004'
    const sinks: string[] = []
    const sink = (to: string) => sinks.push(to)
    expect(sendSmsCode(svc.db, svc.config, phone, { now: T0, sink }).sent).toBe(true)
    expect(sendSmsCode(svc.db, svc.config, phone, { now: T0 + SMS_RESEND_INTERVAL_MS - 1, sink }).sent).toBe(
      false,
    )
    // Nine more sends, one a minute, make ten with the first. The refused send above was not
    // recorded and does not count.
    for (let i = 1; i < SMS_HOURLY_LIMIT; i++) {
      expect(
        sendSmsCode(svc.db, svc.config, phone, { now: T0 + i * SMS_RESEND_INTERVAL_MS, sink }).sent,
      ).toBe(true)
    }
    // A full minute has passed since the last send, so the refusal comes from the hourly count
    // alone.
    expect(
      sendSmsCode(svc.db, svc.config, phone, { now: T0 + SMS_HOURLY_LIMIT * SMS_RESEND_INTERVAL_MS, sink })
        .sent,
    ).toBe(false)
    expect(
      sendSmsCode(svc.db, svc.config, '13500000005', {
        now: T0 + SMS_HOURLY_LIMIT * SMS_RESEND_INTERVAL_MS,
        sink,
      }).sent,
    ).toBe(true)
    // an hour after the first send the phone may have one again
    expect(sendSmsCode(svc.db, svc.config, phone, { now: T0 + 61 * 60 * 1000, sink }).sent).toBe(true)
    // At 61 minutes the sends of minutes 0 and 1 have left the window, leaving eight. Refused
    // sends never reach the sink, hence ten plus one.
    expect(sinks.filter((to) => to === phone)).toHaveLength(SMS_HOURLY_LIMIT + 1)
  })
})
