/*
 * Runs the SMS code flow against a real test database: a code is sent through a fake gateway, read
 * back from the text it captured, and used to bind the number to an account. The clock is an
 * argument of each call, so waits, expiry and daily caps are reached by adding to `T0` without
 * sleeping. The database is shared by the tests of a run, while the gateway is new for each test,
 * so tests stay apart by using their own accounts and numbers. The last group fires calls
 * simultaneously to show that limits and single ownership hold under concurrency.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { testAccount } from '../testing/accounts.js'
import { createTestDb, type TestDb } from '../testing/db.js'
import { describeDialects } from '../testing/dialects.js'
import { bindPhone, sendCode, SMS_RULES, type SendResult } from './phoneBinding.js'
import { giveBackHit, takeHit } from './rateLimits.js'
import type { SmsGateway } from './smsGateway.js'

/**
 * Sending and binding must use the same key, or the hash of the entered code would not match the
 * stored one.
 */
const KEY = 'test-hash-key-test-hash-key-0123456789'
const T0 = Date.UTC(2026, 11, 26, 12)
const MIN = 60_000
const HOUR = 60 * MIN

/** A gateway that keeps what it is given; `failing` makes it refuse. */
function fakeGateway() {
  const sent: { phone: string; text: string }[] = []
  const gateway: SmsGateway & { sent: typeof sent; failing: boolean; lastCode(): string } = {
    sent,
    failing: false,
    async send(phone, text) {
      // `failing` is read at the time of the call, so a test can switch it between sends. It
      // throws before the push, which keeps refused texts out of `sent`.
      if (gateway.failing) throw new Error('down')
      sent.push({ phone, text })
    },
    // Takes the first six digits in a row from the latest text. It throws when nothing was sent,
    // so a test has to send first.
    lastCode: () => /[0-9]{6}/.exec(sent.at(-1)!.text)![0],
  }
  return gateway
}

/**
 * Counts on through the whole module and is not reset between tests: the first number is
 * 13910000001, the next 13910000002.
 */
let phoneSeq = 0
/** A number no other test uses. */
const freshPhone = () => `139${String(10_000_000 + (phoneSeq += 1)).slice(-8)}`

describeDialects('SMS codes and number binding', (dialect) => {
  let testDb: TestDb
  let db: Kysely<Database>
  let sms: ReturnType<typeof fakeGateway>
  beforeAll(async () => {
    testDb = await createTestDb(dialect, { poolSize: 12 })
    db = testDb.db
  })
  afterAll(() => testDb.close())
  beforeEach(() => {
    sms = fakeGateway()
  })

  // Reads `sms` when called, so it uses the gateway that `beforeEach` made for the running test.
  const send = (accountId: number, phone: string, now: number) =>
    sendCode(db, sms, { accountId, phone, hashKey: KEY }, now)
  const bind = (accountId: number, phone: string, code: string, now: number) =>
    bindPhone(db, { accountId, phone, code, hashKey: KEY }, now)
  const phoneOf = async (accountId: number) =>
    (await db.selectFrom('accounts').select('phone').where('id', '=', accountId).executeTakeFirstOrThrow())
      .phone
  // Adds one and wraps around, so the result always differs from the code and keeps six digits:
  // "000041" gives "000042" and "999999" gives "000000".
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  it('sends six digits, keeps only a hash of them, and binds with them once', async () => {
    const { accountId } = await testAccount(db)
    const phone = freshPhone()
    expect(await send(accountId, phone, T0)).toBe('sent')
    expect(sms.sent).toEqual([{ phone, text: expect.stringMatching(/^【Velmora】验证码[0-9]{6}，/) }])
    const code = sms.lastCode()
    const rows = await db.selectFrom('sms_codes').selectAll().where('account_id', '=', accountId).execute()
    expect(rows).toHaveLength(1)
    // Serializes the complete rows, so the code would be found in whichever column it was stored.
    expect(JSON.stringify(rows)).not.toContain(code)

    expect(await bind(accountId, phone, code, T0 + MIN)).toBe('bound')
    expect(await phoneOf(accountId)).toBe(phone)
    // Single use: the same code again finds no code to use.
    expect(await bind(accountId, phone, code, T0 + MIN)).toBe('noCode')
  })

  it('a code lasts five minutes, and only the latest code of the pair counts', async () => {
    const { accountId } = await testAccount(db)
    const phone = freshPhone()
    await send(accountId, phone, T0)
    const first = sms.lastCode()
    // The end of the validity is exclusive: at exactly `validMs` after sending, the code has
    // already expired.
    expect(await bind(accountId, phone, first, T0 + SMS_RULES.validMs)).toBe('noCode')

    await send(accountId, phone, T0 + 10 * MIN)
    const second = sms.lastCode()
    // Codes are random and two in a row may be equal, in which case the first would rightly bind.
    // When they differ, the old code is judged against the latest one, and that one wrong try
    // leaves the latest usable.
    if (second !== first) expect(await bind(accountId, phone, first, T0 + 11 * MIN)).toBe('wrongCode')
    expect(await bind(accountId, phone, second, T0 + 11 * MIN)).toBe('bound')
  })

  it('a code is bound to its account and number', async () => {
    const a = await testAccount(db)
    const b = await testAccount(db)
    const phone = freshPhone()
    await send(a.accountId, phone, T0)
    const code = sms.lastCode()
    // A try from another account, or for another number, finds no code at all. Neither try uses up
    // the real pair's code, as the last line shows.
    expect(await bind(b.accountId, phone, code, T0 + MIN)).toBe('noCode')
    expect(await bind(a.accountId, freshPhone(), code, T0 + MIN)).toBe('noCode')
    expect(await bind(a.accountId, phone, code, T0 + MIN)).toBe('bound')
  })

  it('five wrong codes use the code up: the right one then no longer binds', async () => {
    const { accountId } = await testAccount(db)
    const phone = freshPhone()
    await send(accountId, phone, T0)
    const code = sms.lastCode()
    for (let i = 0; i < SMS_RULES.maxWrongAttempts; i += 1) {
      expect(await bind(accountId, phone, wrong(code), T0 + MIN)).toBe('wrongCode')
    }
    // The time is still one minute after sending, so the count of wrong tries and not expiry is
    // what blocks the right code.
    expect(await bind(accountId, phone, code, T0 + MIN)).toBe('tooManyWrong')
    expect(await phoneOf(accountId)).toBeNull()
    // A new code starts afresh.
    await send(accountId, phone, T0 + 2 * MIN)
    expect(await bind(accountId, phone, sms.lastCode(), T0 + 2 * MIN)).toBe('bound')
  })

  it('waits 55 s between sends to a number and between sends for an account', async () => {
    const a = await testAccount(db)
    const b = await testAccount(db)
    const phone = freshPhone()
    // The rows run in this order against the same history. A refused send does not restart the
    // wait: the last row comes only about 4 s after the refused one at 54,999 ms, yet it goes out
    // because 59 s have passed since the send that succeeded.
    const cases: [who: number, phone: string, at: number, expected: SendResult][] = [
      [a.accountId, phone, T0, 'sent'],
      [a.accountId, phone, T0 + 54_999, 'tooSoon'],
      // Another account, the same number.
      [b.accountId, phone, T0 + 30_000, 'tooSoon'],
      // The same account, another number.
      [a.accountId, freshPhone(), T0 + 30_000, 'tooSoon'],
      // The code screen's resend link, 59 s after its tap.
      [a.accountId, phone, T0 + 59_000, 'sent'],
    ]
    for (const [who, to, at, expected] of cases)
      expect(await send(who, to, at), `${at - T0} ms`).toBe(expected)
    expect(sms.sent).toHaveLength(2)
  })

  it('caps the sends of a number and of an account over 24 hours', async () => {
    const { accountId } = await testAccount(db)
    const phone = freshPhone()
    for (let i = 0; i < SMS_RULES.perPhonePerDay; i += 1) {
      // Steps of two minutes stay clear of the 55 s wait, so the daily caps are the only limit in
      // play.
      expect(await send(accountId, phone, T0 + i * 2 * MIN)).toBe('sent')
    }
    const later = T0 + SMS_RULES.perPhonePerDay * 2 * MIN
    expect(await send(accountId, phone, later)).toBe('dailyCap')
    // Other numbers of the account, up to the account's own cap.
    for (let i = SMS_RULES.perPhonePerDay; i < SMS_RULES.perAccountPerDay; i += 1) {
      expect(await send(accountId, freshPhone(), T0 + i * 2 * MIN)).toBe('sent')
    }
    // The number is new and has no sends of its own, so the refusal can only come from the
    // account's cap.
    expect(await send(accountId, freshPhone(), T0 + SMS_RULES.perAccountPerDay * 2 * MIN)).toBe('dailyCap')
    // A day after the first send, the first one no longer counts.
    expect(await send(accountId, phone, T0 + 24 * HOUR + 1)).toBe('sent')
  })

  it('a failed send still counts, and its code never reaches anyone', async () => {
    const { accountId } = await testAccount(db)
    const phone = freshPhone()
    sms.failing = true
    expect(await send(accountId, phone, T0)).toBe('gatewayFailed')
    sms.failing = false
    // The gateway works again, but the failed send was already recorded one second earlier and
    // holds the next one back.
    expect(await send(accountId, phone, T0 + 1000)).toBe('tooSoon')
  })

  it('refuses a number that another account holds, to send and to bind', async () => {
    const holder = await testAccount(db)
    const other = await testAccount(db)
    const phone = freshPhone()
    await send(other.accountId, phone, T0)
    // Has to be read before the holder's send below, since `lastCode` looks at the latest text
    // only.
    const code = sms.lastCode()
    await send(holder.accountId, phone, T0 + 2 * MIN)
    expect(await bind(holder.accountId, phone, sms.lastCode(), T0 + 3 * MIN)).toBe('bound')
    expect(await send(other.accountId, phone, T0 + 4 * MIN)).toBe('boundElsewhere')
    // This code is four minutes old and so still within its five, which leaves the other account's
    // hold on the number as the reason for the refusal.
    expect(await bind(other.accountId, phone, code, T0 + 4 * MIN)).toBe('boundElsewhere')
    expect(await phoneOf(other.accountId)).toBeNull()
  })

  describe('at once', () => {
    it('sends for one number and account: one goes out, the rest wait their 60 s', async () => {
      const { accountId } = await testAccount(db)
      const phone = freshPhone()
      // All ten start with no earlier send on record. If each checked the limit before another had
      // recorded its send, several would go out.
      const results = await Promise.all(Array.from({ length: 10 }, () => send(accountId, phone, T0)))
      expect(results.filter((r) => r === 'sent')).toHaveLength(1)
      expect(results.filter((r) => r === 'tooSoon')).toHaveLength(9)
      expect(sms.sent).toHaveLength(1)
    })

    it('wrong codes count one by one: exactly five are judged wrong', async () => {
      const { accountId } = await testAccount(db)
      const phone = freshPhone()
      await send(accountId, phone, T0)
      const bad = wrong(sms.lastCode())
      const results = await Promise.all(
        Array.from({ length: 12 }, () => bind(accountId, phone, bad, T0 + MIN)),
      )
      // A lost update of the counter would let more than five guesses be judged. With twelve
      // tries, five are wrong and the other seven find the code used up.
      expect(results.filter((r) => r === 'wrongCode')).toHaveLength(SMS_RULES.maxWrongAttempts)
      expect(results.filter((r) => r === 'tooManyWrong')).toHaveLength(12 - SMS_RULES.maxWrongAttempts)
    })

    it('bindings of one number by two accounts: one account gets it', async () => {
      const a = await testAccount(db)
      const b = await testAccount(db)
      const phone = freshPhone()
      await send(a.accountId, phone, T0)
      const codeA = sms.lastCode()
      // One minute after the first send clears the 55 s wait of the number, and both codes are
      // still valid when the bindings start.
      await send(b.accountId, phone, T0 + MIN)
      const codeB = sms.lastCode()
      const results = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          i % 2 === 0
            ? bind(a.accountId, phone, codeA, T0 + 2 * MIN)
            : bind(b.accountId, phone, codeB, T0 + 2 * MIN),
        ),
      )
      expect(results.filter((r) => r === 'bound')).toHaveLength(1)
      // Asks the table as well, because the returned results alone would not show a second account
      // storing the number.
      const holders = await db.selectFrom('accounts').select('id').where('phone', '=', phone).execute()
      expect(holders).toHaveLength(1)
    })

    it('hits on a limit never pass its cap, and a hit given back is free again', async () => {
      const limit = { scope: 'testHits', windowMs: 10 * MIN, cap: 7 }
      const taken = await Promise.all(Array.from({ length: 20 }, () => takeHit(db, limit, 'a', T0)))
      expect(taken.filter(Boolean)).toHaveLength(7)
      // Another key under the same scope has its own count, so it is free although "a" is full.
      expect(await takeHit(db, limit, 'b', T0)).toBe(true)
      // Giving back one of the seven hits frees exactly one place: the next take succeeds and the
      // one after it is refused.
      await giveBackHit(db, limit, 'a', T0)
      expect(await takeHit(db, limit, 'a', T0)).toBe(true)
      expect(await takeHit(db, limit, 'a', T0)).toBe(false)
      // The next window starts from nothing.
      expect(await takeHit(db, limit, 'a', T0 + 10 * MIN)).toBe(true)
    })
  })
})
