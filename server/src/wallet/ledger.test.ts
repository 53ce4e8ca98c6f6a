// Money is neither lost nor made: after any sequence of sends, takes, expiries, transfers and
// their reviews, what sits in wallets, in open packets and in transfer requests not refused is
// what came in by recharges, and every wallet is the sum of its ledger.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeFriends, createGroup } from '../contacts/testing.ts'
import { ApiError } from '../envelope.ts'
import { TARGET_TYPE } from '../messages/types.ts'
import { createTestService, createTestUser, type TestService } from '../testing.ts'
import type { UserRow } from '../users.ts'
import { moneyTotals, recharge } from './ledger.ts'
import {
  expireDuePackets,
  RED_PACKET_LIFETIME_MS,
  RED_TYPE,
  sendRedPacket,
  takeRedPacket,
  type SendRedInput,
} from './redPackets.ts'
import { seededRandom, seededRandomInt } from './testing.ts'
import { requestTransfer, reviewTransfer } from './transfers.ts'

let svc: TestService
let users: UserRow[]
let groupId: number
// a fresh service per seed: a run starts from empty wallets and does not slow down the next one
beforeEach(async () => {
  svc = await createTestService()
  users = await Promise.all(Array.from({ length: 6 }, async () => (await createTestUser(svc)).user))
  // Slicing from i + 1 visits each pair once, 15 friendships for six users, so that whichever
  // sender and target are picked later, they are friends and share the group.
  for (const [i, a] of users.entries()) for (const b of users.slice(i + 1)) makeFriends(svc, a, b)
  groupId = createGroup(svc, users[0], users.slice(1)).id
})
afterEach(() => svc.close())

/**
 * Checks the totals, then each packet by itself. After a recharge of 1000 and a packet of 300,
 * wallets hold 700 and packets 300, together the 1000 recharged.
 */
function expectMoneyKept(): void {
  const totals = moneyTotals(svc.db)
  expect(totals.ledgerMismatches).toEqual([])
  expect(totals.wallets + totals.packets + totals.transfers).toBe(totals.recharged)
  // The left join keeps packets nobody has taken from; for them the sum becomes 0 and
  // COUNT(t.user_id) skips the null, giving 0 takers.
  const packets = svc.db
    .prepare(
      `SELECT p.amount_cents, p.left_cents, p.num, p.taken_num, COALESCE(SUM(t.amount_cents), 0) AS taken, COUNT(t.user_id) AS takers
       FROM red_packets p LEFT JOIN red_packet_takes t ON t.red_packet_id = p.id GROUP BY p.id`,
    )
    .all() as Array<{
    amount_cents: number
    left_cents: number
    num: number
    taken_num: number
    taken: number
    takers: number
  }>
  for (const p of packets) {
    // Holds for closed packets too: `left_cents` stays on the row after expiry, which is why
    // `moneyTotals` adds it up only while the status is 0.
    expect(p.taken + p.left_cents).toBe(p.amount_cents)
    expect(p.takers).toBe(p.taken_num)
    expect(p.taken_num).toBeLessThanOrEqual(p.num)
  }
}

describe('the ledger over a random sequence of movements', () => {
  it.each([1, 2, 3, 4, 5])('seed %i: 300 steps keep every cent', (seed) => {
    const random = seededRandom(seed)
    // Answers undefined for an empty list, so the steps that pick from query results check the
    // length first.
    const pick = <T>(items: T[]): T => items[Math.floor(random() * items.length)]
    // Both ends are included: int(1, 8) gives 1 to 8.
    const int = (low: number, high: number): number => low + Math.floor(random() * (high - low + 1))
    const refusals = new Set<string>()
    let now = Date.now()
    // Runs a step that may be refused. An `ApiError` is an expected answer and its message is kept
    // for the checks at the end; any other error fails the test. The transaction is needed because
    // `moveMoney` throws outside one.
    const attempt = (work: () => unknown): void => {
      try {
        svc.ctx.transaction(work)
      } catch (err) {
        if (!(err instanceof ApiError)) throw err
        refusals.add(err.message)
      }
    }
    for (let step = 0; step < 300; step++) {
      const roll = random()
      // Out of 300 steps roughly 30 recharge, 90 send, 120 take, 30 expire, 15 request a transfer
      // and 15 review one.
      if (roll < 0.1) {
        recharge(svc.db, pick(users).id, int(1, 20_000), now)
      } else if (roll < 0.4) {
        const sender = pick(users)
        const inGroup = random() < 0.6
        const type = inGroup ? pick([RED_TYPE.LUCKY, RED_TYPE.NORMAL, RED_TYPE.EXCLUSIVE]) : RED_TYPE.NORMAL
        const num = inGroup && type !== RED_TYPE.EXCLUSIVE ? int(1, 8) : 1
        // A normal packet has equal shares, so its total is a multiple of the count: 4 shares of
        // 250 make 1000. The other types start at `num` cents, leaving at least one cent a share.
        const cents = type === RED_TYPE.NORMAL ? num * int(1, 3000) : int(num, 20_000)
        const input: SendRedInput = {
          targetType: inGroup ? TARGET_TYPE.GROUP : TARGET_TYPE.PRIVATE,
          targetId: inGroup ? groupId : pick(users.filter((u) => u.id !== sender.id)).id,
          type,
          num,
          cents,
          remark: '随机',
          exclusiveUserId: type === RED_TYPE.EXCLUSIVE ? pick(users).id : undefined,
        }
        // Each send gets its own seed, and runs do not overlap: seed 1 uses 1000 to 1299, seed 2
        // uses 2000 to 2299.
        attempt(() =>
          sendRedPacket(svc.ctx, sender, input, { now, random: seededRandomInt(step + seed * 1000) }),
        )
      } else if (roll < 0.8) {
        const open = svc.db
          .prepare('SELECT order_no FROM red_packets WHERE status = 0')
          .pluck()
          .all() as string[]
        // The taker may have taken from this packet before, which is how the refusal for a second
        // take comes up.
        if (open.length > 0) attempt(() => takeRedPacket(svc.ctx, pick(users), pick(open), now))
      } else if (roll < 0.9) {
        // The clock moves only here and only forward, by 1 to 12 hours, so packets reach their
        // expiry at different stages of being taken.
        now += int(1, 12) * 60 * 60 * 1000
        expireDuePackets(svc.ctx, now)
      } else if (roll < 0.95) {
        const input = { cents: int(1, 30_000), accountNo: '6222', name: '张三', content: '' }
        attempt(() => requestTransfer(svc.db, pick(users).id, input, now))
      } else {
        // any request, reviewed or not: a second verdict must be refused and move nothing
        const ids = svc.db.prepare('SELECT id FROM wallet_transfers').pluck().all() as number[]
        if (ids.length > 0)
          attempt(() => reviewTransfer(svc.db, pick(ids), pick(['pass', 'refuse'] as const), now))
      }
      // Checked after each step, refused ones included, so a failure shows up at the step that
      // caused it.
      expectMoneyKept()
    }
    // the sequence went through the refusals that matter, not only through the easy paths
    expect(refusals).toContain('余额不足')
    expect(refusals).toContain('您已领取过该红包')
    expect(refusals).toContain('该划转申请已审核')
    // Status 2 is a refused request, which `moneyTotals` leaves out; at least one is needed to
    // prove that its money went back to the wallet.
    const refused = svc.db.prepare('SELECT COUNT(*) FROM wallet_transfers WHERE status = 2').pluck().get()
    expect(refused).toBeGreaterThan(0)
    // No packet was sent later than `now`, so a full lifetime on top makes the remaining ones due,
    // and the last refunds must balance as well.
    expireDuePackets(svc.ctx, now + RED_PACKET_LIFETIME_MS)
    expectMoneyKept()
    expect(svc.db.prepare('SELECT COUNT(*) FROM red_packets WHERE status = 0').pluck().get()).toBe(0)
  })
})
